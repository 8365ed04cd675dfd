// Every screen of the app with its title and window settings, in table order.
// The first row is the entry screen (routeRow.ts; entryRoute.ts looks routes up).

import { ENTRY_ROW, row, type RouteRow } from './routeRow'

export { DEFAULT_REACH_BOTTOM_DISTANCE, ENTRY_ROUTE } from './routeRow'
export type { RouteRow } from './routeRow'

/**
 * Position counts: the tests address rows by number, so a row inserted in the middle shifts the
 * number of each row below it. Settings a row leaves out come from row(): no title bar of its own,
 * light refresh text and a reach-bottom distance of 50. The rows with an empty title all set
 * custom, since they have no text to give a title bar drawn for them. Paths match by exact case:
 * incomeTable/SecondPageList and writeOff/secondPageList differ in their last part's first letter,
 * and both spellings must stay.
 */
export const RouteTable: readonly RouteRow[] = [
  ENTRY_ROW,
  row('pages/board/board', '看板', { custom: true, isQuit: true, isTabBar: true }),
  row('pages/index/index', '首页', { custom: true, isQuit: true, isTabBar: true }),
  row('pages/my/index', '我的', { custom: true, isQuit: true, isTabBar: true }),
  row('pages/incomeTable/incomeTable', '进项单', { custom: true }),
  row('pages/writeOff/writeOff', '销项单', { custom: true, reachBottomDistance: 50 }),
  row('pages/stock/stockTable', '库存列表', { custom: true }),
  row('pages/stock/transorderPagelist', '库存盘点', { custom: true }),
  row('pages/stock/inventory/InventoryInfo', '仓库详情'),
  row('pages/stock/TransOtderEdit', '添加库存转换'),
  row('pages/feePagelist/feePagelist', '费用列表', { custom: true, reachBottomDistance: 150 }),
  row('pages/auditinglist/inorderAuditinglist', '进项审核列表', { custom: true, reachBottomDistance: 100 }),
  row('pages/auditinglist/secondAuditingList', '进项二次审核', { custom: true, reachBottomDistance: 100 }),
  row('pages/auditinglist/outorderAuditinglist', '销项审核列表', { custom: true }),
  row('pages/auditinglist/outorderSecondAuditingList', '销项二次审核', { custom: true, reachBottomDistance: 100 }),
  row('pages/auditinglist/blockAuditinglist', '采购审核列表'),
  row('pages/auditinglist/feeAuditingList', '费用审核列表', { custom: true }),
  row('pages/auditinglist/transorderAuditinglist', '转换审核列表'),
  row('pages/blockList/blockList', '采购列表', { custom: true, reachBottomDistance: 100 }),
  row('pages/setting/settingGetInorder', '进项审核'),
  row('pages/setting/settingGetOutorder', '销项审核'),
  row('pages/setting/settingGetBlock', '采购审核'),
  row('pages/setting/settingGetFee', '费用审核'),
  row('pages/setting/settingGetTransorder', '转换审核'),
  row('pages/setting/adminCategoryList', '角色管理'),
  row('pages/setting/adminList', '管理员管理'),
  row('pages/customerList/customerList', '客户列表', { custom: true }),
  row('pages/paylist/payOrderlist', '货款管理'),
  row('pages/paylist/payFeelist', '费用管理'),
  row('pages/incomeTable/IncomeEdit', '', { custom: true }),
  row('pages/writeOff/OutOrderEdit', '', { custom: true }),
  row('pages/stock/stockEdit', '', { custom: true }),
  row('pages/customerList/CustomerEdit', '', { custom: true }),
  row('pages/feePagelist/FeeEdit', '', { custom: true }),
  row('pages/blockList/BlockEdit', '', { custom: true }),
  row('pages/setting/AdminListEdit/AdminListEdit', '', { custom: true }),
  row('pages/second/SecondEdit', '进项二次编辑', { custom: true }),
  row('pages/second/SecondOutEdit', '销项二次编辑', { custom: true }),
  row('pages/public-view/Inventory/Inventory', '选择仓库'),
  row('pages/moneyPay/moneyPay', '预支详情', { custom: true }),
  row('pages/moneyPay/moneyInfo', '预支明细'),
  row('pages/public-view/quickEntry/QuickEntry', '过磅列表', { pullDownRefresh: true, refreshTextStyle: 'dark' }),
  row('pages/customerList/BankList', '银行卡列表', { custom: true }),
  row('pages/customerList/BankEdit', '添加银行卡'),
  row('pages/public-view/OrderSummary', '料型汇总'),
  row('pages/paylist/backPageList', '销项回款', { reachBottomDistance: 100 }),
  row('pages/stock/poundPageList', '过磅信息', { custom: true, reachBottomDistance: 100 }),
  row('pages/public-view/supAndCusPubView/index', '选择供应商', { reachBottomDistance: 100 }),
  row('pages/paylist/outorderFeeList', '运费支付', { reachBottomDistance: 100 }),
  row('pages/customerList/qrcode/AyQrcode', '二维码', { reachBottomDistance: 100 }),
  row('pages/board/todayInfo', '今日进项详情', { reachBottomDistance: 100 }),
  row('pages/car/getMoveCar', '车辆列表', { custom: true }),
  row('pages/car/getLocus', '车辆轨迹'),
  row('pages/news/index', '资讯', { custom: true }),
  row('pages/my/aboutUs', '关于我们'),
  row('pages/my/userAgreement', '隐私政策'),
  row('pages/my/feedback', '意见反馈'),
  row('pages/my/password', '修改密码'),
  row('pages/my/cancellation', '注销账号'),
  row('pages/car/video/getVideo', '查看监控', { custom: true }),
  row('pages/car/video/lookVideo', '查看监控'),
  row('pages/car/production/proVideo', '生产监控', { custom: true }),
  row('pages/car/production/lookProVideo', '监控'),
  row('pages/incomeTable/SecondPageList', '二次编辑', { custom: true }),
  row('pages/writeOff/secondPageList', '二次编辑', { custom: true }),
  row('pages/register/register', '注册'),
  row('pages/my/userPrivacy', '用户协议'),
]

/**
 * Built once, after the table, and holds the table's own row objects rather than copies, so a row
 * found here is identical to the one in RouteTable. Paths must be unique: with a duplicate, the
 * later row would silently replace the earlier one in the map.
 */
const byPath = new Map(RouteTable.map((r) => [r.path, r]))

/** Looks a route up by path, with or without the leading "/". */
export function findRoute(path: string): RouteRow | undefined {
  // Removes a single leading slash, so '/pages/my/index' and 'pages/my/index' reach the same row.
  // Nothing else is normalised: a path that still carries a query, such as 'pages/my/index?id=1',
  // or a second leading slash finds no row and gives undefined.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * One tab of the bar. The tabs and the table's isTabBar rows must name the same screens, so a new
 * tab needs a change in both places.
 */
export interface TabItem {
  /**
   * Spelled as in the table, without the leading slash, because the two lists are compared as
   * plain strings.
   */
  path: string
  /**
   * The tab's own label, independent of the screen's title: pages/index/index is '首页' in the table
   * and '工作台' here.
   */
  text: string
  icon: string
}

/** The tab bar, in order. */
export const TabBar: readonly TabItem[] = [
  { path: 'pages/index/index', text: '工作台', icon: 'work' },
  { path: 'pages/board/board', text: '看板', icon: 'data' },
  { path: 'pages/my/index', text: '我的', icon: 'my' },
]

/**
 * Equal to the default reach-bottom distance in value only; changing one leaves the other as it
 * is.
 */
export const TAB_BAR_HEIGHT_PX = 50
