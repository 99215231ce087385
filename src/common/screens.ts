/** Which package a screen ships in; the two role packages load on first use. */
export type ScreenPackage = 'main' | 'employer' | 'employee'

/**
 * One entry of the screen map; `package` and `tab` follow from the path, the rest is given per
 * row.
 */
export interface ScreenInfo {
  /**
   * Written without a leading slash, the form `screenOf` and `parseUrl` reduce addresses to.
   */
  path: string
  /** Title of the screen's bar; '' for none or an empty title. */
  title: string
  /** 'own' = the screen draws mz-navbar itself; 'platform' = the platform's bar; 'none' = full screen. */
  bar: 'own' | 'platform' | 'none'
  pullDown: boolean
  package: ScreenPackage
  tab: boolean
}

/**
 * Moving a screen to another folder changes its package and tab flag, since both are read off the
 * path prefix: 'pages/employerPage/mine/bill' gives 'employer' and no tab. `bar` comes after
 * `pullDown`, so a row with another bar must spell out false first.
 */
const row = (path: string, title: string, pullDown = false, bar: ScreenInfo['bar'] = 'own'): ScreenInfo => ({
  path,
  title,
  bar,
  pullDown,
  package: path.startsWith('pages/employerPage/') ? 'employer' : path.startsWith('pages/employeePage/') ? 'employee' : 'main',
  tab: path.startsWith('pages/tabbar/'),
})

/** Every screen of the app in registration order; the first is the entry screen. */
export const SCREENS: readonly ScreenInfo[] = [
  row('pages/tabbar/index', '抢单', true),
  row('pages/login/login', '', false, 'none'),
  row('pages/tabbar/bill', '发单'),
  row('pages/tabbar/mine', '', false, 'none'),
  row('pages/login/choice', '请选择'),
  row('pages/login/choiceAfter', '选择类型'),
  row('pages/login/agreement', '隐私政策', false, 'platform'),
  row('pages/login/setting', '设置'),
  row('pages/employerPage/mine/refund', '申请退款'),
  row('pages/employerPage/auth/authedCompany', '信息填写'),
  row('pages/employerPage/auth/authedPerson', '认证信息'),
  row('pages/employerPage/mine/orderAll', '全部订单', true),
  row('pages/employerPage/index/listDetail', '招工申请'),
  row('pages/employerPage/mine/orderDetail', '抢单详情'),
  row('pages/employerPage/auth/authCompany', '信息填写'),
  row('pages/employerPage/auth/authState', '信息审核'),
  row('pages/employerPage/auth/authPerson', '信息填写'),
  row('pages/employerPage/mine/workeOrder', '记工本'),
  row('pages/employerPage/mine/workOrderList', '记工本'),
  row('pages/employerPage/mine/listDetail', 'TA的工单'),
  row('pages/employerPage/mine/msg', '消息'),
  row('pages/employerPage/mine/orderWorkerList', '我的雇员'),
  row('pages/employerPage/mine/orderWorkerSList', '我的雇工'),
  row('pages/employerPage/mine/collectWoker', '收藏雇工'),
  row('pages/employerPage/mine/collectWokerDetail', '收藏雇工'),
  row('pages/employerPage/mine/salaryList', '发薪水'),
  row('pages/employerPage/mine/salaryListList', '雇员'),
  row('pages/employerPage/mine/bill', '账单', true),
  row('pages/employeePage/mine/phone', '修改手机号'),
  row('pages/employeePage/resume/resume', '我的简历'),
  row('pages/employeePage/mine/bill', '账单', true),
  row('pages/employeePage/mine/comment', '评价'),
  row('pages/employeePage/mine/orderDetail', ''),
  row('pages/employeePage/mine/orderAll', '全部订单', true),
  row('pages/employeePage/index/listDetail', '抢单详情'),
  row('pages/employeePage/resume/resumeEdit', '信息填写'),
  row('pages/employeePage/mine/workOrder', '记工本'),
  row('pages/employeePage/mine/listDetail', '记工本'),
  row('pages/employeePage/mine/uploadWork', '上传工作'),
  row('pages/employeePage/mine/workHistory', '历史记录'),
  row('pages/employeePage/mine/workHistoryDetai', '记录详情'),
  row('pages/employeePage/mine/msg', '消息'),
  row('pages/employeePage/auth/auth', '身份认证'),
  row('pages/employeePage/auth/authState', '信息审核'),
  row('pages/employeePage/auth/authEd', '认证信息'),
]

/**
 * Follows the order of the list, so putting a new row on top changes the entry screen.
 */
export const ENTRY_PATH = SCREENS[0]!.path

/**
 * Built once on load; with a duplicate path the later row would win.
 */
const BY_PATH = new Map(SCREENS.map((s) => [s.path, s]))

/**
 * Drops one leading slash but no query: '/pages/login/login' is found, 'pages/login/login?a=1'
 * gives undefined. Split a full address with `parseUrl` first.
 */
export function screenOf(path: string): ScreenInfo | undefined {
  return BY_PATH.get(path.replace(/^\//, ''))
}

export interface TabItem {
  /**
   * Equals the item's position in `TABS`.
   */
  index: number
  text: string
  path: string
  /**
   * Shown while the tab is not selected. The file suffixes are no guide: the plain icon ends in 2
   * for the first and last tab, but has no digit for the middle one.
   */
  icon: string
  selectedIcon: string
}

/**
 * Fixed entries; the role-dependent home text and the visibility of the publish tab come from
 * `tabRuleFor`. Each path must also be a row in `SCREENS`.
 */
export const TABS: readonly TabItem[] = [
  { index: 0, text: '首页', path: 'pages/tabbar/index', icon: 'static/image/index2.png', selectedIcon: 'static/image/index1.png' },
  { index: 1, text: '发单', path: 'pages/tabbar/bill', icon: 'static/image/bill.png', selectedIcon: 'static/image/bill1.png' },
  { index: 2, text: '我的', path: 'pages/tabbar/mine', icon: 'static/image/mine2.png', selectedIcon: 'static/image/mine1.png' },
]

/** The tab bar as the stored role wants it: employers publish, everyone else grabs. */
export function tabRuleFor(role: string): { homeText: '抢单' | '审核'; publishVisible: boolean } {
  // An empty or unknown role falls to the second case, so publishing stays hidden until 'guzhu' is
  // stored.
  return role === 'guzhu' ? { homeText: '审核', publishVisible: true } : { homeText: '抢单', publishVisible: false }
}

/** Splits "/pages/x/y?a=1&b=2" into path and decoded query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // The capture group keeps everything after the first "?" in one piece: 'a?x=1?2' gives 'a' and
  // 'x=1?2'. Without a "?" the query defaults to ''.
  const [rawPath, rawQuery = ''] = url.replace(/^\//, '').split(/\?(.*)/s, 2) as [string, string?]
  const query: Record<string, string> = {}
  for (const part of rawQuery.split('&')) {
    // Splitting '' still yields one empty part, as do '&&' and a trailing '&'; skipping them
    // avoids an entry with an empty key.
    if (!part) continue
    // Cuts at the first "=" only, so 'a=b=c' gives 'b=c' for a; a part without "=" becomes a key
    // with ''.
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    // Decoded after splitting, so an encoded & or = stays inside its value. A repeated key keeps
    // its last value.
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path: rawPath, query }
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding; the other way round, a real plus sent as %2B would
    // be lost.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as a lone % makes decoding throw; the text is then kept as it came,
    // plus signs included.
    return s
  }
}
