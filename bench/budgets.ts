// Every budget the bench reports against, in one table: sizes are gzip bytes unless named otherwise, times in ms.
const KB = 1024

export const BUDGETS = {
  bundle: {
    /** Entry plus the login page's chunks, JS and CSS. */
    login: 100 * KB,
    /** Any one page's own chunk with its CSS. */
    pageChunk: 25 * KB,
    /** The JS and CSS loaded before any screen, brotli as served. */
    entryBrotli: 45 * KB,
  },
  load: {
    /** Share of goods-detail throughput kept while a sign-in flood runs. */
    floodRatio: 0.5,
  },
  browser: {
    /** JS and CSS downloaded to render a route. */
    routeBytes: 110 * KB,
    lcp: 1800,
    cls: 0.05,
    tbt: 50,
    push: 100,
    heap: 1024 * 1024,
    /** The list's DOM from its 2nd to its 20th page may grow by this much at most (a bounded list). */
    listGrowth: 0.25,
  },
  lighthouse: {
    score: 98,
    tbt: 50,
    /** A route's largest paint at most this many times the floor's. */
    lcpRatio: 1.2,
    /** A route's JS+CSS at most this many times the floor's. */
    bytesRatio: 1.5,
  },
} as const
