// Small real pictures for tests, and the metadata a phone camera writes into them.
import { encodePng } from './png'

/** A PNG of 2×2 pixels of one colour (different seeds give different files). */
export function tinyPng(seed = 1): Buffer {
  const rgba = Buffer.alloc(16)
  for (let i = 0; i < 4; i++) rgba.set([seed & 255, (seed >> 8) & 255, 90, 255], i * 4)
  return encodePng({ width: 2, height: 2, rgba })
}

/** An 8×8 baseline JPEG (JFIF, no metadata) as a browser writes it. */
export const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAdEQACAQUBAQAAAAAAAAAAAAABAwQAAhExQSHx/9oADAMBAAIRAxEAPwCWADyJDJLC1pzcfnKp8WKqIoIQMWjQ9Ozntf/Z',
  'base64',
)

/** An 8×8 lossy WebP (simple format). */
export const TINY_WEBP = Buffer.from(
  'UklGRlAAAABXRUJQVlA4IEQAAADQAQCdASoIAAgAAUAmJbACdLoAhgAHIAD+7v+V+QlNqUf/K7cumpxbn6UH/z3/++a865/9F3H/DH4/+wcf9g4/dMAAAA==',
  'base64',
)

/** A 1×1 GIF89a. */
export const TINY_GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** Text every metadata block below carries, so a test can look for it in the stored bytes. */
export const SECRET = 'Orvane-GPS-31.2304N-121.4737E'

/** An EXIF block (big-endian TIFF) with the camera make, an orientation and a GPS position. */
export function exifWithGps(orientation = 6): Buffer {
  const make = Buffer.from(`${SECRET}\0`, 'latin1')
  // IFD0: Make (ASCII, at offset), Orientation (SHORT), GPS IFD pointer (LONG)
  const ifd0At = 8
  const ifd0Size = 2 + 3 * 12 + 4
  const makeAt = ifd0At + ifd0Size
  const gpsAt = makeAt + make.length
  // GPS IFD: latitude ref "N", latitude (3 RATIONAL at offset)
  const gpsSize = 2 + 2 * 12 + 4
  const latAt = gpsAt + gpsSize
  const t = Buffer.alloc(latAt + 24)
  t.write('MM', 0, 'latin1')
  t.writeUInt16BE(42, 2)
  t.writeUInt32BE(ifd0At, 4)
  let o = ifd0At
  t.writeUInt16BE(3, o)
  const entry = (at: number, tag: number, type: number, count: number, value: number, short = false) => {
    t.writeUInt16BE(tag, at)
    t.writeUInt16BE(type, at + 2)
    t.writeUInt32BE(count, at + 4)
    if (short) t.writeUInt16BE(value, at + 8)
    else t.writeUInt32BE(value, at + 8)
  }
  entry(o + 2, 0x010f, 2, make.length, makeAt)
  entry(o + 14, 0x0112, 3, 1, orientation, true)
  entry(o + 26, 0x8825, 4, 1, gpsAt)
  make.copy(t, makeAt)
  o = gpsAt
  t.writeUInt16BE(2, o)
  t.write('N\0', o + 2 + 8, 'latin1')
  t.writeUInt16BE(1, o + 2)
  t.writeUInt16BE(2, o + 4)
  t.writeUInt32BE(2, o + 6)
  entry(o + 14, 2, 5, 3, latAt)
  for (const [i, v] of [31, 13, 49].entries()) {
    t.writeUInt32BE(v, latAt + i * 8)
    t.writeUInt32BE(1, latAt + i * 8 + 4)
  }
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t])
}

function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

/** The tiny JPEG as a phone writes it: EXIF with GPS, XMP, a comment, and a second picture after its end. */
export function jpegWithGps(orientation = 6): Buffer {
  const app0End = 2 + 2 + TINY_JPEG.readUInt16BE(4)
  return Buffer.concat([
    TINY_JPEG.subarray(0, app0End),
    jpegSegment(0xe1, exifWithGps(orientation)),
    jpegSegment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET}</x:xmpmeta>`, 'latin1')),
    jpegSegment(0xed, Buffer.from(`Photoshop 3.0\0${SECRET}`, 'latin1')),
    jpegSegment(0xfe, Buffer.from(SECRET, 'latin1')),
    TINY_JPEG.subarray(app0End),
    Buffer.from(`trailer ${SECRET}`, 'latin1'),
  ])
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The CRC is not checked by the stripper; browsers ignore a bad one in ancillary chunks we drop anyway.
  return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
}

/** The tiny PNG with text chunks, an EXIF chunk and a time stamp before its end, and bytes after it. */
export function pngWithMetadata(): Buffer {
  const png = tinyPng()
  const iend = png.length - 12
  return Buffer.concat([
    png.subarray(0, 33),
    pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1')),
    pngChunk('eXIf', exifWithGps().subarray(6)),
    png.subarray(33, iend),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${SECRET}`, 'latin1')),
    pngChunk('tIME', Buffer.from([7, 234, 12, 26, 8, 0, 0])),
    png.subarray(iend),
    Buffer.from(SECRET, 'latin1'),
  ])
}

/** The tiny WebP as an extended file with EXIF and XMP chunks. */
export function webpWithMetadata(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.write(type, 0, 'latin1')
    head.writeUInt32LE(data.length, 4)
    return Buffer.concat([head, data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)])
  }
  const vp8x = Buffer.alloc(10)
  vp8x[0] = 0x08 | 0x04
  vp8x.writeUIntLE(7, 4, 3)
  vp8x.writeUIntLE(7, 7, 3)
  const body = Buffer.concat([
    chunk('VP8X', vp8x),
    TINY_WEBP.subarray(12),
    chunk('EXIF', exifWithGps().subarray(6)),
    chunk('XMP ', Buffer.from(SECRET, 'latin1')),
  ])
  const head = Buffer.alloc(12)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  head.write('WEBP', 8, 'latin1')
  return Buffer.concat([head, body])
}

/** The tiny GIF with a comment and an XMP application block before its end. */
export function gifWithMetadata(): Buffer {
  const end = TINY_GIF.length - 1
  const sub = (text: string) => Buffer.concat([Buffer.from([text.length]), Buffer.from(text, 'latin1'), Buffer.from([0])])
  return Buffer.concat([
    TINY_GIF.subarray(0, end),
    Buffer.from([0x21, 0xfe]),
    sub(SECRET),
    Buffer.from([0x21, 0xff, 11]),
    Buffer.from('XMP DataXMP', 'latin1'),
    sub(SECRET),
    TINY_GIF.subarray(end),
  ])
}
