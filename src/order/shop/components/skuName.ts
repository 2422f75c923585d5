// The chosen SKU's name on a goods line, so two variants of one product can be told apart; empty when the
// record does not carry one.
export function skuNameOf(line: unknown): string {
  const v = line && typeof line === 'object' ? (line as { skuName?: unknown }).skuName : undefined
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}
