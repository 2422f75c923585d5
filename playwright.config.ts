/*
 * Runs the specs in tests/e2e on an emulated touch phone, with the system Chromium if one is
 * found.
 */
import { defineConfig, devices } from '@playwright/test'
import os from 'node:os'
import { findChromium } from './scripts/chromium'

/**
 * One worker fewer than the CPU cores, kept within 1 to 4: 2 cores give 1, 16 give 4. The viewport
 * comes after the device spread, so it replaces the Pixel 5 size.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  retries: 0,
  workers: Math.max(1, Math.min(4, os.cpus().length - 1)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
    // The app's service worker would answer requests that journeys route or count; offline.spec.ts allows it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: findChromium(), args: ['--no-sandbox'] },
  },
})
