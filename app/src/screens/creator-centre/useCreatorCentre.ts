// The creator centre's state: whether the signed-in user is an administrator or a creator, the two menus, and
// the counts of new feedback and reports on the administrators' entries.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { reportFailure } from '@/components/call-failure'
import { showToast } from '@/platform/dialog'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { store as account, updateUserInfo } from '@/account/store'
import { feedbackCounts } from '@/cloud/admin-api'
import { isAdminRole, isCreatorRole, isInterpreterRole } from '@/account/roles'
import { useScreenTitle } from '@/locale/screen-title'

export interface AdminEntry {
  /** The catalogue key of the entry's caption. */
  nameKey: string
  icon: string
  page: string
  /** Only an administrator may open it. */
  isAdmin: boolean
  /** What is still new there, for the badge. */
  counter?: 'feedback' | 'report'
}

export interface CreatorEntry {
  /** The catalogue key of the entry's caption. */
  nameKey: string
  /** An icon name, or the address of a picture. */
  icon_url: string
  page: string
}

export const ADMIN_LIST: readonly AdminEntry[] = [
  { nameKey: 'titles.feedbackCentre', icon: 'attach', page: '/pageC/g-feedback/g-feedback', isAdmin: true, counter: 'feedback' },
  { nameKey: 'titles.reportCentre', icon: 'warning', page: '/pageC/g-report/list', isAdmin: true, counter: 'report' },
  { nameKey: 'statistics.title', icon: 'chart', page: '/pageC/g-statistics/statistics', isAdmin: true },
  { nameKey: 'titles.contributionReview', icon: 'review', page: '/pageC/g-review/list', isAdmin: true },
  { nameKey: 'titles.roleManagement', icon: 'roles', page: '/pageC/g-roles/roles', isAdmin: true },
  { nameKey: 'sitePages.title', icon: 'notes-o', page: '/pageC/site-pages/site-pages', isAdmin: true },
]

const quizPicture = new URL('./quiz-picture.svg', import.meta.url).href
const translatePicture = new URL('./translate-picture.svg', import.meta.url).href

export const CREATOR_LIST: readonly CreatorEntry[] = [
  { nameKey: 'titles.signManagement', icon_url: 'camera', page: '/pageC/c-sign/list' },
  { nameKey: 'titles.quizManagement', icon_url: quizPicture, page: '/pageC/c-game/index/index' },
  { nameKey: 'titles.translationManagement', icon_url: translatePicture, page: '/pageC/c-translate/list' },
]

/** The welcome card's three features: an emoji and the catalogue keys of a title and a line. */
export const FEATURES = [
  { emoji: '🎬', titleKey: 'centre.featureVideo', textKey: 'centre.featureVideoText' },
  { emoji: '📚', titleKey: 'centre.featureTeaching', textKey: 'centre.featureTeachingText' },
  { emoji: '🌍', titleKey: 'centre.featureCommunity', textKey: 'centre.featureCommunityText' },
] as const

export const ABOUT_URL = '/pageA/about/about'

/** A picture's address, not an icon name. */
export const isPicture = (icon: string) => /[/.]/.test(icon)

export function useCreatorCentre() {
  useScreenTitle('me.creator')
  const { t } = useI18n({ useScope: 'global' })
  const isAdmin = ref(false)
  const isCreator = ref(false)
  const counts = ref<Record<'feedback' | 'report', number>>({ feedback: 0, report: 0 })

  /** The roles of the user's record, read again from the account service, and the badge counts for an administrator. */
  async function checkRoles() {
    if (account.hasLogin) {
      try {
        await updateUserInfo()
      } catch (error) {
        reportFailure(error, 'user record not refreshed; the stored roles are used')
      }
    }
    const role = account.userInfo.role
    isAdmin.value = isAdminRole(role)
    const creator = isCreatorRole(role)
    // Interpreters reach their jobs ("翻译管理") through the same section.
    isCreator.value = creator || isInterpreterRole(role)
    console.log('permission "creator":', creator)
    if (!isAdmin.value) return
    try {
      counts.value = (await feedbackCounts()).result
    } catch (error) {
      reportFailure(error, 'feedback counts not read')
    }
  }

  function open(entry: { page: string; isAdmin?: boolean }) {
    if (entry.isAdmin && !isAdmin.value) return
    void navigateTo(entry.page)
  }

  function apply() {
    showToast({ title: t('centre.notOpen'), icon: 'none' })
  }

  function learnMore() {
    void navigateTo(ABOUT_URL)
  }

  onShow(() => {
    void checkRoles()
  })

  return { isAdmin, isCreator, counts, adminList: ADMIN_LIST, creatorList: CREATOR_LIST, features: FEATURES, open, apply, learnMore }
}
