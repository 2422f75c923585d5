// The configuration a mini program's sheet answers, and the leaf settings of its module tree (the parsed `moduleJson`).
import { isPlainObject, type Rec } from '@/kel/libs/function/com'
import type { ConfigInfo } from '../types'

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    console.error('配置模块解析失败', text.slice(0, 200))
    return undefined
  }
}

/** `currentConfigInfo` from the sheet's answer (`{ sheetInfo }`), or null when it has no sheet. */
export function configInfoOf(data: unknown): ConfigInfo | null {
  const sheetInfo = (data as { sheetInfo?: unknown } | undefined)?.sheetInfo
  if (!isPlainObject(sheetInfo)) return null
  let codeJson: unknown = sheetInfo.codeJson
  if (typeof codeJson === 'string') codeJson = safeParse(codeJson)
  const code = isPlainObject(codeJson) ? codeJson : {}
  const record: ConfigInfo = { platform: sheetInfo.platform, platformType: code.id }
  const tree = typeof code.moduleJson === 'string' ? safeParse(code.moduleJson) : code.moduleJson
  collectLeafSettings(tree, record)
  return record
}

const UNSAFE = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * Adds the tree's leaf settings to `record`. A leaf is a value that is not a record: a text, number, boolean, null,
 * or a list holding no records. Nested records (and records inside lists) are walked; a leaf lands under its own
 * key, however deep, and a later leaf of the same key wins (tree order). Keys that could reach the prototype are
 * skipped.
 */
export function collectLeafSettings(tree: unknown, record: Rec): Rec {
  walk(tree, record, 0)
  return record
}

function isLeafList(v: unknown[]): boolean {
  return v.every((x) => x === null || typeof x !== 'object')
}

function walk(node: unknown, record: Rec, depth: number): void {
  if (depth > 64) return
  if (Array.isArray(node)) {
    for (const item of node) if (item !== null && typeof item === 'object') walk(item, record, depth + 1)
    return
  }
  if (!isPlainObject(node)) return
  for (const [key, value] of Object.entries(node)) {
    if (UNSAFE.has(key)) continue
    if (isPlainObject(value) || (Array.isArray(value) && !isLeafList(value))) walk(value, record, depth + 1)
    else record[key] = value
  }
}
