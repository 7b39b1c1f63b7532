// The "qy-tool" cloud function: small tools around words.
import type { ActionGroup } from '../action.js'
import { pinyinarr } from './pinyin.js'

export const qyTool: ActionGroup = { pinyinarr }
