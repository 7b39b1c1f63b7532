// The page table: every screen under its route, the bar settings applied before the screen's own code, and the tab bar.
import { loadRemainingTexts } from '@/locale'
import type { PageEntry, ScreenLoader } from '@/platform/settings'

// The row shape is the page stack's; the table only fills it in.
export type { PageEntry, ScreenLoader }

/**
 * The look of every screen unless its row says otherwise: the bar's colour and title, the page's background (a
 * design token, so that it follows the theme; #f8f8f8 in the light one).
 */
export const SCREEN_DEFAULTS = {
  navBarColor: '#00BBCC',
  navBarTitle: 'Gestara',
  backgroundColor: 'var(--van-background)',
} as const

export const ENTRY_ROUTE = 'pages/index/index'

// Route strings are the app's addresses (links, shares, host paths and history use them) and stay as they are;
// each row names the screen behind it, in screens/<what it shows>/.
const mainPages: PageEntry[] = [
  { route: 'pages/index/index', title: 'Gestara', tab: 0, customBar: true, load: () => import('./screens/home/HomeScreen.vue') },
  { route: 'pages/search/search', title: '', load: () => import('./screens/search/SearchScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/login/login', title: '', customBar: true, load: () => import('./screens/login/LoginScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/common/webview/webview', title: '', load: () => import('./screens/web-view/WebViewScreen.vue') },
  { route: 'pages/baike/baike', title: '', tab: 2, load: () => import('./screens/encyclopedia/EncyclopediaScreen.vue') },
  { route: 'pages/my/my', title: '', tab: 3, customBar: true, load: () => import('./screens/user-centre/UserCentreScreen.vue') },
  { route: 'pages/details/details', title: '', nativeView: true, navBarColor: '#000', load: () => import('./screens/word-detail/WordDetailScreen.vue') },
  { route: 'pages/order/order', title: '', navBarColor: '#000', load: () => import('./screens/order-detail/OrderDetailScreen.vue') },
  { route: 'pages/jsy/jsy', title: '', nativeView: true, load: () => import('./screens/explanation/ExplanationScreen.vue') },
  { route: 'pages/setting/setting', title: '', load: () => import('./screens/settings/SettingsScreen.vue') },
  { route: 'pages/list/list', title: '', load: () => import('./screens/word-list/WordListScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd', title: '', titleKey: 'titles.setPassword', load: () => import('./screens/set-password/SetPasswordScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/retrieve/retrieve', title: '', titleKey: 'titles.resetPassword', load: () => import('./screens/reset-password/ResetPasswordScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate', title: '', titleKey: 'setting.deactivate', load: () => import('./screens/deactivate-account/DeactivateAccountScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/user', title: '', titleKey: 'titles.profile', load: () => import('./screens/profile/ProfileScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/bind-mobile/bind-mobile', title: '', titleKey: 'titles.bindMobile', load: () => import('./screens/bind-mobile/BindMobileScreen.vue') },
  { route: 'uni_modules/qy-id-pages/pages/userinfo/change_pwd/change_pwd', title: '', titleKey: 'titles.changePassword', load: () => import('./screens/change-password/ChangePasswordScreen.vue') },
  { route: 'pages/ku/ku', title: '', tab: 1, load: () => import('./screens/categories/CategoriesScreen.vue') },
  { route: 'uni_modules/qy-pay/pages/success/success', title: '', titleKey: 'titles.paid', load: () => import('./screens/payment-success/PaymentSuccessScreen.vue') },
  { route: 'uni_modules/qy-pay/pages/ad-webview/ad-webview', title: '', load: () => import('./screens/ad-web-view/AdWebViewScreen.vue') },
  { route: 'uni_modules/qy-pay/pages/pay-desk/pay-desk', title: '', load: () => import('./screens/payment-desk/PaymentDeskScreen.vue') },
  { route: 'pages/server/server', title: '' },
]

const subPackages: Record<'pageA' | 'pageB' | 'pageC', PageEntry[]> = {
  pageA: [
    { route: 'pageA/shoucang/shoucang', title: '', pullDownRefresh: true, signedIn: true, load: () => import('./screens/favourites/FavouritesScreen.vue') },
    { route: 'pageA/dpinyin/dpinyin', title: '', load: () => import('./screens/pinyin-breakdown/PinyinBreakdownScreen.vue') },
    { route: 'pageA/feedback/feedback', title: '', load: () => import('./screens/feedback/FeedbackScreen.vue') },
    { route: 'pageA/about/about', title: '', load: () => import('./screens/about/AboutScreen.vue') },
    { route: 'pageA/records/records', title: '', titleKey: 'me.records', pullDownRefresh: true, load: () => import('./screens/purchase-records/PurchaseRecordsScreen.vue') },
    { route: 'pageA/avatar-cropper/avatar-cropper', title: '', load: () => import('./screens/avatar-cropper/AvatarCropperScreen.vue') },
    { route: 'pageA/notice/notice', title: '', load: () => import('./screens/notices/NoticesScreen.vue') },
    { route: 'pageA/review/review', title: '', load: () => import('./screens/review/ReviewScreen.vue') },
    { route: 'pageA/quiz/quiz', title: '', load: () => import('./screens/quiz/QuizScreen.vue') },
    { route: 'pageA/learning/learning', title: '', load: () => import('./screens/learning/LearningScreen.vue') },
    { route: 'pageA/translate/translate', title: '', signedIn: true, load: () => import('./screens/translation-request/TranslationRequestScreen.vue') },
  ],
  pageB: [
    { route: 'pageB/wikipedia/wikipedia', title: '', load: () => import('./screens/everyday-knowledge/EverydayKnowledgeScreen.vue') },
    { route: 'pageB/cidian/cidian', title: '', load: () => import('./screens/meanings-list/MeaningsListScreen.vue') },
    { route: 'pageB/daochu/daochu', title: '', load: () => import('./screens/video-export/VideoExportScreen.vue') },
    { route: 'pageB/report/report', title: '', load: () => import('./screens/report/ReportScreen.vue') },
    { route: 'pageB/report/other', title: '', load: () => import('./screens/report-other/ReportOtherScreen.vue') },
    { route: 'pageB/mapC/mapC', title: '', load: () => import('./screens/region-picker/RegionPickerScreen.vue') },
    { route: 'pageB/sentence/sentence', title: '', load: () => import('./screens/sentence/SentenceScreen.vue') },
  ],
  pageC: [
    { route: 'pageC/center/center', title: '', signedIn: true, load: () => import('./screens/creator-centre/CreatorCentreScreen.vue') },
    { route: 'pageC/g-feedback/g-feedback', title: '', load: () => import('./screens/feedback-centre/FeedbackCentreScreen.vue') },
    { route: 'pageC/g-report/list', title: '', load: () => import('./screens/report-centre/ReportCentreScreen.vue') },
    { route: 'pageC/g-statistics/statistics', title: '', load: () => import('./screens/statistics/StatisticsScreen.vue') },
    { route: 'pageC/site-pages/site-pages', title: '', signedIn: true, load: () => import('./screens/site-pages/SitePagesScreen.vue') },
    { route: 'pageC/c-game/index/index', title: '', load: () => import('./screens/quiz-management/QuizManagementScreen.vue') },
    { route: 'pageC/c-sign/list', title: '', load: () => import('./screens/sign-management/SignManagementScreen.vue') },
    { route: 'pageC/g-review/list', title: '', load: () => import('./screens/contribution-review/ContributionReviewScreen.vue') },
    { route: 'pageC/g-roles/roles', title: '', load: () => import('./screens/role-management/RoleManagementScreen.vue') },
    { route: 'pageC/c-translate/list', title: '', pullDownRefresh: true, load: () => import('./screens/translation-management/TranslationManagementScreen.vue') },
  ],
}

/**
 * The app's entry carries the texts of the first screen only: any other screen draws once the rest of the catalogue is
 * at hand, so that it never shows a key. Should the texts not come, the screen still draws.
 */
function withWholeCatalogue(row: PageEntry): PageEntry {
  const load = row.load
  if (!load || row.route === ENTRY_ROUTE) return row
  const texts = () => loadRemainingTexts().catch((error: unknown) => console.warn('the rest of the texts could not be loaded', error))
  return { ...row, load: () => Promise.all([load(), texts()]).then(([screen]) => screen) }
}

export const pageTable: PageEntry[] = [
  ...mainPages,
  ...Object.entries(subPackages).flatMap(([root, rows]) => rows.map((row) => ({ ...row, subPackage: root as PageEntry['subPackage'] }))),
].map(withWholeCatalogue)

const byRoute = new Map(pageTable.map((page) => [page.route, page]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

/** Routes that screens open but that have no screen in this app; they open the "not available" screen. */
export const UNAVAILABLE_ROUTES = [
  'uni_modules/qy-upgrade/pages/upgrade-popup',
]

export interface TabItem {
  route: string
  /** The catalogue key of the tab's label, from the start and at every relabelling. */
  relabelKey: string
  icon: string
  selectedIcon: string
}

// The bar's colours are design tokens, so that they follow the theme and keep their labels legible.
export const TAB_BAR = {
  color: 'var(--gs-tab-color)',
  selectedColor: 'var(--gs-tab-selected-color)',
  backgroundColor: 'var(--gs-tab-background)',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  items: [
    { route: 'pages/index/index', relabelKey: 'tabbar.index', icon: '/static/images/tabbar/search.png', selectedIcon: '/static/images/tabbar/searchs.png' },
    { route: 'pages/ku/ku', relabelKey: 'tabbar.ku', icon: '/static/images/tabbar/ku.png', selectedIcon: '/static/images/tabbar/kus.png' },
    { route: 'pages/baike/baike', relabelKey: 'tabbar.baike', icon: '/static/images/tabbar/baike.png', selectedIcon: '/static/images/tabbar/baikes.png' },
    { route: 'pages/my/my', relabelKey: 'tabbar.my', icon: '/static/images/tabbar/my.png', selectedIcon: '/static/images/tabbar/mys.png' },
  ] satisfies TabItem[],
}
