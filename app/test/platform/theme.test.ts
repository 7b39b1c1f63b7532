/*
 * Drives the theme module against a fake matchMedia and reads the outcome from the html element:
 * its data-theme value together with its dark class. The root element and localStorage outlive a
 * case, so both are reset before the next one. A case has to stub the system scheme before it
 * applies "system", because that choice queries and subscribes to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { applyTheme, storedThemeChoice, storeThemeChoice } from '@/platform/theme'

/** The system's colour scheme, which the test turns dark or light as a phone's night setting would. */
function systemScheme(dark: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>()
  // One object answers every matchMedia call and is changed in place, so code that reads matches
  // again and code that uses the event see the same value.
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  }
  vi.stubGlobal('matchMedia', (text: string) => {
    expect(text).toBe('(prefers-color-scheme: dark)')
    return query
  })
  return {
    listeners,
    turn(toDark: boolean) {
      query.matches = toDark
      for (const listener of listeners) listener({ matches: toDark })
    },
  }
}

const root = document.documentElement
const drawn = () => [root.dataset.theme, root.classList.contains('van-theme-dark')]

beforeEach(() => {
  localStorage.clear()
  applyTheme('light')
})

describe('the colour theme', () => {
  it.each([
    ['system', false, ['light', false]],
    ['system', true, ['dark', true]],
    ['light', true, ['light', false]],
    ['dark', false, ['dark', true]],
  ] as const)('%s with the system dark: %s draws %j', (choice, dark, expected) => {
    systemScheme(dark)
    applyTheme(choice)
    expect(drawn()).toEqual(expected)
  })

  it('follows the system while the choice is to follow it, and stops once a theme is chosen', () => {
    const system = systemScheme(false)
    applyTheme('system')
    system.turn(true)
    expect(drawn()).toEqual(['dark', true])
    system.turn(false)
    expect(drawn()).toEqual(['light', false])

    applyTheme('dark')
    // An empty set shows the listener was really removed, not merely ignored; Set.delete compares
    // by identity, so the same function must be passed to add and remove.
    expect(system.listeners.size).toBe(0)
    system.turn(false)
    expect(drawn()).toEqual(['dark', true])
  })

  it.each([
    ['nothing stored', undefined, 'system'],
    ['a choice', 'dark', 'dark'],
    ['something else', 'sepia', 'system'],
  ])('reads %s as %s', (_case, stored, expected) => {
    // With undefined the key stays absent after the clear, while "sepia" is well-formed JSON, so
    // there it is the value that gets refused and not the parsing.
    if (stored) localStorage.setItem('theme', JSON.stringify(stored))
    expect(storedThemeChoice()).toBe(expected)
  })

  it('keeps the choice where the page reads it before the app starts', () => {
    storeThemeChoice('light')
    expect(JSON.parse(localStorage.getItem('theme')!)).toBe('light')
  })
})
