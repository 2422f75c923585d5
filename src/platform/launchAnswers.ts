// The launch's early requests: the page's script sends the first screen's reads while the entry is still on its way,
// and the transport takes their answers when the screen asks the same thing (same address, headers and body); the
// launch and its first screen asking the same read get the same answer. They are dropped as the user moves on (see
// keepLaunchAnswersForFirstScreen), so a later screen never gets an answer from launch time.
import { parseQuery, splitUrl } from './stack/query'
import { getStorageSync } from './storage'
import { preloadPictures } from './picturePreload'
import { joinUrl, wireBody, wireHeaders, type WireInfo } from '@/platform/wireFields'

export const LAUNCH_GLOBAL = '__ORVANE_LAUNCH__'

export interface LaunchCallOut {
  path: string
  data: Record<string, unknown>
}

export interface LaunchAnswer {
  answer: Promise<Response | null>
  taken: number
}

/** What the page left for the app: the answers on their way (by call) and how many were sent. */
export interface LaunchAnswers {
  answers: Map<string, LaunchAnswer>
  sent: number
}

type Scope = Record<string, unknown>

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted)
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(value).sort()) out[k] = sorted((value as Record<string, unknown>)[k])
  return out
}

/** The same key for the same call, whatever order its headers and body fields were written in. */
export function launchKey(method: string, url: string, header: Record<string, string>, body: string | undefined): string {
  const h = Object.keys(header)
    .map((k) => [k.toLowerCase(), header[k]] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  let b: unknown = body ?? ''
  try {
    if (body) b = sorted(JSON.parse(body))
  } catch {
    b = body
  }
  return JSON.stringify([method.toUpperCase(), url, h, b])
}

/**
 * Sends the calls of the address in the page's hash, each as the request client would send it, and leaves their
 * answers on the window. A call that cannot be sent is left for the screen to make.
 */
export function sendLaunchRequests(
  callsFor: (route: string, query: Record<string, string>, signedIn: boolean) => LaunchCallOut[],
  opts: {
    base: string
    info: WireInfo
    /** The route of an address that names none. */
    entryRoute?: string
    /** The static server's pictures of the route, asked for first in line, and that server's address. */
    pictures?: { base: string; of: (route: string, signedIn: boolean) => string[] }
  },
  scope: Scope = globalThis as unknown as Scope,
): LaunchAnswers {
  const record: LaunchAnswers = { answers: new Map(), sent: 0 }
  scope[LAUNCH_GLOBAL] = record
  if (typeof fetch !== 'function' || typeof location === 'undefined') return record
  const split = splitUrl(location.hash.replace(/^#/, ''))
  const route = split.route || opts.entryRoute || ''
  const token = getStorageSync<string>('access_token')
  const signedIn = typeof token === 'string' && !!token
  const pictures = opts.pictures
  if (pictures) preloadPictures(pictures.of(route, signedIn).map((p) => joinUrl(pictures.base, p)))
  for (const call of callsFor(route, parseQuery(split.queryText), signedIn)) {
    const url = joinUrl(opts.base, call.path)
    const header = { ...wireHeaders({}, opts.info, token), 'Content-Type': 'application/json' }
    const body = JSON.stringify(wireBody(call.data, opts.info, token))
    const key = launchKey('POST', url, header, body)
    if (record.answers.has(key)) continue
    // A failure here is no failure of the app: the screen's own request goes out instead.
    const answer = fetch(url, { method: 'POST', headers: header, body }).catch(() => null)
    record.answers.set(key, { answer, taken: 0 })
    record.sent++
  }
  return record
}

function recordOf(scope: Scope): LaunchAnswers | undefined {
  const r = scope[LAUNCH_GLOBAL] as LaunchAnswers | undefined
  return r && r.answers instanceof Map ? r : undefined
}

/**
 * The early answer of this call (a copy: every ask of it while the first screen is up reads its own), or null when
 * the page sent no such call or its answers were dropped.
 */
export function takeLaunchAnswer(
  method: string,
  url: string,
  header: Record<string, string>,
  body: string | undefined,
  scope: Scope = globalThis as unknown as Scope,
): Promise<Response | null> | null {
  const record = recordOf(scope)
  if (!record?.answers.size) return null
  const key = launchKey(method, url, header, body)
  const early = record.answers.get(key)
  if (!early) return null
  early.taken++
  return early.answer.then((res) => res?.clone() ?? null)
}

/** Drops the answers no screen asked for: from now on every call asks the server. */
export function dropLaunchAnswers(scope: Scope = globalThis as unknown as Scope): void {
  recordOf(scope)?.answers.clear()
}

/** Answers no screen asked for are worth nothing after this long: the data may have changed since. */
export const LAUNCH_ANSWERS_KEPT_MS = 10000

/**
 * Keeps the early answers for the first screen only: until the first tap or key (the user is moving on) or
 * `keptMs` at most, whichever comes first.
 */
export function keepLaunchAnswersForFirstScreen(keptMs = LAUNCH_ANSWERS_KEPT_MS, scope: Scope = globalThis as unknown as Scope): void {
  if (!recordOf(scope)?.answers.size || typeof window === 'undefined') return
  const events = ['pointerdown', 'keydown'] as const
  const drop = () => {
    clearTimeout(timer)
    events.forEach((e) => window.removeEventListener(e, drop, true))
    dropLaunchAnswers(scope)
  }
  const timer = setTimeout(drop, keptMs)
  events.forEach((e) => window.addEventListener(e, drop, true))
}
