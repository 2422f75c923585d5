// A route's Lighthouse figures against the floor app's from the same run, and the marks against their budgets.
import { BUDGETS } from './budgets'
import { mark, median, type Mark } from './metrics'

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

/** Spread of a route's largest paint over its runs (max − min, as a share of the median) above which it reads as unsteady. */
export const UNSTEADY_SPREAD = 0.1

export interface RepeatedFigures {
  /** Each figure the median of its own runs. */
  figures: LighthouseFigures
  /** (max − min) ÷ median of the largest paint, null when fewer than two runs measured one. */
  lcpSpread: number | null
  /** The index of the run whose largest paint is the median one (its diagnostics stand for the route). */
  medianRun: number
}

const known = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null && Number.isFinite(x))

/** Lighthouse runs of one route on a loaded machine: the medians, and how far its largest paint moved between runs. */
export function repeatedFigures(runs: readonly LighthouseFigures[]): RepeatedFigures {
  if (!runs.length) throw new Error('no runs')
  const lcps = known(runs.map((r) => r.lcp))
  const lcp = median(lcps)
  // the run that stands for the route: of those that measured a largest paint, the middle one
  const measured = runs.map((r, i) => ({ i, lcp: r.lcp })).filter((x) => x.lcp !== null && Number.isFinite(x.lcp))
  const byLcp = (measured.length ? measured : runs.map((_, i) => ({ i, lcp: 0 }))).sort((a, b) => a.lcp! - b.lcp!)
  return {
    figures: {
      score: Math.round(median(runs.map((r) => r.score))!),
      fcp: median(known(runs.map((r) => r.fcp))),
      lcp,
      tbt: median(known(runs.map((r) => r.tbt))),
      jsCss: median(runs.map((r) => r.jsCss))!,
    },
    lcpSpread: lcps.length < 2 || !lcp ? null : (Math.max(...lcps) - Math.min(...lcps)) / lcp,
    medianRun: byLcp[(byLcp.length - 1) >> 1]!.i,
  }
}
