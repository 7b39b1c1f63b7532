// The settings row of the review direction: the sign first (the default), or the word first, to be signed.
import { ref } from 'vue'
import { isWordFirst, setWordFirst } from '@/learning/direction'

export function useReviewDirection() {
  const wordFirst = ref(isWordFirst())
  function setDirection(on: boolean) {
    wordFirst.value = on
    setWordFirst(on)
  }
  return { wordFirst, setDirection }
}
