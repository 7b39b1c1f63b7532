// The "baiduAi" cloud function: the text of a picture.
import type { ActionGroup } from '../action.js'
import { getwenben } from './recognise.js'

export const baiduAi = { getwenben } satisfies ActionGroup
