// The encyclopedia tab's state: its two cards, each opening a list of explanation clips.
import { useI18n } from 'vue-i18n'
import { TAB_BAR } from '@/pages'
import { onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { setTabBarItem } from '@/platform/tabbar'

export interface EncyclopediaCard {
  /** The catalogue's key of the title. */
  titleKey: string
  route: string
  /** The card's gradient, from and to. */
  colors: [string, string]
}

export const CARDS: readonly EncyclopediaCard[] = [
  { titleKey: 'baike.meanings', route: '/pageB/cidian/cidian', colors: ['#8e5cf7', '#5b3fd6'] },
  { titleKey: 'baike.everyday', route: '/pageB/wikipedia/wikipedia', colors: ['#2fcf8f', '#14a06a'] },
]

/** Seconds of the entrance of the card at `index`: 1.2 s for the first, 0.2 s more for each after it. */
export function entranceSeconds(index: number): number {
  return Math.round((1 + 0.2 * (index + 1)) * 10) / 10
}

export function useEncyclopediaTab() {
  const page = usePage()
  const { t } = useI18n()

  onShow(() => {
    TAB_BAR.items.forEach((item, index) => setTabBarItem(index, t(item.relabelKey)))
    setNavigationBarTitle(t('tabbar.baike'), page)
  })

  function openCard(card: EncyclopediaCard) {
    void navigateTo(card.route)
  }

  return { cards: CARDS, openCard }
}
