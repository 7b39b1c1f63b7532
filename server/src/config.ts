// Environment -> typed configuration, with embedded defaults that make a fresh `npm start` work.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isVersionText } from '@gestara/contract'

export interface Config {
  env: 'development' | 'production' | 'test'
  host: string
  port: number
  dataDir: string
  /** Empty: the embedded SQLite file in the data folder. */
  databaseUrl: string
  mediaDir: string
  appDist: string
  shareBaseUrl: string
  hostPackageName: string
  /** Exact origins allowed to embed the app and speak the host bridge. */
  hostOrigins: string[]
  tokenSecret: string
  logLevel: string
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /** Our own banners in the app's ad slots (HOUSE_ADS=off: every slot stays empty). */
  houseAds: boolean
  /** Where media files live: the local folder `mediaDir`, or S3-compatible object storage. */
  mediaStorage: 'local' | 's3'
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string }
  /** Public address (a CDN) in front of the bucket; empty: files stream through this server. */
  mediaPublicBaseUrl: string
  /** Largest file that POST /api/files accepts, in bytes. */
  uploadMaxBytes: number
  /** Files, and bytes in all, that one user may upload in a day (UTC). */
  uploadDailyFiles: number
  uploadDailyBytes: number
  /** Uploads one network address may make in a window of `uploadAddressWindowSeconds` (widened by `accountAddressLimitFactor`). */
  uploadAddressLimit: number
  uploadAddressWindowSeconds: number
  /** Picture-to-video jobs one user may start in a window of `imgToVideoUserWindowSeconds`. */
  imgToVideoUserLimit: number
  imgToVideoUserWindowSeconds: number
  /** Picture-to-video jobs this server copy makes at once, and how many more may wait; past that, 503. */
  imgToVideoConcurrency: number
  imgToVideoQueueSize: number
  /** Longest a picture-to-video job may run, in seconds; then its ffmpeg is killed. */
  imgToVideoTimeoutSeconds: number
  /** A font file with Chinese characters for drawn media; empty: searched for in /usr/share/fonts. */
  mediaFontFile: string
  /** Fill an empty lexicon with the generated sample at start (SAMPLE_LEXICON=off: start empty; tests: off unless asked). */
  sampleLexicon: boolean
  /** Entries of the sample lexicon (LEXICON_SIZE); undefined: the generator's own size. */
  sampleLexiconSize: number | undefined
  /** The clock of every time-based account rule (codes, rate limits, tokens); tests pass a fake one. */
  now: () => number
  /** Lifetime of a sign-in token in seconds (TOKEN_TTL_SECONDS). */
  tokenTtlSeconds: number
  /** scrypt cost N of new password hashes (PASSWORD_SCRYPT_N, a power of two). */
  passwordScryptN: number
  /** The SMS provider's JSON webhook (SMS_PROVIDER_URL); empty: no provider. */
  smsProviderUrl: string
  /** Bearer key sent to the SMS provider (SMS_PROVIDER_KEY). */
  smsProviderKey: string
  /** Outside production: also print each SMS code on the console (SMS_DEV_CONSOLE=true). */
  smsDevConsole: boolean
  /** Development and tests only: the fixed code every SMS code request gets (SMS_TEST_CODE); empty: random codes. */
  smsTestCode: string
  /** Tests only: how many times the per-address account limits are multiplied, since every browser test comes from one address. */
  accountAddressLimitFactor: number
  /** Secret shared with the host application, which signs its login tickets with it; empty: host login is off. */
  hostTicketSecret: string
  /** The newest app version offered by the update check (APP_LATEST_VERSION); empty: every app is up to date. */
  appLatestVersion: string
  /** What the update check says when it offers the newest version (APP_UPDATE_MESSAGE). */
  appUpdateMessage: string
  /** The offered version installs without asking (APP_UPDATE_SILENT=true). */
  appUpdateSilent: boolean
  /** How orders are paid (PAYMENT_PROVIDER): "sandbox", or "module:<file>" naming an adapter module. */
  paymentProvider: string
  /** How in-app purchase receipts are checked (RECEIPT_VERIFIER): "sandbox", or "module:<file>". */
  receiptVerifier: string
  /** Let a production start use the sandbox provider or verifier (PAYMENTS_ALLOW_SANDBOX=true). */
  paymentsAllowSandbox: boolean
  /** Key of the sandbox provider's signed callbacks and sandbox store receipts (PAYMENTS_SANDBOX_SECRET); made on first start when empty. */
  paymentsSandboxSecret: string
  /** Public address of this back end, for the notification address a real provider calls (PAYMENTS_PUBLIC_URL). */
  paymentsPublicUrl: string
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`)
  return n
}

function lexiconSize(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) throw new Error(`LEXICON_SIZE must be a whole number above 0, not "${value}"`)
  return n
}

function mediaStorage(value: string | undefined): 'local' | 's3' {
  if (!value || value === 'local') return 'local'
  if (value === 's3') return 's3'
  throw new Error(`MEDIA_STORAGE must be "local" or "s3", not "${value}"`)
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, not "${value}"`)
  return n
}

/** Like wholeNumber, but 0 is allowed (a queue that holds no waiting job). */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of 0 or more, not "${value}"`)
  return n
}

function powerOfTwo(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 16 || n > 2 ** 20 || (n & (n - 1)) !== 0) throw new Error(`${name} must be a power of two from 16 to 1048576, not "${value}"`)
  return n
}

function httpUrl(name: string, value: string | undefined): string {
  if (!value) return ''
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new Error(`${name} must be an http:// or https:// address`)
  return value
}

/** A fixed SMS code is for development and tests; a production start with one set stops here. */
function smsTestCode(mode: Config['env'], value: string | undefined): string {
  if (!value) return ''
  if (mode === 'production') throw new Error('SMS_TEST_CODE is set, but a fixed SMS code is never accepted in production: remove SMS_TEST_CODE from the environment')
  if (!/^\d{6}$/.test(value)) throw new Error(`SMS_TEST_CODE must be six digits, not "${value}"`)
  return value
}

/** The browser tests all sign in from 127.0.0.1; only a test start may widen the per-address limits for them. */
function addressLimitFactor(mode: Config['env'], value: string | undefined): number {
  if (!value) return 1
  const factor = Number(value)
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`ACCOUNT_ADDRESS_LIMIT_FACTOR must be a whole number of 1 or more, not "${value}"`)
  if (factor > 1 && mode !== 'test') throw new Error('ACCOUNT_ADDRESS_LIMIT_FACTOR widens the account limits and is accepted only when NODE_ENV is test')
  return factor
}

function appVersion(value: string | undefined): string {
  if (!value) return ''
  if (!isVersionText(value)) throw new Error(`APP_LATEST_VERSION must be dotted numbers such as 3.0.008, not "${value}"`)
  return value
}

/** A secret kept in the data folder, made on first start, so a fresh install needs no setup and never a literal. */
function storedSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, 'secrets.json')
  const secrets: Record<string, string> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  if (!secrets[name]) {
    secrets[name] = randomBytes(32).toString('base64url')
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 })
  }
  return secrets[name]
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const mode = env.NODE_ENV === 'production' || env.NODE_ENV === 'test' ? env.NODE_ENV : 'development'
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const config: Config = {
    env: mode,
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT, 3000),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(dataDir, 'media')),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app/dist')),
    shareBaseUrl: env.SHARE_BASE_URL || '',
    hostPackageName: env.HOST_PACKAGE_NAME || 'com.tavrin.host',
    hostOrigins: list(env.HOST_ORIGINS),
    tokenSecret: env.TOKEN_SECRET || '',
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    trustProxy: env.TRUST_PROXY === 'true',
    houseAds: env.HOUSE_ADS !== 'off',
    mediaStorage: mediaStorage(env.MEDIA_STORAGE),
    s3: {
      endpoint: env.S3_ENDPOINT || '',
      bucket: env.S3_BUCKET || '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
    },
    mediaPublicBaseUrl: env.MEDIA_PUBLIC_BASE_URL || '',
    uploadMaxBytes: wholeNumber('UPLOAD_MAX_BYTES', env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    uploadDailyFiles: wholeNumber('UPLOAD_DAILY_FILES', env.UPLOAD_DAILY_FILES, 50),
    uploadDailyBytes: wholeNumber('UPLOAD_DAILY_BYTES', env.UPLOAD_DAILY_BYTES, 50 * 1024 * 1024),
    uploadAddressLimit: wholeNumber('UPLOAD_ADDRESS_LIMIT', env.UPLOAD_ADDRESS_LIMIT, 30),
    uploadAddressWindowSeconds: wholeNumber('UPLOAD_ADDRESS_WINDOW_SECONDS', env.UPLOAD_ADDRESS_WINDOW_SECONDS, 600),
    imgToVideoUserLimit: wholeNumber('IMGTOVIDEO_USER_LIMIT', env.IMGTOVIDEO_USER_LIMIT, 20),
    imgToVideoUserWindowSeconds: wholeNumber('IMGTOVIDEO_USER_WINDOW_SECONDS', env.IMGTOVIDEO_USER_WINDOW_SECONDS, 3600),
    imgToVideoConcurrency: wholeNumber('IMGTOVIDEO_CONCURRENCY', env.IMGTOVIDEO_CONCURRENCY, Math.max(1, Math.floor(availableParallelism() / 2))),
    imgToVideoQueueSize: count('IMGTOVIDEO_QUEUE_SIZE', env.IMGTOVIDEO_QUEUE_SIZE, 4),
    imgToVideoTimeoutSeconds: wholeNumber('IMGTOVIDEO_TIMEOUT_SECONDS', env.IMGTOVIDEO_TIMEOUT_SECONDS, 60),
    mediaFontFile: env.MEDIA_FONT_FILE || '',
    sampleLexicon: env.SAMPLE_LEXICON ? env.SAMPLE_LEXICON !== 'off' : mode !== 'test',
    sampleLexiconSize: lexiconSize(env.LEXICON_SIZE),
    now: Date.now,
    tokenTtlSeconds: wholeNumber('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 7 * 24 * 3600),
    passwordScryptN: powerOfTwo('PASSWORD_SCRYPT_N', env.PASSWORD_SCRYPT_N, 2 ** 17),
    smsProviderUrl: httpUrl('SMS_PROVIDER_URL', env.SMS_PROVIDER_URL),
    smsProviderKey: env.SMS_PROVIDER_KEY || '',
    smsDevConsole: env.SMS_DEV_CONSOLE === 'true',
    smsTestCode: smsTestCode(mode, env.SMS_TEST_CODE),
    accountAddressLimitFactor: addressLimitFactor(mode, env.ACCOUNT_ADDRESS_LIMIT_FACTOR),
    hostTicketSecret: env.HOST_TICKET_SECRET || '',
    paymentProvider: env.PAYMENT_PROVIDER || 'sandbox',
    receiptVerifier: env.RECEIPT_VERIFIER || 'sandbox',
    paymentsAllowSandbox: env.PAYMENTS_ALLOW_SANDBOX === 'true',
    paymentsSandboxSecret: env.PAYMENTS_SANDBOX_SECRET || '',
    paymentsPublicUrl: httpUrl('PAYMENTS_PUBLIC_URL', env.PAYMENTS_PUBLIC_URL),
    appLatestVersion: appVersion(env.APP_LATEST_VERSION),
    appUpdateMessage: env.APP_UPDATE_MESSAGE || '发现新版本，更新后体验更佳',
    appUpdateSilent: env.APP_UPDATE_SILENT === 'true',
    ...overrides,
  }
  if (!config.tokenSecret) config.tokenSecret = storedSecret(dataDir, 'tokenSecret')
  if (!config.paymentsSandboxSecret) config.paymentsSandboxSecret = storedSecret(dataDir, 'paymentsSandboxSecret')
  // Outside production the host test page signs its own tickets, so a secret is made for it; a deployment sets its own.
  if (!config.hostTicketSecret && config.env !== 'production') config.hostTicketSecret = storedSecret(dataDir, 'hostTicketSecret')
  return config
}
