/*
 * Feeds raw messages from an embedded page to initKelH5 and checks which injected dependency is
 * called. A message can carry a navigation scene in its `__basic` header, a named call, or both,
 * and the two are handled independently. Malformed input has to end without a call and without an
 * exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { initKelH5, parseBridgeMessage } from './bridge'

function deps(operations?: Record<string, (d: unknown) => unknown>) {
  return { toHref: vi.fn(), openWebPage: vi.fn(), operations }
}
/**
 * The header is spread last, so `rest` can add top-level fields such as type and name but can't
 * replace `__basic`.
 */
const msg = (basic: Record<string, unknown>, rest: Record<string, unknown> = {}) =>
  JSON.stringify({ ...rest, __basic: { source: 'kel_h5', ...basic } })

describe('bridge messages', () => {
  // The mode is checked against a fixed list, so "fly" falls back to navigateTo. navigateBack is
  // decided before the path is looked at, which is why an empty path still yields -1.
  it.each([
    ['a page path pushes by default', msg({ scenes: ['toHref'], path: '/pages/home/home' }), ['/pages/home/home', 'navigateTo']],
    [
      'with its mode',
      msg({ scenes: ['toHref'], path: '/order/shop/list?type=0', toHrefMethod: 'redirectTo' }),
      ['/order/shop/list?type=0', 'redirectTo'],
    ],
    ['an unknown mode pushes', msg({ scenes: ['x', 'toHref'], path: 'a/b', toHrefMethod: 'fly' }), ['a/b', 'navigateTo']],
    ['navigateBack goes back', msg({ scenes: ['toHref'], path: '', toHrefMethod: 'navigateBack' }), [-1]],
  ])('toHref: %s', (_w, raw, args) => {
    const d = deps()
    initKelH5(raw, d)
    expect(d.toHref).toHaveBeenCalledWith(...args)
    expect(d.openWebPage).not.toHaveBeenCalled()
  })

  it('an http path opens a further web page screen', () => {
    const d = deps()
    initKelH5(msg({ scenes: ['toHref'], path: 'https://h5.example/a?x=1' }), d)
    expect(d.openWebPage).toHaveBeenCalledWith('https://h5.example/a?x=1')
    expect(d.toHref).not.toHaveBeenCalled()
  })

  // Each row breaks one condition of the navigation branch or is no JSON record at all.
  it.each([
    ['not JSON', '{oops'],
    ['no header', JSON.stringify({ scenes: ['toHref'], path: '/a' })],
    ['another source', JSON.stringify({ __basic: { source: 'evil', scenes: ['toHref'], path: '/a' } })],
    ['no toHref scene', msg({ scenes: ['share'], path: '/a' })],
    ['scenes not a list', msg({ scenes: 'toHref', path: '/a' })],
    ['a path that is not text', msg({ scenes: ['toHref'], path: { x: 1 } })],
    ['a number', 42],
    ['null', null],
  ])('ignores %s', (_w, raw) => {
    const d = deps()
    expect(() => initKelH5(raw, d)).not.toThrow()
    expect(d.toHref).not.toHaveBeenCalled()
    expect(d.openWebPage).not.toHaveBeenCalled()
  })

  // Only own properties of `operations` count. "constructor" and "toString" exist on every plain
  // object through its prototype and must still be ignored, also when no operations are given.
  it('call messages run only operations open to pages, with their data', () => {
    const open = vi.fn()
    const d = deps({ refresh: open })
    initKelH5(JSON.stringify({ type: 'method', name: 'refresh', data: { a: 1 } }), d)
    initKelH5(JSON.stringify({ type: 'method', name: 'initAppWV' }), d)
    initKelH5(JSON.stringify({ type: 'method', name: 'constructor' }), d)
    initKelH5(JSON.stringify({ type: 'method', name: 'toString' }), deps())
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith({ a: 1 })
  })

  it('a call message and a toHref scene in one message both apply', () => {
    const op = vi.fn()
    const d = deps({ refresh: op })
    initKelH5(msg({ scenes: ['toHref'], path: '/a' }, { type: 'method', name: 'refresh' }), d)
    expect(d.toHref).toHaveBeenCalledWith('/a', 'navigateTo')
    expect(op).toHaveBeenCalled()
  })

  // Arrays and bare texts are valid JSON but become an empty record; an object that is already
  // parsed passes through.
  it('parses records only', () => {
    expect(parseBridgeMessage('[1]')).toEqual({})
    expect(parseBridgeMessage('"x"')).toEqual({})
    expect(parseBridgeMessage({ type: 'method' })).toEqual({ type: 'method' })
  })
})
