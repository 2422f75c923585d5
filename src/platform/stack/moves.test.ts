// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { backMove, pushMove, relaunchMove, replaceMove, switchTabMove, type MovePage, type StackState } from './moves'

type P = MovePage & { name: string }
const page = (name: string, id: number): P => ({ id, name, isTabBar: name.startsWith('tab:') })

// A state written as names: "tab:home login a b" → stack bottom first; tabs listed separately.
function state(stack: string, tabs = ''): StackState<P> {
  let id = 1
  const made = new Map<string, P>()
  const get = (n: string) => made.get(n) ?? made.set(n, page(n, id++)).get(n)!
  return { stack: stack.split(' ').filter(Boolean).map(get), tabs: tabs.split(' ').filter(Boolean).map(get) }
}
const names = (ps: readonly P[]) => ps.map((p) => p.name).join(' ')
const events = (r: { events: { page: P; event: string }[] }) => r.events.map((e) => `${e.event}:${e.page.name}`)

describe('push, replace, relaunch', () => {
  it.each([
    ['push over a tab', 'push', 'tab:home', 'tab:home', 'tab:home x', ['hide:tab:home', 'load:x', 'show:x']],
    ['push over a page', 'push', 'tab:home a', 'tab:home', 'tab:home a x', ['hide:a', 'load:x', 'show:x']],
    ['push on an empty stack', 'push', '', '', 'x', ['load:x', 'show:x']],
    ['replace the top page', 'replace', 'tab:home a', 'tab:home', 'tab:home x', ['unload:a', 'load:x', 'show:x']],
    ['replace a tab page keeps it cached', 'replace', 'tab:home', 'tab:home', 'x', ['hide:tab:home', 'load:x', 'show:x']],
    [
      'relaunch closes every page and every cached tab',
      'relaunch',
      'tab:home a b',
      'tab:home tab:cart',
      'x',
      ['unload:b', 'unload:a', 'unload:tab:home', 'unload:tab:cart', 'load:x', 'show:x'],
    ],
  ] as const)('%s', (_t, move, stack, tabs, after, evs) => {
    const s = state(stack, tabs)
    const x = page('x', 99)
    const r = move === 'push' ? pushMove(s, x) : move === 'replace' ? replaceMove(s, x) : relaunchMove(s, x)
    expect(names(r.stack)).toBe(after)
    expect(events(r)).toEqual(evs)
    if (move === 'relaunch') expect(r.tabs).toEqual([])
    else expect(r.tabs).toBe(s.tabs)
  })

  it('slides forward on push and replace, not on relaunch', () => {
    const s = state('tab:home')
    expect(pushMove(s, page('x', 9)).direction).toBe('forward')
    expect(replaceMove(s, page('x', 9)).direction).toBe('forward')
    expect(relaunchMove(s, page('x', 9)).direction).toBe('none')
  })

  it('does not change the state it was given', () => {
    const s = state('tab:home a', 'tab:home')
    const before = names(s.stack)
    pushMove(s, page('x', 9))
    replaceMove(s, page('x', 9))
    relaunchMove(s, page('x', 9))
    expect(names(s.stack)).toBe(before)
  })
})

describe('switchTab', () => {
  it.each([
    // title, stack, cached tabs, target, stack after, tabs after, events, direction
    [
      'first visit from the login page',
      'login',
      '',
      'tab:home',
      'tab:home',
      'tab:home',
      ['unload:login', 'load:tab:home', 'show:tab:home'],
      'back',
    ],
    [
      'to another tab, first visit',
      'tab:home',
      'tab:home',
      'tab:cart',
      'tab:cart',
      'tab:home tab:cart',
      ['hide:tab:home', 'load:tab:cart', 'show:tab:cart'],
      'none',
    ],
    [
      'back to a visited tab: no second load',
      'tab:cart',
      'tab:home tab:cart',
      'tab:home',
      'tab:home',
      'tab:home tab:cart',
      ['hide:tab:cart', 'show:tab:home'],
      'none',
    ],
    [
      'closes the pages above, top first; the covered tab was hidden already',
      'tab:home a b',
      'tab:home',
      'tab:cart',
      'tab:cart',
      'tab:home tab:cart',
      ['unload:b', 'unload:a', 'load:tab:cart', 'show:tab:cart'],
      'back',
    ],
    ['to the tab under the pages', 'tab:home a', 'tab:home', 'tab:home', 'tab:home', 'tab:home', ['unload:a', 'show:tab:home'], 'back'],
    ['to the tab already on top does nothing', 'tab:home', 'tab:home', 'tab:home', 'tab:home', 'tab:home', [], 'none'],
  ] as const)('%s', (_t, stack, tabs, target, after, tabsAfter, evs, dir) => {
    const s = state(stack, tabs)
    const r = switchTabMove(
      s,
      (p) => p.name === target,
      () => page(target, 50),
    )
    expect(names(r.stack)).toBe(after)
    expect(names(r.tabs)).toBe(tabsAfter)
    expect(events(r)).toEqual(evs)
    expect(r.direction).toBe(dir)
  })

  it('keeps the same entry for a visited tab', () => {
    const s = state('tab:cart', 'tab:home tab:cart')
    const home = s.tabs[0]
    const r = switchTabMove(
      s,
      (p) => p.name === 'tab:home',
      () => page('tab:home', 77),
    )
    expect(r.stack[0]).toBe(home)
  })
})

describe('back', () => {
  it.each([
    ['one step', 'tab:home a b', 1, 'tab:home a', ['unload:b', 'show:a']],
    ['several steps, top first', 'tab:home a b c', 2, 'tab:home a', ['unload:c', 'unload:b', 'show:a']],
    ['never past the bottom page', 'tab:home a b', 10, 'tab:home', ['unload:b', 'unload:a', 'show:tab:home']],
    ['zero or nonsense counts as one', 'tab:home a', 0, 'tab:home', ['unload:a', 'show:tab:home']],
    ['NaN counts as one', 'tab:home a', Number.NaN, 'tab:home', ['unload:a', 'show:tab:home']],
  ] as const)('%s', (_t, stack, delta, after, evs) => {
    const r = backMove(state(stack), delta)!
    expect(names(r.stack)).toBe(after)
    expect(events(r)).toEqual(evs)
    expect(r.direction).toBe('back')
  })

  it.each([
    ['a lone page', 'tab:home'],
    ['an empty stack', ''],
  ])('has nothing to close on %s', (_t, stack) => {
    expect(backMove(state(stack), 1)).toBeNull()
  })
})
