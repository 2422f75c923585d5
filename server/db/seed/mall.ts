/*
 * Fills the mall tables with a demo world: a catalogue, shop configuration, orders, after-sales
 * requests, settlements, in-store orders, footprints, a cart and notices. The catalogue is plain
 * data, and the seeding function walks it in order, keeping the generated ids so that later steps
 * can point at earlier rows by list position. Orders come before the requests, settlements and
 * notices, which take their numbers and amounts from the order records. Times are written as an
 * age in milliseconds and subtracted from one shared start time, so the data looks recent whenever
 * it is seeded.
 */
import type { DB } from '../index'
import type { SandboxSettings } from '../../config'
import '../schema/mall'
import { addNotice } from '../../lib/notices'
import { SEED_TRACK, setConfigValue } from '../../lib/mall/config'
import { tradeFeeOf } from '../../lib/mall/rows'
import { AfterSaleState as A, AfterSaleWay, O2oState as C, OrderState as O, ProductState, SettleState as S } from '../../../src/api/types'
import type { AfterSaleStatus, AfterSaleType, O2oStatus, OrderStatus, ProductStatus, SettleStatus } from '../../../src/api/types'

/**
 * Milliseconds, the unit of Date.now(), so ages can be combined freely, as in 3 * DAY - 30 * MIN.
 */
const MIN = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
/**
 * Rounding is needed because yuan prices are binary fractions: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990 here.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

// Top-level categories with their sub-categories: [slug, name, [[slug, name], ...]].
const CATEGORIES: [string, string, [string, string, string][]][] = [
  [
    'drink',
    '咖啡茶饮',
    [
      ['drip', '手冲咖啡', 'coffee'],
      ['beans', '咖啡豆', 'coffee'],
      ['tea', '茶饮冲调', 'tea'],
    ],
  ],
  [
    'food',
    '美食烘焙',
    [
      ['bread', '面包', 'bread'],
      ['cake', '蛋糕', 'croissant'],
      ['noodle', '面食', 'noodles'],
      ['sauce', '调味酱料', 'beef_noodles'],
      ['snack', '特产零食', 'dumplings'],
    ],
  ],
  [
    'home',
    '生活家居',
    [
      ['towel', '毛巾浴品', 'towel'],
      ['cup', '杯具餐具', 'mug'],
      ['aroma', '香薰洗护', 'candle'],
    ],
  ],
  ['plant', '绿植花艺', [['green', '绿植盆栽', 'plant']]],
  [
    'stationery',
    '文具办公',
    [
      ['notebook', '笔记本', 'notebook'],
      ['pen', '书写工具', 'notebook'],
    ],
  ],
]

/**
 * One catalogue entry as written by hand. Prices are in yuan and turn into cents when the row is
 * inserted.
 */
interface SeedProduct {
  /**
   * Merchant id, 1 to 3. It is also the key into RETURN_ADDR and MER_USER.
   */
  mer: number
  /**
   * Slug of a sub-category in CATEGORIES. The type is a plain string, so a misspelt slug compiles
   * and then finds no category id.
   */
  cat: string
  title: string
  price: number
  dash: number
  /**
   * Bare picture name: 'coffee' becomes goods/coffee.png. It serves as main picture, first
   * carousel picture and detail picture.
   */
  pic: string
  /**
   * Pairs of SKU name and stock. A SKU has no price of its own here; it takes the product's price.
   */
  skus: [string, number][]
  sales: number
  /**
   * Left out, the product goes on sale.
   */
  status?: ProductStatus
  banReason?: string
  service?: boolean
  desc: string
  /** More carousel pictures after the main one. */
  more?: string[]
  /** Days since it was listed (default: by its place in the list). */
  ago?: number
}

/**
 * The position in this list is the product's handle: the home feed, orders, cart and footprints
 * below refer to products by index. Inserting or removing an entry in the middle would silently
 * point them at other products and change default listing ages, so new entries belong at the end,
 * with their own `ago` where the age matters. A merchant's first four entries must also stay
 * adjacent for the footprints.
 */
const PRODUCTS: SeedProduct[] = [
  {
    mer: 1,
    cat: 'beans',
    title: '耶加雪菲咖啡豆 250g',
    price: 88,
    dash: 108,
    pic: 'coffee',
    skus: [
      ['中度烘焙', 60],
      ['浅度烘焙', 40],
    ],
    sales: 326,
    service: true,
    desc: '埃塞俄比亚耶加雪菲产区，柑橘与茉莉花香，酸质明亮。',
  },
  {
    mer: 1,
    cat: 'beans',
    title: '哥伦比亚咖啡豆 500g',
    price: 128,
    dash: 158,
    pic: 'coffee',
    skus: [
      ['整豆', 50],
      ['研磨粉', 30],
    ],
    sales: 198,
    service: true,
    desc: '坚果与焦糖风味，醇厚平衡，适合意式与手冲。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '挂耳咖啡组合装 10片',
    price: 39.9,
    dash: 59,
    pic: 'coffee',
    skus: [['默认规格', 200]],
    sales: 892,
    service: true,
    desc: '五种单品各两片，热水一冲，办公室也能喝到好咖啡。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '冷萃咖啡液 6瓶装',
    price: 59,
    dash: 79,
    pic: 'coffee',
    skus: [
      ['原味', 80],
      ['燕麦拿铁', 60],
    ],
    sales: 410,
    desc: '12 小时低温慢萃，加冰加奶都好喝。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '陶瓷手冲滤杯',
    price: 69,
    dash: 99,
    pic: 'coffee',
    skus: [
      ['白色', 30],
      ['黑色', 25],
    ],
    sales: 75,
    service: true,
    desc: '锥形单孔设计，流速稳定，适合新手。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '细口手冲壶 600ml',
    price: 139,
    dash: 199,
    pic: 'coffee',
    skus: [['默认规格', 40]],
    sales: 52,
    service: true,
    desc: '304 不锈钢，鹅颈细口，注水精准。',
  },
  {
    mer: 1,
    cat: 'tea',
    title: '抹茶拿铁粉 200g',
    price: 45,
    dash: 60,
    pic: 'tea',
    skus: [['默认规格', 90]],
    sales: 133,
    desc: '宇治抹茶搭配奶粉，一勺即冲。',
  },
  {
    mer: 1,
    cat: 'bread',
    title: '黄油可颂 4个装',
    price: 32,
    dash: 40,
    pic: 'croissant',
    skus: [['默认规格', 45]],
    sales: 267,
    desc: '法国黄油手工折叠，外酥里软，每日现烤。',
  },
  {
    mer: 1,
    cat: 'bread',
    title: '肉桂卷',
    price: 18,
    dash: 22,
    pic: 'bread',
    skus: [
      ['单个', 60],
      ['4个装', 20],
    ],
    sales: 188,
    desc: '锡兰肉桂与红糖的温暖香气。',
  },
  {
    mer: 1,
    cat: 'cake',
    title: '提拉米苏 6寸',
    price: 128,
    dash: 168,
    pic: 'bread',
    skus: [['默认规格', 0]],
    sales: 96,
    desc: '马斯卡彭奶酪与浓缩咖啡，需提前一天预订。',
  },
  {
    mer: 1,
    cat: 'cake',
    title: '巴斯克芝士蛋糕',
    price: 98,
    dash: 118,
    pic: 'croissant',
    skus: [
      ['6寸', 10],
      ['8寸', 5],
    ],
    sales: 0,
    status: ProductState.offSale,
    desc: '焦香外皮，流心内里，新品即将上架。',
  },
  {
    mer: 2,
    cat: 'towel',
    title: '纯棉毛巾 3条装',
    price: 39.9,
    dash: 59.9,
    pic: 'towel',
    skus: [
      ['米白', 80],
      ['浅灰', 70],
      ['雾蓝', 50],
    ],
    sales: 1024,
    service: true,
    desc: '新疆长绒棉，柔软吸水不掉毛。',
  },
  {
    mer: 2,
    cat: 'towel',
    title: '珊瑚绒浴巾',
    price: 69,
    dash: 89,
    pic: 'towel',
    skus: [
      ['粉色', 40],
      ['灰色', 40],
    ],
    sales: 356,
    service: true,
    desc: '加厚珊瑚绒，裹身柔软，快速吸干。',
  },
  {
    mer: 2,
    cat: 'cup',
    title: '双层玻璃随行杯 400ml',
    price: 49,
    dash: 69,
    pic: 'mug',
    skus: [
      ['透明', 60],
      ['烟灰', 40],
    ],
    sales: 512,
    service: true,
    desc: '高硼硅玻璃，双层防烫，带茶隔。',
  },
  {
    mer: 2,
    cat: 'cup',
    title: '手绘陶瓷马克杯',
    price: 35,
    dash: 45,
    pic: 'mug',
    skus: [
      ['云朵', 50],
      ['山川', 50],
    ],
    sales: 287,
    service: true,
    desc: '釉下手绘，可进微波炉和洗碗机。',
  },
  {
    mer: 2,
    cat: 'cup',
    title: '竹纤维餐具套装',
    price: 79,
    dash: 99,
    pic: 'mug',
    skus: [['四件套', 35]],
    sales: 64,
    service: true,
    desc: '碗、盘、杯、勺四件，轻便耐摔。',
  },
  {
    mer: 2,
    cat: 'green',
    title: '龟背竹小盆栽',
    price: 59,
    dash: 79,
    pic: 'plant',
    skus: [
      ['小号', 25],
      ['中号', 15],
    ],
    sales: 143,
    desc: '耐阴好养，适合客厅和书房。',
  },
  {
    mer: 2,
    cat: 'green',
    title: '多肉组合盆栽',
    price: 45,
    dash: 55,
    pic: 'plant',
    skus: [['默认规格', 30]],
    sales: 98,
    desc: '六种多肉拼盆，附赠铺面石。',
  },
  {
    mer: 2,
    cat: 'green',
    title: '永生干花花束',
    price: 88,
    dash: 128,
    pic: 'plant',
    skus: [['默认规格', 20]],
    sales: 31,
    status: ProductState.banned,
    banReason: '商品资质待补充',
    desc: '进口永生花材，可保存一年以上。',
  },
  {
    mer: 2,
    cat: 'notebook',
    title: '牛皮纸笔记本 A5',
    price: 19.9,
    dash: 29.9,
    pic: 'notebook',
    skus: [
      ['横线', 100],
      ['方格', 80],
      ['空白', 60],
    ],
    sales: 765,
    service: true,
    desc: '100g 道林纸，钢笔不洇，平摊书写。',
  },
  {
    mer: 2,
    cat: 'notebook',
    title: '手账本礼盒',
    price: 99,
    dash: 129,
    pic: 'notebook',
    skus: [['默认规格', 25]],
    sales: 88,
    service: true,
    desc: '手账本、胶带、贴纸与印章，一盒开启手账生活。',
  },
  {
    mer: 2,
    cat: 'aroma',
    title: '大豆香薰蜡烛',
    price: 59,
    dash: 79,
    pic: 'candle',
    skus: [
      ['白茶', 50],
      ['雪松', 40],
    ],
    sales: 302,
    service: true,
    desc: '天然大豆蜡，燃烧时长约 30 小时。',
  },
  {
    mer: 2,
    cat: 'aroma',
    title: '手工精油皂 3块装',
    price: 29.9,
    dash: 39.9,
    pic: 'soap',
    skus: [['默认规格', 60]],
    sales: 221,
    service: true,
    desc: '冷制工艺，温和洁净，适合全家使用。',
  },
  {
    mer: 3,
    cat: 'noodle',
    title: '红汤牛肉面 速食装 2人份',
    price: 36,
    dash: 45,
    pic: 'beef_noodles',
    skus: [
      ['微辣', 100],
      ['中辣', 100],
      ['特辣', 60],
    ],
    sales: 2056,
    desc: '老街三十年红汤配方，大块牛腱，在家也能吃到。',
  },
  {
    mer: 3,
    cat: 'noodle',
    title: '手工宽面 500g',
    price: 16.8,
    dash: 22,
    pic: 'noodles',
    skus: [['默认规格', 120]],
    sales: 640,
    desc: '每日手工擀制，劲道爽滑。',
  },
  {
    mer: 3,
    cat: 'noodle',
    title: '担担面 3人份',
    price: 42,
    dash: 52,
    pic: 'noodles',
    skus: [['默认规格', 80]],
    sales: 377,
    desc: '芽菜肉臊与芝麻酱，地道成都味。',
  },
  {
    mer: 3,
    cat: 'noodle',
    title: '红油抄手 冷冻 20只',
    price: 38,
    dash: 48,
    pic: 'dumplings',
    skus: [['默认规格', 50]],
    sales: 415,
    desc: '猪肉鲜馅，皮薄馅大，附红油料包。',
  },
  {
    mer: 3,
    cat: 'sauce',
    title: '秘制牛油辣酱',
    price: 28,
    dash: 35,
    pic: 'beef_noodles',
    skus: [
      ['230g', 90],
      ['450g', 40],
    ],
    sales: 932,
    desc: '牛油炒制，香辣不燥，拌面拌饭都好吃。',
  },
  {
    mer: 3,
    cat: 'sauce',
    title: '汉源花椒油',
    price: 22,
    dash: 28,
    pic: 'noodles',
    skus: [['默认规格', 70]],
    sales: 286,
    desc: '汉源青花椒冷榨，麻香十足。',
  },
  {
    mer: 3,
    cat: 'snack',
    title: '老街麻辣牛肉干',
    price: 49,
    dash: 59,
    pic: 'dumplings',
    skus: [
      ['五香', 60],
      ['麻辣', 60],
    ],
    sales: 508,
    desc: '黄牛后腿肉，手撕风干，越嚼越香。',
  },
  // The storefront opens on the first top-level category, so every shop sells something in it.
  {
    mer: 2,
    cat: 'tea',
    title: '桂花乌龙袋泡茶 20包',
    price: 36,
    dash: 48,
    pic: 'tea',
    skus: [['默认规格', 80]],
    sales: 154,
    service: true,
    desc: '福建乌龙与金桂窨制，冷泡热泡皆宜。',
  },
  {
    mer: 3,
    cat: 'tea',
    title: '老街酸梅汤 浓缩装 500ml',
    price: 19.9,
    dash: 26,
    pic: 'tea',
    skus: [['默认规格', 100]],
    sales: 468,
    desc: '乌梅、山楂与陈皮熬制，兑水即饮，吃辣正好。',
  },
  // Listed long ago, so they come last: the coffee shop's first category holds a second page of products, one of
  // them with a sold-out SKU beside one in stock and three carousel pictures.
  {
    mer: 1,
    cat: 'beans',
    title: '拿铁拼配咖啡豆礼盒',
    price: 158,
    dash: 198,
    pic: 'coffee',
    more: ['mug', 'croissant'],
    skus: [
      ['经典拼配', 20],
      ['限定款', 0],
    ],
    sales: 12,
    service: true,
    ago: 60,
    desc: '两款拼配豆与手冲滤纸，送礼自用两相宜。',
  },
  {
    mer: 1,
    cat: 'beans',
    title: '曼特宁咖啡豆 250g',
    price: 78,
    dash: 98,
    pic: 'coffee',
    skus: [['默认规格', 35]],
    sales: 30,
    ago: 59,
    desc: '苏门答腊曼特宁，草本与黑巧克力风味，低酸醇厚。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '耶加雪菲挂耳 5片',
    price: 25,
    dash: 35,
    pic: 'coffee',
    skus: [['默认规格', 60]],
    sales: 41,
    ago: 58,
    desc: '单一产区挂耳，花香明亮，出差旅行随身带。',
  },
  {
    mer: 1,
    cat: 'tea',
    title: '冷泡茶包 10袋',
    price: 29,
    dash: 39,
    pic: 'tea',
    more: ['mug'],
    skus: [
      ['乌龙', 30],
      ['白桃', 30],
    ],
    sales: 22,
    ago: 57,
    desc: '冷水冲泡两小时，清爽回甘。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '陶瓷咖啡杯 200ml',
    price: 45,
    dash: 59,
    pic: 'mug',
    skus: [['米白', 15]],
    sales: 9,
    ago: 56,
    desc: '厚胎保温，手感温润。',
  },
  {
    mer: 1,
    cat: 'drip',
    title: '锥形咖啡滤纸 100张',
    price: 19,
    dash: 25,
    pic: 'coffee',
    skus: [
      ['1-2人份', 100],
      ['2-4人份', 80],
    ],
    sales: 48,
    ago: 55,
    desc: '原木浆无漂白，适配锥形滤杯。',
  },
]

/** Every picture the mall seed refers to, relative to the static base (drawn by server/static/make-pictures.ts). */
export const GOODS_PICS: string[] = [
  ...new Set([
    ...PRODUCTS.flatMap((p) => [p.pic, ...(p.more ?? [])].map((x) => `goods/${x}.png`)),
    ...CATEGORIES.flatMap(([slug, , subs]) => [
      `category/${slug}.png`,
      `category/${slug}_off.png`,
      ...subs.map(([, , pic]) => `goods/${pic}.png`),
    ]),
  ]),
]

/**
 * Stored as the shop's courier list. The seeded parcels repeat the name and code of the SF and ZTO
 * entries as literals, so a change to either has to be made there too.
 */
const COURIERS = [
  { name: '顺丰速运', code: 'SF' },
  { name: '中通快递', code: 'ZTO' },
  { name: '圆通速递', code: 'YTO' },
  { name: '韵达快递', code: 'YD' },
  { name: '申通快递', code: 'STO' },
  { name: '京东物流', code: 'JD' },
  { name: '中国邮政EMS', code: 'EMS' },
  { name: '极兔速递', code: 'JTSD' },
]

/**
 * The buyer's address, copied as JSON into each seeded order, so the order keeps its own snapshot.
 */
const RECEIVE = {
  id: 1,
  consignee: '林小满',
  mobile: '13800000001',
  phone: '13800000001',
  completeAddress: '上海市上海市徐汇区漕溪北路 398 号 5 号楼 1201 室',
}
/**
 * Where buyers send goods back, keyed by merchant id. It is copied into a return request as JSON
 * once the return has got past the asking stage.
 */
const RETURN_ADDR: Record<number, { consignee: string; mobile: string; completeAddress: string }> = {
  1: { consignee: '周晓岛', mobile: '13900000001', completeAddress: '浙江省杭州市西湖区文三路 88 号 1 楼 小岛咖啡' },
  2: { consignee: '陈悦', mobile: '13900000002', completeAddress: '广东省深圳市南山区科技园南路 16 号 悦己生活馆 售后部' },
  3: { consignee: '王建国', mobile: '13900000003', completeAddress: '四川省成都市锦江区春熙路老街 12 号' },
}
/**
 * Merchant id to the user id that receives the shop's notices. User 1 is the buyer, so the shops
 * start at 2.
 */
const MER_USER: Record<number, number> = { 1: 2, 2: 3, 3: 4 }

/**
 * Merchants 1 to 3 and users 1 to 4 are used by id and are not created here. The sections depend
 * on one another from top to bottom: category ids feed products, product and SKU ids feed orders,
 * and orders feed what follows from them.
 */
export function seedMall(db: DB, _settings: SandboxSettings): void {
  // Read once, so ages compared across sections line up exactly, such as a refund and the notice
  // about it.
  const now = Date.now()
  // Shared by mall orders, requests (SH), settlements (JS) and in-store orders (MD). The time part
  // is UTC cut to whole seconds, so two records of the same second differ just by this counter;
  // the third number made ends in 000003.
  let seq = 0
  // Seeded numbers look like real ones and stay unique: time of the record plus a counter.
  const no = (prefix: string, at: number) =>
    `${prefix}${new Date(at).toISOString().replace(/\D/g, '').slice(0, 14)}${String(++seq).padStart(6, '0')}`

  // ---- categories ----
  const catId = new Map<string, number>()
  // The last column is the position among siblings, which keeps the order written in CATEGORIES.
  const addCat = db.prepare('INSERT INTO categories (parent_id, name, logo, uncheck_logo, sort) VALUES (?, ?, ?, ?, ?)')
  CATEGORIES.forEach(([slug, name, subs], i) => {
    // Parent 0 marks a top-level category. The returned row id is needed at once as the parent of
    // its sub-categories.
    const top = Number(addCat.run(0, name, `category/${slug}.png`, `category/${slug}_off.png`, i).lastInsertRowid)
    catId.set(slug, top)
    // Top-level and sub-category slugs share one map, so they must be unique across both levels; a
    // repeat would replace the earlier id. Sub-categories use one picture for both the selected
    // and the unselected state.
    subs.forEach(([s, n, pic], j) => catId.set(s, Number(addCat.run(top, n, `goods/${pic}.png`, `goods/${pic}.png`, j).lastInsertRowid)))
  })

  // ---- products and SKUs ----
  const addProduct = db.prepare(
    `INSERT INTO products (mer_id, category_id, title, seller_price, dash_price, stock, sales, status, img_list, description, detail, service_status, sys_down_reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addSku = db.prepare('INSERT INTO skus (product_id, name, price, stock, pic, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Runs parallel to PRODUCTS: productIds[i] is the row id of entry i, and skuIds[i][k] that of
  // its k-th SKU. Code below uses these instead of assuming that ids start at 1.
  const productIds: number[] = []
  const skuIds: number[][] = []
  PRODUCTS.forEach((p, i) => {
    // The subtraction binds tighter than ??, so this reads as `ago`, or else 40 - i. Entry 0 is
    // listed 40 days ago and entry 31 nine days ago, while an explicit 60 stays 60. Past index 40
    // an entry without `ago` would get a time in the future.
    const at = now - (p.ago ?? 40 - i) * DAY
    // The product row repeats the sum of its SKU stocks: SKUs of 60 and 40 give 100. Both are
    // derived from the same list, so they agree at the start.
    const stock = p.skus.reduce((s, [, n]) => s + n, 0)
    const img = `goods/${p.pic}.png`
    // The main picture comes first. The blend gift box gets coffee, mug and croissant, in that
    // order.
    const imgs = [img, ...(p.more ?? []).map((x) => `goods/${x}.png`)]
    const id = Number(
      addProduct.run(
        p.mer,
        catId.get(p.cat),
        p.title,
        cents(p.price),
        cents(p.dash),
        stock,
        p.sales,
        p.status ?? ProductState.onSale,
        JSON.stringify(imgs),
        p.desc,
        JSON.stringify([img]),
        p.service ? 1 : 0,
        p.banReason ?? '',
        at,
        at,
      ).lastInsertRowid,
    )
    productIds.push(id)
    // Each SKU takes the product's price in cents. Order lines rely on this, as they look up the
    // price by product and not by SKU.
    skuIds.push(p.skus.map(([name, n], j) => Number(addSku.run(id, name, cents(p.price), n, '', j).lastInsertRowid)))
  })

  // ---- configuration: couriers and the home feed (the same feed for every home merchant id) ----
  setConfigValue(db, 'shop', 'order', 'express', COURIERS)
  // Holds the sample tracking data under the same shop/order group as the courier list.
  setConfigValue(db, 'shop', 'order', 'expressTrack', SEED_TRACK)
  // The numbers are positions in PRODUCTS, turned into row ids before they are stored. Their order
  // is the order saved. The entries that are sold out, off sale or banned (9, 10 and 18) are not
  // among them.
  setConfigValue(
    db,
    'shop',
    'index',
    'products',
    [0, 2, 11, 13, 23, 19, 3, 27, 14, 7, 21, 29].map((i) => productIds[i]),
  )

  // ---- in-store goods kinds ----
  const kind = db.prepare('INSERT INTO o2o_kinds (name, pic, min_price, max_price, sort) VALUES (?, ?, ?, ?, ?)')
  // The in-store orders pick a kind by its position here and repeat its name and picture, so
  // reordering this list means reordering the arrays in o2o() too. The price limits are stored as
  // written, without passing through cents().
  const kinds = [
    kind.run('堂食', 'goods/beef_noodles.png', 1000, 500000, 1).lastInsertRowid,
    kind.run('外带打包', 'goods/noodles.png', 1000, 200000, 2).lastInsertRowid,
    kind.run('饮品', 'goods/tea.png', 1000, 50000, 3).lastInsertRowid,
    kind.run('其他', 'goods/dumplings.png', 1000, 500000, 4).lastInsertRowid,
  ].map(Number)

  // ---- the buyer's mall orders in every state ----
  type Line = [product: number, sku: number, num: number]
  // User id 1 is fixed in the statement: these orders belong to the buyer, and just the merchant
  // varies.
  const addOrder = db.prepare(
    `INSERT INTO orders (order_no, user_id, mer_id, status, total_price, actual_price, total_num, trade_fee, remark, receive_info, close_reason,
       dispatch_type, express_name, express_code, express_no, status_before_after_sale, stock_returned, created_at, expired_at, payed_at, closed_at, expressed_at, confirmed_at)
     VALUES (@no, 1, @mer, @status, @total, @actual, @num, @fee, @remark, @receive, @closeReason, @way, @expressName, @expressCode, @expressNo, @before, @returned,
       @created, @expired, @payed, @closed, @expressed, @confirmed)`,
  )
  const addItem = db.prepare(
    'INSERT INTO order_items (order_id, product_id, sku_id, sku_name, title, img, price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  // Describes an order by ages, not timestamps: a larger number is further in the past. The ages
  // must therefore fall along the order's life, ago, then paid, shipped and confirmed, or a later
  // step would be dated before an earlier one.
  interface OrderSeed {
    mer: number
    /**
     * Set by hand and not derived from the ages, so the two must be kept consistent: a shipped
     * order needs both paid and shipped.
     */
    status: OrderStatus
    /**
     * Each line is a position in PRODUCTS, a position in that product's SKU list, and a quantity.
     */
    lines: Line[]
    ago: number
    /**
     * Left out for an order that was never paid, which stores a null payment time and a fee of 0.
     */
    paid?: number
    shipped?: number
    confirmed?: number
    closed?: number
    closeReason?: string
    /**
     * The state the order was in when a running request took it over, stored as
     * status_before_after_sale. The orders whose request has ended leave it out.
     */
    before?: OrderStatus
    remark?: string
    /**
     * In cents, unlike the catalogue prices: 500 takes 5 yuan off.
     */
    discount?: number
  }
  // What later steps need from an inserted order. The seed itself is kept in `s` so that after()
  // can find the ordered product's picture.
  const orders: { id: number; no: string; mer: number; actual: number; fee: number; s: OrderSeed }[] = []
  // Inserts one order with its lines and returns its record, which is how requests, settlements
  // and notices get the order's id, number and amounts. It leaves the product's stock and sales as
  // the catalogue gave them.
  const order = (s: OrderSeed) => {
    const created = now - s.ago
    // Prices become cents before they are multiplied and added, so no fractions build up. The
    // first order below gives 8800 * 1 + 3990 * 2 = 16780.
    const total = s.lines.reduce((t, [p, , n]) => t + cents(PRODUCTS[p].price) * n, 0)
    const actual = total - (s.discount ?? 0)
    const paid = s.paid === undefined ? null : now - s.paid
    // The fee is worked out from the discounted amount, and just once the order has been paid.
    const fee = paid === null ? 0 : tradeFeeOf(actual)
    const shipped = s.shipped === undefined ? null : now - s.shipped
    const o = no('', created)
    // An unpaid order expires 25 minutes after seeding whatever its age, so there is time to try
    // paying it; other orders expire 30 minutes after creation. Courier fields are filled when a
    // shipping age is given, and the parcel number takes the last ten digits of the creation time.
    // Cancelled and closed orders are marked as having returned their stock, so the units are not
    // counted as still held by them.
    const id = Number(
      addOrder.run({
        no: o,
        mer: s.mer,
        status: s.status,
        total,
        actual,
        num: s.lines.reduce((t, [, , n]) => t + n, 0),
        fee,
        remark: s.remark ?? '',
        receive: JSON.stringify(RECEIVE),
        closeReason: s.closeReason ?? '',
        way: shipped === null ? '' : 'express',
        expressName: shipped === null ? '' : '顺丰速运',
        expressCode: shipped === null ? '' : 'SF',
        expressNo: shipped === null ? '' : `SF14${String(created).slice(-10)}`,
        before: s.before ?? null,
        returned: s.status === O.cancelled || s.status === O.closed ? 1 : 0,
        created,
        expired: s.status === O.unpaid ? now + 25 * MIN : created + 30 * MIN,
        payed: paid,
        closed: s.closed === undefined ? null : now - s.closed,
        expressed: shipped,
        confirmed: s.confirmed === undefined ? null : now - s.confirmed,
      }).lastInsertRowid,
    )
    // The lines need the order's row id, so they follow the order. Title, SKU name, picture and
    // price are copied in, so the line does not depend on later changes to the product.
    for (const [p, k, n] of s.lines) {
      addItem.run(
        id,
        productIds[p],
        skuIds[p][k],
        PRODUCTS[p].skus[k][0],
        PRODUCTS[p].title,
        `goods/${PRODUCTS[p].pic}.png`,
        cents(PRODUCTS[p].price),
        n,
      )
    }
    orders.push({ id, no: o, mer: s.mer, actual, fee, s })
    return orders[orders.length - 1]
  }

  const unpaid1 = order({
    mer: 1,
    status: O.unpaid,
    lines: [
      [0, 0, 1],
      [2, 0, 2],
    ],
    ago: 5 * MIN,
    remark: '请帮忙磨成粉',
  })
  // The discounted case: 3990 cents less 500 leaves 3490 to pay.
  order({ mer: 2, status: O.unpaid, lines: [[11, 1, 1]], ago: 8 * MIN, discount: 500 })
  // Closed exactly 30 minutes after creation, which is also the expiry time order() gives it.
  order({ mer: 2, status: O.cancelled, lines: [[13, 0, 1]], ago: 3 * DAY, closed: 3 * DAY - 30 * MIN })
  // Closed by a reason ten minutes after creation and never paid, so it has no fee and no payment
  // time.
  order({ mer: 3, status: O.closed, lines: [[27, 0, 2]], ago: 4 * DAY, closed: 4 * DAY - 10 * MIN, closeReason: '该口味暂时缺货' })
  // 5900 + 3200 = 9100 cents, paid two minutes after ordering. The shop's new-order notice below
  // quotes this record.
  const paidToday = order({
    mer: 1,
    status: O.paid,
    lines: [
      [3, 1, 1],
      [7, 0, 1],
    ],
    ago: 3 * HOUR,
    paid: 3 * HOUR - 2 * MIN,
    remark: '工作日送达',
  })
  const paid2 = order({
    mer: 2,
    status: O.paid,
    lines: [
      [19, 0, 2],
      [21, 0, 1],
    ],
    ago: 20 * HOUR,
    paid: 20 * HOUR - MIN,
  })
  // Shipped 30 hours ago, 18 hours after it was ordered; the buyer's shipping notice uses the same
  // age.
  const shipped = order({ mer: 2, status: O.shipped, lines: [[14, 1, 1]], ago: 2 * DAY, paid: 2 * DAY - MIN, shipped: 30 * HOUR })
  order({
    mer: 3,
    status: O.shipped,
    lines: [
      [23, 0, 1],
      [24, 0, 2],
    ],
    ago: 26 * HOUR,
    paid: 26 * HOUR - MIN,
    shipped: 6 * HOUR,
  })
  // This and the next four orders are received and each gets a settlement below, whose creation
  // age repeats the `confirmed` age given here.
  const received1 = order({
    mer: 1,
    status: O.received,
    lines: [[2, 0, 1]],
    ago: 6 * DAY,
    paid: 6 * DAY - MIN,
    shipped: 5 * DAY,
    confirmed: 2 * DAY,
  })
  const received2 = order({
    mer: 1,
    status: O.received,
    lines: [[0, 1, 1]],
    ago: 12 * DAY,
    paid: 12 * DAY - MIN,
    shipped: 11 * DAY,
    confirmed: 8 * DAY,
  })
  const received3 = order({
    mer: 2,
    status: O.received,
    lines: [[11, 0, 2]],
    ago: 15 * DAY,
    paid: 15 * DAY - MIN,
    shipped: 14 * DAY,
    confirmed: 10 * DAY,
  })
  const received4 = order({
    mer: 2,
    status: O.received,
    lines: [[20, 0, 1]],
    ago: 9 * DAY,
    paid: 9 * DAY - MIN,
    shipped: 8 * DAY,
    confirmed: 5 * DAY,
  })
  const received5 = order({
    mer: 3,
    status: O.received,
    lines: [[27, 1, 1]],
    ago: 7 * DAY,
    paid: 7 * DAY - MIN,
    shipped: 6 * DAY,
    confirmed: 3 * DAY,
  })
  // Orders with after-sales requests.
  const asRefund = order({ mer: 1, status: O.afterSale, before: O.paid, lines: [[6, 0, 1]], ago: 26 * HOUR, paid: 26 * HOUR - MIN })
  // Taken over by a request while in transit, so it has a shipping age but no confirmation.
  const asAgreed = order({
    mer: 2,
    status: O.afterSale,
    before: O.shipped,
    lines: [[12, 0, 1]],
    ago: 4 * DAY,
    paid: 4 * DAY - MIN,
    shipped: 3 * DAY,
  })
  // The request came after receipt, so `before` is received and the confirmation time stays
  // filled.
  const asSentBack = order({
    mer: 2,
    status: O.afterSale,
    before: O.received,
    lines: [[15, 0, 1]],
    ago: 10 * DAY,
    paid: 10 * DAY - MIN,
    shipped: 9 * DAY,
    confirmed: 7 * DAY,
  })
  // A finished refund leaves the order closed, not in the after-sale state. It was closed four
  // days ago, the age the refund below is completed at.
  const asRefunded = order({
    mer: 1,
    status: O.closed,
    lines: [[8, 1, 1]],
    ago: 5 * DAY,
    paid: 5 * DAY - MIN,
    closed: 4 * DAY,
    closeReason: '订单已退款',
  })
  // A refused request no longer holds the order, so it stands as shipped again. The withdrawn and
  // the refused-return orders below stand as received for the same reason.
  const asRefused = order({ mer: 1, status: O.shipped, lines: [[4, 0, 1]], ago: 3 * DAY, paid: 3 * DAY - MIN, shipped: 2 * DAY })
  const asWithdrawn = order({
    mer: 2,
    status: O.received,
    lines: [[16, 0, 1]],
    ago: 14 * DAY,
    paid: 14 * DAY - MIN,
    shipped: 13 * DAY,
    confirmed: 11 * DAY,
  })
  const asReturnRefused = order({
    mer: 3,
    status: O.received,
    lines: [[29, 1, 2]],
    ago: 13 * DAY,
    paid: 13 * DAY - MIN,
    shipped: 12 * DAY,
    confirmed: 10 * DAY,
  })
  void unpaid1

  // ---- after-sales requests ----
  const addAfter = db.prepare(
    `INSERT INTO after_sales (after_sale_no, order_id, user_id, mer_id, type, status, refund_amount, reason, description, voucher, reject_reason, return_info,
       express_name, express_code, express_no, phone, order_status_before, created_at, operate_time, complate_time, cancel_time, expressed_at)
     VALUES (@no, @order, 1, @mer, @type, @status, @amount, @reason, @desc, @voucher, @reject, @ret, @en, @ec, @eno, @phone, @before, @created, @op, @done, @cancel, @exp)`,
  )
  // Adds a request to an order made above. The order's own status is not changed here, so the
  // status and `before` given to order() must already fit the request.
  const after = (
    o: (typeof orders)[number],
    a: {
      type: AfterSaleType
      status: AfterSaleStatus
      /**
       * The order state at the time of asking. It is kept on the request even after the request
       * has ended, when the order itself no longer records it.
       */
      before: OrderStatus
      ago: number
      reason: string
      desc?: string
      reject?: string
      /**
       * Age of the shop's answer, whether it agreed or refused. Left out when the shop has not
       * answered.
       */
      op?: number
      done?: number
      cancel?: number
      /**
       * Age of the buyer's return parcel. Giving it also fills the courier, parcel number and
       * phone fields, so leave it out when nothing was sent back.
       */
      sent?: number
    },
  ) => {
    // The refund is the full amount paid. A return request shows the main picture of the order's
    // first product as its voucher, and carries the shop's return address unless it is still asked
    // or was withdrawn. A refund without return has neither.
    addAfter.run({
      no: no('SH', now - a.ago),
      order: o.id,
      mer: o.mer,
      type: a.type,
      status: a.status,
      amount: o.actual,
      reason: a.reason,
      desc: a.desc ?? '',
      voucher: a.type === AfterSaleWay.returnAndRefund ? `goods/${PRODUCTS[orders.find((x) => x.id === o.id)!.s.lines[0][0]].pic}.png` : '',
      reject: a.reject ?? '',
      ret:
        a.type === AfterSaleWay.returnAndRefund && a.status !== A.asked && a.status !== A.withdrawn && RETURN_ADDR[o.mer]
          ? JSON.stringify(RETURN_ADDR[o.mer])
          : null,
      en: a.sent === undefined ? '' : '中通快递',
      ec: a.sent === undefined ? '' : 'ZTO',
      eno: a.sent === undefined ? '' : `ZT7${String(now - a.ago).slice(-10)}`,
      phone: a.sent === undefined ? '' : '13800000001',
      before: a.before,
      created: now - a.ago,
      op: a.op === undefined ? null : now - a.op,
      done: a.done === undefined ? null : now - a.done,
      cancel: a.cancel === undefined ? null : now - a.cancel,
      exp: a.sent === undefined ? null : now - a.sent,
    })
  }
  after(asRefund, { type: AfterSaleWay.refundOnly, status: A.asked, before: O.paid, ago: 2 * HOUR, reason: '暂时不需要了' })
  // Agreed but not sent yet: the return address is present while the courier fields stay empty.
  after(asAgreed, {
    type: AfterSaleWay.returnAndRefund,
    status: A.returnAgreed,
    before: O.shipped,
    ago: 2 * DAY,
    reason: '规格/款式/数量拍错',
    desc: '颜色发错了',
    op: DAY,
  })
  // The order was confirmed seven days ago, the request came at five, the agreement at four and
  // the parcel at three.
  after(asSentBack, {
    type: AfterSaleWay.returnAndRefund,
    status: A.returned,
    before: O.received,
    ago: 5 * DAY,
    reason: '七天无理由',
    op: 4 * DAY,
    sent: 3 * DAY,
  })
  // Answer and completion share one age, as the refund is finished at the moment the shop agrees
  // to it.
  after(asRefunded, {
    type: AfterSaleWay.refundOnly,
    status: A.refunded,
    before: O.paid,
    ago: 4 * DAY + 2 * HOUR,
    reason: '价格有点贵',
    op: 4 * DAY,
    done: 4 * DAY,
  })
  // Asked 12 hours after shipping and refused 6 hours later, so there is an answer time but no
  // completion time.
  after(asRefused, {
    type: AfterSaleWay.refundOnly,
    status: A.refused,
    before: O.shipped,
    ago: 36 * HOUR,
    reason: '其他原因',
    desc: '想换个颜色',
    reject: '商品已发出，请收货后申请售后',
    op: 30 * HOUR,
  })
  // Withdrawn by the buyer an hour after asking, before any answer, so it has a cancel time and no
  // answer time.
  after(asWithdrawn, {
    type: AfterSaleWay.refundOnly,
    status: A.withdrawn,
    before: O.received,
    ago: 9 * DAY,
    reason: '暂时不需要了',
    cancel: 9 * DAY - HOUR,
  })
  // The return had been agreed and sent before it was refused, so this request holds a return
  // address, a parcel and a reject reason together.
  after(asReturnRefused, {
    type: AfterSaleWay.returnAndRefund,
    status: A.returnRefused,
    before: O.received,
    ago: 9 * DAY,
    reason: '七天无理由',
    op: 8 * DAY,
    sent: 7 * DAY,
    reject: '寄回商品已拆封影响二次销售',
  })

  // ---- settlements of received orders: one of each state ----
  const addSettle = db.prepare(
    `INSERT INTO settlements (settle_no, mer_id, order_id, amount, order_price, trade_fee, status, fail_reason, settle_due_at, created_at, apply_at, settle_at, closed_at, fail_time)
     VALUES (@no, @mer, @order, @amount, @price, @fee, @status, @reason, @due, @created, @apply, @settled, NULL, @failed)`,
  )
  // The shop is owed what the buyer paid less the fee, so amount + fee equals price. `endAgo`
  // lands in settle_at or fail_time depending on the status, and is ignored for the others.
  // Left-out ages are stored as null.
  const settle = (o: (typeof orders)[number], status: SettleStatus, createdAgo: number, applyAgo?: number, endAgo?: number) =>
    addSettle.run({
      no: no('JS', now - createdAgo),
      mer: o.mer,
      order: o.id,
      amount: o.actual - o.fee,
      price: o.actual,
      fee: o.fee,
      status,
      reason: status === S.failed ? '结算卡信息有误，请核对后重新绑定' : '',
      // One submission still being paid finishes a few minutes after start.
      due: status === S.settling ? now + 10 * MIN : null,
      created: now - createdAgo,
      apply: applyAgo === undefined ? null : now - applyAgo,
      settled: status === S.settled && endAgo !== undefined ? now - endAgo : null,
      failed: status === S.failed && endAgo !== undefined ? now - endAgo : null,
    })
  // `createdAgo` here and below equals the age at which the order was confirmed, two days in this
  // case, so a settlement starts when the goods are received. Waiting ones have no apply time.
  settle(received1, S.waiting, 2 * DAY)
  settle(received2, S.settled, 8 * DAY, 7 * DAY, 6 * DAY)
  settle(received3, S.settled, 10 * DAY, 9 * DAY, 9 * DAY - HOUR)
  // Submitted an hour ago and still being paid, so it is the one row with a due time, ten minutes
  // after seeding.
  settle(received4, S.settling, 5 * DAY, HOUR)
  settle(received5, S.waiting, 3 * DAY)
  // Applied for ten days ago and failed an hour later. The shop's failure notice at the end uses
  // the same age.
  settle(asWithdrawn, S.failed, 11 * DAY, 10 * DAY, 10 * DAY - HOUR)
  settle(asReturnRefused, S.waiting, 10 * DAY)

  // ---- in-store orders at the noodle shop ----
  const addO2o = db.prepare(
    `INSERT INTO o2o_orders (order_no, user_id, mer_id, status, kind_id, goods_name, goods_pic, pay_price, trade_fee, remark, mobile, created_at, expired_at, payed_at, cancelled_at)
     VALUES (?, 1, 3, ?, ?, ?, ?, ?, ?, ?, '13800000001', ?, ?, ?, ?)`,
  )
  // The amount is in yuan and stored in cents: 58 becomes 5800. Later times follow from the
  // status: a paid order was paid one minute after creation, a cancelled one was cancelled after
  // five. The fee is charged just on paid ones.
  const o2o = (status: O2oStatus, k: number, yuanAmount: number, ago: number, remark = '') => {
    const created = now - ago
    const c = cents(yuanAmount)
    // Same order as `kinds`, because one index picks the id, the name and the picture.
    const names = ['堂食', '外带打包', '饮品', '其他']
    const pics = ['goods/beef_noodles.png', 'goods/noodles.png', 'goods/tea.png', 'goods/dumplings.png']
    addO2o.run(
      no('MD', created),
      status,
      kinds[k],
      names[k],
      pics[k],
      c,
      status === C.paid ? tradeFeeOf(c) : 0,
      remark,
      created,
      status === C.unpaid ? now + 20 * MIN : created + 30 * MIN,
      status === C.paid ? created + MIN : null,
      status === C.cancelled ? created + 5 * MIN : null,
    )
  }
  // Like the unpaid mall orders, it expires relative to seeding: 20 minutes from now, 30 minutes
  // after its creation.
  o2o(C.unpaid, 0, 58, 10 * MIN, '两碗牛肉面')
  o2o(C.paid, 0, 76, 2 * HOUR, '不要香菜')
  o2o(C.paid, 1, 42, 26 * HOUR)
  o2o(C.paid, 2, 18, 3 * DAY)
  o2o(C.cancelled, 0, 36, 5 * DAY)

  // ---- footprints: visitors of today and yesterday ----
  const fp = db.prepare('INSERT INTO footprints (user_id, mer_id, product_id, visitor, created_at) VALUES (?, ?, ?, ?, ?)')
  // 24 visits cover each pairing of three shops and four products twice, as i % 3 and i % 4 come
  // round together every 12 steps.
  for (let i = 0; i < 24; i++) {
    const mer = (i % 3) + 1
    // Starts at the shop's first catalogue entry, 0, 11 or 23, and moves on by 0 to 3. This works
    // because each shop's first four entries sit next to each other. For i = 5 that is shop 3 and
    // entry 23 + 1 = 24.
    const p = productIds[PRODUCTS.findIndex((x) => x.mer === mer) + (i % 4)]
    // User 0 stands for a visitor who is not signed in and is told apart by the address. Even
    // visits are about one hour old and odd ones about 20 hours, plus i minutes so that the times
    // differ.
    fp.run(0, mer, p, `10.0.0.${i}`, now - (i % 2 ? 20 * HOUR : HOUR) - i * MIN)
  }
  // The buyer's own visits are identified by user id instead of a visitor address.
  fp.run(1, 1, productIds[0], '', now - 30 * MIN)
  fp.run(1, 2, productIds[11], '', now - 25 * HOUR)

  // ---- the buyer's cart: two shops, and one line whose product is not on sale ----
  const cart = db.prepare('INSERT INTO cart_items (user_id, mer_id, product_id, sku_id, num, created_at) VALUES (1, ?, ?, ?, ?, ?)')
  // Entry 10 is off sale, so its line is the one that must show up as invalid. The others are on
  // sale in two shops and use SKUs with stock.
  const inCart: [product: number, sku: number, num: number][] = [
    [2, 0, 1],
    [0, 0, 1],
    [11, 0, 2],
    [10, 0, 1],
  ]
  // The merchant id is read from the product, so a cart line cannot name the wrong shop. The first
  // line is the newest, one hour old, and the last is four hours old.
  inCart.forEach(([p, k, n], i) => cart.run(PRODUCTS[p].mer, productIds[p], skuIds[p][k], n, now - (i + 1) * HOUR))

  // ---- notices that follow from these orders ----
  const notice = (userId: number, title: string, content: string, msgType: number, orderNo: string, ago: number, read = false) => {
    // The age is turned into a timestamp, so a notice can be given the same age as the event it
    // reports.
    const id = addNotice(db, { userId, title, content, msgType, extra: { orderNo }, at: now - ago })
    // Read notices are added like the others and then marked, which is why the id is needed.
    if (read) db.prepare('UPDATE notices SET is_read = 1 WHERE id = ?').run(id)
  }
  // Cents back to yuan with two decimals for the message text: 9100 becomes 91.00.
  const money = (c: number) => (c / 100).toFixed(2)
  // Same age as the payment. The order number goes in twice, in the text for the reader and in the
  // extra data for the program.
  notice(
    MER_USER[1],
    '您有新的订单',
    `订单${paidToday.no}已支付¥${money(paidToday.actual)}，请尽快发货`,
    1,
    paidToday.no,
    3 * HOUR - 2 * MIN,
  )
  notice(MER_USER[2], '您有新的订单', `订单${paid2.no}已支付¥${money(paid2.actual)}，请尽快发货`, 1, paid2.no, 20 * HOUR - MIN)
  notice(MER_USER[1], '您有新的退款申请', `订单${asRefund.no}申请退款¥${money(asRefund.actual)}，请及时处理`, 1, asRefund.no, 2 * HOUR)
  // Dated by the moment the parcel was sent back, three days ago, not by the request itself.
  notice(MER_USER[2], '您有新的退货退款申请', `订单${asSentBack.no}的商品已寄回，请确认收货后处理`, 1, asSentBack.no, 3 * DAY)
  // The courier is written out in the text and has to match the name order() stores for shipped
  // orders.
  notice(1, '您的订单已发货', `订单${shipped.no}已由顺丰速运发出`, 2, shipped.no, 30 * HOUR)
  // Older events that are over, this refund and the successful settlement, are seeded as read; the
  // rest stay as addNotice leaves them.
  notice(1, '退款成功', `订单${asRefunded.no}的退款¥${money(asRefunded.actual)}已原路退回`, 3, asRefunded.no, 4 * DAY, true)
  notice(MER_USER[1], '结算成功', `订单${received2.no}的结算款已打入结算卡`, 5, received2.no, 6 * DAY, true)
  notice(MER_USER[2], '结算失败', `订单${asWithdrawn.no}结算失败：结算卡信息有误`, 5, asWithdrawn.no, 10 * DAY - HOUR)
}
