// The console's tool grid: five entries for every shop, two more for a shop opened by the personal application.
export interface ConsoleTool {
  name: string
  /** picture under shop/ on the static server */
  picture: string
  target?: string
  /** opens customer service instead of a route */
  kefu?: boolean
}

const FIXED: readonly ConsoleTool[] = [
  { name: '商品管理', picture: 'fun_01.png', target: 'product/list' },
  { name: '订单管理', picture: 'fun_02.png', target: 'order/shop/list?type=1' },
  { name: '结算管理', picture: 'fun_03.png', target: 'settlement/list' },
  { name: '客服中心', picture: 'fun_04.png', kefu: true },
  { name: '地址库', picture: 'fun_05.png', target: 'mine/address/address-list?type=2' },
]

const PERSONAL: readonly ConsoleTool[] = [
  { name: '升级店铺', picture: 'fun_01.png', target: 'mine/cp_invit/invite_apply_upgrade' },
  { name: '完善信息', picture: 'fun_01.png', target: 'mine/cp_invit/invite_apply_perfect' },
]

export function consoleTools(shopType: number | undefined): ConsoleTool[] {
  return shopType === 1 ? [...FIXED, ...PERSONAL] : [...FIXED]
}
