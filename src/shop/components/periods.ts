// The statistics screen's periods and figures, and how a comparison ratio reads.
import type { ShopPeriodFigures, StatCycle } from '@/api/types'

export const PERIODS: { text: string; value: StatCycle }[] = [
  { text: '今日', value: 'D' },
  { text: '本周', value: 'W' },
  { text: '本月', value: 'M' },
  { text: '累计', value: 'A' },
]

type FigureKey = 'tradeSum' | 'tradeCount' | 'tradeBuyerCount' | 'buyerOrderPrice' | 'refundSum' | 'refundCount'
export interface PeriodFigure {
  key: FigureKey
  ratio: keyof ShopPeriodFigures
  label: string
  /** a money figure, shown in the money form */
  money?: boolean
}

export const PERIOD_FIGURES: readonly PeriodFigure[] = [
  { key: 'tradeSum', ratio: 'tradeSumRatio', label: '交易额（元）', money: true },
  { key: 'tradeCount', ratio: 'tradeCountRatio', label: '交易订单数' },
  { key: 'tradeBuyerCount', ratio: 'tradeBuyerCountRatio', label: '交易买家数' },
  { key: 'buyerOrderPrice', ratio: 'buyerOrderPriceRatio', label: '客单价（元）', money: true },
  { key: 'refundSum', ratio: 'refundSumRatio', label: '退款金额（元）', money: true },
  { key: 'refundCount', ratio: 'refundCountRatio', label: '退款订单数' },
]

export interface RatioView {
  rising: boolean
  text: string
}

/** 0 or more rises ("+3%"); a fall, or nothing received yet, reads as a fall with the number as it is. */
export function ratioView(value: unknown): RatioView {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (Number.isFinite(n) && n >= 0) return { rising: true, text: `+${value}%` }
  return { rising: false, text: `${Number.isFinite(n) ? value : ''}%` }
}
