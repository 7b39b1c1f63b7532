/*
 * Pins down how scanned text is sorted and when it counts as one of the maker's web addresses.
 * Text that passes the strict base64 test is decoded and parsed as JSON; other text is handed back
 * as it is. The address checks are separate: a pattern test against a list of domains, then a step
 * that supplies a missing scheme. The pure functions share no state, so the cases may run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64, encodeBase64, isBase64, isMakerAddress, readPayload, withWebScheme } from '@/screens/search/qr-payload'

const DOMAINS = ['tavrin.com', 'gestara.com'] as const
const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

describe('the base64 test', () => {
  it.each([
    ['padded base64 of an ASCII JSON text', utf8Base64('{"appid":"gestara"}')],
    ['base64 of a Chinese text', utf8Base64('你好')],
    ['one byte, two "="', utf8Base64('a')],
    ['two bytes, one "="', utf8Base64('ab')],
  ])('passes %s', (_case, text) => {
    expect(isBase64(text)).toBe(true)
    // The round trip must give back the identical text, which is why padding, alphabet and line
    // breaks matter even where decoding would succeed.
    expect(encodeBase64(decodeBase64(text))).toBe(text)
  })

  // Several of these decode without trouble and fail only on the way back. In "QR==" the low four
  // bits of R belong to no byte and are not zero, so encoding the decoded byte gives "QQ==", a
  // different text.
  it.each([
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a plain word', 'abc'],
    ['base64 without its padding', utf8Base64('a').replace(/=+$/, '')],
    ['URL-safe digits, which decode but encode back as "+" and "/"', 'Pz8_Pj4-'],
    ['base64 with a line break inside', utf8Base64('{"appid":"gestara","type":"page"}').replace(/(.{8})/, '$1\n')],
    ['non-canonical trailing bits', 'QR=='],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
    ['a four-letter word whose bytes are not UTF-8', 'test'],
    ['an address', 'https://tavrin.com/'],
  ])('refuses %s', (_case, text) => {
    expect(isBase64(text)).toBe(false)
  })

  it('reads "-" and "_" as "+" and "/", and skips characters outside the alphabet, when decoding', () => {
    // Decoding is deliberately looser than the test: this same text is refused by isBase64 above.
    expect(decodeBase64('Pz8_Pj4-')).toBe('???>>>')
    expect(decodeBase64('Pz8/\nPj4+')).toBe('???>>>')
  })
})

describe('reading a payload', () => {
  it('is the text itself when it is not base64', () => {
    expect(readPayload('abc')).toEqual({ kind: 'text', value: 'abc' })
  })

  it('is the JSON value that base64 encodes', () => {
    expect(readPayload(utf8Base64('{"appid":"gestara","name":"你好"}'))).toEqual({ kind: 'json', value: { appid: 'gestara', name: '你好' } })
  })

  it('is unreadable when the base64 text is not JSON', () => {
    // The encoded text passes the base64 test, so it is not returned as plain text; the JSON parse
    // then fails, which gives a third outcome distinct from both others.
    expect(readPayload(utf8Base64('abc'))).toEqual({ kind: 'unreadable' })
  })
})

describe("the maker's address test", () => {
  it.each([
    'tavrin.com',
    'gestara.com',
    'http://tavrin.com',
    'https://tavrin.com/',
    '://tavrin.com',
    'https://www.tavrin.com/',
    'https://a.b-c.gestara.com:8080/path/to/page.html',
    'https://user@tavrin.com/',
    'https://user.name&x=1@tavrin.com',
    'https://tavrin.com/a;b?c=d&e=f#top',
    'https://tavrin.com/docs/',
    'https://evil.com@tavrin.com/',
  ])('accepts %s', (text) => {
    // The host is what follows "@", so "evil.com" before it is only user-info and the address
    // still leads to tavrin.com.
    expect(isMakerAddress(text, DOMAINS)).toBe(true)
  })

  it.each([
    ['an upper-case letter in the host', 'https://Tavrin.com/'],
    ['an upper-case letter in the path', 'https://tavrin.com/Page'],
    ['an upper-case scheme', 'HTTPS://tavrin.com/'],
    ['another domain', 'https://evil.com/'],
    ['a domain that only ends like the maker\'s', 'https://eviltavrin.com/'],
    ['the maker\'s domain as a sub-domain of another', 'https://tavrin.com.evil.com/'],
    ['the maker\'s domain as user-info', 'https://tavrin.com@evil.com/'],
    ['another scheme', 'ftp://tavrin.com/'],
    ['javascript', 'javascript://tavrin.com/%0aalert(1)'],
    ['a five-digit port', 'https://tavrin.com:12345/'],
    ['a fragment right after the host', 'https://tavrin.com#x'],
    ['a double slash in the path', 'https://tavrin.com//x'],
    ['a space', 'https://tavrin.com/a b'],
    ['text around the address', 'see https://tavrin.com/'],
  ])('refuses %s', (_case, text) => {
    expect(isMakerAddress(text, DOMAINS)).toBe(false)
  })

  it.each([
    ['tavrin.com/a', 'https://tavrin.com/a'],
    ['://tavrin.com/a', 'https://tavrin.com/a'],
    ['http://tavrin.com/a', 'http://tavrin.com/a'],
    ['https://tavrin.com/a', 'https://tavrin.com/a'],
  ])('opens %s as %s', (text, address) => {
    // Only a missing scheme is filled in with https; an explicit http stays http.
    expect(withWebScheme(text)).toBe(address)
  })
})
