/*
 * Checks the settlement sums and state words directly, then the list, detail and card screens on a
 * fake API. The screen tests queue an answer, mount, fire the load hook and compare the requests
 * and drawn text with what the merchant should see. Many of them hold an answer open or use fake
 * timers, because the risks lie in double taps, late answers and the delayed step after a
 * successful submit. Queued answers are used up in call order, so they must be queued in the order
 * in which the screen will ask.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import type { Settlement } from '@/api/types'
import List from './list.vue'
import Detail from './detail.vue'
import Card from './card.vue'
// The calendar's code comes in with the file, not inside a test's time: on a loaded machine its first transform alone
// can take seconds. The screen still draws it only from the first tap.
import './components/RangeCalendar.vue'
import { centsOf, settleStatus, sumText } from './components/settle'

// Hoisted above the imports by Vitest, so the three screens and the helpers they use pick up the
// fakes.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spies = useScreenStandIns()

/**
 * `over` is spread last, so a test names only the fields it cares about. The defaults describe a
 * record waiting to be submitted, with all later times unset.
 */
const rec = (id: number, over: Partial<Settlement> = {}): Settlement => ({
  id,
  settleId: `ST${id}`,
  orderNo: `OD${id}`,
  status: 1,
  amount: 0.1,
  orderPrice: 0.3,
  tradeFee: 0,
  createdAt: '2026-12-20 10:00:00',
  applyAt: null,
  settleAt: null,
  closedAt: null,
  failTime: null,
  failReason: '',
  ...over,
})
/**
 * The total defaults to the number of rows given, so a page built without one is complete and
 * leaves no next page to ask for.
 */
const page = (datas: unknown[], total = datas.length, pageSize = 10) => ok({ total, pageNo: 1, pageSize, datas })

async function openList(first = page([rec(1), rec(2), rec(3)])) {
  // Queued before the load hook, because that hook sends the first request. It serves one call
  // only, so a test that causes a reread queues its own answer.
  apiFn('settle_list').mockResolvedValueOnce(first)
  const w = mount(List)
  await fireHook('load', {})
  return w
}
/** Every row the list holds, drawn or not. */
const listed = (w: VueWrapper) => (w.vm as unknown as { $: { setupState: { rows: Settlement[] } } }).$.setupState.rows
/**
 * Undefined while no list request has been made.
 */
const lastListBody = () => apiFn('settle_list').mock.lastCall?.[0]

describe('settlement words and sums', () => {
  // Codes 0 and 9 lie outside the table and read as empty text, so an unknown state draws no word
  // instead of a wrong one.
  it.each([
    [1, '待提交'],
    [2, '结算中'],
    [3, '结算成功'],
    [4, '结算失败'],
    [0, ''],
    [9, ''],
  ])('status %i reads %o', (code, word) => expect(settleStatus(code)).toBe(word))

  it('sums in cents: 0.1 + 0.2 is 0.30, not 0.30000000000000004', () => {
    // 0.1 becomes 10 cents and 0.2 becomes 20, and the sum of 30 is written as "0.30". Adding the
    // raw numbers would let the binary rounding error through.
    expect(sumText([{ amount: 0.1 }, { amount: 0.2 }])).toBe('0.30')
    // 199999 + 1 + 0 = 200000 cents: the unreadable amount counts as nothing instead of turning
    // the whole sum into NaN.
    expect(sumText([{ amount: 1999.99 }, { amount: 0.01 }, { amount: 'x' as unknown as number }])).toBe('2000.00')
    // Text is accepted too, and 1234.5 cents round up to 1235.
    expect(centsOf('12.345')).toBe(1235)
  })
})

describe('settlement list', () => {
  it('first loads page 1 of "待提交" with no search and no dates; draws the row lines', async () => {
    const w = await openList(page([rec(1, { amount: 12.5, orderPrice: 13, createdAt: '2026-12-21 09:30:00' })]))
    // An exact match, so unused filters must be sent as an empty order number and null dates
    // rather than left out.
    expect(lastListBody()).toEqual({ pageNo: 1, pageSize: 10, status: 1, orderNo: '', createBegin: null, createEnd: null })
    const row = w.find('[data-row]')
    expect(row.find('.srow__head').text()).toBe('实物商品单号OD1待提交')
    // State 1 is still open and is marked apart from the final states.
    expect(row.find('[data-status]').classes()).toContain('is-open')
    expect(row.find('.srow__body').text()).toBe('结算金额+12.50订单金额¥13.00订单状态已完成创建时间2026-12-21 09:30:00')
    expect(w.find('[data-picked]').text()).toBe('已选0笔订单')
  })

  it('ticking two rows counts 2 and totals exactly; the bottom button sends their ids in list order', async () => {
    vi.useFakeTimers()
    // The 5 in the middle row stays unticked, so a total that included it by mistake would be
    // obvious.
    const w = await openList(page([rec(1, { amount: 0.1 }), rec(2, { amount: 5 }), rec(3, { amount: 0.2 })]))
    const ticks = w.findAll('[data-tick]')
    // Ticked from the bottom up on purpose, so the ids asserted below can only be in list order if
    // the screen ignores the order of the taps.
    await ticks[2].trigger('click')
    await ticks[0].trigger('click')
    await flushPromises()
    expect(w.find('[data-picked]').text()).toBe('已选2笔订单')
    // 10 + 20 = 30 cents, written with two decimals.
    expect(w.find('[data-sum]').text()).toBe('合计：¥0.30')

    let answer!: (v: unknown) => void
    // The commit is held open so that the second tap falls while the first is still under way.
    apiFn('settle_commit').mockReturnValueOnce(new Promise((r) => (answer = r)))
    await w.find('[data-commit]').trigger('click')
    await w.find('[data-commit]').trigger('click') // a double tap sends once
    expect(apiFn('settle_commit')).toHaveBeenCalledTimes(1)
    expect(apiFn('settle_commit')).toHaveBeenCalledWith({ settleIds: ['ST1', 'ST3'] })
    answer(ok(null))
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    // Success does not reread the list at once; the reread waits for a timer, which stands still
    // until the test advances it.
    expect(apiFn('settle_list')).toHaveBeenCalledTimes(1)
    // Has to be queued before the clock moves, since the reread takes the next answer in line.
    apiFn('settle_list').mockResolvedValueOnce(page([rec(2)]))
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(apiFn('settle_list')).toHaveBeenCalledTimes(2)
    expect(lastListBody()).toMatchObject({ pageNo: 1, status: 1 })
    expect(w.findAll('[data-row]')).toHaveLength(1)
    // The reread also drops the ticks, so a submitted record cannot remain counted.
    expect(w.find('[data-picked]').text()).toBe('已选0笔订单')
  })

  it('nothing ticked: "请先选择结算单" and nothing sent; a row button submits that row whatever the ticks', async () => {
    const w = await openList()
    await w.find('[data-commit]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('请先选择结算单')
    expect(apiFn('settle_commit')).not.toHaveBeenCalled()
    await w.findAll('[data-tick]')[0].trigger('click')
    await flushPromises()
    // Row 1 is ticked but the button of row 2 is used. Only ST2 may be sent, so ticks and row
    // buttons must not mix.
    await w.findAll('[data-commit-row]')[1].trigger('click')
    expect(apiFn('settle_commit')).toHaveBeenCalledWith({ settleIds: ['ST2'] })
  })

  it('a list left before its reread after a commit asks nothing more', async () => {
    vi.useFakeTimers()
    const w = await openList()
    await w.findAll('[data-commit-row]')[0].trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    // Leaving the screen must cancel the pending reread. The clock then passes the delay, and the
    // list call made on opening has to remain the only one.
    await fireHook('unload')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(apiFn('settle_list')).toHaveBeenCalledTimes(1)
  })

  it('a refused commit keeps rows and ticks', async () => {
    // Refuses the first commit only. As nothing was submitted, the merchant should be able to try
    // again with the same choice, hence the three rows and the single tick afterwards.
    apiFn('settle_commit').mockRejectedValueOnce(rejection(1, '结算单已提交，请勿重复提交'))
    const w = await openList()
    await w.findAll('[data-tick]')[0].trigger('click')
    await flushPromises()
    await w.find('[data-commit]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-row]')).toHaveLength(3)
    expect(w.find('[data-picked]').text()).toBe('已选1笔订单')
    expect(spies.toast).not.toHaveBeenCalledWith('提交成功')
  })

  it('the next page is added below the rows shown, without repeating a row; unticks every row', async () => {
    const first = Array.from({ length: 10 }, (_, i) => rec(i + 1))
    const w = await openList(page(first, 25))
    // Ticked only so that the next page can be seen to clear it.
    await w.findAll('[data-tick]')[0].trigger('click')
    await flushPromises()
    // a new record came in at the top: page 2 now starts with the last row of page 1
    apiFn('settle_list').mockResolvedValueOnce(page([rec(10), ...Array.from({ length: 9 }, (_, i) => rec(i + 11))], 26))
    await fireHook('reachBottom')
    expect(lastListBody()).toMatchObject({ pageNo: 2 })
    // the list holds every row; only those near the screen are drawn
    const ids = listed(w).map((r) => r.orderNo)
    // Page 2 brings records 10 to 19, and 10 is already shown, so 10 + 9 = 19 rows are held.
    expect(ids).toHaveLength(19)
    // Checked apart from the length, because 19 rows with a repeated one would pass the count
    // alone.
    expect(new Set(ids).size).toBe(19)
    expect(w.find('[data-row] .srow__no').text()).toBe('单号OD1')
    expect(w.find('[data-picked]').text()).toBe('已选0笔订单')
    apiFn('settle_list').mockResolvedValueOnce(
      page(
        Array.from({ length: 6 }, (_, i) => rec(i + 20)),
        26,
      ),
    )
    await fireHook('reachBottom')
    // Records 20 to 25 bring the list to 19 + 6 = 25.
    expect(w.find('[data-count]').attributes('data-count')).toBe('25')
    // The list holds 25 rows against a total of 26, since the new record at the top was never
    // received. No fourth request may follow, so the end cannot be judged by waiting for the held
    // rows to reach the total.
    await fireHook('reachBottom')
    expect(apiFn('settle_list')).toHaveBeenCalledTimes(3)
  })

  it('after 20 pages the DOM holds a bounded number of rows, the scrolled-to ones', async () => {
    // Takes a zero-based offset: `tenFrom(10)` gives records 11 to 20. The total of 300 keeps
    // further pages available through all the scrolling.
    const tenFrom = (n: number) =>
      page(
        Array.from({ length: 10 }, (_, i) => rec(n + i + 1)),
        300,
      )
    apiFn('settle_list').mockImplementation((b: { pageNo: number }) => Promise.resolve(tenFrom((b.pageNo - 1) * 10)))
    const w = await openList(tenFrom(0))
    // The opening page plus 20 more makes 21 * 10 = 210 rows held.
    for (let i = 0; i < 20; i++) {
      await fireHook('reachBottom')
      await flushPromises()
    }
    expect(listed(w)).toHaveLength(210)
    expect(w.findAll('[data-row]').length).toBeLessThan(20)
    // Scrolling far down moves the drawn window: the number of drawn rows stays small, and the
    // first one drawn is no longer record 1.
    await fireHook('pageScroll', { scrollTop: 40_000 })
    await flushPromises()
    expect(w.findAll('[data-row]').length).toBeLessThan(20)
    expect(w.find('[data-row] .srow__no').text()).not.toBe('单号OD1')
  })

  // The calendar and the reloads it starts take a while on a loaded machine.
  it(
    'a tab change clears the dates and lists the new tab; other tabs have no ticks or buttons and open the detail',
    { timeout: 20_000 },
    async () => {
      const w = await openList()
      // The calendar is drawn from the first tap on the filter.
      expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
      await w.find('[data-filter]').trigger('click')
      // The calendar's component is loaded on demand, so the import has to finish before it can be
      // found in the tree.
      await vi.dynamicImportSettled()
      await flushPromises()
      // under a loaded machine the calendar's chunk may take a few more turns
      await vi.waitFor(() => expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(true), { timeout: 5000 })
      const cal = w.findComponent({ name: 'van-calendar' })
      // Months count from 0 in JavaScript, so 11 is December.
      cal.vm.$emit('confirm', [new Date(2026, 11, 1), new Date(2026, 11, 3)])
      await flushPromises()
      // page 1 is asked for with the range (a slow machine may still be answering an earlier call meanwhile)
      await vi.waitFor(
        () =>
          expect(apiFn('settle_list').mock.calls.map((c) => c[0])).toContainEqual(
            expect.objectContaining({ pageNo: 1, createBegin: '2026-12-01 00:00:00', createEnd: '2026-12-03 00:00:00' }),
          ),
        { timeout: 5000 },
      )
      expect(w.find('.settle__range').text()).toBe('2026-12-01 至 2026-12-03')
      apiFn('settle_list').mockResolvedValueOnce(page([rec(7, { status: 3 })]))
      // Index 2 is the third tab, "结算成功", which asks for status 3.
      await w.findAll('[role=tab]')[2].trigger('click')
      await flushPromises()
      // The range chosen above must be back to null here; otherwise the new tab would be filtered
      // by dates that are no longer displayed.
      expect(lastListBody()).toEqual({ pageNo: 1, pageSize: 10, status: 3, orderNo: '', createBegin: null, createEnd: null })
      expect(w.find('.settle__range').exists()).toBe(false)
      // Ticks, row buttons and the bottom button belong to records that can still be submitted,
      // and a settled one offers none of them.
      expect(w.find('[data-tick]').exists()).toBe(false)
      expect(w.find('[data-commit-row]').exists()).toBe(false)
      expect(w.find('[data-commit]').exists()).toBe(false)
      expect(w.find('[data-status]').classes()).not.toContain('is-open')
      await w.find('[data-row] .srow__head').trigger('click')
      expect(spies.toHref).toHaveBeenCalledWith('/settlement/detail?id=7')
    },
  )

  it('typing searches page 1; an older answer arriving late does not replace the newer rows', async () => {
    const w = await openList()
    let slow!: (v: unknown) => void
    // The first queued answer goes to the search for "1" and stays open; the second goes to "12"
    // and arrives at once. The order of queueing has to match the order of typing.
    apiFn('settle_list').mockReturnValueOnce(new Promise((r) => (slow = r)))
    apiFn('settle_list').mockResolvedValueOnce(page([rec(12)]))
    await w.find('[data-search] input').setValue('1')
    await w.find('[data-search] input').setValue('12')
    await flushPromises()
    expect(lastListBody()).toMatchObject({ pageNo: 1, orderNo: '12' })
    // The older search answers last, with three rows. They must be thrown away, because the box
    // already reads "12".
    slow(page([rec(1), rec(10), rec(11)]))
    await flushPromises()
    expect(w.findAll('[data-row] .srow__no').map((n) => n.text())).toEqual(['单号OD12'])
  })

  it.each([
    ['a failed first load shows retry, never the empty state', 'fail', '加载失败'],
    ['no rows shows the search empty state', 'empty', '非常报歉，没有找到相关订单'],
  ])('%s', async (_n, kind, text) => {
    // The rejection is created only when the screen makes its request, so no rejected promise lies
    // around unhandled before that.
    apiFn('settle_list').mockImplementationOnce(() => (kind === 'fail' ? Promise.reject(rejection(1, 'x')) : Promise.resolve(page([]))))
    const w = mount(List)
    await fireHook('load', {})
    expect(w.text()).toContain(text)
    if (kind === 'fail') {
      // A failure must not read as "nothing found", which would tell the merchant that there are
      // no orders when that is not known.
      expect(w.text()).not.toContain('非常报歉')
      apiFn('settle_list').mockResolvedValueOnce(page([rec(1)]))
      await w.find('[data-failed] [data-retry]').trigger('click')
      await flushPromises()
      expect(w.findAll('[data-row]')).toHaveLength(1)
    }
  })

  it('skips rows it cannot use and draws the rest', async () => {
    // Null, a bare string and an object without a `settleId` are the kinds of value for which
    // `settleRowOf` returns null; record 6 alone is drawn.
    const w = await openList(page([null, { id: 5 }, rec(6), 'x']))
    expect(w.findAll('[data-row]')).toHaveLength(1)
  })
})

describe('settlement detail', () => {
  async function openDetail(r: Partial<Settlement>) {
    apiFn('settle_detail').mockResolvedValueOnce(ok(r))
    const w = mount(Detail)
    // The id arrives as text, as route parameters do, and the request passes it on as text.
    await fireHook('load', { id: '7' })
    return w
  }

  it('shows amount, state and the times that are present; the number opens the merchant order detail', async () => {
    // Of the later times only the failure time is set, so exactly one time line may be drawn. The
    // creation time that `rec` fills in is not among these lines.
    const w = await openDetail(rec(7, { status: 1, amount: 99.9, applyAt: null, failTime: '2026-12-22 10:00:00' }))
    expect(apiFn('settle_detail')).toHaveBeenCalledWith({ id: '7' })
    expect(w.find('[data-amount]').text()).toBe('¥99.90')
    expect(w.find('[data-status]').text()).toBe('待提交')
    expect(w.findAll('[data-time]').map((l) => l.text())).toEqual(['失败时间2026-12-22 10:00:00'])
    await w.find('[data-order]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('/order/shop/detail?type=1&id=OD7')
  })

  // Together with state 1, which has the button, these three cover the whole state table, so only
  // a waiting record can be submitted.
  it.each([2, 3, 4])('status %i has no submit button', async (status) => {
    const w = await openDetail(rec(7, { status: status as Settlement['status'] }))
    expect(w.find('[data-commit]').exists()).toBe(false)
  })

  it('a record submitted elsewhere meanwhile shows its true state after the refusal', async () => {
    const w = await openDetail(rec(7))
    // After the refusal the screen asks for the record again, so the second detail answer, now in
    // state 2, must be queued before the tap.
    apiFn('settle_commit').mockRejectedValueOnce(rejection(1, '结算单已提交，请勿重复提交'))
    apiFn('settle_detail').mockResolvedValueOnce(ok(rec(7, { status: 2, applyAt: '2026-12-23 10:00:00' })))
    await w.find('[data-commit]').trigger('click')
    await flushPromises()
    // The reread passes an extra options argument that the first load does not send; the match is
    // exact, so leaving it out fails here.
    expect(apiFn('settle_detail')).toHaveBeenLastCalledWith({ id: '7' }, { custom: { toast: 0 } })
    expect(w.find('[data-status]').text()).toBe('结算中')
    expect(w.find('[data-commit]').exists()).toBe(false)
    // A refused submit stays on the detail, since the move to the list belongs to success only.
    expect(spies.toHref).not.toHaveBeenCalled()
  })

  it('submits this record once and then opens the list in place of the detail', async () => {
    vi.useFakeTimers()
    const w = await openDetail(rec(7))
    await w.find('[data-commit]').trigger('click')
    // The second tap comes before the first commit has been flushed and must be dropped.
    await w.find('[data-commit]').trigger('click')
    await flushPromises()
    expect(apiFn('settle_commit')).toHaveBeenCalledTimes(1)
    expect(apiFn('settle_commit')).toHaveBeenCalledWith({ settleIds: ['ST7'] })
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    // The list opens only after a delay, which leaves the success toast time to be seen. The
    // `redirectTo` argument makes it replace the detail, so going back does not return to a
    // submitted record.
    vi.advanceTimersByTime(1000)
    expect(spies.toHref).toHaveBeenCalledWith('/settlement/list', 'redirectTo')
  })
})

describe('settlement card', () => {
  async function openCard(merchant: Record<string, unknown> | null) {
    // Lasting answers rather than queued ones, so a repeated request gets the same record.
    // `merchant` may be null for a shop that has not filled anything in.
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ merchant_clear_info: merchant }))
    apiFn('cur_base_info').mockResolvedValue(ok({ user_id: 1 }))
    const w = mount(Card)
    await fireHook('load', {})
    return w
  }

  it('fills from the merchant record and sends the bank code, not the card number', async () => {
    vi.useFakeTimers()
    const w = await openCard({ legal_person: '周晓岛', settle_account: '6222021202001234', bank_name: '招商银行', bank_no: '308' })
    expect(w.find('[data-holder]').text()).toBe('周晓岛')
    expect((w.find('[data-account]').element as HTMLInputElement).value).toBe('6222021202001234')
    expect(w.find('[data-bank]').text()).toContain('招商银行')
    // The new bank is written straight into the component's form, because the bank chooser is a
    // separate screen that is not mounted here.
    const form = (w.vm as unknown as { form: Record<string, string> }).form
    form.bank_name = '中国工商银行'
    form.bank_no = '102'
    await w.find('[data-submit]').trigger('click')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('merchantUpdate')).toHaveBeenCalledTimes(1)
    // The exact body: the card number goes in `settle_account` and the chosen bank's code in
    // `bank_no`. The holder's name is shown but not sent.
    expect(apiFn('merchantUpdate')).toHaveBeenCalledWith({ settle_account: '6222021202001234', bank_name: '中国工商银行', bank_no: '102' })
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    // Going back waits for a short timer, so no move is expected until the clock has advanced.
    vi.advanceTimersByTime(200)
    expect(spies.toHref).toHaveBeenCalledWith(-1)
  })

  it('an empty card number is refused; a refused save keeps the form and hides the loading', async () => {
    // The spy still runs the real method; it only records that the loading cover was taken away.
    const hide = vi.spyOn($kel, 'hideLoading')
    // Without a merchant record the account field starts empty, which the first submit must catch
    // before any request is made.
    const w = await openCard(null)
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('请输入银行卡号')
    expect(apiFn('merchantUpdate')).not.toHaveBeenCalled()
    // Not a valid number but not empty either, so it passes the screen's own check and the refusal
    // comes from the API.
    await w.find('[data-account]').setValue('12ab')
    apiFn('merchantUpdate').mockRejectedValueOnce(rejection(1, '请输入正确的银行卡号'))
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(hide).toHaveBeenCalled()
    expect((w.find('[data-account]').element as HTMLInputElement).value).toBe('12ab')
    expect(spies.toHref).not.toHaveBeenCalled()
    // The button has to be usable again after the refusal, or the merchant could not send a
    // corrected number.
    expect(w.find('[data-submit]').attributes('disabled')).toBeUndefined()
  })

  it('a failed load of the merchant record offers a retry instead of an empty form', async () => {
    // Only the first look-up fails. A form drawn in that state would look as if no card had been
    // stored, and submitting it could overwrite the real one.
    apiFn('cur_base_detail_info').mockRejectedValueOnce(rejection(1, '服务繁忙'))
    const w = mount(Card)
    await fireHook('load', {})
    expect(w.find('[data-failed]').exists()).toBe(true)
    expect(w.find('[data-submit]').exists()).toBe(false)
    // Installed before the retry tap; the holder's name appearing afterwards shows that the retry
    // filled the form from the new answer.
    apiFn('cur_base_detail_info').mockResolvedValue(
      ok({ merchant_clear_info: { legal_person: '周晓岛', settle_account: '6222', bank_name: '招商银行', bank_no: '308' } }),
    )
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(w.find('[data-holder]').text()).toBe('周晓岛')
  })

  it('the bank line opens the chooser in hand-off mode', async () => {
    // An empty merchant record is enough here, as the bank line has to be tappable before a bank
    // has been chosen.
    const w = await openCard({})
    await w.find('[data-bank]').trigger('click')
    expect(spies.toHref).toHaveBeenCalledWith('/mine/cp_invit/choose_bank?type=back')
  })
})
