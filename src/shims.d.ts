// Global properties that start-up installs on every screen, so templates and `this` type-check.
import type { Kel } from '@/kel/types'
import type { Api } from '@/api'
import type { Store } from '@/store'
import type { $showModal } from '@/util/showModal'

declare module 'vue' {
  interface ComponentCustomProperties {
    $kel: Kel
    $api: Api
    $store: Store
    IMG_URL: string
    BASE_URL: string
    H5_URL: string
    $showModal: typeof $showModal
  }
}

export {}
