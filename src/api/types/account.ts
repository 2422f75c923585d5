// Users, merchants, addresses, notices, uploads and recognition.
import type { Paged } from './envelope'

/** The user record of the login answers (stored as the session's `userInfo`). */
export interface UserRecord {
  id: number
  phone: string
  nick_name: string
  head_img: string
  /** 0 while the user has no password yet. */
  is_set_password: 0 | 1
  tenant_id: number
  is_member_auth: 0 | 1
  is_merchant: 0 | 1
  created_at: string
}

/** Real-name record (`member_clear_info`); also the real-name form. */
export interface MemberInfo {
  real_name: string
  id_card: string
  id_card_face_img_key: string
  id_card_emblem_img_key: string
  id_card_face_img_url: string
  id_card_emblem_img_url: string
  job: string
}

/** A real-name record with nothing filled in yet. */
export function emptyMemberInfo(): MemberInfo {
  return {
    real_name: '',
    id_card: '',
    id_card_face_img_key: '',
    id_card_emblem_img_key: '',
    id_card_face_img_url: '',
    id_card_emblem_img_url: '',
    job: '',
  }
}

/** Fee record: percent for debit-card and credit-card payments. */
export interface FeeRecord {
  debit_rate: number | null
  credit_rate: number | null
}

/** Merchant record (`merchant_clear_info`). `type` 1 personal shop, 2 business shop. */
export interface MerchantInfo {
  id: number
  merc_no: string
  type: 1 | 2
  /** 1 when the merchant may enter the shop console. */
  allowed_mgr_shop: 0 | 1
  /** 1 when the shop takes in-store payments in the app. */
  allowed_online_pay: 0 | 1
  shop_name: string
  shop_intro: string
  shop_logo: string
  legal_person: string
  legal_id_card: string
  legal_person_phone: string
  legal_id_card_address: string
  legal_id_card_start_time: string
  legal_id_card_end_time: string
  legal_id_card_face_img_key: string
  legal_id_card_emblem_img_key: string
  legal_id_card_face_img_url: string
  legal_id_card_emblem_img_url: string
  settle_account: string
  bank_name: string
  bank_no: string
  uni_credit: string
  comp_name: string
  register_capital: string
  business_license_range: string
  business_license_start_time: string
  business_license_end_time: string
  business_license_img_key: string
  business_license_img_url: string
  legal_id_card_take_img_key: string
  legal_id_card_take_img_url: string
  shop_busi_address: string
  longitude: string
  latitude: string
  /** Comma-separated picture URLs. */
  shop_doorhead_imgs: string
  shop_busi_imgs: string
  /** 0 none, 1 an upgrade to a licensed business waits for review, 2 upgraded, 3 refused. */
  upgrade_status: 0 | 1 | 2 | 3
}

/** The fields a merchant may change with merchantUpdate. */
export type MerchantUpdate = Partial<
  Pick<
    MerchantInfo,
    | 'shop_name'
    | 'shop_intro'
    | 'longitude'
    | 'latitude'
    | 'shop_busi_address'
    | 'shop_doorhead_imgs'
    | 'shop_busi_imgs'
    | 'settle_account'
    | 'bank_name'
    | 'bank_no'
  >
>

/** The upgrade request of a personal shop (sent for review). */
export interface MerchantUpgrade {
  uni_credit: string
  comp_name: string
  business_license_start_time: string
  business_license_end_time: string
  business_license_img_key: string
  legal_id_card_take_img_key: string
  shop_busi_address: string
  business_license_range: string
  register_capital: string
}

/** A small summary of the user that order forms carry along (`user_info`). */
export interface UserSummary {
  user_id: number
  phone: string
  nick_name: string
}

/** User detail record: the union of cur_base_info and cur_detail_info as m_getUserInfo merges them. */
export interface UserDetail extends UserRecord {
  member_clear_info: MemberInfo | null
  merchant_clear_info: MerchantInfo | null
  personal_goods_merc_no: FeeRecord | null
  self_employed_goods_merc_no: FeeRecord | null
  user_info: UserSummary
}

/** Address record of the two address books: `type` 0 delivery addresses, 2 a merchant's return addresses. */
export interface Address {
  id: number
  type: 0 | 2
  consignee: string
  phone: string
  province: string
  city: string
  county: string
  provinceCode: number | null
  cityCode: number | null
  countyCode: number | null
  address: string
  completeAddress: string
  isDefault: 0 | 1
}

/** A notice of the user's box (`type` 0 buyer, 1 merchant). */
export interface Notice {
  id: number
  title: string
  content: string
  /** "yyyy-MM-dd HH:mm:ss" */
  createdAt: string
  /** 0 unread, 1 read. */
  readStatus: 0 | 1
  /** 1 a merchant's order, 5 a settlement, other values an order whose number is in extra.orderNo. */
  msgType: number
  extra: { orderNo?: string } & Record<string, unknown>
}

/** Answer of the image upload. */
export interface UploadAnswer {
  url: string
  key: string
}

/** Recognition of the portrait side of an identity card. */
export interface IdCardFaceAnswer {
  name: string
  cardNum: string
  sex: string
  nation: string
  birth: string
  address: string
}

/** Recognition of the emblem side of an identity card. */
export interface IdCardEmblemAnswer {
  issue: string
  startDate: string
  endDate: string
}

/** Recognition of a business licence (field names as the recognition service writes them). */
export interface BusinessLicenseAnswer {
  CreditCode: string
  Entname: string
  Dom: string
  /** e.g. "2019年03月15日" */
  Opfrom: string
  /** a date like Opfrom, or "长期" */
  Opto: string
  Zsopscope: string
  RegCapital: string
  Frname: string
}

export interface Bank {
  name: string
  code: string
}

export interface BankPage {
  list: Bank[]
  totalCount: number
}

/** sensitiveWord: hasWords 1 when the text holds forbidden words; tips names them. */
export interface SensitiveWordAnswer {
  hasWords: 0 | 1
  tips: string
}

/** The storefront's merchant record (merchant_detail). */
export interface MerchantDetail {
  id: number
  shop_name: string
  shop_intro: string
  shop_logo: string
  shop_doorhead_imgs: string
  shop_busi_imgs: string
  shop_busi_address: string
  allowed_online_pay: 0 | 1
  business_license_img_url: string
  type: 1 | 2
  phone: string
}

/** An entry of the merchant directory (mall_merchant). */
export interface DirectoryEntry {
  id: number
  shop_name: string
  shop_intro: string
  shop_logo: string
  month_sales_count: number
  month_view_count: number
  products: { id: number; pic: string; title: string }[]
}

export interface DirectoryPage {
  list: DirectoryEntry[]
  totalCount: number
}

/** appCheckInfo: checkStatus 1 = not under a store's review. */
export interface AppCheckInfo {
  checkStatus: number
  version: string
}

export interface AppVersionControl {
  androidVersionNumber: number
  iosVersionNumber: number
  androidVersionName: string
  iosVersionName: string
  isForcedUpdate: 0 | 1
  iosDownloadUrl: string
  androidDownloadUrl: string
}

export interface TenantInfo {
  id: number
  name: string
  identity_status: number
}

/** A home banner entry (complex_list). */
export interface BannerEntry {
  id: number
  title: string
  pic: string
  link: string
  /** 1 shown. */
  status: 0 | 1
  sort: number
}

export type NoticePage = Paged<Notice>

/** The occupations a real-name record may name (`job`), in the picker's order. */
export const OCCUPATIONS = [
  '国家机关、党群组织、企业、事业单位负责人',
  '专业技术人员',
  '经济与金融专业人员',
  '批发和零售业人员',
  '住宿和餐饮业',
  '办事人员和有关人员',
  '社会生产服务和生活服务人员',
  '农、林、牧、渔业生产及辅助人员',
  '生产、运输设备操作人员及有关人员',
  '军人',
  '学生',
  '无业、离退休人员',
  '不便分类的其他从业人员',
] as const
