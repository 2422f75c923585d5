// The installed app without a network, and a new build taking over at the next launch.
import { expect, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PHONE, policyChecked as base, startFreshSandbox, type SandboxHandle } from './harness'
import { precompress } from '../../build/vite.compress.ts'

const BUILT = path.resolve(import.meta.dirname, '..', '..', 'dist', 'app')
const OFFLINE_TEXT = '当前网络不可用，请检查网络设置'
/** The shell's own pictures on the static server: the login logo and the home header logo. */
const SHELL_PICTURES = ['/files/app/common/orvsc.png', '/files/app/common/orvsc01.png']

type Fixtures = { sandbox: SandboxHandle & { stop(): Promise<void> }; appDir: string }

// Each test serves its own copy of the build, so it can put a "new build" in place.
const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- a fixture that needs no other fixture
  appDir: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-build-'))
    fs.cpSync(BUILT, dir, { recursive: true })
    await use(dir)
    fs.rmSync(dir, { recursive: true, force: true })
  },
  sandbox: async ({ appDir }, use) => {
    const s = await startFreshSandbox({ appDir })
    await use(s)
    await s.stop()
  },
  viewport: PHONE,
  serviceWorkers: 'allow',
})

const loginPhone = (page: Page) => page.getByPlaceholder('请输入手机号').first()

/** Waits until the service worker has filled its cache and controls the page; answers the build it runs. */
async function controlledBuild(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const sw = navigator.serviceWorker
    await sw.ready
    if (!sw.controller) await new Promise((r) => sw.addEventListener('controllerchange', r, { once: true }))
    return new Promise<string>((resolve) => {
      sw.addEventListener('message', (e) => e.data?.type === 'orvane:build' && resolve(e.data.build), { once: true })
      sw.controller!.postMessage('orvane:build')
    })
  })
}

const pageBuild = (page: Page) => page.locator('meta[name="orvane-build"]').getAttribute('content')

async function cacheState(page: Page): Promise<{ names: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys()
    const urls: string[] = []
    for (const n of names) for (const r of await (await caches.open(n)).keys()) urls.push(new URL(r.url).pathname)
    return { names, urls }
  })
}

/** The build in dir becomes another build: same files, a new id in index.html and the worker. */
function putNewBuild(dir: string, from: string, to: string): void {
  for (const f of ['index.html', 'sw.js']) {
    const p = path.join(dir, f)
    fs.writeFileSync(p, fs.readFileSync(p, 'utf8').replaceAll(from, to))
  }
  precompress(dir)
}

/** Resolves when the worker of `build` is the active one, with nothing installing or waiting. */
async function activeWorker(context: BrowserContext, build: string): Promise<void> {
  await expect
    .poll(
      async () => {
        for (const w of context.serviceWorkers()) {
          const state = await w
            .evaluate('[BUILD, !!self.registration.active, self.registration.installing, self.registration.waiting]')
            .catch(() => null)
          const [b, active, installing, waiting] = (state ?? []) as [string, boolean, unknown, unknown]
          if (b === build && active && !installing && !waiting) return true
        }
        return false
      },
      { timeout: 15_000 },
    )
    .toBe(true)
}

test('offline, a reload shows the app and says the network is gone; pages never opened still open', async ({ page, context, sandbox }) => {
  await page.goto(`${sandbox.url}/`)
  await expect(loginPhone(page)).toBeVisible()
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
  const build = await controlledBuild(page)
  expect(build).toBe(await pageBuild(page))

  // What the worker keeps: the build, never API answers or uploads.
  const { names, urls } = await cacheState(page)
  expect(names).toEqual([`orvane-shell-${build}`])
  expect(urls).toEqual(expect.arrayContaining(['/', '/settings.js', '/manifest.webmanifest']))
  expect(urls.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true)
  expect(urls.filter((u) => u.startsWith('/api/') || (u.startsWith('/files/') && !SHELL_PICTURES.includes(u)))).toEqual([])

  await context.setOffline(true)
  await page.reload()
  await expect(page).toHaveTitle('Orvane商城')
  await expect(loginPhone(page)).toBeVisible()
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()

  // A page of the build that was never opened comes from the cache too.
  await page.goto(`${sandbox.url}/#/pages/login/resetPassword`)
  await page.reload()
  await expect(page.locator('.page-host[data-active]').getByText('修改密码').first()).toBeVisible()

  // Back on the network the message goes.
  await context.setOffline(false)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
})

test('offline with the server gone too, the shell still opens from the cache', async ({ page, sandbox }) => {
  await page.goto(`${sandbox.url}/`)
  await controlledBuild(page)
  await sandbox.stop()
  await page.reload()
  await expect(loginPhone(page)).toBeVisible()
})

test('a new build is picked up at the next launch, whole, and the old cache goes', async ({ context, sandbox, appDir }) => {
  const first = await context.newPage()
  await first.goto(`${sandbox.url}/`)
  const oldBuild = await controlledBuild(first)
  // Another id whatever the build's own is (a fixed prefix was the build's own once in 256 builds).
  const newBuild = (oldBuild[0] === 'f' ? '0' : 'f') + oldBuild.slice(1)
  putNewBuild(appDir, oldBuild, newBuild)
  await first.close()

  // The next launch gets the new index.html from the network while the new worker installs beside the old one.
  const second = await context.newPage()
  await second.goto(`${sandbox.url}/`)
  await expect(loginPhone(second)).toBeVisible()
  expect(await pageBuild(second)).toBe(newBuild)
  await expect
    .poll(() => second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15_000 })
    .toBe(true)
  await second.close()

  // With no page of the old build left, the new worker takes over and drops the old cache.
  await activeWorker(context, newBuild)
  const third = await context.newPage()
  await third.goto(`${sandbox.url}/`)
  await expect(loginPhone(third)).toBeVisible()
  expect(await controlledBuild(third)).toBe(newBuild)
  expect(await pageBuild(third)).toBe(newBuild)
  expect((await cacheState(third)).names).toEqual([`orvane-shell-${newBuild}`])
  // the shell's pictures came along
  expect((await cacheState(third)).urls).toEqual(expect.arrayContaining(SHELL_PICTURES))

  await context.setOffline(true)
  await third.reload()
  await expect(loginPhone(third)).toBeVisible()
  expect(await pageBuild(third)).toBe(newBuild)
})

test('offline, the login and home logos still show: the shell keeps its own pictures', async ({ page, context, sandbox }) => {
  await page.goto(`${sandbox.url}/`)
  await expect(loginPhone(page)).toBeVisible()
  await controlledBuild(page)
  await expect.poll(async () => (await cacheState(page)).urls, { timeout: 15_000 }).toEqual(expect.arrayContaining(SHELL_PICTURES))

  await context.setOffline(true)
  await page.reload()
  await expect(loginPhone(page)).toBeVisible()
  // the width the picture was drawn with once it settled (0: broken)
  const drawn = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate(async (img: HTMLImageElement) => {
        if (!img.complete) await new Promise((r) => ['load', 'error'].forEach((t) => img.addEventListener(t, r, { once: true })))
        return img.naturalWidth
      })
  await expect.poll(() => drawn('.page-host[data-active] .login__logo img')).toBeGreaterThan(0)
  await page.goto(`${sandbox.url}/#/pages/home/home`)
  await page.reload()
  await expect.poll(() => drawn('.page-host[data-active] img[src$="common/orvsc01.png"]')).toBeGreaterThan(0)
})
