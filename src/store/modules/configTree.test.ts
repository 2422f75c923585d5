/*
 * Pins how a module tree is flattened into one record and what happens to input that is no tree.
 */
import { describe, expect, it } from 'vitest'
import { collectLeafSettings } from './configTree'

describe('collectLeafSettings', () => {
  it('flattens nested leaves under their own keys, a later leaf winning', () => {
    const tree = [
      { type: 'banner', style: { height: 300, radius: 8 }, images: ['a.png', 'b.png'] },
      { type: 'notice', children: [{ text: 'hi', style: { height: 40 } }] },
    ]
    // The notice's height 40 replaces the banner's 300, while radius 8 survives because no later
    // leaf has that key.
    expect(collectLeafSettings(tree, { platform: 'mall' })).toEqual({
      platform: 'mall',
      type: 'notice',
      height: 40,
      radius: 8,
      images: ['a.png', 'b.png'],
      text: 'hi',
    })
  })

  it('ignores non-trees and keys that reach the prototype', () => {
    // JSON.parse makes `__proto__` an own key; an object literal would set the prototype and leave
    // nothing to skip.
    const polluted = JSON.parse('{"__proto__": {"admin": true}, "a": {"constructor": 1, "b": null}}')
    const out = collectLeafSettings(polluted, {})
    expect(out).toEqual({ b: null })
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
    expect(collectLeafSettings('text', { x: 1 })).toEqual({ x: 1 })
    expect(collectLeafSettings(undefined, {})).toEqual({})
  })
})
