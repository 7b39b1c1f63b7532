// The library joins the parts of one line of text with a space; between two Chinese characters that space is
// not in the text.
const CJK = '\\p{Script=Han}\\u3000-\\u303f\\uff00-\\uffef'
const SPACE_BETWEEN_CJK = new RegExp(`(?<=[${CJK}]) (?=[${CJK}])`, 'gu')

export function joinLineParts(text: string): string {
  return text.replace(SPACE_BETWEEN_CJK, '')
}
