/*
 * Sends requests to the two scene parameter routes and checks the limits on writes and the expiry
 * of records. A test opens its own sandbox with one limit tightened, writes from made-up client
 * addresses, and compares the answers with the rows left in scene_params. Time passes by mocking
 * Date.now, so nothing waits; the clock is restored and the sandbox closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUYER, freshSandbox, type FreshSandbox } from '../fixture'
import { dropExpiredScenes } from './scene'

let sb: FreshSandbox
afterEach(async () => {
  vi.restoreAllMocks()
  await sb?.close()
})

const SET = 'xuser/nojwt/pub/common/set_param_json_value'
const GET = 'xuser/nojwt/pub/common/get_param_json_value'

async function set(address: string, token?: string) {
  const res = await sb.app.inject({
    method: 'POST',
    url: `/api/${SET}`,
    payload: { value: JSON.stringify({ order_id: 1 }) },
    remoteAddress: address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return res.json() as { code: number; message: string; data: { p_key: string } | null }
}

const rows = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM scene_params').get() as { n: number }).n

/** Moves the clock of the sandbox by ms from the real now. */
function later(ms: number) {
  // A second call in the same test reads the clock already moved, so the moves add up: 10 minutes
  // and 1 ms, then 30 minutes, end at 40 minutes and 1 ms.
  const base = Date.now()
  vi.spyOn(Date, 'now').mockReturnValue(base + ms)
}

/**
 * Limits far above what a test writes. A test spreads these first and then lowers one, so that a
 * refusal comes from that limit alone.
 */
const LOOSE = { scenePerMinute: 1000, sceneLiveCap: 1000, sceneTotalCap: 1000 }

describe('scene parameter limits', () => {
  it('limits writes per address and minute; other addresses and the next minute still write', async () => {
    sb = await freshSandbox({ ...LOOSE, scenePerMinute: 3 })
    for (let i = 0; i < 3; i++) expect((await set('10.0.0.1')).code).toBe(0)
    expect(await set('10.0.0.1')).toMatchObject({ code: 1, message: '操作过于频繁，请稍后再试', data: null })
    expect((await set('10.0.0.2')).code).toBe(0)
    later(61_000)
    expect((await set('10.0.0.1')).code).toBe(0)
    // Three writes, one from the second address and one after the minute make five; the refused
    // one left no row.
    expect(rows()).toBe(5)
  })

  it('caps live records per caller: an address without a session and a signed-in user count apart', async () => {
    sb = await freshSandbox({ ...LOOSE, sceneLiveCap: 2 })
    const token = await sb.login(BUYER.phone, BUYER.password)
    expect((await set('10.0.0.1')).code).toBe(0)
    expect((await set('10.0.0.1')).code).toBe(0)
    expect((await set('10.0.0.1')).message).toBe('待处理的支付参数过多，请稍后再试')
    // The same user from another address is the same caller.
    expect((await set('10.0.0.1', token)).code).toBe(0)
    expect((await set('10.0.0.9', token)).code).toBe(0)
    expect((await set('10.0.0.8', token)).message).toBe('待处理的支付参数过多，请稍后再试')
  })

  it('caps live records of all callers together', async () => {
    sb = await freshSandbox({ ...LOOSE, sceneTotalCap: 3 })
    for (const a of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) expect((await set(a)).code).toBe(0)
    expect((await set('10.0.0.4')).message).toBe('服务繁忙，请稍后再试')
  })

  it('a record expires: it is no longer read, it is deleted, and its room is free again', async () => {
    sb = await freshSandbox({ ...LOOSE, sceneLiveCap: 1, sceneTtlMinutes: 10 })
    const first = await set('10.0.0.1')
    expect((await sb.call(GET, { p_key: first.data!.p_key })).code).toBe(0)
    later(10 * 60_000 + 1)
    expect((await sb.call(GET, { p_key: first.data!.p_key })).message).toBe('参数不存在或已过期')
    // Reading filters by expiry but does not delete, so the row is still there.
    expect(rows()).toBe(1)
    // The next write clears what expired before it counts.
    expect((await set('10.0.0.1')).code).toBe(0)
    expect(rows()).toBe(1)
    later(30 * 60_000)
    expect(dropExpiredScenes(sb.db)).toBe(1)
    expect(rows()).toBe(0)
  })
})
