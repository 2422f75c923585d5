// A route's Lighthouse figures against the floor app's from the same run, and the marks against their budgets.
import { BUDGETS } from './budgets'
import { mark, type Mark } from './metrics'

const LIGHTHOUSE_BUDGET = BUDGETS.lighthouse

export interface LighthouseFigures {
  /** The performance score, 0–100. */
  score: number
  fcp: number | null
  lcp: number | null
  tbt: number | null
  /** JS and CSS bytes on the wire. */
  jsCss: number
}

export interface FloorMarks {
  score: Mark
  tbt: Mark
  lcp: Mark
  lcpRatio: string
  bytes: Mark
  bytesRatio: string
}

const ratio = (a: number | null, b: number | null): number | null => (a === null || b === null || b <= 0 ? null : a / b)
const times = (r: number | null) => (r === null ? 'n/a' : `${r.toFixed(2)}×`)

export function floorMarks(route: LighthouseFigures, floor: LighthouseFigures): FloorMarks {
  const lcp = ratio(route.lcp, floor.lcp)
  const bytes = ratio(route.jsCss, floor.jsCss)
  return {
    // A score is "at least": compare its shortfall.
    score: mark(LIGHTHOUSE_BUDGET.score - route.score, 0),
    tbt: mark(route.tbt, LIGHTHOUSE_BUDGET.tbt),
    lcp: mark(lcp, LIGHTHOUSE_BUDGET.lcpRatio),
    lcpRatio: times(lcp),
    bytes: mark(bytes, LIGHTHOUSE_BUDGET.bytesRatio),
    bytesRatio: times(bytes),
  }
}
