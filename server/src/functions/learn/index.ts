// The "learn" cloud function: review cards and their scheduling, quiz rounds and the progress figures.
import type { ActionGroup } from '../action.js'
import * as cards from './cards.js'
import * as progress from './progress.js'
import * as quiz from './quiz.js'

export const learn = { ...cards, ...quiz, ...progress } satisfies ActionGroup
