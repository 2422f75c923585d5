/*
 * Mounts the notice list and the notice search with the API, the navigation kit and the static
 * image root mocked, and drives both through the "load" hook that hands them their box type. The
 * list tests follow a tap through navigation, the read call and the reload after it. The search
 * tests type into the field and check which answer ends up on screen. Both parts insist that a
 * failed request is shown differently from an empty result and doesn't wipe rows that are already
 * drawn.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import NoticeList from './index.vue'
import NoticeSearch from './search.vue'
import type { NoticeRecord } from './components/notice'

/**
 * vi.mock calls are moved above the imports, so their factories could not reach an ordinary const
 * of this module; vi.hoisted creates the spies early enough.
 */
const m = vi.hoisted(() => ({
  kel: { toast: vi.fn(), toHref: vi.fn() },
  api: { message_list: vi.fn(), message_read: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/api', () => ({ $api: m.api }))
vi.mock('@/kel/urls', () => ({ IMG_URL: 'https://static.test/app/' }))

/**
 * Wraps rows as a successful paged answer whose total agrees with the rows given.
 */
const page = (datas: unknown[]) => Promise.resolve({ code: 0, message: 'success', data: { total: datas.length, datas } })
/**
 * The three fixtures cover the three kinds of target: this one leads to an order detail through
 * its orderNo, type 5 to the settlements and type 1 to the merchant's order list. Only the
 * settlement is already read.
 */
const unreadOrder: NoticeRecord = {
  id: 1,
  title: '订单已发货',
  content: '您的订单已发货',
  createdAt: '2026-12-22 10:00:00',
  readStatus: 0,
  msgType: 2,
  extra: { orderNo: 'SO1001' },
}
const readSettle: NoticeRecord = {
  id: 2,
  title: '结算到账',
  content: '结算已完成',
  createdAt: '2026-12-21 09:00:00',
  readStatus: 1,
  msgType: 5,
  extra: {},
}
const unreadMerchant: NoticeRecord = {
  id: 3,
  title: '新订单',
  content: '您有一笔新订单',
  createdAt: '2026-12-20 08:00:00',
  readStatus: 0,
  msgType: 1,
}

beforeEach(() => {
  resetHooks()
  // This clears the recorded calls but keeps the implementations, so exact call counts hold per
  // test while each test has to set the answers it relies on.
  vi.clearAllMocks()
})

describe('notice list', () => {
  // The answer must be set before the hook fires, since the hook starts the first request. The
  // same rows also answer the reload after a read.
  async function openList(type = '0', rows: NoticeRecord[] = [unreadOrder, readSettle, unreadMerchant]) {
    m.api.message_list.mockImplementation(() => page(rows))
    const w = mount(NoticeList)
    await fireHook('load', { type })
    return w
  }

  it('loads the first page of its box and marks unread notices with a dot', async () => {
    const w = await openList('1')
    expect(m.api.message_list).toHaveBeenCalledWith({ type: '1', pageNo: 1, pageSize: 100 })
    const rows = w.findAll('.notice')
    expect(rows.map((r) => r.find('.notice__title').text())).toEqual(['订单已发货', '结算到账', '新订单'])
    expect(rows.map((r) => r.find('[data-dot]').exists())).toEqual([true, false, true])
    expect(rows[0].find('.notice__time').text()).toBe('2026-12-22 10:00:00')
    expect(rows[0].find('img').attributes('src')).toBe('https://static.test/app/mine/icon_notice_msg.png')
  })

  // The last column follows readStatus: an unread notice causes a read call and a second list
  // request, while the read settlement causes neither and the count stays at 1.
  it.each<[NoticeRecord, string, string, boolean]>([
    [unreadOrder, '0', '/order/shop/detail?type=0&id=SO1001', true],
    [readSettle, '1', '/settlement/list', false],
    [unreadMerchant, '1', '/order/shop/list?type=1&msg=1', true],
  ])('tapping %o in box %s opens %s (read call: %s)', async (notice, type, target, reads) => {
    m.api.message_read.mockResolvedValue({ code: 0, message: 'success', data: null })
    const w = await openList(type, [notice])
    await w.find('[data-notice]').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith(target)
    await flushPromises()
    if (reads) {
      expect(m.api.message_read).toHaveBeenCalledWith({ id: notice.id })
      // the list is loaded again after the read
      expect(m.api.message_list).toHaveBeenCalledTimes(2)
    } else {
      expect(m.api.message_read).not.toHaveBeenCalled()
      expect(m.api.message_list).toHaveBeenCalledTimes(1)
    }
  })

  // The rejected read triggers no reload, so the list count stays at 1 and the record keeps
  // readStatus 0 and with it the dot.
  it('a failed read still opens the target and keeps the dot', async () => {
    m.api.message_read.mockRejectedValue({ code: 1 })
    const w = await openList('0', [unreadOrder])
    await w.find('[data-notice]').trigger('click')
    await flushPromises()
    expect(m.kel.toHref).toHaveBeenCalledWith('/order/shop/detail?type=0&id=SO1001')
    expect(m.api.message_list).toHaveBeenCalledTimes(1)
    expect(w.find('[data-dot]').exists()).toBe(true)
  })

  // An empty `extra` makes noticeTarget return null, which suppresses the navigation but not the
  // read call.
  it('an order notice that names no order is read but opens nothing', async () => {
    m.api.message_read.mockResolvedValue({ code: 0, message: 'success', data: null })
    const w = await openList('0', [{ ...unreadOrder, extra: {} }])
    await w.find('[data-notice]').trigger('click')
    await flushPromises()
    expect(m.api.message_read).toHaveBeenCalled()
    expect(m.kel.toHref).not.toHaveBeenCalled()
  })

  it('shows "暂无消息~" without notices and opens the search with its box', async () => {
    const w = await openList('1', [])
    expect(w.find('.no-data__title').text()).toBe('暂无消息~')
    expect(w.find('.no-data img').attributes('src')).toBe('https://static.test/app/common/empty/message.png')
    await w.find('[data-search]').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith('/pages/noticeMsg/search?type=1')
  })

  it('a failed first load shows the failure state, not "暂无消息~"; the retry loads again', async () => {
    // The two queued answers are used in order: the load hook takes the rejection and the retry
    // takes the page with one row.
    m.api.message_list.mockRejectedValueOnce({ errMsg: 'request:fail offline' }).mockImplementationOnce(() => page([readSettle]))
    const w = mount(NoticeList)
    await fireHook('load', { type: '0' })
    expect(w.find('.no-data').exists()).toBe(false)
    expect(w.find('[data-load-failed]').exists()).toBe(true)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.findAll('.notice')).toHaveLength(1)
    expect(w.find('[data-load-failed]').exists()).toBe(false)
  })

  // Objects need a usable id as well: `{ id: {} }` is dropped because its id is neither a finite
  // number nor a non-empty text.
  it.each<[string, unknown]>([
    ['null and text rows', [null, 'x', unreadOrder, 7, readSettle]],
    ['rows without an id', [{ title: '无编号' }, unreadOrder, { id: {} }, readSettle]],
  ])('%s are skipped and the rest drawn', async (_n, datas) => {
    // The total of 9 deliberately disagrees with the rows; what is drawn depends on `datas` alone.
    m.api.message_list.mockImplementation(() => Promise.resolve({ code: 0, message: 'success', data: { total: 9, datas } }))
    const w = mount(NoticeList)
    await fireHook('load', { type: '0' })
    expect(w.findAll('.notice__title').map((t) => t.text())).toEqual(['订单已发货', '结算到账'])
  })

  it('a failed load keeps the previous list', async () => {
    const w = await openList('0', [unreadOrder])
    // The list answer is switched to a rejection after the first load. The read succeeds, so a
    // reload follows and fails, and the row already drawn must remain.
    m.api.message_list.mockRejectedValue({ code: 1 })
    m.api.message_read.mockResolvedValue({ code: 0, message: 'success', data: null })
    await w.find('[data-notice]').trigger('click')
    await flushPromises()
    expect(w.findAll('.notice')).toHaveLength(1)
  })
})

describe('notice search', () => {
  async function openSearch() {
    const w = mount(NoticeSearch)
    await fireHook('load', { type: '0' })
    return w
  }

  it('shows nothing before the first search, then searches on every change', async () => {
    // Answers by title, so the first text finds one notice and the second finds none, which brings
    // up the empty state.
    m.api.message_list.mockImplementation(({ title }: { title: string }) => page(title === '发货' ? [unreadOrder] : []))
    const w = await openSearch()
    // No request has been answered yet, so the "nothing found" hint would be untrue at this point.
    expect(w.find('.no-data').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('请输入搜索内容')
    await w.find('input').setValue('发货')
    await flushPromises()
    expect(m.api.message_list).toHaveBeenLastCalledWith({ type: '0', title: '发货', pageNo: 1, pageSize: 200 })
    expect(w.findAll('.notice')).toHaveLength(1)
    // results carry no dot and tapping does nothing
    expect(w.find('[data-dot]').exists()).toBe(false)
    await w.find('[data-notice]').trigger('click')
    expect(m.kel.toHref).not.toHaveBeenCalled()

    await w.find('input').setValue('不存在')
    await flushPromises()
    expect(w.find('.no-data__title').text()).toBe('非常报歉，没有找到相关结果')
    expect(w.find('.no-data img').attributes('src')).toBe('https://static.test/app/common/empty/search.png')
  })

  it('a failed search says it failed, not "no results", and keeps the last results', async () => {
    // The first text gets one row and the second is rejected; the single row still drawn
    // afterwards is therefore the older result.
    m.api.message_list.mockImplementationOnce(() => page([readSettle])).mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    const w = await openSearch()
    await w.find('input').setValue('结')
    await flushPromises()
    expect(w.findAll('.notice')).toHaveLength(1)
    await w.find('input').setValue('结算')
    await flushPromises()
    expect(w.findAll('.notice')).toHaveLength(1)

    m.api.message_list.mockRejectedValueOnce({ statusCode: 502, data: '' })
    await w.find('input').setValue('')
    await flushPromises()
    // the empty text answered nothing: still the last results, never "非常报歉"
    expect(w.find('.no-data').exists()).toBe(false)
  })

  it('a failed first search shows the failure state with a retry', async () => {
    // The retry is answered with an empty page, so the change from failure state to "no results"
    // proves that a new request succeeded.
    m.api.message_list.mockRejectedValueOnce({ errMsg: 'request:fail offline' }).mockImplementationOnce(() => page([]))
    const w = await openSearch()
    await w.find('input').setValue('发货')
    await flushPromises()
    expect(w.find('.no-data').exists()).toBe(false)
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('.no-data__title').text()).toBe('非常报歉，没有找到相关结果')
  })

  // Clearing takes the same path as typing: the request keeps its box and paging values and sends
  // title as '' instead of leaving it out.
  it('clearing the text searches again with an empty title', async () => {
    m.api.message_list.mockImplementation(() => page([readSettle]))
    const w = await openSearch()
    await w.find('input').setValue('结算')
    await flushPromises()
    await w.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(m.api.message_list).toHaveBeenLastCalledWith({ type: '0', title: '', pageNo: 1, pageSize: 200 })
  })

  it('a late answer of an older search does not replace the newer results', async () => {
    // Holds one resolver per request in sending order, so the test decides which search is
    // answered first.
    const answers: Array<() => void> = []
    m.api.message_list.mockImplementation(
      ({ title }: { title: string }) =>
        new Promise((resolve) => {
          answers.push(() =>
            resolve({ code: 0, message: 'success', data: { total: 1, datas: [title === 'a' ? unreadOrder : readSettle] } }),
          )
        }),
    )
    const w = await openSearch()
    await w.find('input').setValue('a')
    await w.find('input').setValue('ab')
    // The newer search "ab" is answered first with the settlement, then "a" with the order;
    // applying the late answer would show 订单已发货. Both requests must already be sent here, so
    // delaying the search after typing would leave answers[1] undefined.
    answers[1]()
    await flushPromises()
    answers[0]()
    await flushPromises()
    expect(w.findAll('.notice__title').map((t) => t.text())).toEqual(['结算到账'])
  })
})
