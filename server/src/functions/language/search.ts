// Search: typed text and sign-keyboard queries, answered from the in-memory index of the lexicon. The answers are
// assembled from each entry's cached JSON (the shapes of LanguagetextAnswer and LanguagesignAnswer), so that the
// function route sends them without serialising up to a hundred objects per call, and are kept for the same query
// until the index changes (see LiveLexicon.textAnswer).
import { LanguagesignInput, LanguagetextInput, type LanguagesignAnswer, type LanguagetextAnswer } from '@gestara/contract'
import { keptJson, quickAction } from '../action.js'
import { acceptSignSearch, acceptTextSearch } from './search-input.js'

export const languagetext = quickAction(LanguagetextInput, acceptTextSearch, ({ lexicon }, { text, skip, limit }) =>
  keptJson<LanguagetextAnswer>(lexicon.textAnswer(text, { skip, limit })),
)

export const languagesign = quickAction(LanguagesignInput, acceptSignSearch, ({ lexicon }, { text, skip, limit }) =>
  keptJson<LanguagesignAnswer>(lexicon.signAnswer(text, { skip, limit })),
)
