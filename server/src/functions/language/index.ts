// The "language" cloud function: the lexicon's reads, lists and search, likes, favourites and explanation votes.
import type { ActionGroup } from '../action.js'
import * as entries from './entries.js'
import * as explanationRequests from './explanation-requests.js'
import * as explanations from './explanations.js'
import * as feedback from './feedback.js'
import * as likes from './likes.js'
import * as lists from './lists.js'
import * as notices from './notices.js'
import * as orders from './orders.js'
import * as search from './search.js'

export const language = { ...entries, ...lists, ...search, ...likes, ...explanations, ...explanationRequests, ...feedback, ...orders, ...notices } satisfies ActionGroup
