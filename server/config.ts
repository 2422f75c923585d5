import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function num(name: string, dflt: number): number {
  const v = process.env[name]
  const n = v === undefined || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : dflt
}

export interface SandboxSettings {
  /** Port of the API server, which also serves the built app and the static files. */
  port: number
  /** Port of the second origin: payment page, customer-service page, H5 site. */
  h5Port: number
  host: string
  /** SQLite data file; ":memory:" for a throw-away database. */
  dataFile: string
  /** Folder for uploads. */
  uploadDir: string
  /** Test mode: enables the route that reads the last SMS code. */
  testMode: boolean
  /** Minutes before an unpaid order expires. */
  orderExpireMinutes: number
  /** Delay (ms) before an agreed refund completes and before a committed settlement is paid. */
  settleDelayMs: number
  refundDelayMs: number
  /** Token lifetime in hours. */
  tokenTtlHours: number
  /** The store-review flag reported by appCheckInfo (checkStatus 1 = not under review). */
  underReview: boolean
  /** Largest in-store payment amount (yuan). */
  o2oAmountLimit: number
  /** Answer delay (ms) added to every API call, to see loading states. */
  latencyMs: number
  /** Folder of the built app that the server serves (npm run build writes dist/app). */
  appDir: string
}

export function loadSettings(over: Partial<SandboxSettings> = {}): SandboxSettings {
  const port = num('ORVANE_PORT', 3000)
  const dataDir = path.join(ROOT, 'data')
  const s: SandboxSettings = {
    port,
    h5Port: num('ORVANE_H5_PORT', port + 1),
    host: process.env.ORVANE_HOST || '127.0.0.1',
    dataFile: process.env.ORVANE_DATA_FILE || path.join(dataDir, 'sandbox.db'),
    uploadDir: process.env.ORVANE_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    testMode: process.env.ORVANE_TEST_MODE === '1',
    orderExpireMinutes: num('ORVANE_ORDER_EXPIRE_MINUTES', 30),
    settleDelayMs: num('ORVANE_SETTLE_DELAY_MS', 5000),
    refundDelayMs: num('ORVANE_REFUND_DELAY_MS', 3000),
    tokenTtlHours: num('ORVANE_TOKEN_TTL_HOURS', 72),
    underReview: process.env.ORVANE_UNDER_REVIEW === '1',
    o2oAmountLimit: num('ORVANE_O2O_AMOUNT_LIMIT', 50000),
    latencyMs: num('ORVANE_LATENCY_MS', 0),
    appDir: process.env.ORVANE_APP_DIR || path.join(ROOT, 'dist', 'app'),
  }
  return { ...s, ...over }
}
