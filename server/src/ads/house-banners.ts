// Our own banners for the app's ad slots: short invitations that lead to screens of the app itself.

export interface HouseBanner {
  id: string
  /** The one line the banner shows. */
  title: string
  /** A route of the app's page table, from the root; the banner opens it when tapped. */
  route: string
  /** Start and end colour of the banner's gradient. */
  colors: readonly [string, string]
}

export const HOUSE_BANNERS: readonly HouseBanner[] = [
  { id: 'daily-word', title: '学手语，从每天一个词开始', route: '/pages/ku/ku', colors: ['#00bbcc', '#36cfc9'] },
  { id: 'favourites', title: '收藏常用词，随时复习', route: '/pageA/shoucang/shoucang', colors: ['#ff9a3c', '#ffc371'] },
  { id: 'sign-keyboard', title: '不会写字？用手形键盘查手语', route: '/pages/search/search?type=keyboard', colors: ['#5b8def', '#7fb3ff'] },
]

/** One banner for a slot; slots on the same screen draw independently, so a long list shows a mix. */
export function pickHouseBanner(random: () => number = Math.random): HouseBanner {
  return HOUSE_BANNERS[Math.floor(random() * HOUSE_BANNERS.length) % HOUSE_BANNERS.length]
}
