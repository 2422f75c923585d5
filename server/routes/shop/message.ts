/*
 * Serves a user's notices: a searchable page, marking one as read, and the unread count. Both the
 * page and the count narrow by user and by box, and they share the BOX expression, so a notice
 * counted in one box is also listed there. The box is not a column but worked out in SQL from
 * `extra` and msg_type. Rows become API records in noticeRecord.
 */
import type { Area } from '../index'
import { ApiError } from '../../lib/envelope'
import { likeOf, pageArgs, searchText } from '../../lib/input'
import type { Body } from '../../lib/router'
import type { Notice, NoticePage } from '../../../src/api/types'
import { fmtTime, idOf } from '../../lib/input'
import { newestPage } from '../../lib/mall/paging'

/**
 * `extra` is JSON text as stored. It may be malformed, so both the BOX expression and noticeRecord
 * guard against that.
 */
interface NoticeRow {
  id: number
  title: string
  content: string
  msg_type: number
  extra: string
  is_read: number
  created_at: number
}

/**
 * The box of a notice: `extra.box` when the event set it, otherwise the merchant's box (1) for order-paid (1)
 * and settlement (5) notices and the buyer's box (0) for the rest.
 */
const BOX = `COALESCE(CAST(json_extract(CASE WHEN json_valid(extra) THEN extra ELSE '{}' END, '$.box') AS INTEGER), CASE WHEN msg_type IN (1, 5) THEN 1 ELSE 0 END)`

/**
 * A missing, null or empty type means the buyer's box. Numbers and their text forms are both
 * accepted; other values, such as 7 or 'x', are refused rather than read as 0.
 */
function boxOf(body: Body): 0 | 1 {
  const t = body.type
  if (t === undefined || t === null || t === '' || t === 0 || t === '0') return 0
  if (t === 1 || t === '1') return 1
  throw new ApiError('消息类型不正确')
}

/**
 * Broken JSON, and JSON that is not a plain object, such as an array or null, becomes an empty
 * `extra`, so one bad row cannot fail the whole page.
 */
function noticeRecord(n: NoticeRow): Notice {
  let extra: Notice['extra'] = {}
  try {
    const v = JSON.parse(n.extra)
    if (v && typeof v === 'object' && !Array.isArray(v)) extra = v
  } catch {
    extra = {}
  }
  return {
    id: n.id,
    title: n.title,
    content: n.content,
    createdAt: fmtTime(n.created_at),
    readStatus: n.is_read ? 1 : 0,
    msgType: n.msg_type,
    extra,
  }
}

const area: Area = (r) => {
  r.auth('shop/pub/v1/message/page', (body, ctx): NoticePage => {
    const box = boxOf(body)
    const { pageSize, offset } = pageArgs(body)
    const like = likeOf(searchText(body, 'title'))
    // Only fixed text is built into the SQL. The values follow as parameters in the order of the
    // question marks: user, box, pattern.
    const where = `user_id = ? AND ${BOX} = ? AND title LIKE ? ESCAPE '\\'`
    const { total, rows } = newestPage<NoticeRow>(ctx.db, 'notices', where, [ctx.userId, box, like], { pageSize, offset })
    return { total, datas: rows.map(noticeRecord) }
  })

  r.auth('shop/pub/v1/message/read', (body, ctx) => {
    const id = idOf(body, 'id', '消息编号')
    // The owner is checked here, which is why the update below can go by id alone. Reading a
    // notice twice succeeds both times.
    const row = ctx.db.prepare('SELECT id FROM notices WHERE id = ? AND user_id = ?').get(id, ctx.userId)
    if (!row) throw new ApiError('消息不存在')
    ctx.db.prepare('UPDATE notices SET is_read = 1 WHERE id = ?').run(id)
    return null
  })

  r.auth('shop/pub/v1/message/getMsgCount', (body, ctx): number => {
    const box = boxOf(body)
    return (
      ctx.db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0 AND ${BOX} = ?`).get(ctx.userId, box) as {
        n: number
      }
    ).n
  })
}

export default area
