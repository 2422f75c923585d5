// The app's icon, drawn here once: a white shopping bag on the brand blue. The same shapes give the SVG favicon
// and the PNG sizes of the web app manifest, so no picture file needs to be kept in the repository.
import zlib from 'node:zlib'

export const ICON_BLUE = '#2C75DA'
const BLUE: RGBA = [0x2c, 0x75, 0xda, 255]
const WHITE: RGBA = [255, 255, 255, 255]
type RGBA = [number, number, number, number]

// Shapes on a 512 grid.
const GRID = 512
const TILE_RADIUS = 112
const BODY = { x0: 144, y0: 196, x1: 368, y1: 404, r: 28 }
const HANDLE = { cx: 256, cy: 196, outer: 72, inner: 46 }
const HOLES = [
  { cx: 204, cy: 250, r: 14 },
  { cx: 308, cy: 250, r: 14 },
]

function inRoundRect(x: number, y: number, x0: number, y0: number, x1: number, y1: number, r: number): boolean {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

function colourAt(x: number, y: number, fullBleed: boolean): RGBA | null {
  const inTile = fullBleed || inRoundRect(x, y, 0, 0, GRID, GRID, TILE_RADIUS)
  if (!inTile) return null
  if (HOLES.some((h) => (x - h.cx) ** 2 + (y - h.cy) ** 2 <= h.r * h.r)) return BLUE
  if (inRoundRect(x, y, BODY.x0, BODY.y0, BODY.x1, BODY.y1, BODY.r)) return WHITE
  const d2 = (x - HANDLE.cx) ** 2 + (y - HANDLE.cy) ** 2
  if (y <= HANDLE.cy && d2 <= HANDLE.outer ** 2 && d2 >= HANDLE.inner ** 2) return WHITE
  return BLUE
}

/** The icon as SVG (the favicon). */
export function iconSvg(): string {
  const b = BODY
  const h = HANDLE
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${GRID} ${GRID}">`,
    `<rect width="${GRID}" height="${GRID}" rx="${TILE_RADIUS}" fill="${ICON_BLUE}"/>`,
    `<path d="M${h.cx - h.outer} ${h.cy}a${h.outer} ${h.outer} 0 0 1 ${2 * h.outer} 0h-${h.outer - h.inner}a${h.inner} ${h.inner} 0 0 0 -${2 * h.inner} 0z" fill="#fff"/>`,
    `<rect x="${b.x0}" y="${b.y0}" width="${b.x1 - b.x0}" height="${b.y1 - b.y0}" rx="${b.r}" fill="#fff"/>`,
    ...HOLES.map((o) => `<circle cx="${o.cx}" cy="${o.cy}" r="${o.r}" fill="${ICON_BLUE}"/>`),
    '</svg>',
  ].join('')
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * The icon as a PNG of size×size pixels, 4×4 samples a pixel for smooth edges. `fullBleed` fills the corners
 * (maskable and home-screen icons, which the system rounds itself).
 */
export function iconPng(size: number, fullBleed = false): Buffer {
  const SS = 4
  const scale = GRID / size
  const rows = Buffer.alloc(size * (size * 4 + 1))
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1)
    rows[row] = 0
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = colourAt((px + (sx + 0.5) / SS) * scale, (py + (sy + 0.5) / SS) * scale, fullBleed)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          a += 1
        }
      }
      const o = row + 1 + px * 4
      if (a > 0) {
        rows[o] = Math.round(r / a)
        rows[o + 1] = Math.round(g / a)
        rows[o + 2] = Math.round(b / a)
      }
      rows[o + 3] = Math.round((a / (SS * SS)) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
