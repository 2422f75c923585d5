/*
 * Writes the accounts side of the demo data: users, the shops that three of them own, address
 * books, the bank list and some notices. seedAccounts does this in one synchronous pass with user
 * and shop ids fixed in the data; users go first because shops, addresses and notices refer to
 * them. The bank list and identity number helpers only compute values. Importing the account
 * schema registers its tables, which must be migrated before seeding. A second run on the same
 * database fails on the first user id.
 */
import type { DB } from '../index'
import type { SandboxSettings } from '../../config'
import { hashPasswordSync } from '../../lib/auth'
import { addNotice } from '../../lib/notices'
import '../schema/account'

/** The 18th character of a resident identity card number from its first 17. */
export function idCardCheckChar(first17: string): string {
  // Each digit is multiplied by the weight at its position, and the sum modulo 11 picks the
  // character. For 31010419950612002 the sum is 209, 209 % 11 is 0, and the result is '1'; a
  // remainder of 2 gives 'X'. Pass exactly 17 digits: a letter or an 18th character turns the sum
  // into NaN and the result into undefined, while a shorter string raises no error.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = first17.split('').reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return '10X98765432'[sum % 11]
}
export const idCard = (first17: string): string => first17 + idCardCheckChar(first17)

/** Seeded pictures are addressed from the server root so they follow whatever port the sandbox runs on. */
const pic = (name: string) => `/files/app/${name}`

/**
 * These codes become primary keys of the banks table, so they must be unique and stay clear of the
 * generated 313 and 314 codes. Shops below repeat a code and name from here as plain JSON values
 * with no foreign key, so change both together.
 */
export const BANKS: [string, string][] = [
  ['102', '中国工商银行'],
  ['103', '中国农业银行'],
  ['104', '中国银行'],
  ['105', '中国建设银行'],
  ['301', '交通银行'],
  ['302', '中信银行'],
  ['303', '中国光大银行'],
  ['304', '华夏银行'],
  ['305', '中国民生银行'],
  ['306', '广发银行'],
  ['307', '平安银行'],
  ['308', '招商银行'],
  ['309', '兴业银行'],
  ['310', '上海浦东发展银行'],
  ['315', '恒丰银行'],
  ['316', '浙商银行'],
  ['317', '渤海银行'],
  ['403', '中国邮政储蓄银行'],
]
/**
 * Order matters: bankList derives each code from the index, so a name inserted in the middle
 * shifts the codes of those after it. Entries leave out the 银行 suffix, which bankList adds.
 */
const CITY_BANKS = [
  '北京',
  '上海',
  '天津',
  '重庆',
  '江苏',
  '南京',
  '宁波',
  '杭州',
  '苏州',
  '温州',
  '嘉兴',
  '湖州',
  '绍兴',
  '台州',
  '金华',
  '长沙',
  '武汉',
  '汉口',
  '成都',
  '贵阳',
  '昆明',
  '西安',
  '兰州',
  '青海',
  '宁夏',
  '乌鲁木齐',
  '大连',
  '锦州',
  '盛京',
  '哈尔滨',
  '吉林',
  '长春',
  '齐鲁',
  '青岛',
  '威海',
  '烟台',
  '日照',
  '厦门',
  '福州',
  '泉州',
  '广州',
  '东莞',
  '珠海华润',
  '南昌',
  '九江',
  '赣州',
  '郑州',
  '洛阳',
  '合肥',
  '徽商',
  '南宁',
  '桂林',
  '柳州',
  '海南',
  '廊坊',
  '河北',
  '邯郸',
  '承德',
  '晋商',
  '包商',
]
const RURAL_BANKS = [
  '北京农村商业银行',
  '上海农村商业银行',
  '重庆农村商业银行',
  '广州农村商业银行',
  '深圳农村商业银行',
  '成都农村商业银行',
  '天津农村商业银行',
  '江南农村商业银行',
]

export function bankList(): { code: string; name: string }[] {
  const out = BANKS.map(([code, name]) => ({ code, name }))
  // Numbering starts at 100, so the first city bank gets 313100 and the sixtieth 313159; the eight
  // rural banks run from 314100 to 314107.
  CITY_BANKS.forEach((c, i) => out.push({ code: `313${String(100 + i).padStart(3, '0')}`, name: `${c}银行` }))
  RURAL_BANKS.forEach((n, i) => out.push({ code: `314${String(100 + i).padStart(3, '0')}`, name: n }))
  return out
}

/** Fixed clock for seeded records: the seed is the same on every start. */
const DAY = 86_400_000

export function seedAccounts(db: DB, _settings: SandboxSettings): void {
  // One reading serves all rows, so their ages stay in step: users 90 days back, shops 80,
  // addresses 60 to 30, notices 6 to 1. Keep that order when changing an offset, or a record may
  // predate its account.
  const now = Date.now()
  const user = db.prepare(
    `INSERT INTO users (id, phone, password_hash, nickname, avatar, is_member_auth, member_info, created_at)
     VALUES (@id, @phone, @hash, @nickname, @avatar, @auth, @info, @at)`,
  )
  // Ids are explicit because addresses and notices below name their users by number. The column is
  // AUTOINCREMENT, so the next user added after these gets 5.
  const people = [
    {
      id: 1,
      phone: '13800000001',
      password: 'Buyer1234',
      nickname: '林小满',
      name: '林小满',
      card: idCard('31010419950612002'),
      job: '专业技术人员',
    },
    {
      id: 2,
      phone: '13900000001',
      password: 'Shop1234',
      nickname: '小岛咖啡',
      name: '周晓岛',
      card: idCard('33010619880315101'),
      job: '住宿和餐饮业',
    },
    {
      id: 3,
      phone: '13900000002',
      password: 'Shop1234',
      nickname: '悦己生活馆',
      name: '陈悦',
      card: idCard('44030519900820202'),
      job: '批发和零售业人员',
    },
    {
      id: 4,
      phone: '13900000003',
      password: 'Shop1234',
      nickname: '老街面馆',
      name: '王建国',
      card: idCard('51010719750101303'),
      job: '住宿和餐饮业',
    },
  ]
  for (const p of people) {
    const member = {
      real_name: p.name,
      id_card: p.card,
      id_card_face_img_key: `seed/idcard_face_${p.id}.png`,
      id_card_emblem_img_key: `seed/idcard_emblem_${p.id}.png`,
      id_card_face_img_url: pic('h5_team/sample_id_face.png'),
      id_card_emblem_img_url: pic('h5_team/sample_id_emblem.png'),
      job: p.job,
    }
    // Hashing is synchronous because seedIfEmpty calls this inside a better-sqlite3 transaction,
    // which cannot span an await.
    user.run({
      id: p.id,
      phone: p.phone,
      hash: hashPasswordSync(p.password),
      nickname: p.nickname,
      avatar: '',
      auth: 1,
      info: JSON.stringify(member),
      at: now - 90 * DAY,
    })
  }

  const merchant = db.prepare(
    `INSERT INTO merchants (id, user_id, merc_no, type, name, logo, phone, province, city, district, address, lat, lng, located_at, o2o_enabled, status, info, created_at)
     VALUES (@id, @user_id, @merc_no, @type, @name, @logo, @phone, @province, @city, @district, @address, @lat, @lng, @located_at, @o2o, 1, @info, @at)`,
  )
  const fees = {
    personal_goods_merc_no: { debit_rate: 0.38, credit_rate: 0.6 },
    self_employed_goods_merc_no: { debit_rate: 0.35, credit_rate: 0.55 },
  }
  // Draws on the same people entry as the user row, so the name, card number and picture keys in a
  // shop's info agree with its owner's member_info.
  const owner = (p: (typeof people)[number]) => ({
    legal_person: p.name,
    legal_id_card: p.card,
    legal_person_phone: p.phone,
    legal_id_card_start_time: '2016-05-12',
    legal_id_card_end_time: '2036-05-12',
    legal_id_card_face_img_key: `seed/idcard_face_${p.id}.png`,
    legal_id_card_emblem_img_key: `seed/idcard_emblem_${p.id}.png`,
    legal_id_card_face_img_url: pic('h5_team/sample_id_face.png'),
    legal_id_card_emblem_img_url: pic('h5_team/sample_id_emblem.png'),
  })
  // The user field indexes people by array position, not by id: people[1] is user 2, who owns shop
  // 1. merchants.user_id is unique, so two shops cannot share an owner. The seed test needs at
  // least one type 2 shop, with a .png license picture.
  const shops = [
    {
      id: 1,
      user: people[1],
      type: 1,
      name: '小岛咖啡',
      logo: pic('shop/logo_coffee.png'),
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '文三路 88 号 1 楼',
      lat: 30.2775,
      lng: 120.1295,
      o2o: 0,
      info: {
        shop_intro: '手冲咖啡与现烤面包，每天早八点开门',
        legal_id_card_address: '浙江省杭州市西湖区文三路 88 号',
        settle_account: '6222021202003456789',
        bank_name: '中国工商银行',
        bank_no: '102',
        shop_busi_address: '浙江省杭州市西湖区文三路 88 号 1 楼',
        shop_doorhead_imgs: `${pic('shop/door_coffee.png')}`,
        shop_busi_imgs: `${pic('shop/inside_coffee_1.png')},${pic('shop/inside_coffee_2.png')}`,
        allowed_mgr_shop: 1,
        upgrade_status: 0,
        ...fees,
      },
    },
    {
      id: 2,
      user: people[2],
      type: 2,
      name: '悦己生活馆',
      logo: pic('shop/logo_life.png'),
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园南路 16 号',
      lat: 22.5405,
      lng: 113.9533,
      o2o: 0,
      info: {
        shop_intro: '好物不贵，用心生活：毛巾、杯具、文具与绿植',
        legal_id_card_address: '广东省深圳市南山区科技园南路 16 号',
        settle_account: '6214830201234567',
        bank_name: '招商银行',
        bank_no: '308',
        uni_credit: '91440300MA5F8K2X1Q',
        comp_name: '深圳市悦己生活用品有限公司',
        register_capital: '100万元人民币',
        business_license_range: '日用百货、文具用品、花卉绿植的销售',
        business_license_start_time: '2019-03-15',
        business_license_end_time: '长期',
        business_license_img_key: 'seed/license_2.png',
        business_license_img_url: pic('shop/license_life.png'),
        legal_id_card_take_img_key: 'seed/take_2.png',
        legal_id_card_take_img_url: pic('h5_team/sample_id_face.png'),
        shop_busi_address: '广东省深圳市南山区科技园南路 16 号',
        shop_doorhead_imgs: `${pic('shop/door_life.png')}`,
        shop_busi_imgs: `${pic('shop/inside_life_1.png')}`,
        allowed_mgr_shop: 1,
        upgrade_status: 0,
        ...fees,
      },
    },
    {
      id: 3,
      user: people[3],
      type: 1,
      name: '老街面馆',
      logo: pic('shop/logo_noodle.png'),
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      address: '春熙路老街 12 号',
      lat: 30.657,
      lng: 104.081,
      o2o: 1,
      info: {
        shop_intro: '三十年老店，红汤牛肉面，支持到店手机买单',
        legal_id_card_address: '四川省成都市锦江区春熙路 12 号',
        settle_account: '6217003810001234567',
        bank_name: '中国建设银行',
        bank_no: '105',
        shop_busi_address: '四川省成都市锦江区春熙路老街 12 号',
        shop_doorhead_imgs: `${pic('shop/door_noodle.png')}`,
        shop_busi_imgs: `${pic('shop/inside_noodle_1.png')}`,
        allowed_mgr_shop: 1,
        upgrade_status: 0,
        ...fees,
      },
    },
  ]
  for (const s of shops) {
    // Shop info is spread after the owner's fields, so a key present in both takes the shop's
    // value. merc_no is built from the id: shop 1 becomes M20240001.
    merchant.run({
      id: s.id,
      user_id: s.user.id,
      merc_no: `M2024000${s.id}`,
      type: s.type,
      name: s.name,
      logo: s.logo,
      phone: s.user.phone,
      province: s.province,
      city: s.city,
      district: s.district,
      address: s.address,
      lat: s.lat,
      lng: s.lng,
      located_at: now,
      o2o: s.o2o,
      info: JSON.stringify({ ...owner(s.user), ...s.info }),
      at: now - 80 * DAY,
    })
  }

  const address = db.prepare(
    `INSERT INTO addresses (user_id, type, consignee, phone, province, city, county, province_code, city_code, county_code, address, is_default, created_at, updated_at)
     VALUES (@user_id, @type, @consignee, @phone, @province, @city, @county, @pc, @cc, @xc, @address, @def, @at, @at)`,
  )
  address.run({
    user_id: 1,
    type: 0,
    consignee: '林小满',
    phone: '13800000001',
    province: '上海市',
    city: '上海市',
    county: '徐汇区',
    pc: 310000,
    cc: 310100,
    xc: 310104,
    address: '漕溪北路 398 号 5 号楼 1201 室',
    def: 1,
    at: now - 60 * DAY,
  })
  // def has to be 0 here: a partial unique index allows one default per user and type, and user 1
  // already has one for type 0. A 1 would fail the insert and roll back the whole seed.
  address.run({
    user_id: 1,
    type: 0,
    consignee: '林大满',
    phone: '13800000002',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    pc: 330000,
    cc: 330100,
    xc: 330106,
    address: '文一西路 100 号',
    def: 0,
    at: now - 30 * DAY,
  })
  // Type 2 marks a shop's return address. Each of the three owners gets one, and all can be
  // defaults because the index counts per user.
  address.run({
    user_id: 2,
    type: 2,
    consignee: '周晓岛',
    phone: '13900000001',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
    pc: 330000,
    cc: 330100,
    xc: 330106,
    address: '文三路 88 号 1 楼 小岛咖啡',
    def: 1,
    at: now - 50 * DAY,
  })
  address.run({
    user_id: 3,
    type: 2,
    consignee: '陈悦',
    phone: '13900000002',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    pc: 440000,
    cc: 440300,
    xc: 440305,
    address: '科技园南路 16 号 悦己生活馆 售后部',
    def: 1,
    at: now - 50 * DAY,
  })
  address.run({
    user_id: 4,
    type: 2,
    consignee: '王建国',
    phone: '13900000003',
    province: '四川省',
    city: '成都市',
    county: '锦江区',
    pc: 510000,
    cc: 510100,
    xc: 510104,
    address: '春熙路老街 12 号',
    def: 1,
    at: now - 50 * DAY,
  })

  const bank = db.prepare('INSERT INTO banks (code, name, sort) VALUES (?, ?, ?)')
  // The index becomes sort and so preserves the list order: BANKS takes 0 to 17, city banks 18 to
  // 77, rural banks 78 to 85.
  bankList().forEach((b, i) => bank.run(b.code, b.name, i))

  // Notices that need no order of their own; the mall seeds the ones about its orders.
  const notes: { userId: number; title: string; content: string; msgType: number; read: boolean; daysAgo: number }[] = [
    {
      userId: 2,
      title: '您有一笔结算已到账',
      content: '结算单已打款至尾号 6789 的银行卡，请注意查收。',
      msgType: 5,
      read: true,
      daysAgo: 6,
    },
    { userId: 2, title: '新订单提醒', content: '您有新的订单待发货，请尽快处理。', msgType: 1, read: false, daysAgo: 1 },
    {
      userId: 3,
      title: '您有一笔结算已到账',
      content: '结算单已打款至尾号 4567 的银行卡，请注意查收。',
      msgType: 5,
      read: false,
      daysAgo: 3,
    },
    { userId: 3, title: '新订单提醒', content: '您有新的订单待发货，请尽快处理。', msgType: 1, read: false, daysAgo: 2 },
    { userId: 4, title: '新订单提醒', content: '顾客已到店买单，请查看订单。', msgType: 1, read: true, daysAgo: 4 },
  ]
  // The card endings quoted in the settlement notices, 6789 and 4567, match the settle_account of
  // those users' shops, so edit them together.
  for (const n of notes) {
    // The call passes no read flag, so the returned id is used to mark read notices right after. A
    // daysAgo of 6 gives a time 518,400,000 ms before now.
    const id = addNotice(db, { userId: n.userId, title: n.title, content: n.content, msgType: n.msgType, at: now - n.daysAgo * DAY })
    if (n.read) db.prepare('UPDATE notices SET is_read = 1 WHERE id = ?').run(id)
  }
}
