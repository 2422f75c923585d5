/*
 * Drives a paged list through fake fetch functions and compares the visible ids, the phase and the
 * page state after reloads, further pages and retries. Most tests page through a small in-memory
 * server whose rows can change between calls; others hand out prepared answers to control their
 * content or order.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'
import { deferred } from './testing/deferred'

type Row = { id: string }

const page = (ids: string[], total: number, pageSize = 2) => ({ total, pageSize, datas: ids.map((id) => ({ id })) })
const ids = (rows: Row[]) => rows.map((r) => r.id)

/** A server of `all` rows, two a page, that can lose rows between calls. */
function server(all: string[]) {
  const asked: number[] = []
  return {
    asked,
    all,
    // Slices and counts `all` at the moment of the call, so removing a row shifts the later pages
    // and lowers the total. Page 2 covers indexes 2 and 3.
    fetch: (p: number) => {
      asked.push(p)
      return Promise.resolve(page(all.slice((p - 1) * 2, p * 2), all.length))
    },
  }
}

describe('usePagedList', () => {
  it('adds later pages without repeats, and stops at the last', async () => {
    const s = server(['a', 'b', 'c', 'd', 'e'])
    const list = usePagedList<Row>({ fetch: s.fetch, key: (r) => r.id, pageSize: 2 })
    await list.reload()
    // Five rows at two a page make three pages.
    expect([ids(list.rows.value), list.phase.value, list.pages.value]).toEqual([['a', 'b'], 'ready', 3])
    await list.more()
    await list.more()
    expect(ids(list.rows.value)).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(list.hasMore.value).toBe(false)
    // With no page left, more() returns undefined instead of a promise, and the log below shows
    // that no fourth request went out.
    expect(list.more()).toBeUndefined()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it.each<[string, unknown, string]>([
    ['no rows', page([], 0), 'empty'],
    ['not a page', 'oops', 'empty'],
    ['rows that are not records', { total: 2, datas: [null, 3] }, 'empty'],
  ])('a first page with %s ends %s', async (_n, answer, phase) => {
    const list = usePagedList<Row>({ fetch: () => Promise.resolve(answer), key: (r) => r.id, pageSize: 2 })
    await list.reload()
    expect(list.phase.value).toBe(phase)
    expect(list.rows.value).toEqual([])
  })

  it('drops an answer to an earlier view', async () => {
    const first = deferred<unknown>()
    // Each fetch takes the next entry, so the first reload waits on the deferred answer while the
    // second gets its rows at once.
    const answers = [first.promise, Promise.resolve(page(['new'], 1))]
    const list = usePagedList<Row>({ fetch: () => answers.shift()!, key: (r) => r.id, pageSize: 2 })
    const old = list.reload()
    await list.reload()
    first.resolve(page(['old'], 1))
    await old
    expect(ids(list.rows.value)).toEqual(['new'])
  })

  it('a failed later page keeps the rows and is asked again', async () => {
    let fail = false
    const s = server(['a', 'b', 'c'])
    // `fail` is read on each call, so flipping it steers the next request without rebuilding the
    // list.
    const list = usePagedList<Row>({ fetch: (p) => (fail ? Promise.reject(new Error('down')) : s.fetch(p)), key: (r) => r.id, pageSize: 2 })
    await list.reload()
    fail = true
    await list.more()
    // The page number stays at 1 after the failure, and the retry then brings in "c" from page 2.
    expect([list.phase.value, list.moreFailed.value, list.page.value, ids(list.rows.value)]).toEqual(['ready', true, 1, ['a', 'b']])
    fail = false
    await list.retry()
    expect([list.moreFailed.value, ids(list.rows.value)]).toEqual([false, ['a', 'b', 'c']])
  })

  it('a failed first page shows the failure; a kept reload keeps the rows', async () => {
    let fail = true
    const s = server(['a'])
    const list = usePagedList<Row>({ fetch: (p) => (fail ? Promise.reject(new Error('down')) : s.fetch(p)), key: (r) => r.id, pageSize: 2 })
    await list.reload()
    expect(list.phase.value).toBe('failed')
    fail = false
    await list.retry()
    expect(list.phase.value).toBe('ready')
    fail = true
    // With `keep`, a failed reload leaves the phase "ready" and the old row in place.
    await list.reload({ keep: true })
    expect([list.phase.value, ids(list.rows.value)]).toEqual(['ready', ['a']])
  })

  // Once b is gone the server holds a, c, d, e, f, g, so page 2 is d and e, and the total falls
  // from 7 to 6. Without the re-check c is never shown. pagesToRecheck(2, 2, 7, 6) gives page 1,
  // where c now sits. The row b stays on screen in both cases, as nothing removes rows already
  // shown.
  it.each([
    [false, ['a', 'b', 'd', 'e']],
    [true, ['a', 'b', 'c', 'd', 'e']],
  ])('rows leaving between pages (re-check %s)', async (recheck, shown) => {
    const s = server(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    const list = usePagedList<Row>({ fetch: s.fetch, key: (r) => r.id, pageSize: 2, recheck })
    await list.reload()
    s.all.splice(1, 1) // b leaves (acted on): c moves up onto page 1, unseen
    await list.more()
    expect(ids(list.rows.value)).toEqual(shown)
  })
})
