// The collections the app may read, each with its table and the fields it may ask for, filter and order by.
import type { ReadableCollection } from '@gestara/contract'
import { ENTRY_COLUMNS, ENTRY_JSON_FIELDS, PUBLIC_ENTRY_FIELDS } from '../db/entries.js'

/** How a field is stored: it decides which values a filter may compare it with, and how it is answered. */
export type FieldKind = 'text' | 'integer' | 'number' | 'json'

export interface FieldSpec {
  column: string
  kind: FieldKind
}

export interface CollectionSpec {
  table: 'sign_entries' | 'sign_data' | 'wikipedia_items'
  /** Readable fields by name, in answer order. A Map, so that no name of Object's prototype is ever a field. */
  fields: ReadonlyMap<string, FieldSpec>
}

const ENTRY_KINDS: Partial<Record<string, FieldKind>> = { clue: 'integer', done: 'number', update_date: 'integer' }

const entryFields = new Map<string, FieldSpec>(
  PUBLIC_ENTRY_FIELDS.map((field) => [
    field,
    { column: ENTRY_COLUMNS[field], kind: ENTRY_JSON_FIELDS.has(field) ? 'json' : (ENTRY_KINDS[field] ?? 'text') },
  ]),
)

const fields = (spec: Record<string, FieldSpec>) => new Map(Object.entries(spec))

export const COLLECTIONS: ReadonlyMap<ReadableCollection, CollectionSpec> = new Map<ReadableCollection, CollectionSpec>([
  ['qy-sign-language', { table: 'sign_entries', fields: entryFields }],
  [
    'qy-sign-data',
    {
      table: 'sign_data',
      fields: fields({
        _id: { column: 'id', kind: 'text' },
        name: { column: 'name', kind: 'text' },
        content: { column: 'content', kind: 'json' },
      }),
    },
  ],
  [
    'qy-wikipedia',
    {
      table: 'wikipedia_items',
      fields: fields({
        _id: { column: 'id', kind: 'text' },
        name: { column: 'name', kind: 'text' },
        src: { column: 'src', kind: 'text' },
        mode: { column: 'mode', kind: 'integer' },
        type: { column: 'type', kind: 'text' },
        info: { column: 'info', kind: 'text' },
        dingshu: { column: 'dingshu', kind: 'integer' },
        caishu: { column: 'caishu', kind: 'integer' },
        done: { column: 'done', kind: 'number' },
        update_time: { column: 'update_time', kind: 'integer' },
        entry: { column: 'entry', kind: 'text' },
      }),
    },
  ],
])
