/*
 * Walks the page list once per role in one browser page, lets the screen settle and runs axe on
 * the active one. Serious and critical violations become text lines in a shared array. The
 * assertion comes after the loop, so one failure reports the findings of all scanned routes.
 */
import { test, expect, signInByStorage } from './harness'
import { openRoute, quietNetwork } from './pages'
import { idsFor, ROUTES } from './routes'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

// Every route of the page list, opened as the role that uses it, must pass axe without a serious or critical finding.
async function open(page: Page, route: string) {
  await openRoute(page, '/' + route, 'reLaunch')
  // the screen's first answers and its entry transition
  await quietNetwork(page)
  await page.waitForTimeout(450)
}

for (const who of ['buyer', 'merchant', 'guest'] as const) {
  test(`every ${who} route passes axe without serious or critical findings`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    const ids = await idsFor(sandbox)
    if (who !== 'guest') await signInByStorage(page, sandbox, who)
    await page.goto('/')
    const found: string[] = []
    for (const { route, who: role, query } of ROUTES) {
      if (role !== who) continue
      const full = query ? `${route}?${query(ids)}` : route
      await open(page, full)
      // Limiting the scan to the active host leaves out other hosts still in the document.
      const res = await new AxeBuilder({ page }).include('.page-host[data-active]').analyze()
      for (const v of res.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        const where = v.nodes.slice(0, 3).map((n) => {
          // Only some checks, such as colour contrast, carry colours; without them the suffix is
          // left out.
          const c = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
          return n.target.join(' ') + (c?.fgColor ? ` (${c.fgColor} on ${c.bgColor})` : '')
        })
        found.push(`${full}: ${v.id} (${v.impact}) ×${v.nodes.length} e.g. ${where.join('; ')}`)
      }
    }
    expect(found, found.join('\n')).toEqual([])
  })
}
