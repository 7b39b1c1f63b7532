// Environment -> typed configuration through one zod schema, with embedded defaults that make a fresh `npm start` work.
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isVersionText } from '@gestara/contract'
import { z } from 'zod'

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
  /** Signs tokens and keys the code hashes (TOKEN_SECRET); empty here: the one kept in the database (see plugins/secrets.ts). */
  tokenSecret: string
  logLevel: string
  /** Server processes sharing the port (WORKERS, a number or "auto" for one per core); 1: this process serves alone. */
  workers: number
  /** Longest one start-up plugin may take, in ms (PLUGIN_TIMEOUT_MS); the sample fill runs outside any. */
  pluginTimeoutMs: number
  /** Behind a load balancer: take the client address from X-Forwarded-For. */
  trustProxy: boolean
  /**
   * Who fills the ad slots (ADS_PROVIDER): "house" our own creatives, "off" none (and rewarded content is open), or
   * "module:<file>" a network's adapter. The older HOUSE_ADS=off still means "off" when ADS_PROVIDER is unset.
   */
  adsProvider: 'house' | 'off' | `module:${string}`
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
  /** Sentences one network address may turn into signs in a window of `sentenceAddressWindowSeconds` (widened by `accountAddressLimitFactor`). */
  sentenceAddressLimit: number
  sentenceAddressWindowSeconds: number
  /** Pictures one network address may have read in a window of `ocrAddressWindowSeconds` (widened by `accountAddressLimitFactor`). */
  ocrAddressLimit: number
  ocrAddressWindowSeconds: number
  /** Worker threads that read pictures at once, ONNX threads each uses, and pictures that may wait; past that, 503. */
  ocrWorkers: number
  ocrThreadsPerWorker: number
  ocrQueueSize: number
  /** Longest the reading of one picture may take, in seconds; then its worker is stopped. */
  ocrTimeoutSeconds: number
  /** Fill an empty lexicon with the generated sample at start (SAMPLE_LEXICON=off: start empty; tests: off unless asked). */
  sampleLexicon: boolean
  /** Entries of the sample lexicon (LEXICON_SIZE); undefined: the generator's own size. */
  sampleLexiconSize: number | undefined
  /** Entries the sample fill writes between two progress lines (LEXICON_FILL_BATCH). */
  sampleLexiconBatch: number
  /** How often the search index reads the lexicon's change log when no announcement comes, in ms (LEXICON_FOLLOW_MS). */
  lexiconFollowMs: number
  /** Keep the search index as a snapshot in the data folder and start from it (LEXICON_SNAPSHOT=off: build at every start). */
  lexiconSnapshot: boolean
  /** Bytes of recent search answers kept (SEARCH_CACHE_MB, in MiB; 0: none). */
  searchCacheBytes: number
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
  /** A translation's price in fen: per character of text, per started second of video, and the least (TRANSLATION_FEN_PER_CHAR, …_PER_SECOND, TRANSLATION_MIN_FEE). */
  translationFenPerChar: number
  translationFenPerSecond: number
  translationMinFee: number
  /** Hours from payment within which a translation is promised (TRANSLATION_DELIVERY_HOURS). */
  translationDeliveryHours: number
  /** Contributed videos made ready at once, waiting beyond those, and the longest one ffmpeg run (CONTRIBUTION_TRANSCODE_JOBS, …_QUEUE, …_TIMEOUT_SECONDS). */
  contributionTranscodeJobs: number
  contributionTranscodeQueue: number
  contributionTranscodeTimeoutMs: number
  /** The store channel that iPhone users buy tips in (STORE_CHANNEL): the sandbox store, or none (they tip through the payment desk). */
  storeChannel: 'sandbox' | 'none'
  /** Collect the app's usage statistics (STATISTICS=off: the app sends none and the collector keeps none). */
  statistics: boolean
  /** Statistics batches, and events in all, that one network address may send in a minute (widened by `accountAddressLimitFactor`). */
  statsAddressBatches: number
  statsAddressEvents: number
  /** Signs the Web Push requests (VAPID_PRIVATE_KEY, a P-256 private key in base64url); empty here: the one kept in the database. */
  vapidPrivateKey: string
  /** Who the push services may contact about our pushes (VAPID_SUBJECT, a mailto: or https: address). */
  vapidSubject: string
  /** Hosts (or their parent domains) a push subscription's endpoint may name (PUSH_ENDPOINT_HOSTS); nothing else is ever called. */
  pushEndpointHosts: string[]
  /** Waits before each retry of a push the service could not take for now; their count bounds the retries. */
  pushRetryDelaysMs: number[]
  /** How often the push sender looks for notices written by any server copy, in ms (PUSH_POLL_MS). */
  pushPollMs: number
}

/** The push services of the browsers in use; an endpoint elsewhere is refused unless PUSH_ENDPOINT_HOSTS names it. */
const WEB_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

// Every issue below is worded to follow the name of its variable: the start error reads "PORT must be ...".
const setting = z.string().optional()
const unset = (value: string | undefined): value is undefined | '' => value === undefined || value === ''

function refuse(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message })
  return z.NEVER
}

/** Text; unset or empty: the fallback. */
const text = (fallback = '') => setting.transform((value) => value || fallback)

/** A number the rule accepts; unset or empty: the fallback. */
function numeric<T extends number | undefined>(fallback: T, accepts: (n: number) => boolean, rule: string) {
  return setting.transform((value, ctx): number | T => {
    if (unset(value)) return fallback
    const n = Number(value)
    return accepts(n) ? n : refuse(ctx, `${rule}, not "${value}"`)
  })
}

const positive = (fallback: number) => numeric(fallback, (n) => Number.isSafeInteger(n) && n >= 1, 'must be a positive whole number')
/** Like positive, but 0 is allowed (a queue that holds no waiting job). */
const count = (fallback: number) => numeric(fallback, (n) => Number.isSafeInteger(n) && n >= 0, 'must be a whole number of 0 or more')

/** An http(s) address, or empty. */
const httpUrl = setting.transform((value, ctx) => (!value ? '' : /^https?:\/\/[^\s]+$/.test(value) ? value : refuse(ctx, 'must be an http:// or https:// address')))

const list = setting.transform((value) => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean))

/** The environment as the server reads it: one entry per variable, with its default and its rule. */
const Environment = z
  .object({
    NODE_ENV: setting.transform((value): Config['env'] => (value === 'production' || value === 'test' ? value : 'development')),
    HOST: text('127.0.0.1'),
    PORT: numeric(3000, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'must be a whole number from 0 to 65535'),
    // Paths are resolved once the data folder is known (a caller may give it); DATA_DIR set but empty is the working folder.
    DATA_DIR: setting,
    DATABASE_URL: setting.transform((value) => value ?? ''),
    MEDIA_DIR: setting,
    APP_DIST: setting,
    SHARE_BASE_URL: text(),
    HOST_PACKAGE_NAME: text('com.tavrin.host'),
    HOST_ORIGINS: list,
    TOKEN_SECRET: text(),
    LOG_LEVEL: setting,
    WORKERS: setting.transform((value, ctx) => {
      if (unset(value)) return 1
      if (value === 'auto') return availableParallelism()
      const n = Number(value)
      return Number.isSafeInteger(n) && n >= 1 && n <= 256 ? n : refuse(ctx, `must be a whole number from 1 to 256 or "auto", not "${value}"`)
    }),
    PLUGIN_TIMEOUT_MS: positive(10_000),
    TRUST_PROXY: setting.transform((value) => value === 'true'),
    HOUSE_ADS: setting.transform((value) => value !== 'off'),
    ADS_PROVIDER: setting.transform((value, ctx): Config['adsProvider'] | undefined => {
      if (unset(value)) return undefined
      if (value === 'house' || value === 'off') return value
      if (value.startsWith('module:') && value.length > 'module:'.length) return value as `module:${string}`
      return refuse(ctx, `must be "house", "off" or "module:<file>", not "${value}"`)
    }),
    MEDIA_STORAGE: setting.transform((value, ctx): Config['mediaStorage'] =>
      !value || value === 'local' ? 'local' : value === 's3' ? 's3' : refuse(ctx, `must be "local" or "s3", not "${value}"`),
    ),
    S3_ENDPOINT: text(),
    S3_BUCKET: text(),
    S3_REGION: text('us-east-1'),
    S3_ACCESS_KEY_ID: text(),
    S3_SECRET_ACCESS_KEY: text(),
    MEDIA_PUBLIC_BASE_URL: text(),
    UPLOAD_MAX_BYTES: positive(10 * 1024 * 1024),
    UPLOAD_DAILY_FILES: positive(50),
    UPLOAD_DAILY_BYTES: positive(50 * 1024 * 1024),
    UPLOAD_ADDRESS_LIMIT: positive(30),
    UPLOAD_ADDRESS_WINDOW_SECONDS: positive(600),
    IMGTOVIDEO_USER_LIMIT: positive(20),
    IMGTOVIDEO_USER_WINDOW_SECONDS: positive(3600),
    IMGTOVIDEO_CONCURRENCY: positive(Math.max(1, Math.floor(availableParallelism() / 2))),
    IMGTOVIDEO_QUEUE_SIZE: count(4),
    IMGTOVIDEO_TIMEOUT_SECONDS: positive(60),
    MEDIA_FONT_FILE: text(),
    SENTENCE_ADDRESS_LIMIT: positive(300),
    SENTENCE_ADDRESS_WINDOW_SECONDS: positive(600),
    OCR_ADDRESS_LIMIT: positive(30),
    OCR_ADDRESS_WINDOW_SECONDS: positive(600),
    OCR_WORKERS: positive(Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)))),
    OCR_THREADS_PER_WORKER: positive(2),
    OCR_QUEUE_SIZE: count(8),
    OCR_TIMEOUT_SECONDS: positive(15),
    SAMPLE_LEXICON: setting,
    LEXICON_SIZE: numeric(undefined, (n) => Number.isInteger(n) && n >= 1, 'must be a whole number above 0'),
    LEXICON_FILL_BATCH: positive(5000),
    LEXICON_FOLLOW_MS: positive(750),
    LEXICON_SNAPSHOT: setting.transform((value) => value !== 'off'),
    SEARCH_CACHE_MB: numeric(32, (n) => Number.isFinite(n) && n >= 0 && n <= 4096, 'must be a number of MiB from 0 to 4096'),
    TOKEN_TTL_SECONDS: positive(7 * 24 * 3600),
    PASSWORD_SCRYPT_N: numeric(2 ** 17, (n) => Number.isInteger(n) && n >= 16 && n <= 2 ** 20 && (n & (n - 1)) === 0, 'must be a power of two from 16 to 1048576'),
    SMS_PROVIDER_URL: httpUrl,
    SMS_PROVIDER_KEY: text(),
    SMS_DEV_CONSOLE: setting.transform((value) => value === 'true'),
    SMS_TEST_CODE: setting,
    ACCOUNT_ADDRESS_LIMIT_FACTOR: setting.transform((value, ctx) => {
      if (!value) return 1
      const factor = Number(value)
      return Number.isInteger(factor) && factor >= 1 ? factor : refuse(ctx, `must be a whole number of 1 or more, not "${value}"`)
    }),
    HOST_TICKET_SECRET: text(),
    PAYMENT_PROVIDER: text('sandbox'),
    RECEIPT_VERIFIER: text('sandbox'),
    PAYMENTS_ALLOW_SANDBOX: setting.transform((value) => value === 'true'),
    PAYMENTS_SANDBOX_SECRET: text(),
    PAYMENTS_PUBLIC_URL: httpUrl,
    TRANSLATION_FEN_PER_CHAR: count(10),
    TRANSLATION_FEN_PER_SECOND: count(50),
    TRANSLATION_MIN_FEE: count(500),
    TRANSLATION_DELIVERY_HOURS: positive(24),
    CONTRIBUTION_TRANSCODE_JOBS: positive(1),
    CONTRIBUTION_TRANSCODE_QUEUE: positive(20),
    CONTRIBUTION_TRANSCODE_TIMEOUT_SECONDS: positive(120),
    STORE_CHANNEL: setting.transform((value, ctx) =>
      !value ? undefined : value === 'sandbox' || value === 'none' ? value : refuse(ctx, `must be "sandbox" or "none", not "${value}"`),
    ),
    APP_LATEST_VERSION: setting.transform((value, ctx) =>
      !value ? '' : isVersionText(value) ? value : refuse(ctx, `must be dotted numbers such as 3.0.008, not "${value}"`),
    ),
    APP_UPDATE_MESSAGE: text('发现新版本，更新后体验更佳'),
    APP_UPDATE_SILENT: setting.transform((value) => value === 'true'),
    STATISTICS: setting.transform((value) => value !== 'off'),
    STATS_ADDRESS_BATCHES: positive(30),
    STATS_ADDRESS_EVENTS: positive(1000),
    VAPID_PRIVATE_KEY: text(),
    VAPID_SUBJECT: setting.transform((value, ctx) => (!value ? '' : /^(mailto:[^\s]+|https:\/\/[^\s]+)$/.test(value) ? value : refuse(ctx, 'must be a mailto: or https:// address'))),
    PUSH_ENDPOINT_HOSTS: list,
    PUSH_POLL_MS: positive(2000),
  })
  .transform((env, ctx) => {
    const mode = env.NODE_ENV
    // A fixed SMS code is for development and tests; a production start with one set stops here.
    let smsTestCode = ''
    if (env.SMS_TEST_CODE) {
      if (mode === 'production') {
        ctx.addIssue({ code: 'custom', path: ['SMS_TEST_CODE'], message: 'is set, but a fixed SMS code is never accepted in production: remove SMS_TEST_CODE from the environment' })
      } else if (!/^\d{6}$/.test(env.SMS_TEST_CODE)) {
        ctx.addIssue({ code: 'custom', path: ['SMS_TEST_CODE'], message: `must be six digits, not "${env.SMS_TEST_CODE}"` })
      } else smsTestCode = env.SMS_TEST_CODE
    }
    // The browser tests all sign in from 127.0.0.1; only a test start may widen the per-address limits for them.
    if (env.ACCOUNT_ADDRESS_LIMIT_FACTOR > 1 && mode !== 'test') {
      ctx.addIssue({ code: 'custom', path: ['ACCOUNT_ADDRESS_LIMIT_FACTOR'], message: 'widens the account limits and is accepted only when NODE_ENV is test' })
    }
    // The sandbox store is a development and test channel; production offers it only where the sandbox is allowed.
    const storeChannel = env.STORE_CHANNEL ?? (mode === 'production' ? 'none' : 'sandbox')
    if (storeChannel === 'sandbox' && mode === 'production' && !env.PAYMENTS_ALLOW_SANDBOX) {
      ctx.addIssue({ code: 'custom', path: ['STORE_CHANNEL'], message: 'is "sandbox", which production accepts only with PAYMENTS_ALLOW_SANDBOX=true' })
    }
    const settings: Omit<Config, 'dataDir' | 'mediaDir' | 'appDist' | 'now'> = {
      env: mode,
      host: env.HOST,
      port: env.PORT,
      databaseUrl: env.DATABASE_URL,
      shareBaseUrl: env.SHARE_BASE_URL,
      hostPackageName: env.HOST_PACKAGE_NAME,
      hostOrigins: env.HOST_ORIGINS,
      tokenSecret: env.TOKEN_SECRET,
      logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
      workers: env.WORKERS,
      pluginTimeoutMs: env.PLUGIN_TIMEOUT_MS,
      trustProxy: env.TRUST_PROXY,
      adsProvider: env.ADS_PROVIDER ?? (env.HOUSE_ADS ? 'house' : 'off'),
      mediaStorage: env.MEDIA_STORAGE,
      s3: { endpoint: env.S3_ENDPOINT, bucket: env.S3_BUCKET, region: env.S3_REGION, accessKeyId: env.S3_ACCESS_KEY_ID, secretAccessKey: env.S3_SECRET_ACCESS_KEY },
      mediaPublicBaseUrl: env.MEDIA_PUBLIC_BASE_URL,
      uploadMaxBytes: env.UPLOAD_MAX_BYTES,
      uploadDailyFiles: env.UPLOAD_DAILY_FILES,
      uploadDailyBytes: env.UPLOAD_DAILY_BYTES,
      uploadAddressLimit: env.UPLOAD_ADDRESS_LIMIT,
      uploadAddressWindowSeconds: env.UPLOAD_ADDRESS_WINDOW_SECONDS,
      imgToVideoUserLimit: env.IMGTOVIDEO_USER_LIMIT,
      imgToVideoUserWindowSeconds: env.IMGTOVIDEO_USER_WINDOW_SECONDS,
      imgToVideoConcurrency: env.IMGTOVIDEO_CONCURRENCY,
      imgToVideoQueueSize: env.IMGTOVIDEO_QUEUE_SIZE,
      imgToVideoTimeoutSeconds: env.IMGTOVIDEO_TIMEOUT_SECONDS,
      mediaFontFile: env.MEDIA_FONT_FILE,
      sentenceAddressLimit: env.SENTENCE_ADDRESS_LIMIT,
      sentenceAddressWindowSeconds: env.SENTENCE_ADDRESS_WINDOW_SECONDS,
      ocrAddressLimit: env.OCR_ADDRESS_LIMIT,
      ocrAddressWindowSeconds: env.OCR_ADDRESS_WINDOW_SECONDS,
      ocrWorkers: env.OCR_WORKERS,
      ocrThreadsPerWorker: env.OCR_THREADS_PER_WORKER,
      ocrQueueSize: env.OCR_QUEUE_SIZE,
      ocrTimeoutSeconds: env.OCR_TIMEOUT_SECONDS,
      sampleLexicon: env.SAMPLE_LEXICON ? env.SAMPLE_LEXICON !== 'off' : mode !== 'test',
      sampleLexiconSize: env.LEXICON_SIZE,
      sampleLexiconBatch: env.LEXICON_FILL_BATCH,
      lexiconFollowMs: env.LEXICON_FOLLOW_MS,
      lexiconSnapshot: env.LEXICON_SNAPSHOT,
      searchCacheBytes: Math.floor(env.SEARCH_CACHE_MB * 2 ** 20),
      tokenTtlSeconds: env.TOKEN_TTL_SECONDS,
      passwordScryptN: env.PASSWORD_SCRYPT_N,
      smsProviderUrl: env.SMS_PROVIDER_URL,
      smsProviderKey: env.SMS_PROVIDER_KEY,
      smsDevConsole: env.SMS_DEV_CONSOLE,
      smsTestCode,
      accountAddressLimitFactor: env.ACCOUNT_ADDRESS_LIMIT_FACTOR,
      hostTicketSecret: env.HOST_TICKET_SECRET,
      paymentProvider: env.PAYMENT_PROVIDER,
      receiptVerifier: env.RECEIPT_VERIFIER,
      paymentsAllowSandbox: env.PAYMENTS_ALLOW_SANDBOX,
      paymentsSandboxSecret: env.PAYMENTS_SANDBOX_SECRET,
      paymentsPublicUrl: env.PAYMENTS_PUBLIC_URL,
      translationFenPerChar: env.TRANSLATION_FEN_PER_CHAR,
      translationFenPerSecond: env.TRANSLATION_FEN_PER_SECOND,
      translationMinFee: env.TRANSLATION_MIN_FEE,
      translationDeliveryHours: env.TRANSLATION_DELIVERY_HOURS,
      contributionTranscodeJobs: env.CONTRIBUTION_TRANSCODE_JOBS,
      contributionTranscodeQueue: env.CONTRIBUTION_TRANSCODE_QUEUE,
      contributionTranscodeTimeoutMs: env.CONTRIBUTION_TRANSCODE_TIMEOUT_SECONDS * 1000,
      storeChannel,
      appLatestVersion: env.APP_LATEST_VERSION,
      appUpdateMessage: env.APP_UPDATE_MESSAGE,
      appUpdateSilent: env.APP_UPDATE_SILENT,
      statistics: env.STATISTICS,
      statsAddressBatches: env.STATS_ADDRESS_BATCHES,
      statsAddressEvents: env.STATS_ADDRESS_EVENTS,
      vapidPrivateKey: env.VAPID_PRIVATE_KEY,
      vapidSubject: env.VAPID_SUBJECT || (env.SHARE_BASE_URL.startsWith('https://') ? new URL(env.SHARE_BASE_URL).origin : 'mailto:push@gestara.invalid'),
      pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS.length ? env.PUSH_ENDPOINT_HOSTS : WEB_PUSH_SERVICES,
      pushRetryDelaysMs: [1000, 5000, 20000],
      pushPollMs: env.PUSH_POLL_MS,
    }
    return { settings, paths: { dataDir: env.DATA_DIR, mediaDir: env.MEDIA_DIR, appDist: env.APP_DIST } }
  })

/** The configuration from the environment; `overrides` (tests, tools) take the place of what they name. Throws on a bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const parsed = Environment.safeParse(env)
  if (!parsed.success) throw new Error(parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`).join('\n'))
  const { settings, paths } = parsed.data
  const dataDir = path.resolve(overrides.dataDir ?? paths.dataDir ?? path.join(repoRoot, 'data'))
  const config: Config = {
    ...settings,
    dataDir,
    mediaDir: path.resolve(paths.mediaDir || path.join(dataDir, 'media')),
    appDist: path.resolve(paths.appDist || path.join(repoRoot, 'app/dist')),
    now: Date.now,
    ...overrides,
  }
  return config
}
