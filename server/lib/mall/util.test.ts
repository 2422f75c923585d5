/*
 * Checks the order, filter and total of `newestPage` against a small in-memory SQLite table,
 * reducing each page to its ids for comparison.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { newestPage } from './util'

describe('newestPage', () => {
  // Rows 1..5 of user 7 and one of user 8; rows 2 and 3 share a time, so the id breaks the tie.
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, user_id INTEGER, created_at INTEGER)')
  const add = db.prepare('INSERT INTO t (id, user_id, created_at) VALUES (?, ?, ?)')
  // Row 5 has the largest id of user 7 but the oldest time, so sorting by id alone would fail: the
  // full order is 4, 3, 2, 1, 5.
  for (const [id, user, at] of [[1, 7, 10], [2, 7, 20], [3, 7, 20], [4, 7, 30], [5, 7, 5], [6, 8, 99]]) add.run(id, user, at)
  const ids = (page: { pageSize: number; offset: number }) => {
    const { total, rows } = newestPage<{ id: number }>(db, 't', 'user_id = ?', [7], page)
    return { total, ids: rows.map((r) => r.id) }
  }

  it.each([
    [{ pageSize: 2, offset: 0 }, [4, 3]],
    [{ pageSize: 2, offset: 2 }, [2, 1]],
    [{ pageSize: 2, offset: 4 }, [5]],
    [{ pageSize: 2, offset: 6 }, []],
  ])('page %j: newest first, ties by the larger id, only matching rows', (page, expected) => {
    // The total stays 5 even at offset 6, where the page is empty.
    expect(ids(page)).toEqual({ total: 5, ids: expected })
  })
})
