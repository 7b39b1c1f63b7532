// The upload quotas: files and bytes per user per day, and uploads per network address per window.
import type { Config } from '../config.js'
import type { UsageLimit, UsageRefusal } from '../db/usage-counters.js'
import { limitReached } from '../errors.js'

const DAY_MS = 24 * 3600 * 1000
const BY_USER = 'upload:user'
const BY_ADDRESS = 'upload:address'

export function uploadLimits(config: Config, userId: string, address: string): UsageLimit[] {
  return [
    { bucket: BY_USER, subject: userId, windowMs: DAY_MS, maxUses: config.uploadDailyFiles, maxBytes: config.uploadDailyBytes },
    // Every browser test comes from one address, so a test start may widen this one as it does the account limits.
    { bucket: BY_ADDRESS, subject: address, windowMs: config.uploadAddressWindowSeconds * 1000, maxUses: config.uploadAddressLimit * config.accountAddressLimitFactor },
  ]
}

export function uploadRefused({ limit, retryAfterSeconds }: UsageRefusal) {
  return limit.bucket === BY_USER
    ? limitReached('UPLOAD_QUOTA_EXCEEDED', '今天上传的文件已达上限', retryAfterSeconds)
    : limitReached('UPLOAD_RATE_LIMITED', '上传过于频繁', retryAfterSeconds)
}
