/*
 * Mounts the profile edit screen against a fake API, router, page hooks and dialogs, and checks
 * loading, avatar upload, saving and the way to the real-name screen. The `beforeEach` below gives
 * every test a stored record; a test that needs another answer replaces it before `screen()`,
 * since the record is read while the screen opens. Page hooks don't run on their own here, so
 * `load` and `show` are fired by hand. `$kel` calls and the fake endpoints are then inspected for
 * what the screen sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import { $kel } from '@/kel'
import { IMG_URL } from '@/kel/urls'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { fireHook } from '@/composables/testing/pageHooks'
import EditMessage from './edit-message.vue'

// Vitest lifts these calls above the imports, so `edit-message.vue` already gets the fakes when it
// loads. The component and `apiFn` share one fake module, which is why an answer set here reaches
// the screen.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/router', () => import('@/composables/testing/fakeRouter'))
vi.mock('@/platform/lifecycle', () => import('@/composables/testing/pageHooks'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))

const spy = useScreenStandIns()
beforeEach(() => {
  // `id` and `extra` are not among the four fields a save sends, so the exact comparison in the
  // upload test fails if the screen passes the whole record back.
  apiFn('cur_base_detail_info').mockResolvedValue(
    ok({ id: 9, head_img: '', nick_name: '小满', phone: '13812345678', is_member_auth: 0, extra: 'x' }),
  )
})

async function screen() {
  const w = mount(EditMessage)
  await fireHook('load', {})
  return w
}
const picked = {
  tempFiles: [{ path: 'blob:1', size: 1, name: 'a.png', type: 'image/png', file: new File([''], 'a.png') }],
  tempFilePaths: ['blob:1'],
  errMsg: 'chooseImage:ok',
}

describe('profile screen', () => {
  it('shows the loaded record, the default avatar and "未实名"', async () => {
    const w = await screen()
    expect(w.find('.profile__avatar').attributes('src')).toBe(`${IMG_URL}mine/avatar.png`)
    expect((w.find('input[name="nick_name"]').element as HTMLInputElement).value).toBe('小满')
    expect(w.text()).toContain('13812345678')
    expect(w.find('.profile__badge').text()).toBe('未实名')
    expect(w.find('.profile__badge').attributes('style')).toContain(`${IMG_URL}mine/sm-no.png`)
  })

  it('a failed load shows no avatar and empty lines', async () => {
    apiFn('cur_base_detail_info').mockRejectedValue(rejection(500, '服务繁忙'))
    const w = await screen()
    expect(w.find('.profile__avatar').exists()).toBe(false)
    expect((w.find('input[name="nick_name"]').element as HTMLInputElement).value).toBe('')
    // saving the empty lines would wipe the stored name and avatar
    expect(w.find('.profile__save').attributes('disabled')).toBeDefined()
    await w.find('.profile__save').trigger('click')
    await flushPromises()
    expect(apiFn('update_cur_base_info')).not.toHaveBeenCalled()
  })

  it.each([0, 1])('"实名状态" (auth %s) opens the real-name screen', async (auth) => {
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 9, is_member_auth: auth }))
    const w = await screen()
    expect(w.find('.profile__badge').text()).toBe(auth ? '已实名' : '未实名')
    await w.find('[data-test="real-name-row"]').trigger('click')
    expect(spy.toHref).toHaveBeenCalledWith('mine/real_name_auth')
  })

  it('coming back from a successful real-name submission turns "未实名" into "已实名", keeping a name being typed', async () => {
    const w = await screen()
    // This first `show` belongs to opening the screen; the one after the new answer is the return.
    // The fresh record still holds the old name, so a full overwrite would put `小满` back over the
    // typed text.
    await fireHook('show')
    await w.find('input[name="nick_name"]').setValue('新名字')
    apiFn('cur_base_detail_info').mockResolvedValue(ok({ id: 9, nick_name: '小满', is_member_auth: 1 }))
    // back from the real-name screen
    await fireHook('show')
    expect(w.find('.profile__badge').text()).toBe('已实名')
    expect((w.find('input[name="nick_name"]').element as HTMLInputElement).value).toBe('新名字')
  })

  it('an uploaded avatar shows at once and is saved with the four fields, then the app relaunches', async () => {
    vi.useFakeTimers()
    vi.spyOn($kel, 'chooseImage').mockResolvedValue(picked)
    const upload = vi.spyOn($kel, 'uploadImage').mockResolvedValue(ok({ url: 'http://x/new.png', key: 'k' }) as never)
    const w = await screen()
    await w.find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(upload).toHaveBeenCalledWith(picked.tempFiles[0])
    expect(w.find('.profile__avatar').attributes('src')).toBe('http://x/new.png')
    expect(apiFn('update_cur_base_info')).not.toHaveBeenCalled()

    // An emptied name is still sent after a good load, unlike the empty lines of a failed one.
    await w.find('input[name="nick_name"]').setValue('')
    await w.find('.profile__save').trigger('click')
    await flushPromises()
    expect(apiFn('update_cur_base_info')).toHaveBeenCalledWith({
      head_img: 'http://x/new.png',
      nick_name: '',
      phone: '13812345678',
      is_member_auth: 0,
    })
    expect(spy.toast).toHaveBeenCalledWith('保存成功')
    // The relaunch waits 1000 ms after the save: nothing at 999, the call at the next millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(spy.toHref).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(spy.toHref).toHaveBeenCalledWith('/pages/mine/index', 'reLaunch')
  })

  // The arrangers are functions so that the spies are installed inside the running test. The two
  // rejections differ in shape, an object with `errMsg` and a bare string, and the screen has to
  // take both.
  it.each([
    ['a cancelled choice', () => vi.spyOn($kel, 'chooseImage').mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })],
    [
      'a failed upload',
      () => {
        vi.spyOn($kel, 'chooseImage').mockResolvedValue(picked)
        vi.spyOn($kel, 'uploadImage').mockRejectedValue('上传失败')
      },
    ],
  ])('%s changes nothing', async (_n, arrange) => {
    arrange()
    const w = await screen()
    await w.find('[data-test="avatar-row"]').trigger('click')
    await flushPromises()
    expect(w.find('.profile__avatar').attributes('src')).toBe(`${IMG_URL}mine/avatar.png`)
  })

  it('a refused save stays on the screen', async () => {
    vi.useFakeTimers()
    apiFn('update_cur_base_info').mockRejectedValue(rejection(1, '昵称含有敏感词'))
    const w = await screen()
    await w.find('.profile__save').trigger('click')
    await flushPromises()
    // Twice the 1000 ms delay of a successful save, so a relaunch scheduled despite the refusal
    // would have run by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(spy.toast).not.toHaveBeenCalledWith('保存成功')
    expect(spy.toHref).not.toHaveBeenCalled()
  })
})
