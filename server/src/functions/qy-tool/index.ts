// The "qy-tool" cloud function: small tools around words, the animated picture of a sign, short share links and
// sentences into signs.
import type { ActionGroup } from '../action.js'
import { getgif } from './gif.js'
import { longtoshort } from './links.js'
import { pinyinarr } from './pinyin.js'
import { getfanyi } from './sentence.js'

export const qyTool = { pinyinarr, getgif, longtoshort, getfanyi } satisfies ActionGroup
