/*
 * Checks that the two empty-state components build their picture address from IMG_URL and fall
 * back to the title 暂无数据 when none is given.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NoData from './no-data.vue'
import NoDataNew from '../noDataNew/noDataNew.vue'

// A fixed base lets the tests compare the whole src, whatever the real setting is.
vi.mock('@/kel/urls', () => ({ IMG_URL: 'https://static.test/app/' }))

describe('empty states', () => {
  it.each([
    [{ type: 'message', title: '暂无消息~' }, 'common/empty/message.png', '暂无消息~'],
    [{ type: 'search' }, 'common/empty/search.png', '暂无数据'],
    [{}, 'common/empty/.png', '暂无数据'],
  ])('no-data %o', (props, picture, title) => {
    // The button checks that slot content is shown along with the picture and title.
    const w = mount(NoData, { props, slots: { default: '<button class="extra">去逛逛</button>' } })
    expect(w.find('img').attributes('src')).toBe('https://static.test/app/' + picture)
    expect(w.find('.no-data__title').text()).toBe(title)
    expect(w.find('.extra').exists()).toBe(true)
  })

  it('noDataNew shows its picture and title', () => {
    expect(mount(NoDataNew).text()).toBe('暂无数据')
    const w = mount(NoDataNew, { props: { title: '暂未搜索' } })
    expect(w.find('img').attributes('src')).toBe('https://static.test/app/company/company_empty.png')
    expect(w.text()).toBe('暂未搜索')
  })
})
