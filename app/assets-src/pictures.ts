// Every picture the app ships, by the name the screens ask for, and the SVG source it is built from.

export { HANDSHAPE_CODES } from './draw/handshapes.js'

/** The finger-spelling pictures of the pinyin breakdown screen, one per letter group. */
export const PINYIN_PICTURES = [
  'a', 'ai', 'an', 'ang', 'ao', 'b', 'c', 'ch', 'd', 'e', 'ei', 'en', 'eng', 'er', 'f', 'g', 'h', 'i', 'ia',
  'ian', 'iang', 'iao', 'ie', 'in', 'ing', 'iu', 'j', 'k', 'l', 'm', 'n', 'o', 'ong', 'ou', 'p', 'q', 'r', 's',
  'sh', 't', 'u', 'ua', 'uai', 'uan', 'uang', 'ue', 'ui', 'un', 'uo', 'v', 'w', 'x', 'y', 'z', 'zh', 'ü',
] as const

/** "v" is how pinyin is typed for ü: both names show the same picture, drawn once as v.svg. */
export function pinyinSource(name: string): string {
  return name === 'ü' ? 'v' : name
}

export const TAB_ICONS = ['search', 'ku', 'baike', 'my'] as const
