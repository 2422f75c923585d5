import type { Area } from '../index'
import {
  checkPassword,
  deleteExpiredSessions,
  endOtherSessions,
  endSession,
  endSessions,
  hashGate,
  hashPassword,
  tokenOf,
} from '../../lib/auth'
import { addressGate, clearSignInFailures, passwordGate, recordSignInFailure } from '../../lib/limits'
import { fail } from '../../lib/envelope'
import { idCardOk, needPhone, needText, optText, passwordOk, textOf } from '../../lib/input'
import { loginAnswer, me, merchantOfUser, ownUpload, userDetail, userRecord, userRow, type UserRow } from '../../lib/accounts'
import { OCCUPATIONS, type MemberInfo, type TenantInfo } from '../../../src/api/types'

/** Sends and checks SMS codes of one scene: a user asking twice before the code is used gets a fresh one. */
const SCENES = { login: 'login', passwd: 'passwd', phone: 'phone', close: 'close' } as const

// Sign-in, passwords, the user's own record, real name and closing the account.
const account: Area = (r, env) => {
  const { settings, db, app } = env
  const hashing = hashGate(settings.hashConcurrency, settings.hashQueueCap)
  // Expired sessions are only refused when used; the rest would stay in the table for ever.
  if (settings.sessionSweepMs > 0) {
    const sweep = setInterval(() => {
      try {
        if (db.open) deleteExpiredSessions(db)
      } catch (e) {
        app.log.error(e)
      }
    }, settings.sessionSweepMs)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }
  // ---- sign-in -----------------------------------------------------------------------------------
  r.open('xuser/noauth/mall/send_login_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    ctx.services.sendSms(phone, SCENES.login, ctx.req.ip)
    return null
  })

  r.open('xuser/noauth/mall/login_by_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    if (!textOf(body, 'code', '验证码')) fail('请输入验证码')
    ctx.services.checkSms(phone, SCENES.login, textOf(body, 'code', '验证码'))
    let u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    if (!u) {
      // A new number becomes a new user without a password.
      const id = Number(ctx.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, Date.now()).lastInsertRowid)
      u = userRow(ctx.db, id)!
    }
    return loginAnswer(ctx, u)
  })

  r.open('xuser/noauth/mall/login_by_passwd', async (body, ctx) => {
    const phone = needPhone(body)
    const password = textOf(body, 'password', '密码') || textOf(body, 'passwd', '密码')
    if (!password) fail('请输入密码')
    const address = ctx.req.ip
    const find = () => ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    const u = find()
    // An unknown number counts as a failure too, so numbers cannot be tried out faster than passwords.
    passwordGate(ctx.db, ctx.settings, phone, address, !!u)
    if (!u) {
      recordSignInFailure(ctx.db, ctx.settings, phone, address, true)
      fail('账号不存在', 3000)
    }
    if (!u.password_hash) fail('该账号尚未设置密码，请使用验证码登录')
    if (!(await checkPassword(password, u.password_hash, hashing))) {
      recordSignInFailure(ctx.db, ctx.settings, phone, address)
      fail('账号或密码错误')
    }
    // The account may have been closed or given a new password while the hash ran.
    const current = find()
    if (!current || current.id !== u.id || current.password_hash !== u.password_hash) fail('账号或密码错误')
    clearSignInFailures(ctx.db, phone, address)
    return loginAnswer(ctx, current)
  })

  r.open('xuser/noauth/mall/login_by_wxmini_code', () => fail('沙箱环境不支持微信小程序登录，请使用手机号登录'))

  // Signing out ends this session's token on the server; the account's other devices stay signed in.
  r.auth('xuser/mall/user/logout', (_body, ctx) => {
    const token = tokenOf(ctx.req)
    if (token) endSession(ctx.db, token)
    return null
  })

  // ---- passwords ---------------------------------------------------------------------------------
  r.open('xuser/noauth/mall/send_update_passwd_sms_code', (body, ctx) => {
    const phone = needPhone(body)
    // The reset is the way out of a paused password sign-in: only an address trying numbers out is held back here.
    const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL').get(phone)
    if (!u) {
      addressGate(ctx.db, ctx.settings, ctx.req.ip)
      recordSignInFailure(ctx.db, ctx.settings, phone, ctx.req.ip, true)
      fail('账号不存在', 3000)
    }
    ctx.services.sendSms(phone, SCENES.passwd, ctx.req.ip)
    return null
  })

  r.open('xuser/noauth/mall/update_passwd_by_sms_code', async (body, ctx) => {
    const phone = needPhone(body)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入验证码')
    const password = textOf(body, 'password', '密码')
    if (!passwordOk(password)) fail('密码必须是8～16位英语字母、数字组合')
    const u = ctx.db.prepare('SELECT * FROM users WHERE phone = ? AND closed_at IS NULL').get(phone) as UserRow | undefined
    if (!u) fail('账号不存在', 3000)
    ctx.services.checkSms(phone, SCENES.passwd, code)
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password, hashing), u.id)
    // A changed password ends every session of the account and lifts a pause of password sign-in.
    endSessions(ctx.db, u.id)
    clearSignInFailures(ctx.db, phone)
    return null
  })

  r.auth('xuser/mall/user/set_password_first', async (body, ctx) => {
    const u = me(ctx)
    const password = textOf(body, 'password', '密码')
    if (!passwordOk(password)) fail('密码必须是8～16位英语字母、数字组合')
    // Only a first password; changing one needs the SMS code of the reset.
    if (u.password_hash) fail('您已设置过登录密码，如需修改请使用验证码修改密码')
    const hash = await hashPassword(password, hashing)
    // Only if no password was set while the hash ran.
    const set = ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL').run(hash, u.id)
    if (set.changes === 0) fail('您已设置过登录密码，如需修改请使用验证码修改密码')
    return null
  })

  // ---- the user's own record ---------------------------------------------------------------------
  r.auth('xuser/mall/user/cur_base_info', (_body, ctx) => {
    const u = me(ctx)
    return { ...userRecord(ctx.db, u, ctx.services), user_info: { user_id: u.id, phone: u.phone, nick_name: u.nickname } }
  })
  r.auth('xuser/mall/user/cur_detail_info', (_body, ctx) => userDetail(ctx.db, me(ctx), ctx.services))
  r.auth('xuser/mall/user/cur_login_info', (_body, ctx) => userRecord(ctx.db, me(ctx), ctx.services))
  r.auth('xuser/mall/user/tenant_info', (): TenantInfo => ({ id: 1, name: 'Orvane商城', identity_status: 0 }))
  r.auth('xuser/mall/user/set_remark_cache', (body, ctx) => {
    me(ctx)
    const remark = needText(body, 'remark', '缺少remark', 'remark', 50)
    const value = textOf(body, 'value', 'value')
    if (value.length > 20_000) fail('内容太长')
    ctx.db
      .prepare(
        'INSERT INTO remark_cache (user_id, remark, value, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, remark) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      )
      .run(ctx.userId, remark, value, Date.now())
    return null
  })

  r.auth('xuser/mall/user/update_cur_base_info', (body, ctx) => {
    const u = me(ctx)
    // Only the nick name and the avatar are the user's to change; phone and real-name state have their own flows.
    const nick = optText(body, 'nick_name', '昵称', 10)
    const head = optText(body, 'head_img', '头像', 500)
    if (head && !/^(https?:\/\/[^\s"'<>]+|\/files\/[^\s"'<>]+)$/.test(head)) fail('头像地址不正确')
    ctx.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nick ?? u.nickname, head ?? u.avatar, u.id)
    return userRecord(ctx.db, userRow(ctx.db, u.id)!, ctx.services)
  })

  r.auth('xuser/mall/user/send_update_phone_sms_code', (body, ctx) => {
    const u = me(ctx)
    const phone = needPhone(body)
    if (phone === u.phone) fail('新手机号不能与当前手机号相同')
    if (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)) fail('该手机号已被注册')
    ctx.services.sendSms(phone, SCENES.phone, ctx.req.ip)
    return null
  })

  r.auth('xuser/mall/user/update_phone_by_sms_code', (body, ctx) => {
    const u = me(ctx)
    const phone = needPhone(body)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入验证码')
    if (phone === u.phone) fail('新手机号不能与当前手机号相同')
    if (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)) fail('该手机号已被注册')
    ctx.services.checkSms(phone, SCENES.phone, code)
    ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, u.id)
    // Whoever signed in with the old number is signed out; this device goes on.
    endOtherSessions(ctx.db, u.id, tokenOf(ctx.req))
    return userRecord(ctx.db, userRow(ctx.db, u.id)!, ctx.services)
  })

  // ---- real name ---------------------------------------------------------------------------------
  r.auth('xuser/mall/user/member_auth', (body, ctx) => {
    const u = me(ctx)
    if (u.is_member_auth) fail('您已完成实名认证')
    const idCard = textOf(body, 'id_card', '身份证号').toUpperCase()
    if (!idCard) fail('请输入法人身份证号')
    if (!idCardOk(idCard)) fail('身份证格式输入错误')
    const realName = textOf(body, 'real_name', '姓名')
    if (!realName) fail('请输入法人姓名')
    if (!/^[\u4e00-\u9fa5·]{2,20}$|^[A-Za-z][A-Za-z .]{1,39}$/.test(realName)) fail('姓名格式不正确')
    const job = textOf(body, 'job', '职业信息')
    if (!job) fail('请选择职业信息')
    if (!(OCCUPATIONS as readonly string[]).includes(job)) fail('职业信息不正确')
    const faceKey = textOf(body, 'id_card_face_img_key', '身份证头像面')
    if (!faceKey) fail('请上传身份证头像面')
    const emblemKey = textOf(body, 'id_card_emblem_img_key', '身份证国徽面')
    if (!emblemKey) fail('请上传身份证国徽面')
    const face = ownUpload(ctx.db, u.id, faceKey)
    const emblem = ownUpload(ctx.db, u.id, emblemKey)
    if (!face) fail('身份证头像面图片无效，请重新上传')
    if (!emblem) fail('身份证国徽面图片无效，请重新上传')
    const member: MemberInfo = {
      real_name: realName,
      id_card: idCard,
      id_card_face_img_key: face.key,
      id_card_emblem_img_key: emblem.key,
      id_card_face_img_url: face.url,
      id_card_emblem_img_url: emblem.url,
      job,
    }
    ctx.db.prepare('UPDATE users SET is_member_auth = 1, member_info = ? WHERE id = ?').run(JSON.stringify(member), u.id)
    return null
  })

  r.auth('xuser/mall/user/member_login', (_body, ctx) => {
    const d = userDetail(ctx.db, me(ctx), ctx.services)
    return { is_member_auth: d.is_member_auth, member_clear_info: d.member_clear_info }
  })

  // ---- closing the account -----------------------------------------------------------------------
  r.auth('xuser/mall/user/closeAccount', (_body, ctx) => {
    const u = me(ctx)
    // A shop has buyers' orders and takings behind it; it is closed by the operators, not from the app.
    if (merchantOfUser(ctx.db, u.id)) fail('您的账号已开通店铺，暂不支持在线注销，请联系客服处理')
    ctx.services.sendSms(u.phone, SCENES.close, ctx.req.ip)
    return null
  })

  r.auth('xuser/mall/user/closeAccountBySmsCode', (body, ctx) => {
    const u = me(ctx)
    const code = textOf(body, 'code', '验证码')
    if (!code) fail('请输入短信验证码')
    if (merchantOfUser(ctx.db, u.id)) fail('您的账号已开通店铺，暂不支持在线注销，请联系客服处理')
    ctx.services.checkSms(u.phone, SCENES.close, code)
    // The number is freed so it can sign up again as a new account.
    ctx.db.prepare('UPDATE users SET closed_at = ?, phone = ? WHERE id = ?').run(Date.now(), `closed:${u.id}:${u.phone}`, u.id)
    endSessions(ctx.db, u.id)
    return null
  })

  // ---- test helpers ------------------------------------------------------------------------------
  if (settings.testMode) {
    r.open('__test__/last_sms', (body, ctx) => {
      const phone = needPhone(body)
      const code = ctx.services.lastSms(phone)
      if (!code) fail('没有发给该号码的验证码')
      return { code }
    })
  }
}

export default account
