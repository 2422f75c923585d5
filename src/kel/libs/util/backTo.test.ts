/*
 * Checks how a flow ends on a screen that may already lie in the page stack: first the step count
 * over plain route and query records, then the whole move with a faked router. The mock hands
 * backTo.ts the same fake router module that is imported here, so the spies asserted on are the
 * ones the code calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '@/platform/router'

vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const router = await import('@/composables/testing/fakeRouter')
const { stepsBackTo, toRouteBelow } = await import('./backTo')

type P = Pick<PageEntry, 'route' | 'query'>
const pg = (route: string, query: Record<string, string> = {}): P => ({ route, query })

describe('stepsBackTo', () => {
  const mine = pg('pages/mine/index')
  const buyerList = pg('order/shop/list', { type: '0' })
  const shopList = pg('order/shop/list', { type: '1' })
  const detail = pg('order/shop/detail', { type: '0', id: 'A1' })
  const web = pg('pages/webView/index')
  // For mine, buyerList, detail, web the search starts at index 2, below the top, and matches at
  // index 1, giving 4 - 1 - 1 = 2. With two copies in six pages, index 3 matches before index 1,
  // so the answer is 2 and not 4.
  it.each([
    ['list → detail → payment: two back to the list', [mine, buyerList, detail, web], { type: '0' }, 2],
    ['an extra view key (curTab) is handed over, not compared', [mine, buyerList, detail, web], { type: '0', curTab: '0' }, 2],
    ["the merchant's list is not the buyer's", [mine, shopList, detail, web], { type: '0' }, 0],
    ['no list below: none', [mine, detail, web], { type: '0' }, 0],
    ['the top itself never counts', [mine, buyerList], { type: '0' }, 0],
    ['the nearest of two copies', [mine, buyerList, detail, buyerList, detail, web], { type: '0' }, 2],
  ] as const)('%s', (_name, pages, query, steps) => {
    expect(stepsBackTo(pages, 'order/shop/list', query)).toBe(steps)
  })
})

describe('toRouteBelow', () => {
  beforeEach(() => vi.clearAllMocks())

  // setPages takes routes only, so the query and $vm of each entry are laid over the live records
  // afterwards, and that same array is what toRouteBelow then reads.
  function stack(...pages: Partial<PageEntry>[]): void {
    router.setPages(...pages.map((p) => p.route!))
    const live = router.getCurrentPages()
    pages.forEach((p, i) => Object.assign(live[i]!, p))
    router.getCurrentPages.mockReturnValue(live)
  }

  it('goes back to the list below, handing it the view to show, and opens no second copy', async () => {
    const reopen = vi.fn()
    stack(
      { route: 'pages/mine/index' },
      { route: 'order/shop/list', query: { type: '0' }, $vm: { reopen } },
      { route: 'order/shop/detail' },
      { route: 'pages/webView/index' },
    )
    // The page below has no curTab in its query, so only type decides the match, yet reopen
    // receives both values.
    await toRouteBelow('/order/shop/list?type=0&curTab=0', 'redirectTo')
    expect(reopen).toHaveBeenCalledWith({ type: '0', curTab: '0' })
    expect(router.navigateBack).toHaveBeenCalledWith(2)
    expect(router.redirectTo).not.toHaveBeenCalled()
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the route in the given way when it is not below', async () => {
    stack({ route: 'pages/cart/cart' }, { route: 'pages/webView/index' })
    // The path is given without a leading slash, and the router must still receive it with one.
    await toRouteBelow('order/shop/list?type=0', 'redirectTo')
    expect(router.redirectTo).toHaveBeenCalledWith('/order/shop/list?type=0')
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})
