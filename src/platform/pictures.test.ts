/*
 * Plays the user's part in picking pictures: pickImages leaves a hidden input in the page, and the
 * helpers find it, plant files on it and fire the event a browser would. The promise is taken
 * first and awaited only after the event, because that event is what settles it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dataUrlToTempPath, pickImages } from './pictures'

function lastInput(): HTMLInputElement {
  const list = document.querySelectorAll('input[type=file]')
  return list[list.length - 1] as HTMLInputElement
}

function choose(input: HTMLInputElement, files: File[]) {
  // A file input takes no plain array as its files, so an own property hides the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => document.body.replaceChildren())

describe('pickImages', () => {
  it('answers temporary paths for at most `count` pictures and removes its input', async () => {
    const p = pickImages({ count: 2 })
    const input = lastInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    // With a count of 2 the slice keeps a.png and b.png and drops c.png.
    choose(input, [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png'), new File(['c'], 'c.png')])
    const res = await p
    expect(res.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(res.tempFilePaths.every((x) => x.startsWith('blob:'))).toBe(true)
    expect(res.tempFiles[0].path).toBe(res.tempFilePaths[0])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('camera only asks for capture; closing the picker rejects with cancel', async () => {
    const p = pickImages({ sourceType: ['camera'] })
    const input = lastInput()
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('an empty choice is a cancel too', async () => {
    const p = pickImages()
    // This goes through the change listener, not the cancel one, and must reject with the same
    // object.
    choose(lastInput(), [])
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('dataUrlToTempPath', () => {
  it('turns Base64 data into a blob path and refuses other texts', async () => {
    const path = dataUrlToTempPath('data:text/plain;base64,aGVsbG8=')
    expect(path.startsWith('blob:')).toBe(true)
    expect(() => dataUrlToTempPath('hello')).toThrow('base64ToPath')
  })
})

describe('pictures fetched ahead', () => {
  it('each address once, first in line; a text that is no address is passed over', async () => {
    const { preloadPictures } = await import('./pictures')
    // Links in the head outlive a test, as the clean-up empties only the body, so those already
    // there are counted and skipped.
    const before = document.head.querySelectorAll('link[rel=preload][as=image]').length
    preloadPictures(['https://x.test/a.png', '/files/b.png', 'javascript:alert(1)', ''])
    // The module remembers addresses between calls, so this one adds no link.
    preloadPictures(['https://x.test/a.png'])
    const links = [...document.head.querySelectorAll('link[rel=preload][as=image]')].slice(before)
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['https://x.test/a.png', 'high'],
      ['/files/b.png', 'high'],
    ])
  })
})
