// Global properties that start-up installs on every screen, so templates and `this` type-check.
import type { Kel } from '@/kel/types'
import type { Api } from '@/api'
import type { Store } from '@/store'
import type {
  UserDetail,
  mf_substr,
  mf_parseTime,
  mf_addZero,
  mf_empty,
  mf_addEncryptionByPhone,
  mf_formatMoney,
  m_awaitTime,
  m_toKefu,
  $showModal,
} from '@/util/mainMixin'

declare module 'vue' {
  interface ComponentCustomProperties {
    $kel: Kel
    $api: Api
    $store: Store
    IMG_URL: string
    BASE_URL: string
    H5_URL: string
    $showModal: typeof $showModal
    md_userInfo: UserDetail
    mc_windowTop: number
    mf_substr: typeof mf_substr
    mf_parseTime: typeof mf_parseTime
    mf_addZero: typeof mf_addZero
    mf_empty: typeof mf_empty
    mf_addEncryptionByPhone: typeof mf_addEncryptionByPhone
    mf_formatMoney: typeof mf_formatMoney
    m_awaitTime: typeof m_awaitTime
    m_getUserInfo: () => Promise<UserDetail | undefined>
    m_verifyRealName: () => Promise<boolean>
    m_toKefu: typeof m_toKefu
  }
}

export {}
