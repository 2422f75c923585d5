/*
 * Tests the pure rules of the picture upload control, then the mounted control from pick to list.
 * A test queues picked files on $kel.chooseImage and answers on the fake uploadImage, taps the add
 * tile, flushes promises, and reads tiles, counter, events and toasts. The bound list is a
 * reactive array that the control changes in place, so tests look at the same array they passed
 * in. A finished upload joins that list only after a short delay, so tests that expect it there
 * use fake timers and advance them by 600 ms.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { $kel } from '@/kel'
import { apiFn, ok, rejection } from '@/composables/testing/fakeApi'
import { useScreenStandIns } from '@/composables/testing/screenStandIns'
import type { PickedFile } from '@/platform/pictures'
import ImageUpload from './image-upload.vue'
import { effectiveLimit, sizeText, tileSize, uploadForm } from './rules'

// The factory imports the fake itself because it runs before this file's static imports are ready.
// apiFn comes from the same module, so an answer set through it is the one the control gets.
vi.mock('@/api', () => import('@/composables/testing/fakeApi'))
vi.mock('@/platform/dialogs', () => import('@/composables/testing/fakeDialogs'))
const pics = vi.hoisted(() => ({ previewImages: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/pictures', () => pics)

const spies = useScreenStandIns()

/**
 * The number n ties path, name and file together, so an upload can be traced to its pick by
 * 'blob:local/n'. The size is a plain field apart from the one-byte File, which lets a test claim
 * 5 MB without building it.
 */
const file = (n: number, size = 1000): PickedFile => ({
  path: `blob:local/${n}`,
  size,
  name: `p${n}.png`,
  type: 'image/png',
  file: new File(['x'], `p${n}.png`, { type: 'image/png' }),
})
/**
 * Has the shape of a successful upload's data. Its address differs from the local blob path, so a
 * list holding pic(n) proves the server's answer was stored and not the picked file.
 */
const pic = (n: number) => ({ url: `https://static.test/up/${n}.png`, key: `upload/${n}.png` })

/** Picks the given files in turn. */
function picks(...files: PickedFile[]) {
  // Every queued result holds one file and serves one opening of the chooser. A refused tap uses
  // none up, so the next accepted tap gets the file that was waiting.
  const spy = vi.spyOn($kel, 'chooseImage')
  for (const f of files) spy.mockResolvedValueOnce({ tempFiles: [f], tempFilePaths: [f.path], errMsg: 'chooseImage:ok' })
  return spy
}

/**
 * The default list is built anew on each call, so two mounts share pictures only when a test
 * passes the same array.
 */
function mountWith(props: Record<string, unknown>, list = reactive<{ url: string }[]>([])) {
  const w = mount(ImageUpload, { props: { value: list, ...props } })
  return { w, list }
}

describe('rules', () => {
  // Text is converted first, so '5' gives 5, while 'abc' becomes NaN and falls back to 1. 0 is
  // below the minimum and also gives 1; 12 is cut to 9.
  it.each([
    [undefined, 1],
    ['', 1],
    ['5', 5],
    [5, 5],
    [9, 9],
    [12, 9],
    ['abc', 1],
    [0, 1],
  ])('limit %o counts as %i', (limit, n) => expect(effectiveLimit(limit)).toBe(n))

  // A bare number counts as rpx, but the text '80' has no unit and is rejected, so 80 and '80'
  // give different results.
  it.each([
    [100, 'calc(100 * var(--rpx))'],
    ['160rpx', 'calc(160 * var(--rpx))'],
    ['80px', '80px'],
    ['80', null],
    ['80em', null],
  ])('tile size %o → %o', (v, css) => expect(tileSize(v)).toBe(css))

  it('form fields only with a crop width or height', () => {
    // pubOrPri goes through unchanged, so the text '0' stays text; only null or undefined would
    // become the number 0. For sizeText, 5 * 1024 * 1024 bytes divided by 1024 * 1024 is 5, hence
    // "5M".
    expect(uploadForm({ width: '800', height: '800' }, '0')).toEqual({ type: 2, pubOrPri: '0', width: '800', height: '800' })
    expect(uploadForm({}, 0)).toBeUndefined()
    expect(sizeText(5 * 1024 * 1024)).toBe('5M')
  })
})

describe('image-upload', () => {
  it('uploads a picked picture with progress, then adds a copy of the answer to the bound list', async () => {
    vi.useFakeTimers()
    let progress: (p: { progress: number }) => void = () => {}
    let answer!: (v: unknown) => void
    // The fake passes the control an upload task through getTask and keeps the progress callback
    // registered on it. With answer holding the promise's resolve, the test decides when progress
    // moves and when the upload ends.
    apiFn('uploadImage').mockImplementation((_body: unknown, config: { getTask?: (t: unknown) => void }) => {
      config.getTask?.({ abort() {}, onProgressUpdate: (cb: typeof progress) => (progress = cb) })
      return new Promise((r) => (answer = r))
    })
    picks(file(1))
    const { w, list } = mountWith({ limit: 5, title: '凭证图最多上传5张，大小不超过5M', pubOrPri: '0' })
    await w.find('[data-add]').trigger('click')
    await flushPromises()

    expect(w.emitted('select')).toHaveLength(1)
    // No answer has come yet, so successAll tells that the picked files were taken up, not that
    // their uploads are done.
    expect(w.emitted('successAll')).toHaveLength(1)
    // The test passes no crop, so the 800 by 800 in the form data is the control's own default.
    const [body] = apiFn('uploadImage').mock.calls[0]
    expect(body).toEqual({
      files: [{ name: 'file', file: expect.any(File), uri: 'blob:local/1' }],
      formData: { type: 2, pubOrPri: '0', width: '800', height: '800' },
    })
    expect(w.find('[data-upload="running"]').exists()).toBe(true)
    progress({ progress: 40 })
    await flushPromises()
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('40')

    answer(ok(pic(1)))
    await flushPromises()
    expect(w.emitted('success')?.[0]).toEqual([{ index: 0, data: pic(1) }, file(1)])
    expect(w.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    // The answer has arrived and the bar reads 100, yet the list stays empty until the timer runs.
    // Reading the list straight after an upload would miss the picture.
    expect(list).toHaveLength(0)
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(list).toEqual([pic(1)])
    // toBe checks identity: the input event carries the bound array itself, already changed, not a
    // fresh copy.
    expect(w.emitted('input')?.[0]?.[0]).toBe(list)
    expect(w.find('[data-upload]').exists()).toBe(false)
    expect(w.find('[data-count]').text()).toBe('1/5')
    expect(w.find('[data-picture] img').attributes('src')).toBe(pic(1).url)
  })

  // The last column says whether the control shows its own toast, which here happens only for the
  // lost connection. The failures are functions so that each rejected promise is created when the
  // upload is called, not earlier with nobody handling it.
  it.each([
    ['a server refusal', () => Promise.reject(rejection(1, '只能上传图片')), false],
    ['a lost connection', () => Promise.reject({ errMsg: 'uploadFile:fail network error' }), true],
    ['an answer without an address', () => Promise.resolve(ok({})), false],
  ])('%s leaves a failed tile, never a picture; a retry sends the same file again', async (_n, fails, ownToast) => {
    apiFn('uploadImage')
      .mockImplementationOnce(fails)
      .mockResolvedValueOnce(ok(pic(2)))
    picks(file(2))
    const { w, list } = mountWith({ limit: 5 })
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    expect(w.find('[data-upload="failed"]').text()).toContain('上传失败')
    expect(list).toEqual([])
    expect(w.emitted('input')).toBeUndefined()
    if (ownToast) expect(spies.toast).toHaveBeenCalledWith('图片上传失败，请重试')
    else expect(spies.toast).not.toHaveBeenCalled()

    vi.useFakeTimers()
    await w.find('[data-retry]').trigger('click')
    await flushPromises()
    expect(apiFn('uploadImage')).toHaveBeenCalledTimes(2)
    // Only one file was queued on the chooser, so the second request with the same uri shows that
    // the retry kept the picked file.
    expect(apiFn('uploadImage').mock.calls[1][0].files[0].uri).toBe('blob:local/2')
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(list).toEqual([pic(2)])
    expect(w.find('[data-upload]').exists()).toBe(false)
  })

  it('a failed tile holds its place until removed', async () => {
    apiFn('uploadImage').mockRejectedValue(rejection(1, '上传失败'))
    picks(file(3), file(4))
    const list = reactive([pic(1)])
    // One picture plus one failed upload fill the limit of 2, so the room is 2 - 1 - 1 = 0 and the
    // second tap is refused. Dropping the failed tile brings it back to 1, and the third tap sends
    // file(4), the second upload in all.
    const { w } = mountWith({ limit: 2 }, list)
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    await w.find('[data-add]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('当前最多只能上传2张图片')
    await w.find('[data-drop]').trigger('click')
    expect(w.find('[data-upload]').exists()).toBe(false)
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    expect(apiFn('uploadImage')).toHaveBeenCalledTimes(2)
  })

  it('the counter counts a failed tile as the limit does: refused at "5/5", never at "4/5"', async () => {
    // Only these two functions are faked; the other timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    apiFn('uploadImage')
      .mockRejectedValueOnce(rejection(1, '上传失败'))
      .mockResolvedValueOnce(ok(pic(9)))
    picks(file(7), file(8))
    const list = reactive([pic(1), pic(2), pic(3)])
    const { w } = mountWith({ limit: 5, title: '凭证图最多上传5张，大小不超过5M' }, list)
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    expect(w.find('[data-upload="failed"]').exists()).toBe(true)
    // Three pictures and one failed tile make 4. The next upload succeeds and gives 4 pictures
    // plus the failed tile, 5/5, and the tap after that is refused.
    expect(w.find('[data-count]').text()).toBe('4/5')
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(list).toHaveLength(4)
    expect(w.find('[data-count]').text()).toBe('5/5')
    await w.find('[data-add]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('当前最多只能上传5张图片')
    // removing the failed tile frees its place, in the counter too
    await w.find('[data-drop]').trigger('click')
    expect(w.find('[data-count]').text()).toBe('4/5')
  })

  it('several pictures chosen at once are each uploaded and counted on their own, up to the room left', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    apiFn('uploadImage')
      .mockResolvedValueOnce(ok(pic(11)))
      .mockRejectedValueOnce(rejection(1, '上传失败'))
      .mockResolvedValueOnce(ok(pic(13)))
    const chooser = vi
      .spyOn($kel, 'chooseImage')
      .mockResolvedValueOnce({ tempFiles: [file(11), file(12), file(13)], tempFilePaths: [], errMsg: 'chooseImage:ok' })
    const list = reactive([pic(1), pic(2)])
    const { w } = mountWith({ limit: 5, title: '凭证' }, list)
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    // The chooser is told the room left, 5 - 0 - 2 = 3, so the user cannot pick more than fits.
    expect(chooser).toHaveBeenCalledWith({ count: 3 })
    expect(apiFn('uploadImage')).toHaveBeenCalledTimes(3)
    expect(apiFn('uploadImage').mock.calls.map((c) => c[0].files[0].uri)).toEqual(['blob:local/11', 'blob:local/12', 'blob:local/13'])
    // The index is the file's place in the batch, and the failed middle file keeps its own. The
    // third file therefore reports 2, not 1.
    expect(w.emitted('success')?.map((e) => (e[0] as { index: number }).index)).toEqual([0, 2])
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(list.map((p) => p.url)).toEqual([pic(1).url, pic(2).url, pic(11).url, pic(13).url])
    expect(w.findAll('[data-upload="failed"]')).toHaveLength(1)
    // Four pictures in the list and one failed tile add up to 5.
    expect(w.find('[data-count]').text()).toBe('5/5')
  })

  it('with one upload running and four pictures in a list of limit 5, the next tap is refused', async () => {
    // A promise that never settles keeps the upload running, and it holds a place: 5 - 1 - 4 = 0.
    // The limit is given as text here and must still count as 5.
    apiFn('uploadImage').mockReturnValue(new Promise(() => {}))
    const chooser = picks(file(5))
    const list = reactive([pic(1), pic(2), pic(3), pic(4)])
    const { w } = mountWith({ limit: '5' }, list)
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('当前最多只能上传5张图片')
    expect(chooser).toHaveBeenCalledTimes(1)
    expect(w.emitted('select')).toHaveLength(1)
  })

  it('no limit allows one picture; a limit of 12 allows nine', async () => {
    const one = mountWith({}, reactive([pic(1)]))
    await one.w.find('[data-add]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('当前最多只能上传1张图片')
    // Mounted with neither limit nor title, the control draws no counter, though the limit of 1
    // still applies.
    expect(one.w.find('[data-count]').exists()).toBe(false)
    const nine = mountWith({ limit: 12, title: '图' }, reactive(Array.from({ length: 9 }, (_, i) => pic(i))))
    expect(nine.w.find('[data-count]').text()).toBe('9/9')
    await nine.w.find('[data-add]').trigger('click')
    expect(spies.toast).toHaveBeenLastCalledWith('当前最多只能上传9张图片')
  })

  it('a picture above the size limit is refused before anything is sent', async () => {
    // One byte over the limit, the smallest size that must be refused.
    picks(file(6, 5 * 1024 * 1024 + 1))
    const { w } = mountWith({ limit: 5 })
    await w.find('[data-add]').trigger('click')
    await flushPromises()
    expect(spies.toast).toHaveBeenCalledWith('图片大小不能超过5M')
    expect(apiFn('uploadImage')).not.toHaveBeenCalled()
    expect(w.find('[data-upload]').exists()).toBe(false)
  })

  it('a double tap opens one picker; closing it sends nothing', async () => {
    let close!: (e: unknown) => void
    // The picker stays open until close rejects its promise, so the second tap lands while the
    // first is still waiting.
    const chooser = vi.spyOn($kel, 'chooseImage').mockReturnValue(new Promise((_r, rej) => (close = rej)))
    const { w } = mountWith({ limit: 5 })
    await w.find('[data-add]').trigger('click')
    await w.find('[data-add]').trigger('click')
    expect(chooser).toHaveBeenCalledTimes(1)
    close({ errMsg: 'chooseImage:fail cancel' })
    await flushPromises()
    expect(apiFn('uploadImage')).not.toHaveBeenCalled()
    expect(w.emitted('successAll')).toBeUndefined()
  })

  // The last column tells whether the add tile is drawn: disabled keeps it but makes it inert,
  // readonly removes it, leaving nothing to tap.
  it.each([
    ['disabled', { disabled: true }, true],
    ['readonly', { readonly: true }, false],
  ])('%s: the add tile does nothing', async (_n, props, shown) => {
    const chooser = picks(file(7))
    const { w } = mountWith({ limit: 5, ...props })
    expect(w.find('[data-add]').exists()).toBe(shown)
    if (shown) await w.find('[data-add]').trigger('click')
    expect(chooser).not.toHaveBeenCalled()
  })

  it('deleting the second of three leaves the first and third at once; nothing is sent', async () => {
    const list = reactive([pic(1), pic(2), pic(3)])
    const { w } = mountWith({ limit: 5 }, list)
    await w.findAll('[data-delete]')[1].trigger('click')
    expect(list).toEqual([pic(1), pic(3)])
    // The index is the place the picture had before it was removed. A tap on the delete mark must
    // also not count as a tap on the picture, so the viewer stays closed.
    expect(w.emitted('delete')?.[0]).toEqual([{ index: 1, item: pic(2) }])
    expect(apiFn('uploadImage')).not.toHaveBeenCalled()
    expect(pics.previewImages).not.toHaveBeenCalled()
  })

  it('a tap on a picture opens the viewer over every picture from the tapped one, unless preview is off', async () => {
    const list = reactive([pic(1), pic(2), pic(3)])
    const { w } = mountWith({ limit: 5 }, list)
    await w.findAll('[data-picture] img')[2].trigger('click')
    expect(pics.previewImages).toHaveBeenCalledWith({ urls: [pic(1).url, pic(2).url, pic(3).url], current: 2 })
    const off = mountWith({ limit: 5, preview: false }, list)
    await off.w.findAll('[data-picture] img')[0].trigger('click')
    // The count is still 1 from the first mount, so the tap with preview off added no call.
    expect(pics.previewImages).toHaveBeenCalledTimes(1)
  })

  it('hideImage hides pictures and uploads; a caption below when asked; a bad size is reported', async () => {
    // Catches the report so it can be checked and stays out of the test output. The width '80' has
    // no unit, so it is the bad size.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w } = mountWith({ hideImage: true, title: '门头照片', titlePosition: 'bottom', width: '80' }, reactive([pic(1)]))
    expect(w.find('[data-picture]').exists()).toBe(false)
    expect(w.find('.image-upload__caption.is-bottom').text()).toBe('门头照片')
    expect(err).toHaveBeenCalledWith('images-upload 组件props参数width 不符合规范!')
  })
})
