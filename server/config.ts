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
  /** Public address of the server as people reach it (e.g. "https://mall.example.com"); "" = the listening address. */
  publicUrl: string
  /** Request log lines on the console (paths only: never a query, a header or a body). */
  log: boolean
  /** Seconds between two SMS codes of one kind to one phone. */
  smsIntervalS: number
  /** SMS codes one phone may receive per day. */
  smsDailyCap: number
  /** SMS codes one client address may ask for per hour. */
  smsAddressHourlyCap: number
  /** Wrong tries that end an SMS code. */
  smsMaxTries: number
  /** Wrong passwords (or unknown numbers) for one phone from one client address before sign-in by password pauses there. */
  passwordMaxFails: number
  /** Minutes that pause lasts. */
  passwordLockMinutes: number
  /** Sign-ins and reset codes for numbers without an account that one client address may ask for per hour. */
  signInAddressHourlyCap: number
  /** Password sign-ins for one phone per hour from all addresses, whatever their outcome. */
  signInPhoneHourlyCap: number
  /** Password sign-ins from one client address per hour, whatever their outcome. */
  signInAddressAttemptsHourlyCap: number
  /** Password hashes run at the same time (each takes a thread of the pool for ~50 ms). */
  hashConcurrency: number
  /** Sign-ins that may wait for a hash; the next are refused at once. */
  hashQueueCap: number
  /** Sessions one user keeps; a new sign-in ends the oldest beyond it. */
  sessionsPerUser: number
  /** Interval (ms) at which expired sessions are deleted; 0 = never. */
  sessionSweepMs: number
  /** Delay (ms) before the operators' review approves a shop's upgrade. */
  reviewDelayMs: number
  /** Time (ms) a paid order may wait for shipment before it is refunded automatically (5 days). */
  shipDeadlineMs: number
  /** Time (ms) after shipment before receipt is confirmed for a buyer who does not (10 days). */
  autoReceiveMs: number
  /** Time (ms) a refund-only request, or goods sent back, may wait for the merchant before the refund is agreed (5 days). */
  refundAgreeMs: number
  /** Time (ms) a return-and-refund request may wait for the merchant before the return is agreed (1 day). */
  returnAgreeMs: number
  /** Time (ms) the buyer has to send agreed goods back before the request closes (48 hours). */
  returnShipDeadlineMs: number
  /** Folder of the built app that the server serves (npm run build writes dist/app). */
  appDir: string
  /** Minutes a parameter record of a payment scene lives before it is deleted. */
  sceneTtlMinutes: number
  /** Parameter records one client address may write per minute. */
  scenePerMinute: number
  /** Live parameter records one caller (a user, or an address without a session) may hold. */
  sceneLiveCap: number
  /** Live parameter records of all callers together. */
  sceneTotalCap: number
  /** Pictures one user may upload per minute. */
  uploadPerMinute: number
  /** Megabytes of pictures one user may upload per minute. */
  uploadMbPerMinute: number
  /** Megabytes of pictures one user may upload per day. */
  uploadDailyMb: number
  /** Hours an upload that no record refers to is kept before its file is removed. */
  uploadGraceHours: number
  /** Unpaid orders one buyer may hold open at once. */
  openOrderCap: number
  /** Units of one SKU one buyer may hold in unpaid orders. */
  heldUnitsCap: number
  /** Key that signs the addresses of private pictures; "" = a random key per start. */
  pictureKey: string
  /** Seconds a signed address of a private picture stays valid. */
  privatePictureTtlS: number
  /**
   * Origins the app is opened from besides this server's own (the dev server, the native shells): they may frame
   * the payment, customer-service, H5 and agreement pages.
   */
  appOrigins: string[]
}

/** A list of origins separated by spaces or commas; anything that is not an origin is left out. */
export function originList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((t) => t.trim().replace(/\/+$/, ''))
    .filter((t) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.\-[\]:]+$/.test(t))
}

export function loadSettings(over: Partial<SandboxSettings> = {}): SandboxSettings {
  const port = num('ORVANE_PORT', 3000)
  // Test mode keeps the per-code rule but lets many sign-ins come from one address, as journeys do.
  const testMode = over.testMode ?? process.env.ORVANE_TEST_MODE === '1'
  const dataDir = path.join(ROOT, 'data')
  const s: SandboxSettings = {
    port,
    h5Port: num('ORVANE_H5_PORT', port + 1),
    host: process.env.ORVANE_HOST || '127.0.0.1',
    dataFile: process.env.ORVANE_DATA_FILE || path.join(dataDir, 'sandbox.db'),
    uploadDir: process.env.ORVANE_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    testMode,
    orderExpireMinutes: num('ORVANE_ORDER_EXPIRE_MINUTES', 30),
    settleDelayMs: num('ORVANE_SETTLE_DELAY_MS', 5000),
    refundDelayMs: num('ORVANE_REFUND_DELAY_MS', 3000),
    tokenTtlHours: num('ORVANE_TOKEN_TTL_HOURS', 72),
    underReview: process.env.ORVANE_UNDER_REVIEW === '1',
    o2oAmountLimit: num('ORVANE_O2O_AMOUNT_LIMIT', 50000),
    latencyMs: num('ORVANE_LATENCY_MS', 0),
    publicUrl: (process.env.ORVANE_PUBLIC_URL || '').replace(/\/+$/, ''),
    log: process.env.ORVANE_LOG === '1',
    smsIntervalS: num('ORVANE_SMS_INTERVAL_S', testMode ? 0 : 60),
    smsDailyCap: num('ORVANE_SMS_DAILY_CAP', testMode ? 1000 : 10),
    smsAddressHourlyCap: num('ORVANE_SMS_ADDRESS_HOURLY_CAP', testMode ? 100_000 : 30),
    smsMaxTries: num('ORVANE_SMS_MAX_TRIES', 5),
    passwordMaxFails: num('ORVANE_PASSWORD_MAX_FAILS', 5),
    passwordLockMinutes: num('ORVANE_PASSWORD_LOCK_MINUTES', 15),
    signInAddressHourlyCap: num('ORVANE_SIGNIN_ADDRESS_HOURLY_CAP', testMode ? 100_000 : 60),
    signInPhoneHourlyCap: num('ORVANE_SIGNIN_PHONE_HOURLY_CAP', testMode ? 100_000 : 20),
    signInAddressAttemptsHourlyCap: num('ORVANE_SIGNIN_ADDRESS_ATTEMPTS_HOURLY_CAP', testMode ? 100_000 : 300),
    hashConcurrency: num('ORVANE_HASH_CONCURRENCY', 2),
    hashQueueCap: num('ORVANE_HASH_QUEUE_CAP', 200),
    // Journeys sign the same accounts in many times and keep using the earlier tokens.
    sessionsPerUser: num('ORVANE_SESSIONS_PER_USER', testMode ? 10_000 : 5),
    sessionSweepMs: num('ORVANE_SESSION_SWEEP_MS', 10 * 60_000),
    reviewDelayMs: num('ORVANE_REVIEW_DELAY_MS', 60_000),
    shipDeadlineMs: num('ORVANE_SHIP_DEADLINE_MS', 5 * 86_400_000),
    autoReceiveMs: num('ORVANE_AUTO_RECEIVE_MS', 10 * 86_400_000),
    refundAgreeMs: num('ORVANE_REFUND_AGREE_MS', 5 * 86_400_000),
    returnAgreeMs: num('ORVANE_RETURN_AGREE_MS', 86_400_000),
    returnShipDeadlineMs: num('ORVANE_RETURN_SHIP_DEADLINE_MS', 48 * 3_600_000),
    appDir: process.env.ORVANE_APP_DIR || path.join(ROOT, 'dist', 'app'),
    // Test mode lets journeys pay, upload and order as often as they like; the sizes and expiries stay.
    sceneTtlMinutes: num('ORVANE_SCENE_TTL_MINUTES', 120),
    scenePerMinute: num('ORVANE_SCENE_PER_MINUTE', testMode ? 100_000 : 10),
    sceneLiveCap: num('ORVANE_SCENE_LIVE_CAP', testMode ? 100_000 : 20),
    sceneTotalCap: num('ORVANE_SCENE_TOTAL_CAP', testMode ? 1_000_000 : 10_000),
    uploadPerMinute: num('ORVANE_UPLOAD_PER_MINUTE', testMode ? 100_000 : 10),
    uploadMbPerMinute: num('ORVANE_UPLOAD_MB_PER_MINUTE', testMode ? 100_000 : 10),
    uploadDailyMb: num('ORVANE_UPLOAD_DAILY_MB', testMode ? 100_000 : 100),
    uploadGraceHours: num('ORVANE_UPLOAD_GRACE_HOURS', 24),
    openOrderCap: num('ORVANE_OPEN_ORDER_CAP', testMode ? 100_000 : 20),
    heldUnitsCap: num('ORVANE_HELD_UNITS_CAP', testMode ? 100_000 : 200),
    pictureKey: process.env.ORVANE_PICTURE_KEY || '',
    privatePictureTtlS: num('ORVANE_PRIVATE_PICTURE_TTL_S', 600),
    appOrigins: originList(
      process.env.ORVANE_APP_ORIGINS ?? 'http://localhost:5173 http://127.0.0.1:5173 https://localhost capacitor://localhost',
    ),
  }
  return { ...s, ...over }
}
