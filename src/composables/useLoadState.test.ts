/*
 * Covers the load state of a screen, the row filter beside it and the failure panel with its retry
 * button. The load tests pass `run` a loader and an `apply` callback whose boolean picks "ready"
 * or "empty", then read the phase. Deferred promises fix the order of answers, and fake timers
 * stand in for the stall time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { isRecord, LOAD_STALL_MS, useLoadState, validRows } from './useLoadState'
import LoadFailed from '@/components/load-failed'
import { deferred } from './testing/deferred'

// Only the stall test fakes the timers; restoring them here covers a failed expectation too.
afterEach(() => vi.useRealTimers())

describe('useLoadState', () => {
  it.each<[string, () => Promise<number[]>, string]>([
    ['rows', () => Promise.resolve([1]), 'ready'],
    ['no rows', () => Promise.resolve([]), 'empty'],
    ['a failure', () => Promise.reject({ errMsg: 'request:fail' }), 'failed'],
  ])('a first load with %s ends %s', async (_n, load, phase) => {
    const s = useLoadState()
    expect(s.phase.value).toBe('loading')
    await s.run(load, (rows) => rows.length > 0)
    expect(s.phase.value).toBe(phase)
    expect(s.busy.value).toBe(false)
  })

  it('a failed reload keeps what was shown; an empty answer afterwards is empty', async () => {
    const s = useLoadState()
    await s.run(
      () => Promise.resolve([1]),
      (r) => r.length > 0,
    )
    // The phase is "ready" at this point, so run neither goes back to "loading" nor starts a stall
    // timer, and the rejection leaves the phase alone.
    await s.run(
      () => Promise.reject(new Error('x')),
      () => true,
    )
    expect(s.phase.value).toBe('ready')
    await s.run(
      () => Promise.resolve([]),
      (r) => r.length > 0,
    )
    expect(s.phase.value).toBe('empty')
  })

  it('only the latest load counts, whatever order the answers come in', async () => {
    const s = useLoadState()
    const first = deferred<string>()
    const second = deferred<string>()
    const applied: string[] = []
    // The comma expression records the value and still returns true, as `apply` must.
    const a = s.run(
      () => first.promise,
      (v) => (applied.push(v), true),
    )
    const b = s.run(
      () => second.promise,
      (v) => (applied.push(v), true),
    )
    second.resolve('new')
    await b
    first.resolve('old')
    // An outdated run still resolves, with false and without calling `apply`, so this await ends.
    await a
    expect(applied).toEqual(['new'])
    // a late failure of an old load changes nothing either
    const third = deferred<string>()
    const c = s.run(
      () => third.promise,
      () => true,
    )
    await s.run(
      () => Promise.resolve('x'),
      () => true,
    )
    third.reject(new Error('late'))
    // run catches the rejection itself, so awaiting the outdated load does not throw.
    await c
    expect(s.phase.value).toBe('ready')
  })

  it('a first load that hangs shows the failure after the stall time; a late answer still fills', async () => {
    vi.useFakeTimers()
    const s = useLoadState()
    const slow = deferred<number[]>()
    const done = s.run(
      () => slow.promise,
      (r) => r.length > 0,
    )
    // With a stall time of 10000 ms, the phase is still "loading" at 9999 and turns "failed" one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(LOAD_STALL_MS - 1)
    expect(s.phase.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.phase.value).toBe('failed')
    expect(s.busy.value).toBe(false)
    // The stall timer does not advance the sequence, so this is still the latest load and its
    // answer replaces the failure.
    slow.resolve([1])
    await done
    expect(s.phase.value).toBe('ready')
  })
})

describe('validRows', () => {
  const isItem = (r: unknown): r is { id: number } => isRecord(r) && typeof r.id === 'number'
  // Only a real array is filtered: a list wrapped in a record is not unwrapped, and the text "[]"
  // is not parsed.
  it.each<[unknown, unknown[]]>([
    [
      [null, 1, 'x', { id: 2 }, [], { id: 'a' }, { id: 3 }],
      [{ id: 2 }, { id: 3 }],
    ],
    [null, []],
    [{ datas: [{ id: 1 }] }, []],
    ['[]', []],
  ])('%j → %j', (value, rows) => {
    expect(validRows(value, isItem)).toEqual(rows)
  })
})

describe('load-failed', () => {
  it('offers "重新加载" and reports the tap; while busy the button takes none', async () => {
    const w = mount(LoadFailed)
    expect(w.text()).toContain('加载失败')
    await w.find('[data-retry]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.setProps({ busy: true })
    await w.find('[data-retry]').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    expect(w.find('[data-retry]').attributes('disabled')).toBeDefined()
  })
})
