// The admin command: npm run admin:grant -w @gestara/server -- <mobile> [--role=admin|creator|interpreter] [--revoke]
// Gives the user with that mobile number the role (administrator by default), or takes it away with --revoke.
// The change counts at the user's next call: every admin action reads the role from the users table.
import { GRANTABLE_ROLES, GrantableRole, MOBILE_PATTERN } from '@gestara/contract'
import { changeRole } from '../functions/qy-admin/roles.js'
import { runCommand } from '../lexicon-import/command.js'

const USAGE = `usage: admin:grant <mobile> [--role=${GRANTABLE_ROLES.join('|')}] [--revoke]\n`

await runCommand(async ({ db }, args) => {
  const mobile = args.find((arg) => !arg.startsWith('--'))
  const options = args.filter((arg) => arg.startsWith('--'))
  const roleOption = options.find((arg) => arg.startsWith('--role='))
  const role = GrantableRole.safeParse(roleOption ? roleOption.slice('--role='.length) : 'admin')
  const revoke = options.includes('--revoke')
  const known = options.every((arg) => arg === '--revoke' || arg === roleOption)
  if (!mobile || !MOBILE_PATTERN.test(mobile) || !role.success || !known || args.length - options.length !== 1) {
    process.stderr.write(USAGE)
    return 2
  }
  const outcome = await changeRole(db, mobile, role.data, { revoke })
  if (outcome === 'no-user') {
    process.stderr.write(`no user has the mobile number ${mobile}: the user signs in once first\n`)
    return 1
  }
  const done = revoke ? `no longer holds the role "${role.data}"` : `holds the role "${role.data}"`
  process.stdout.write(`${mobile} ${done}${outcome === 'unchanged' ? ' (unchanged)' : ''}\n`)
  return 0
})
