// Login through the host application: its signed ticket names the host's user, who gets an account on first login.
import { ACCOUNT_METHODS } from '@gestara/contract'
import { findUserByHostUid, insertUserUnlessTaken, updateUserRow } from '../../db/users.js'
import { committed } from '../committed.js'
import { method, newUserId } from '../context.js'
import { accountErrors } from '../errors.js'
import { verifyHostTicket } from '../host-ticket.js'
import { loginResult } from '../sign-in.js'

export const loginByApp = method(
  ACCOUNT_METHODS.loginByApp.params,
  async (ctx, { uid: ticket }) => {
    const secret = ctx.config.hostTicketSecret
    // Host login exists only where a ticket secret is configured; without one the ticket is not
    // even looked at.
    if (!secret) throw accountErrors.hostLoginOff()
    const hostUid = await verifyHostTicket(secret, ticket, ctx.now)
    if (!hostUid) throw accountErrors.hostTicketInvalid()
    const outcome = await committed(ctx.db, async (tx) => {
      // Inserting before reading lets first and later logins share one path: the lookup below
      // finds the row whether this call or an earlier one made it. `created` only decides whether
      // the answer says 'register' or 'login'.
      const created = await insertUserUnlessTaken(tx, { id: newUserId(), host_uid: hostUid, created_at: ctx.now }, 'host_uid')
      const user = (await findUserByHostUid(tx, hostUid))!
      // A closed account is refused before its last login time is touched.
      if (user.closed_at !== null) return accountErrors.accountClosed()
      await updateUserRow(tx, user.id, { last_login_at: ctx.now })
      return { user, type: created ? ('register' as const) : ('login' as const) }
    })
    return loginResult(ctx, outcome.user, outcome.type)
  },
  { renews: false },
)
