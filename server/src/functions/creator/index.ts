// The "creator" cloud function: creators' contributed signs, their review by administrators, and the credits.
import type { ActionGroup } from '../action.js'
import * as contributions from './contributions.js'
import { entryCredit } from './credits.js'
import { decideContribution, reviewQueue } from './review.js'

const { myContributions, getContribution, saveContribution, submitContribution, removeContribution } = contributions

export const creator = { myContributions, getContribution, saveContribution, submitContribution, removeContribution, reviewQueue, decideContribution, entryCredit } satisfies ActionGroup
