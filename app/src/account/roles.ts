// Who may use the creator centre's sections: the roles of the signed-in user's record.
import { ADMIN_ROLE, CREATOR_ROLE, hasRole } from '@gestara/contract/functions/qy-admin'

/** An administrator: `role` is "admin", or a list that holds it. */
export const isAdminRole = (role: unknown) => hasRole(role, ADMIN_ROLE)
export const isCreatorRole = (role: unknown) => hasRole(role, CREATOR_ROLE)
