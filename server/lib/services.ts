import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../config'
import { ApiError } from './envelope'
import type { Services } from './router'

const SMS_TTL_MS = 5 * 60_000

export function makeServices(settings: SandboxSettings, app: FastifyInstance): Services {
  const codes = new Map<string, { code: string; at: number }>()
  const last = new Map<string, string>()
  const timers = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  return {
    later(ms, fn) {
      if (ms <= 0) return fn()
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          fn()
        } catch (e) {
          app.log.error(e)
        }
      }, ms)
      timers.add(t)
    },
    h5Origin: () => `http://${host}:${settings.h5Port}/`,
    apiBase: () => `http://${host}:${settings.port}/api/`,
    staticBase: () => `http://${host}:${settings.port}/files/app/`,
    sendSms(phone, scene) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
      codes.set(`${scene}:${phone}`, { code, at: Date.now() })
      last.set(phone, code)
      // The sandbox has no SMS gateway: the code goes to the console.
      console.log(`[sms] ${scene} code for ${phone}: ${code}`)
      return code
    },
    checkSms(phone, scene, code) {
      const key = `${scene}:${phone}`
      const rec = codes.get(key)
      if (!rec || Date.now() - rec.at > SMS_TTL_MS) throw new ApiError('验证码已过期，请重新获取')
      if (String(code ?? '') !== rec.code) throw new ApiError('验证码错误')
      codes.delete(key)
    },
    lastSms: (phone) => last.get(phone) ?? null,
  }
}
