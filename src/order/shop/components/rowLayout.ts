// Row layouts (rpx) of the order list at normal text size: the windowed list's estimate for rows not drawn yet.
export const ROW = { gap: 20, head: 88, line: 200, foot: 76, buttons: 108 } as const

export function cardHeight(lines: number, foot: boolean, buttons: boolean): number {
  return ROW.head + Math.max(0, lines) * ROW.line + (foot ? ROW.foot : 0) + (buttons ? ROW.buttons : 0)
}
