import { flushPromises } from '@vue/test-utils'

// What waits for an idle moment runs when the test says so, so a loaded machine cannot run it early:
// vi.mock('@/platform/idle', async (actual) => ({ ...(await actual<object>()), ...(await import('@/composables/testing/idleQueue')) }))
const queue: Array<() => void> = []

export function whenIdle(fn: () => void): () => void {
  queue.push(fn)
  return () => {
    const i = queue.indexOf(fn)
    if (i >= 0) queue.splice(i, 1)
  }
}

/** Runs what is waiting for an idle moment, then lets its requests answer. */
export async function runIdle(): Promise<void> {
  for (const fn of queue.splice(0)) fn()
  await flushPromises()
}

export function dropIdle(): void {
  queue.length = 0
}
