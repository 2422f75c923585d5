/*
 * Opens one sandbox, reads the merchants rows it was seeded with, and checks that each picture
 * named in their JSON info exists under server/static and is no upload placeholder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../config'
import { freshSandbox, type FreshSandbox } from '../../routes/fixture'

// The pictures that stand for "nothing uploaded yet" on the shop forms.
const PLACEHOLDERS = ['h5_team/card_person.png', 'h5_team/card_country.png', 'h5_team/card_cred.png']

let sb: FreshSandbox
beforeAll(async () => {
  sb = await freshSandbox()
})
afterAll(() => sb.close())

describe('seeded shop records', () => {
  it('show pictures that were taken: every picture a record names is one of ours, none an upload placeholder', () => {
    const rows = sb.db.prepare('SELECT id, type, info FROM merchants').all() as { id: number; type: number; info: string }[]
    const business = rows.filter((r) => r.type === 2)
    // Guards the license check at the end of the loop: with no type 2 row it would never run and
    // the test would still pass.
    expect(business.length).toBeGreaterThan(0)
    for (const r of rows) {
      const info = JSON.parse(r.info) as Record<string, unknown>
      // Fields ending in _img_key are left out. A _imgs value holding two comma-joined paths
      // yields two pairs, and an empty string yields none.
      const pics = Object.entries(info)
        .filter(([k, v]) => typeof v === 'string' && (k.endsWith('_img_url') || k.endsWith('_imgs')))
        .flatMap(([k, v]) =>
          (v as string)
            .split(',')
            .filter(Boolean)
            .map((url) => [k, url] as const),
        )
      for (const [field, url] of pics) {
        const name = url.replace(/^\/files\/app\//, '')
        expect(PLACEHOLDERS, `shop ${r.id} ${field}`).not.toContain(name)
        expect(fs.existsSync(path.join(ROOT, 'server', 'static', name)), `shop ${r.id} ${field}: ${url}`).toBe(true)
      }
      if (r.type === 2) expect(info.business_license_img_url, `shop ${r.id}`).toMatch(/\.png$/)
    }
  })
})
