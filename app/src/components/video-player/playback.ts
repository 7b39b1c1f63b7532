// What the sign video player works out for itself: the speed cycle, the still picture, the character column.
export const SPEEDS = [1, 1.5, 0.5] as const

/** The next rate of the speed button: 1 → 1.5 → 0.5 → 1; a rate outside the cycle goes back to 1. */
export function nextSpeed(speed: number): number {
  if (speed === 1) return 1.5
  if (speed === 1.5) return 0.5
  return 1
}

/** The label of a rate: "X1", "X1.5", "X0.5". */
export function speedLabel(speed: number): string {
  return 'X' + speed
}

/** The frame the media storage cuts from a video at 3 seconds, shown until the video draws its first picture. */
export function posterOf(video: string | undefined): string | undefined {
  return video ? video + '?vframe/jpg/offset/3/w/480/h/270' : undefined
}

/** Only words this short get the column of characters over the video. */
export const COLUMN_LIMIT = 5

export interface CharacterCell {
  character: string
  pinyin: string
}

/** One cell per character (not per UTF-16 unit) of a word of fewer than five characters; none for longer words. */
export function characterCells(name: string | undefined, pinyin: readonly string[] | undefined): CharacterCell[] {
  const text = name ?? ''
  const characters = Array.from(text)
  if (characters.length >= COLUMN_LIMIT) return []
  return characters.map((character, i) => ({ character, pinyin: pinyin?.[i] ?? '' }))
}
