// The small filter language of collection queries ("done== 1 && mode == 2", `_id in ["a","b"]`), parsed into a tree.
// Nothing of the text ever reaches SQL: the tree names fields and carries literal values, which the query builder
// checks against the collection's whitelist and binds as parameters.

export type Literal = string | number | boolean

export type CompareOp = '==' | '!=' | '>' | '>=' | '<' | '<='

/**
 * An 'and' or 'or' node from the parser holds at least two items, since a lone operand is returned
 * as itself. An 'in' node may hold no values. Parentheses leave no node behind; they only shape
 * the tree.
 */
export type Filter =
  | { kind: 'compare'; field: string; op: CompareOp; value: Literal }
  | { kind: 'in'; field: string; values: Literal[] }
  | { kind: 'and' | 'or'; items: Filter[] }

/**
 * position counts from zero while the message counts from one, so a fault at position 0 reads "(at
 * character 1)".
 */
export class FilterError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} (at character ${position + 1})`)
  }
}

export const FILTER_LIMITS = {
  /** Characters of the whole filter. */
  length: 2000,
  /** Parentheses within parentheses. */
  depth: 8,
  /** Comparisons in one filter. */
  comparisons: 32,
  /** Values of one `in` list. */
  inValues: 100,
} as const

/**
 * Each token keeps its zero-based offset in the text as `at`, from which the parser's errors take
 * their position.
 */
type Token =
  | { type: 'name'; text: string; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'number'; value: number; at: number }
  | { type: 'op'; text: CompareOp | '&&' | '||' | '(' | ')' | '[' | ']' | ','; at: number }
  | { type: 'end'; at: number }

/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead, so
 * lastIndex must be set before every exec; the regex objects are shared between calls and keep the
 * value of the last one.
 */
const NAME = /[A-Za-z_][A-Za-z0-9_]*/y
/**
 * Leading zeros are not part of a number: 007 splits into the tokens 0, 0 and 7, and the parser
 * then refuses the second one as unexpected text.
 */
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y
/**
 * The first match wins, so the two-character symbols must stand before the one-character ones;
 * with ">" ahead of ">=", the "=" would be left over as an unexpected character.
 */
const SYMBOLS = ['==', '!=', '>=', '<=', '&&', '||', '>', '<', '(', ')', '[', ']', ','] as const
const ESCAPES: Record<string, string> = { '"': '"', "'": "'", '\\': '\\', '/': '/', n: '\n', t: '\t', r: '\r' }

/**
 * Reads a quoted text from its opening quote at start; end is the index just past the closing
 * quote. The other kind of quote may appear inside without an escape.
 */
function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start]
  let value = ''
  let i = start + 1
  while (i < text.length) {
    const c = text[i]
    if (c === quote) return { value, end: i + 1 }
    if (c === '\\') {
      const next = text[i + 1]
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 6
        continue
      }
      // A backslash at the very end of the text has no next character and is refused here as well.
      if (next === undefined || !Object.hasOwn(ESCAPES, next)) throw new FilterError('unknown escape in a text', i)
      value += ESCAPES[next]
      i += 2
      continue
    }
    value += c
    i += 1
  }
  throw new FilterError('a text is not closed', start)
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1
      continue
    }
    if (c === '"' || c === "'") {
      const { value, end } = readString(text, i)
      tokens.push({ type: 'string', value, at: i })
      i = end
      continue
    }
    NUMBER.lastIndex = i
    const number = NUMBER.exec(text)
    if (number && (c === '-' || (c >= '0' && c <= '9'))) {
      const value = Number(number[0])
      // Digits alone can overflow: 1e999 becomes Infinity, which is no usable value.
      if (!Number.isFinite(value)) throw new FilterError('a number is out of range', i)
      tokens.push({ type: 'number', value, at: i })
      i += number[0].length
      continue
    }
    NAME.lastIndex = i
    const name = NAME.exec(text)
    if (name) {
      tokens.push({ type: 'name', text: name[0], at: i })
      i += name[0].length
      continue
    }
    const symbol = SYMBOLS.find((s) => text.startsWith(s, i))
    if (!symbol) throw new FilterError(`unexpected character "${c}"`, i)
    tokens.push({ type: 'op', text: symbol, at: i })
    i += symbol.length
  }
  // The closing token lets the parser look ahead without bounds checks: every method that consumes
  // it throws, so peek never reads past the array.
  tokens.push({ type: 'end', at: text.length })
  return tokens
}

const COMPARE_OPS: readonly string[] = ['==', '!=', '>', '>=', '<', '<=']

/** Recursive descent over: or := and ("||" and)*; and := term ("&&" term)*; term := "(" or ")" | comparison. */
class Parser {
  private i = 0
  /**
   * Counted over the whole filter, across all parentheses, hence a field and not an argument like
   * depth.
   */
  private comparisons = 0

  constructor(private readonly tokens: Token[]) {}

  parse(): Filter {
    const filter = this.or(0)
    const rest = this.peek()
    // Without this check a valid beginning would pass and the rest be ignored, as in "a == 1 b ==
    // 2".
    if (rest.type !== 'end') throw new FilterError('unexpected text after the filter', rest.at)
    return filter
  }

  private peek(): Token {
    return this.tokens[this.i]
  }

  private next(): Token {
    return this.tokens[this.i++]
  }

  private isOp(text: string): boolean {
    const token = this.peek()
    return token.type === 'op' && token.text === text
  }

  private expectOp(text: string): void {
    const token = this.next()
    if (token.type !== 'op' || token.text !== text) throw new FilterError(`expected "${text}"`, token.at)
  }

  /**
   * Calling and() for each operand makes && bind tighter: "a == 1 || b == 2 && c == 3" becomes an
   * 'or' of a and an 'and' of b and c.
   */
  private or(depth: number): Filter {
    const items = [this.and(depth)]
    while (this.isOp('||')) {
      this.next()
      items.push(this.and(depth))
    }
    return items.length === 1 ? items[0] : { kind: 'or', items }
  }

  private and(depth: number): Filter {
    const items = [this.term(depth)]
    while (this.isOp('&&')) {
      this.next()
      items.push(this.term(depth))
    }
    return items.length === 1 ? items[0] : { kind: 'and', items }
  }

  private term(depth: number): Filter {
    const token = this.peek()
    if (token.type === 'op' && token.text === '(') {
      // The outermost level has depth 0, so the eighth nested parenthesis enters at depth 7 and
      // the ninth is refused at 8. This bounds the recursion here and in any walk over the
      // finished tree.
      if (depth >= FILTER_LIMITS.depth) throw new FilterError(`parentheses nest deeper than ${FILTER_LIMITS.depth}`, token.at)
      this.next()
      const inner = this.or(depth + 1)
      this.expectOp(')')
      return inner
    }
    return this.comparison()
  }

  private comparison(): Filter {
    const field = this.next()
    // These three words are reserved in lower case only and can never name a field.
    if (field.type !== 'name' || field.text === 'in' || field.text === 'true' || field.text === 'false') {
      throw new FilterError('expected a field name', field.at)
    }
    // An "in" list counts as one comparison, however many values it holds.
    this.comparisons += 1
    if (this.comparisons > FILTER_LIMITS.comparisons) throw new FilterError(`more than ${FILTER_LIMITS.comparisons} comparisons`, field.at)
    const op = this.next()
    if (op.type === 'name' && op.text === 'in') {
      return { kind: 'in', field: field.text, values: this.list() }
    }
    if (op.type !== 'op' || !COMPARE_OPS.includes(op.text)) throw new FilterError('expected a comparison (==, !=, >, >=, <, <= or in)', op.at)
    return { kind: 'compare', field: field.text, op: op.text as CompareOp, value: this.literal() }
  }

  private list(): Literal[] {
    this.expectOp('[')
    const values: Literal[] = []
    // An empty list is allowed, but a trailing comma is not: in "[1,]" the literal after the comma
    // meets "]" and throws.
    if (this.isOp(']')) {
      this.next()
      return values
    }
    for (;;) {
      values.push(this.literal())
      if (values.length > FILTER_LIMITS.inValues) throw new FilterError(`an "in" list holds more than ${FILTER_LIMITS.inValues} values`, this.peek().at)
      const token = this.next()
      if (token.type === 'op' && token.text === ']') return values
      if (token.type !== 'op' || token.text !== ',') throw new FilterError('expected "," or "]"', token.at)
    }
  }

  private literal(): Literal {
    const token = this.next()
    if (token.type === 'string' || token.type === 'number') return token.value
    if (token.type === 'name' && (token.text === 'true' || token.text === 'false')) return token.text === 'true'
    throw new FilterError('expected a value (a text in quotes, a number, true or false)', token.at)
  }
}

/** Parses a filter; throws FilterError with the place of the first fault. */
export function parseFilter(text: string): Filter {
  // Checked before any token is made, so an overlong text costs no parsing.
  if (text.length > FILTER_LIMITS.length) throw new FilterError(`the filter is longer than ${FILTER_LIMITS.length} characters`, FILTER_LIMITS.length)
  return new Parser(tokenize(text)).parse()
}
