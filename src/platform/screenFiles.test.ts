/*
 * Checks how a route's files are read from the map on the window and how they end up as links in
 * the document head. Before each test the head is emptied and the map is rebuilt with paths of a
 * new build number, so link counts start from zero. One setting of the test window decides whether
 * sheets load or fail, so it has to be set before the load it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { filesOf, loadScreenFiles } from './screenFiles'

type Win = { __ORVANE_SCREEN_FILES__?: unknown }
const win = window as unknown as Win

const links = (rel: string) =>
  [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)].map((l) => l.getAttribute('href') ?? '')
const abs = (p: string) => new URL('./' + at(p), document.baseURI).href

type HappySettings = { handleDisabledFileLoadingAsSuccess: boolean }
const happy = (window as unknown as { happyDOM: { settings: HappySettings } }).happyDOM.settings
/** The test window fetches no style sheet: each one it is given loads, or fails, at once. */
const sheetsLoad = (ok: boolean) => (happy.handleDisabledFileLoadingAsSuccess = ok)

// A sheet once loaded stays for the page's life: each test has files of its own build.
let build = 0
/**
 * In build 3, assets/swipe.css becomes assets/b3/swipe.css. The number is read at the call, so
 * paths have to be made inside a test or hook.
 */
const at = (p: string) => p.replace('assets/', `assets/b${build}/`)

beforeEach(() => {
  sheetsLoad(true)
  document.head.innerHTML = ''
  // Goes up before the map is made, as the map's paths carry it. With old paths the loader would
  // return its stored promise and add no link to the emptied head.
  build++
  win.__ORVANE_SCREEN_FILES__ = {
    f: ['assets/detail.js', 'assets/swipe.js', 'assets/swipe.css', 'assets/detail.css', 'assets/login.js'].map(at),
    r: { 'product/detail': [0, 1, 2, 3], 'pages/login/login': [4] },
  }
})
afterEach(() => {
  delete win.__ORVANE_SCREEN_FILES__
  sheetsLoad(false)
})

describe('the files of a screen, from the route map the page left', () => {
  it.each([
    ['a listed route', 'product/detail', ['assets/detail.js', 'assets/swipe.js', 'assets/swipe.css', 'assets/detail.css']],
    ['an unknown route', 'nowhere', []],
    ['a name of the object prototype', 'constructor', []],
  ])('%s', (_what, route, files) => {
    // The table is made while the tests are collected, before any build number is set, so its
    // paths get theirs here.
    expect(filesOf(route)).toEqual(files.map(at))
  })

  it.each([
    ['no map (a dev server, tests)', undefined],
    ['a map that is not one', 'x'],
    ['routes without their files', { r: { 'product/detail': [0] } }],
    ['indexes that name nothing', { f: [], r: { 'product/detail': [0, 9] } }],
  ])('%s: nothing to load', async (_what, map) => {
    win.__ORVANE_SCREEN_FILES__ = map
    expect(filesOf('product/detail')).toEqual([])
    await expect(loadScreenFiles('product/detail')).resolves.toBeUndefined()
    expect(document.head.children).toHaveLength(0)
  })
})

describe('loading a screen’s files', () => {
  it('puts the sheets in, in the map’s order, preloads the chunks, and settles with the sheets in', async () => {
    await loadScreenFiles('product/detail')
    // Indexes 0 to 3 mix chunks and sheets. They are parted by the .css ending and each kind keeps
    // its order, so swipe.css stays ahead of detail.css in the cascade.
    expect(links('modulepreload')).toEqual([abs('assets/detail.js'), abs('assets/swipe.js')])
    expect(links('stylesheet')).toEqual([abs('assets/swipe.css'), abs('assets/detail.css')])
  })

  it('a second load of the same screen adds nothing twice', async () => {
    // The second call is answered from the stored sheet promises, while a preload is recognised by
    // its link in the head.
    await Promise.all([loadScreenFiles('product/detail'), loadScreenFiles('product/detail')])
    await loadScreenFiles('product/detail')
    expect(links('stylesheet')).toHaveLength(2)
    expect(links('modulepreload')).toHaveLength(2)
  })

  it('a sheet that could not be fetched fails the load, and a later try fetches it again', async () => {
    sheetsLoad(false)
    await expect(loadScreenFiles('product/detail')).rejects.toThrow('Unable to load')
    // Each failed sheet removes its own link and its stored promise. If the promise stayed, the
    // retry below would get the old rejection back.
    expect(links('stylesheet')).toEqual([])
    sheetsLoad(true)
    await expect(loadScreenFiles('product/detail')).resolves.toBeUndefined()
    expect(links('stylesheet')).toEqual([abs('assets/swipe.css'), abs('assets/detail.css')])
  })
})
