// Runs a read-only collection query: every name is checked against the collection's whitelist, every value is bound.
import {
  COLLECTION_QUERY_LIMITS,
  type CollectionAnswer,
  type CollectionQuery,
  type CollectionRecord,
  type ReadableCollection,
} from '@gestara/contract'
import { countCollectionRows, readCollectionRows, type CollectionRead, type ReadCondition } from '../db/collection-reads.js'
import type { Db } from '../db/index.js'
import { badRequest } from '../errors.js'
import { COLLECTIONS, type CollectionSpec, type FieldSpec } from './collections.js'
import { type Filter, FilterError, type Literal, parseFilter } from './filter.js'

const MAX_ORDER_TERMS = 3
/**
 * Matches without regard to case, so "done DESC" works; the direction may be left out.
 */
const ORDER_TERM = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i

const OPERATORS = { '==': '=', '!=': '<>', '>': '>', '>=': '>=', '<': '<', '<=': '<=' } as const

/**
 * The cast only satisfies the Map's key type; an unknown name finds nothing and is refused as a
 * bad request.
 */
function collectionOf(name: string): CollectionSpec {
  const spec = COLLECTIONS.get(name as ReadableCollection)
  if (!spec) throw badRequest(`unknown collection "${name}"`, 'UNKNOWN_COLLECTION')
  return spec
}

function fieldOf(spec: CollectionSpec, name: string): FieldSpec {
  const field = spec.fields.get(name)
  if (!field) throw badRequest(`unknown field "${name}"`, 'UNKNOWN_FIELD')
  return field
}

/** The fields to answer: those listed (always with `_id`), or every readable field. */
function selectedFields(spec: CollectionSpec, list: string | undefined): [string, FieldSpec][] {
  // Empty items are dropped, so a list such as " , " counts as no list and answers every field.
  const names = (list ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (names.length === 0) return [...spec.fields]
  // The Set keeps first-seen order and drops repeats: "name,_id,name" gives _id, then name.
  const wanted = new Set(['_id', ...names])
  return [...wanted].map((name) => [name, fieldOf(spec, name)])
}

function checkValue(name: string, field: FieldSpec, value: Literal): Literal {
  const fits =
    field.kind === 'text'
      ? typeof value === 'string' && !value.includes('\u0000')
      : field.kind === 'integer'
        ? Number.isSafeInteger(value)
        : field.kind === 'number' && typeof value === 'number' && Number.isFinite(value)
  if (!fits) {
    const wants = field.kind === 'text' ? 'a text in quotes' : field.kind === 'integer' ? 'a whole number' : 'a number'
    throw badRequest(`field "${name}" can only be compared with ${wants}`, 'INVALID_FILTER')
  }
  return value
}

/**
 * Fields of kind 'json' can be selected but not compared, so checkValue is never reached with one.
 */
function filterable(spec: CollectionSpec, name: string): FieldSpec {
  const field = fieldOf(spec, name)
  if (field.kind === 'json') throw badRequest(`field "${name}" holds a list and cannot be filtered`, 'INVALID_FILTER')
  return field
}

/** The filter in column terms, every field and value checked against the collection's whitelist. */
function condition(spec: CollectionSpec, filter: Filter): ReadCondition {
  switch (filter.kind) {
    case 'and':
    case 'or':
      // The recursion goes no deeper than the parser's limit on parentheses allows.
      return { kind: filter.kind, items: filter.items.map((item) => condition(spec, item)) }
    case 'in': {
      const field = filterable(spec, filter.field)
      // One value that does not fit refuses the whole list. An empty list passes through as empty
      // values.
      return { kind: 'in', column: field.column, values: filter.values.map((v) => checkValue(filter.field, field, v)) }
    }
    case 'compare': {
      const field = filterable(spec, filter.field)
      const value = checkValue(filter.field, field, filter.value)
      // A record without the field differs from every value.
      return { kind: 'compare', column: field.column, op: OPERATORS[filter.op], value, orMissing: filter.op === '!=' }
    }
  }
}

/**
 * A missing or blank filter means no condition. Only the parser's own FilterError turns into a bad
 * request; anything else is rethrown, so that a programming error is not blamed on the caller.
 */
function parsedFilter(where: string | undefined): Filter | null {
  if (!where || !where.trim()) return null
  try {
    return parseFilter(where)
  } catch (error) {
    if (error instanceof FilterError) throw badRequest(`filter: ${error.message}`, 'INVALID_FILTER')
    throw error
  }
}

function ordering(spec: CollectionSpec, orderby: string | undefined): { column: string; desc: boolean }[] {
  // Blank terms are dropped before counting, so "name,,done desc" has two terms. The id appended
  // below is not counted and may make a fourth.
  const terms = (orderby ?? '').split(',').filter((t) => t.trim())
  if (terms.length > MAX_ORDER_TERMS) throw badRequest(`order by at most ${MAX_ORDER_TERMS} fields`, 'INVALID_ORDER')
  const order = terms.map((term) => {
    const match = ORDER_TERM.exec(term)
    if (!match) throw badRequest(`order must read "field asc" or "field desc", not "${term.trim()}"`, 'INVALID_ORDER')
    const field = fieldOf(spec, match[1])
    if (field.kind === 'json') throw badRequest(`field "${match[1]}" holds a list and cannot order`, 'INVALID_ORDER')
    // Without a direction match[2] is undefined and the order is ascending.
    return { column: field.column, desc: match[2]?.toLowerCase() === 'desc' }
  })
  // The id breaks ties, so that pages never overlap or skip a record.
  if (!order.some((o) => o.column === 'id')) order.push({ column: 'id', desc: false })
  return order
}

/**
 * A null column is left out of the record instead of being answered as null. The row is read by
 * column name and the record written by field name, as with _id, stored in the column id.
 */
function toRecord(row: Record<string, unknown>, fields: [string, FieldSpec][]): CollectionRecord {
  const record: CollectionRecord = {}
  for (const [name, field] of fields) {
    const value = row[field.column]
    if (value === null || value === undefined) continue
    // Fields of kind 'json' arrive as JSON text; a stored value that does not parse throws and
    // fails the whole query.
    record[name] = field.kind === 'json' ? JSON.parse(value as string) : value
  }
  return record
}

/**
 * All names and values are checked while the read is put together, so a bad request is refused
 * before the database is touched.
 */
export async function runCollectionQuery(db: Db, query: CollectionQuery): Promise<CollectionAnswer> {
  const spec = collectionOf(query.collection)
  const fields = selectedFields(spec, query.field)
  const filter = parsedFilter(query.where)
  const order = ordering(spec, query.orderby)
  // getOne overrides any limit the query carries.
  const limit = query.getOne ? 1 : (query.limit ?? COLLECTION_QUERY_LIMITS.defaultLimit)
  // Every table and column name of the read comes from the whitelist; only values from the request, and only bound.
  const read: CollectionRead = {
    table: spec.table,
    columns: [...new Set(fields.map(([, f]) => f.column))],
    where: filter ? condition(spec, filter) : null,
    order,
    offset: query.skip ?? 0,
    limit,
  }
  const rows = await readCollectionRows(db, read)
  const records = rows.map((row) => toRecord(row, fields))
  // With getOne the data is a single record, or null when nothing matched; otherwise it is an
  // array, possibly empty.
  const answer: CollectionAnswer = { data: query.getOne ? (records[0] ?? null) : records }
  // The count is a second database call, made only on request.
  if (query.getCount) answer.count = await countCollectionRows(db, read)
  return answer
}
