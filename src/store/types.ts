// Records the store keeps. Server records are open: only the fields the app reads are named.
export type Rec = Record<string, unknown>

/** The app's run-time properties with the operating system merged in. */
export interface AppInfo extends Rec {
  appId?: string
  appName?: string
  version?: string
  versionCode?: number
  platform?: string
}

/** The server's version record `appVersionControl`. */
export interface VersionControl extends Rec {
  androidVersionNumber?: number | string
  iosVersionNumber?: number | string
  androidVersionName?: string
  iosVersionName?: string
  isForcedUpdate?: number | string
  iosDownloadUrl?: string
  androidDownloadUrl?: string
}

/** The user record of the login answer. */
export interface SessionUser extends Rec {
  id?: number | string
  phone?: string
  tenant_id?: number | string
  nick_name?: string
}

export interface TenantInfo extends Rec {
  identity_status?: number | string
}

export interface SheetInfo extends Rec {
  sheetId?: number | string
  platform?: unknown
}

export interface MiniProgramInfo extends Rec {
  sheet_info?: SheetInfo
  is_comp_owner?: unknown
  is_comp_staff?: unknown
  is_comp_supplier?: unknown
  tenant_id?: number | string
}

export interface TemplateInfo extends Rec {
  templateType?: unknown
  authType?: 0 | 1 | 2 | null
  tenantId?: unknown
}

export interface ConfigInfo extends Rec {
  platform?: unknown
  platformType?: unknown
}

export interface BasicState {
  latestVersionInfo: VersionControl
  currentAppInfo: AppInfo
  isAppAudit: boolean
}

/** After the session ends every field holds the empty text. */
export interface UserState {
  access_token: string | null
  userInfo: SessionUser | ''
  currentConfigInfo: ConfigInfo | ''
  tenantInfo: TenantInfo | ''
  miniProgramInfo: Rec | ''
  currentMiniProgramInfo: MiniProgramInfo | ''
  currentShopInfo: Rec | ''
  currentTemplateInfo: TemplateInfo | ''
}

export type BasicKey = keyof BasicState
export type UserKey = keyof UserState

export interface SetInfoPayload {
  key: BasicKey | (string & {})
  value?: unknown
  /** 0 (default): copy the fields into the existing record; 1: take the value itself. */
  replace?: 0 | 1 | boolean
  /** 1 (default): write the result to storage under "KEL_basic_" + key. */
  setStorage?: 0 | 1 | boolean
}

export type UserSetPayload = { [K in UserKey]: { key: K; value: UserState[K] } }[UserKey]

export type TenantIdentityStatus = { status: 2 } | false
