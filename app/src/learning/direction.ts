// Which way a review asks: the sign first (what does it mean?) or, when the user chose it, the word first (sign it).
import { getStorageSync, setStorageSync } from '@/platform/storage'

const KEY = 'reviewWordFirst'

export function isWordFirst(): boolean {
  return getStorageSync(KEY) === true
}

export function setWordFirst(on: boolean): void {
  setStorageSync(KEY, on)
}
