// The admin command: npm run orders:fixture -w @gestara/server -- <mobile> [state] [mode]
// Makes a translation order for the user with that mobile number, in state 0, 1, 2, 3 or -1 (default 3),
// mode "fy" (text to sign video, the default) or "sy" (sign video to text), and prints where the app shows it.
import type { FastifyBaseLogger } from 'fastify'
import { findUserByMobile } from '../db/users.js'
import { runCommand } from '../lexicon-import/command.js'
import { createPaymentServices } from '../payments/index.js'
import { createTranslationFixture, FIXTURE_STATES, type FixtureState } from './fixtures.js'

const log = {
  info: () => {},
  debug: () => {},
  trace: () => {},
  warn: (...args: unknown[]) => console.warn(...args.filter((a) => typeof a === 'string')),
  error: (...args: unknown[]) => console.error(...args.filter((a) => typeof a === 'string')),
  fatal: (...args: unknown[]) => console.error(...args.filter((a) => typeof a === 'string')),
  level: 'warn',
  silent: () => {},
  child: () => log,
} as unknown as FastifyBaseLogger

await runCommand(async ({ config, db }, args) => {
  const [mobile, stateText = '3', mode = 'fy'] = args
  const state = Number(stateText) as FixtureState
  if (!mobile || args.length > 3 || !FIXTURE_STATES.includes(state) || (mode !== 'fy' && mode !== 'sy')) {
    process.stderr.write('usage: orders:fixture <mobile> [0|1|2|3|-1] [fy|sy]\n')
    return 2
  }
  const user = await findUserByMobile(db, mobile)
  if (!user) {
    process.stderr.write(`no user has the mobile number ${mobile}\n`)
    return 1
  }
  const services = await createPaymentServices({ config, db, log })
  const order = await createTranslationFixture({ db, services, log, now: config.now }, { userId: user.id, state, mode, paidHoursAgo: state === 2 ? 25 : 1 })
  process.stdout.write(`order ${order.id} (${order.out_trade_no}) in state ${order.state}: /pages/order/order?id=${order.id}\n`)
  return 0
})
