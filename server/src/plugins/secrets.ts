// The secrets the server may make for itself (token signing, which also keys the SMS and picture-code hashes; the
// payment sandbox; the host test tickets): a value set in the environment wins; otherwise every copy reads the one
// kept in the shared database, which the first copy to start wrote, taken from an older data folder's secrets.json
// when there is one so that the tokens it signed stay valid.
import { createECDH, randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { findSecret, keepSecret } from '../db/settings-secrets.js'

type SecretSetting = 'tokenSecret' | 'paymentsSandboxSecret' | 'hostTicketSecret' | 'vapidPrivateKey'

interface SecretSpec {
  setting: SecretSetting
  variable: string
  /** False: left empty when the environment sets none (the feature it serves is off). */
  made: (config: Config) => boolean
  /** A new value; 32 random bytes unless the secret needs a shape of its own. */
  generate?: () => string
}

/** A Web Push (VAPID) signing key: a P-256 private key, base64url. */
function vapidKey(): string {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const key = ecdh.getPrivateKey()
  return Buffer.concat([Buffer.alloc(32 - key.length), key]).toString('base64url')
}

const SECRETS: readonly SecretSpec[] = [
  { setting: 'tokenSecret', variable: 'TOKEN_SECRET', made: () => true },
  { setting: 'paymentsSandboxSecret', variable: 'PAYMENTS_SANDBOX_SECRET', made: () => true },
  // Outside production the host test page signs its own tickets, so a secret is made for it; a deployment sets its own.
  { setting: 'hostTicketSecret', variable: 'HOST_TICKET_SECRET', made: (config) => config.env !== 'production' },
  { setting: 'vapidPrivateKey', variable: 'VAPID_PRIVATE_KEY', made: () => true, generate: vapidKey },
]

export type SecretSource = 'environment' | 'database' | 'secrets.json' | 'generated now'

/** What an older start kept in the data folder, before secrets lived in the database. */
function folderSecrets(dataDir: string): Record<string, unknown> {
  const file = path.join(dataDir, 'secrets.json')
  if (!existsSync(file)) return {}
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return kept !== null && typeof kept === 'object' ? (kept as Record<string, unknown>) : {}
  } catch {
    throw new Error(`${file} is not valid JSON: fix or remove it (its secrets are imported into the database once)`)
  }
}

/**
 * Fills the configuration's empty secrets from the database, storing a new one (imported or generated) where it
 * has none; answers where each came from. Never logs or answers a value.
 */
export async function resolveSecrets(db: Db, config: Config): Promise<Partial<Record<SecretSetting, SecretSource>>> {
  const sources: Partial<Record<SecretSetting, SecretSource>> = {}
  let folder: Record<string, unknown> | undefined
  for (const spec of SECRETS) {
    if (config[spec.setting]) {
      sources[spec.setting] = 'environment'
      continue
    }
    if (!spec.made(config)) continue
    const stored = await findSecret(db, spec.setting)
    if (stored !== undefined) {
      config[spec.setting] = stored
      sources[spec.setting] = 'database'
      continue
    }
    folder ??= folderSecrets(config.dataDir)
    const old = folder[spec.setting]
    const imported = typeof old === 'string' && old !== ''
    const kept = await keepSecret(db, spec.setting, imported ? old : (spec.generate?.() ?? randomBytes(32).toString('base64url')), config.now())
    config[spec.setting] = kept.value
    sources[spec.setting] = !kept.stored ? 'database' : imported ? 'secrets.json' : 'generated now'
  }
  return sources
}

const SAID: Record<SecretSource, string> = {
  environment: 'set in the environment',
  database: 'read from the database',
  'secrets.json': 'imported from secrets.json into the database',
  'generated now': 'generated now and kept in the database',
}

/** One line per secret saying where it came from, for the start log. */
export function logSecretSources(log: Pick<FastifyBaseLogger, 'info'>, sources: Partial<Record<SecretSetting, SecretSource>>): void {
  for (const spec of SECRETS) {
    const source = sources[spec.setting]
    if (source) log.info({ secret: spec.variable, source }, `${spec.variable}: ${SAID[source]}`)
  }
}

export const secretsPlugin = fp(
  async (app) => {
    logSecretSources(app.log, await resolveSecrets(app.db, app.config))
  },
  { name: 'secrets', dependencies: ['database'] },
)
