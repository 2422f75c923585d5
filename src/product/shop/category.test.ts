/*
 * Mounts the two-level category screen on a fake API and checks how a choice in the top level
 * drives the sub-category column. Loading asks for parent 0 first, and the first row of that
 * answer decides which parent is asked for next. The tests control when and how each level
 * answers, to tell apart the waiting, empty, failed and outdated cases. Answers are chosen by the
 * requested parent id, so they have to be installed before the load hook, tap or retry that needs
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import Category from './category.vue'

// These calls are hoisted above the imports, so the screen is loaded with the fakes in place.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()

const cat = (id: number, name: string, logo = `http://img/c${id}.png`) => ({
  id,
  parentId: 0,
  categoryName: name,
  logo,
  uncheckLogo: '',
  sort: 0,
})
const TOPS = [cat(10, '咖啡茶饮'), cat(20, '美食烘焙'), cat(30, '绿植花艺')]
/**
 * Category 30 has an empty list on purpose: it is a successful answer without rows, which the
 * screen must not treat as a failure.
 */
const SUBS: Record<number, unknown> = { 10: [cat(11, '手冲咖啡'), cat(12, '咖啡豆')], 20: [cat(21, '面包')], 30: [] }

/**
 * Parent 0 yields the top level and another id its own sub-categories; a parent missing from
 * `SUBS` would answer with undefined data.
 */
function answerBy(parent: Record<string, unknown>) {
  const id = Number(parent.parentId)
  return Promise.resolve(ok(id === 0 ? TOPS : SUBS[id]))
}

const names = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((x) => x.text())

describe('category screen', () => {
  it('shows the placeholders until the top level answers, then selects the first and lists its sub-categories', async () => {
    let release!: () => void
    // Only the top level is held back; sub-category requests are answered normally once it is
    // released.
    apiFn('category_list').mockImplementation((b: Record<string, unknown>) =>
      b.parentId === 0 ? new Promise((r) => (release = () => r(ok(TOPS)))) : answerBy(b),
    )
    const w = mount(Category)
    // Not awaited, so the test can look at the placeholders without depending on whether the hook
    // finishes while the top level is still open.
    void fireHook('load', {})
    await flushPromises()
    expect(names(w, '[data-test="top"]')).toEqual(['全部', '推荐分类'])
    release()
    await flushPromises()
    expect(names(w, '[data-test="top"]')).toEqual(['咖啡茶饮', '美食烘焙', '绿植花艺'])
    // Exactly two calls in this order: the second parent is the id of the first row, so it cannot
    // be asked for before the top level has answered.
    expect(apiFn('category_list').mock.calls.map((c) => c[0])).toEqual([{ parentId: 0 }, { parentId: 10 }])
    expect(w.find('.category__top.is-active').text()).toBe('咖啡茶饮')
    expect(names(w, '[data-test="sub"]')).toEqual(['手冲咖啡', '咖啡豆'])
    expect(w.find('[data-test="sub"] img').attributes()).toMatchObject({ src: 'http://img/c11.png', loading: 'lazy' })
  })

  it('a tap on another top-level category selects it and lists its sub-categories; an empty one leaves the column empty', async () => {
    apiFn('category_list').mockImplementation(answerBy)
    const w = mount(Category)
    await fireHook('load', {})
    await w.findAll('[data-test="top"]')[1].trigger('click')
    await flushPromises()
    expect(w.find('.category__top.is-active').text()).toBe('美食烘焙')
    expect(names(w, '[data-test="sub"]')).toEqual(['面包'])
    await w.findAll('[data-test="top"]')[2].trigger('click')
    await flushPromises()
    // No sub-categories, no failure block and a "暂无数据" title together mark the empty case as
    // distinct from the failed one.
    expect(w.findAll('[data-test="sub"]')).toHaveLength(0)
    expect(w.find('[data-test="failed"]').exists()).toBe(false)
    expect(w.find('.no-data__title').text()).toBe('暂无数据')
  })

  it('only the answer to the latest tap is drawn', async () => {
    // Keeps one resolver for each parent id, so the test decides the order in which the answers
    // arrive.
    const pending: Record<number, (v: unknown) => void> = {}
    apiFn('category_list').mockImplementation((b: Record<string, unknown>) =>
      b.parentId === 0 ? Promise.resolve(ok(TOPS)) : new Promise((r) => (pending[Number(b.parentId)] = r)),
    )
    const w = mount(Category)
    await fireHook('load', {})
    await w.findAll('[data-test="top"]')[1].trigger('click')
    // The load has already asked for parent 10 and the tap for parent 20, so both resolvers exist.
    // The newer answer comes first and the older one last; a screen that drew whatever came last
    // would list the wrong sub-categories.
    pending[20](ok(SUBS[20]))
    pending[10](ok(SUBS[10]))
    await flushPromises()
    expect(w.find('.category__top.is-active').text()).toBe('美食烘焙')
    expect(names(w, '[data-test="sub"]')).toEqual(['面包'])
  })

  it('a failed top level keeps the placeholders and offers a retry that loads both levels', async () => {
    apiFn('category_list').mockRejectedValueOnce(rejection(500, '服务繁忙'))
    const w = mount(Category)
    await fireHook('load', {})
    expect(names(w, '[data-test="top"]')).toEqual(['全部', '推荐分类'])
    expect(w.find('[data-test="failed"]').exists()).toBe(true)
    // Must be installed before the retry tap. Seeing sub-categories afterwards proves that the
    // retry went through both levels.
    apiFn('category_list').mockImplementation(answerBy)
    await w.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    expect(names(w, '[data-test="sub"]')).toEqual(['手冲咖啡', '咖啡豆'])
  })

  it('failed sub-categories show a retry for that category, not an empty column', async () => {
    // The top level succeeds and only the second level fails, so the failure belongs to the
    // selected category.
    apiFn('category_list').mockImplementation((b: Record<string, unknown>) =>
      b.parentId === 0 ? answerBy(b) : Promise.reject(rejection(500, '服务繁忙')),
    )
    const w = mount(Category)
    await fireHook('load', {})
    expect(w.find('[data-test="failed"]').exists()).toBe(true)
    expect(w.find('.no-data').exists()).toBe(false)
    apiFn('category_list').mockImplementation(answerBy)
    await w.find('[data-test="failed"] button').trigger('click')
    await flushPromises()
    // The retry's last request is for parent 10, the category whose load failed.
    expect(apiFn('category_list')).toHaveBeenLastCalledWith({ parentId: 10 })
    expect(names(w, '[data-test="sub"]')).toEqual(['手冲咖啡', '咖啡豆'])
  })

  it('bad rows are skipped; the search row opens the merchant search', async () => {
    // Of the four top-level rows, one is null, one has no id and one has no name, so only category
    // 10 remains. Its single sub-category has a number as its logo.
    apiFn('category_list').mockImplementation((b: Record<string, unknown>) =>
      Promise.resolve(
        ok(b.parentId === 0 ? [null, { categoryName: '无编号' }, cat(10, '咖啡茶饮'), { id: 5 }] : [cat(11, '手冲咖啡', 7 as never)]),
      ),
    )
    const w = mount(Category)
    await fireHook('load', {})
    expect(names(w, '[data-test="top"]')).toEqual(['咖啡茶饮'])
    // A logo that is not text gives no image element at all, while the sub-category itself may
    // still be listed.
    expect(w.find('[data-test="sub"] img').exists()).toBe(false)
    expect(w.find('[data-test="search"]').text()).toBe('请输入商品名称')
    await w.find('[data-test="search"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('/shop/search-list')
  })
})
