// The colour theme: the user's choice (follow the system, light or dark), kept in storage and applied to the
// document, and the system's own scheme followed for as long as the choice is to follow it.
//
// The page's first script applies the stored choice before anything is drawn (see index.html); this module
// takes over once the app runs and must read the same key and values.
import { getStorageSync, setStorageSync } from './storage'

export type ThemeChoice = 'system' | 'light' | 'dark'
export type Theme = 'light' | 'dark'

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark']
export const THEME_KEY = 'theme'

const DARK_QUERY = '(prefers-color-scheme: dark)'
/** The UI kit's own dark variables hang on this class of the root element. */
const KIT_DARK_CLASS = 'van-theme-dark'

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (THEME_CHOICES as readonly string[]).includes(value)
}

/** The stored choice; anything else stored there (or nothing) follows the system. */
export function storedThemeChoice(): ThemeChoice {
  const stored = getStorageSync(THEME_KEY)
  return isThemeChoice(stored) ? stored : 'system'
}

export function storeThemeChoice(choice: ThemeChoice): void {
  setStorageSync(THEME_KEY, choice)
}

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

function systemScheme(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined
}

function paint(theme: Theme): void {
  const root = document.documentElement
  root.dataset.theme = theme
  root.classList.toggle(KIT_DARK_CLASS, theme === 'dark')
}

let following: { query: MediaQueryList; listener: (event: MediaQueryListEvent) => void } | null = null

function stopFollowing(): void {
  following?.query.removeEventListener('change', following.listener)
  following = null
}

/** Draws the app in the theme `choice` gives; with 'system' it changes along with the system's scheme. */
export function applyTheme(choice: ThemeChoice): Theme {
  stopFollowing()
  const query = systemScheme()
  const theme = resolveTheme(choice, query?.matches === true)
  paint(theme)
  if (choice === 'system' && query) {
    const listener = (event: MediaQueryListEvent) => paint(event.matches ? 'dark' : 'light')
    query.addEventListener('change', listener)
    following = { query, listener }
  }
  return theme
}
