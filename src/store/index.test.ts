/*
 * Drives the store through commit, dispatch and its getters, with the router, dialogs, link opener
 * and system info mocked and the catalogue replaced by a table of mock functions on
 * `globalThis.$kel`. Storage is not mocked, so cases read back what the store wrote and build a
 * second store to see what a restart would load. Before each case storage is cleared and then a
 * new store is built, in that order, because building reads the persisted fields. Where timing
 * matters, a case holds an answer behind a promise it releases by hand, or steps fake timers, to
 * look at the store between a request and its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import * as dialogs from '@/platform/dialogs'
import { openURL } from '@/platform/open'
import { getSystemInfoSync } from '@/platform/system'
import { getStorageSync, setStorageSync, sharedStorage } from '@/platform/storage'
import type { Kel } from '@/kel/types'
import { createStore, type Store } from './index'

// Vitest hoists these mock calls above the imports, so the store and the cases get the same mocked
// functions. The empty page stack means no login page is on top unless a case says otherwise.
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  redirectTo: vi.fn(() => Promise.resolve({ errMsg: 'redirectTo:ok' })),
  reLaunch: vi.fn(() => Promise.resolve({ errMsg: 'reLaunch:ok' })),
  switchTab: vi.fn(() => Promise.resolve({ errMsg: 'switchTab:ok' })),
  navigateBack: vi.fn(() => Promise.resolve({ errMsg: 'navigateBack:ok' })),
  getCurrentPages: vi.fn(() => []),
}))
// These return undefined by default; a case that reaches a dialog must first give `showModal` an
// answer.
vi.mock('@/platform/dialogs', () => ({
  showToast: vi.fn(),
  hideToast: vi.fn(),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/open', () => ({ openURL: vi.fn(() => true), getShareServices: vi.fn(() => Promise.resolve([])) }))
// The baseline for the update cases: version code 101 on Android. A server number of 101 is
// therefore not newer, while 102 and 200 are.
vi.mock('@/platform/system', () => ({
  getAppBaseInfo: vi.fn(() => ({ appId: 'id', appName: 'Orvane商城', version: '1.0.0', versionCode: 101 })),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android', windowTop: 0, windowBottom: 0 })),
  getNetworkType: vi.fn(),
}))

/**
 * `set_remark_cache` and `logout` answer by default because signing in and out reaches them in
 * many cases; the others return undefined until a case supplies an answer.
 */
const api = {
  appCheckInfoQuery: vi.fn(),
  getAppData: vi.fn(),
  get_cur_login_info: vi.fn(),
  get_tenant_info: vi.fn(),
  set_remark_cache: vi.fn(() => Promise.resolve({ code: 0, message: '', data: null })),
  findConfigOne: vi.fn(),
  logout: vi.fn(() => Promise.resolve({ code: 0, message: 'success', data: null })),
}
/**
 * Wraps a payload in the catalogue's success envelope, so `ok(null)` is a successful call that
 * carries no data.
 */
const ok = <T>(data: T) => Promise.resolve({ code: 0, message: 'success', data })
/**
 * A zero timeout runs after the promise callbacks already queued, so a rejected call has been
 * dealt with by then. It needs real timers; under fake ones it would hang until they are advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let store: Store
beforeEach(() => {
  // Forgets recorded calls but keeps implementations: an answer set with `mockImplementation` or
  // `mockReturnValue` carries over into later cases until it is replaced.
  vi.clearAllMocks()
  localStorage.clear()
  globalThis.$kel = { $api: api } as unknown as Kel
  store = createStore()
})

describe('building the store', () => {
  // The token is null here, not the empty string that a session end leaves behind, so code testing
  // for a session has to treat both as absent.
  it('starts empty on a fresh install, with the review flag on', () => {
    expect(store.getters.access_token).toBeNull()
    expect(store.state.user.userInfo).toEqual({})
    expect(store.state.basic.latestVersionInfo).toEqual({})
    expect(store.getters.isAppAudit).toBe(true)
  })

  // Storage is filled first and a second store built afterwards, because the one from `beforeEach`
  // has already read its fields.
  it('reads the persisted session and version record as structured values', () => {
    setStorageSync('access_token', 'tok')
    setStorageSync('userInfo', { phone: '13800000001' })
    setStorageSync('KEL_basic_latestVersionInfo', { androidVersionNumber: 102 })
    setStorageSync('KEL_basic_currentAppInfo', { version: 'old' })
    setStorageSync('tenantInfo', 'garbage')
    const s = createStore()
    expect(s.getters.access_token).toBe('tok')
    expect(s.getters.userInfo).toEqual({ phone: '13800000001' })
    expect(s.state.basic.latestVersionInfo).toEqual({ androidVersionNumber: 102 })
    expect(s.getters.currentAppInfo).toEqual({}) // never read back
    expect(s.state.user.tenantInfo).toEqual({}) // a stored non-record is not taken
  })
})

describe('basic/SET_INFO', () => {
  // `held` is taken before the commits, so the identity check proves that a screen keeping a
  // reference sees later merges. The second commit adds `versionCode` without dropping `version`
  // or `platform`.
  it('merges into the record in place by default and persists it', () => {
    const held = store.getters.currentAppInfo
    store.commit('basic/SET_INFO', { key: 'currentAppInfo', value: { version: '1.0.0', platform: 'android' } })
    store.commit('basic/SET_INFO', { key: 'currentAppInfo', value: { versionCode: 101 } })
    expect(held).toEqual({ version: '1.0.0', platform: 'android', versionCode: 101 })
    expect(store.getters.currentAppInfo).toBe(held)
    expect(getStorageSync('KEL_basic_currentAppInfo')).toEqual({ version: '1.0.0', platform: 'android', versionCode: 101 })
  })

  // The first commit stores `{ a: 1 }`. The second would give `{ a: 1, b: 2 }` if it merged; it
  // leaves `{ b: 2 }` in memory and the earlier record in storage.
  it('replace 1 takes the value itself; setStorage 0 keeps storage as it was', () => {
    store.commit('basic/SET_INFO', { key: 'latestVersionInfo', value: { a: 1 } })
    store.commit('basic/SET_INFO', { key: 'latestVersionInfo', value: { b: 2 }, replace: 1, setStorage: 0 })
    expect(store.state.basic.latestVersionInfo).toEqual({ b: 2 })
    expect(getStorageSync('KEL_basic_latestVersionInfo')).toEqual({ a: 1 })
  })

  it.each([
    ['an unknown key', { key: 'nothing', value: { a: 1 } }],
    ['a field that is not set', { key: 'isAppAudit', value: true }],
  ])('does nothing for %s', (_n, payload) => {
    // The flag starts true, so it is lowered first; otherwise a payload of true that was wrongly
    // applied would leave no trace in the comparison.
    store.commit('basic/setIsAppAudit', false)
    const before = JSON.stringify(store.state.basic)
    store.commit('basic/SET_INFO', payload)
    expect(JSON.stringify(store.state.basic)).toBe(before)
    // A key with nothing stored reads back as the empty string, so this shows that the ignored
    // commit wrote nothing.
    expect(getStorageSync(`KEL_basic_${payload.key}`)).toBe('')
  })

  // The stored copy becomes an empty record instead of disappearing; a removed key would read back
  // as an empty string.
  it('basic/remove empties a record and its stored copy follows', async () => {
    store.commit('basic/SET_INFO', { key: 'latestVersionInfo', value: { a: 1 } })
    await store.dispatch('basic/remove', 'latestVersionInfo')
    expect(store.state.basic.latestVersionInfo).toEqual({})
    expect(getStorageSync('KEL_basic_latestVersionInfo')).toEqual({})
  })
})

describe('user/set_', () => {
  // User fields are stored under their bare names, without the `KEL_basic_` prefix of the other
  // module. These two keys also stay off the remark cache, unlike the shop and mini-program
  // records below.
  it('sets the field and persists it under its own name', () => {
    store.commit('user/set_', { key: 'access_token', value: 'abc' })
    store.commit('user/set_', { key: 'userInfo', value: { phone: '1', tenant_id: 8 } })
    expect(store.getters.access_token).toBe('abc')
    expect(getStorageSync('access_token')).toBe('abc')
    expect(getStorageSync('userInfo')).toEqual({ phone: '1', tenant_id: 8 })
    expect(api.set_remark_cache).not.toHaveBeenCalled()
  })

  // The record travels as JSON text, and the call is made within the commit itself, since it is
  // checked with no wait in between.
  it('a shop record is saved on the remark cache', () => {
    store.commit('user/set_', { key: 'currentShopInfo', value: { id: 3, name: '小岛咖啡' } })
    expect(api.set_remark_cache).toHaveBeenCalledWith({ remark: 'footprint_shop', value: '{"id":3,"name":"小岛咖啡"}' })
  })

  // The first row sets both the owner and the staff flag and gets 0, so owner takes precedence.
  // Both 1 and true count as set, and no flag at all gives null, which must stay distinct from the
  // owner's 0.
  it.each([
    [{ is_comp_owner: 1, is_comp_staff: 1 }, 0],
    [{ is_comp_staff: true }, 1],
    [{ is_comp_supplier: 1 }, 2],
    [{}, null],
  ])('a mini-program record derives the template (flags %j → authType %j)', (flags, authType) => {
    // The sheet's fields are carried over, `platform` is repeated as `templateType`, and
    // `tenant_id` 9 becomes `tenantId`. The remark cache receives the whole original record, not
    // the derived template.
    const mini = { sheet_info: { sheetId: 5, platform: 'mall', color: 'red' }, tenant_id: 9, ...flags }
    store.commit('user/set_', { key: 'currentMiniProgramInfo', value: mini })
    const expected = { sheetId: 5, platform: 'mall', color: 'red', templateType: 'mall', authType, tenantId: 9 }
    expect(store.getters.currentTemplateInfo).toEqual(expected)
    expect(getStorageSync('currentTemplateInfo')).toEqual(expected)
    expect(api.set_remark_cache).toHaveBeenCalledWith({ remark: 'footprint_miniProgram', value: JSON.stringify(mini) })
  })

  // The commit returns before the rejection is handled, so the flush gives it time to land. Vitest
  // fails a run on an unhandled rejection, so this also shows that the store catches it.
  it('a failing remark cache changes nothing', async () => {
    api.set_remark_cache.mockReturnValueOnce(Promise.reject({ data: { code: 1 } }) as never)
    store.commit('user/set_', { key: 'currentShopInfo', value: { id: 1 } })
    await flush()
    expect(store.getters.currentShopInfo).toEqual({ id: 1 })
  })
})

describe('user/cleanData and logout', () => {
  // The login page opens on a 500 ms timer, which these cases step by hand. Real timers come back
  // afterwards because later cases wait on actual time.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Fills each place a session end has to deal with: user fields and a version record in both
  // memory and storage, two loose storage entries, and one entry in shared storage.
  function signIn() {
    store.commit('user/set_', { key: 'access_token', value: 'tok' })
    store.commit('user/set_', { key: 'userInfo', value: { phone: '1' } })
    store.commit('user/set_', { key: 'currentShopInfo', value: { id: 1 } })
    store.commit('basic/SET_INFO', { key: 'latestVersionInfo', value: { androidVersionNumber: 9 } })
    setStorageSync('cart_select_data', [{ id: 1 }])
    setStorageSync('SHOP_NOT_SHOW_TIP', true)
    sharedStorage.setItem('$KEL_WEBVIEW_APP_SEND_DATA', '{"token":"tok"}')
  }

  // Token and user info end as empty strings, while the shop and mini-program getters give empty
  // records, so screens can read fields of those two without a check.
  it('empties the session, clears the whole storage and pushes the login page 500 ms later', async () => {
    signIn()
    await store.dispatch('user/cleanData')
    expect(store.getters.access_token).toBe('')
    expect(store.getters.userInfo).toBe('')
    expect(store.getters.currentShopInfo).toEqual({})
    expect(store.getters.currentMiniProgramInfo).toEqual({})
    expect(store.state.basic.latestVersionInfo).toEqual({ androidVersionNumber: 9 }) // kept in memory
    for (const key of ['access_token', 'userInfo', 'KEL_basic_latestVersionInfo', 'cart_select_data', 'SHOP_NOT_SHOW_TIP'])
      expect(getStorageSync(key)).toBe('')
    // Shared storage reports a missing entry as null, where `getStorageSync` gives an empty
    // string.
    expect(sharedStorage.getItem('$KEL_WEBVIEW_APP_SEND_DATA')).toBeNull()
    expect(createStore().state.basic.latestVersionInfo).toEqual({}) // the next start begins empty
    // Stepping 499 ms and then 1 ms pins the delay from both sides: nothing at 499, the push at
    // 500.
    vi.advanceTimersByTime(499)
    expect(router.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })

  // Logging out replaces the page stack, whereas a plain session end pushes the login page on top
  // of it. Checking both mocks shows that logout does not do the two together.
  it('logout relaunches on the login page', async () => {
    signIn()
    await store.dispatch('user/logout')
    vi.advanceTimersByTime(500)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(router.navigateTo).not.toHaveBeenCalled()
  })

  // Whatever the server says, the local session must end. The last row throws before any promise
  // exists, so a catch attached to the returned promise alone would miss it.
  it.each<[string, () => Promise<unknown>]>([
    ['answers', () => Promise.resolve({ code: 0, message: 'success', data: null })],
    ['fails', () => Promise.reject({ errMsg: 'request:fail offline' })],
    ['answers 401', () => Promise.reject({ statusCode: 401, data: {} })],
    [
      'throws',
      () => {
        throw new Error('no catalogue')
      },
    ],
  ])('logout asks the server to end the session, silently, and clears storage when the call %s', async (_n, answer) => {
    signIn()
    api.logout.mockImplementationOnce(answer as never)
    await store.dispatch('user/logout')
    expect(api.logout).toHaveBeenCalledWith({}, { custom: { toast: 0, endsSession: true }, timeout: 3000 })
    expect(store.getters.access_token).toBe('')
    expect(getStorageSync('access_token')).toBe('')
    expect(getStorageSync('cart_select_data')).toBe('')
    vi.advanceTimersByTime(500)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // `settle` is assigned when the mocked call runs, so the dispatch must reach the server call
  // before it first yields; otherwise `settle()` would find nothing to call. Until the answer
  // comes the token is still `tok`, and it is emptied once the call has failed.
  it('logout waits for a slow answer, then ends here', async () => {
    signIn()
    let settle!: () => void
    api.logout.mockImplementationOnce(
      (() => new Promise<void>((_r, reject) => (settle = () => reject({ errMsg: 'request:fail timeout' })))) as never,
    )
    const done = store.dispatch('user/logout')
    expect(store.getters.access_token).toBe('tok')
    settle()
    await done
    expect(store.getters.access_token).toBe('')
    // Lets the navigation scheduled by this logout fire, so it is not left pending when the case
    // ends.
    vi.advanceTimersByTime(500)
  })

  // No sign-in takes place here, so the token is still null. The server call is skipped, but the
  // relaunch on the login page happens all the same.
  it('logout without a session asks the server nothing', async () => {
    await store.dispatch('user/logout')
    expect(api.logout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // The two endings differ on purpose in this state: `cleanData` sees the login page on top and
  // pushes nothing, while logout relaunches regardless and so drops any pages underneath.
  it('a session end while the login page is on top pushes no second one; logout still relaunches', async () => {
    vi.mocked(router.getCurrentPages).mockReturnValue([{ route: 'pages/login/login' }] as never)
    await store.dispatch('user/cleanData')
    vi.advanceTimersByTime(500)
    expect(router.navigateTo).not.toHaveBeenCalled()
    await store.dispatch('user/logout')
    vi.advanceTimersByTime(500)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    // Clearing mocks between cases keeps return values, so the empty page stack has to be put back
    // by hand.
    vi.mocked(router.getCurrentPages).mockReturnValue([])
  })

  // Several requests can find the session over at about the same time; three dispatches made
  // together must still lead to one push after 500 ms.
  it('several session ends in a row open the login page once', async () => {
    await Promise.all([store.dispatch('user/cleanData'), store.dispatch('user/cleanData'), store.dispatch('user/cleanData')])
    vi.advanceTimersByTime(500)
    expect(router.navigateTo).toHaveBeenCalledTimes(1)
  })
})

describe('basic/appCheckInfoQuery', () => {
  // The flag ends false for status 1, for a success without data and for a failed call; statuses 0
  // and 2 keep it true.
  it.each([
    ['checkStatus 1', () => ok({ checkStatus: 1 }), false],
    ['checkStatus 0', () => ok({ checkStatus: 0 }), true],
    ['checkStatus 2', () => ok({ checkStatus: 2 }), true],
    ['no data', () => ok(null), false],
    ['a failure', () => Promise.reject({ data: { code: 500 } }), false],
  ])('%s → isAppAudit %s', async (_n, answer, flag) => {
    // The gate holds the answer back so the flag can be seen at its initial true after the
    // dispatch has resolved. Awaiting this action therefore does not mean the flag is up to date,
    // hence the `waitFor` afterwards.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    api.appCheckInfoQuery.mockImplementation(() => gate.then(answer as () => Promise<unknown>))
    await store.dispatch('basic/appCheckInfoQuery') // completes before the answer
    expect(store.getters.isAppAudit).toBe(true)
    release()
    await vi.waitFor(() => expect(store.getters.isAppAudit).toBe(flag))
  })

  // The second dispatch comes while the gate is shut and adds no call, so the count stays at 1.
  // Once the answer has arrived a new dispatch brings it to 2, and its status 0 raises the flag
  // again.
  it('an ask while one is on its way joins it; the next ask after the answer goes out again', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    api.appCheckInfoQuery.mockImplementation(() => gate.then(() => ok({ checkStatus: 1 })))
    await store.dispatch('basic/appCheckInfoQuery')
    await store.dispatch('basic/appCheckInfoQuery')
    expect(api.appCheckInfoQuery).toHaveBeenCalledTimes(1)
    release()
    await vi.waitFor(() => expect(store.getters.isAppAudit).toBe(false))
    api.appCheckInfoQuery.mockImplementation(() => ok({ checkStatus: 0 }))
    await store.dispatch('basic/appCheckInfoQuery')
    expect(api.appCheckInfoQuery).toHaveBeenCalledTimes(2)
    await vi.waitFor(() => expect(store.getters.isAppAudit).toBe(true))
  })
})

describe('basic/appCheckInfoAtLaunch', () => {
  // The asks made since the app started live with the module: each case starts from a fresh one.
  async function freshStore(): Promise<Store> {
    // Emptying the module cache makes the import evaluate the store module anew, so no earlier ask
    // is remembered. The file-level `store` belongs to the previous copy, which is why these cases
    // work on `s`.
    vi.resetModules()
    return (await import('./index')).createStore()
  }

  it('asks when no screen has, and the answer sets the flag', async () => {
    const s = await freshStore()
    api.appCheckInfoQuery.mockImplementation(() => ok({ checkStatus: 1 }))
    await s.dispatch('basic/appCheckInfoAtLaunch')
    expect(api.appCheckInfoQuery).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(s.getters.isAppAudit).toBe(false))
  })

  // In the first row the launch check runs after the answer has set the flag; in the second the
  // request is still open. Either way the count must stay at 1.
  it.each([
    ['its answer has come', true],
    ['its answer is on its way', false],
  ])('sends nothing when a screen has asked and %s', async (_n, answered) => {
    const s = await freshStore()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    api.appCheckInfoQuery.mockImplementation(() => gate.then(() => ok({ checkStatus: 1 })))
    await s.dispatch('basic/appCheckInfoQuery')
    if (answered) {
      release()
      await vi.waitFor(() => expect(s.getters.isAppAudit).toBe(false))
    }
    await s.dispatch('basic/appCheckInfoAtLaunch')
    expect(api.appCheckInfoQuery).toHaveBeenCalledTimes(1)
    // Opens the gate for the row that kept it shut; in the other row it has no effect, because a
    // promise settles once.
    release()
    await vi.waitFor(() => expect(s.getters.isAppAudit).toBe(false))
  })
})

describe('user/updataInfo', () => {
  // A token is needed here because `updataInfo` does nothing without one, as the last case of this
  // group shows.
  beforeEach(() => {
    store.commit('user/set_', { key: 'access_token', value: 'tok' })
    api.get_cur_login_info.mockImplementation(() => ok({ phone: 'new' }))
    api.get_tenant_info.mockImplementation(() => ok({ identity_status: 2 }))
  })

  // The argument may be `all`, a comma-separated list or one name. Tenant info is part of all
  // three rows, so its final check needs no condition.
  it.each([
    ['all', ['userInfo', 'tenantInfo']],
    ['userInfo,tenantInfo', ['userInfo', 'tenantInfo']],
    ['tenantInfo', ['tenantInfo']],
  ])('%s reloads %j', async (arg, loaded) => {
    await store.dispatch('user/updataInfo', arg)
    expect(api.get_cur_login_info).toHaveBeenCalledTimes(loaded.includes('userInfo') ? 1 : 0)
    expect(api.get_tenant_info).toHaveBeenCalledTimes(loaded.includes('tenantInfo') ? 1 : 0)
    if (loaded.includes('userInfo')) expect(getStorageSync('userInfo')).toEqual({ phone: 'new' })
    expect(store.state.user.tenantInfo).toEqual({ identity_status: 2 })
  })

  // An unsupported name is reported on the console and the dispatch still resolves, so a caller
  // cannot detect the mistake by catching.
  it('miniProgramInfo has no loader: logs and changes nothing', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await store.dispatch('user/updataInfo', 'miniProgramInfo')
    expect(err).toHaveBeenCalledWith('miniProgramInfo无效,不支持更新')
    expect(api.get_cur_login_info).not.toHaveBeenCalled()
    expect(api.get_tenant_info).not.toHaveBeenCalled()
  })

  // Called without an argument it loads both records. The user call fails and the old phone stays,
  // yet the tenant answer is applied and the dispatch does not reject.
  it('a failing loader leaves its field; the other is applied', async () => {
    store.commit('user/set_', { key: 'userInfo', value: { phone: 'old' } })
    api.get_cur_login_info.mockImplementation(() => Promise.reject({ data: { code: 1 } }))
    await store.dispatch('user/updataInfo')
    expect(store.getters.userInfo).toEqual({ phone: 'old' })
    expect(store.getters.tenantInfo).toEqual({ identity_status: 2 })
  })

  it('does nothing without a token', async () => {
    store.commit('user/set_', { key: 'access_token', value: '' })
    await store.dispatch('user/updataInfo')
    expect(api.get_cur_login_info).not.toHaveBeenCalled()
  })
})

describe('user/getCurrentTenantIdentityStatus', () => {
  // Status 2 gives a record. Status 1 and a failed call both give false, so a caller cannot tell a
  // refusal from an outage by the result.
  it.each([
    [() => ok({ identity_status: 2 }), { status: 2 }],
    [() => ok({ identity_status: 1 }), false],
    [() => Promise.reject({}), false],
  ])('answers %#', async (answer, out) => {
    api.get_tenant_info.mockImplementation(answer)
    await expect(store.dispatch('user/getCurrentTenantIdentityStatus')).resolves.toEqual(out)
  })
})

describe('user/setUserInfo and updateConfigInfo', () => {
  // The module tree arrives as JSON text inside `codeJson`. Its `name` and the entries of `props`
  // end up side by side at the top level, next to `platform`, and the sheet's `id` 7 becomes
  // `platformType`.
  it('derives the configuration from the sheet with the module tree leaves', async () => {
    api.findConfigOne.mockImplementation(() =>
      ok({
        sheetInfo: {
          platform: 'mall',
          codeJson: { id: 7, moduleJson: JSON.stringify([{ name: 'banner', props: { height: 300, show: true } }]) },
        },
      }),
    )
    await store.dispatch('user/setUserInfo', { key: 'currentMiniProgramInfo', value: { sheet_info: { sheetId: 42 } } })
    expect(api.findConfigOne).toHaveBeenCalledWith({ sheetId: 42 })
    expect(store.getters.currentConfigInfo).toEqual({ platform: 'mall', platformType: 7, name: 'banner', height: 300, show: true })
    expect(getStorageSync('currentConfigInfo')).toEqual(store.getters.currentConfigInfo)
  })

  // The text `{bad` does not parse, so no module leaves are added, but the platform and the
  // `platformType` of 1 are kept and the dispatch resolves. The console is silenced because this
  // path may log.
  it('without a sheetId nothing is asked; a bad tree keeps the sheet fields', async () => {
    await store.dispatch('user/updateConfigInfo', {})
    expect(api.findConfigOne).not.toHaveBeenCalled()
    api.findConfigOne.mockImplementation(() => ok({ sheetInfo: { platform: 'p', codeJson: { id: 1, moduleJson: '{bad' } } }))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await store.dispatch('user/updateConfigInfo', { sheet_info: { sheetId: 1 } })
    expect(store.getters.currentConfigInfo).toEqual({ platform: 'p', platformType: 1 })
  })
})

describe('basic/checkUpdate', () => {
  const modal = vi.mocked(dialogs.showModal)
  // Sets the version record for the checks that follow; a case calls it again to change what the
  // server reports.
  function server(control: Record<string, unknown>) {
    api.getAppData.mockImplementation(() => ok({ appVersionControl: control }))
  }

  // Installed and offered numbers are both 101, and equal does not count as newer. The record is
  // stored even though no dialog appears.
  it('no newer version: no dialog; the version record is merged and persisted', async () => {
    server({ androidVersionNumber: 101, androidVersionName: '1.0.0' })
    await store.dispatch('basic/checkUpdate')
    expect(modal).not.toHaveBeenCalled()
    expect(store.getters.currentAppInfo).toMatchObject({ versionCode: 101, platform: 'android' })
    expect(getStorageSync('KEL_basic_latestVersionInfo')).toEqual({ androidVersionNumber: 101, androidVersionName: '1.0.0' })
  })

  // The first check offers 102 over 101 and leaves the `showUpdateTips` mark in storage; the
  // second makes no offer, although the merchant declined and the version is still newer.
  it('an optional update is offered once', async () => {
    modal.mockResolvedValue({ confirm: false, cancel: true })
    server({ androidVersionNumber: 102, androidVersionName: '1.0.1' })
    await store.dispatch('basic/checkUpdate')
    await store.dispatch('basic/checkUpdate')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '温馨提示',
      content: '为保障您的体验,请更新至最新版本 v1.0.1',
      confirmText: '立即更新',
      cancelText: '暂不更新',
    })
    expect(getStorageSync('showUpdateTips')).toBe(true)
  })

  it('Android confirm opens the download address, or asks for the app store without one', async () => {
    modal.mockResolvedValue({ confirm: true, cancel: false })
    server({ androidVersionNumber: 200, androidVersionName: '2', androidDownloadUrl: 'https://dl/app.apk' })
    await store.dispatch('basic/checkUpdate')
    await vi.waitFor(() => expect(openURL).toHaveBeenCalledWith('https://dl/app.apk'))
    // Clearing storage drops both the mark that an offer was made and the saved version record.
    // The new store matters as well: version records merge, so one still holding the first
    // download address would keep it and never reach the toast.
    localStorage.clear()
    server({ androidVersionNumber: 200, androidVersionName: '2' })
    await createStore().dispatch('basic/checkUpdate')
    await vi.waitFor(() => expect(dialogs.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请前往应用商店更新' })))
  })

  // The Android number is 1, below the installed 101, so a dialog can come only from comparing the
  // iOS number 150.
  it('iOS compares the iOS number and opens iosDownloadUrl', async () => {
    vi.mocked(getSystemInfoSync).mockReturnValue({ platform: 'ios', windowTop: 0, windowBottom: 0 } as never)
    modal.mockResolvedValue({ confirm: true, cancel: false })
    server({ androidVersionNumber: 1, iosVersionNumber: 150, iosVersionName: '1.5', iosDownloadUrl: 'itms-apps://x' })
    await store.dispatch('basic/checkUpdate')
    await vi.waitFor(() => expect(openURL).toHaveBeenCalledWith('itms-apps://x'))
    // The iOS answer would outlast this case, since clearing mocks keeps return values, and the
    // next one relies on Android numbers.
    vi.mocked(getSystemInfoSync).mockReturnValue({ platform: 'android', windowTop: 0, windowBottom: 0 } as never)
  })

  // The first answer declines and the second never settles, which stops the repeated asking after
  // two dialogs; another decline would bring up yet another one. The mark is set beforehand to
  // show that a forced update ignores it.
  it('a forced update asks every time and comes back after "退出"', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockReturnValue(new Promise(() => undefined))
    server({ androidVersionNumber: 102, androidVersionName: '1.0.1', isForcedUpdate: 1 })
    setStorageSync('showUpdateTips', true)
    await store.dispatch('basic/checkUpdate')
    expect(modal.mock.calls[0][0]).toMatchObject({ cancelText: '退出' })
    await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(2))
  })

  // Unlike the audit check, a failure here reaches the caller, who has to handle the rejection.
  it('rejects when the version call fails', async () => {
    api.getAppData.mockImplementation(() => Promise.reject({ data: { code: 1 } }))
    await expect(store.dispatch('basic/checkUpdate')).rejects.toBeTruthy()
  })
})
