/*
 * Checks that encodePng and decodePng are exact inverses on drawn pixels, and that repackPng never
 * grows a file or touches one it cannot read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, repackPng, type Pixels } from './png'

function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Pixels {
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgba.set(at(x, y), (y * width + x) * 4)
  return { width, height, rgba }
}

describe('re-packing a picture keeps every pixel', () => {
  // The rows steer encodePng to its different forms: the gradient has only 38 colours (x >> 3 runs
  // from 0 to 37), so a palette competes with true colour there.
  it.each([
    // a horizontal gradient: few colours, a palette
    ['a gradient', picture(300, 40, (x) => [59 - (x >> 4), 134 - (x >> 3), 232 - (x >> 3), 255])],
    // an icon: transparent around a shape, half-transparent edge
    [
      'an icon with transparency',
      picture(24, 24, (x, y) =>
        (x - 12) ** 2 + (y - 12) ** 2 < 64 ? [44, 117, 218, 255] : (x - 12) ** 2 + (y - 12) ** 2 < 81 ? [44, 117, 218, 128] : [0, 0, 0, 0],
      ),
    ],
    // noise: more than 256 colours, stays true colour
    ['many colours', picture(64, 64, (x, y) => [(x * 7 + y * 13) & 255, (x * y) & 255, (x ^ y) & 255, 255])],
    ['many colours with alpha', picture(32, 32, (x, y) => [(x * 7) & 255, (y * 11) & 255, (x * y) & 255, (x * 8) & 255])],
  ])('%s', (_what, p) => {
    const back = decodePng(encodePng(p))
    expect(back).not.toBeNull()
    // The pixel buffers are reduced to one boolean, so a mismatch does not print thousands of
    // bytes.
    expect({ ...back!, rgba: back!.rgba.equals(p.rgba) }).toEqual({ width: p.width, height: p.height, rgba: true })
  })

  it('a picture the browser wrote comes out smaller with the same pixels', () => {
    const file = fs.readFileSync(path.join(__dirname, '../static/order/BG01.png'))
    const packed = repackPng(file)
    // Equal length is allowed because repackPng returns its input when the new encoding is no
    // shorter.
    expect(packed.length).toBeLessThanOrEqual(file.length)
    expect(decodePng(packed)!.rgba.equals(decodePng(file)!.rgba)).toBe(true)
  })

  // The 40 bytes kept hold the signature (8), IHDR (25) and 7 bytes of the next chunk, so no pixel
  // data is left to inflate.
  it.each([
    ['not a PNG', Buffer.from('GIF89a not a png')],
    ['a cut file', encodePng(picture(8, 8, () => [1, 2, 3, 255])).subarray(0, 40)],
  ])('%s is left as it is', (_what, buf) => {
    expect(decodePng(buf)).toBeNull()
    // toBe asks for the very same Buffer object, not an equal copy.
    expect(repackPng(buf)).toBe(buf)
  })
})
