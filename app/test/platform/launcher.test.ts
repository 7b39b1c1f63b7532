/*
 * Checks how intentLink builds an Android intent: link from a package name and an optional
 * payload. Links are cut back into their parts and compared in order, and a malformed package name
 * must throw instead of giving a link.
 */
import { describe, expect, it } from 'vitest'
import { intentLink } from '@/platform/launcher'

const MARKET = 'https://market.tavrin.com/download?pkgname=com.other.app'

/** The parts of an intent: link between "#Intent;" and ";end". */
function parts(link: string): string[] {
  // The shape is checked first because slice cuts by length alone and would mangle a link with
  // other ends.
  expect(link).toMatch(/^intent:\/\/#Intent;.*;end$/)
  return link.slice('intent://#Intent;'.length, -';end'.length).split(';')
}

describe('intent: links', () => {
  it('start the launcher activity of the package, with the payload as string extras and the market page as fallback', () => {
    // Objects become JSON and are then percent-escaped, while 3 becomes the text 3.
    const link = intentLink('com.other.app', { appid: 'com.other.app', page: 'a;b=c', n: 3, nested: { x: [1] } })
    expect(parts(link)).toEqual([
      'action=android.intent.action.MAIN',
      'category=android.intent.category.LAUNCHER',
      'package=com.other.app',
      'S.appid=com.other.app',
      // Values are escaped, so none can end the extra or the intent early.
      'S.page=a%3Bb%3Dc',
      'S.n=3',
      'S.nested=%7B%22x%22%3A%5B1%5D%7D',
      `S.browser_fallback_url=${encodeURIComponent(MARKET)}`,
    ])
  })

  it('leave out extras that could change the link or its fallback', () => {
    // Three of the four keys are dropped: the reserved fallback name, one containing a semicolon
    // and one with a space.
    const link = intentLink('com.other.app', { browser_fallback_url: 'javascript:alert(1)', 'a;end': 'x', 'bad name': 'x', ok: 'y' })
    expect(parts(link).filter((part) => part.startsWith('S.'))).toEqual(['S.ok=y', `S.browser_fallback_url=${encodeURIComponent(MARKET)}`])
  })

  it.each(['', 'other', 'com.other.app;S.x=1', 'com..app', '1com.app', 'com.other.app#Intent'])('refuse the package name %j', (name) => {
    // The thrown value is matched by its errMsg field, which has to begin with launchApp:fail.
    expect(() => intentLink(name)).toThrow(expect.objectContaining({ errMsg: expect.stringMatching(/^launchApp:fail /) }))
  })
})
