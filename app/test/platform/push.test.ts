/*
 * Checks that the device key is created on first use, then read from storage, and replaced when
 * missing or malformed. Storage is cleared before each test because what it holds decides whether
 * a new key is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getPushDeviceKey, PUSH_DEVICE_KEY } from '@/platform/push'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'

beforeEach(() => clearStorageSync())

/**
 * atob does not know the URL-safe - and _, so they are turned back into + and / first; it accepts
 * the missing padding.
 */
const bytesOf = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

describe('the push device key', () => {
  it('is made once from 128 random bits, kept in storage and reused', () => {
    const random = vi.spyOn(crypto, 'getRandomValues')
    const key = getPushDeviceKey()
    // 22 characters of 6 bits carry 132 bits, just enough for 16 bytes (128 bits).
    expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(bytesOf(key)).toHaveLength(16)
    expect(getStorageSync(PUSH_DEVICE_KEY)).toBe(key)
    expect(getPushDeviceKey()).toBe(key)
    expect(getPushDeviceKey()).toBe(key)
    expect(random).toHaveBeenCalledOnce()
  })

  it('is new after the storage was cleared', () => {
    const first = getPushDeviceKey()
    clearStorageSync()
    expect(getPushDeviceKey()).not.toBe(first)
  })

  // The last value also has 22 characters but contains + and /, so checking the length alone would
  // let it through.
  it.each([['a short text', 'abc'], ['a number', 12345], ['standard base64', 'k0YHqZx1RvW3nL8cPq2s+/']])(
    'replaces a stored value that is not a key: %s',
    (_, stored) => {
      setStorageSync(PUSH_DEVICE_KEY, stored)
      const key = getPushDeviceKey()
      expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/)
      expect(getStorageSync(PUSH_DEVICE_KEY)).toBe(key)
    },
  )
})
