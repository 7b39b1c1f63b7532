// The fixed tables that describe the lexicon: pinyin initials, basic handshapes, topics and sign sources.
// The server filters by them and the app draws its grids and labels from them, so both read this one module.

/** The pinyin initials of the browse grid, in grid order (no I, no V: no syllable starts with them). */
export const PINYIN_INITIALS = [
  'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'J', 'K', 'L', 'M',
  'N', 'O', 'P', 'Q', 'R', 'S', 'T', 'U', 'W', 'X', 'Y', 'Z',
] as const
export type PinyinInitial = (typeof PINYIN_INITIALS)[number]

export const pyjson: readonly { readonly pinyin: PinyinInitial }[] = PINYIN_INITIALS.map(pinyin => ({ pinyin }))

/** The 37 basic handshape codes, in the order of the handshape grid. */
export const HANDSHAPE_CODES = [
  'a', 'i', 'j', 'g', 'cc', 'r', '0', 'l', 'add', 'y', 'v', 'h', 'x', 'n', 't', 'ou', 'ai', 'q', 'sh',
  'k', 'ei', 'w', 'm', 'f', 'zh', 'e', 'ao', '4', 'b', '5', 'u', 'ss', 'c', 'ch', 's', 'o', 'd',
] as const
type HandshapeCode = (typeof HANDSHAPE_CODES)[number]

export interface HandshapeRow {
  readonly value: HandshapeCode
  /** Name of the handshape's picture; the same as `value` for every row. */
  readonly text: string
}

export const sspList: readonly HandshapeRow[] = HANDSHAPE_CODES.map(value => ({ value, text: value }))

/** The picture name of a handshape code, or undefined for a code the table does not hold. */
export function sspfind(code: string): string | undefined {
  return sspList.find(row => row.value === code)?.text
}

export function isHandshapeCode(code: string): code is HandshapeCode {
  return (HANDSHAPE_CODES as readonly string[]).includes(code)
}

/** Address of a handshape's picture within the app's static files. */
export function handshapePicture(text: string): string {
  return '/static/images/ku/' + text + '.png'
}

export interface TopicRow {
  /** Decimal number as text, "1" to "56"; the key the word list is opened with. */
  readonly _id: string
  readonly name: string
  /** English caption, shown exactly as stored (its capitals are uneven, and 51 reads "idiom"). */
  readonly ename: string
}

export const zxjson: readonly TopicRow[] = [
  ['民族', 'nation'],
  ['称谓', 'appellation'],
  ['职业', 'occupation'],
  ['职务', 'duties'],
  ['其他', 'other'],
  ['姓氏', 'surname'],
  ['衣物', 'clothing'],
  ['食品', 'food'],
  ['日用品', 'articles'],
  ['时间', 'time'],
  ['事物的特性', 'feature'],
  ['事物的动作', 'action'],
  ['工作', 'work'],
  ['生活', 'life'],
  ['社交', 'social'],
  ['哲学', 'Philosophy'],
  ['心理', 'psychology'],
  ['党政机关', 'Party and government organs'],
  ['政治活动', 'Political activities'],
  ['行政管理', 'administrative management'],
  ['法律', 'law'],
  ['国防公安', 'national defense'],
  ['部队编制', 'establishment'],
  ['宗教', 'Religion'],
  ['历史', 'history'],
  ['财政贸易', 'Finance and trade'],
  ['工业建筑', 'Industrial Building'],
  ['交通邮电', 'Traffic and Telecommunication'],
  ['农牧副渔', 'farming'],
  ['文化', 'Culture'],
  ['教育', 'education'],
  ['体育', 'Sports'],
  ['卫生', 'hygiene'],
  ['科学', 'science'],
  ['数学', 'mathematics'],
  ['物理', 'Physics'],
  ['化学', 'Chemistry'],
  ['生物', 'Biology'],
  ['数目', 'number'],
  ['数量词', 'Quantifiers'],
  ['天体气象', 'Astrometeorology'],
  ['地理地质', 'Geography'],
  ['矿物', 'mineral'],
  ['行政区划', 'Regionalization'],
  ['洲洋国家名称', 'countries'],
  ['动物', 'animal'],
  ['植物', 'Botany'],
  ['人品德才', 'Character'],
  ['性质性能', 'performance'],
  ['事情事态', 'situation'],
  ['声母韵母', 'idiom'],
  ['地点', 'place'],
  ['品牌', 'brand'],
  ['空间', 'space'],
  ['人物', 'character'],
  ['电脑用语', 'Computer'],
].map(([name, ename], index) => ({ _id: String(index + 1), name: name as string, ename: ename as string }))

/** Topic keys "1" to "56", in table order. */
export const TOPIC_IDS: readonly string[] = zxjson.map(topic => topic._id)

export function isTopicId(id: string): boolean {
  return TOPIC_IDS.includes(id)
}

/** Source codes of a sign: where it comes from. */
export const CLUE_VALUES = [1, 2, 3, 4, 5, 6, 7] as const
export type ClueValue = (typeof CLUE_VALUES)[number]

/** The one-letter badge of each source on result cards. */
export const CLUE_BADGES: Readonly<Record<ClueValue, string>> = {
  1: '书', 2: '方', 3: '国', 4: '美', 5: '日', 6: '韩', 7: '他',
}
export const UNKNOWN_CLUE_BADGE = '未'

/** The message key (group `details`) of each source's tag on the word detail screen. */
export const CLUE_TAG_KEYS = {
  1: 'bookTip', 2: 'dialectTip', 3: 'internationalTip', 4: 'americanTip',
  5: 'japaneseTip', 6: 'koreanTip', 7: 'otherTip',
} as const satisfies Record<ClueValue, string>
export type ClueTagKey = (typeof CLUE_TAG_KEYS)[ClueValue]

/**
 * Key of the tag of a source the tables do not know. The message catalogue deliberately has no text under it,
 * so the tag shows what a missing key shows.
 */
export const UNKNOWN_CLUE_TAG_KEY = 'unknownTip'

/** True when an entry names a source at all (the detail screen shows a tag only then). */
export function isClueSet(clue: unknown): boolean {
  return clue !== undefined && clue !== null && clue !== ''
}

/** The source code 1 to 7 that a `clue` stands for, compared by value (1 and "1" are the same); else null. */
export function clueValue(clue: unknown): ClueValue | null {
  let value: number
  if (typeof clue === 'number') value = clue
  else if (typeof clue === 'string' && /^\s*\d+\s*$/.test(clue)) value = Number(clue)
  else return null
  return (CLUE_VALUES as readonly number[]).includes(value) ? (value as ClueValue) : null
}

/** Badge letter of a source on result cards; "未" for an absent or unknown one. */
export function clueBadge(clue: unknown): string {
  const value = clueValue(clue)
  return value === null ? UNKNOWN_CLUE_BADGE : CLUE_BADGES[value]
}

/** Key (group `details`) of a source's tag on the detail screen; null when the entry names no source. */
export function clueTagKey(clue: unknown): ClueTagKey | typeof UNKNOWN_CLUE_TAG_KEY | null {
  if (!isClueSet(clue)) return null
  const value = clueValue(clue)
  return value === null ? UNKNOWN_CLUE_TAG_KEY : CLUE_TAG_KEYS[value]
}
