// The "qy-tool" cloud function: small tools around words, the animated picture of a sign and short share links.
import type { ActionGroup } from '../action.js'
import { getgif } from './gif.js'
import { longtoshort } from './links.js'
import { pinyinarr } from './pinyin.js'

export const qyTool: ActionGroup = { pinyinarr, getgif, longtoshort }
