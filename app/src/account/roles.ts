// Who may use the creator centre's sections: the roles of the signed-in user's record.
import { ADMIN_ROLE, CREATOR_ROLE, INTERPRETER_ROLE, hasRole } from '@gestara/contract/roles'

/** An administrator: `role` is "admin", or a list that holds it. */
export const isAdminRole = (role: unknown) => hasRole(role, ADMIN_ROLE)
export const isCreatorRole = (role: unknown) => hasRole(role, CREATOR_ROLE)
/** An interpreter, who takes translation jobs from the creators' section. */
export const isInterpreterRole = (role: unknown) => hasRole(role, INTERPRETER_ROLE)
