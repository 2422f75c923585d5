import { test, expect, signInByStorage } from './harness'
import { topPage } from './pages'
import type { Page } from '@playwright/test'

// Required lines carry their "*" after the label on every form, whether the line is a field or a chosen value.

/** The texts of the elements that draw a "*" before and after themselves on the top page. */
const marks = (page: Page) =>
  topPage(page).evaluate((root) => {
    const star = (el: Element, where: '::before' | '::after') => getComputedStyle(el, where).content === '"*"'
    const all = [root, ...root.querySelectorAll('*')]
    const textOf = (el: Element) => (el.textContent ?? '').trim()
    return { before: all.filter((el) => star(el, '::before')).map(textOf), after: all.filter((el) => star(el, '::after')).map(textOf) }
  })

test.describe('required marks', () => {
  test.beforeEach(async ({ page, sandbox }) => {
    await signInByStorage(page, sandbox, 'buyer')
  })

  for (const [route, labels] of [
    ['order/shop/deliver-c?id=1', ['物流单号', '物流公司']],
    [
      'mine/cp_invit/invite_apply_upgrade',
      ['是否三证合一', '营业执照', '注册号', '企业名称', '注册时间', '失效时间', '具体失效日期', '手持身份证照片'],
    ],
  ] as const) {
    test(`${route.split('?')[0]}: every mark follows its label`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      await expect(topPage(page)).toHaveAttribute('data-route', route.split('?')[0])
      await expect(topPage(page).getByText(labels[0], { exact: true }).first()).toBeVisible()
      const { before, after } = await marks(page)
      expect(before).toEqual([])
      for (const label of labels) expect(after).toContain(label)
    })
  }
})
