/*
 * Checks that stripMetadata drops personal data from the four picture formats while the picture
 * itself survives. A known text planted in the fixtures shows whether anything leaked, and two
 * small parsers walk the output to see which segments or chunks remain. Broken input has its own
 * table and must give null.
 */
import { describe, expect, it } from 'vitest'
import { exifOrientation, stripMetadata, type PictureExt } from './pictureMeta'
import { decodePng } from './png'
import {
  gifWithMetadata,
  jpegWithGps,
  pngWithMetadata,
  SECRET,
  TINY_GIF,
  TINY_JPEG,
  TINY_WEBP,
  tinyPng,
  webpWithMetadata,
} from './testPictures'

/** The JPEG segments (marker and payload) up to the first scan. */
function jpegSegments(buf: Buffer): { marker: number; data: Buffer }[] {
  // The length field counts its own two bytes but not the marker's, so the payload starts at i + 4
  // and the next marker is at i + 2 + len. Fill bytes between segments are not handled.
  const out: { marker: number; data: Buffer }[] = []
  let i = 2
  while (i < buf.length && buf[i + 1] !== 0xda) {
    const len = buf.readUInt16BE(i + 2)
    out.push({ marker: buf[i + 1], data: buf.subarray(i + 4, i + 2 + len) })
    i += 2 + len
  }
  return out
}

function webpChunks(buf: Buffer): string[] {
  const out: string[] = []
  for (let i = 12; i < buf.length;) {
    const len = buf.readUInt32LE(i + 4)
    out.push(buf.subarray(i, i + 4).toString('latin1'))
    // len leaves out the byte that pads odd chunks: a 5-byte payload moves i by 8 + 5 + 1 = 14.
    i += 8 + len + (len & 1)
  }
  return out
}

describe('stripping picture metadata', () => {
  it.each<[string, PictureExt, () => Buffer]>([
    ['a phone JPEG (EXIF with GPS, XMP, Photoshop block, comment, trailing data)', 'jpg', () => jpegWithGps()],
    ['a PNG with text, iTXt, eXIf and tIME chunks and trailing data', 'png', pngWithMetadata],
    ['an extended WebP with EXIF and XMP chunks', 'webp', webpWithMetadata],
    ['a GIF with a comment and an XMP block', 'gif', gifWithMetadata],
  ])('%s keeps none of it', (_what, ext, make) => {
    const dirty = make()
    // Without this, the absence check below would also pass on a fixture that never held the text.
    expect(dirty.includes(SECRET)).toBe(true)
    const clean = stripMetadata(dirty, ext)!
    expect(clean).not.toBeNull()
    expect(clean.includes(SECRET)).toBe(false)
    // Only the JPEG gets a rebuilt orientation block, and its payload opens with Exif.
    expect(clean.includes(Buffer.from('Exif'))).toBe(ext === 'jpg')
    // Stripping what is already clean changes nothing.
    expect(stripMetadata(clean, ext)).toEqual(clean)
  })

  it('a JPEG keeps its pixels and its orientation alone, so an upright phone photo still shows upright', () => {
    const clean = stripMetadata(jpegWithGps(6), 'jpg')!
    const segs = jpegSegments(clean)
    expect(segs.map((s) => s.marker.toString(16))).toEqual([
      'e0',
      'e1',
      ...jpegSegments(TINY_JPEG)
        .slice(1)
        .map((s) => s.marker.toString(16)),
    ])
    expect(exifOrientation(segs[1].data)).toBe(6)
    // The rebuilt payload is 6 bytes of Exif header and 26 of TIFF, 32 in all; more would mean
    // other tags came along.
    expect(segs[1].data.length).toBeLessThan(40)
    // Everything but the rebuilt orientation block is the original picture, byte for byte, ending at its end.
    expect(Buffer.concat([clean.subarray(0, 20), clean.subarray(20 + 4 + segs[1].data.length)])).toEqual(TINY_JPEG)
    // An upright photo needs no orientation at all.
    expect(stripMetadata(jpegWithGps(1), 'jpg')).toEqual(TINY_JPEG)
  })

  it('colour profiles stay (they say nothing about the person)', () => {
    // The 20 covers the length field (2), the name with its zero (12), two sequence bytes and 4
    // bytes of data.
    const icc = Buffer.concat([Buffer.from([0xff, 0xe2, 0, 20]), Buffer.from('ICC_PROFILE\0\x01\x01abcd', 'latin1')])
    const withIcc = Buffer.concat([TINY_JPEG.subarray(0, 20), icc, TINY_JPEG.subarray(20)])
    expect(stripMetadata(withIcc, 'jpg')).toEqual(withIcc)
  })

  it('a PNG keeps its pixels; a WebP keeps its image chunk and no longer announces EXIF or XMP', () => {
    expect(decodePng(stripMetadata(pngWithMetadata(), 'png')!)).toEqual(decodePng(tinyPng()))
    expect(stripMetadata(tinyPng(), 'png')).toEqual(tinyPng())
    const webp = stripMetadata(webpWithMetadata(), 'webp')!
    expect(webpChunks(webp)).toEqual(['VP8X', 'VP8 '])
    // Byte 20 holds the VP8X flags, after 12 bytes of RIFF header and 8 of chunk header.
    expect(webp[20] & 0x0c).toBe(0)
    // The RIFF size excludes the first 8 bytes and has to shrink with the dropped chunks.
    expect(webp.readUInt32LE(4)).toBe(webp.length - 8)
    expect(stripMetadata(TINY_WEBP, 'webp')).toEqual(TINY_WEBP)
    expect(stripMetadata(gifWithMetadata(), 'gif')).toEqual(TINY_GIF)
  })

  // Each row breaks a different rule. Offset 33 skips the signature (8) and the whole IHDR chunk
  // (25); the noise after the JPEG start reads as a length of 0x0202 = 514, past the 68-byte
  // buffer.
  it.each<[string, PictureExt, Buffer]>([
    ['a PNG signature followed by noise', 'png', Buffer.concat([tinyPng().subarray(0, 8), Buffer.alloc(40, 7)])],
    ['a PNG cut short', 'png', tinyPng().subarray(0, 40)],
    ['a PNG whose first chunk is not its header', 'png', Buffer.concat([tinyPng().subarray(0, 8), tinyPng().subarray(33)])],
    ['a JPEG start followed by noise', 'jpg', Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 2)])],
    ['a JPEG cut inside its scan', 'jpg', TINY_JPEG.subarray(0, TINY_JPEG.length - 10)],
    ['a GIF cut short', 'gif', TINY_GIF.subarray(0, 20)],
    [
      'a WebP whose size runs past the file',
      'webp',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0xff, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
    ],
    ['a WebP with no image chunk', 'webp', Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBP')])],
  ])('%s is not a picture it can store', (_what, ext, buf) => {
    expect(stripMetadata(buf, ext)).toBeNull()
  })
})
