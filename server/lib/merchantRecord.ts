import path from 'node:path'
import type { SandboxSettings } from '../config'
import { registerMigrations, type DB } from '../db'
import { merchantExtra, merchantInfo, merchantRow, saveMerchantExtra, type MerchantExtra, type MerchantRow } from './accounts'
import { fmtTime } from './input'
import { addNotice } from './notices'
import { licenceOf } from './recognition'
import type { Services } from './router'
import type { BusinessLicenseAnswer, MerchantInfo } from '../../src/api/types'

// The merchant record's history: every change to a shop's record, who made it, and each field before and after.
registerMigrations({
  id: '007_merchant_changes',
  sql: `
  CREATE TABLE merchant_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mer_id INTEGER NOT NULL REFERENCES merchants(id),
    -- the user who made the change; 0 for the operators' review
    user_id INTEGER NOT NULL DEFAULT 0,
    -- regist, update, upgrade_request, upgrade_approved, upgrade_refused
    action TEXT NOT NULL,
    -- {field: [before, after]}
    changes TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX merchant_changes_mer ON merchant_changes(mer_id, id);
  `,
})

export type ChangeAction = 'regist' | 'update' | 'upgrade_request' | 'upgrade_approved' | 'upgrade_refused'

export interface ChangeRow {
  id: number
  mer_id: number
  user_id: number
  action: ChangeAction
  changes: string
  created_at: number
}

type Snapshot = Partial<Record<keyof MerchantInfo, unknown>>

/** Writes the fields that differ between two states of a record into its history. */
export function logChange(db: DB, merId: number, userId: number, action: ChangeAction, before: Snapshot, after: Snapshot): void {
  const changes: Record<string, [unknown, unknown]> = {}
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)]) as Set<keyof MerchantInfo>) {
    if (JSON.stringify(before[k] ?? '') !== JSON.stringify(after[k] ?? '')) changes[k] = [before[k] ?? '', after[k] ?? '']
  }
  if (!Object.keys(changes).length && action === 'update') return
  db.prepare('INSERT INTO merchant_changes (mer_id, user_id, action, changes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    merId,
    userId,
    action,
    JSON.stringify(changes),
    Date.now(),
  )
}

/** The record as stored (addresses kept in their stored form), for the history. */
export const snapshot = (m: MerchantRow): Snapshot => merchantInfo(m)

export function history(db: DB, merId: number): ChangeRow[] {
  return db.prepare('SELECT * FROM merchant_changes WHERE mer_id = ? ORDER BY id').all(merId) as ChangeRow[]
}

// ---- the upgrade review ----

const REQUEST_FIELDS = [
  'uni_credit',
  'comp_name',
  'business_license_start_time',
  'business_license_end_time',
  'business_license_img_key',
  'business_license_img_url',
  'legal_id_card_take_img_key',
  'legal_id_card_take_img_url',
  'business_license_range',
  'register_capital',
] as const

/** The applicant's name as the real-name check proved it ('' when there is none). */
function provedName(db: DB, userId: number): string {
  const row = db.prepare('SELECT member_info FROM users WHERE id = ?').get(userId) as { member_info: string | null } | undefined
  try {
    const info = JSON.parse(row?.member_info ?? '{}') as { real_name?: unknown }
    return typeof info?.real_name === 'string' ? info.real_name.trim() : ''
  } catch {
    return ''
  }
}

/** Why a recognised licence cannot be this shop's ('' when it can). */
function licenceRefusal(db: DB, m: MerchantRow, licence: BusinessLicenseAnswer, creditCode: unknown): string {
  if (licence.CreditCode !== creditCode) return '营业执照信息与填写的统一社会信用代码不一致'
  const owner = provedName(db, m.user_id)
  if (!owner || (licence.Frname ?? '').trim() !== owner) return '营业执照经营者与实名认证信息不一致'
  const taken = db
    .prepare("SELECT id FROM merchants WHERE id != ? AND json_valid(info) AND json_extract(info, '$.uni_credit') = ? LIMIT 1")
    .get(m.id, licence.CreditCode)
  return taken ? '该营业执照已被其他店铺使用' : ''
}

/**
 * The operators' review of a waiting upgrade: the licence picture must be a licence the sandbox recognises, its
 * credit code the one sent, its operator the applicant the real-name check proved, and no other shop may hold it.
 * Approved, the shop becomes a business shop with the licence data in its record.
 */
export function reviewUpgrade(db: DB, settings: SandboxSettings, merId: number): void {
  const m = merchantRow(db, merId)
  if (!m) return
  const x = merchantExtra(m)
  if (x.upgrade_status !== 1 || !x.upgrade_request) return
  const req = x.upgrade_request
  const upload = db.prepare('SELECT file FROM uploads WHERE key = ? AND user_id = ?').get(req.business_license_img_key ?? '', m.user_id) as
    { file: string } | undefined
  const licence = upload ? licenceOf(path.join(path.resolve(settings.uploadDir), upload.file)) : null
  const before = snapshot(m)
  const reason = licence ? licenceRefusal(db, m, licence, req.uni_credit) : '营业执照图片无法识别'
  db.transaction(() => {
    if (!reason) {
      const next: MerchantExtra = {
        ...x,
        upgrade_status: 2,
        upgrade_due_at: undefined,
        upgrade_reason: '',
        upgrade_request: undefined,
        upgraded_at: fmtTime(Date.now()),
      }
      for (const f of REQUEST_FIELDS) next[f] = req[f] ?? ''
      if (req.shop_busi_address && !x.shop_busi_address) next.shop_busi_address = req.shop_busi_address
      saveMerchantExtra(db, m, next)
      db.prepare('UPDATE merchants SET type = 2 WHERE id = ?').run(m.id)
      addNotice(db, { userId: m.user_id, title: '店铺升级成功', content: '您的店铺已升级为个体工商户', msgType: 6, extra: { box: 1 } })
      logChange(db, m.id, 0, 'upgrade_approved', before, snapshot(merchantRow(db, m.id)!))
    } else {
      saveMerchantExtra(db, m, { ...x, upgrade_status: 3, upgrade_due_at: undefined, upgrade_reason: reason })
      addNotice(db, {
        userId: m.user_id,
        title: '店铺升级未通过',
        content: `审核未通过：${reason}，请修改后重新提交`,
        msgType: 6,
        extra: { box: 1 },
      })
      logChange(db, m.id, 0, 'upgrade_refused', before, snapshot(merchantRow(db, m.id)!))
    }
  })()
}

/** Puts the review of a waiting upgrade on its timer (at once when it fell due, e.g. while the sandbox was down). */
export function scheduleReview(db: DB, settings: SandboxSettings, services: Services, merId: number, dueAt: number): void {
  services.later(Math.max(0, dueAt - Date.now()), () => reviewUpgrade(db, settings, merId))
}

/** At start: every waiting upgrade gets its review, those that fell due at once. */
export function resumeReviews(db: DB, settings: SandboxSettings, services: Services): void {
  const rows = db
    .prepare(
      "SELECT id, json_extract(info, '$.upgrade_due_at') AS due FROM merchants WHERE json_valid(info) AND json_extract(info, '$.upgrade_status') = 1",
    )
    .all() as { id: number; due: number | null }[]
  for (const r of rows) scheduleReview(db, settings, services, r.id, typeof r.due === 'number' ? r.due : Date.now())
}
