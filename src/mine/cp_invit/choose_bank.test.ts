/*
 * Mounts the bank chooser against fake api, router, lifecycle and dialog modules and drives it by
 * firing page hooks: load brings the query, an Enter in the search box starts a search,
 * reachBottom asks for the next page. Requests are judged by the calls on the findNetBankPage
 * fake. The rows the list holds are read from an attribute, since fewer may be drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { getCurrentPages, setPages } from '@/composables/testing/fakeRouter'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import ChooseBank from './choose_bank.vue'

vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spies = useScreenStandIns()

/**
 * Codes are 100 plus the bank's index, so 银行1 carries the code '101' that the tap case expects.
 */
const banks = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ name: `银行${from + i}`, code: String(100 + from + i) }))

/** 75 banks match "银行", served by page. */
function serveBanks(total = 75) {
  apiFn('findNetBankPage').mockImplementation((b: { page_no: number; page_size: number }) => {
    const from = (b.page_no - 1) * b.page_size
    // The page is cut to what remains: with 75 banks page 3 starts at 60 and returns min(30, 15) =
    // 15 rows, and a page beyond the end returns an empty list because of the max with 0.
    return Promise.resolve(ok({ list: banks(from, Math.max(0, Math.min(b.page_size, total - from))), totalCount: total }))
  })
}

async function open(query: Record<string, string> = { type: 'back' }) {
  const w = mount(ChooseBank)
  await fireHook('load', query)
  return w
}

async function search(w: Awaited<ReturnType<typeof open>>, text: string) {
  await w.find('[data-search] input').setValue(text)
  await w.find('[data-search] input').trigger('keypress', { key: 'Enter', keyCode: 13 })
  await fireHook('pageScroll', { scrollTop: 0 })
}

/** Rows the list holds, drawn or not. */
const held = (w: VueWrapper) => Number(w.find('[data-count]').attributes('data-count'))

describe('bank chooser', () => {
  it('shows "暂未搜索" until a search; an empty search is refused with nothing sent', async () => {
    const w = await open()
    expect(w.text()).toContain('暂未搜索')
    await search(w, '')
    expect(spies.toast).toHaveBeenCalledWith('请输入搜索内容')
    expect(apiFn('findNetBankPage')).not.toHaveBeenCalled()
  })

  it('75 matches show 30, then 60, then 75 as the list is scrolled; nothing is asked after that', async () => {
    serveBanks()
    const w = await open()
    await search(w, '银行')
    expect(apiFn('findNetBankPage')).toHaveBeenLastCalledWith({ page_no: 1, page_size: 30, bankName: '银行' })
    expect(held(w)).toBe(30)
    await fireHook('reachBottom')
    expect(apiFn('findNetBankPage')).toHaveBeenLastCalledWith({ page_no: 2, page_size: 30, bankName: '银行' })
    expect(held(w)).toBe(60)
    await fireHook('reachBottom')
    expect(held(w)).toBe(75)
    // only the rows near the screen are drawn
    expect(w.findAll('[data-bank]').length).toBeLessThan(75)
    expect(w.findAll('[data-bank]')[0].text()).toBe('银行0')
    // All 75 rows are held by now, which equals totalCount, so this third scroll must send
    // nothing: one search and two scrolls make the three calls.
    await fireHook('reachBottom')
    expect(apiFn('findNetBankPage')).toHaveBeenCalledTimes(3)
  })

  it('a second search starts again at the first page and replaces the list', async () => {
    serveBanks()
    const w = await open()
    await search(w, '银行')
    await fireHook('reachBottom')
    // The one-time answer goes ahead of serveBanks for the next call alone. Finding 2 rows
    // afterwards, not 62, shows that the 60 earlier ones were dropped.
    apiFn('findNetBankPage').mockResolvedValueOnce(ok({ list: banks(0, 2), totalCount: 2 }))
    await search(w, '招商')
    expect(apiFn('findNetBankPage')).toHaveBeenLastCalledWith({ page_no: 1, page_size: 30, bankName: '招商' })
    expect(w.findAll('[data-bank]')).toHaveLength(2)
  })

  // Both answers resolve, so a search has taken place; 暂未搜索 means that nothing was searched yet,
  // not that nothing matched.
  it.each([
    ['no match', () => Promise.resolve(ok({ list: [], totalCount: 0 }))],
    ['an answer without its fields', () => Promise.resolve(ok(null))],
  ])('%s leaves the area blank, without the empty-state title', async (_n, answer) => {
    apiFn('findNetBankPage').mockImplementation(answer)
    const w = await open()
    await search(w, '不存在')
    expect(w.find('[data-bank]').exists()).toBe(false)
    expect(w.text()).not.toContain('暂未搜索')
  })

  it('a failed next page keeps the rows; emptying the box then scrolling asks for text', async () => {
    serveBanks()
    const w = await open()
    await search(w, '银行')
    // Just the second request fails. A third would be answered by serveBanks again, so the final
    // count of 2 proves that the empty box stopped the scroll from asking.
    apiFn('findNetBankPage').mockRejectedValueOnce(rejection(1, '服务繁忙'))
    await fireHook('reachBottom')
    expect(held(w)).toBe(30)
    await w.find('[data-search] input').setValue('')
    await fireHook('reachBottom')
    expect(spies.toast).toHaveBeenCalledWith('请输入搜索内容')
    expect(apiFn('findNetBankPage')).toHaveBeenCalledTimes(2)
  })

  it('with type=back a tap writes name and code into the form of the page below and goes back', async () => {
    serveBanks(3)
    setPages('settlement/card', 'mine/cp_invit/choose_bank')
    const form = reactive({ settle_account: '6222', bank_name: '旧银行', bank_no: '001' })
    // The chooser reaches the form through the $vm of the page below it in the stack. The form
    // starts with an old bank and an account number, so the case also shows that settle_account is
    // left alone.
    getCurrentPages()[0].$vm = { form }
    const w = await open({ type: 'back' })
    await search(w, '银行')
    await w.findAll('[data-bank]')[1].trigger('click')
    expect(form).toEqual({ settle_account: '6222', bank_name: '银行1', bank_no: '101' })
    expect(spies.toHref).toHaveBeenCalledWith(-1)
  })

  it.each([[{}], [{ type: 'view' }]])('opened with %o a tap does nothing', async (query) => {
    serveBanks(3)
    const w = await open(query)
    await search(w, '银行')
    await w.findAll('[data-bank]')[0].trigger('click')
    expect(spies.toHref).not.toHaveBeenCalled()
  })
})
