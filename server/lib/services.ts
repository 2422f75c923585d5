import type { FastifyInstance } from 'fastify'
import type { SandboxSettings } from '../config'
import type { DB } from '../db'
import { issueSmsCode, spendSmsCode } from './limits'
import type { Services } from './router'
import { publicPic } from './mall/pictures'
import { isPrivateUpload, makePictureSigner, uploadFileOf } from './privatePictures'

export function makeServices(settings: SandboxSettings, app: FastifyInstance, db: DB): Services {
  // Only the test-only route reads this; the database keeps codes hashed.
  const last = new Map<string, string>()
  const timers = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  // The configured public address wins; the listening address is read when asked, as a free port is known late.
  const root = () => settings.publicUrl || `http://${host}:${settings.port}`
  const pictureSigner = makePictureSigner(settings)
  const services: Services = {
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
    publicRoot: root,
    apiBase: () => `${root()}/api/`,
    staticBase: () => `${root()}/files/app/`,
    sendSms(phone, scene, address) {
      const code = issueSmsCode(db, settings, phone, scene, address)
      last.set(phone, code)
      // The sandbox has no SMS gateway: the code goes to the console.
      console.log(`[sms] ${scene} code for ${phone}: ${code}`)
      return code
    },
    checkSms: (phone, scene, code) => spendSmsCode(db, settings, phone, scene, code),
    lastSms: (phone) => last.get(phone) ?? null,
    picture(stored) {
      const file = uploadFileOf(stored)
      if (file && isPrivateUpload(db, file)) return root() + pictureSigner.sign(file)
      return publicPic(services, stored)
    },
    pictureSigner,
  }
  return services
}
