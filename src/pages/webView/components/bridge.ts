// Messages from the page in the child view: "toHref" scenes and call messages.
import type { BridgeBasic } from '@/kel/libs/function/webView'
import type { NavMode } from '@/kel/libs/util/route'

export interface BridgeMessage {
  __basic?: BridgeBasic
  type?: string
  name?: string
  data?: unknown
  [k: string]: unknown
}

export type Operation = (data: unknown) => unknown

export interface BridgeDeps {
  /** The kit's navigation; -1 goes back. */
  toHref(path: string | number, mode?: NavMode): unknown
  /** Opens another web page screen by push. */
  openWebPage(link: string): unknown
  /** The screen operations open to call messages (none by default). */
  operations?: Readonly<Record<string, Operation>>
}

const MODES: readonly string[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** The posted text as a record; anything that is not a JSON record counts as empty. */
export function parseBridgeMessage(raw: unknown): BridgeMessage {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as BridgeMessage) : {}
}

export function initKelH5(raw: unknown, deps: BridgeDeps): void {
  const msg = parseBridgeMessage(raw)
  const basic = msg.__basic
  if (basic && typeof basic === 'object' && basic.source === 'kel_h5' && Array.isArray(basic.scenes) && basic.scenes.includes('toHref')) {
    const path = typeof basic.path === 'string' ? basic.path.trim() : ''
    const method = basic.toHrefMethod
    if (method === 'navigateBack') deps.toHref(-1)
    else if (path.startsWith('http')) deps.openWebPage(path)
    else if (path) deps.toHref(path, typeof method === 'string' && MODES.includes(method) ? (method as NavMode) : 'navigateTo')
  }
  if (msg.type === 'method' && typeof msg.name === 'string') {
    const ops = deps.operations ?? {}
    if (Object.prototype.hasOwnProperty.call(ops, msg.name)) {
      try {
        void ops[msg.name](msg.data)
      } catch (e) {
        console.error('webView call', msg.name, e)
      }
    }
  }
}
