// The "translation" cloud function: users' translation requests and interpreters' jobs.
import type { ActionGroup } from '../action.js'
import * as jobs from './jobs.js'
import * as requests from './requests.js'

export const translation = { ...requests, ...jobs } satisfies ActionGroup
