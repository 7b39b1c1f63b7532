/*
 * Checks how loadConfig turns a set of environment variables, plus optional overrides from the
 * caller, into one settings object. Cases pass their variables as plain objects, and the load
 * helper adds a temporary data folder that they share. Accepted values are compared with part of
 * the result, refused values with the text of the thrown message.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

/**
 * Nothing may write secrets.json into this shared folder, since the test of the defaults expects
 * it to be absent after loading.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-config-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dataDir, ...env })

describe('configuration from the environment', () => {
  it('starts a fresh machine on the documented defaults, leaving unset secrets to the database', () => {
    const config = load({})
    // toMatchObject ignores settings that are not listed here. Sizes are in bytes, so 10 * 1024 *
    // 1024 is 10485760, and the token lifetime of 604800 seconds is seven days.
    expect(config).toMatchObject({
      env: 'development',
      host: '127.0.0.1',
      port: 3000,
      dataDir,
      databaseUrl: '',
      mediaDir: path.join(dataDir, 'media'),
      logLevel: 'info',
      adsProvider: 'house',
      mediaStorage: 'local',
      s3: { endpoint: '', bucket: '', region: 'us-east-1', accessKeyId: '', secretAccessKey: '' },
      uploadMaxBytes: 10 * 1024 * 1024,
      imgToVideoQueueSize: 4,
      sampleLexicon: true,
      sampleLexiconSize: undefined,
      searchCacheBytes: 32 * 2 ** 20,
      tokenTtlSeconds: 604800,
      passwordScryptN: 131072,
      smsTestCode: '',
      accountAddressLimitFactor: 1,
      paymentProvider: 'sandbox',
      appUpdateMessage: '发现新版本，更新后体验更佳',
    })
    expect(config).toMatchObject({ tokenSecret: '', paymentsSandboxSecret: '', hostTicketSecret: '', workers: 1, sampleLexiconBatch: 5000, pluginTimeoutMs: 10_000 })
    expect(existsSync(path.join(dataDir, 'secrets.json'))).toBe(false)
  })

  // An empty HOST or S3_REGION counts as unset and gives the default. HOST_ORIGINS is split at
  // commas and trimmed, and blank parts are dropped, so three parts leave two origins.
  // SEARCH_CACHE_MB takes fractions: 0.5 gives 2 ** 19, or 524288 bytes. An unknown NODE_ENV falls
  // back to development and a TRUST_PROXY of yes reads as false, both without an error.
  it.each([
    [{ NODE_ENV: 'test' }, { env: 'test', logLevel: 'silent', sampleLexicon: false }],
    [{ NODE_ENV: 'staging' }, { env: 'development' }],
    [{ PORT: '0', HOST: '', HOST_ORIGINS: ' https://a.example , ,https://b.example ' }, { port: 0, host: '127.0.0.1', hostOrigins: ['https://a.example', 'https://b.example'] }],
    [{ IMGTOVIDEO_QUEUE_SIZE: '0', LEXICON_SIZE: '100000', SEARCH_CACHE_MB: '0.5' }, { imgToVideoQueueSize: 0, sampleLexiconSize: 100000, searchCacheBytes: 2 ** 19 }],
    [{ MEDIA_STORAGE: 's3', S3_REGION: '', TRUST_PROXY: 'yes', HOUSE_ADS: 'off', SAMPLE_LEXICON: 'off' }, { mediaStorage: 's3', s3: { region: 'us-east-1' }, trustProxy: false, adsProvider: 'off', sampleLexicon: false }],
    [{ NODE_ENV: 'test', SMS_TEST_CODE: '123456', ACCOUNT_ADDRESS_LIMIT_FACTOR: '100' }, { smsTestCode: '123456', accountAddressLimitFactor: 100 }],
    [{ WORKERS: 'auto', LEXICON_FILL_BATCH: '250', PLUGIN_TIMEOUT_MS: '60000' }, { workers: availableParallelism(), sampleLexiconBatch: 250, pluginTimeoutMs: 60_000 }],
  ])('reads %j', (env, expected) => {
    expect(load(env)).toMatchObject(expected)
  })

  // The SMS_TEST_CODE rows fix the order of checks: 12345 is also too short, yet in production the
  // message is about production. The limit factor of 100 is a valid number and is refused because
  // NODE_ENV is not test here, while the table above accepts it.
  it.each([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ MEDIA_STORAGE: 'S3' }, 'MEDIA_STORAGE must be "local" or "s3", not "S3"'],
    [{ UPLOAD_MAX_BYTES: '0' }, 'UPLOAD_MAX_BYTES must be a positive whole number, not "0"'],
    [{ IMGTOVIDEO_QUEUE_SIZE: '-1' }, 'IMGTOVIDEO_QUEUE_SIZE must be a whole number of 0 or more, not "-1"'],
    [{ LEXICON_SIZE: '0' }, 'LEXICON_SIZE must be a whole number above 0, not "0"'],
    [{ WORKERS: '0' }, 'WORKERS must be a whole number from 1 to 256 or "auto", not "0"'],
    [{ PASSWORD_SCRYPT_N: '1000' }, 'PASSWORD_SCRYPT_N must be a power of two from 16 to 1048576, not "1000"'],
    [{ SMS_PROVIDER_URL: 'ftp://sms.example' }, 'SMS_PROVIDER_URL must be an http:// or https:// address'],
    [{ APP_LATEST_VERSION: 'v3.1' }, 'APP_LATEST_VERSION must be dotted numbers such as 3.0.008, not "v3.1"'],
    [{ NODE_ENV: 'production', SMS_TEST_CODE: '12345' }, 'SMS_TEST_CODE is set, but a fixed SMS code is never accepted in production: remove SMS_TEST_CODE from the environment'],
    [{ SMS_TEST_CODE: '12345' }, 'SMS_TEST_CODE must be six digits, not "12345"'],
    [{ ACCOUNT_ADDRESS_LIMIT_FACTOR: '0' }, 'ACCOUNT_ADDRESS_LIMIT_FACTOR must be a whole number of 1 or more, not "0"'],
    [{ ACCOUNT_ADDRESS_LIMIT_FACTOR: '100' }, 'ACCOUNT_ADDRESS_LIMIT_FACTOR widens the account limits and is accepted only when NODE_ENV is test'],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => load(env)).toThrow(message)
  })

  it('names every wrong setting at once', () => {
    // Loading has to collect its errors instead of stopping at the first: the pattern wants one
    // line for each setting, PORT before UPLOAD_DAILY_FILES.
    expect(() => load({ PORT: 'x', UPLOAD_DAILY_FILES: 'many' })).toThrow(/PORT must be[^\n]*\nUPLOAD_DAILY_FILES must be/)
  })

  it('lets a caller take the place of any setting, the data folder included', () => {
    const elsewhere = path.join(dataDir, 'elsewhere')
    // mediaDir must follow the overriding folder, so the override has to be applied before other
    // paths are derived from the data folder.
    const config = loadConfig({ DATA_DIR: '/nowhere', NODE_ENV: 'test' }, { dataDir: elsewhere, port: 1234 })
    expect(config).toMatchObject({ dataDir: elsewhere, mediaDir: path.join(elsewhere, 'media'), port: 1234 })
  })
})
