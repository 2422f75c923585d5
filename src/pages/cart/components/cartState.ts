// Cart: the groups and lines as the screen holds them, with its own tick flags, and the rules between the flags.
import type { CartGroup, CartLine } from '@/api/types'
import { isRecord } from '@/util/readers'

export interface SelLine extends CartLine {
  pro_select: boolean
}
export interface SelGroup extends Omit<CartGroup, 'skus'> {
  mer_select: boolean
  skus: SelLine[]
}

const num = (v: unknown, fallback: number): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A line the screen can draw and send: it needs an id and a SKU; quantities are whole and at least 1. */
function line(raw: unknown, flag: boolean): SelLine | null {
  if (!isRecord(raw) || raw.id == null || raw.skuId == null) return null
  const l = raw as unknown as CartLine
  const stock = Math.max(0, Math.floor(num(l.stock, 0)))
  // A stale line asking for more than is left is shown, priced and sent as what is left.
  const want = Math.max(1, Math.floor(num(l.num, 1)))
  return { ...l, num: stock > 0 ? Math.min(want, stock) : want, stock, pro_select: flag }
}

/** The answer of cart_list as the screen holds it; missing lists count as empty, bad rows are skipped. */
export function fromAnswer(data: unknown, flag: boolean): { groups: SelGroup[]; invalid: CartLine[] } {
  const d = isRecord(data) ? data : {}
  const groups = (Array.isArray(d.merSkuList) ? d.merSkuList : [])
    .filter(isRecord)
    .map((g) => {
      const skus = (Array.isArray(g.skus) ? g.skus : []).map((l) => line(l, flag)).filter((l): l is SelLine => l !== null)
      return { ...(g as unknown as CartGroup), skus, mer_select: flag }
    })
    .filter((g) => g.skus.length > 0)
  const invalid = (Array.isArray(d.invalidSkuList) ? d.invalidSkuList : []).filter((l): l is CartLine => isRecord(l) && l.id != null)
  return { groups, invalid }
}

export const everyGroupTicked = (groups: SelGroup[]): boolean => groups.length > 0 && groups.every((g) => g.mer_select)

/** Group check mark: the group flips, its lines follow. */
export function toggleGroup(g: SelGroup): void {
  g.mer_select = !g.mer_select
  g.skus.forEach((l) => (l.pro_select = g.mer_select))
}

/** Line check mark: the line flips, its group is ticked exactly when all its lines are. */
export function toggleLine(g: SelGroup, l: SelLine): void {
  l.pro_select = !l.pro_select
  g.mer_select = g.skus.every((x) => x.pro_select)
}

export function setAll(groups: SelGroup[], flag: boolean): void {
  groups.forEach((g) => {
    g.mer_select = flag
    g.skus.forEach((l) => (l.pro_select = flag))
  })
}

/** The ticked lines of all groups, in list order. */
export function tickedLines(groups: SelGroup[]): SelLine[] {
  return groups.flatMap((g) => g.skus.filter((l) => l.pro_select))
}

/** The groups with at least one ticked line, each with only its ticked lines. */
export function tickedGroups(groups: SelGroup[]): SelGroup[] {
  return groups.map((g) => ({ ...g, skus: g.skus.filter((l) => l.pro_select) })).filter((g) => g.skus.length > 0)
}
