// Search: typed text and sign-keyboard queries, answered from the in-memory index of the lexicon. The answers are
// assembled from each entry's cached JSON (the shapes of LanguagetextAnswer and LanguagesignAnswer), so that the
// function route sends them without serialising up to a hundred objects per call.
import { LanguagesignInput, LanguagetextInput } from '@gestara/contract'
import { DEFAULT_LIMIT } from '../../lexicon/index.js'
import { action, rawJson } from '../action.js'

export const languagetext = action(LanguagetextInput, ({ lexicon }, { text }) =>
  rawJson('{"data":', lexicon.current().searchTextJson(text, DEFAULT_LIMIT), '}'),
)

export const languagesign = action(LanguagesignInput, ({ lexicon }, { text }) => rawJson(lexicon.current().searchSignJson(text, DEFAULT_LIMIT)))
