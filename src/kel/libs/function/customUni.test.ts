/*
 * Checks that the wrappers in customUni fill in defaults, convert loose input and turn platform
 * answers into resolved or rejected promises. The platform modules are mocks: a test arranges
 * their answer, calls a wrapper and compares what reached the mock. Recorded calls are cleared
 * before every test, but answers set with mockResolvedValue or mockReturnValue stay, so a test
 * that relies on a factory default has to run before one that replaces it. uploadImage instead
 * reaches its API through globalThis.$kel, which its own block fills in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as dialogs from '@/platform/dialogs'
import { getCurrentPages } from '@/platform/router'
import { downloadFile } from '@/platform/http'
import { saveImageToAlbum } from '@/platform/pictures'
import { getShareServices, type ShareService } from '@/platform/open'
import {
  ACTION_SHEET_EMPTY,
  getCurrentPagePath,
  openMiniProgram,
  saveImageToPhotosAlbum,
  showActionSheet,
  showLoading,
  showModal,
  toast,
  uploadImage,
} from './customUni'
import type { Kel } from '@/kel/types'

// Vitest hoists vi.mock above the imports, so customUni receives these functions too. Only
// showLoading answers with a promise by default; showModal and showActionSheet return undefined
// until a test sets a result.
vi.mock('@/platform/dialogs', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ getCurrentPages: vi.fn(() => []) }))
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/pictures', () => ({ pickImages: vi.fn(), saveImageToAlbum: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/location', () => ({ requestLocationPermission: vi.fn() }))
vi.mock('@/platform/open', () => ({ getShareServices: vi.fn(() => Promise.resolve([])) }))

beforeEach(() => vi.clearAllMocks())

describe('toast', () => {
  it('shows the text without icon for 2000 ms by default', () => {
    toast('保存成功')
    toast(404, 500)
    expect(dialogs.showToast).toHaveBeenNthCalledWith(1, { title: '保存成功', duration: 2000, icon: 'none' })
    expect(dialogs.showToast).toHaveBeenNthCalledWith(2, { title: '404', duration: 500, icon: 'none' })
  })
})

describe('showModal', () => {
  const defaults = {
    title: '温馨提示',
    showCancel: true,
    cancelText: '取消',
    cancelColor: '#000000',
    confirmText: '确定',
    confirmColor: '#2B64FF',
  }

  // The last row guards the filter in showModal: spreading { title: undefined } over the defaults
  // would otherwise wipe the title out. 42 is neither a text nor a record, so it counts as {}.
  it.each([
    ['a bare text is the content', '确定要退出登录吗?', { ...defaults, content: '确定要退出登录吗?' }],
    [
      'a record overrides defaults',
      { content: 'x', confirmText: '立即更新', showCancel: false },
      { ...defaults, content: 'x', confirmText: '立即更新', showCancel: false },
    ],
    ['anything else is an empty record', 42, defaults],
    [
      'fields given as undefined keep their defaults',
      { title: undefined, content: 'y', cancelText: undefined },
      { ...defaults, content: 'y' },
    ],
  ])('%s', async (_name, input, expected) => {
    vi.mocked(dialogs.showModal).mockResolvedValue({ confirm: true, cancel: false })
    await showModal(input as never)
    expect(dialogs.showModal).toHaveBeenCalledWith(expected)
  })

  it('resolves on confirm and rejects on cancel', async () => {
    vi.mocked(dialogs.showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await expect(showModal('a')).resolves.toEqual({ confirm: true, cancel: false })
    vi.mocked(dialogs.showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(showModal('a')).rejects.toEqual({ confirm: false, cancel: true })
  })
})

describe('showActionSheet', () => {
  it('offers only the first 6 items of a bare list and resolves the index', async () => {
    vi.mocked(dialogs.showActionSheet).mockResolvedValue({ tapIndex: 4 })
    const items = ['1', '2', '3', '4', '5', '6', '7', '8']
    await expect(showActionSheet(items)).resolves.toBe(4)
    expect(dialogs.showActionSheet).toHaveBeenCalledWith({ itemColor: '#000000', itemList: ['1', '2', '3', '4', '5', '6'] })
  })

  it('keeps a record as given', async () => {
    vi.mocked(dialogs.showActionSheet).mockResolvedValue({ tapIndex: 0 })
    await showActionSheet({ itemList: ['拍照', '相册'], itemColor: '#f00' })
    expect(dialogs.showActionSheet).toHaveBeenCalledWith({ itemColor: '#f00', itemList: ['拍照', '相册'] })
  })

  // showActionSheet is not async, so it throws synchronously and the call must sit inside a
  // function for toThrow. it.each spreads each row into arguments, hence the extra brackets: [[]]
  // passes one empty array.
  it.each([[[]], [{ itemList: [] }], [{}], [null]])('throws at once on an empty list (%j)', (input) => {
    expect(() => showActionSheet(input as never)).toThrow(ACTION_SHEET_EMPTY)
    expect(dialogs.showActionSheet).not.toHaveBeenCalled()
  })

  it('rejects on cancel', async () => {
    vi.mocked(dialogs.showActionSheet).mockRejectedValue({ errMsg: 'showActionSheet:fail cancel' })
    await expect(showActionSheet(['a'])).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('showLoading', () => {
  // showLoading starts a 10000 ms timer on each call; fake timers let the tests step through it
  // and keep it from firing into later tests.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('masks by default and takes a bare text as the title', async () => {
    await showLoading('加载中')
    await showLoading({ title: 'x', mask: false })
    expect(dialogs.showLoading).toHaveBeenNthCalledWith(1, { mask: true, title: '加载中' })
    expect(dialogs.showLoading).toHaveBeenNthCalledWith(2, { mask: false, title: 'x' })
  })

  it('every call hides the indicator 10000 ms later, whatever shows then', async () => {
    // The first call at 0 ms is due at 10000, the second at 6000 ms is due at 16000. 6000 + 3999 =
    // 9999 hides nothing yet, one more ms fires the first timer, and another 6000 reaches the
    // second.
    await showLoading()
    vi.advanceTimersByTime(6000)
    await showLoading('second')
    vi.advanceTimersByTime(3999)
    expect(dialogs.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(1) // the first call's timer hides the second indicator
    vi.advanceTimersByTime(6000)
    expect(dialogs.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('rejects when the platform fails', async () => {
    // The Once variant leaves the resolving default in place for other tests. The timer is set
    // before the platform call, so a failed showLoading still schedules its hide.
    vi.mocked(dialogs.showLoading).mockRejectedValueOnce({ errMsg: 'showLoading:fail' })
    await expect(showLoading()).rejects.toEqual({ errMsg: 'showLoading:fail' })
  })
})

describe('uploadImage', () => {
  const uploadApi = vi.fn()
  // uploadImage looks up $kel.$api when it runs, so the stub must be in place before each call;
  // without it the function throws "上传失败" and sends nothing.
  beforeEach(() => {
    globalThis.$kel = { $api: { uploadImage: uploadApi } } as unknown as Kel
  })

  it('sends the file with picture kind 1, public, and the extra fields', async () => {
    const env = { code: 0, message: 'ok', data: { url: 'https://x/1.png' } }
    uploadApi.mockResolvedValue(env)
    const file = new File(['x'], 'a.png')
    // toBe checks identity: the server's envelope is returned as is. The caller's pubOrPri 1
    // replaces the default 0 because the extra fields are spread last.
    await expect(uploadImage({ path: 'blob:1', file }, { pubOrPri: 1 })).resolves.toBe(env)
    expect(uploadApi).toHaveBeenCalledWith({
      files: [{ name: 'file', file, uri: 'blob:1' }],
      formData: { type: 1, pubOrPri: 1 },
    })
  })

  it('crop sizes make it kind 2', async () => {
    uploadApi.mockResolvedValue({ code: 0, message: '', data: {} })
    await uploadImage({ path: 'p' }, { width: 100, height: 100 })
    expect(uploadApi.mock.calls[0][0].formData).toEqual({ type: 2, pubOrPri: 0, width: 100, height: 100 })
  })

  // Both failures end in the same bare string: a rejected call is swallowed by the catch, a
  // resolved code 500 fails the code === 0 check, and both fall through to the final throw.
  it.each([
    ['a failed call', () => uploadApi.mockRejectedValue({ data: { code: 1 } })],
    ['a non-zero code', () => uploadApi.mockResolvedValue({ code: 500, message: 'x', data: null })],
  ])('rejects with "上传失败" on %s', async (_n, arrange) => {
    arrange()
    await expect(uploadImage({ path: 'p' })).rejects.toBe('上传失败')
  })
})

describe('saveImageToPhotosAlbum', () => {
  it('downloads an address first and saves the downloaded file', async () => {
    vi.mocked(downloadFile).mockReturnValue({
      task: {} as never,
      done: Promise.resolve({ statusCode: 200, data: null, header: {}, tempFilePath: 'blob:dl' }),
    })
    await saveImageToPhotosAlbum('https://img/x.png')
    expect(saveImageToAlbum).toHaveBeenCalledWith('blob:dl')
  })

  it('saves a local path directly and rejects a failed download', async () => {
    await saveImageToPhotosAlbum('blob:local')
    expect(downloadFile).not.toHaveBeenCalled()
    expect(saveImageToAlbum).toHaveBeenCalledWith('blob:local')
    vi.mocked(downloadFile).mockReturnValue({
      task: {} as never,
      done: Promise.resolve({ statusCode: 404, data: null, header: {}, tempFilePath: '' }),
    })
    await expect(saveImageToPhotosAlbum('http://img/y.png')).rejects.toBeTruthy()
  })
})

describe('openMiniProgram', () => {
  it('without id toasts "id 不能为空" and rejects', async () => {
    await expect(openMiniProgram({ path: 'p' })).rejects.toBeTruthy()
    expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: 'id 不能为空' }))
  })

  // Relies on the empty service list from the mock factory, so it must stay ahead of the next
  // test, whose weixin service persists. The error is thrown inside the try, which logs it and
  // passes it on.
  it('rejects and logs when there is no WeChat service', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await expect(openMiniProgram({ id: 'gh_1' })).rejects.toBeTruthy()
    expect(log).toHaveBeenCalledWith('app-openMiniProgram-fail: ', expect.anything())
  })

  it('maps envVersion, drops appId and appends extraData to the path', async () => {
    // Calls the success callback at once; otherwise the promise inside openMiniProgram would never
    // settle.
    const launch = vi.fn((_o, ok: () => void) => ok())
    vi.mocked(getShareServices).mockResolvedValue([{ id: 'weixin', launchMiniProgram: launch } as ShareService])
    await openMiniProgram({ id: 'gh_1', appId: 'wx1', path: 'pages/pay', envVersion: 'trial', extraData: { a: 1, b: 'x' } })
    // "trial" maps to type 2, and the extra data is joined to the path after a "?". Further down,
    // an unknown envVersion falls back to 0 and an absent path to "".
    expect(launch.mock.calls[0][0]).toEqual({ id: 'gh_1', path: 'pages/pay?a=1&b=x', type: 2 })
    await openMiniProgram({ id: 'gh_1', envVersion: 'nonsense' })
    expect(launch.mock.calls[1][0]).toEqual({ id: 'gh_1', path: '', type: 0 })
  })
})

describe('page helpers', () => {
  it('getCurrentPagePath is "/" + the top route, "/" with no page', () => {
    // The empty stack comes from the factory default, so this check has to precede
    // mockReturnValue. The top page is the last entry, hence order/shop/list and not the home
    // page.
    expect(getCurrentPagePath()).toBe('/')
    vi.mocked(getCurrentPages).mockReturnValue([{ route: 'pages/home/home' }, { route: 'order/shop/list' }] as never)
    expect(getCurrentPagePath()).toBe('/order/shop/list')
  })
})
