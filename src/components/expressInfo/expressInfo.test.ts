/*
 * Checks that tapping the control's button looks up a parcel by order number and shows the track,
 * or an empty text, in a dialog. The API, the toast and the clipboard are replaced by shared
 * spies, so each test first sets what expressInfo answers, then mounts the control in a clickable
 * row, taps, and calls settle before reading the page. Assertions search document.body rather than
 * the wrapper, which is why the row is attached there and the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ExpressInfo from './expressInfo.vue'
// The dialog's code comes in with the file, not inside a test's time (its first transform is slow on a loaded machine);
// the control still draws it only from the first tap.
import './ExpressDialog.vue'

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use must be created
 * in vi.hoisted to exist by then.
 */
const m = vi.hoisted(() => ({
  kel: { toast: vi.fn() },
  api: { expressInfo: vi.fn() },
  clip: { setClipboardData: vi.fn() },
}))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/api', () => ({ $api: m.api }))
vi.mock('@/platform/clipboard', () => m.clip)

/** Lets lazily loaded dialogs arrive, then every pending answer settle. */
const settle = async () => {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const env = <T>(data: T) => ({ code: 0, message: 'success', data })
/**
 * Nests the body as the control receives it: answer(null) gives { code: 0, message: 'success',
 * data: { showapi_res_body: null } }.
 */
const answer = (body: unknown) => env({ showapi_res_body: body })
const body = () => document.body

/**
 * The wrapper's own click listener shows whether a tap bubbles out of the control. orderNo is a
 * prop of the wrapper too, so w.setProps can hand the mounted control another order.
 */
function mountInRow(props: Record<string, unknown> = { orderNo: 'SO1' }) {
  const row = vi.fn()
  const w = mount(
    {
      components: { ExpressInfo },
      props: ['orderNo'],
      setup: () => ({ row }),
      template: '<div class="row" @click="row"><ExpressInfo :order-no="orderNo"><button class="btn">查看物流</button></ExpressInfo></div>',
    },
    { props, attachTo: document.body },
  )
  return { w, row }
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an expressInfo answer set with
  // mockResolvedValue outlives its test. Each test therefore sets its own before tapping.
  vi.clearAllMocks()
  m.clip.setClipboardData.mockResolvedValue(undefined)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('logistics control', () => {
  it('a tap opens only the dialog (not the row) and shows courier, number and steps in the server order', async () => {
    m.api.expressInfo.mockResolvedValue(
      answer({
        mailNo: 'SF100',
        expTextName: '顺丰速运',
        data: [
          { context: '已签收', time: '2024-01-03 10:00:00' },
          { context: '运输中', time: '2024-01-02 10:00:00' },
        ],
      }),
    )
    const { w, row } = mountInRow()
    await w.find('.btn').trigger('click')
    await settle()
    // The button sits inside the row, so without a stop to the bubbling this spy would have been
    // called.
    expect(row).not.toHaveBeenCalled()
    expect(m.api.expressInfo).toHaveBeenCalledWith({ orderNo: 'SO1' })
    expect(body().querySelector('.van-dialog__header')?.textContent).toBe('查看物流')
    expect(body().querySelector('[data-express-name]')?.textContent).toBe('顺丰速运')
    expect(body().querySelector('[data-express-no]')?.textContent).toBe('SF100')
    const steps = [...body().querySelectorAll('[data-express-step]')]
    expect(steps.map((s) => s.querySelector('.express-info__context')?.textContent)).toEqual(['已签收', '运输中'])
    expect(steps[0].className).toContain('van-step--process')

    ;(body().querySelector('[data-express-copy]') as HTMLElement).click()
    await settle()
    expect(m.clip.setClipboardData).toHaveBeenCalledWith('SF100')
    expect(m.kel.toast).toHaveBeenCalledWith('复制成功')
  })

  // Without a usable number the courier name alone is not enough: the first case has 'x' as
  // courier and still reads as empty.
  it.each([
    ['no number', { mailNo: '', expTextName: 'x', data: [] }],
    ['no body', null],
    ['a list instead of a body', []],
  ])('%s reads "未查询到相关物流信息"', async (_n, b) => {
    m.api.expressInfo.mockResolvedValue(answer(b))
    const { w } = mountInRow()
    await w.find('.btn').trigger('click')
    await settle()
    expect(body().querySelector('[data-express-empty]')?.textContent).toBe('未查询到相关物流信息')
  })

  it('a number without events shows courier and number over no steps; bad events are skipped', async () => {
    // Neither entry is an event object, so both are dropped and the steps number 0, while courier
    // and number stay.
    m.api.expressInfo.mockResolvedValue(answer({ mailNo: 'YT9', expTextName: '圆通', data: [null, 'x'] }))
    const { w } = mountInRow()
    await w.find('.btn').trigger('click')
    await settle()
    expect(body().querySelector('[data-express-no]')?.textContent).toBe('YT9')
    expect(body().querySelectorAll('[data-express-step]')).toHaveLength(0)
  })

  it('a failed lookup keeps the last answer; a first failure reads as no track', async () => {
    // Each Once value serves one lookup: the first tap fails, the second brings SF1, the third
    // fails again and must leave SF1 in place.
    m.api.expressInfo.mockRejectedValueOnce({ code: 1 })
    const { w } = mountInRow()
    await w.find('.btn').trigger('click')
    await settle()
    expect(body().querySelector('[data-express-empty]')).not.toBeNull()

    m.api.expressInfo.mockResolvedValueOnce(answer({ mailNo: 'SF1', expTextName: '顺丰', data: [] }))
    await w.find('.btn').trigger('click')
    await settle()
    m.api.expressInfo.mockRejectedValueOnce({ code: 1 })
    await w.find('.btn').trigger('click')
    await settle()
    expect(body().querySelector('[data-express-no]')?.textContent).toBe('SF1')
  })

  it('a double tap asks once', async () => {
    let done!: (v: unknown) => void
    // The promise stays open until done is called, so all three taps, the last one after a settle,
    // fall within one running lookup.
    m.api.expressInfo.mockReturnValue(new Promise((r) => (done = r)))
    const { w } = mountInRow()
    await w.find('.btn').trigger('click')
    await w.find('.btn').trigger('click')
    await settle()
    await w.find('.btn').trigger('click')
    await settle()
    expect(m.api.expressInfo).toHaveBeenCalledTimes(1)
    done(answer({ mailNo: 'A', expTextName: 'B', data: [] }))
    await settle()
  })

  it('forgets the parcel when it is given another order', async () => {
    m.api.expressInfo.mockResolvedValue(answer({ mailNo: 'SF1', expTextName: '顺丰', data: [] }))
    const { w } = mountInRow()
    await w.find('.btn').trigger('click')
    await settle()
    // SO2's lookup never answers, so a number still on the page could only be SF1 left over from
    // SO1.
    m.api.expressInfo.mockReturnValue(new Promise(() => {}))
    await w.setProps({ orderNo: 'SO2' })
    await w.find('.btn').trigger('click')
    await settle()
    expect(m.api.expressInfo).toHaveBeenLastCalledWith({ orderNo: 'SO2' })
    expect(body().querySelector('[data-express-no]')).toBeNull()
  })
})
