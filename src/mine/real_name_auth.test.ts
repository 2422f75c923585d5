/*
 * Checks the real-name form from picture upload and card recognition to submission, and its
 * read-only view for a user already authenticated. `open()` sets the user, mounts the screen and
 * fires `load`; `takeSide` and `chooseJob` then drive the picture tiles and the job picker. Apart
 * from the page hooks, the fakes live in the hoisted `m`, and their answers have to be set before
 * the click that uses them. An uploaded picture has an address to show and a key to submit, and
 * several tests turn on keeping the two together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fireHook, resetHooks } from '@/composables/testing/pageHooks'
import RealNameAuth from './real_name_auth.vue'

/**
 * `vi.mock` factories are lifted above ordinary declarations, so an object they use has to be
 * created by `vi.hoisted`. `verify.idCard` is a working check, not a bare mock: 17 digits and then
 * a digit or X, so `123` fails.
 */
const m = vi.hoisted(() => ({
  kel: {
    toast: vi.fn(),
    toastOnNext: vi.fn(),
    toHref: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    chooseImage: vi.fn(),
    verify: { idCard: (v: string) => /^\d{17}[\dXx]$/.test(v) },
  },
  api: { uploadImage: vi.fn(), idcard_face: vi.fn(), member_auth: vi.fn() },
  getUserInfo: vi.fn(),
}))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/kel', () => ({ $kel: m.kel }))
vi.mock('@/api', () => ({ $api: m.api }))
vi.mock('@/kel/urls', () => ({ IMG_URL: 'https://static.test/app/' }))
vi.mock('@/util/mainMixin', () => ({ useMainMixin: () => ({ m_getUserInfo: m.getUserInfo }) }))

const env = <T>(data: T) => ({ code: 0, message: 'success', data })
const picked = (name: string) => ({ tempFiles: [{ path: `blob:${name}`, file: new File(['x'], name), name, size: 1, type: 'image/png' }] })

/**
 * The user answer must be in place before mounting and `load`. Without a second argument the user
 * is not authenticated, which gives the editable form.
 */
async function open(query: Record<string, string> = {}, user: unknown = { is_member_auth: 0 }) {
  m.getUserInfo.mockResolvedValue(user)
  const w = mount(RealNameAuth)
  await fireHook('load', query)
  return w
}
const input = (w: VueWrapper, f: string) => w.find(`[data-field="${f}"] input`)

/**
 * Queues one choice and one upload answer, then clicks the tile. `n` ends up in the file name,
 * address and key, so `takeSide(w, 'face', 2)` gives `face2.png` and `key/face2` and a test can
 * tell a replaced picture from the first. For the portrait side the recognition answer is the
 * caller's to set.
 */
async function takeSide(w: VueWrapper, side: 'face' | 'emblem', n: number) {
  m.kel.chooseImage.mockResolvedValueOnce(picked(`${side}${n}.png`))
  m.api.uploadImage.mockResolvedValueOnce(env({ url: `https://files.test/${side}${n}.png`, key: `key/${side}${n}` }))
  await w.find(`[data-tile="${side}"]`).trigger('click')
  await flushPromises()
}
/**
 * Emits the picker's `confirm` event directly instead of scrolling its column. The row is clicked
 * first, as a user would, and the payload has the three fields Vant passes with that event.
 */
async function chooseJob(w: VueWrapper, job: string) {
  await w.find('[data-field="job"]').trigger('click')
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', {
    selectedValues: [job],
    selectedOptions: [{ text: job, value: job }],
    selectedIndexes: [0],
  })
  await flushPromises()
}

beforeEach(() => {
  resetHooks()
  // Only the recorded calls are cleared; implementations set with `mockResolvedValue` or
  // `mockImplementation` outlive a test, so a test that depends on an answer sets its own.
  vi.clearAllMocks()
})

/** A user who has proved identity, with the face side stored (and `more` of the record). */
const proved = (more: Record<string, string> = {}) => ({
  is_member_auth: 1,
  member_clear_info: {
    real_name: '王小明',
    id_card: '110101199003077777',
    job: '学生',
    id_card_face_img_url: 'https://files.test/f.png',
    ...more,
  },
})
describe('real-name authentication', () => {
  it('login mode shows "跳过" without a back arrow and skips to the home tab', async () => {
    const w = await open({ login: '1' })
    expect(w.find('.van-nav-bar__left .van-icon').exists()).toBe(false)
    expect(w.find('.van-nav-bar__right').text()).toBe('跳过')
    await w.find('.van-nav-bar__right').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith('/pages/home/home', 'switchTab')
  })

  it('normal mode has a back arrow', async () => {
    const w = await open()
    expect(w.find('.van-nav-bar__left .van-icon').exists()).toBe(true)
    expect(w.find('.van-nav-bar__right').exists() && w.find('.van-nav-bar__right').text()).toBeFalsy()
    await w.find('.van-nav-bar__left').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith(-1)
  })

  it('the portrait side uploads privately, recognises the card and fills name and number; twice replaces both', async () => {
    m.api.idcard_face
      .mockResolvedValueOnce(env({ name: '王小明', cardNum: '110101199003077777' }))
      .mockResolvedValueOnce(env({ name: '王大明', cardNum: '11010119900307888X' }))
    const w = await open()
    await input(w, 'real_name').setValue('手填')
    await takeSide(w, 'face', 1)
    expect(m.api.uploadImage).toHaveBeenCalledWith({
      files: [{ name: 'file', file: expect.any(File), uri: 'blob:face1.png' }],
      formData: { type: 1, pubOrPri: 1 },
    })
    expect(m.api.idcard_face).toHaveBeenCalledWith({ imageUrl: 'https://files.test/face1.png' })
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://files.test/face1.png')
    expect((input(w, 'real_name').element as HTMLInputElement).value).toBe('王小明')
    expect((input(w, 'id_card').element as HTMLInputElement).value).toBe('110101199003077777')
    // Upload and recognition share one loading indicator, so a single hide covers the whole take.
    expect(m.kel.hideLoading).toHaveBeenCalledTimes(1)

    await takeSide(w, 'face', 2)
    expect(m.api.idcard_face).toHaveBeenLastCalledWith({ imageUrl: 'https://files.test/face2.png' })
    expect((input(w, 'real_name').element as HTMLInputElement).value).toBe('王大明')
  })

  it('the card number is typed on a digit keyboard with its "X", not the text keyboard', async () => {
    const w = await open()
    const field = input(w, 'id_card')
    // `none` keeps the system keyboard away, which leaves the Vant number keyboard as the way to
    // type.
    expect(field.attributes('inputmode')).toBe('none')
    expect(w.findComponent({ name: 'van-number-keyboard' }).props('show')).toBe(false)
    await field.trigger('focus')
    const keyboard = w.findComponent({ name: 'van-number-keyboard' })
    expect(keyboard.props('show')).toBe(true)
    const press = async (text: string) => {
      const key = keyboard.findAll('.van-key').find((k) => k.text() === text)!
      // Vant's keys react to touch events, not to `click`, and read the coordinates of the first
      // touch, so one has to be supplied.
      await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
      await key.trigger('touchend')
    }
    // 17 digits and then `X` give the 18 characters of a card number; each press is awaited so
    // that the value is updated before the next.
    for (const d of '11010119900307888') await press(d)
    await press('X')
    expect((field.element as HTMLInputElement).value).toBe('11010119900307888X')
  })

  // The answers are functions so that the rejected promise is created only when the screen asks,
  // not while the tests are collected, where nothing would handle it. In the first row a number
  // comes without a name, and the typed name still stays.
  it.each([
    ['without a name', () => Promise.resolve(env({ cardNum: '1' }))],
    ['that fails', () => Promise.reject({ code: 1 })],
  ])('a recognition %s keeps what was typed', async (_n, answer) => {
    m.api.idcard_face.mockImplementation(answer)
    const w = await open()
    await input(w, 'real_name').setValue('张三')
    await takeSide(w, 'face', 1)
    expect((input(w, 'real_name').element as HTMLInputElement).value).toBe('张三')
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://files.test/face1.png')
    expect(m.kel.hideLoading).toHaveBeenCalled()
  })

  it('the emblem side runs no recognition; a cancelled choice or failed upload changes nothing', async () => {
    const w = await open()
    await takeSide(w, 'emblem', 1)
    expect(m.api.idcard_face).not.toHaveBeenCalled()
    expect(w.find('[data-tile="emblem"] img').attributes('src')).toBe('https://files.test/emblem1.png')

    m.kel.chooseImage.mockRejectedValueOnce({ errMsg: 'chooseImage:fail cancel' })
    await w.find('[data-tile="face"]').trigger('click')
    await flushPromises()
    // The one upload is the emblem's from above, so the cancelled choice added none.
    expect(m.api.uploadImage).toHaveBeenCalledTimes(1)

    m.kel.chooseImage.mockResolvedValueOnce(picked('x.png'))
    m.api.uploadImage.mockRejectedValueOnce({ code: 1 })
    await w.find('[data-tile="emblem"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-tile="emblem"] img').attributes('src')).toBe('https://files.test/emblem1.png')
  })

  // An upload counts only with both parts: the address is shown, the key is submitted. Each row
  // lacks one or both, and the answer is then treated as a failed upload although its `code` is 0.
  it.each([
    ['without a key', { url: 'https://files.test/face9.png' }],
    ['without an address', { key: 'key/face9' }],
    ['without data', null],
  ])('an upload answer %s keeps the side as it was', async (_n, data) => {
    // Recognition finds neither name nor number, so the fields are left for the test to fill by
    // hand.
    m.api.idcard_face.mockResolvedValue(env({}))
    const w = await open()
    await takeSide(w, 'face', 1)
    m.kel.chooseImage.mockResolvedValueOnce(picked('face9.png'))
    m.api.uploadImage.mockResolvedValueOnce(env(data))
    await w.find('[data-tile="face"]').trigger('click')
    await flushPromises()
    expect(m.kel.toast).toHaveBeenCalledWith('上传失败')
    expect(m.api.idcard_face).toHaveBeenCalledTimes(1)
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://files.test/face1.png')
    // the first picture's key still counts: the submit check moves past the portrait side
    await input(w, 'id_card').setValue('110101199003077777')
    await input(w, 'real_name').setValue('王小明')
    await chooseJob(w, '学生')
    // Drops the `上传失败` toast, so that the one found next comes from the submit.
    m.kel.toast.mockClear()
    await w.find('[data-submit]').trigger('click')
    expect(m.kel.toast).toHaveBeenCalledWith('请上传身份证国徽面')
  })

  it('submitting checks in the order of the screen and sends nothing until all hold', async () => {
    m.api.idcard_face.mockResolvedValue(env({}))
    const w = await open()
    // Returns the first message of this click alone, or undefined if there was none; clearing
    // first keeps earlier toasts out.
    const submit = async () => {
      m.kel.toast.mockClear()
      await w.find('[data-submit]').trigger('click')
      return m.kel.toast.mock.calls[0]?.[0]
    }
    expect(await submit()).toBe('请输入法人身份证号')
    // From here each step repairs just what the last message named, and the next submit must name
    // the following check: number, its format, name, job, portrait side, emblem side, agreement. A
    // check moved in the screen breaks this chain.
    await input(w, 'id_card').setValue('123')
    expect(await submit()).toBe('身份证格式输入错误')
    await input(w, 'id_card').setValue('110101199003077777')
    expect(await submit()).toBe('请输入法人姓名')
    await input(w, 'real_name').setValue('王小明')
    expect(await submit()).toBe('请选择职业信息')
    await chooseJob(w, '学生')
    // a name and number typed by hand without the portrait side are refused
    expect(await submit()).toBe('请上传身份证头像面')
    await takeSide(w, 'face', 1)
    expect(await submit()).toBe('请上传身份证国徽面')
    await takeSide(w, 'emblem', 1)
    expect(await submit()).toBe('请勾选同意条款')
    expect(m.api.member_auth).not.toHaveBeenCalled()
  })

  it.each<[Record<string, string>, unknown[]]>([
    [{}, [-1]],
    [{ login: '1' }, ['/pages/home/home', 'redirectTo']],
  ])('a complete form with query %o is sent and then leaves to %o', async (query, leave) => {
    m.api.idcard_face.mockResolvedValue(env({ name: '王小明', cardNum: '110101199003077777' }))
    m.api.member_auth.mockResolvedValue(env(null))
    const w = await open(query)
    await takeSide(w, 'face', 1)
    await takeSide(w, 'emblem', 1)
    await chooseJob(w, '军人')
    await w.find('[data-agree]').trigger('click')
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    // The pictures go out as keys, not addresses: `key/face1` and `key/emblem1` from the two
    // uploads. Name and number were never typed; they come from the recognition.
    expect(m.api.member_auth).toHaveBeenCalledWith(
      expect.objectContaining({
        real_name: '王小明',
        id_card: '110101199003077777',
        job: '军人',
        id_card_face_img_key: 'key/face1',
        id_card_emblem_img_key: 'key/emblem1',
      }),
    )
    expect(m.kel.toastOnNext).toHaveBeenCalledWith('提交成功')
    expect(m.kel.toHref).toHaveBeenCalledWith(...leave)
    expect(m.kel.hideLoading).toHaveBeenCalled()
  })

  it('an authenticated user sees the stored data read-only and can change nothing', async () => {
    const w = await open({}, proved({ id_card_emblem_img_url: 'https://files.test/e.png' }))
    expect((input(w, 'real_name').element as HTMLInputElement).value).toBe('王小明')
    expect(input(w, 'real_name').attributes('readonly')).toBeDefined()
    expect(input(w, 'id_card').attributes('readonly')).toBeDefined()
    // a proved identity is only shown: masked but the last four
    expect((input(w, 'id_card').element as HTMLInputElement).value).toBe('**************7777')
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://files.test/f.png')
    expect(w.find('[data-agree]').exists()).toBe(false)
    expect(w.find('[data-submit]').exists()).toBe(false)
    expect(w.find('[data-field="job"] .van-cell__right-icon').exists()).toBe(false)
    await w.find('[data-field="job"]').trigger('click')
    expect(w.findComponent({ name: 'van-picker' }).exists() && w.find('.van-picker').isVisible()).toBeFalsy()
    await w.find('[data-tile="face"]').trigger('click')
    await flushPromises()
    expect(m.kel.chooseImage).not.toHaveBeenCalled()
  })

  it('read-only tiles show no upload mark: a stored side its picture, a missing side a plain placeholder', async () => {
    // The record has no emblem address, so that tile must show neither a picture nor the editable
    // form's upload picture.
    const w = await open({}, proved())
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://files.test/f.png')
    expect(w.find('[data-tile="emblem"] img').exists()).toBe(false)
    expect(w.find('[data-tile="emblem"] [data-tile-none]').exists()).toBe(true)
    expect(w.html()).not.toContain('card_person.png')
    expect(w.html()).not.toContain('card_country.png')
    expect(w.findAll('.rna__tile-cap').map((c) => c.text())).toEqual(['头像面', '国徽面'])
  })

  it('the agreement links open their pages; a failed user load leaves an empty editable form', async () => {
    const w = await open({}, undefined)
    expect((input(w, 'real_name').element as HTMLInputElement).value).toBe('')
    // An empty side of an editable form shows this upload picture and a caption with `上传`, where
    // the read-only view has a plain placeholder.
    expect(w.find('[data-tile="face"] img').attributes('src')).toBe('https://static.test/app/h5_team/card_person.png')
    expect(w.find('[data-tile="emblem"] img').attributes('src')).toBe('https://static.test/app/h5_team/card_country.png')
    expect(w.findAll('.rna__tile-cap').map((c) => c.text())).toEqual(['上传头像面', '上传国徽面'])
    await w.find('[data-link="service"]').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith('/pages/webView/index?link=https://static.test/app/file/zf-service-gr.html')
    await w.find('[data-link="privacy"]').trigger('click')
    expect(m.kel.toHref).toHaveBeenCalledWith('/pages/webView/index?link=https://static.test/app/file/zf-privacy.html')
  })
})
