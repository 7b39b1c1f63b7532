// The administrators' editor of the site pages: pick a page, change its title and text, save, and open it as users see it.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { SITE_PAGE_NAMES, type SitePageName } from '@gestara/contract/site-page-names'
import { sitePageUrl } from '@/account/agreements'
import { getSitePage, setSitePage } from '@/cloud/admin-api'
import { reportFailure } from '@/components/call-failure'
import { showToast } from '@/platform/dialog'
import { onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'

/**
 * Typed as a `Record` over `SitePageName`, so a name added to the contract does not compile until
 * it has a label here.
 */
export const SITE_PAGE_LABEL_KEYS: Record<SitePageName, string> = {
  agreement: 'common.agreement',
  privacy: 'common.privacy',
  contact: 'me.contact',
}

export function useSitePagesScreen() {
  const { t } = useI18n({ useScope: 'global' })
  const current = ref<SitePageName>('agreement')
  const title = ref('')
  const body = ref('')
  const updatedAt = ref<number | null>(null)
  const loading = ref(false)
  const saving = ref(false)
  const failure = ref<unknown>(null)
  // Number of the latest read. Each `load` keeps its own copy in `run` and compares the two once
  // its answer is back.
  let reading = 0

  // Choosing `privacy` while `agreement` is still being read makes `reading` 2; the answer to read
  // 1 then changes neither the fields nor the failure, and leaves `loading` on for read 2.
  async function load(name: SitePageName) {
    current.value = name
    const run = ++reading
    loading.value = true
    failure.value = null
    try {
      const { result } = await getSitePage(name)
      if (run !== reading) return
      title.value = result.title
      body.value = result.body
      updatedAt.value = result.updated_at
    } catch (error) {
      if (run !== reading) return
      failure.value = error
      reportFailure(error, 'site page not read')
    } finally {
      if (run === reading) loading.value = false
    }
  }

  async function save() {
    // During a read `current` already names the new page while the title and body still hold the
    // previous one's text, so a save then would store that text under the wrong name.
    if (saving.value || loading.value) return
    if (!title.value.trim()) {
      showToast({ title: t('sitePages.titleMissing'), icon: 'none' })
      return
    }
    saving.value = true
    try {
      // Only the title is trimmed and required; the body goes as typed and may be empty.
      const { result } = await setSitePage({ name: current.value, title: title.value.trim(), body: body.value })
      updatedAt.value = result.updated_at
      showToast({ title: t('sitePages.saved'), icon: 'success' })
    } catch (error) {
      reportFailure(error, 'site page not saved', { toast: t('sitePages.notSaved') })
    } finally {
      saving.value = false
    }
  }

  // Saves nothing first; the address carries the title as it stands in the editor.
  function preview() {
    void navigateTo(sitePageUrl(current.value, title.value))
  }

  onLoad(() => void load('agreement'))

  return { names: SITE_PAGE_NAMES, current, title, body, updatedAt, loading, saving, failure, load, save, preview, t }
}
