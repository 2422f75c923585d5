// Lossless re-packing of the PNG pictures we draw. The browser that renders them writes quick, loose files (a
// smooth gradient of 750×240 comes out at 64 KB); the same pixels, filtered row by row with the best of the five
// filters, as a palette when there are at most 256 colours, and deflated hard, take a fraction of that.
import zlib from 'node:zlib'

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

export interface Pixels {
  width: number
  height: number
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  rgba: Buffer
}

interface Chunk {
  type: string
  data: Buffer
}

function chunksOf(png: Buffer): Chunk[] | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return null
  const out: Chunk[] = []
  for (let p = 8; p + 12 <= png.length;) {
    const len = png.readUInt32BE(p)
    if (p + 12 + len > png.length) return null
    out.push({ type: png.toString('latin1', p + 4, p + 8), data: png.subarray(p + 8, p + 8 + len) })
    p += 12 + len
  }
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function predict(f: number, a: number, b: number, c: number): number {
  return f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0
}

/** The pixels of an 8-bit, non-interlaced RGB, RGBA or palette PNG; null for any other kind (left as it is). */
export function decodePng(png: Buffer): Pixels | null {
  const chunks = chunksOf(png)
  const head = chunks?.find((c) => c.type === 'IHDR')?.data
  if (!chunks || !head || head.length < 13) return null
  const width = head.readUInt32BE(0)
  const height = head.readUInt32BE(4)
  const [depth, kind, , , interlace] = [head[8], head[9], head[10], head[11], head[12]]
  const bpp = kind === 2 ? 3 : kind === 6 ? 4 : kind === 3 ? 1 : 0
  if (depth !== 8 || interlace !== 0 || !bpp || !width || !height) return null
  const palette = chunks.find((c) => c.type === 'PLTE')?.data
  const alpha = chunks.find((c) => c.type === 'tRNS')?.data
  if (kind === 3 && !palette) return null
  let raw: Buffer
  try {
    raw = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)))
  } catch {
    return null
  }
  const stride = width * bpp
  if (raw.length < height * (stride + 1)) return null
  const rows = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)]!
    if (f > 4) return null
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? rows[y * stride + x - bpp]! : 0
      const b = y ? rows[(y - 1) * stride + x]! : 0
      const c = x >= bpp && y ? rows[(y - 1) * stride + x - bpp]! : 0
      rows[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + predict(f, a, b, c)) & 255
    }
  }
  const rgba = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    if (kind === 3) {
      const k = rows[i]!
      if (k * 3 + 2 >= palette!.length) return null
      palette!.copy(rgba, i * 4, k * 3, k * 3 + 3)
      rgba[i * 4 + 3] = alpha && k < alpha.length ? alpha[k]! : 255
    } else {
      rows.copy(rgba, i * 4, i * bpp, i * bpp + 3)
      rgba[i * 4 + 3] = bpp === 4 ? rows[i * bpp + 3]! : 255
    }
  }
  return { width, height, rgba }
}

function crc32(buf: Buffer): number {
  let c = ~0
  for (const byte of buf) {
    c ^= byte
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** Filters every row with `mode` (0–4), or with the filter whose output looks smallest row by row ("each"). */
function filtered(rows: Buffer, width: number, height: number, bpp: number, mode: number | 'each'): Buffer {
  const stride = width * bpp
  const out = Buffer.alloc(height * (stride + 1))
  const line = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    let best = -1
    let bestCost = Infinity
    for (const f of mode === 'each' ? [0, 1, 2, 3, 4] : [mode]) {
      let cost = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? rows[y * stride + x - bpp]! : 0
        const b = y ? rows[(y - 1) * stride + x]! : 0
        const c = x >= bpp && y ? rows[(y - 1) * stride + x - bpp]! : 0
        const v = (rows[y * stride + x]! - predict(f, a, b, c)) & 255
        line[x] = v
        cost += v < 128 ? v : 256 - v
      }
      if (cost < bestCost) {
        bestCost = cost
        best = f
        out[y * (stride + 1)] = f
        line.copy(out, y * (stride + 1) + 1)
      }
    }
    if (best < 0) throw new Error('no filter')
  }
  return out
}

/** The smallest PNG of these pixels this packer can write. */
export function encodePng(p: Pixels): Buffer {
  const n = p.width * p.height
  const opaque = (() => {
    for (let i = 3; i < p.rgba.length; i += 4) if (p.rgba[i] !== 255) return false
    return true
  })()
  // At most 256 colours: a palette of them, the transparent ones first (tRNS covers only those).
  const colours = new Map<number, number>()
  for (let i = 0; i < n && colours.size <= 256; i++) {
    const v = p.rgba.readUInt32BE(i * 4)
    if (!colours.has(v)) colours.set(v, colours.size)
  }
  const forms: { kind: number; bpp: number; rows: Buffer; extra: Buffer[] }[] = []
  if (colours.size <= 256) {
    const order = [...colours.keys()].sort((a, b) => (a & 255) - (b & 255))
    const index = new Map(order.map((v, i) => [v, i]))
    const plte = Buffer.alloc(order.length * 3)
    const see = order.filter((v) => (v & 255) !== 255).length
    const trns = Buffer.alloc(see)
    order.forEach((v, i) => {
      plte[i * 3] = v >>> 24
      plte[i * 3 + 1] = (v >>> 16) & 255
      plte[i * 3 + 2] = (v >>> 8) & 255
      if (i < see) trns[i] = v & 255
    })
    const rows = Buffer.alloc(n)
    for (let i = 0; i < n; i++) rows[i] = index.get(p.rgba.readUInt32BE(i * 4))!
    forms.push({ kind: 3, bpp: 1, rows, extra: see ? [chunk('PLTE', plte), chunk('tRNS', trns)] : [chunk('PLTE', plte)] })
  }
  if (opaque) {
    const rows = Buffer.alloc(n * 3)
    for (let i = 0; i < n; i++) p.rgba.copy(rows, i * 3, i * 4, i * 4 + 3)
    forms.push({ kind: 2, bpp: 3, rows, extra: [] })
  } else forms.push({ kind: 6, bpp: 4, rows: p.rgba, extra: [] })
  let best: Buffer | null = null
  for (const f of forms) {
    for (const mode of [0, 1, 2, 3, 4, 'each'] as const) {
      const data = zlib.deflateSync(filtered(f.rows, p.width, p.height, f.bpp, mode), { level: 9, memLevel: 9 })
      if (best && data.length >= best.length) continue
      const head = Buffer.alloc(13)
      head.writeUInt32BE(p.width, 0)
      head.writeUInt32BE(p.height, 4)
      head[8] = 8
      head[9] = f.kind
      const png = Buffer.concat([SIGNATURE, chunk('IHDR', head), ...f.extra, chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))])
      if (!best || png.length < best.length) best = png
    }
  }
  return best!
}

/** The same picture in fewer bytes, or the file as it was when it is of a kind this packer does not read. */
export function repackPng(png: Buffer): Buffer {
  const pixels = decodePng(png)
  if (!pixels) return png
  const packed = encodePng(pixels)
  return packed.length < png.length ? packed : png
}
