// The settings rows of favourites saved for offline use: the switch, the progress of saving and how it ended,
// the space used, and clearing it all.
import { computed, ref, watch } from 'vue'
import { hasLogin } from '@/account'
import { clearOfflineSaving, formatBytes, isOfflineSavingOn, offlineKeeper, setOfflineSaving } from '@/offline'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { onShow } from '@/platform/lifecycle'
import { canSaveData, persistStorage, storageEstimate, type StorageEstimate } from '@/platform/saved-data'
import { registerUpdateWorker } from '@/platform/update'

type Translate = (key: string) => string

/**
 * The switch, `on`, is this composable's own ref, refreshed from the stored setting whenever the
 * screen shows. Progress, outcome and counts are read straight from the keeper's state, so a
 * saving started before the screen opened shows here too.
 */
export function useOfflineSaving(t: Translate) {
  const on = ref(isOfflineSavingOn())
  const state = offlineKeeper.state
  const estimate = ref<StorageEstimate | null>(null)

  const saving = computed(() => state.status === 'saving')
  // A total of 0 gives 0 instead of dividing by zero; 3 done of 8 gives 37.5, shown as 38.
  const percentage = computed(() => (state.total ? Math.round((state.done / state.total) * 100) : 0))

  /** The line under the switch: progress while saving, then how the last saving ended. */
  const statusText = computed(() => {
    const count = `${state.savedCount}`
    switch (state.status) {
      case 'saving':
        return `${t('offline.saving')} ${state.done}/${state.total}`
      case 'full':
        return t('offline.full')
      case 'refused':
        return t('offline.refused')
      case 'interrupted':
        return t('offline.interrupted')
      case 'partial':
        return t('offline.partial')
      // Any other status falls back to the number of saved favourites, and to an empty line when
      // there are none.
      default:
        return state.savedCount ? `${t('offline.saved')} ${count}` : ''
    }
  })

  const usedText = computed(() => formatBytes(state.bytes))
  const deviceText = computed(() =>
    estimate.value ? `${t('offline.device')} ${formatBytes(estimate.value.usage)} / ${formatBytes(estimate.value.quota)}` : '',
  )

  // The recount comes first because `usedText` reads the keeper's bytes. Its failure is only
  // logged, so the device estimate is still read.
  async function measure() {
    await offlineKeeper.refreshTotals().catch((error: unknown) => console.warn('saved entries not counted', error))
    estimate.value = await storageEstimate()
  }

  // A saving that stops short says so once, beside the line that keeps saying it.
  watch(
    () => state.status,
    (status) => {
      // The watcher runs on changes only: a status that was already `full` when the screen opened
      // gets the line under the switch but no toast.
      if (status === 'full' || status === 'refused') showToast({ title: t(`offline.${status}`), icon: 'none', duration: 3000 })
      // Leaving `saving`, however it ended, may have changed the space used, so the figures are
      // read again.
      if (status !== 'saving') void measure()
    },
  )

  onShow(() => {
    on.value = isOfflineSavingOn()
    void measure()
  })

  async function setSaving(wanted: boolean) {
    // Turning off comes before the checks below, so it still works where saving is unavailable or
    // nobody is signed in.
    if (!wanted) {
      on.value = false
      await setOfflineSaving(false)
      return
    }
    if (!canSaveData()) {
      showToast({ title: t('offline.unavailable'), icon: 'none' })
      return
    }
    if (!hasLogin.value) {
      showToast({ title: t('offline.signIn'), icon: 'none' })
      return
    }
    // Set before the awaits below, so the switch moves at once rather than after the browser has
    // answered about persistence.
    on.value = true
    // The worker that answers saved media must be there before the network goes.
    void registerUpdateWorker()
    // Only an explicit `false` brings the notice, and saving goes ahead whatever the answer.
    if ((await persistStorage()) === false) showToast({ title: t('offline.notPersisted'), icon: 'none', duration: 3000 })
    await setOfflineSaving(true)
  }

  async function clearSaved() {
    const { confirm } = await showModal({ title: t('offline.clear'), content: t('offline.clearConfirm'), confirmColor: '#00BBCC' })
    if (!confirm) return
    showLoading({ title: t('offline.clearing'), mask: true })
    try {
      await clearOfflineSaving()
      on.value = false
      hideLoading()
      showToast({ title: t('offline.cleared'), icon: 'success' })
    } catch (error) {
      hideLoading()
      console.error('saved entries not cleared', error)
      showToast({ title: t('offline.clearFailed'), icon: 'error' })
    }
    // Runs after a failed clearing as well, since part of the saved data may be gone by then.
    await measure()
  }

  return { on, saving, percentage, statusText, usedText, deviceText, setSaving, clearSaved }
}
