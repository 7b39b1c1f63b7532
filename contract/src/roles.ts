// The role names of user records and how a record's `role` is read; free of schemas, so the app can use it as it is.

/** The role name that makes a user an administrator, and the one that makes a user a creator. */
export const ADMIN_ROLE = 'admin'
export const CREATOR_ROLE = 'creator'
/** The role that lets a user take and deliver translation jobs. */
export const INTERPRETER_ROLE = 'interpreter'
export const GRANTABLE_ROLES = [ADMIN_ROLE, CREATOR_ROLE, INTERPRETER_ROLE] as const

/** A user record's `role`: one role name, or a list of them. */
export function hasRole(role: unknown, name: string): boolean {
  return role === name || (Array.isArray(role) && role.includes(name))
}
