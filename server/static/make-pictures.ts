// Draws the sandbox's static pictures (flat SVG scenes rendered to PNG with the system Chromium).
// Run: npx tsx server/static/make-pictures.ts   — writes the PNG files next to this script, packed losslessly.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { repackPng } from '../lib/png'

/**
 * Taken from the module's own location, not the working directory, so the pictures land in the
 * same place wherever the command is started. fileURLToPath also undoes the percent-encoding a
 * file URL carries, which matters if the checkout path holds spaces or non-ASCII letters.
 */
const OUT = path.dirname(fileURLToPath(import.meta.url))
/**
 * Shared by the tiles, the logo mark, the stripes of the order line, the plus on the upload cards
 * and the selected category icons, so a change here recolours them together. Other blues, such as
 * #3b86e8 on the first shop-kind card and the first banner, are written out separately and do not
 * follow.
 */
const BLUE = '#2c75da'
/**
 * A ready-made attribute, spliced as it stands into a text tag. The family names carry no inner
 * quotes, because a double quote would end the attribute early. Glyph shapes come from the first
 * family installed on the machine that runs the script, so two machines can produce different
 * pixels for the same text.
 */
const FONT = `font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif"`

/**
 * Pure data: the builders below only assemble strings, and nothing is drawn until main loads an
 * entry into the browser. Size and markup belong together, because the body's coordinates are
 * written for exactly this width and height.
 */
interface Pic {
  /**
   * Path relative to the output folder, with forward slashes and the extension. It also serves as
   * the key for the command-line filter, and must be unique: two entries with the same name write
   * the same file, and the one later in PICTURES wins. Some builders add the folder and extension
   * themselves, so check the builder before passing a full path.
   */
  name: string
  /**
   * Width in SVG units, which are also CSS pixels and, at the scale factor main sets, PNG pixels.
   */
  w: number
  h: number
  /**
   * Inner markup without the svg element itself. It is inserted unescaped, and later elements
   * paint over earlier ones, so the order of the pieces is part of the drawing.
   */
  body: string
  /** transparent background (icons) */
  clear?: boolean
}

/**
 * The viewBox repeats the size, so one unit in a body is one pixel and nothing is stretched.
 * Shapes may run over the edge and are cut there: a circle in the order background sits at x 660
 * with radius 120, reaching 780 in a picture 750 wide.
 */
const svg = (p: Pic) => `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">${p.body}</svg>`
/**
 * Here y is the baseline, not the middle of the letters, so centred text needs y a little below
 * the centre. A shop logo of height 200 puts its size-80 character at 128, which is 100 plus about
 * a third of the size. With the default anchor x is the middle of the text; callers that pass
 * 'start' give its left edge. The string goes in raw, so a < or & in it has to be escaped by the
 * caller.
 */
const text = (x: number, y: number, s: string, size: number, fill = '#333', weight = 400, anchor = 'middle') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-weight="${weight}" text-anchor="${anchor}" ${FONT}>${s}</text>`

// ---- icons: 96×96 line pictures in a rounded tile ---------------------------------------------------
const tile = (name: string, color: string, inner: string, bg = '#fff'): Pic => ({
  name,
  w: 96,
  h: 96,
  clear: true,
  body: `<rect x="4" y="4" width="88" height="88" rx="24" fill="${bg}"/><g fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
})
/**
 * Same glyph grid as tile but with no plate behind it. The glyph keeps its 96-unit coordinates and
 * the group scales them: size 48 gives a factor of 0.5, so the stroke of 6 comes out 3 pixels
 * wide.
 */
const bare = (name: string, color: string, inner: string, size = 96): Pic => ({
  name,
  w: size,
  h: size,
  clear: true,
  body: `<g transform="scale(${size / 96})" fill="none" stroke="${color}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
})

/**
 * Outlines on a 96×96 grid, centred near (48, 48). They carry no colour or stroke width, since the
 * group around them supplies both; this lets one glyph serve as an icon, an empty state, an order
 * header or a shop-kind card. The tiny h.1 segments in the chat bubble show up as dots because
 * those groups use round line caps, so a group without round caps would all but lose them.
 */
const G = {
  bag: '<path d="M26 36h44l-4 40H30z"/><path d="M38 36v-6a10 10 0 0 1 20 0v6"/>',
  chat: '<path d="M20 28h56v34H44l-14 12V62H20z"/><path d="M34 45h.1M48 45h.1M62 45h.1"/>',
  shop: '<path d="M20 40l6-16h44l6 16"/><path d="M20 40a9 9 0 0 0 18 0a9 9 0 0 0 20 0a9 9 0 0 0 18 0"/><path d="M26 48v26h44V48"/><path d="M42 74V60h12v14"/>',
  shield: '<path d="M48 16l26 10v18c0 18-12 30-26 36c-14-6-26-18-26-36V26z"/><path d="M36 48l8 8l16-16"/>',
  pin: '<path d="M48 80s-22-22-22-38a22 22 0 0 1 44 0c0 16-22 38-22 38z"/><circle cx="48" cy="42" r="8"/>',
  gear: '<circle cx="48" cy="48" r="10"/><path d="M48 18v10M48 68v10M18 48h10M68 48h10M27 27l7 7M62 62l7 7M27 69l7-7M62 34l7-7"/>',
  headset:
    '<path d="M24 56v-8a24 24 0 0 1 48 0v8"/><rect x="20" y="54" width="12" height="18" rx="4"/><rect x="64" y="54" width="12" height="18" rx="4"/><path d="M70 72c0 6-8 8-16 8"/>',
  bell: '<path d="M30 64V44a18 18 0 0 1 36 0v20l6 6H24z"/><path d="M42 76a6 6 0 0 0 12 0"/>',
  arrowRight: '<path d="M38 26l22 22l-22 22"/>',
  wallet: '<rect x="18" y="28" width="60" height="44" rx="8"/><path d="M60 50h18"/><path d="M26 28l30-10l4 10"/>',
  box: '<path d="M20 34l28-14l28 14v30L48 78L20 64z"/><path d="M20 34l28 14l28-14M48 48v30"/>',
  refund: '<path d="M28 40a22 22 0 1 1-2 18"/><path d="M22 26v16h16"/><path d="M42 46h14M49 40v18"/>',
  goods: '<rect x="20" y="22" width="56" height="52" rx="8"/><path d="M20 40h56M40 22v18M56 22v18"/>',
  order: '<rect x="24" y="18" width="48" height="62" rx="8"/><path d="M36 36h24M36 50h24M36 64h14"/>',
  money: '<circle cx="48" cy="48" r="28"/><path d="M38 36l10 12l10-12M36 52h24M36 62h24M48 48v22"/>',
  user: '<circle cx="48" cy="36" r="14"/><path d="M22 78c2-16 12-24 26-24s24 8 26 24"/>',
  search: '<circle cx="42" cy="42" r="18"/><path d="M56 56l16 16"/>',
  license: '<rect x="18" y="20" width="60" height="56" rx="6"/><circle cx="48" cy="44" r="10"/><path d="M30 66h36"/>',
  scope: '<path d="M24 30h48M24 48h48M24 66h30"/>',
}

/**
 * The tile plate is white unless a fourth argument is given, so every white glyph here must name
 * its own plate colour or it would vanish. The two arrows are filled triangles rather than line
 * glyphs, and so are written out as full entries instead of going through tile or bare.
 */
const icons: Pic[] = [
  tile('common/icon_shop_bag.png', BLUE, G.bag),
  tile('common/icon_im.png', BLUE, G.chat),
  tile('common/shop_icon.png', '#f08a24', G.shop, '#fff4e8'),
  tile('common/mer_icon.png', '#666', G.shop),
  bare('common/icon_bao.png', '#22a06b', G.shield, 48),
  tile('mine/address.png', BLUE, G.pin, '#eaf2fd'),
  tile('mine/set.png', '#7a5af8', G.gear, '#f1edff'),
  tile('mine/kefu.png', '#f08a24', G.headset, '#fff4e8'),
  tile('mine/icon_notice_msg.png', '#fff', G.bell, BLUE),
  bare('mine/icon_mine_forward.png', '#bbb', G.arrowRight, 48),
  tile('mine/waitPay.png', BLUE, G.wallet),
  tile('mine/waitSend.png', BLUE, G.box),
  tile('mine/refund.png', BLUE, G.refund),
  tile('shop/fun_01.png', '#fff', G.goods, '#4b8df0'),
  tile('shop/fun_02.png', '#fff', G.order, '#f6a43a'),
  tile('shop/fun_03.png', '#fff', G.money, '#2fb67c'),
  tile('shop/fun_04.png', '#fff', G.headset, '#8c6cf0'),
  tile('shop/fun_05.png', '#fff', G.pin, '#f06a6a'),
  tile('shop/icon_md.png', '#fff', G.money, '#f08a24'),
  bare('shop/icon_02.png', BLUE, G.license, 48),
  bare('shop/icon_03.png', BLUE, G.scope, 48),
  { name: 'shop/arrow_up.png', w: 32, h: 32, clear: true, body: '<path d="M16 6l10 14H6z" fill="#e64340"/>' },
  { name: 'shop/arrow_down.png', w: 32, h: 32, clear: true, body: '<path d="M16 26L6 12h20z" fill="#22a06b"/>' },
]

// ---- badges and avatars ----------------------------------------------------------------------------
const badges: Pic[] = [
  {
    name: 'mine/avatar.png',
    w: 160,
    h: 160,
    body: `<rect width="160" height="160" fill="#dfe9f8"/><circle cx="80" cy="62" r="28" fill="#fff"/><path d="M30 150c4-34 24-50 50-50s46 16 50 50z" fill="#fff"/>`,
  },
  {
    name: 'mine/shop.png',
    w: 160,
    h: 160,
    body: `<rect width="160" height="160" fill="#fff4e8"/><g transform="translate(32 30)" fill="none" stroke="#f08a24" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${G.shop}</g>`,
  },
  {
    name: 'mine/sm-ok.png',
    w: 144,
    h: 48,
    clear: true,
    body: `<rect width="144" height="48" rx="24" fill="#e8f7ef"/><path d="M22 24l7 7l13-13" stroke="#22a06b" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  },
  {
    name: 'mine/sm-no.png',
    w: 144,
    h: 48,
    clear: true,
    body: `<rect width="144" height="48" rx="24" fill="#f3f3f3"/><circle cx="31" cy="24" r="9" stroke="#aaa" stroke-width="4" fill="none"/>`,
  },
]

// ---- logos -----------------------------------------------------------------------------------------
const mark = (x: number, y: number, s: number) =>
  `<g transform="translate(${x} ${y}) scale(${s / 100})"><rect width="100" height="100" rx="26" fill="${BLUE}"/><circle cx="50" cy="52" r="24" fill="none" stroke="#fff" stroke-width="11"/><circle cx="72" cy="28" r="8" fill="#ffd36b"/></g>`
/**
 * The mark is drawn on a 100-unit square and scaled by s / 100. With s 160 at (20, 20) it covers
 * 20 to 180 of 200, leaving an even margin of 20. In the wide logo, s 56 at (4, 4) ends at x 60,
 * and the left-anchored name starts at 70, clear of it.
 */
const logos: Pic[] = [
  { name: 'common/orvsc.png', w: 200, h: 200, clear: true, body: mark(20, 20, 160) },
  { name: 'common/orvsc01.png', w: 220, h: 64, clear: true, body: mark(4, 4, 56) + text(70, 44, 'Orvane', 32, BLUE, 700, 'start') },
]

// ---- empty states ----------------------------------------------------------------------------------
const empty = (name: string, inner: string): Pic => ({
  name,
  w: 320,
  h: 240,
  clear: true,
  body: `<ellipse cx="160" cy="210" rx="110" ry="14" fill="#eef2f8"/><circle cx="160" cy="110" r="84" fill="#f4f7fc"/><g transform="translate(112 62)" fill="none" stroke="#a9bddb" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
})
/**
 * The builder moves each glyph by (112, 62), which puts its grid centre at (112 + 48, 62 + 48) =
 * (160, 110), exactly the centre of the pale disc. A glyph drawn on another grid would sit off
 * centre here.
 */
const empties: Pic[] = [
  empty('common/empty/cart.png', G.bag),
  empty('common/empty/search.png', G.search),
  empty('common/empty/product.png', G.order),
  empty('common/empty/message.png', G.bell),
  empty('common/empty/.png', G.box),
  empty('company/company_empty.png', G.search),
  empty('mine/address-nodata.png', G.pin),
]

// ---- order header pictures -------------------------------------------------------------------------
const orderIcon = (name: string, inner: string): Pic => ({
  name,
  w: 120,
  h: 120,
  clear: true,
  body: `<circle cx="60" cy="60" r="50" fill="rgba(255,255,255,.22)"/><g transform="translate(12 12)" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`,
})
/**
 * The orderIcon entries are white lines on a faint white disc with transparency around them, so
 * they need a coloured surface behind them to be seen. In the line picture, 25 stripes at a step
 * of 30 span the full 750; even ones are blue and odd ones orange, so it starts and ends in blue.
 * Each stripe leans 6 units to the left, and the lower corner of the first one, at x -6, is cut
 * off by the edge.
 */
const orders: Pic[] = [
  {
    name: 'order/BG01.png',
    w: 750,
    h: 240,
    body: `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#3b86e8"/><stop offset="1" stop-color="#1f5fc0"/></linearGradient></defs><rect width="750" height="240" fill="url(#g)"/><circle cx="660" cy="30" r="120" fill="rgba(255,255,255,.08)"/><circle cx="720" cy="210" r="70" fill="rgba(255,255,255,.06)"/>`,
  },
  orderIcon('order/dfk.png', G.wallet),
  orderIcon('order/icon_dfh.png', G.box),
  orderIcon(
    'order/cl.png',
    '<path d="M14 34h42v30H14zM56 44h14l10 12v8H56z"/><circle cx="28" cy="68" r="6"/><circle cx="68" cy="68" r="6"/>',
  ),
  orderIcon('order/no.png', '<circle cx="48" cy="48" r="28"/><path d="M36 36l24 24M60 36L36 60"/>'),
  orderIcon('order/ok.png', '<circle cx="48" cy="48" r="28"/><path d="M34 48l10 10l18-18"/>'),
  {
    name: 'order/line.png',
    w: 750,
    h: 8,
    body: Array.from({ length: 25 }, (_, i) => `<path d="M${i * 30} 0h15l-6 8h-15z" fill="${i % 2 ? '#f08a24' : BLUE}"/>`).join(''),
  },
]

// ---- onboarding: shop kinds, card samples ----------------------------------------------------------
const model = (name: string, title: string, sub: string, color: string, glyph: string): Pic => ({
  name,
  w: 690,
  h: 300,
  body: `<rect width="690" height="300" rx="28" fill="${color}"/><circle cx="590" cy="60" r="130" fill="rgba(255,255,255,.12)"/><g transform="translate(500 110) scale(1.6)" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>${text(48, 120, title, 48, '#fff', 700, 'start')}${text(48, 180, sub, 26, 'rgba(255,255,255,.9)', 400, 'start')}<rect x="48" y="212" width="180" height="52" rx="26" fill="#fff"/>${text(138, 247, '立即开通', 24, color, 700)}`,
})
/**
 * The inner shapes are painted before the blue disc, so whatever reaches into its area, x 134 to
 * 186 and y 74 to 126, is partly hidden. The second bar of the emblem-side card does this: it runs
 * from x 120 to 230 at y 84 and passes under the disc.
 */
const card = (name: string, inner: string, label: string): Pic => ({
  name,
  w: 320,
  h: 200,
  body: `<rect width="320" height="200" rx="14" fill="#f2f6fc"/><rect x="10" y="10" width="300" height="180" rx="10" fill="none" stroke="#c8d6ec" stroke-width="3" stroke-dasharray="10 8"/>${inner}<circle cx="160" cy="100" r="26" fill="${BLUE}"/><path d="M160 86v28M146 100h28" stroke="#fff" stroke-width="5" stroke-linecap="round"/>${text(160, 170, label, 18, '#8a9bb5')}`,
})
// A stored card picture (a specimen, no upload mark): what the seeded accounts show as taken.
const specimen = (name: string, inner: string, label: string): Pic => ({
  name,
  w: 320,
  h: 200,
  body: `<rect width="320" height="200" rx="14" fill="#e9f0f8"/><rect x="6" y="6" width="308" height="188" rx="10" fill="none" stroke="#b9c9e0" stroke-width="2"/>${inner}${text(160, 182, label, 14, '#8a9bb5')}`,
})
/**
 * Cards and specimens share the size 320×200, so one can take the other's place without a layout
 * change; only the cards carry the plus. In the shop-kind cards a single colour fills the
 * background and also letters the white button, so it has to contrast with white. Their glyph is
 * scaled by 1.6 from (500, 110) and ends near (654, 264), inside the 690×300 frame.
 */
const onboarding: Pic[] = [
  specimen(
    'h5_team/sample_id_face.png',
    '<circle cx="250" cy="84" r="28" fill="#b9c9e0"/><path d="M216 150c4-24 18-34 34-34s30 10 34 34z" fill="#b9c9e0"/><rect x="28" y="40" width="140" height="12" rx="6" fill="#c9d6e8"/><rect x="28" y="68" width="110" height="12" rx="6" fill="#c9d6e8"/><rect x="28" y="96" width="150" height="12" rx="6" fill="#c9d6e8"/><rect x="28" y="132" width="170" height="14" rx="7" fill="#b9c9e0"/>',
    '样例 · 人像面',
  ),
  specimen(
    'h5_team/sample_id_emblem.png',
    '<circle cx="62" cy="70" r="32" fill="none" stroke="#c0392b" stroke-opacity=".45" stroke-width="6"/><rect x="118" y="46" width="160" height="16" rx="8" fill="#c9d6e8"/><rect x="118" y="76" width="120" height="12" rx="6" fill="#c9d6e8"/><rect x="60" y="124" width="200" height="12" rx="6" fill="#c9d6e8"/><rect x="60" y="146" width="160" height="12" rx="6" fill="#c9d6e8"/>',
    '样例 · 国徽面',
  ),
  model('h5_team/model_1.png', '个人店', '无需营业执照，身份证即可开店', '#3b86e8', G.user),
  model('h5_team/model_2.png', '企业店', '个体工商户 / 企业，凭营业执照入驻', '#f08a24', G.shop),
  card(
    'h5_team/card_person.png',
    '<circle cx="250" cy="80" r="26" fill="#dbe5f4"/><path d="M220 140c4-22 16-30 30-30s26 8 30 30z" fill="#dbe5f4"/><rect x="34" y="48" width="120" height="12" rx="6" fill="#dbe5f4"/><rect x="34" y="76" width="90" height="12" rx="6" fill="#dbe5f4"/>',
    '身份证人像面',
  ),
  card(
    'h5_team/card_country.png',
    '<circle cx="64" cy="70" r="30" fill="none" stroke="#dbe5f4" stroke-width="8"/><rect x="120" y="56" width="150" height="14" rx="7" fill="#dbe5f4"/><rect x="120" y="84" width="110" height="12" rx="6" fill="#dbe5f4"/>',
    '身份证国徽面',
  ),
  card(
    'h5_team/card_cred.png',
    '<rect x="40" y="34" width="240" height="20" rx="6" fill="#dbe5f4"/><rect x="40" y="124" width="110" height="10" rx="5" fill="#dbe5f4"/><rect x="190" y="118" width="80" height="24" rx="4" fill="#f4d7d7"/>',
    '营业执照 / 手持证件照',
  ),
]

// ---- sample documents: the only pictures the sandbox's recognition reads (see server/lib/recognition.ts) ----
const doc = (name: string, w: number, h: number, bg: string, inner: string): Pic => ({
  name,
  w,
  h,
  body: `<rect width="${w}" height="${h}" rx="18" fill="${bg}"/><rect x="8" y="8" width="${w - 16}" height="${h - 16}" rx="12" fill="none" stroke="rgba(0,0,0,.12)" stroke-width="2"/>${inner}<text x="${w - 24}" y="${h - 20}" font-size="16" fill="rgba(200,40,40,.55)" text-anchor="end" ${FONT}>样例 · 仅供沙箱识别</text>`,
})
/**
 * The value starts 4.2 letter sizes after the label, room for four full-width characters and a
 * small gap: at x 40 and size 20 that is 40 + 84 = 124. A longer label would run into its value,
 * so for those the callers pass a blank value and place the real one with text at a fixed x, such
 * as 250 for the eight-character label at size 18, which ends near 60 + 144 = 204.
 */
const line = (x: number, y: number, label: string, value: string, size = 20) =>
  text(x, y, label, size, '#6b7a90', 400, 'start') + text(x + size * 4.2, y, value, size, '#1f2d3d', 500, 'start')
/**
 * The doc builder paints plate, border, content and then the red footer note, so the note stays on
 * top of whatever the content holds. The sex row carries two fields in one string, held apart by a
 * full-width space, which is not collapsed the way a run of ordinary spaces is. Rows mostly
 * advance by 50 units, which leaves room to change a value but not to wrap it: SVG text does not
 * break lines, so a long value just runs on to the right.
 */
const samples: Pic[] = [
  doc(
    'samples/idcard_face.png',
    640,
    400,
    '#eaf2fb',
    line(40, 80, '姓名', '李明') +
      line(40, 130, '性别', '男　民族 汉') +
      line(40, 180, '出生', '1990年3月7日') +
      line(40, 230, '住址', '北京市东城区景山前街 4 号') +
      line(40, 320, '公民身份号码', '', 22) +
      text(210, 320, '110101199003070011', 26, '#1f2d3d', 600, 'start') +
      '<rect x="450" y="60" width="150" height="190" rx="10" fill="#d3e1f2"/><circle cx="525" cy="130" r="40" fill="#a9c1e0"/><path d="M465 250c8-50 36-70 60-70s52 20 60 70z" fill="#a9c1e0"/>',
  ),
  doc(
    'samples/idcard_emblem.png',
    640,
    400,
    '#eaf2fb',
    '<circle cx="110" cy="110" r="62" fill="none" stroke="#c0392b" stroke-width="8"/><path d="M110 70l12 26 28 3-21 19 6 28-25-14-25 14 6-28-21-19 28-3z" fill="#c0392b"/>' +
      text(400, 100, '中华人民共和国', 34, '#1f2d3d', 700) +
      text(400, 160, '居民身份证', 44, '#1f2d3d', 700) +
      line(120, 270, '签发机关', '北京市公安局东城分局') +
      line(120, 320, '有效期限', '2016.05.12-2036.05.12'),
  ),
  doc(
    'samples/business_license.png',
    600,
    800,
    '#fffaf0',
    '<rect x="30" y="30" width="540" height="740" rx="8" fill="none" stroke="#c9a14a" stroke-width="6"/>' +
      text(300, 120, '营业执照', 56, '#b03a2e', 700) +
      line(60, 210, '统一社会信用代码', '', 18) +
      text(250, 210, '92330106MA2H3K7L5P', 22, '#1f2d3d', 600, 'start') +
      line(60, 270, '名称', '杭州市西湖区小岛咖啡店', 18) +
      line(60, 320, '类型', '个体工商户', 18) +
      line(60, 370, '经营者', '周晓岛', 18) +
      line(60, 420, '注册资本', '10万元人民币', 18) +
      line(60, 470, '成立日期', '2020年06月18日', 18) +
      line(60, 520, '营业期限', '长期', 18) +
      line(60, 570, '经营场所', '浙江省杭州市西湖区文三路 88 号 1 楼', 18) +
      line(60, 620, '经营范围', '餐饮服务；咖啡、饮品、烘焙食品的制售', 18) +
      '<circle cx="450" cy="700" r="50" fill="none" stroke="#c0392b" stroke-width="5"/>',
  ),
]

// ---- the seeded business shop's licence (shown on its storefront; not a recognition sample) ----------
const licence = (name: string, rows: [string, string][], code: string): Pic => ({
  name,
  w: 600,
  h: 800,
  body:
    '<rect width="600" height="800" rx="18" fill="#fffaf0"/><rect x="30" y="30" width="540" height="740" rx="8" fill="none" stroke="#c9a14a" stroke-width="6"/>' +
    text(300, 120, '营业执照', 56, '#b03a2e', 700) +
    line(60, 210, '统一社会信用代码', '', 18) +
    text(250, 210, code, 22, '#1f2d3d', 600, 'start') +
    rows
      .map(
        ([label, value], i) =>
          text(60, 270 + i * 50, label, 18, '#6b7a90', 400, 'start') + text(175, 270 + i * 50, value, 18, '#1f2d3d', 500, 'start'),
      )
      .join('') +
    '<circle cx="450" cy="700" r="50" fill="none" stroke="#c0392b" stroke-width="5"/>' +
    text(450, 706, '登记机关', 16, '#c0392b', 600),
})
/**
 * Row i sits at y 270 + 50 × i, so these eight rows end at 620, above the seal, which begins at
 * 650. A ninth row would fall at 670, level with the seal, and a long value there could run
 * beneath it. Values start at a fixed x of 175 instead of using line, because a five-character
 * label at size 18 already ends near 150.
 */
const licences: Pic[] = [
  licence(
    'shop/license_life.png',
    [
      ['名称', '深圳市悦己生活用品有限公司'],
      ['类型', '有限责任公司'],
      ['法定代表人', '陈悦'],
      ['注册资本', '100万元人民币'],
      ['成立日期', '2019年03月15日'],
      ['营业期限', '长期'],
      ['住所', '广东省深圳市南山区科技园南路 16 号'],
      ['经营范围', '日用百货、文具用品、花卉绿植的销售'],
    ],
    '91440300MA5F8K2X1Q',
  ),
]

// ---- console banner, home banners, payment icons ---------------------------------------------------
const misc: Pic[] = [
  {
    name: 'static/main-ad.png',
    w: 690,
    h: 180,
    body: `<defs><linearGradient id="a" x1="0" x2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="1" stop-color="#ff6a3c"/></linearGradient></defs><rect width="690" height="180" rx="20" fill="url(#a)"/><circle cx="600" cy="90" r="110" fill="rgba(255,255,255,.12)"/>${text(40, 80, '开店经营 · 轻松管理', 38, '#fff', 700, 'start')}${text(40, 130, '商品、订单、结算一站搞定', 24, 'rgba(255,255,255,.92)', 400, 'start')}`,
  },
  {
    name: 'banner/banner_1.png',
    w: 690,
    h: 300,
    body: `<rect width="690" height="300" rx="20" fill="#3b86e8"/><circle cx="560" cy="150" r="120" fill="rgba(255,255,255,.14)"/>${text(48, 130, '新人好礼', 56, '#fff', 700, 'start')}${text(48, 190, '首单立减 · 好物速达', 28, 'rgba(255,255,255,.92)', 400, 'start')}`,
  },
  {
    name: 'banner/banner_2.png',
    w: 690,
    h: 300,
    body: `<rect width="690" height="300" rx="20" fill="#2fb67c"/><circle cx="560" cy="150" r="120" fill="rgba(255,255,255,.14)"/>${text(48, 130, '好物上新', 56, '#fff', 700, 'start')}${text(48, 190, '咖啡 · 面包 · 生活好物', 28, 'rgba(255,255,255,.92)', 400, 'start')}`,
  },
  ...[
    ['pay-weixin.png', '#22ac38', '微'],
    ['pay-ali_app.png', '#1677ff', '支'],
    ['pay-bank_transfer.png', '#c8102e', '银'],
    ['pay-yibao.png', '#f08a24', '易'],
  ].map(([name, color, ch]) => ({
    name,
    w: 64,
    h: 64,
    clear: true,
    body: `<rect width="64" height="64" rx="16" fill="${color}"/>${text(32, 43, ch, 30, '#fff', 700)}`,
  })),
]

// ---- product pictures (480×480) --------------------------------------------------------------------
const goodsBg = (c1: string, c2: string) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs><rect width="480" height="480" fill="url(#bg)"/><ellipse cx="240" cy="410" rx="150" ry="22" fill="rgba(0,0,0,.08)"/>`
/**
 * Takes a bare name and adds the folder and extension. The background goes in first because it
 * holds the gradient and the soft shadow around y 410, on which the object should appear to stand.
 * Each product reuses the gradient id "bg"; that works because every picture is loaded as a
 * document of its own.
 */
const goods = (name: string, c1: string, c2: string, art: string): Pic => ({
  name: `goods/${name}.png`,
  w: 480,
  h: 480,
  body: goodsBg(c1, c2) + art,
})
/**
 * Unlike the shared glyphs, this art gets no styling group, so each shape states its own colours.
 * SVG fills with black by default, which is why curves meant as lines set fill to none; straight
 * strokes enclose no area and can leave it out. The dumplings come from three centres, 150, 240
 * and 330, each 110 wide, so neighbours overlap by 20 and the right one lies on top.
 */
const products: Pic[] = [
  goods(
    'coffee',
    '#f6efe6',
    '#ead9c4',
    '<path d="M140 200h180l-20 190a20 20 0 0 1-20 18H180a20 20 0 0 1-20-18z" fill="#fff"/><path d="M150 230h160l-4 40H154z" fill="#8a5a3b"/><path d="M320 240c40 0 50 60 0 70" stroke="#fff" stroke-width="18" fill="none"/><path d="M200 170c-10-20 10-30 0-50M240 170c-10-20 10-30 0-50M280 170c-10-20 10-30 0-50" stroke="#c9a88a" stroke-width="8" fill="none" stroke-linecap="round"/>',
  ),
  goods(
    'tea',
    '#eaf5e6',
    '#d3ead0',
    '<path d="M120 250h220a110 110 0 0 1-220 0z" fill="#fff"/><ellipse cx="230" cy="250" rx="110" ry="18" fill="#9ccc65"/><path d="M340 270c50 0 50 60 0 60" stroke="#fff" stroke-width="16" fill="none"/><path d="M210 200c-40-60 30-90 60-100c-10 40-20 80-60 100z" fill="#66bb6a"/>',
  ),
  goods(
    'bread',
    '#fbf1e3',
    '#f3dfc2',
    '<path d="M110 300c0-90 60-140 130-140s130 50 130 140v60H110z" fill="#d99a55"/><path d="M130 300c0-70 50-115 110-115s110 45 110 115" fill="#e9b676"/><path d="M180 230l20 30M230 215l15 35M280 225l10 35" stroke="#c07a3a" stroke-width="10" stroke-linecap="round"/>',
  ),
  goods(
    'noodles',
    '#fdeee6',
    '#f7d9ca',
    '<path d="M100 250h280a140 140 0 0 1-280 0z" fill="#e64a19"/><ellipse cx="240" cy="250" rx="140" ry="26" fill="#ffcc80"/><path d="M160 250c20-20 40 20 60 0s40 20 60 0s40 20 60 0" stroke="#fff3e0" stroke-width="8" fill="none"/><path d="M300 120l-60 140M330 130l-70 130" stroke="#8d6e63" stroke-width="8" stroke-linecap="round"/>',
  ),
  goods(
    'beef_noodles',
    '#fdebe4',
    '#f5cfc0',
    '<path d="M100 250h280a140 140 0 0 1-280 0z" fill="#fff"/><ellipse cx="240" cy="250" rx="140" ry="26" fill="#c62828"/><ellipse cx="200" cy="246" rx="30" ry="12" fill="#8d4a3a"/><ellipse cx="270" cy="250" rx="28" ry="10" fill="#8d4a3a"/><circle cx="235" cy="240" r="8" fill="#7cb342"/><circle cx="300" cy="238" r="7" fill="#7cb342"/>',
  ),
  goods(
    'dumplings',
    '#f3f3ea',
    '#e4e4d2',
    '<ellipse cx="240" cy="320" rx="160" ry="40" fill="#fff"/>' +
      [150, 240, 330]
        .map(
          (x) =>
            `<path d="M${x - 55} 300c0-50 110-50 110 0z" fill="#fffaf0" stroke="#e0d6c0" stroke-width="4"/><path d="M${x - 35} 278q10 10 20 0q10 10 20 0q10 10 20 0" stroke="#e0d6c0" stroke-width="4" fill="none"/>`,
        )
        .join(''),
  ),
  goods(
    'croissant',
    '#fcf3e6',
    '#f3e0c4',
    '<path d="M100 300c40-110 240-110 280 0c-40-20-60-20-70 10c-20-40-120-40-140 0c-10-30-30-30-70-10z" fill="#e0a35a"/><path d="M190 240l-10 60M240 230v70M290 240l10 60" stroke="#b87333" stroke-width="8" stroke-linecap="round"/>',
  ),
  goods(
    'towel',
    '#eaf3fb',
    '#d5e6f6',
    '<rect x="130" y="140" width="220" height="250" rx="16" fill="#64b5f6"/><rect x="130" y="330" width="220" height="26" fill="#1e88e5"/><rect x="130" y="170" width="220" height="10" fill="#bbdefb"/><rect x="150" y="120" width="180" height="36" rx="18" fill="#90a4ae"/>',
  ),
  goods(
    'mug',
    '#f1f0fb',
    '#dedcf5',
    '<rect x="140" y="170" width="170" height="210" rx="20" fill="#7e57c2"/><path d="M310 210c60 0 60 110 0 110" stroke="#7e57c2" stroke-width="24" fill="none"/><rect x="140" y="170" width="170" height="24" rx="10" fill="#b39ddb"/><circle cx="225" cy="280" r="32" fill="#fff"/><path d="M210 280l10 10l20-20" stroke="#7e57c2" stroke-width="8" fill="none" stroke-linecap="round"/>',
  ),
  goods(
    'notebook',
    '#fdf6e3',
    '#f4e7c0',
    '<rect x="150" y="110" width="200" height="280" rx="14" fill="#ef6c00"/><rect x="150" y="110" width="32" height="280" rx="8" fill="#bf360c"/><rect x="210" y="170" width="110" height="40" rx="6" fill="#fff3e0"/><path d="M320 110v110l-18-14l-18 14V110" fill="#ffd54f"/>',
  ),
  goods(
    'plant',
    '#eef7ee',
    '#d8ecd8',
    '<path d="M170 300h140l-20 100H190z" fill="#a1887f"/><rect x="160" y="290" width="160" height="24" rx="8" fill="#8d6e63"/><path d="M240 290c0-80 0-120 0-150" stroke="#388e3c" stroke-width="10"/><path d="M240 200c-60-10-90-60-80-100c50 0 90 40 80 100z" fill="#66bb6a"/><path d="M240 230c50-10 90-50 90-90c-50 0-90 30-90 90z" fill="#43a047"/>',
  ),
  goods(
    'soap',
    '#fbeef3',
    '#f3d6e2',
    '<rect x="120" y="230" width="240" height="140" rx="60" fill="#f48fb1"/><rect x="140" y="250" width="200" height="70" rx="35" fill="#f8bbd0"/><circle cx="170" cy="190" r="26" fill="none" stroke="#fff" stroke-width="6"/><circle cx="220" cy="160" r="16" fill="none" stroke="#fff" stroke-width="5"/><circle cx="300" cy="190" r="20" fill="none" stroke="#fff" stroke-width="5"/>',
  ),
  goods(
    'sneakers',
    '#eef1f5',
    '#dbe1ea',
    '<path d="M90 330c0-60 30-110 70-120l40 40c30 10 80 20 120 20c40 0 70 20 70 60z" fill="#fff" stroke="#90a4ae" stroke-width="6"/><path d="M90 330h300v30a10 10 0 0 1-10 10H100a10 10 0 0 1-10-10z" fill="#1e88e5"/><path d="M190 250l20-10M210 270l20-10M230 285l20-8" stroke="#90a4ae" stroke-width="8" stroke-linecap="round"/>',
  ),
  goods(
    'candle',
    '#fff7e6',
    '#fbe6bf',
    '<rect x="170" y="200" width="140" height="190" rx="18" fill="#fff"/><rect x="170" y="260" width="140" height="40" fill="#ffcc80"/><path d="M240 200v-30" stroke="#5d4037" stroke-width="6"/><path d="M240 175c-20-20-10-50 0-70c10 20 20 50 0 70z" fill="#ff9800"/>',
  ),
]

// ---- shop logos and photos -------------------------------------------------------------------------
const shopLogo = (name: string, color: string, ch: string): Pic => ({
  name: `shop/${name}.png`,
  w: 200,
  h: 200,
  body: `<rect width="200" height="200" fill="${color}"/><circle cx="100" cy="100" r="70" fill="rgba(255,255,255,.18)"/>${text(100, 128, ch, 80, '#fff', 700)}`,
})
/**
 * The window and door are translucent white, so they take on the wall's tint, and the lower part
 * of the door, below y 300, also shows the darker floor band. The accent colours both the sign and
 * the door knob, tying the two together; the sign's text is white, so the accent should be dark or
 * strong enough to carry it.
 */
const shopPhoto = (name: string, wall: string, accent: string, sign: string): Pic => ({
  name: `shop/${name}.png`,
  w: 640,
  h: 400,
  body: `<rect width="640" height="400" fill="${wall}"/><rect y="300" width="640" height="100" fill="rgba(0,0,0,.08)"/><rect x="80" y="60" width="480" height="70" rx="10" fill="${accent}"/>${text(320, 108, sign, 36, '#fff', 700)}<rect x="120" y="160" width="160" height="140" rx="6" fill="rgba(255,255,255,.7)"/><rect x="360" y="160" width="160" height="200" rx="6" fill="rgba(255,255,255,.5)"/><circle cx="500" cy="260" r="6" fill="${accent}"/>`,
})
/**
 * The builders place these under shop/, the same folder some of the icons and the licence are
 * written to. A new name must therefore differ from those as well as from its neighbours here.
 */
const shops: Pic[] = [
  shopLogo('logo_coffee', '#8a5a3b', '岛'),
  shopLogo('logo_life', '#f06292', '悦'),
  shopLogo('logo_noodle', '#e64a19', '面'),
  shopPhoto('door_coffee', '#efe3d3', '#8a5a3b', '小岛咖啡'),
  shopPhoto('inside_coffee_1', '#f5ecdf', '#b07a52', '手冲吧台'),
  shopPhoto('inside_coffee_2', '#ece4d8', '#6d4c41', '烘焙区'),
  shopPhoto('door_life', '#fbe9ef', '#f06292', '悦己生活馆'),
  shopPhoto('inside_life_1', '#f7eef4', '#ba68c8', '好物陈列'),
  shopPhoto('door_noodle', '#fbe7df', '#e64a19', '老街面馆'),
  shopPhoto('inside_noodle_1', '#f6e9e1', '#bf360c', '堂食区'),
]

// ---- category icons (selected and not) -------------------------------------------------------------
const CATS: [string, string][] = [
  ['food', G.bag],
  ['drink', '<path d="M30 30h36l-6 46H36z"/><path d="M44 30l6-14h10"/>'],
  ['home', '<path d="M20 46l28-24l28 24"/><path d="M28 42v32h40V42"/>'],
  ['stationery', '<path d="M30 70l36-36l8 8l-36 36H30z"/><path d="M58 42l8 8"/>'],
  ['plant', '<path d="M48 78V44"/><path d="M48 52c-16 0-22-14-20-26c14 0 22 12 20 26zM48 46c14-2 22-14 20-24c-14 0-20 10-20 24z"/>'],
  ['beauty', '<rect x="38" y="40" width="20" height="38" rx="4"/><path d="M42 40V26h12v14"/>'],
  ['shoes', '<path d="M18 64c0-14 8-26 18-28l10 10c8 2 20 4 30 4c6 0 10 6 10 14z"/>'],
]
/**
 * Each row yields two pictures, and flatMap joins the pairs into one flat list: seven rows give
 * fourteen. The _off suffix marks the grey, unselected version, so code that switches between the
 * two states can derive one name from the other.
 */
const categories: Pic[] = CATS.flatMap(([n, g]) => [
  tile(`category/${n}.png`, '#fff', g, BLUE),
  tile(`category/${n}_off.png`, '#8a9bb5', g, '#f2f5fa'),
])

/**
 * The single list main draws from: a group declared above but not spread here is never rendered.
 * List order is drawing order. It is exported as plain data, so another module can read names and
 * sizes without starting a browser.
 */
export const PICTURES: Pic[] = [
  ...icons,
  ...badges,
  ...logos,
  ...empties,
  ...orders,
  ...onboarding,
  ...misc,
  ...products,
  ...shops,
  ...licences,
  ...categories,
  ...samples,
]

/**
 * One page is reused for every picture, so the loop has to run strictly one after another; two
 * pictures at once would replace each other's content and viewport. If one fails, the loop stops
 * there, the files already written stay, and the error reaches the handler at the bottom.
 */
async function main(): Promise<void> {
  // playwright-core brings no browser of its own, so a path must be given. The || makes an empty
  // CHROMIUM_PATH count as unset, where ?? would pass the empty value on.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  // Pins one CSS pixel to one image pixel, so a 96×96 entry gives a 96×96 PNG. A factor of 2 would
  // double each side of the output.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // An argument draws only the pictures whose names start with it (e.g. "samples/"), leaving the rest as they are.
  const only = process.argv[2] ?? ''
  // A plain, case-sensitive prefix test rather than a folder or pattern match: "shop/" picks up
  // entries from the icons, the shop pictures and the licence, and "mine/sm" just the two badges.
  // A prefix that matches nothing is not an error; the loop is skipped and the final message
  // reports 0 pictures.
  const chosen = PICTURES.filter((x) => x.name.startsWith(only))
  for (const p of chosen) {
    await page.setViewportSize({ width: p.w, height: p.h })
    // Without margin:0 the body's default margin would push the drawing away from the corner and
    // partly out of a viewport that is exactly its size. The transparent body matters for clear
    // pictures, since a painted one would show through in the screenshot. Setting the content
    // replaces the previous document, gradients included.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(p)}</body></html>`)
    const file = path.join(OUT, p.name)
    // Writing a file does not create missing folders, so this has to come first. With recursive
    // set, missing parents are made too and an existing folder is not an error.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // With omitBackground the browser's default white page is left out and the alpha channel
    // survives. Entries without clear keep the white, which shows at the corners of rounded cards.
    // The locator must match exactly one element, so a body must not contain a nested svg, or the
    // call throws.
    const shot = await page.locator('svg').screenshot({ omitBackground: p.clear ?? false, type: 'png' })
    fs.writeFileSync(file, repackPng(shot))
  }
  // Needed for a normal run to end, as the open browser connection would otherwise keep the Node
  // process alive.
  await browser.close()
  console.log(`${chosen.length} pictures written under ${OUT}`)
}

// True when this module is the script Node was started with, so importing PICTURES elsewhere
// neither launches Chromium nor writes files. The first test covers runs with no script path,
// where path.resolve would be handed undefined and throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e)
    // Ends the process at once even if the browser is still open after a failure halfway, and
    // gives a calling script a non-zero status to act on.
    process.exit(1)
  })
}
