import type { DB } from '../db'

export interface NewNotice {
  userId: number
  title: string
  content?: string
  /** 1 order paid (merchant), 5 settled (merchant), others as the areas choose. */
  msgType: number
  extra?: Record<string, unknown>
  at?: number
}

/** Puts a notice in a user's box; areas call this on their events. */
export function addNotice(db: DB, n: NewNotice): number {
  const r = db
    .prepare('INSERT INTO notices (user_id, title, content, msg_type, extra, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(n.userId, n.title, n.content ?? '', n.msgType, JSON.stringify(n.extra ?? {}), n.at ?? Date.now())
  return Number(r.lastInsertRowid)
}
