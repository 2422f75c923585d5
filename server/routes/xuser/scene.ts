import crypto from 'node:crypto'
import type { Area } from '../index'
import { fail } from '../../lib/envelope'
import { needText } from '../../lib/input'

// Parameter records that a payment hands over to another app by key.
const scene: Area = (r) => {
  // ---- parameter records (payment scenes) -------------------------------------------------------
  r.open('xuser/nojwt/pub/common/set_param_json_value', (body, ctx) => {
    const raw = body.value
    const value = typeof raw === 'string' ? raw : raw && typeof raw === 'object' ? JSON.stringify(raw) : ''
    if (!value) fail('缺少参数内容')
    if (value.length > 8000) fail('参数内容太长')
    try {
      JSON.parse(value)
    } catch {
      fail('参数内容不是有效的JSON')
    }
    const key = crypto.randomBytes(12).toString('hex')
    ctx.db.prepare('INSERT INTO scene_params (p_key, value, created_at) VALUES (?, ?, ?)').run(key, value, Date.now())
    return { p_key: key }
  })

  r.open('xuser/nojwt/pub/common/get_param_json_value', (body, ctx) => {
    const key = needText(body, 'p_key', '缺少参数编号', '参数编号', 64)
    const row = ctx.db.prepare('SELECT value FROM scene_params WHERE p_key = ?').get(key) as { value: string } | undefined
    if (!row) fail('参数不存在或已过期')
    return { p_key: key, value: row.value }
  })
}

export default scene
