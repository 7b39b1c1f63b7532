// Word lists: published entries by pinyin initial, topic or handshape, entries found for a word, a random page.
import {
  ENTRY_SUMMARY_FIELDS,
  GetslistInput,
  GetwordInput,
  LanguagesjInput,
  type EntryList,
  type WordListFilter,
} from '@gestara/contract'
import { findByWord, listPublished, randomPublished, type WordList } from '../../db/entries.js'
import { action } from '../action.js'

/** The list a request names, in the back end's own terms: no key of the request ever names a column. */
function wordList(where: WordListFilter): WordList {
  switch (where.type) {
    case '0':
      return { kind: 'initial', initial: where.pinyin }
    case '2':
      return { kind: 'topic', topic: where.list }
    case '3':
      return { kind: 'handshape', code: where.ssp }
  }
}

export const getslist = action(GetslistInput, async ({ db }, { where, limit, skip }): Promise<EntryList> => ({
  data: await listPublished(db, wordList(where), ENTRY_SUMMARY_FIELDS, { skip, limit }),
}))

export const getword = action(GetwordInput, async ({ db }, { name, limit, skip }): Promise<EntryList> => ({
  data: await findByWord(db, name, ENTRY_SUMMARY_FIELDS, { skip, limit }),
}))

export const languagesj = action(LanguagesjInput, async ({ db }, { number, pageSize }): Promise<EntryList> => ({
  data: await randomPublished(db, ENTRY_SUMMARY_FIELDS, { skip: number * pageSize, limit: pageSize }),
}))
