// The "qy-pay" cloud function: orders and tips, and the payment desk's calls.
import type { ActionGroup } from '../action.js'
import * as orders from './orders.js'
import * as payments from './payments.js'
import * as tips from './tips.js'

export const qyPay = { ...orders, ...tips, ...payments } satisfies ActionGroup
