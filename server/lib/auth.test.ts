/*
 * Checks the gate that limits parallel hashing and the password hashes themselves. The gate tests
 * run short timers as jobs, so overlap and order can be counted without real hashing.
 */
import { describe, expect, it } from 'vitest'
import { checkPassword, hashGate, hashPassword, hashPasswordSync, HashQueueFull } from './auth'

describe('hashGate', () => {
  it('runs a few jobs at once, the rest in order of arrival as places free up, failures included', async () => {
    const run = hashGate(2, 10)
    let now = 0
    let most = 0
    const order: number[] = []
    const job = (i: number) => async () => {
      // Counted before the first await, so most holds the peak number of jobs under way together.
      most = Math.max(most, ++now)
      await new Promise((r) => setTimeout(r, 5))
      now--
      order.push(i)
      if (i === 1) throw new Error('boom')
      return i
    }
    // Job 1 rejects, and Promise.all would stop waiting there; allSettled lets the rest finish.
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => run(job(i))))
    expect(most).toBe(2)
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'])
    // The delays are equal, so the order of finishing shows the order of starting.
    expect(order).toEqual([0, 1, 2, 3, 4, 5])
    // A failed job gave its place back: the gate still runs two at once.
    most = 0
    await Promise.all([run(job(6)), run(job(7))])
    expect(most).toBe(2)
  })

  it('refuses at once beyond the waiting room and takes jobs again when it empties', async () => {
    const run = hashGate(1, 1)
    const slow = () => new Promise<string>((r) => setTimeout(() => r('done'), 5))
    // The first job takes the only place, the second the only waiting slot, so a third is refused.
    const first = run(slow)
    const second = run(slow)
    await expect(run(slow)).rejects.toBeInstanceOf(HashQueueFull)
    expect(await Promise.all([first, second])).toEqual(['done', 'done'])
    expect(await run(slow)).toBe('done')
  })
})

describe('passwords', () => {
  it.each([
    ['hashed off the event loop', () => hashPassword('Secret123')],
    ['hashed by the seed', async () => hashPasswordSync('Secret123')],
  ])('a password %s checks against itself only, each hash with its own salt', async (_what, make) => {
    const a = await make()
    const b = await make()
    expect(a).not.toBe(b)
    expect(await checkPassword('Secret123', a)).toBe(true)
    expect(await checkPassword('Secret124', a)).toBe(false)
  })

  // "scrypt$00$00" is well formed but decodes to a 1-byte hash; the length check must stop it, as
  // timingSafeEqual throws on unequal lengths.
  it.each([null, '', 'plain', 'scrypt$$', 'md5$00$00', 'scrypt$00$00'])('a stored value %j never matches', async (stored) => {
    expect(await checkPassword('Secret123', stored)).toBe(false)
  })
})
