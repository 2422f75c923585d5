import { describe, expect, it } from 'vitest'
import { floorMarks, type LighthouseFigures } from './floor-ratio'

const floor: LighthouseFigures = { score: 99, fcp: 1000, lcp: 1250, tbt: 0, jsCss: 40_000 }
const route = (o: Partial<LighthouseFigures>): LighthouseFigures => ({ ...floor, ...o })

describe('a route against the floor', () => {
  it.each([
    ['at the floor', route({}), { score: 'pass', lcp: 'pass', lcpRatio: '1.00×', bytes: 'pass', tbt: 'pass' }],
    [
      'at every budget exactly',
      route({ score: 98, lcp: 1500, jsCss: 60_000, tbt: 50 }),
      { score: 'pass', lcp: 'pass', lcpRatio: '1.20×', bytes: 'pass', tbt: 'pass' },
    ],
    [
      'just past each',
      route({ score: 97, lcp: 1520, jsCss: 60_400, tbt: 51 }),
      { score: 'over', lcp: 'over', lcpRatio: '1.22×', bytes: 'over', tbt: 'over' },
    ],
    ['no largest paint measured', route({ lcp: null }), { lcp: 'n/a', lcpRatio: 'n/a' }],
  ])('%s', (_what, figures, want) => {
    expect(floorMarks(figures, floor)).toMatchObject(want)
  })

  it('gives no ratio against a floor that measured nothing', () => {
    expect(floorMarks(floor, { ...floor, lcp: null, jsCss: 0 })).toMatchObject({ lcp: 'n/a', bytes: 'n/a' })
  })
})
