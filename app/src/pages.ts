// The page table: every screen under its route, the bar settings applied before the screen's own code, and the tab bar.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

export interface PageEntry {
  route: string
  /** Navigation bar title fixed by the table; '' lets the screen set its own at run time. */
  title: string
  /** Index in the tab bar, for the four tab screens. */
  tab?: number
  /** The screen draws its own navigation bar. */
  customBar?: boolean
  /** Screens with a program of their own on phones; opened like any other here. */
  nativeView?: boolean
  navBarColor?: string
  pullDownRefresh?: boolean
  /** Group of screens loaded together on first use. */
  subPackage?: 'pageA' | 'pageB' | 'pageC'
  /** Absent while the screen is still being built: a titled empty screen stands in. */
  load?: ScreenLoader
}

export const GLOBAL_STYLE = {
  navBarColor: '#00BBCC',
  navBarTitle: 'Gestara',
  backgroundColor: '#f8f8f8',
  networkTimeout: 60000,
} as const

export const ENTRY_ROUTE = 'pages/index/index'

const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './pageA/**/*.vue', './pageB/**/*.vue', './pageC/**/*.vue', './uni_modules/*/pages/**/*.vue'])

/** The screen file of a route mirrors the route string: "pages/details/details" is ./pages/details/details.vue. */
function screenOf(route: string): ScreenLoader | undefined {
  return screens[`./${route}.vue`]
}

type Row = Omit<PageEntry, 'load'>

const mainPages: Row[] = [
  { route: 'pages/index/index', title: 'Gestara', tab: 0, customBar: true },
  { route: 'pages/search/search', title: '' },
  { route: 'uni_modules/qy-id-pages/pages/login/login', title: '', customBar: true },
  { route: 'uni_modules/qy-id-pages/pages/common/webview/webview', title: '' },
  { route: 'pages/baike/baike', title: '', tab: 2 },
  { route: 'pages/my/my', title: '', tab: 3, customBar: true },
  { route: 'pages/details/details', title: '', nativeView: true, navBarColor: '#000' },
  { route: 'pages/order/order', title: '', navBarColor: '#000' },
  { route: 'pages/jsy/jsy', title: '', nativeView: true },
  { route: 'pages/setting/setting', title: '' },
  { route: 'pages/list/list', title: '' },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd', title: '设置密码' },
  { route: 'uni_modules/qy-id-pages/pages/retrieve/retrieve', title: '重置密码' },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate', title: '注销账号' },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/user', title: '个人资料' },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/bind-mobile/bind-mobile', title: '绑定手机号码' },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/change_pwd/change_pwd', title: '修改密码' },
  { route: 'pages/ku/ku', title: '', tab: 1 },
  { route: 'uni_modules/qy-pay/pages/success/success', title: '支付成功' },
  { route: 'uni_modules/qy-pay/pages/ad-webview/ad-webview', title: '' },
  { route: 'uni_modules/qy-pay/pages/pay-desk/pay-desk', title: '' },
  { route: 'pages/server/server', title: '' },
]

const subPackages: Record<'pageA' | 'pageB' | 'pageC', Row[]> = {
  pageA: [
    { route: 'pageA/shoucang/shoucang', title: '' },
    { route: 'pageA/dpinyin/dpinyin', title: '' },
    { route: 'pageA/feedback/feedback', title: '' },
    { route: 'pageA/about/about', title: '' },
    { route: 'pageA/records/records', title: '消费记录', pullDownRefresh: true },
    { route: 'pageA/avatar-cropper/avatar-cropper', title: '' },
  ],
  pageB: [
    { route: 'pageB/wikipedia/wikipedia', title: '' },
    { route: 'pageB/cidian/cidian', title: '' },
    { route: 'pageB/daochu/daochu', title: '' },
    { route: 'pageB/report/report', title: '' },
    { route: 'pageB/report/other', title: '' },
    { route: 'pageB/mapC/mapC', title: '' },
  ],
  pageC: [
    { route: 'pageC/center/center', title: '' },
    { route: 'pageC/g-feedback/g-feedback', title: '' },
    { route: 'pageC/g-report/list', title: '' },
    { route: 'pageC/c-game/index/index', title: '' },
    { route: 'pageC/c-sign/list', title: '' },
    { route: 'pageC/c-translate/list', title: '' },
  ],
}

export const pageTable: PageEntry[] = [
  ...mainPages,
  ...Object.entries(subPackages).flatMap(([root, rows]) => rows.map((row) => ({ ...row, subPackage: root as PageEntry['subPackage'] }))),
].map((row) => ({ ...row, load: screenOf(row.route) }))

const byRoute = new Map(pageTable.map((page) => [page.route, page]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

/** Routes that screens open but that have no screen in this app; they open the "not available" screen. */
export const UNAVAILABLE_ROUTES = [
  'uni_modules/qy-upgrade/pages/upgrade-popup',
]

/** Fixed titles by route, for the screens whose title the table fixes. */
export const routeTitles: Record<string, string> = Object.fromEntries(pageTable.filter((p) => p.title).map((p) => [p.route, p.title]))

export interface TabItem {
  route: string
  text: string
  relabelKey: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#b7b7b7',
  selectedColor: '#00BBCC',
  backgroundColor: '#ffffff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  items: [
    { route: 'pages/index/index', text: '查词', relabelKey: 'tabbar.index', icon: '/static/images/tabbar/search.png', selectedIcon: '/static/images/tabbar/searchs.png' },
    { route: 'pages/ku/ku', text: '词库', relabelKey: 'tabbar.ku', icon: '/static/images/tabbar/ku.png', selectedIcon: '/static/images/tabbar/kus.png' },
    { route: 'pages/baike/baike', text: '百科', relabelKey: 'tabbar.baike', icon: '/static/images/tabbar/baike.png', selectedIcon: '/static/images/tabbar/baikes.png' },
    { route: 'pages/my/my', text: '我', relabelKey: 'tabbar.my', icon: '/static/images/tabbar/my.png', selectedIcon: '/static/images/tabbar/mys.png' },
  ] satisfies TabItem[],
}
