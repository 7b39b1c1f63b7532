// Reads of the collections the app may query, from a read whose table and column names the caller took from its
// whitelist (clientdb/); every value is bound, never spliced into the SQL.
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql } from 'kysely'
import type { Db } from './index.js'

export type ReadValue = string | number | boolean

export type ReadCondition =
  | { kind: 'and' | 'or'; items: ReadCondition[] }
  | { kind: 'in'; column: string; values: ReadValue[] }
  /** `orMissing`: a row whose column is empty passes too (a record without the field differs from every value). */
  | { kind: 'compare'; column: string; op: '=' | '<>' | '>' | '>=' | '<' | '<='; value: ReadValue; orMissing: boolean }

export interface CollectionRead {
  table: 'sign_entries' | 'sign_data' | 'wikipedia_items'
  columns: string[]
  where: ReadCondition | null
  /** Empty values sort last either way. */
  order: { column: string; desc: boolean }[]
  offset: number
  limit: number
}

type Builder = ExpressionBuilder<any, any>

function condition(eb: Builder, where: ReadCondition): Expression<SqlBool> {
  switch (where.kind) {
    case 'and':
      return eb.and(where.items.map((item) => condition(eb, item)))
    case 'or':
      return eb.or(where.items.map((item) => condition(eb, item)))
    case 'in':
      return where.values.length === 0 ? sql<SqlBool>`1 = 0` : eb(eb.ref(where.column), 'in', where.values)
    case 'compare': {
      const compared = eb(eb.ref(where.column), where.op, where.value)
      return where.orMissing ? eb.or([compared, eb(eb.ref(where.column), 'is', null)]) : compared
    }
  }
}

// The names come from the whitelist, not from the typed schema, so the builder is used untyped here.
const untyped = (db: Db) => db as unknown as Kysely<any>

export async function readCollectionRows(db: Db, read: CollectionRead): Promise<Record<string, unknown>[]> {
  let select = untyped(db).selectFrom(read.table).select(read.columns)
  if (read.where) {
    const where = read.where
    select = select.where((eb) => condition(eb, where))
  }
  for (const { column, desc } of read.order) select = select.orderBy(column, (ob) => (desc ? ob.desc() : ob.asc()).nullsLast())
  return select.offset(read.offset).limit(read.limit).execute()
}

export async function countCollectionRows(db: Db, read: Pick<CollectionRead, 'table' | 'where'>): Promise<number> {
  let count = untyped(db).selectFrom(read.table).select((eb) => eb.fn.countAll().as('count'))
  if (read.where) {
    const where = read.where
    count = count.where((eb) => condition(eb, where))
  }
  const row = await count.executeTakeFirstOrThrow()
  return Number(row.count)
}
