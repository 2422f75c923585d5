// Fixed row layouts (rpx) of the order list, so the windowed list knows every row's height before drawing it.
export const ROW = { gap: 20, head: 88, line: 200, foot: 76, buttons: 108 } as const

export function cardHeight(lines: number, foot: boolean, buttons: boolean): number {
  return ROW.head + Math.max(0, lines) * ROW.line + (foot ? ROW.foot : 0) + (buttons ? ROW.buttons : 0)
}

export const rpx = (n: number) => `calc(${n} * var(--rpx))`
