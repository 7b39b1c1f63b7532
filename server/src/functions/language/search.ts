// Search: typed text and sign-keyboard queries, answered from the in-memory index of the lexicon.
import { LanguagesignInput, LanguagetextInput, type LanguagesignAnswer, type LanguagetextAnswer } from '@gestara/contract'
import { DEFAULT_LIMIT } from '../../lexicon/index.js'
import { action } from '../action.js'

export const languagetext = action(LanguagetextInput, ({ lexicon }, { text }): LanguagetextAnswer => ({
  data: lexicon.current().searchText(text, DEFAULT_LIMIT),
}))

export const languagesign = action(LanguagesignInput, ({ lexicon }, { text }): LanguagesignAnswer =>
  lexicon.current().searchSign(text, DEFAULT_LIMIT),
)
