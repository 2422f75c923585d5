/*
 * Checks which reads and pictures a launch sends early for a route, its query and the session
 * state. The rule cases run on small tables passed in as the last argument, so they hold whatever
 * the app's own table lists; the last test of each group uses the real table.
 */
import { describe, expect, it } from 'vitest'
import { $api } from '@/api'
import { launchCallsFor, launchPicturesFor, launchRoutes, type LaunchRoute } from './launchRequests'
import { pages } from './pages'

const paths = (calls: { path: string }[]) => calls.map((c) => c.path)

describe('launchCallsFor', () => {
  // One call per kind: a text field beside a fixed value, a number field, and a read that needs
  // only a session.
  const routes: Record<string, LaunchRoute> = {
    'x/detail': {
      query: ['id', 'n'],
      calls: [
        { path: 'a/read', data: { id: { query: 'id' }, fixed: 1 } },
        { path: 'a/num', data: { n: { query: 'n', number: true } } },
        { path: 'a/mine', signedIn: true },
      ],
    },
  }

  // With id "7" and n "abc", Number gives NaN, so a/num is dropped while a/read and a/mine still
  // go. A plain lookup of "constructor" would find the member inherited from Object's prototype,
  // which is why the table is asked for its own keys.
  it.each([
    ["an unknown route: the launch's own only", 'nowhere', {}, true, []],
    ['the route without its query: calls that need it are left out', 'x/detail', {}, true, ['a/mine']],
    ['a query field the screen does not read: nothing of the screen', 'x/detail', { id: '7', tab: '2' }, true, []],
    ['a number field that is no number is left out', 'x/detail', { id: '7', n: 'abc' }, true, ['a/read', 'a/mine']],
    ['signed out: no call that needs a session', 'x/detail', { id: '7', n: '3' }, false, ['a/read', 'a/num']],
    ['an empty field counts as missing', 'x/detail', { id: '' }, true, ['a/mine']],
    ['a route named like an object member is no route', 'constructor', {}, true, []],
  ])('%s', (_label, route, query, signedIn, want) => {
    const calls = launchCallsFor(route, query as Record<string, string>, signedIn, routes)
    expect(paths(calls)).toEqual(want)
  })

  it('fills query fields as text, or as numbers where asked, and keeps the fixed ones', () => {
    const calls = launchCallsFor('x/detail', { id: '7', n: '3' }, true, routes)
    // The slice leaves out a/mine, which also goes because the launch is signed in.
    expect(calls.slice(0, 2)).toEqual([
      { path: 'a/read', data: { id: '7', fixed: 1 } },
      { path: 'a/num', data: { n: 3 } },
    ])
  })

  it('names only routes of the page list and paths of the catalogue', () => {
    // Leading slashes are stripped because the launch table writes its paths without them.
    const known = new Set(Object.values($api).map((f) => f.meta.path.replace(/^\/+/, '')))
    const table = launchRoutes()
    const routesOfApp = new Set(pages.map((p) => p.path.replace(/^\//, '')))
    for (const [route, entry] of Object.entries(table)) {
      expect(routesOfApp, route).toContain(route)
      // The label names the route and path, since the failing set alone would not tell which entry
      // is wrong.
      for (const c of entry.calls) expect(known, `${route}: ${c.path}`).toContain(c.path)
    }
  })
})

describe('launchPicturesFor', () => {
  const routes: Record<string, LaunchRoute> = {
    'x/in': { calls: [], pictures: [{ path: 'a.png', signedOut: true }, { path: 'b.png' }] },
  }
  it.each([
    ['signed out: every picture', 'x/in', false, ['a.png', 'b.png']],
    ['signed in: not those of a screen that then moves on', 'x/in', true, ['b.png']],
    ['a route without pictures', 'nowhere', false, []],
    ['a route named like an object member is no route', 'toString', false, []],
  ])('%s', (_label, route, signedIn, want) => {
    expect(launchPicturesFor(route, signedIn, routes)).toEqual(want)
  })

  it('the sign-in screen asks for its logo with the page, signed out only', () => {
    expect(launchPicturesFor('pages/login/login', false)).toEqual(['common/orvsc.png'])
    expect(launchPicturesFor('pages/login/login', true)).toEqual([])
  })
})
