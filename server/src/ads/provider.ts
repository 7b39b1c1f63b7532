// The one seam between the app's ad slots and whoever fills them: our own house creatives, nothing at all, or a
// real network's adapter module loaded at start from a checked path.
import { realpathSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import { AdCreative } from '@gestara/contract/ads'
import type { Config } from '../config.js'
import { pickHouseBanner } from './house-banners.js'

export type { AdCreative }

/** The clip a rewarded ad plays: an address the app can play, and how long it must run before the reward. */
export interface RewardedClip {
  url: string
  seconds: number
}

/**
 * What every ad provider answers. `null` means "no ad for this slot now": the slot stays empty and the app goes on.
 * The reward of a rewarded ad is never the provider's to grant: the server's signed token covers every provider.
 */
export interface AdProvider {
  readonly name: string
  /** False for `off`: no slot shows, and content a rewarded ad would unlock is open. */
  readonly serves: boolean
  banner(slot: string): Promise<AdCreative | null>
  /** The full-screen ad over the first screen at start. */
  splash(): Promise<AdCreative | null>
  /** The card a web page may ask for in the web view. */
  interstitial(slot: string): Promise<AdCreative | null>
  rewardedClip(slot: string): Promise<RewardedClip | null>
}

export interface AdProviderContext {
  config: Config
  log: FastifyBaseLogger
  env: NodeJS.ProcessEnv
  /** The house clip, for an adapter that falls back on it. */
  houseClip: () => Promise<RewardedClip>
}

/** An adapter module (ADS_PROVIDER=module:<file>) exports this as `createAdProvider`. */
export type AdProviderFactory = (context: AdProviderContext) => AdProvider | Promise<AdProvider>

function houseCreative(): AdCreative {
  const { id, title, route, colors } = pickHouseBanner()
  return { id, title, route, colors: [colors[0], colors[1]] }
}

export function houseProvider(houseClip: () => Promise<RewardedClip>): AdProvider {
  return {
    name: 'house',
    serves: true,
    banner: async () => houseCreative(),
    splash: async () => houseCreative(),
    interstitial: async () => houseCreative(),
    rewardedClip: () => houseClip(),
  }
}

export const offProvider: AdProvider = {
  name: 'off',
  serves: false,
  banner: async () => null,
  splash: async () => null,
  interstitial: async () => null,
  rewardedClip: async () => null,
}

const ADAPTER_EXTENSIONS = new Set(['.js', '.mjs'])

/**
 * The adapter's file: relative paths are taken from the data folder, and the real path (links followed) must be a
 * .js or .mjs file inside the data folder or the `config` folder of the working folder, so a setting cannot load
 * code from anywhere else on the machine.
 */
export function adapterPath(file: string, config: Pick<Config, 'dataDir'>, cwd = process.cwd()): string {
  if (!file) throw new Error('ADS_PROVIDER=module: needs the adapter\'s file')
  const roots = [config.dataDir, path.join(cwd, 'config')].map((root) => {
    try {
      return realpathSync(root)
    } catch {
      return path.resolve(root)
    }
  })
  let real: string
  try {
    real = realpathSync(path.resolve(config.dataDir, file))
  } catch {
    throw new Error(`ADS_PROVIDER: the adapter file ${file} does not exist`)
  }
  if (!ADAPTER_EXTENSIONS.has(path.extname(real))) throw new Error('ADS_PROVIDER: the adapter must be a .js or .mjs file')
  if (!roots.some((root) => real.startsWith(root + path.sep))) {
    throw new Error(`ADS_PROVIDER: the adapter must lie inside the data folder (${roots[0]}) or ${roots[1]}`)
  }
  return real
}

/** Checks an adapter's answer, so a broken network never puts a foreign link or a bad colour in a slot. */
export function checkedCreative(answer: unknown): AdCreative | null {
  const parsed = AdCreative.safeParse(answer)
  return parsed.success ? parsed.data : null
}

function guarded(provider: AdProvider, log: FastifyBaseLogger, serves = provider.serves): AdProvider {
  const safely =
    <T>(what: string, run: () => Promise<T>, check: (answer: unknown) => T | null) =>
    async (): Promise<T | null> => {
      try {
        return check(await run())
      } catch (error) {
        log.warn({ err: error, provider: provider.name }, `the ad provider failed to give a ${what}`)
        return null
      }
    }
  const clip = (answer: unknown): RewardedClip | null => {
    const { url, seconds } = (answer ?? {}) as Partial<RewardedClip>
    return typeof url === 'string' && /^(https:\/\/|\/)/.test(url) && Number.isInteger(seconds) && seconds! >= 1 && seconds! <= 60 ? { url, seconds: seconds! } : null
  }
  return {
    name: provider.name,
    serves,
    banner: (slot) => safely('banner', () => provider.banner(slot), checkedCreative)(),
    splash: () => safely('splash', () => provider.splash(), checkedCreative)(),
    interstitial: (slot) => safely('interstitial', () => provider.interstitial(slot), checkedCreative)(),
    rewardedClip: (slot) => safely('rewarded clip', () => provider.rewardedClip(slot), clip)(),
  }
}

export async function createAdProvider(context: AdProviderContext): Promise<AdProvider> {
  const setting = context.config.adsProvider
  if (setting === 'off') return offProvider
  if (setting === 'house') return guarded(houseProvider(context.houseClip), context.log)
  const file = adapterPath(setting.slice('module:'.length), context.config)
  const loaded = (await import(pathToFileURL(file).href)) as Record<string, unknown>
  if (typeof loaded.createAdProvider !== 'function') throw new Error(`ADS_PROVIDER: ${file} exports no function createAdProvider`)
  const provider = await (loaded.createAdProvider as AdProviderFactory)(context)
  if (!/^[a-z0-9-]{1,32}$/.test(provider?.name ?? '')) throw new Error('ADS_PROVIDER: the adapter\'s provider needs a name of 1 to 32 of a-z, 0-9 and "-"')
  return guarded(provider, context.log, true)
}
