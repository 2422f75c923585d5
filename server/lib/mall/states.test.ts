/*
 * Guards against bare status numbers by scanning the server's TypeScript sources with regular
 * expressions. The walker gathers the paths, and each file's text goes through one of two checks:
 * strict, line by line, for the listed order-area files, or limited to SQL texts naming an order
 * table elsewhere. Sample tables pin down what the patterns catch, and the last test covers the
 * helper that turns named states into SQL.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AfterSaleState, OrderState } from '../../../src/api/types'
import { sqlList } from './statements'

// States are compared and set by name only: a bare number in a state test is how a 6 crept in beside a list of four.

const ROOT = join(__dirname, '../..')

/** Files about orders, in-store orders, requests and settlements: every state in them goes by name. */
const ORDER_AREA = [
  'db/seed/mall.ts',
  'lib/mall/integrity.ts',
  'lib/mall/moves.ts',
  'lib/mall/orderLimits.ts',
  'lib/mall/orders.ts',
  'lib/mall/pay.ts',
  'lib/mall/rows.ts',
  'routes/shop/afterSale.ts',
  'routes/shop/o2o.ts',
  'routes/shop/order.ts',
  'routes/shop/settle.ts',
  'routes/shop/statistics.ts',
]

/**
 * One digit after the operator or opening bracket is enough, so `status IN (1,2)` matches while
 * `status = ?` and `IN ${UNPAID}` do not.
 */
const SQL_STATE = /\bstatus\s*(?:=|<>|!=)\s*\d|\bstatus\s+(?:NOT\s+)?IN\s*\(\s*\d/i
/**
 * Three shapes: a comparison, a number list's `includes` on a status, and an object field such as
 * `status: 6` or `status_before…: 6`.
 */
const CODE_STATE = /\.status\s*(?:===|!==|==|!=)\s*\d|\[\s*\d+(?:\s*,\s*\d+)*\s*\]\.includes\([^)]*status|\bstatus(?:_before\w*)?\s*:\s*\d/
const STATE_TABLES = /\b(?:orders|o2o_orders|after_sales|settlements)\b/
/** A merchant row's own state (open or closed) is not one of these. */
const MERCHANT_ROW = /\bm\.status\b/

/** Where `source` writes a state as a bare number: every line of an order-area file, the SQL on those tables anywhere else. */
function bareStates(source: string, orderArea: boolean): string[] {
  // A line mentioning `m.status` is dropped whole, even if another pattern matches in it.
  if (orderArea) return source.split('\n').filter((l) => (SQL_STATE.test(l) || CODE_STATE.test(l)) && !MERCHANT_ROW.test(l))
  // Backtick texts may span lines, quoted ones may not. Table name and comparison must share one
  // text, which keeps product and merchant queries out.
  const texts = source.match(/`[^`]*`|'[^'\n]*'|"[^"\n]*"/g) ?? []
  return texts.filter((t) => STATE_TABLES.test(t) && SQL_STATE.test(t))
}

/**
 * Test files are left out because samples like those below would be reported themselves.
 */
function serverFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : serverFiles(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('states go by name', () => {
  it.each([
    ["db.prepare('UPDATE orders SET status = 7, closed_at = ? WHERE id = ?')", true],
    ["'SELECT id FROM after_sales WHERE status IN (1,2,4,5,6)'", true],
    ['if (o.status !== 0 && o.status !== 1) fail()', true],
    ['if (type === 1 && ![2, 3, 6].includes(o.status)) fail()', true],
    ['order({ mer: 1, status: 6, lines })', true],
    ["db.prepare('UPDATE orders SET status = ? WHERE id = ? AND status = ?').run(OrderState.cancelled, id, OrderState.unpaid)", false],
    ['`SELECT 1 FROM orders WHERE status IN ${UNPAID} AND expired_at <= ?`', false],
    ['if (o.status !== OrderState.paid) fail()', false],
    ["if (!m || m.status !== 1) fail('商家不存在')", false],
  ])('an order-area line %s is flagged: %s', (line, flagged) => {
    expect(bareStates(line as string, true).length > 0).toBe(flagged)
  })

  it.each([
    ["const sql = 'SELECT COUNT(*) AS n FROM settlements WHERE status = 2'", true],
    ['const sql = `SELECT o.id FROM orders o\n  WHERE o.status IN (2, 3)`', true],
    ["const where = 'deleted_at IS NULL AND status = 1' // products", false],
    ["db.prepare('SELECT * FROM merchants WHERE status = 1')", false],
  ])('elsewhere, the text %s is flagged: %s', (source, flagged) => {
    expect(bareStates(source as string, false).length > 0).toBe(flagged)
  })

  it('no file of the sandbox writes a state as a bare number', () => {
    const found = serverFiles(ROOT).flatMap((path) => {
      // Forward slashes on every platform, since the list is written that way; otherwise Windows
      // paths would miss it and get the looser check.
      const rel = relative(ROOT, path).split('\\').join('/')
      return bareStates(readFileSync(path, 'utf8'), ORDER_AREA.includes(rel)).map((hit) => `${rel}: ${hit.trim()}`)
    })
    expect(found).toEqual([])
  })

  it('every order-area file still exists (a moved file must move here too)', () => {
    // A listed path that no longer exists would go unnoticed in the scan, and the moved file would
    // lose the strict check.
    const all = new Set(serverFiles(ROOT).map((p) => relative(ROOT, p).split('\\').join('/')))
    expect(ORDER_AREA.filter((f) => !all.has(f))).toEqual([])
  })

  it('state lists become SQL from their names, and only whole codes do', () => {
    expect(sqlList([OrderState.created, OrderState.unpaid])).toBe('(0, 1)')
    expect(sqlList([AfterSaleState.asked, AfterSaleState.returned])).toBe('(1, 4)')
    expect(() => sqlList([])).toThrow()
    expect(() => sqlList([1.5])).toThrow()
    // `Number` turns this text into NaN, which is not a safe integer, so it throws.
    expect(() => sqlList([Number('1); DROP TABLE orders; --')])).toThrow()
  })
})
