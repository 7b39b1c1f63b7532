// The role management screen's state: who holds the creator or interpreter role, and granting or withdrawing it
// by an account's mobile number.
import { ref, shallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import type { RoleHoldersAnswer, StaffRole } from '@gestara/contract/functions/qy-admin'
import { roleHolders, setRole } from '@/cloud/creator-api'
import { messageOf, reportFailure } from '@/components/call-failure'
import { useScreenTitle } from '@/locale/screen-title'
import { showToast } from '@/platform/dialog'
import { onShow } from '@/platform/lifecycle'

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more. A country code or inner spaces
 * make it fail.
 */
export const MOBILE = /^1[3-9]\d{9}$/

export function useRoleManagement() {
  useScreenTitle('titles.roleManagement')
  const { t } = useI18n()
  const role = ref<StaffRole>('creator')
  const mobile = ref('')
  const holders = shallowRef<RoleHoldersAnswer['data']>([])
  const refused = ref('')
  const busy = ref(false)

  async function load() {
    try {
      // Replaced only on success, so after a failure the holders read before remain beside the
      // message in `refused`.
      holders.value = (await roleHolders(role.value)).result.data
      refused.value = ''
    } catch (error) {
      refused.value = messageOf(error, t('roleManagement.failed'))
      reportFailure(error, 'role holders not loaded')
    }
  }

  async function change(grant: boolean) {
    const number = mobile.value.trim()
    // An invalid number returns before `busy` is set, so nothing has to be undone.
    if (!MOBILE.test(number)) return showToast({ title: t('roleManagement.mobile_invalid'), icon: 'none' })
    busy.value = true
    try {
      const { changed } = (await setRole(number, role.value, grant)).result
      // `changed` comes from the back end; when it is false the neutral "unchanged" text is shown,
      // whichever way the role was to go.
      showToast({ title: changed ? (grant ? t('roleManagement.granted') : t('roleManagement.withdrawn')) : t('roleManagement.unchanged'), icon: changed ? 'success' : 'none' })
      // `busy` stays on until the list has been read again; `load` catches its own failures, so
      // they are not reported as a failed role change.
      await load()
    } catch (error) {
      reportFailure(error, 'role not changed', { toast: messageOf(error, t('roleManagement.failed')) })
    } finally {
      busy.value = false
    }
  }

  function choose(next: StaffRole) {
    // The role must be set before `load`, which reads it to ask for the holders.
    role.value = next
    void load()
  }

  // Runs each time the page is shown, so coming back to it reads the holders afresh.
  onShow(() => void load())

  return { t, role, mobile, holders, refused, busy, change, choose }
}
