// A text of the catalogue for components that also stand outside a mounted app (the native-view screens' parts):
// the app's global translation when it is installed, else the fallback language's text.
import { getApp } from '@/platform/app'
import { fallbackMessages } from './index'

export function appText(key: string, named?: Record<string, unknown>): string {
  const translated = getApp().globalData.$t?.(key, named)
  if (translated !== undefined) return translated
  const [group, name] = key.split('.')
  const text = fallbackMessages[group]?.[name] ?? key
  return named ? text.replace(/\{(\w+)\}/g, (whole, field: string) => (field in named ? String(named[field]) : whole)) : text
}
