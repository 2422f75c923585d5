/*
 * Checks the mall's small helpers, mostly against in-memory SQLite databases: paging, time text,
 * kept answers, the payment deadline, the creation-date filter and record numbers. The paging and
 * date-filter tables are filled while their describe blocks run and are only read by the cases, so
 * those cases do not depend on order. The kept-answers test writes as it goes, so it opens its own
 * database, and its steps must stay in sequence.
 */
import Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { describe, expect, it } from 'vitest'
import { openDb } from '../../db'
import { keptAnswer } from './answers'
import { newNo } from './ids'
import { newestPage } from './paging'
import { createdWithin, timeText } from './time'

describe('newestPage', () => {
  // Rows 1..5 of user 7 and one of user 8; rows 2 and 3 share a time, so the id breaks the tie.
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, user_id INTEGER, created_at INTEGER)')
  const add = db.prepare('INSERT INTO t (id, user_id, created_at) VALUES (?, ?, ?)')
  for (const [id, user, at] of [
    [1, 7, 10],
    [2, 7, 20],
    [3, 7, 20],
    [4, 7, 30],
    [5, 7, 5],
    [6, 8, 99],
  ])
    add.run(id, user, at)
  const ids = (page: { pageSize: number; offset: number }) => {
    const { total, rows } = newestPage<{ id: number }>(db, 't', 'user_id = ?', [7], page)
    return { total, ids: rows.map((r) => r.id) }
  }

  // Newest first, user 7's rows run 4, 3, 2, 1, 5. Row 6 has the latest time but belongs to user
  // 8, so it would lead the first page if the filter were lost. The total stays 5 even on the page
  // past the end.
  it.each([
    [{ pageSize: 2, offset: 0 }, [4, 3]],
    [{ pageSize: 2, offset: 2 }, [2, 1]],
    [{ pageSize: 2, offset: 4 }, [5]],
    [{ pageSize: 2, offset: 6 }, []],
  ])('page %j: newest first, ties by the larger id, only matching rows', (page, expected) => {
    expect(ids(page)).toEqual({ total: 5, ids: expected })
  })
})

describe('time text', () => {
  // The expected text comes from dayjs in the machine's own time zone, so the cases hold in any
  // zone. Date.UTC counts months from 0, which makes the third value 29 February.
  it.each([0, 1_667_733_112_000, Date.UTC(2024, 1, 29, 23, 59, 59), Date.UTC(1999, 11, 31, 16, 0, 0), 253_402_300_799_000])(
    '%i reads as dayjs writes it',
    (ms) => {
      expect(timeText(ms)).toBe(dayjs(ms).format('YYYY-MM-DD HH:mm:ss'))
    },
  )
  it.each([null, undefined, NaN, Infinity])('%s has no text', (ms) => expect(timeText(ms)).toBeNull())
})

describe('kept answers', () => {
  it('are built again after any write, and not kept when building wrote', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    let builds = 0
    const read = () => keptAnswer(db, 'k', () => (++builds, (db.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n))
    // The second read finds the change count unmoved and takes the stored 0, so builds stays at 1.
    expect([read(), read()]).toEqual([0, 0])
    expect(builds).toBe(1)
    db.prepare('INSERT INTO t VALUES (1)').run()
    expect(read()).toBe(1)
    // A rolled-back write still counts as a change: at worst one needless rebuild.
    expect(() =>
      db.transaction(
        () => (
          db.prepare('INSERT INTO t VALUES (2)').run(),
          (() => {
            throw new Error('x')
          })()
        ),
      )(),
    ).toThrow()
    expect(read()).toBe(1)
    const writing = () => keptAnswer(db, 'w', () => (db.prepare('INSERT INTO t VALUES (3)').run(), ++builds))
    const a = writing()
    // The builder's own insert moves the change count, so its result is never stored and the
    // second call runs it again, raising builds by exactly one.
    expect(writing()).toBe(a + 1)
    db.close()
  })
})

describe('payment deadline', () => {
  it.each([0, 1, 999, 1000, 1234567891])('from %i it falls on a whole second, never before the nominal time', async (from) => {
    const { expireAt } = await import('./orders')
    const { loadSettings } = await import('../../config')
    // Half a minute is 30,000 ms. From 1 the nominal deadline is 30,001, so the checks below admit
    // only 31,000; from 1000 it is already whole at 31,000 and must not move.
    const settings = loadSettings({ orderExpireMinutes: 0.5 })
    const at = expireAt(settings, from)
    expect(at % 1000).toBe(0)
    expect(at).toBeGreaterThanOrEqual(from + 30_000)
    expect(at - (from + 30_000)).toBeLessThan(1000)
  })
})

describe('createdWithin', () => {
  // One row a day around 10 and 11 March, at the first and the last second of each day.
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, created_at INTEGER)')
  const at = (t: string) => dayjs(t).valueOf()
  const rows: [number, string][] = [
    [1, '2026-03-09 23:59:59'],
    [2, '2026-03-10 00:00:00'],
    [3, '2026-03-10 23:59:59'],
    [4, '2026-03-11 00:00:00'],
    [5, '2026-03-11 23:59:59'],
    [6, '2026-03-12 00:00:00'],
  ]
  for (const [id, t] of rows) db.prepare('INSERT INTO t (id, created_at) VALUES (?, ?)').run(id, at(t))
  const ids = (body: Record<string, unknown>) => {
    const { sql, args } = createdWithin(body, 'created_at')
    // The filter is either empty or starts with AND, so the query needs a condition in front of it
    // that is always true.
    return (db.prepare(`SELECT id FROM t WHERE 1 = 1${sql} ORDER BY id`).all(...args) as { id: number }[]).map((r) => r.id)
  }

  it.each([
    [{}, [1, 2, 3, 4, 5, 6]],
    [{ createBegin: '2026-03-10 00:00:00' }, [2, 3, 4, 5, 6]],
    [{ createEnd: '2026-03-10 00:00:00' }, [1, 2, 3]],
    [{ createBegin: '2026-03-10 00:00:00', createEnd: '2026-03-11 00:00:00' }, [2, 3, 4, 5]],
    [{ createBegin: '2026-03-11', createEnd: '2026-03-11' }, [4, 5]],
    // unreadable bounds are no bounds, and nothing of them reaches the SQL
    [{ createBegin: "2026-03-10' OR 1=1 --", createEnd: 20260311 }, [1, 2, 3, 4, 5, 6]],
  ])('%j → %j; the end day counts whole', (body, want) => {
    expect(ids(body)).toEqual(want)
  })

  it('sends the bounds as arguments, never inside the SQL text', () => {
    const { sql, args } = createdWithin({ createBegin: '2026-03-10', createEnd: '2026-03-11' }, 's.created_at')
    expect(sql).toBe(' AND s.created_at >= ? AND s.created_at < ?')
    // The end bound is the start of the day after createEnd, compared with a strict less-than, so
    // the last second of 11 March is in and midnight of the 12th is out.
    expect(args).toEqual([at('2026-03-10 00:00:00'), at('2026-03-12 00:00:00')])
  })
})

describe('order numbers', () => {
  it('many made in the same second never repeat, and keep their form', () => {
    // The six-digit counter wraps only after a million numbers, so 20,000 in a row get different
    // tails even within one second. The 20 digits are 14 of time and 6 of counter.
    const made = Array.from({ length: 20_000 }, () => newNo('SH'))
    expect(new Set(made).size).toBe(made.length)
    for (const no of made.slice(0, 50)) expect(no).toMatch(/^SH\d{20}$/)
  })
})
