/*
 * Tests the windowed list in two parts: first the pure height arithmetic on plain arrays, then
 * `useWindowedList` mounted in a component over mocked platform modules. The mocks share one
 * `watch` object, through which the tests feed in row heights and scroll positions and read back
 * which elements are observed and how far the page was scrolled. In the mounted tests a row is
 * estimated at 100 px, the screen is 800 px high and the overscan 200 px, so the expected figures
 * can be worked out by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { heightsOf, offsetsOf, rangeOf, shiftFor, sliceOf, toRows, useWindowedList, type WindowedList } from './useWindowedList'
import { fireHook, resetHooks } from './testing/pageHooks'

/**
 * The `vi.mock` calls are moved above the rest of the module, so the state their factories use has
 * to be hoisted with them.
 */
const watch = vi.hoisted(() => ({
  report: null as null | ((c: { el: Element; height: number }[]) => void),
  observed: new Set<Element>(),
  scrolled: [] as number[],
  place: { top: 0, viewport: 800, scrollTop: 0 },
}))

vi.mock('@/platform/lifecycle', () => import('./testing/pageHooks'))
vi.mock('@/platform/layout', () => ({ placeInPage: () => ({ ...watch.place }) }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ windowHeight: 800 }) }))
vi.mock('@/platform/measure', () => ({
  watchHeights: (fn: (c: { el: Element; height: number }[]) => void) => {
    watch.report = fn
    return {
      observe: (el: Element) => watch.observed.add(el),
      unobserve: (el: Element) => watch.observed.delete(el),
      disconnect: () => watch.observed.clear(),
    }
  },
  // Moves the fake place as well as noting the distance, so the next `measure` reads the shifted
  // position and not the one from before the correction.
  scrollPageBy: (_el: Element, dy: number) => {
    watch.scrolled.push(dy)
    watch.place.scrollTop += dy
  },
}))

const sum = (a: readonly number[]) => a.reduce((x, y) => x + y, 0)

describe('height bookkeeping', () => {
  it.each([
    ['plain heights', [10, 20, 5], [0, 10, 30, 35]],
    ['a bad or negative height counts as 0', [10, NaN, -4, 5], [0, 10, 10, 10, 15]],
    ['no rows', [], [0]],
  ])('offsets: %s', (_n, heights, want) => {
    expect(offsetsOf(heights)).toEqual(want)
  })

  // The offsets are [0, 10, 30, 35, 40]. A row whose top equals `from` is the first one, and a row
  // whose top equals `to` is left out: 30 to 36 starts at row 2 and takes row 3 (top 35), giving
  // end 4.
  it.each([
    ['the first rows', 0, 15, 0, 2],
    ['a range inside one row', 10, 29, 1, 2],
    ['from a row boundary', 30, 36, 2, 4],
    ['past the end: the last row', 100, 200, 3, 4],
  ])('range lookup: %s', (_n, from, to, start, end) => {
    expect(rangeOf(offsetsOf([10, 20, 5, 5]), from, to)).toEqual({ start, end })
  })

  it('a measured row counts with its measured height, the others keep their estimate', () => {
    const items = ['a', 'b', 'c', 'd']
    const measured = new Map([['b', 70]])
    const heights = heightsOf(
      items,
      (x) => x,
      measured,
      () => 50,
    )
    expect(heights).toEqual([50, 70, 50, 50])
  })

  it.each([
    ['the first row grows', 0, 180, 80],
    ['a middle row grows', 2, 130, 30],
    ['a middle row shrinks', 2, 60, -40],
    ['the last row grows', 4, 150, 50],
  ])('offsets after a measured row changes: %s', (_n, index, height, delta) => {
    const estimate = [100, 100, 100, 100, 100]
    const before = offsetsOf(estimate)
    const after = offsetsOf(estimate.map((e, i) => (i === index ? height : e)))
    // rows up to the changed one keep their place, every later one moves by the difference
    after.forEach((o, i) => expect(o - before[i]).toBe(i <= index ? 0 : delta))
  })

  // rows of 100 px; the screen's top is at `viewTop` in the list
  it.each([
    ['a row wholly above the screen moves the screen by its growth', [{ index: 1, height: 160 }], 300, 60],
    ['a row ending exactly at the screen top counts as above', [{ index: 2, height: 90 }], 300, -10],
    ['the row across the screen top keeps its top: nothing moves', [{ index: 3, height: 200 }], 350, 0],
    ['a row below the top moves nothing', [{ index: 5, height: 400 }], 300, 0],
    [
      'several rows above add up; one on screen is left out',
      [
        { index: 0, height: 150 },
        { index: 1, height: 80 },
        { index: 4, height: 300 },
      ],
      300,
      30,
    ],
    ['list below the page top: no row is above the screen', [{ index: 0, height: 500 }], -200, 0],
    [
      'an index out of the list is ignored',
      [
        { index: 9, height: 500 },
        { index: -1, height: 500 },
      ],
      1000,
      0,
    ],
  ])('scroll shift: %s', (_n, changes, viewTop, want) => {
    // The offsets run from 0 to 600 in steps of 100. In the case of several rows, row 0 adds 50
    // and row 1 takes away 20, which gives 30; row 4 ends at 500, below the screen's top at 300,
    // and is skipped.
    expect(shiftFor(offsetsOf([100, 100, 100, 100, 100, 100]), changes, viewTop)).toBe(want)
  })

  it('draws a bounded window anywhere in a long list, the spacers and drawn rows adding up to the whole', () => {
    const items = Array.from({ length: 2000 }, (_, i) => i)
    // Heights vary from 100 to 333 px. As no row is under 100 px, the window of 800 + 2 * 300 =
    // 1400 px touches at most 15 rows, which keeps the bound of 20 below valid at any scroll
    // position.
    const heights = items.map((i) => 100 + (i % 3) * 50 + (i % 7 === 0 ? 133 : 0))
    const offsets = offsetsOf(heights)
    const full = sum(heights)
    for (const scrollTop of [0, 5000, 100_000, full - 800]) {
      const s = sliceOf(items, offsets, String, { scrollTop, listTop: 100, viewport: 800, overscan: 300 })
      expect(s.rows.length).toBeLessThan(20)
      expect(s.padTop + sum(s.rows.map((r) => heights[r.index])) + s.padBottom).toBe(full)
      expect(s.total).toBe(full)
      // consecutive rows whose drawn span covers the screen
      expect(s.rows.map((r) => r.index)).toEqual(s.rows.map((_, k) => s.rows[0].index + k))
      // The list starts 100 px down the page, so the screen's top in list coordinates is negative
      // at scrollTop 0; hence the clamp to 0 in the next check.
      const screenTop = scrollTop - 100
      expect(s.padTop).toBeLessThanOrEqual(Math.max(0, screenTop))
      expect(full - s.padBottom).toBeGreaterThanOrEqual(Math.min(full, screenTop + 800))
      expect(s.rows.every((r) => r.key === String(r.index))).toBe(true)
    }
  })

  it('an empty list draws nothing', () => {
    expect(sliceOf([], [0], String, { scrollTop: 0, listTop: 0, viewport: 800, overscan: 0 })).toEqual({
      rows: [],
      padTop: 0,
      padBottom: 0,
      total: 0,
    })
  })

  // Zero columns count as one; a step of 0 would keep the loop in `toRows` from ever advancing.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3], 1, [[1], [2], [3]]],
    [[], 2, []],
    [[1, 2], 0, [[1], [2]]],
  ])('rows of a grid: %j by %i', (items, columns, want) => {
    expect(toRows(items, columns)).toEqual(want)
  })
})

describe('useWindowedList on a page', () => {
  let w: VueWrapper | null = null
  let list!: WindowedList<number>
  const ESTIMATE = 100

  // The mocked platform state outlives a test, so it is put back before the next mount reads its
  // first place.
  beforeEach(() => {
    resetHooks()
    watch.report = null
    watch.observed.clear()
    watch.scrolled = []
    watch.place = { top: 0, viewport: 800, scrollTop: 0 }
  })
  // Unmounting cancels a measure still waiting for the paint and disconnects the watcher, so
  // neither reaches into the next test.
  afterEach(() => {
    w?.unmount()
    w = null
  })

  // Mounts a component that draws `slice` the way a page must: `listEl` on the parent, and the
  // rows as its direct children carrying `data-window-key`, since `track` looks no deeper. The
  // items ref is returned so that a test can change the list later.
  async function mountList(count: number) {
    const items = ref(Array.from({ length: count }, (_, i) => i))
    const C = defineComponent({
      setup() {
        list = useWindowedList(items, { key: (n) => `r${n}`, estimate: () => ESTIMATE, overscan: 200 })
        return () =>
          h(
            'div',
            { ref: list.listEl },
            list.slice.value.rows.map((r) => h('div', { key: r.key, 'data-window-key': r.key }, String(r.item))),
          )
      },
    })
    w = mount(C)
    await flushPromises()
    return items
  }
  const drawnKeys = () => list.slice.value.rows.map((r) => r.key)
  const rowEl = (key: string) => w!.element.querySelector(`[data-window-key="${key}"]`) as Element
  // Plays the height watcher's callback. `rowEl` finds only rows in the DOM, so a key has to be
  // inside the window when its height is reported.
  async function report(sizes: Record<string, number>) {
    watch.report!(Object.entries(sizes).map(([k, height]) => ({ el: rowEl(k), height })))
    await nextTick()
  }
  // Sets the place before firing the event, because the scroll handler calls `measure`, which
  // reads it; both then agree on the position.
  async function scrollTo(y: number) {
    watch.place.scrollTop = y
    await fireHook('pageScroll', { scrollTop: y })
  }

  it('the first frame draws only the rows that can be on the screen; the rows beyond it come after the paint', async () => {
    await mountList(100)
    // 800 px of screen at 100 px a row, before the paint
    expect(drawnKeys()).toEqual(Array.from({ length: 8 }, (_, i) => `r${i}`))
    // then the 200 px drawn beyond it
    await vi.waitFor(() => expect(drawnKeys()).toHaveLength(10))
    // At the top of the list the overscan can only reach downwards: (800 + 200) / 100 = 10 rows.
    expect(watch.observed.size).toBe(10)
  })

  it('a list that is empty at first draws its first rows, when they come, as a first frame', async () => {
    const items = await mountList(0)
    // Gives the measure after the paint time to run on the empty list. It must not switch the
    // overscan on while there are no rows, or the first rows would arrive as 10 instead of 8.
    await new Promise((r) => setTimeout(r, 50))
    items.value = Array.from({ length: 100 }, (_, i) => i)
    await nextTick()
    expect(drawnKeys()).toHaveLength(8)
    await vi.waitFor(() => expect(drawnKeys()).toHaveLength(10))
  })

  it('watches exactly the drawn rows, also after scrolling far down', async () => {
    await mountList(500)
    expect(watch.observed.size).toBe(drawnKeys().length)
    // The window now covers 29800 to 31000 px, which is r298 to r309. The rows from the top have
    // left the DOM and must be unobserved, or the watcher would gather elements with every scroll.
    await scrollTo(30_000)
    expect(drawnKeys()).toContain('r300')
    expect(watch.observed.size).toBe(drawnKeys().length)
    expect([...watch.observed].map((el) => (el as HTMLElement).dataset.windowKey)).toEqual(drawnKeys())
  })

  it('a drawn row measured taller makes the list longer; the screen stays where it is', async () => {
    await mountList(50)
    // r0 grows by 160 over its estimate, while r1 matches its own and changes nothing.
    await report({ r0: 260, r1: 100 })
    expect(list.slice.value.total).toBe(50 * ESTIMATE + 160)
    expect(list.slice.value.padTop).toBe(0)
    // r0 ended at 100 px, below the screen's top at 0, so it does not count as a row above the
    // screen and causes no shift.
    expect(watch.scrolled).toEqual([])
  })

  it('rows measured above the screen scroll the page by their change, so the rows on screen do not jump', async () => {
    await mountList(100)
    // The window starts at 5000 - 200 = 4800 px, the top of r48.
    await scrollTo(5000)
    // rows r43..r49 are drawn above the screen (overscan), r50 is at its top
    expect(drawnKeys()[0]).toBe('r48')
    await report({ r48: 150, r49: 130, r50: 300 })
    // r48 and r49 grew by 80 in all, above the screen: the page scrolled by that much
    expect(watch.scrolled).toEqual([80])
    // The composable corrects its own place at once, without waiting for a scroll event: 5000 +
    // 80.
    expect(list.place.value.scrollTop).toBe(5080)
    // the row that was at the top of the screen is still there: its top is below the two grown rows
    expect(list.slice.value.padTop + 150 + 130).toBe(list.place.value.scrollTop)
    // a row measured on screen moved nothing
    expect(list.slice.value.total).toBe(100 * ESTIMATE + 80 + 200)
  })

  it('a measured row keeps its height once it leaves the window and comes back', async () => {
    await mountList(100)
    await report({ r0: 340 })
    // The window starts at 5800 px. With r0 at 340 px, r55 begins at 340 + 54 * 100 = 5740 and is
    // the first row drawn.
    await scrollTo(6000)
    expect(drawnKeys()).not.toContain('r0')
    // r0 is now in the spacer above with its measured height
    expect(list.slice.value.padTop).toBe(340 + (list.slice.value.rows[0].index - 1) * ESTIMATE)
    await scrollTo(0)
    expect(list.slice.value.rows[0].key).toBe('r0')
    expect(list.slice.value.total).toBe(100 * ESTIMATE + 240)
  })

  it('a hidden page reports rows of 0: their heights stay', async () => {
    await mountList(20)
    // Taken as real heights, the two zeros would shorten the list by 200 px; `onHeights` skips a
    // height that is not above 0.
    await report({ r0: 0, r1: 0 })
    expect(list.slice.value.total).toBe(20 * ESTIMATE)
  })

  it('rows added later take the estimate until drawn', async () => {
    const items = await mountList(10)
    await report({ r0: 200 })
    // The new items go on from 10, so their keys r10 to r19 are new and have no measured height,
    // while r0 keeps its 200 px: 20 * 100 + 100.
    items.value = [...items.value, ...Array.from({ length: 10 }, (_, i) => 10 + i)]
    await flushPromises()
    expect(list.slice.value.total).toBe(20 * ESTIMATE + 100)
  })
})
