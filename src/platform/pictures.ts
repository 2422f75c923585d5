// Pictures in the browser: a file input for picking, object URLs as temporary paths, a download link as "the album".
import { closeOnBack } from './stack/overlays'
// Inside the shells the system's picker and camera take the place of the file input.
import { nativeSide } from './native/side'

export { preloadPictures } from './picturePreload'

export interface PickedFile {
  /** Temporary path of the picture (an object URL) — what uploads and previews take. */
  path: string
  size: number
  name: string
  type: string
  file: File
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
  errMsg: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
  extension?: string[]
}

/** Picks pictures; rejects { errMsg: "chooseImage:fail cancel" } when the user closes the picker. */
export function pickImages(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  if (import.meta.env.MODE === 'native' && nativeSide.pickImages) return nativeSide.pickImages(opts)
  const count = Math.max(1, Math.floor(Number(opts.count) || 1))
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject({ errMsg: 'chooseImage:fail no document' })
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.extension?.length ? opts.extension.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',') : 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (!files.length) {
        reject({ errMsg: 'chooseImage:fail cancel' })
        return
      }
      const tempFiles = files.map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        name: file.name,
        type: file.type,
        file,
      }))
      resolve({ tempFiles, tempFilePaths: tempFiles.map((f) => f.path), errMsg: 'chooseImage:ok' })
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Full-screen preview of pictures, starting at `current` (an address or an index). Loaded on first use. */
export async function previewImages(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
  // The preview alone, not the whole kit: a dynamic import of 'vant' would fetch every control.
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  // The back closes the preview before the page; the preview's own popstate close would let the page go too.
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  })
  if (preview) release = closeOnBack(() => preview.close())
}

function fileNameOf(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.\w{2,5}$/.test(last)) return last
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  return `orvane_${Date.now()}.${ext}`
}

/** "Saves to the album" by downloading the picture; `path` is a temporary path (object URL, data URL or address). */
export async function saveImageToAlbum(path: string): Promise<void> {
  if (import.meta.env.MODE === 'native' && nativeSide.saveImageToAlbum) return nativeSide.saveImageToAlbum(path)
  if (typeof document === 'undefined') throw { errMsg: 'saveImageToPhotosAlbum:fail no document' }
  if (!path) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file path' }
  let href = path
  let type = ''
  let made = false
  if (!path.startsWith('blob:') && !path.startsWith('data:')) {
    const res = await fetch(path).catch(() => null)
    if (!res || !res.ok) throw { errMsg: 'saveImageToPhotosAlbum:fail download' }
    const blob = await res.blob()
    type = blob.type
    href = URL.createObjectURL(blob)
    made = true
  }
  const a = document.createElement('a')
  a.href = href
  a.download = fileNameOf(path, type)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (made) setTimeout(() => URL.revokeObjectURL(href), 30000)
}

/** The data of a file path as a data URL. */
export async function readAsDataUrl(path: string): Promise<string> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`读取文件失败: ${res.status}`)
  const blob = await res.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'))
    reader.readAsDataURL(blob)
  })
}

/** A temporary path (object URL) holding the data of a data URL. */
export function dataUrlToTempPath(dataUrl: string): string {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl)
  if (!m) throw new Error('base64ToPath: 数据格式不正确')
  const type = m[1] || 'application/octet-stream'
  let bytes: Uint8Array
  if (m[2]) {
    const bin = atob(m[3].replace(/\s/g, ''))
    bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(m[3]))
  }
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }))
}
