/*
 * Mounts the shop onboarding screens whole, from choosing a shop type to the result page, and also
 * checks the plain rules they build on. The api, router, lifecycle and dialogs are fakes; userIs
 * decides which user the server describes and has to run before open, which mounts a screen, fires
 * its load hook and waits for the answers. Cases then type, tap and compare the request bodies,
 * toasts and navigation. Those that follow a successful save to the next screen use fake timers,
 * because leaving happens a second after the save.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $kel } from '@/kel'
import { $store } from '@/store'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { setNavigationBarTitle } from '@/composables/testing/fakeRouter'
import { showModal } from '@/composables/testing/fakeDialogs'
import InviteApply from './invite_apply.vue'
import InviteApplyMerchant from './invite_apply_merchant.vue'
import InviteUpgrade from './invite_apply_upgrade.vue'
import InvitePerfect from './invite_apply_perfect.vue'
import Success from './success.vue'
import Models from './invite_models.vue'
import {
  businessRuleError,
  emptyBusinessForm,
  joinPictures,
  licenceDate,
  personalRuleError,
  picturesOf,
  placeBody,
  placeOf,
  rateText,
} from './components/applyRules'
import { recognised } from './useLicence'
import { maskCardNo } from '@/kel/libs/function/mask'

// Vitest hoists vi.mock calls above the imports, so the screens imported earlier in the text
// already receive these fakes.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
// These are bare spies that return undefined; the upgrade cases get their pictures by stubbing
// $kel.chooseImage and $kel.uploadImage instead.
vi.mock('@/platform/pictures', () => ({ previewImages: vi.fn(), pickImages: vi.fn() }))

const spies = useScreenStandIns()

/**
 * The doorhead list ends in a comma and the interior list has an empty piece in the middle; the
 * business save case depends on both to see the lists normalised.
 */
const record = {
  type: 1,
  shop_name: '小岛咖啡',
  shop_intro: '手冲与烘焙',
  legal_person: '周晓岛',
  legal_id_card: '11010519491231002X',
  legal_person_phone: '13900000001',
  legal_id_card_start_time: '2019-01-01',
  legal_id_card_end_time: '2039-01-01',
  legal_id_card_address: '杭州市西湖区文三路 88 号',
  settle_account: '6222021234567890123',
  bank_name: '中国工商银行',
  bank_no: '102',
  legal_id_card_face_img_key: 'k1',
  legal_id_card_emblem_img_key: 'k2',
  legal_id_card_face_img_url: 'https://x/face.png',
  legal_id_card_emblem_img_url: 'https://x/emblem.png',
  uni_credit: '92330106MA2XXXXXX1',
  comp_name: '杭州小岛咖啡店',
  business_license_start_time: '2020-03-15',
  business_license_end_time: '长期',
  business_license_img_key: 'k3',
  business_license_img_url: 'https://x/lic.png',
  legal_id_card_take_img_key: 'k4',
  legal_id_card_take_img_url: 'https://x/take.png',
  shop_busi_address: '文三路 88 号',
  longitude: '120.1',
  latitude: '30.2',
  shop_doorhead_imgs: 'https://x/d1.png,',
  shop_busi_imgs: 'https://x/i1.png,,https://x/i2.png',
}
/**
 * The real-name record uses its own field names, which FROM_REAL_NAME maps to the legal_ fields.
 * Its name, keys and picture addresses differ from those in record, so a value taken from the
 * wrong source shows up.
 */
const member = {
  real_name: '林新开',
  id_card: '11010519491231002X',
  id_card_face_img_key: 'mk1',
  id_card_emblem_img_key: 'mk2',
  id_card_face_img_url: 'https://x/mf.png',
  id_card_emblem_img_url: 'https://x/me.png',
}

function userIs(detail: Record<string, unknown>) {
  // mockResolvedValue stays in force until replaced, so calling userIs again in the middle of a
  // case changes what the next read of the user returns.
  apiFn('cur_base_detail_info').mockResolvedValue(ok(detail))
  apiFn('cur_base_info').mockResolvedValue(ok({ id: 2 }))
}

beforeEach(() => {
  // load puts this phone into legal_person_phone before it reads the user. In detail mode the
  // stored 13900000001 then replaces it; a new applicant keeps 13700000001.
  vi.spyOn($store, 'getters', 'get').mockReturnValue({ userInfo: { phone: '13700000001' } } as never)
  vi.spyOn($kel, 'showLoading').mockResolvedValue(undefined)
  vi.spyOn($kel, 'hideLoading').mockImplementation(() => undefined)
  // The credit rate of 0 is there to be shown as '--', since rateText treats 0 like a missing fee.
  userIs({
    merchant_clear_info: record,
    personal_goods_merc_no: { debit_rate: 0.38, credit_rate: 0 },
    self_employed_goods_merc_no: { debit_rate: 0.35 },
  })
  // By default the word check finds nothing, so a case that needs a refusal or a lost request
  // queues its own answer first.
  apiFn('sensitiveWord').mockResolvedValue(ok({ hasWords: 0, tips: '' }))
})

async function open<T>(screen: T, query: Record<string, string>) {
  const w = mount(screen as never)
  await fireHook('load', query)
  // load waits for the user's details, so the promises are flushed before any assertion looks at
  // the filled form.
  await flushPromises()
  return w as VueWrapper
}
/**
 * A line may be rendered as an input or a textarea, so the selector accepts either one inside the
 * field's wrapper.
 */
const input = (w: VueWrapper, key: string) => w.find(`[data-field=${key}] input, [data-field=${key}] textarea`)
/**
 * Leaving the field is what asks for the word check in these cases, so the typed value is followed
 * by a blur event.
 */
async function blur(w: VueWrapper, key: string, value: string) {
  await input(w, key).setValue(value)
  await input(w, key).trigger('blur')
  // the word form comes with the first check
  await vi.dynamicImportSettled()
  // Flushed after the dynamic import has settled, because the request is sent once the imported
  // part is there and its answer still has to arrive.
  await flushPromises()
}

describe('record rules', () => {
  it('checks the lines in screen order with their texts, the card and the phone by their formats', () => {
    const f = { ...emptyBusinessForm() }
    // A row gives the field, the value to enter and the message expected before it is entered.
    // legal_id_card therefore appears twice: empty it asks for a number, then '123' gives the
    // format error, and the valid number in the second row clears it. The phone goes the same way.
    const steps: [string, string, string][] = [
      ['shop_name', '店', '请输入店铺名称'],
      ['shop_intro', '介绍', '请输入店铺介绍'],
      ['legal_person', '王', '请输入法人姓名'],
      ['legal_id_card', '123', '请输入法人身份证号'],
      ['legal_id_card', '11010519491231002X', '身份证格式输入错误'],
      ['legal_person_phone', '123', '请输入法人手机号'],
      ['legal_person_phone', '13900000001', '手机号格式输入错误'],
      ['legal_id_card_start_time', '2020-01-01', '请选择证件有效期'],
      ['legal_id_card_end_time', '2040-01-01', '请选择证件有效期'],
      ['legal_id_card_address', '某地', '请输入证件地址'],
      ['settle_account', '6222', '请输入结算卡号'],
      ['bank_name', '工行', '请选择开户行'],
    ]
    for (const [key, value, expected] of steps) {
      expect(personalRuleError(f)).toBe(expected)
      f[key] = value
    }
    expect(personalRuleError(f)).toBe('')
    // The personal lines are complete, so the business check moves on to the licence rules, where
    // uni_credit comes first.
    expect(businessRuleError(f)).toBe('请输入注册号码')
    // The end date is left out, which makes the last licence rule the one that breaks.
    Object.assign(f, { uni_credit: 'x', comp_name: 'y', business_license_start_time: '2020-01-01' })
    expect(businessRuleError(f)).toBe('请选择失效时间')
  })

  it('picture lists split without empty pieces and join without a trailing comma', () => {
    expect(picturesOf('a,,b,')).toEqual([{ url: 'a' }, { url: 'b' }])
    // Reading and writing back does not restore the stored text: 'a,,b,' becomes two entries and
    // then 'a,b'.
    expect(joinPictures(picturesOf('a,,b,'))).toBe('a,b')
    expect(joinPictures([])).toBe('')
  })

  it('a stored place reads back into the same body, and ill-typed fields read as empty', () => {
    const stored = { longitude: 120.1, latitude: '30.2', shop_doorhead_imgs: 'd1,d2', shop_busi_imgs: 'i1' }
    // The numeric longitude 120.1 comes back as text. The address is passed on its own because
    // ShopPlace has no address line, and placeBody trims it.
    expect(placeBody(' 文三路 ', placeOf(stored))).toEqual({
      shop_busi_address: '文三路',
      longitude: '120.1',
      latitude: '30.2',
      shop_doorhead_imgs: 'd1,d2',
      shop_busi_imgs: 'i1',
    })
    // An array is not a text, so textOf turns ['x'] into ''. Splitting that yields one empty
    // piece, which the filter drops, leaving an empty list.
    expect(placeOf({ longitude: null, latitude: {}, shop_doorhead_imgs: null, shop_busi_imgs: ['x'] })).toEqual({
      longitude: '',
      latitude: '',
      front: [],
      inside: [],
    })
  })

  it.each([
    [0.38, '0.38'],
    [0, '--'],
    [undefined, '--'],
    ['', '--'],
  ])('a rate of %j reads %j', (v, text) => expect(rateText(v)).toBe(text))

  it('licence dates of the recognition', () => {
    // The result has the year-month-day form with leading zeros that validityError can compare as
    // plain strings.
    expect(licenceDate('2019年03月15日')).toBe('2019-03-15')
    expect(licenceDate('长期')).toBe('长期')
    expect(
      recognised({ CreditCode: 'c', Entname: 'e', Opfrom: '2019年03月15日', Opto: '长期', Dom: 'd', Zsopscope: 's', RegCapital: '10万' }),
    ).toEqual({
      uni_credit: 'c',
      comp_name: 'e',
      shop_busi_address: 'd',
      business_license_start_time: '2019-03-15',
      business_license_end_time: '长期',
      business_license_range: 's',
      register_capital: '10万',
    })
    // With no more than a code and a start date the answer is null, not a partly filled object, so
    // a caller has to test for null before copying the lines into a form.
    expect(recognised({ CreditCode: 'c', Opfrom: '2019年03月15日' })).toBeNull()
  })
})

describe('personal shop record', () => {
  it('detail mode shows the stored record and saves only the name and introduction, then the console after a pause', async () => {
    // Set before the screen opens, so that the timer useSubmitOnce starts after the save can be
    // advanced by hand.
    vi.useFakeTimers()
    const w = await open(InviteApply, { type: 'detail' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('编辑资料')
    expect(input(w, 'legal_person').element).toHaveProperty('value', '周晓岛')
    expect(w.find('[data-rate=debit]').text()).toBe('0.38%')
    expect(w.find('[data-rate=credit]').text()).toBe('--%')
    expect(w.find('[data-tile=face] img').attributes('src')).toBe('https://x/face.png')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    // The body is compared exactly: the owner, card and bank lines that the detail form also holds
    // must not be sent.
    expect(apiFn('merchantUpdate')).toHaveBeenCalledWith({ shop_name: '小岛咖啡', shop_intro: '手冲与烘焙' })
    expect(spies.toast).toHaveBeenCalledWith('提交成功')
    // After a success saving stays true until the screen leaves, so this tap during the pause is
    // turned away and the count remains 1.
    await w.find('[data-save]').trigger('click')
    expect(apiFn('merchantUpdate')).toHaveBeenCalledTimes(1)
    expect(spies.toHref).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(spies.toHref).toHaveBeenCalledWith('shop/main', true)
  })

  it.each([
    ['personal', InviteApply],
    ['business', InviteApplyMerchant],
  ])('the %s record shows the stored card numbers masked but the last four', async (_kind, screen) => {
    const w = await open(screen, { type: 'detail' })
    // The stored number is 18 characters long and its mask has the same length, with 002X left
    // readable at the end.
    expect(input(w, 'legal_id_card').element).toHaveProperty('value', '**************002X')
    expect(input(w, 'settle_account').element).toHaveProperty('value', '***************0123')
    // The checks above read the inputs' live values; this one searches the rendered markup, so the
    // full number may not appear in another element or attribute either.
    expect(w.html()).not.toContain('6222021234567890123')
    expect(w.html()).not.toContain('11010519491231002X')
  })

  it('forbidden words block saving with the words, and a found word is not asked again on saving', async () => {
    const w = await open(InviteApply, { type: 'detail' })
    // The answer is queued for one call. If saving asked again it would get the default verdict
    // without forbidden words and go through, so the refusal below has to come from the remembered
    // result.
    apiFn('sensitiveWord').mockResolvedValueOnce(ok({ hasWords: 1, tips: '赌博' }))
    await blur(w, 'shop_name', '赌博小店')
    expect(spies.toast).toHaveBeenLastCalledWith('店铺名称包含违禁词赌博')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenLastCalledWith('店铺名称包含违禁词赌博')
    expect(apiFn('sensitiveWord')).toHaveBeenCalledTimes(1)
    expect(apiFn('merchantUpdate')).not.toHaveBeenCalled()
  })

  it('the check reads the text as the server does: traditional characters folded, punctuation between them dropped', async () => {
    const w = await open(InviteApply, { type: 'detail' })
    apiFn('sensitiveWord').mockResolvedValueOnce(ok({ hasWords: 1, tips: '赌博' }))
    await blur(w, 'shop_name', '賭-博小店')
    // 賭 is folded to 赌 and the dash between the two characters disappears, so the request carries
    // 赌博小店 rather than the text as typed.
    expect(apiFn('sensitiveWord')).toHaveBeenCalledWith({ text: '赌博小店' })
    expect(spies.toast).toHaveBeenLastCalledWith('店铺名称包含违禁词赌博')
  })

  it.each([
    ['personal', InviteApply],
    ['business', InviteApplyMerchant],
  ])(
    '%s: a check lost to the network is asked again on saving: "网络请求失败" while it still fails, saved once it answers',
    async (_kind, screen) => {
      const w = await open(screen, { type: 'detail' })
      // A rejected check leaves the text without a verdict. That differs from a found word, whose
      // verdict is kept: here saving has to ask again.
      apiFn('sensitiveWord').mockRejectedValueOnce(rejection(500, 'x'))
      await blur(w, 'shop_intro', '新的介绍')
      // mockClear forgets the recorded calls but keeps the answers, so the counts below begin with
      // the save and not with the blur.
      apiFn('sensitiveWord').mockClear()

      apiFn('sensitiveWord').mockRejectedValueOnce(rejection(500, 'x'))
      await w.find('[data-save]').trigger('click')
      await flushPromises()
      expect(apiFn('sensitiveWord')).toHaveBeenCalledWith({ text: '新的介绍' })
      // wordsError falls back to this message when the state is not clean and there are no words
      // to name.
      expect(spies.toast).toHaveBeenLastCalledWith('网络请求失败')
      expect(apiFn('merchantUpdate')).not.toHaveBeenCalled()

      // the network is back: the next tap checks again and saves, without touching the field
      await w.find('[data-save]').trigger('click')
      await flushPromises()
      expect(apiFn('sensitiveWord')).toHaveBeenCalledTimes(2)
      // Matched partially because the business screen sends its place fields along with the name
      // and introduction.
      expect(apiFn('merchantUpdate')).toHaveBeenCalledWith(expect.objectContaining({ shop_intro: '新的介绍' }))
    },
  )

  it('an empty field is not checked; a failed save keeps the form and can be sent again', async () => {
    const w = await open(InviteApply, { type: 'detail' })
    await blur(w, 'shop_name', '')
    expect(apiFn('sensitiveWord')).not.toHaveBeenCalled()
    await w.find('[data-save]').trigger('click')
    expect(spies.toast).toHaveBeenCalledWith('请输入店铺名称')
    // After a rejection useSubmitOnce sets saving back to false, unlike after a success, so the
    // second tap gets through and the update is called twice.
    apiFn('merchantUpdate').mockRejectedValueOnce(rejection(1, '保存失败'))
    await blur(w, 'shop_name', '岛屿小店')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    expect(input(w, 'shop_name').element).toHaveProperty('value', '岛屿小店')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    expect(apiFn('merchantUpdate')).toHaveBeenCalledTimes(2)
  })

  it('a new applicant takes the owner from the real-name record and enters the card, validity and bank', async () => {
    vi.useFakeTimers()
    userIs({ is_member_auth: 1, member_clear_info: member })
    // The token stands beside data, not inside it, and openShop reads it from the whole answer;
    // that is why the envelope is written out here.
    apiFn('merchant_regist').mockResolvedValue({ code: 0, message: '开通成功', data: {}, token: 'new-token' })
    const dispatch = vi.spyOn($store, 'dispatch').mockResolvedValue(undefined as never)
    const w = await open(InviteApply, { type: '1' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('开通个人店')
    expect(input(w, 'legal_person').element).toHaveProperty('value', '林新开')
    expect(input(w, 'legal_person_phone').element).toHaveProperty('value', '13700000001')
    await input(w, 'shop_name').setValue('新开小店')
    await input(w, 'shop_intro').setValue('开业大吉')
    await w.find('[data-save]').trigger('click')
    // The owner's name and number came from the real-name record and the phone from the store, so
    // the first line still empty is the card's validity.
    expect(spies.toast).toHaveBeenLastCalledWith('请选择证件有效期')

    const vm = w.vm as unknown as { form: Record<string, string> }
    // the date sheet and the bank chooser write into the form
    vm.form.legal_id_card_start_time = '2030-01-01'
    // As text '2020-01-01' sorts before '2030-01-01', so validityError refuses the pair. The
    // remaining lines are filled before the next save, which leaves the order of the dates as the
    // one fault; moving the start to 2016 clears it.
    vm.form.legal_id_card_end_time = '2020-01-01'
    await input(w, 'legal_id_card_address').setValue('北京市西城区 1 号')
    await input(w, 'settle_account').setValue('6222021234567890123')
    vm.form.bank_name = '中国工商银行'
    vm.form.bank_no = '102'
    await w.find('[data-save]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('结束日期不能早于开始日期')
    vm.form.legal_id_card_start_time = '2016-01-01'
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    // The exact body shows what is left out: the owner's name, number, phone and picture keys are
    // not sent, because openShop adds just the type, name and introduction to applicantLines.
    expect(apiFn('merchant_regist')).toHaveBeenCalledWith({
      type: 1,
      shop_name: '新开小店',
      shop_intro: '开业大吉',
      legal_id_card_start_time: '2016-01-01',
      legal_id_card_end_time: '2020-01-01',
      legal_id_card_address: '北京市西城区 1 号',
      settle_account: '6222021234567890123',
      bank_no: '102',
      bank_name: '中国工商银行',
    })
    // openShop stores the token inside the send step, so the new session is in place before the
    // success toast and the move to the console.
    expect(dispatch).toHaveBeenCalledWith('user/setUserInfo', { key: 'access_token', value: 'new-token' })
    vi.advanceTimersByTime(1000)
    expect(spies.toHref).toHaveBeenCalledWith('shop/main', true)
  })

  it('a new applicant without real-name authentication is sent to prove it first', async () => {
    // No dialog answer is set, so the case relies on the fake dialog confirming by default; the
    // detour follows from that confirmation.
    userIs({ is_member_auth: 0 })
    await open(InviteApply, {})
    await flushPromises()
    expect(spies.toHref).toHaveBeenCalledWith('mine/real_name_auth')
  })

  it.each([
    ['personal', InviteApply, { type: '1' }],
    ['business', InviteApplyMerchant, { type: '2' }],
  ])('%s: back from the real-name detour the owner lines are filled and what was typed stays', async (_kind, screen, query) => {
    userIs({ is_member_auth: 0, member_clear_info: null })
    const w = await open(screen, query)
    // This show belongs to opening the page, before anything is typed. The one fired later stands
    // for the return from the real-name screen.
    await fireHook('show')
    expect(spies.toHref).toHaveBeenCalledWith('mine/real_name_auth')
    await input(w, 'shop_name').setValue('新开小店')
    await input(w, 'shop_intro').setValue('开业大吉')
    await input(w, 'legal_id_card_address').setValue('北京市西城区 1 号')
    await input(w, 'settle_account').setValue('6222021234567890123')

    // the real-name screen accepted the card and went back
    userIs({ is_member_auth: 1, member_clear_info: member })
    // For a new applicant load writes the phone and the owner lines that are still empty, not the
    // shop, address or card lines, so reading the user again does not replace what was typed.
    await fireHook('show')
    expect(input(w, 'legal_person').element).toHaveProperty('value', '林新开')
    // a line that only shows the number shows it masked but the last four
    expect(input(w, 'legal_id_card').element).toHaveProperty('value', maskCardNo(member.id_card))
    expect(w.find('[data-tile=face] img').attributes('src')).toBe('https://x/mf.png')
    for (const [key, typed] of [
      ['shop_name', '新开小店'],
      ['shop_intro', '开业大吉'],
      ['legal_id_card_address', '北京市西城区 1 号'],
      ['settle_account', '6222021234567890123'],
    ]) {
      // The settlement card is still being entered here and must be shown in full, whereas detail
      // mode masks the stored one.
      expect(input(w, key).element).toHaveProperty('value', typed)
    }
    await w.find('[data-save]').trigger('click')
    expect(spies.toast).not.toHaveBeenCalledWith('请输入法人姓名')
    expect(spies.toast).toHaveBeenLastCalledWith('请选择证件有效期')
  })

  it('a declined detour stays on the form; saving asks again instead of refusing lines that cannot be typed', async () => {
    userIs({ is_member_auth: 0 })
    // Just the first dialog is declined. The one raised by saving gets the fake's default answer
    // and confirms, so the detour is expected after the save but not on opening.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    const w = await open(InviteApply, { type: '1' })
    expect(spies.toHref).not.toHaveBeenCalled()
    await input(w, 'shop_name').setValue('新开小店')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenLastCalledWith(expect.objectContaining({ content: '开店前请先完成实名认证', confirmText: '去认证' }))
    expect(spies.toast).not.toHaveBeenCalledWith('请输入法人姓名')
    expect(spies.toHref).toHaveBeenCalledWith('mine/real_name_auth')
    expect(apiFn('merchant_regist')).not.toHaveBeenCalled()
  })

  it('coming back from the bank chooser reads nothing again once the owner is known', async () => {
    userIs({ is_member_auth: 1, member_clear_info: member })
    await open(InviteApply, { type: '1' })
    await fireHook('show')
    // Counted after the first show, so whatever opening the page reads does not matter; the later
    // show must add nothing to it.
    const calls = apiFn('cur_base_detail_info').mock.calls.length
    await fireHook('show')
    expect(apiFn('cur_base_detail_info')).toHaveBeenCalledTimes(calls)
  })
})

describe('business shop record', () => {
  it('keeps the two picture lists apart and saves them joined, relaunching on the console', async () => {
    vi.useFakeTimers()
    const w = await open(InviteApplyMerchant, { type: 'detail' })
    // Saving starts from tab 3, yet the body below includes the name and introduction as well, so
    // the form has to be shared by the tabs.
    await w.find('[data-tab="3"]').trigger('click')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    expect(apiFn('merchantUpdate')).toHaveBeenCalledWith({
      shop_name: '小岛咖啡',
      shop_intro: '手冲与烘焙',
      longitude: '120.1',
      latitude: '30.2',
      shop_busi_address: '文三路 88 号',
      shop_doorhead_imgs: 'https://x/d1.png',
      shop_busi_imgs: 'https://x/i1.png,https://x/i2.png',
    })
    vi.advanceTimersByTime(1000)
    // The business screen leaves with 'reLaunch' as its second argument, where the personal one
    // passes true.
    expect(spies.toHref).toHaveBeenCalledWith('/shop/main', 'reLaunch')
  })

  it('a refusal on another tab brings that tab forward; switching tabs keeps what was typed', async () => {
    // Two lines are emptied at once; the missing licence number is the one reported, ahead of the
    // missing picture key.
    userIs({ merchant_clear_info: { ...record, uni_credit: '', legal_id_card_take_img_key: '' } })
    const w = await open(InviteApplyMerchant, { type: 'detail' })
    await input(w, 'shop_name').setValue('岛屿')
    await w.find('[data-tab="3"]').trigger('click')
    await w.find('[data-save]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('请输入注册号码')
    expect(w.find('[data-tab="2"]').classes()).toContain('is-active')
    // The name was typed before both tab changes, the tapped one and the one forced by the
    // refusal, and has to survive them.
    expect(input(w, 'shop_name').element).toHaveProperty('value', '岛屿')
  })

  it('"查看样例" opens the prompt; its close and its upload both close it', async () => {
    const w = await open(InviteApplyMerchant, { type: 'detail' })
    // The prompt is opened anew for each button, so the second pass does not depend on the state
    // the first one left.
    for (const button of ['[data-prompt-close]', '[data-prompt-upload]']) {
      await w.find('[data-sample]').trigger('click')
      expect(w.find('[data-person-prompt]').exists()).toBe(true)
      await w.find(button).trigger('click')
      expect(w.find('[data-person-prompt]').exists()).toBe(false)
    }
  })
})

describe('upgrade', () => {
  const pick = () =>
    vi.spyOn($kel, 'chooseImage').mockResolvedValue({ tempFiles: [{ path: 'blob:1' }], tempFilePaths: ['blob:1'], errMsg: 'ok' } as never)
  // Shared by the cases of this group and not reset between them, so a case cannot know which
  // number its upload gets; assertions match the address by pattern.
  let n = 0
  // The counter goes up while the url is built and the key then reads the same value, so the first
  // upload yields u1.png together with key1.
  const upload = () =>
    vi
      .spyOn($kel, 'uploadImage')
      .mockImplementation(async () => ({ code: 0, message: '', data: { url: `https://x/u${++n}.png`, key: `key${n}` } }) as never)
  const licence = {
    CreditCode: '92330106MA2B',
    Entname: '杭州小岛咖啡店',
    Dom: '文三路 88 号',
    Opfrom: '2019年03月15日',
    Opto: '2039年03月14日',
    Zsopscope: '餐饮',
    RegCapital: '10万',
  }

  it('recognition fills the licence lines; the checks come in order; "长期有效" sends "长期"', async () => {
    vi.useFakeTimers()
    pick()
    upload()
    apiFn('businesslicense').mockResolvedValue(ok(licence))
    const w = await open(InviteUpgrade, {})
    await w.find('[data-submit]').trigger('click')
    // The upgrade words this refusal in its own way; LICENCE_RULES has 请输入注册号码 for the same field.
    expect(spies.toast).toHaveBeenLastCalledWith('请输入统一社会信用代码')
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    expect(apiFn('uploadImage')).not.toHaveBeenCalled()
    expect($kel.uploadImage).toHaveBeenCalledWith(expect.anything(), { type: 1, pubOrPri: 1 })
    // Recognition receives the address that the upload returned, so the order has to be choose,
    // upload, recognise.
    expect(apiFn('businesslicense')).toHaveBeenCalledWith({ imageUrl: expect.stringMatching(/^https:\/\/x\/u\d+\.png$/) })
    expect(input(w, 'uni_credit').element).toHaveProperty('value', '92330106MA2B')
    expect(w.find('[data-field=business_license_start_time] [data-value]').text()).toBe('2019-03-15')
    expect(w.find('[data-field=business_license_end_time] [data-value]').text()).toBe('2039-03-14')
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('请上传手持身份证照片')

    // re-taking the licence overwrites what was typed
    await input(w, 'uni_credit').setValue('typed')
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    expect(input(w, 'uni_credit').element).toHaveProperty('value', '92330106MA2B')

    // The hand-held picture is supplied through the prompt's upload button this time. The take
    // tile is not tapped in this case, and the submit below still passes the picture check.
    await w.find('[data-sample]').trigger('click')
    await w.find('[data-prompt-upload]').trigger('click')
    await flushPromises()
    expect(w.find('[data-person-prompt]').exists()).toBe(false)
    await w.find('[data-long-term]').trigger('click')
    await flushPromises()
    // Choosing the long term removes the date line, and 长期 is sent in place of the recognised
    // 2039-03-14.
    expect(w.find('[data-field=business_license_end_time]').exists()).toBe(false)
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('merchantUpgrade')).toHaveBeenCalledWith(
      expect.objectContaining({ business_license_end_time: '长期', uni_credit: '92330106MA2B', business_license_range: '餐饮' }),
    )
    // The success above keeps the button off during the pause, so this tap must not send the
    // upgrade a second time.
    await w.find('[data-submit]').trigger('click')
    expect(apiFn('merchantUpgrade')).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(spies.toHref).toHaveBeenCalledWith('/mine/cp_invit/success?type=3', true)
  })

  it('a recognised licence without end chooses "长期有效"; one with an end date chooses the fixed date', async () => {
    vi.useFakeTimers()
    pick()
    upload()
    const w = await open(InviteUpgrade, {})
    // A function rather than a stored value, since the attribute has to be read again after every
    // recognition.
    const chosen = () => w.find('[data-long-term]').attributes('aria-checked')
    apiFn('businesslicense').mockResolvedValueOnce(ok({ ...licence, Opto: '长期' }))
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    expect(chosen()).toBe('true')
    expect(w.find('[data-field=business_license_end_time]').exists()).toBe(false)
    // switching to a fixed date asks for a date rather than showing "长期" as one
    await w.find('[data-fixed-date]').trigger('click')
    expect(w.find('[data-field=business_license_end_time] [data-value]').text()).toBe('请选择')
    // Back to the long term, so that the next recognition, which has an end date, has a choice to
    // overturn.
    await w.find('[data-long-term]').trigger('click')

    apiFn('businesslicense').mockResolvedValueOnce(ok(licence))
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    expect(chosen()).toBe('false')
    expect(w.find('[data-field=business_license_end_time] [data-value]').text()).toBe('2039-03-14')

    // The form holds 2039-03-14 at this point. A third recognition without an end date must
    // replace it, and the submitted body proves that the old date is not sent.
    apiFn('businesslicense').mockResolvedValueOnce(ok({ ...licence, Opto: '长期' }))
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    await w.find('[data-tile=take]').trigger('click')
    await flushPromises()
    await w.find('[data-submit]').trigger('click')
    await flushPromises()
    expect(apiFn('merchantUpgrade')).toHaveBeenCalledWith(expect.objectContaining({ business_license_end_time: '长期' }))
  })

  it('a fixed date left empty is refused only after the pictures; a failed recognition keeps the picture', async () => {
    pick()
    upload()
    // Every recognition fails in this case, so the licence lines stay empty and are filled by hand
    // below.
    apiFn('businesslicense').mockRejectedValue(rejection(1, '未能识别营业执照'))
    const w = await open(InviteUpgrade, {})
    await w.find('[data-tile=licence]').trigger('click')
    await flushPromises()
    // The upload had already succeeded when recognition failed, so the tile keeps its picture and
    // the user can go on without taking it again.
    expect(w.find('[data-tile=licence] img').attributes('src')).toMatch(/^https:\/\/x\/u/)
    await input(w, 'uni_credit').setValue('9233')
    await input(w, 'comp_name').setValue('小店')
    const vm = w.vm as unknown as { $: { setupState: { form: Record<string, string> } } }
    // The date line shows its value as text and has no input to type into, so the start date is
    // written straight into the component's form.
    vm.$.setupState.form.business_license_start_time = '2020-01-01'
    await w.find('[data-submit]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('请上传手持身份证照片')
    await w.find('[data-tile=take]').trigger('click')
    await flushPromises()
    await w.find('[data-submit]').trigger('click')
    // With both pictures in place the missing end date is what remains, which shows that the
    // picture checks come before it.
    expect(spies.toast).toHaveBeenLastCalledWith('请选择失效时间')
    expect(apiFn('merchantUpgrade')).not.toHaveBeenCalled()
  })
})

describe('completion', () => {
  it('an address alone saves with the stored position; clearing everything is refused', async () => {
    vi.useFakeTimers()
    // A position is stored but no address and no pictures. The first save is refused all the same,
    // so coordinates alone do not count as something to complete.
    userIs({ merchant_clear_info: { shop_busi_address: '', longitude: '120.1', latitude: '30.2' } })
    const w = await open(InvitePerfect, {})
    await w.find('[data-save]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('请输入要完善的信息')
    await input(w, 'shop_busi_address').setValue('文三路 90 号')
    await w.find('[data-save]').trigger('click')
    await flushPromises()
    // The untouched coordinates travel with the new address, and the empty picture lists are sent
    // as '' rather than left out.
    expect(apiFn('merchantUpdate')).toHaveBeenCalledWith({
      shop_busi_address: '文三路 90 号',
      longitude: '120.1',
      latitude: '30.2',
      shop_busi_imgs: '',
      shop_doorhead_imgs: '',
    })
    vi.advanceTimersByTime(1000)
    expect(spies.toHref).toHaveBeenCalledWith('/shop/main', true)
  })
})

describe('entry and result', () => {
  // A missing type and '2' have their own titles, while an unknown type such as 'x' ends up with
  // the same wording and button as '3'.
  it.each([
    [{}, '您已开通店铺', '下载Orvane商城APP'],
    [{ type: '2' }, '恭喜您入驻成功', '下载Orvane商城APP'],
    [{ type: '3' }, '恭喜您店铺已升级为个体工商户', '返回'],
    [{ type: 'x' }, '恭喜您店铺已升级为个体工商户', '返回'],
  ])('result %j', async (query, title, button) => {
    const w = await open(Success, query as Record<string, string>)
    expect(w.find('[data-title]').text()).toBe(title)
    expect(w.find('[data-button]').text()).toBe(button)
    await w.find('[data-button]').trigger('click')
    if (button === '返回') expect(spies.toHref).toHaveBeenCalledWith(-1)
    else expect(spies.toHref).not.toHaveBeenCalled()
  })

  it('the two shop types open their forms', async () => {
    const w = mount(Models)
    const picks = w.findAll('[data-model]')
    await picks[0].trigger('click')
    await picks[1].trigger('click')
    // Comparing the whole call list fixes the order and the arguments, and it would fail if a tap
    // navigated twice.
    expect(spies.toHref.mock.calls).toEqual([['/mine/cp_invit/invite_apply?type=1'], ['/mine/cp_invit/invite_apply_merchant?type=2']])
  })
})
