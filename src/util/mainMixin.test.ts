/*
 * Checks the shared screen members at three levels: the filters as plain functions, the
 * user-record loading through useMainMixin(), and both together in a mounted component. Routing
 * and dialogs are replaced by spies, and the two user calls by an api object that beforeEach puts
 * on globalThis.$kel, where loadUserInfo looks it up at call time. The chat link and the modal are
 * judged by what reaches those spies. Tests that load user data must set both replies first,
 * because the load waits for the pair.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { navigateTo } from '@/platform/router'
import { showModal } from '@/platform/dialogs'
import { currentServers, KEFU_EID } from '@/config'
import type { RuntimeSettings } from '@/platform/env'
import type { Kel } from '@/kel/types'
import {
  $showModal,
  mf_addEncryptionByPhone,
  mf_addZero,
  mf_empty,
  mf_formatMoney,
  mf_parseTime,
  mf_substr,
  showModalPlugin,
  useMainMixin,
} from './mainMixin'

vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  switchTab: vi.fn(),
}))
// A factory replaces the whole module, so it has to list the names that importing code uses, not
// just the one asserted here.
vi.mock('@/platform/dialogs', () => ({ hideToast: vi.fn(), showModal: vi.fn() }))

const api = { cur_base_detail_info: vi.fn(), cur_base_info: vi.fn() }
/**
 * The number 0 matters: loadUserInfo merges a reply only when its code is strictly 0 and its data
 * is a plain object.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 0, message: 'success', data })

beforeEach(() => {
  // Clears recorded calls but leaves implementations set by earlier tests, which is why each
  // loading test sets its own.
  vi.clearAllMocks()
  globalThis.$kel = { $api: api } as unknown as Kel
})

describe('filters', () => {
  // Twenty letters cut at 16 gain the dots, while ten letters fit and stay whole. Passing
  // undefined selects the default length of 10, and a number gives '' because only strings are
  // cut.
  it.each([
    ['abcdefghijklmnopqrst', 16, 'abcdefghijklmnop...'],
    ['abcdefghij', 16, 'abcdefghij'],
    ['abcdefghijkl', undefined, 'abcdefghij...'],
    [12345, 3, ''],
  ])('mf_substr(%j, %j) → %j', (v, n, out) => {
    expect(mf_substr(v, n)).toBe(out)
  })

  // "-1234.56" splits into the sign "-", the digits "1234" and the rest ".56"; only the digits are
  // grouped, giving "-1,234.56". "123" gets no leading comma because the pattern cannot match at
  // the very start.
  it.each([
    ['1234567.5', '1,234,567.5'],
    ['123', '123'],
    ['1234', '1,234'],
    [123456, '123,456'],
    ['-1234.56', '-1,234.56'],
    ['', '--'],
    [null, '--'],
  ])('mf_formatMoney(%j) → %s', (v, out) => {
    expect(mf_formatMoney(v)).toBe(out)
  })

  it.each([
    ['13800000001', '138****0001'],
    ['', '--'],
    [null, '--'],
  ])('mf_addEncryptionByPhone(%j) → %s', (v, out) => {
    expect(mf_addEncryptionByPhone(v)).toBe(out)
  })

  it('mf_empty, mf_addZero and mf_parseTime', () => {
    expect(mf_empty('')).toBe('--')
    // Zero is a real value here and comes back as the number, not as the fallback.
    expect(mf_empty(0)).toBe(0)
    expect(mf_empty(null, '无')).toBe('无')
    // The third decimal is cut, where rounding would have given 3.46.
    expect(mf_addZero(3.456)).toBe('3.45')
    expect(mf_addZero('', '--')).toBe('--')
    // Month 0 of the Date constructor is January, hence "01".
    expect(mf_parseTime(new Date(2024, 0, 2).getTime(), 'yyyy.mm.dd')).toBe('2024.01.02')
  })
})

describe('m_getUserInfo (composable)', () => {
  it('merges both records, the base record winning', async () => {
    api.cur_base_detail_info.mockImplementation(() => ok({ id: 1, phone: 'a', is_member_auth: 0, member_clear_info: { x: 1 } }))
    api.cur_base_info.mockImplementation(() => ok({ phone: 'b', is_member_auth: 1 }))
    const m = useMainMixin()
    const out = await m.m_getUserInfo()
    // phone and is_member_auth exist in both replies and come from the base one; id and
    // member_clear_info exist only in the detail reply and survive.
    expect(out).toEqual({ id: 1, phone: 'b', is_member_auth: 1, member_clear_info: { x: 1 } })
    // The ref hands out a reactive proxy of the merged object, so the two are compared by content,
    // not identity.
    expect(m.md_userInfo.value).toEqual(out)
    expect(api.cur_base_detail_info).toHaveBeenCalledTimes(1)
    expect(api.cur_base_info).toHaveBeenCalledTimes(1)
  })

  // Nothing is written until both calls have answered, so the detail reply that did succeed leaves
  // no trace in the holder.
  it('a failure of either resolves with nothing and keeps the previous record', async () => {
    const m = useMainMixin()
    m.md_userInfo.value = { phone: 'kept' }
    api.cur_base_detail_info.mockImplementation(() => ok({ phone: 'x' }))
    api.cur_base_info.mockImplementation(() => Promise.reject({ data: { code: 1 } }))
    await expect(m.m_getUserInfo()).resolves.toBeUndefined()
    expect(m.md_userInfo.value).toEqual({ phone: 'kept' })
  })

  // The text "0" is the case to watch: as a non-empty string it is truthy, yet it must count as
  // not verified.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('m_verifyRealName with is_member_auth %j → %s', async (flag, out) => {
    api.cur_base_detail_info.mockImplementation(() => ok({}))
    api.cur_base_info.mockImplementation(() => ok({ is_member_auth: flag }))
    await expect(useMainMixin().m_verifyRealName()).resolves.toBe(out)
  })

  // The base reply says 1, but the failed detail call discards it. The new holder stays {}, whose
  // missing flag reads as false.
  it('m_verifyRealName is false when nothing could be loaded', async () => {
    api.cur_base_detail_info.mockImplementation(() => Promise.reject({}))
    api.cur_base_info.mockImplementation(() => ok({ is_member_auth: 1 }))
    await expect(useMainMixin().m_verifyRealName()).resolves.toBe(false)
  })
})

describe('the shared members on a screen', () => {
  it('gives each screen its own md_userInfo, filled by m_getUserInfo, and the filters in its template', async () => {
    api.cur_base_detail_info.mockImplementation(() => ok({ phone: '13800000001' }))
    api.cur_base_info.mockImplementation(() => ok({ nick_name: 'n' }))
    const Screen = defineComponent({
      setup() {
        const { md_userInfo, m_getUserInfo, mc_windowTop, mf_addEncryptionByPhone, mf_addZero } = useMainMixin()
        return { md_userInfo, m_getUserInfo, mc_windowTop, mf_addEncryptionByPhone, mf_addZero }
      },
      // Refs returned from setup are unwrapped on `this`, so md_userInfo.phone is read without
      // `.value`.
      render() {
        return h('p', `${this.mf_addEncryptionByPhone(this.md_userInfo.phone)}|${this.mf_addZero(1.5)}|${this.mc_windowTop}`)
      },
    })
    const a = mount(Screen)
    const b = mount(Screen)
    expect(a.text()).toBe('--|1.50|0')
    await a.vm.m_getUserInfo()
    // The record changes at once but the DOM is patched in a later tick, so the text is read after
    // waiting.
    await nextTick()
    expect(a.text()).toBe('138****0001|1.50|0')
    // Screen b never loaded anything; a ref shared between screens would show a's phone here.
    expect(b.vm.md_userInfo).toEqual({})
  })
})

describe('m_toKefu', () => {
  it('pushes the web page screen with the chat address unencoded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await useMainMixin().m_toKefu()
    expect(navigateTo).toHaveBeenCalledWith(`/pages/webView/index?link=${currentServers().kefuUrl}?eid=${KEFU_EID}`)
  })

  it('a chat address that has a query of its own gets eid after "&"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const w = window as unknown as { __ORVANE_SETTINGS__?: RuntimeSettings }
    // kefuLink asks currentServers() on every call, so an address set at this point is picked up.
    // It already contains "?", so eid is joined with "&".
    w.__ORVANE_SETTINGS__ = { kefuUrl: 'https://kefu.example/chat?lang=zh' }
    try {
      await useMainMixin().m_toKefu()
    } finally {
      // Removed even when the call throws, so the override cannot leak into later tests.
      delete w.__ORVANE_SETTINGS__
    }
    expect(navigateTo).toHaveBeenCalledWith(`/pages/webView/index?link=https://kefu.example/chat?lang=zh&eid=${KEFU_EID}`)
  })
})

describe('$showModal', () => {
  it('reports confirm and cancel without rejecting, and installs as a plugin', async () => {
    // The two results are used up in order: confirm for the first call, cancel for the second.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm: false, cancel: true })
    const success = vi.fn()
    await expect($showModal({ content: '开启定位权限才能交易哦', confirmText: '去开启', cancelText: '稍后开启' })).resolves.toEqual({
      confirm: true,
      cancel: false,
    })
    await expect($showModal({ content: 'x', showCancel: false, success })).resolves.toEqual({ confirm: false, cancel: true })
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      content: '开启定位权限才能交易哦',
      confirmText: '去开启',
      cancelText: '稍后开启',
    })
    const w = mount(defineComponent({ render: () => h('i') }), { global: { plugins: [showModalPlugin] } })
    // Identity shows that the plugin exposes the tested function itself, not a wrapper around it.
    expect(w.vm.$showModal).toBe($showModal)
  })
})
