// The catalogue's message format, compiled by the app itself: plain text, named placeholders ("{word}"), positional
// ones ("{0}") and quoted literals ("{'{'}"). The texts use nothing more, so vue-i18n's own compiler, which also
// reads plural forms and linked messages, stays out of the build (`__INTLIFY_DROP_MESSAGE_COMPILER__`).
import type { MessageCompiler, MessageContext } from 'vue-i18n'

export type MessagePiece = { text: string } | { named: string } | { list: number }

const PLACEHOLDER = /\{\s*(?:'((?:[^'\\]|\\.)*)'|(\d+)|([A-Za-z_$][\w$-]*))\s*\}/g

/** The pieces of a text; anything that is no placeholder, a lone brace included, is text as written. */
export function parseMessage(source: string): MessagePiece[] {
  const pieces: MessagePiece[] = []
  let text = ''
  let at = 0
  for (const match of source.matchAll(PLACEHOLDER)) {
    text += source.slice(at, match.index)
    at = match.index + match[0].length
    const [, literal, position, name] = match
    if (literal !== undefined) {
      text += literal.replace(/\\(.)/g, '$1')
      continue
    }
    if (text) pieces.push({ text })
    text = ''
    pieces.push(name !== undefined ? { named: name } : { list: Number(position) })
  }
  text += source.slice(at)
  if (text) pieces.push({ text })
  return pieces
}

/** What the message functions use of vue-i18n's context; `interpolate` and `normalize` are left out of its type. */
type Context = MessageContext<string> & { interpolate(value: unknown): string; normalize(values: unknown[]): string }

export const compileMessage: MessageCompiler<string, unknown> = (source, context) => {
  if (typeof source !== 'string') throw new Error(`the catalogue text of "${context.key}" is not a text`)
  const pieces = parseMessage(source)
  const message = (ctx: MessageContext<string>) => {
    const { interpolate, normalize, named, list } = ctx as Context
    return normalize(pieces.map((piece) => ('text' in piece ? piece.text : interpolate('named' in piece ? named(piece.named) : list(piece.list)))))
  }
  return message
}
