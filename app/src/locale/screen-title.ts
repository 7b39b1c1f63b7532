// A screen's navigation bar title from the catalogue, set on load and again whenever the interface language changes.
import { watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { onLoad, usePage } from '@/platform/lifecycle'
import { setNavigationBarTitle } from '@/platform/navigation'

/** `title` is a catalogue key, or a function that answers the title (called with the translation function). */
export function useScreenTitle(title: string | ((t: (key: string) => string) => string)): void {
  const page = usePage()
  const { t, locale } = useI18n({ useScope: 'global' })
  const apply = () => {
    const text = typeof title === 'string' ? t(title) : title((key) => t(key))
    if (text) setNavigationBarTitle(text, page)
  }
  onLoad(apply)
  watch(locale, apply)
}
