// The store `$store`: modules `basic` and `user` (Pinia) behind the module/name addressing the app uses.
import { createPinia, type Pinia } from 'pinia'
import type { App } from 'vue'
import { verify } from '@/kel/libs/function/com'
import { useBasicStore, type BasicStore } from './modules/basic'
import { useUserStore, type UserStore } from './modules/user'
import type { NavMode } from '@/kel/libs/util/route'
import type {
  AppInfo,
  BasicState,
  ConfigInfo,
  MiniProgramInfo,
  Rec,
  SessionUser,
  SetInfoPayload,
  TemplateInfo,
  TenantIdentityStatus,
  TenantInfo,
  UserSetPayload,
  UserState,
} from './types'

export * from './types'
export { useBasicStore, useUserStore }

/**
 * The fields typed with an empty string can hold one after a session end, so readers must allow
 * for it. The mini-program and shop records leave it out because their getters turn an empty value
 * into a record.
 */
export interface Getters {
  readonly access_token: string | null
  readonly userInfo: SessionUser | ''
  readonly tenantInfo: TenantInfo | ''
  readonly currentAppInfo: AppInfo
  readonly currentMiniProgramInfo: MiniProgramInfo
  readonly currentShopInfo: Rec
  readonly currentConfigInfo: ConfigInfo | ''
  readonly currentTemplateInfo: TemplateInfo | ''
  readonly isAppAudit: boolean
}

/**
 * Maps each mutation name to its payload type. `commit` takes its typing from here, and the mapped
 * type of the `mutations` table makes the compiler demand a handler for each name.
 */
export interface Mutations {
  'basic/SET_INFO': SetInfoPayload
  'basic/setIsAppAudit': boolean
  'user/set_': UserSetPayload
}

/**
 * Maps each action name to its signature, from which `dispatch` derives both its arguments and its
 * result. A new action needs an entry here and one in the `actions` table below.
 */
export interface Actions {
  'basic/appCheckInfoQuery': () => Promise<void>
  'basic/appCheckInfoAtLaunch': () => Promise<void>
  'basic/set': (payload: SetInfoPayload) => Promise<void>
  'basic/checkUpdate': () => Promise<void>
  'basic/remove': (key: keyof BasicState) => Promise<void>
  'user/setUserInfo': (payload: UserSetPayload) => Promise<void>
  'user/updateConfigInfo': (mini: MiniProgramInfo) => Promise<void>
  'user/updataInfo': (what?: string) => Promise<void>
  'user/getCurrentTenantIdentityStatus': () => Promise<TenantIdentityStatus>
  'user/cleanData': (mode?: NavMode | boolean) => Promise<void>
  'user/logout': () => Promise<void>
  'user/verify': () => Promise<boolean>
}

export interface Store {
  readonly state: { readonly basic: BasicState; readonly user: UserState }
  readonly getters: Getters
  commit<K extends keyof Mutations>(type: K, payload: Mutations[K]): void
  dispatch<K extends keyof Actions>(type: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]>
  readonly modules: { readonly basic: BasicStore; readonly user: UserStore }
  readonly pinia: Pinia
  /** app.use($store): installs Pinia and the `$store` property of every screen. */
  install(app: App): void
}

/**
 * Gives a new object on each read of an empty value, so writing to that object does not reach the
 * store and two reads are not identical.
 */
function recordOrEmpty<T extends Rec>(v: T | ''): T {
  return (verify.empty(v) ? {} : v) as T
}

/** Builds the store; its modules read their persisted fields now. */
export function createStore(pinia: Pinia = createPinia()): Store {
  // Passing the instance ties both modules to it. Two stores built on different instances keep
  // separate state, while a second call with the same instance shares it.
  const basic = useBasicStore(pinia)
  const user = useUserStore(pinia)

  // Accessors rather than copied values: each read goes to the Pinia store, so it is current and
  // tracked by Vue. Destructuring a getter would freeze the value at that moment.
  const getters: Getters = {
    get access_token() {
      return user.access_token
    },
    get userInfo() {
      return user.userInfo
    },
    get tenantInfo() {
      return user.tenantInfo
    },
    get currentAppInfo() {
      return basic.currentAppInfo
    },
    get currentMiniProgramInfo() {
      return recordOrEmpty(user.currentMiniProgramInfo)
    },
    get currentShopInfo() {
      return recordOrEmpty(user.currentShopInfo)
    },
    get currentConfigInfo() {
      return user.currentConfigInfo
    },
    get currentTemplateInfo() {
      return user.currentTemplateInfo
    },
    get isAppAudit() {
      return basic.isAppAudit
    },
  }

  const mutations: { [K in keyof Mutations]: (p: Mutations[K]) => void } = {
    'basic/SET_INFO': (p) => basic.SET_INFO(p),
    'basic/setIsAppAudit': (p) => basic.setIsAppAudit(p),
    'user/set_': (p) => user.set_(p),
  }

  const actions: Actions = {
    'basic/appCheckInfoQuery': () => basic.appCheckInfoQuery(),
    'basic/appCheckInfoAtLaunch': () => basic.appCheckInfoAtLaunch(),
    'basic/set': (p) => basic.set(p),
    'basic/checkUpdate': () => basic.checkUpdate(),
    'basic/remove': (key) => basic.remove(key),
    'user/setUserInfo': (p) => user.setUserInfo(p),
    'user/updateConfigInfo': (mini) => user.updateConfigInfo(mini),
    'user/updataInfo': (what) => user.updataInfo(what),
    'user/getCurrentTenantIdentityStatus': () => user.getCurrentTenantIdentityStatus(),
    'user/cleanData': (mode) => user.cleanData(mode),
    'user/logout': () => user.logout(),
    'user/verify': () => user.verify(),
  }

  // `state` uses accessors as well, so `$state` is looked up at the time of reading and not
  // captured while the store is being built.
  const store: Store = {
    state: {
      get basic() {
        return basic.$state
      },
      get user() {
        return user.$state
      },
    },
    getters,
    commit(type, payload) {
      // Types rule out unknown names, but a name built at run time can still miss; the cast keeps
      // that possibility visible to the check below.
      const fn = mutations[type] as ((p: unknown) => void) | undefined
      if (!fn) {
        console.error(`[store] unknown mutation type: ${String(type)}`)
        return
      }
      fn(payload)
    },
    dispatch(type, ...args) {
      const fn = actions[type] as ((...a: unknown[]) => Promise<unknown>) | undefined
      if (!fn) {
        console.error(`[store] unknown action type: ${String(type)}`)
        // A commit has no result to carry an error, so it just logs; a dispatch also rejects, so
        // that an awaiting caller does not go on as if the action had run.
        return Promise.reject(new Error(`unknown action ${String(type)}`)) as ReturnType<Actions[typeof type]>
      }
      return fn(...args) as ReturnType<Actions[typeof type]>
    },
    modules: { basic, user },
    pinia,
    install(app) {
      // Registering the same instance lets components that call `useUserStore()` directly see the
      // state that `$store` reads and changes.
      app.use(pinia)
      app.config.globalProperties.$store = store
    },
  }
  return store
}

/** The app's Pinia instance and its store, built when this module is first imported (start-up step 4). */
export const pinia = createPinia()
/**
 * Importing this module is enough to read the persisted fields, so anything that must be in
 * storage for the app's store has to be written before the first import.
 */
export const $store = createStore(pinia)
export default $store
