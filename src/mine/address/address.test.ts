/*
 * Drives the address list and the address editor through their page hooks and checks requests,
 * drawn rows, refusals and navigation. The query arrives with the load hook and the list is
 * requested with the show hook, so the helpers fire them in that order after mounting. API, router
 * and messages are spies shared through one hoisted object, whose recorded calls are cleared
 * before each test. The editor also loads its region data by dynamic import, which has to settle
 * before the form is used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import AddressList from './address-list.vue'
import AddressAdd from './address-add.vue'

/**
 * The vi.mock factories below run before ordinary constants of this module are initialised.
 * vi.hoisted moves this object up with them, so that they can refer to m.
 */
const m = vi.hoisted(() => ({
  kel: { toast: vi.fn(), toHref: vi.fn() },
  api: { address_list: vi.fn(), address_detail: vi.fn(), address_save: vi.fn(), address_delete: vi.fn() },
  router: { getCurrentPages: vi.fn(), setNavigationBarTitle: vi.fn() },
}))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/api', () => ({ $api: m.api }))
vi.mock('@/kel/urls', () => ({ IMG_URL: 'https://static.test/app/' }))
vi.mock('@/platform/router', () => m.router)

/**
 * The envelope of a successful answer; code 0 stands for success, as against the code 1 in the
 * refused save further down.
 */
const env = <T>(data: T) => ({ code: 0, message: 'success', data })
/**
 * The name has 15 characters on purpose of the shortening check, and completeAddress equals
 * province, city, county and address joined without separator, so saving this record unchanged
 * yields the same text.
 */
const home = {
  id: 11,
  type: 0,
  consignee: '一个名字特别特别长的收件人先生',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  provinceCode: 330000,
  cityCode: 330100,
  countyCode: 330106,
  address: '文三路1号',
  completeAddress: '浙江省杭州市西湖区文三路1号',
  isDefault: 1,
}
/**
 * Copies home, so the phone and the region fields are the same in both; only id, name, default
 * flag and the complete address differ.
 */
const office = { ...home, id: 12, consignee: '李四', isDefault: 0, completeAddress: '上海市上海市浦东新区世纪大道2号' }

// clearAllMocks forgets recorded calls but not answers set with mockResolvedValue. A test that
// depends on an answer therefore sets its own.
beforeEach(() => {
  resetHooks()
  vi.clearAllMocks()
})

describe('address list', () => {
  // The answer must be in place before the show hook, which triggers the request, and load must
  // come before show because the request needs the type from the query.
  async function openList(query: Record<string, string>, rows: unknown = [home, office]) {
    m.api.address_list.mockResolvedValue(env(rows))
    const w = mount(AddressList)
    await fireHook('load', query)
    await fireHook('show')
    return w
  }

  it('loads the book of its type on every show and shows each row', async () => {
    const w = await openList({ type: '2' })
    expect(m.api.address_list).toHaveBeenCalledWith({ type: '2' })
    const rows = w.findAll('[data-row]')
    expect(rows).toHaveLength(2)
    // Twelve of the fifteen characters remain, followed by three dots.
    expect(rows[0].find('.alist__name').text()).toBe('一个名字特别特别长的收件...')
    expect(rows[0].find('.alist__tag').text()).toBe('默认')
    expect(rows[1].find('.alist__tag').exists()).toBe(false)
    expect(rows[1].find('.alist__addr').text()).toBe('上海市上海市浦东新区世纪大道2号')

    // back from the editor: loaded again
    m.api.address_list.mockResolvedValue(env([office]))
    await fireHook('show')
    // One load and two shows give two requests, so the load hook itself sends none.
    expect(m.api.address_list).toHaveBeenCalledTimes(2)
    expect(w.findAll('[data-row]')).toHaveLength(1)
  })

  // Three answers that leave nothing to draw. The last one holds an array and a record without an
  // id, both of which are objects in JavaScript and still no rows.
  it.each([
    ['no data', null],
    ['an empty list', []],
    ['only bad rows', [null, 1, 'x', [], { consignee: '无编号' }]],
  ])('an empty book (%s) shows the empty picture and text', async (_n, rows) => {
    m.api.address_list.mockResolvedValue(env(rows))
    const w = mount(AddressList)
    await fireHook('load', { type: '0' })
    await fireHook('show')
    expect(w.find('.alist__empty-img').attributes('src')).toBe('https://static.test/app/mine/address-nodata.png')
    expect(w.find('.alist__empty-text').text()).toBe('你还没有添加过收货地址哟～')
    // An empty book is a successful answer and must not offer a reload.
    expect(w.find('[data-load-failed]').exists()).toBe(false)
  })

  it('a failed first load shows the failure state, never the empty book; "重新加载" loads again', async () => {
    // Rejects the first request only, with a body that is not an envelope.
    m.api.address_list.mockRejectedValueOnce({ statusCode: 500, data: '<html></html>' })
    const w = mount(AddressList)
    await fireHook('load', { type: '0' })
    await fireHook('show')
    expect(w.find('.alist__empty-text').exists()).toBe(false)
    expect(w.find('[data-load-failed]').text()).toContain('重新加载')

    m.api.address_list.mockResolvedValueOnce(env([office]))
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(m.api.address_list).toHaveBeenCalledTimes(2)
    expect(w.find('[data-load-failed]').exists()).toBe(false)
    expect(w.findAll('[data-row]')).toHaveLength(1)
  })

  it('a failed reload keeps the rows already shown', async () => {
    const w = await openList({ type: '0' })
    // Applies to the next call only. The first load has already drawn two rows, which is what
    // separates this case from a failed first load.
    m.api.address_list.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await fireHook('show')
    expect(w.findAll('[data-row]')).toHaveLength(2)
    expect(w.find('[data-load-failed]').exists()).toBe(false)
  })

  it('bad rows are skipped and the rest drawn', async () => {
    // Six entries, two of them drawable. { id: null } is a record, but a null id does not count as
    // one.
    const w = await openList({ type: '0' }, [null, 1, home, 'x', { id: null }, office])
    expect(w.findAll('[data-row]').map((r) => r.find('.alist__phone').text())).toEqual([home.phone, office.phone])
  })

  it('an answer that never comes stops the spinner after 10 s and offers a retry', async () => {
    // The clock is faked before mounting so that the timer of the screen runs on it. The finally
    // block restores real timers even when an assertion fails, since the following tests expect
    // them.
    vi.useFakeTimers()
    try {
      // A promise that neither resolves nor rejects, so only the time limit can end the loading
      // state.
      m.api.address_list.mockReturnValue(new Promise(() => {}))
      const w = mount(AddressList)
      await fireHook('load', { type: '0' })
      await fireHook('show')
      expect(w.find('.alist__loading').exists()).toBe(true)
      // The async variant also lets promises run, so the screen has rendered the new state when
      // the next line reads it.
      await vi.advanceTimersByTimeAsync(10000)
      expect(w.find('.alist__loading').exists()).toBe(false)
      expect(w.find('[data-load-failed]').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  // Only choose with the value '1' turns on choosing. An addressId changes nothing, and '0'
  // behaves like a missing choose.
  it.each([
    [{ type: '0', choose: '1' }, true],
    [{ type: '0', choose: '1', addressId: '12' }, true],
    [{ type: '0' }, false],
    [{ type: '0', choose: '0' }, false],
  ])('query %o: tapping an address hands it back = %s', async (query, hands) => {
    const chooseAddress = vi.fn()
    // The current page is last in the stack and the page that opened it stands before it. The
    // address goes to that earlier page through the chooseAddress method on its $vm.
    m.router.getCurrentPages.mockReturnValue([
      { route: 'order/confirm', $vm: { chooseAddress } },
      { route: 'mine/address/address-list', $vm: {} },
    ])
    const w = await openList(query)
    // Index 1 is the second row, hence office below.
    await w.findAll('[data-choose]')[1].trigger('click')
    if (hands) {
      expect(chooseAddress).toHaveBeenCalledWith(office)
      expect(m.kel.toHref).toHaveBeenCalledWith(-1)
    } else {
      expect(chooseAddress).not.toHaveBeenCalled()
      expect(m.kel.toHref).not.toHaveBeenCalled()
    }
  })

  it('in choosing mode "编辑" opens the editor, not the hand-off; the bar adds to the same book', async () => {
    const chooseAddress = vi.fn()
    m.router.getCurrentPages.mockReturnValue([{ $vm: { chooseAddress } }, { $vm: {} }])
    const w = await openList({ type: '2', choose: '1' })
    await w.findAll('[data-edit]')[0].trigger('click')
    // The link carries the book and the id of the first row; the add link below has the book
    // alone, which is how the editor tells a new address from an existing one.
    expect(m.kel.toHref).toHaveBeenCalledWith('/mine/address/address-add?type=2&id=11')
    expect(chooseAddress).not.toHaveBeenCalled()
    await w.find('[data-add]').trigger('click')
    expect(m.kel.toHref).toHaveBeenLastCalledWith('/mine/address/address-add?type=2')
  })
})

describe('address editor', () => {
  // Two waits are needed: the first for the dynamically imported region data, the second for
  // remaining promises such as the detail answer and the rendering after it.
  async function openEditor(query: Record<string, string>) {
    const w = mount(AddressAdd)
    await fireHook('load', query)
    // the region data arrives in its own chunk
    await vi.dynamicImportSettled()
    await flushPromises()
    return w
  }
  // Accepts either element inside the field, so the tests do not depend on which fields are
  // multi-line.
  const input = (w: VueWrapper, field: string) => w.find(`[data-field="${field}"] input, [data-field="${field}"] textarea`)

  // A field left undefined is not touched, whereas an empty or blank text is really typed.
  async function fill(w: VueWrapper, v: { consignee?: string; phone?: string; address?: string }) {
    if (v.consignee !== undefined) await input(w, 'consignee').setValue(v.consignee)
    if (v.phone !== undefined) await input(w, 'phone').setValue(v.phone)
    if (v.address !== undefined) await input(w, 'address').setValue(v.address)
  }
  // Opens the picker, then emits the confirm event of van-area directly instead of moving its
  // columns. The codes are texts here, while the saved record is expected to hold numbers:
  // '330106' becomes 330106.
  async function pickRegion(w: VueWrapper) {
    await w.find('[data-field="region"]').trigger('click')
    const area = w.findComponent({ name: 'van-area' })
    area.vm.$emit('confirm', {
      selectedValues: ['330000', '330100', '330106'],
      selectedOptions: [
        { text: '浙江省', value: '330000' },
        { text: '杭州市', value: '330100' },
        { text: '西湖区', value: '330106' },
      ],
      selectedIndexes: [0, 0, 0],
    })
    await flushPromises()
  }

  it('a new address shows "保存并使用" and the region placeholder', async () => {
    const w = await openEditor({ type: '0' })
    expect(w.findAll('[data-btn]').map((b) => b.text())).toEqual(['保存并使用'])
    expect(input(w, 'region').attributes('placeholder')).toBe('请选择省市区')
    expect(m.router.setNavigationBarTitle).not.toHaveBeenCalled()
  })

  // Completeness comes before the phone format, so the second row gets the first message despite
  // its phone 123. 12912345678 fails on its second digit, 1391234567 has ten digits instead of
  // eleven, and a name of three blanks is empty once trimmed.
  it.each([
    [{ consignee: '张三', phone: '13912345678', address: '文三路1号' }, false, '请填写完整信息'],
    // no region: refused for completeness before the phone is checked
    [{ consignee: '张三', phone: '123', address: '文三路1号' }, false, '请填写完整信息'],
    [{ consignee: '张三', phone: '12912345678', address: '文三路1号' }, true, '请填写正确的手机号码'],
    [{ consignee: '张三', phone: '1391234567', address: '文三路1号' }, true, '请填写正确的手机号码'],
    [{ consignee: '   ', phone: '13912345678', address: '文三路1号' }, true, '请填写完整信息'],
  ])('%o with region %s is refused with %s', async (values, region, message) => {
    const w = await openEditor({ type: '0' })
    await fill(w, values)
    if (region) await pickRegion(w)
    await w.find('[data-btn="save"]').trigger('click')
    expect(m.kel.toast).toHaveBeenCalledWith(message)
    expect(m.api.address_save).not.toHaveBeenCalled()
  })

  it('saves a new address without blanks, with the region codes, the book and the joined address, then goes back', async () => {
    m.api.address_save.mockResolvedValue(env(null))
    const w = await openEditor({ type: '2' })
    // The name loses its outer blanks and the address also the one inside: ' 文三路 1号 ' is saved as
    // 文三路1号.
    await fill(w, { consignee: '  张三 ', phone: '19912345678', address: ' 文三路 1号 ' })
    await pickRegion(w)
    expect(input(w, 'region').element).toHaveProperty('value', '浙江省杭州市西湖区')
    // The switch of a new address starts off, so one tap gives isDefault 1.
    await w.find('[data-field="isDefault"]').trigger('click')
    await w.find('[data-btn="save"]').trigger('click')
    await flushPromises()
    expect(m.api.address_save).toHaveBeenCalledWith({
      consignee: '张三',
      phone: '19912345678',
      address: '文三路1号',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      provinceCode: 330000,
      cityCode: 330100,
      countyCode: 330106,
      type: '2',
      isDefault: 1,
      completeAddress: '浙江省杭州市西湖区文三路1号',
    })
    expect(m.kel.toHref).toHaveBeenCalledWith(-1)
  })

  it("a failed save leaves the client's message (the server's own words) in view and keeps the editor with its values", async () => {
    // Status 200 with code 1: the request itself went through and the server refused the record.
    m.api.address_save.mockRejectedValue({ statusCode: 200, data: { code: 1, message: '收货地址最多保存20个' } })
    const w = await openEditor({ type: '0' })
    await fill(w, { consignee: '张三', phone: '13912345678', address: '文三路1号' })
    await pickRegion(w)
    await w.find('[data-btn="save"]').trigger('click')
    await flushPromises()
    // the client toasted the server's message; the screen adds no generic text over it
    expect(m.kel.toast).not.toHaveBeenCalled()
    // An absent disabled attribute means that the user can press save again.
    expect(w.find('[data-btn="save"]').attributes('disabled')).toBeUndefined()
    expect(m.kel.toHref).not.toHaveBeenCalled()
    expect(input(w, 'consignee').element).toHaveProperty('value', '张三')
  })

  it('opens an existing address: title, switch on, and saving unchanged sends the record with isDefault 1', async () => {
    m.api.address_detail.mockResolvedValue(env(home))
    m.api.address_save.mockResolvedValue(env(null))
    const w = await openEditor({ type: '0', id: '11' })
    // The query holds the id as text, the request sends it as a number.
    expect(m.api.address_detail).toHaveBeenCalledWith({ id: 11 })
    expect(m.router.setNavigationBarTitle).toHaveBeenCalledWith('编辑收货地址')
    expect(w.findAll('[data-btn]').map((b) => b.text())).toEqual(['删除', '保存'])
    expect(w.find('[data-field="isDefault"]').classes()).toContain('van-switch--on')
    await w.find('[data-btn="save"]').trigger('click')
    await flushPromises()
    // type is the text '0' from the query and replaces the number 0 of the loaded record; the
    // other fields go back as they came.
    expect(m.api.address_save).toHaveBeenCalledWith({ ...home, type: '0', isDefault: 1 })
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ])('the delete dialog on %s calls address_delete %i time(s)', async (button, calls) => {
    m.api.address_detail.mockResolvedValue(env(office))
    m.api.address_delete.mockResolvedValue(env(null))
    const w = await openEditor({ type: '0', id: '12' })
    await w.find('[data-btn="delete"]').trigger('click')
    await flushPromises()
    // The dialog may be rendered directly under the body or inside the mounted screen, so both
    // places are searched.
    const dialog = document.body.querySelector('.van-dialog') ?? w.find('.van-dialog').element
    expect(dialog.textContent).toContain('删除收货地址')
    expect(dialog.textContent).toContain('地址删除后无法恢复，是否确定删除地址？')
    ;(dialog.querySelector(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel') as HTMLElement).click()
    await flushPromises()
    // Cancelling must leave the count at 0 and also stay on the page, as the last branch checks.
    expect(m.api.address_delete).toHaveBeenCalledTimes(calls)
    if (calls) {
      expect(m.api.address_delete).toHaveBeenCalledWith({ id: 12 })
      expect(m.kel.toHref).toHaveBeenCalledWith(-1)
    } else expect(m.kel.toHref).not.toHaveBeenCalled()
  })
})
