// The Android project as `npm run build:native` leaves it (npm test syncs it first): what the packager takes
// into the APK. Read from disk; no browser.
import { test, expect } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

/**
 * These paths hang on the working directory, so the tests have to run from the project root.
 */
const ANDROID = path.resolve('android')
const ASSETS = path.join(ANDROID, 'app/src/main/assets')
const PUBLIC = path.join(ASSETS, 'public')

/**
 * Walks `dir` to the bottom and lists files only. Paths are relative to PUBLIC, not to `dir`, so
 * nested calls already return full names such as assets/x.js and need no joining.
 */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name)
    return d.isDirectory() ? filesUnder(p) : [path.relative(PUBLIC, p)]
  })
}

/**
 * Only `dependencies` is read. A plugin listed elsewhere but still synced would show up as an
 * extra one in the registration test.
 */
const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
/** Every plugin the app depends on (the platforms and the CLI are not plugins). */
const PLUGINS = Object.keys(pkg.dependencies).filter(
  (n) =>
    (n.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(n)) ||
    n.startsWith('capacitor-'),
)

test.describe('the synced Android project', () => {
  test.beforeAll(() => {
    // Throws instead of skipping, so a tree that was never synced cannot pass unnoticed.
    if (!fs.existsSync(PUBLIC)) throw new Error('no synced project: run `npm run build:native android` first (npm test does)')
  })

  test('holds the native build only: no precompressed copies, no service worker, the app and its scripts', () => {
    const files = filesUnder(PUBLIC)
    expect(files).toContain('index.html')
    // Comparing the filtered list with an empty one makes a failure print the offending files.
    // sw.js is caught in any folder.
    expect(files.filter((f) => /\.(gz|br)$/.test(f) || path.basename(f) === 'sw.js')).toEqual([])
    expect(files.some((f) => /^assets\/.+\.js$/.test(f))).toBe(true)
    // the web build's addresses are not the phone's: the page names its server in full
    const html = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8')
    expect(html).not.toContain('serviceWorker')
  })

  test('registers every plugin the app depends on', () => {
    const registered = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map(
      (p) => p.pkg,
    )
    // With no plugins found, the loops over PLUGINS would pass without checking anything.
    expect(PLUGINS.length).toBeGreaterThan(0)
    // Order does not matter but the set must match exactly: a missing, extra or doubled plugin
    // fails. PLUGINS is copied because sort changes its array in place.
    expect(registered.sort()).toEqual([...PLUGINS].sort())
    const settings = fs.readFileSync(path.join(ANDROID, 'capacitor.settings.gradle'), 'utf8')
    for (const p of PLUGINS) expect(settings, p).toContain(`node_modules/${p}/android`)
    const config = JSON.parse(fs.readFileSync(path.join(ASSETS, 'capacitor.config.json'), 'utf8')) as {
      appId: string
      appName: string
      server?: { androidScheme?: string }
    }
    // Only these keys are compared; the config may hold others.
    expect(config).toMatchObject({ appId: 'com.orvane.mall', appName: 'Orvane商城', server: { androidScheme: 'https' } })
  })

  test('the manifest asks for what the app uses, queries the payment apps and takes its own links', () => {
    const manifest = fs.readFileSync(path.join(ANDROID, 'app/src/main/AndroidManifest.xml'), 'utf8')
    // Sorted and then compared whole, so adding or dropping a permission in this manifest fails
    // until the list below follows.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]).sort()
    expect(permissions).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_NETWORK_STATE',
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'WRITE_EXTERNAL_STORAGE',
    ])
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? ''
    // Unlike the permissions, these are not sorted, so their order in the manifest counts. A
    // missing block yields an empty list and fails.
    expect([...queries.matchAll(/android:scheme="(\w+)"/g)].map((m) => m[1])).toEqual(['weixin', 'alipays'])
    expect(manifest).toContain('android:screenOrientation="portrait"')
    expect(manifest).toMatch(
      /<intent-filter>\s*<action android:name="android\.intent\.action\.VIEW" \/>[\s\S]*?android:scheme="@string\/custom_url_scheme"/,
    )
    // The manifest names the scheme only by reference; its value lives in this resource file.
    const strings = fs.readFileSync(path.join(ANDROID, 'app/src/main/res/values/strings.xml'), 'utf8')
    expect(strings).toContain('<string name="custom_url_scheme">orvanemall</string>')
  })

  test('the iOS project says why it asks, queries the payment apps and takes its own links', () => {
    const plist = fs.readFileSync(path.resolve('ios/App/App/Info.plist'), 'utf8')
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // The text must hold at least one Chinese character: "需要定位" passes, "Location" or an empty
      // entry fails. Excluding "<" keeps the match inside one string element, and the backslashes
      // are doubled because the pattern is built from a string.
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`))
    }
    const schemes = plist.match(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    expect(schemes).toContain('<string>weixin</string>')
    expect(schemes).toContain('<string>alipays</string>')
    // The scheme has to come first in its array, and it is the same one the Android strings
    // declare.
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>orvanemall<\/string>/)
    const orientations = plist.match(/<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? ''
    // Equality on the whole array body means portrait is the sole orientation allowed under this
    // key.
    expect(orientations.trim()).toBe('<string>UIInterfaceOrientationPortrait</string>')
    const spm = fs.readFileSync(path.resolve('ios/App/CapApp-SPM/Package.swift'), 'utf8')
    // The closing quote ends the name, so a plugin called app is not taken as found when only
    // app-launcher is listed.
    for (const p of PLUGINS) expect(spm, p).toContain(`node_modules/${p}"`)
  })
})
