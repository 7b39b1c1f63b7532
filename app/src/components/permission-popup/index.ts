// The permission prompt `qy-permission-popup`: explains a device permission before the system is asked for it.
import QyPermissionPopup from './PermissionPopup.vue'

export { authList, type Explanation } from './auth-list'
export { QyPermissionPopup }
export default QyPermissionPopup

/** What a screen calls on its prompt. */
export interface PermissionPopupHandle {
  open(): void
}
