/*
 * Covers two small display components. The section header is checked for its defaults, its
 * coloured bar and the link its "全部" text opens through $kel.toHref. The banner is followed from a
 * lone first picture to the carousel, with its dots tracking the slide shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Navs from './navs.vue'
import Banner from '../banner/banner.vue'

const kel = vi.hoisted(() => ({ toHref: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kel', () => ({ $kel: kel }))

describe('section header', () => {
  // The columns are props, title, bar class and link. An absent colour falls back to yellow, but
  // an empty or unknown one such as 'red' draws no bar.
  it.each([
    [{}, '标题', 'is-yellow', 'pages/index/index'],
    [{ color: 'green', title: '热门店铺', link: 'merchant/index' }, '热门店铺', 'is-green', 'merchant/index'],
    [{ color: '', title: '商品推荐', link: 'pages/shop/shop' }, '商品推荐', null, 'pages/shop/shop'],
    [{ color: 'red' }, '标题', null, 'pages/index/index'],
  ])('%o', async (props, title, bar, link) => {
    const w = mount(Navs, { props })
    expect(w.find('.navs__text').text()).toBe(title)
    const b = w.find('[data-test="bar"]')
    if (bar) expect(b.classes()).toContain(bar)
    else expect(b.exists()).toBe(false)
    expect(w.find('[data-test="all"]').text()).toBe('全部')
    await w.find('[data-test="all"]').trigger('click')
    expect(kel.toHref).toHaveBeenLastCalledWith(link)
  })
})

describe('banner', () => {
  it('its own dots follow the carousel, starting at the first picture', async () => {
    const w = mount(Banner)
    const active = () => w.findAll('.banner__dot').map((d) => d.classes('is-active'))
    expect(active()).toEqual([true, false])
    // The first picture stands alone for the first paint, asked first and decoded in the frame that draws the page;
    // the carousel follows.
    const alone = w.findAll('.banner__img')
    expect(alone.map((i) => [i.attributes('src'), i.attributes('fetchpriority'), i.attributes('decoding')])).toEqual([
      [expect.stringContaining('banner1'), 'high', 'sync'],
    ])
    // The carousel is not there right after mounting, so the test polls for it before using it.
    await vi.waitFor(() => expect(w.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    expect(active()).toEqual([true, false])
    // Emitting change by hand stands for a swipe to the second slide, index 1, so no gesture or
    // animation is needed.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await w.vm.$nextTick()
    expect(active()).toEqual([false, true])
    expect(w.findAll('.banner__img').map((i) => i.attributes('src'))).toEqual([
      expect.stringContaining('banner1'),
      expect.stringContaining('banner2'),
    ])
  })
})
