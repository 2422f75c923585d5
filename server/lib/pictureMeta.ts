// What a stored picture keeps: the pixels and what is needed to draw them right. Camera data (EXIF: the position,
// the device, the time), XMP, text chunks, comments and anything after the picture's end are dropped, so an
// identity card photo does not tell where it was taken. Colour profiles stay: they carry nothing about the person
// and without them a wide-gamut phone photo looks washed out. A JPEG keeps its EXIF orientation alone, rebuilt,
// or a phone photo taken upright would show on its side.

export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

/** The picture without its metadata; null when its structure cannot be read (a damaged or disguised file). */
export function stripMetadata(buf: Buffer, ext: PictureExt): Buffer | null {
  try {
    if (ext === 'jpg') return stripJpeg(buf)
    if (ext === 'png') return stripPng(buf)
    if (ext === 'gif') return stripGif(buf)
    return stripWebp(buf)
  } catch {
    return null
  }
}

// ---- JPEG -----------------------------------------------------------------------------------------------------

const startsWith = (data: Buffer, text: string) => data.length >= text.length && data.subarray(0, text.length).toString('latin1') === text

/** The EXIF orientation (1–8) of an APP1 payload, or 0 when it names none. */
export function exifOrientation(app1: Buffer): number {
  if (!startsWith(app1, 'Exif\0\0')) return 0
  const t = app1.subarray(6)
  if (t.length < 8) return 0
  const le = t[0] === 0x49 && t[1] === 0x49
  if (!le && !(t[0] === 0x4d && t[1] === 0x4d)) return 0
  const u16 = (o: number) => (le ? t.readUInt16LE(o) : t.readUInt16BE(o))
  const u32 = (o: number) => (le ? t.readUInt32LE(o) : t.readUInt32BE(o))
  const ifd = u32(4)
  if (ifd + 2 > t.length) return 0
  const n = u16(ifd)
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12
    if (e + 12 > t.length) return 0
    if (u16(e) === 0x0112 && u16(e + 2) === 3) {
      const v = u16(e + 8)
      return v >= 1 && v <= 8 ? v : 0
    }
  }
  return 0
}

/** An APP1 segment holding nothing but the orientation. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(0x2a, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  // next IFD offset 0 (already zero)
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([head, payload])
}

/** Application segments a decoder needs: JFIF, the colour profile and Adobe's colour transform flag. */
function keepAppSegment(marker: number, data: Buffer): boolean {
  if (marker === 0xe0) return startsWith(data, 'JFIF\0')
  if (marker === 0xe2) return startsWith(data, 'ICC_PROFILE\0')
  if (marker === 0xee) return startsWith(data, 'Adobe')
  return false
}

function stripJpeg(buf: Buffer): Buffer | null {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return null
  const out: Buffer[] = [buf.subarray(0, 2)]
  let orientation = 0
  let afterApp0 = 1
  let i = 2
  for (;;) {
    if (i >= buf.length || buf[i] !== 0xff) return null
    while (i < buf.length && buf[i] === 0xff) i++
    if (i >= buf.length) return null
    const marker = buf[i]
    const at = i - 1
    i++
    if (marker === 0xd9) {
      out.push(Buffer.from([0xff, 0xd9]))
      break
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(buf.subarray(at, i))
      continue
    }
    if (i + 2 > buf.length) return null
    const len = buf.readUInt16BE(i)
    if (len < 2 || i + len > buf.length) return null
    const data = buf.subarray(i + 2, i + len)
    const end = i + len
    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      if (marker === 0xe1 && !orientation) orientation = exifOrientation(data)
      if (marker !== 0xfe && keepAppSegment(marker, data)) {
        out.push(buf.subarray(at, end))
        if (marker === 0xe0 && out.length === 2) afterApp0 = 2
      }
      i = end
      continue
    }
    out.push(buf.subarray(at, end))
    i = end
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      let j = i
      while (j + 1 < buf.length && !(buf[j] === 0xff && buf[j + 1] !== 0x00 && !(buf[j + 1] >= 0xd0 && buf[j + 1] <= 0xd7))) j++
      if (j + 1 >= buf.length) return null
      out.push(buf.subarray(i, j))
      i = j
    }
  }
  if (orientation > 1) out.splice(afterApp0, 0, orientationSegment(orientation))
  return Buffer.concat(out)
}

// ---- PNG ------------------------------------------------------------------------------------------------------

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Chunks that shape the picture (APNG's frames included); text, time, EXIF and private chunks go. */
const PNG_KEEP = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
])

function stripPng(buf: Buffer): Buffer | null {
  if (buf.length < 8 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  const out: Buffer[] = [PNG_SIGNATURE]
  let i = 8
  let first = true
  for (;;) {
    if (i + 12 > buf.length) return null
    const len = buf.readUInt32BE(i)
    const type = buf.subarray(i + 4, i + 8).toString('latin1')
    const end = i + 12 + len
    if (!/^[A-Za-z]{4}$/.test(type) || end > buf.length) return null
    if (first && type !== 'IHDR') return null
    first = false
    if (PNG_KEEP.has(type)) out.push(buf.subarray(i, end))
    i = end
    if (type === 'IEND') break
  }
  return Buffer.concat(out)
}

// ---- GIF ------------------------------------------------------------------------------------------------------

/** The end of a run of GIF sub-blocks starting at i (just past the terminating empty block). */
function subBlocksEnd(buf: Buffer, i: number): number {
  for (;;) {
    if (i >= buf.length) throw new Error('truncated')
    const n = buf[i]
    i += 1 + n
    if (n === 0) return i
  }
}

function stripGif(buf: Buffer): Buffer | null {
  if (buf.length < 13) return null
  let i = 13
  const flags = buf[10]
  if (flags & 0x80) i += 3 * 2 ** ((flags & 7) + 1)
  const out: Buffer[] = [buf.subarray(0, i)]
  for (;;) {
    if (i >= buf.length) return null
    const b = buf[i]
    if (b === 0x3b) {
      out.push(buf.subarray(i, i + 1))
      break
    }
    if (b === 0x21) {
      const label = buf[i + 1]
      const end = subBlocksEnd(buf, i + 2)
      // Frame timing and the loop count draw the animation; comments, plain text and other applications' data go.
      const app = label === 0xff ? buf.subarray(i + 3, i + 3 + Math.min(buf[i + 2] ?? 0, 11)).toString('latin1') : ''
      if (label === 0xf9 || app === 'NETSCAPE2.0' || app === 'ANIMEXTS1.0') out.push(buf.subarray(i, end))
      i = end
      continue
    }
    if (b === 0x2c) {
      if (i + 10 > buf.length) return null
      let j = i + 10
      const f = buf[i + 9]
      if (f & 0x80) j += 3 * 2 ** ((f & 7) + 1)
      const end = subBlocksEnd(buf, j + 1)
      out.push(buf.subarray(i, end))
      i = end
      continue
    }
    return null
  }
  return Buffer.concat(out)
}

// ---- WebP -----------------------------------------------------------------------------------------------------

const WEBP_KEEP = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP'])

function stripWebp(buf: Buffer): Buffer | null {
  if (buf.length < 12 || buf.subarray(0, 4).toString('latin1') !== 'RIFF' || buf.subarray(8, 12).toString('latin1') !== 'WEBP') return null
  const riffEnd = 8 + buf.readUInt32LE(4)
  if (riffEnd > buf.length) return null
  const out: Buffer[] = []
  let i = 12
  while (i < riffEnd) {
    if (i + 8 > riffEnd) return null
    const type = buf.subarray(i, i + 4).toString('latin1')
    const len = buf.readUInt32LE(i + 4)
    const end = i + 8 + len + (len & 1)
    if (i + 8 + len > riffEnd) return null
    if (WEBP_KEEP.has(type)) {
      const chunk = Buffer.from(buf.subarray(i, Math.min(end, riffEnd)))
      // The extended header says which optional chunks follow: no longer EXIF (0x08) nor XMP (0x04).
      if (type === 'VP8X' && len >= 1) chunk[8] &= ~0x0c
      out.push(chunk)
    }
    i = end
  }
  if (!out.length) return null
  const body = Buffer.concat(out)
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}
