// The credit of a contributed sign: who signed it and, for a regional variant, where; read once the entry is known.
import { ref, watch } from 'vue'
import type { EntryCreditAnswer } from '@gestara/contract/functions/creator'
import { entryCredit } from '@/cloud/creator-api'
import { reportFailure } from '@/components/call-failure'

export function useEntryCredit(entryId: () => string) {
  const credit = ref<EntryCreditAnswer['data']>(null)
  watch(
    entryId,
    async (id) => {
      credit.value = null
      if (!id) return
      try {
        credit.value = (await entryCredit(id)).result.data
      } catch (error) {
        reportFailure(error, `credit of ${id} not read`)
      }
    },
    { immediate: true },
  )
  return credit
}
