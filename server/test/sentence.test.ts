/*
 * Tests the action that turns a sentence into signs, by posting text to a running server whose
 * lexicon holds chosen overlapping words. Requests pass through one helper that gives each call
 * its own address, so the low limit set for the last test does not stop the others. A second
 * helper parses the answer with the contract's schema and checks that the pieces join back into
 * the input, whatever the test is about. Most tests then compare a compact form of the pieces. One
 * test adds a word to the shared lexicon, so order matters.
 */
import { GetfanyiAnswer, type Segment, type SignEntry } from '@gestara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDialect, type TestServer } from './harness.js'
import { lexicon, loadFixture } from './lexicon-fixture.js'

/**
 * The id and video path follow from the name, which lets tests predict them. The extra fields are
 * spread last and can replace any of the defaults.
 */
const word = (name: string, pinyin: string[], extra: Partial<SignEntry> = {}): SignEntry => ({
  _id: `s-${name}`, name, pinyin, done: 1, video: `/files/sample/s-${name}.mp4`, ...extra,
})

// Overlaps on purpose: 医 and 生 beside 医生, 和尚 beside 和 and 尚未, 一百 beside 一.
const words: SignEntry[] = [
  word('我', ['wǒ']), word('想', ['xiǎng']), word('去', ['qù']), word('医院', ['yī', 'yuàn']), word('看', ['kàn']),
  word('医生', ['yī', 'shēng'], { english: 'doctor', syz: '示例', clue: 1 }), word('医', ['yī']), word('生', ['shēng']),
  word('结婚', ['jié', 'hūn']), word('的', ['de']), word('和', ['hé']), word('和尚', ['hé', 'shang']), word('尚未', ['shàng', 'wèi']), word('未', ['wèi']),
  word('出租车', ['chū', 'zū', 'chē']), word('号', ['hào']), word('年', ['nián']),
  ...'零一二三四五六七八九十百千万'.split('').map((digit) => word(digit, ['x'])),
  word('一百', ['yī', 'bǎi']),
  { _id: 's-draft', name: '饺子', pinyin: ['jiǎo', 'zi'], done: 0 },
]

let server: TestServer
/**
 * Counts requests to choose the last number of the address. The remainder by 250 keeps it valid:
 * call 250 gives 0 and call 251 would reuse 1.
 */
let sent = 0

beforeAll(async () => {
  // Five sentences per address is low enough for the limit test to reach with a few requests.
  server = await startTestServer({ sentenceAddressLimit: 5 })
  await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, ...words] })
})
afterAll(() => server.close())

/** getfanyi from an address of its own, unless one is given (the limit is per address). */
async function fanyi(data: Record<string, unknown>, address = `198.51.100.${++sent % 250}`) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/fn/qy-tool',
    payload: { action: 'getfanyi', ...data },
    remoteAddress: address,
  })
  return { status: response.statusCode, body: response.json(), headers: response.headers }
}

async function segmentsOf(text: string, bounds?: number[]): Promise<Segment[]> {
  // Bounds are sent only if given. An empty list is truthy and is therefore sent, which matters:
  // it means the user removed all cuts, while no bounds leaves the cutting to the server.
  const { status, body } = await fanyi({ text, ...(bounds && { bounds }) })
  expect(status, JSON.stringify(body)).toBe(200)
  const { segments } = GetfanyiAnswer.parse(body.result)
  // The pieces give the text back exactly, whatever they are.
  expect(segments.map((s) => s.text).join('')).toBe(text)
  return segments
}

/** Each piece as text with a mark of its kind: 医生 a word, ?吃 unknown, #25 a number, 'x' other. */
const compact = (segments: Segment[]) =>
  segments.map((s) => (s.kind === 'word' ? s.text : s.kind === 'unknown' ? `?${s.text}` : s.kind === 'number' ? `#${s.text}` : `'${s.text}'`))

describe(`sentence into signs (${testDialect})`, () => {
  // In the second row, taking the longest word from the left would find 和尚 and strand 未. The
  // expected cut is 和 and 尚未. Words found through another script or region keep the user's own
  // spelling in the text.
  it.each([
    ['the words a signer signs, longest first', '我想去医院看医生', ['我', '想', '去', '医院', '看', '医生']],
    ['overlapping words resolved by the word segmenter', '结婚的和尚未结婚的', ['结婚', '的', '和', '尚未', '结婚', '的']],
    ['traditional input finds simplified words', '我想去醫院看醫生', ['我', '想', '去', '醫院', '看', '醫生']],
    ['a Taiwan word finds its mainland word', '計程車', ['計程車']],
    ['unknown Chinese is kept apart from known words', '我想吃饺子', ['我', '想', '?吃', '?饺子']],
    ['punctuation, spaces and Latin letters', 'Hi，我 OK!', ["'Hi'", "'，'", '我', "' '", "'OK'", "'!'"]],
    ['numbers, a year and full-width digits', '２０２６年25号', ['#２０２６', '年', '#25', '号']],
  ])('%s', async (_case, text, expected) => {
    expect(compact(await segmentsOf(text))).toEqual(expected)
  })

  it('answers a word with its entry, as the result card and the player need it', async () => {
    const [, doctor] = await segmentsOf('看医生')
    // The whole segment is compared, so a field added to the entry fails here. The stored done
    // flag, for one, is not passed on.
    expect(doctor).toEqual({
      kind: 'word', text: '医生', _id: 's-医生', name: '医生', pinyin: ['yī', 'shēng'],
      entry: { _id: 's-医生', name: '医生', pinyin: ['yī', 'shēng'], english: 'doctor', syz: '示例', clue: 1, video: '/files/sample/s-医生.mp4' },
    })
  })

  it('finger-spells a word the lexicon lacks (and one not yet published) by the handshapes of its pinyin', async () => {
    const [, eat, dumplings] = await segmentsOf('想吃饺子')
    // Spelling gives one handshape per syllable, taken from its initial: chī becomes ch.
    expect(eat).toEqual({ kind: 'unknown', text: '吃', _id: null, pinyin: ['chī'], spelled: ['ch'] })
    // 饺子 is an entry, but a draft: spelled like any word the lexicon lacks.
    expect(dumplings).toMatchObject({ kind: 'unknown', text: '饺子', _id: null, pinyin: ['jiǎo', expect.stringMatching(/^z/)], spelled: ['j', 'zh'] })
    // z is spelled by zh, p by b; a character with no known reading has no handshape.
    const spelled = (await segmentsOf('早跑𠀀')).flatMap((s) => (s.kind === 'unknown' ? s.spelled : []))
    expect(spelled).toEqual(['zh', 'b'])
  })

  // The reading is the number in words, and the signs are the lexicon words covering it: 105 reads
  // 一百零五 and needs three signs, because 一百 is an entry. A comma between thousands is ignored,
  // while leading zeros make the number read digit by digit.
  it.each([
    ['25', '二十五', ['二', '十', '五']],
    ['10', '十', ['十']],
    ['105', '一百零五', ['一百', '零', '五']],
    ['30500', '三万零五百', ['三', '万', '零', '五', '百']],
    ['1,200', '一千二百', ['一', '千', '二', '百']],
    ['007', '零零七', ['零', '零', '七']],
  ])('signs %s as %s', async (text, reading, signs) => {
    const [number] = await segmentsOf(text)
    expect(number).toMatchObject({ kind: 'number', reading })
    // The test of kind narrows the type for the compiler. If the piece were not a number, the
    // value would be false and the comparison would fail.
    expect(number.kind === 'number' && number.signs.map((s) => s.name)).toEqual(signs)
  })

  it('leaves a number it cannot say (no word for the decimal point) as one piece', async () => {
    // The full number stays whole. Splitting it at the point would sign 12 and 5 as two separate
    // numbers.
    expect(compact(await segmentsOf('12.5号'))).toEqual(["'12.5'", '号'])
  })

  // Bounds are cut positions counted from the start of the text. In 看医生, [1] cuts after 看 and [1,
  // 2] also splits 医生. An empty list leaves one piece, which is spelled because no entry has that
  // name.
  it.each([
    ['keeps apart words the user cut apart', '看医生', [1], ['看', '医生']],
    ['splits a word where the user cut it', '看医生', [1, 2], ['看', '医', '生']],
    ['spells words the user joined as one word', '看医生', [], ['?看医生']],
    ['cuts a joined piece of mixed text as usual', '看医生，去', [3], ['?看医生', "'，'", '去']],
  ])('%s', async (_case, text, bounds, expected) => {
    expect(compact(await segmentsOf(text, bounds))).toEqual(expected)
  })

  it('finds a word published after the first sentence', async () => {
    expect(compact(await segmentsOf('我吃'))).toEqual(['我', '?吃'])
    // The server stays shared, so from here on 吃 is a published word. Tests that expect it to be
    // unknown have to run before this one.
    await loadFixture(server, { ...lexicon, entries: [...lexicon.entries, ...words, word('吃', ['chī'])] })
    expect(compact(await segmentsOf('我吃'))).toEqual(['我', '吃'])
  })

  // Cuts must lie strictly inside the text: 看医生 has three characters, so a cut at 3 falls at its
  // end and is refused.
  it.each([
    ['no text', {}, 'text'],
    ['an empty text', { text: '' }, 'text is empty'],
    ['a text of 501 characters', { text: '好'.repeat(501) }, 'longer than 500'],
    ['a cut outside the text', { text: '看医生', bounds: [3] }, 'outside the text'],
    ['a cut that is not a whole number', { text: '看医生', bounds: [1.5] }, 'bounds'],
  ])('refuses %s', async (_case, data, message) => {
    const { status, body } = await fanyi(data)
    expect(status).toBe(400)
    expect(body).toMatchObject({ errCode: 'INVALID_PARAM' })
    expect(body.errMsg).toContain(message)
  })

  it('takes 500 characters, counted as characters rather than UTF-16 units', async () => {
    // This character takes two UTF-16 units, so the string has a length of 1000. Counting by
    // length would refuse it.
    expect((await fanyi({ text: '𠀀'.repeat(500) })).status).toBe(200)
  })

  it('limits the sentences of one address, signed in or not', async () => {
    // The address lies outside the range the helper hands out, so its count starts at zero.
    const address = '192.0.2.7'
    // The loop uses up the limit of five, and the sixth request must be refused. The neighbouring
    // address then still gets an answer, which shows that the count is not global.
    for (let i = 0; i < 5; i++) expect((await fanyi({ text: '你好' }, address)).status).toBe(200)
    const refused = await fanyi({ text: '你好' }, address)
    expect(refused.status).toBe(429)
    expect(refused.body.errCode).toBe('SENTENCE_RATE_LIMITED')
    // A missing header would become NaN, which is not greater than zero, so this checks both
    // presence and value.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect((await fanyi({ text: '你好' }, '192.0.2.8')).status).toBe(200)
  })
})
