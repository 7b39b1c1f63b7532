// What a translation costs: by the characters of its text or the started seconds of its video, never less than
// the least fee; all three figures are server settings.
import type { Config } from '../../config.js'

export type Length = { mode: 'fy'; length: number } | { mode: 'sy'; duration: number }

export function translationFee(config: Pick<Config, 'translationFenPerChar' | 'translationFenPerSecond' | 'translationMinFee'>, size: Length): number {
  const byLength = size.mode === 'fy' ? size.length * config.translationFenPerChar : Math.ceil(size.duration) * config.translationFenPerSecond
  return Math.max(config.translationMinFee, byLength)
}

/** Characters as a reader counts them (a character outside the basic plane is one, not two). */
export const characterCount = (text: string) => Array.from(text).length
