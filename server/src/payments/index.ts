// Builds the configured payment provider and receipt verifier (sandbox by default, an adapter module by
// configuration) and keeps them with the server's configuration, where the cloud-function handlers find them.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import type { PaymentProvider, PaymentProviderFactory } from './provider.js'
import { SandboxReceiptVerifier, SandboxStore, type ReceiptVerifier, type ReceiptVerifierFactory } from './receipts.js'
import { SANDBOX, SandboxProvider } from './sandbox-provider.js'

export interface PaymentServices {
  /** The provider new payments are opened with. */
  provider: PaymentProvider
  /** Every provider the books may name: the configured one, and the sandbox wherever the sandbox may run. */
  providers: Map<string, PaymentProvider>
  /** The sandbox provider, where the sandbox may run. */
  sandbox: SandboxProvider | null
  receiptVerifier: ReceiptVerifier
  /** The sandbox store, when the sandbox verifier checks the receipts. */
  sandboxStore: SandboxStore | null
  /** The address a provider sends its notifications to. */
  notifyUrl(provider: string): string
}

/** The sandbox moves no money; a production start that would use it stops here unless it is allowed on purpose. */
export function refuseSandboxInProduction(config: Config): void {
  if (config.env !== 'production' || config.paymentsAllowSandbox) return
  const inUse = [config.paymentProvider === SANDBOX && 'PAYMENT_PROVIDER', config.receiptVerifier === 'sandbox' && 'RECEIPT_VERIFIER'].filter(Boolean)
  if (inUse.length) {
    throw new Error(
      `${inUse.join(' and ')} name the sandbox, which takes no real money, in a production start: configure a real adapter, or set PAYMENTS_ALLOW_SANDBOX=true to run the sandbox on purpose`,
    )
  }
}

export const sandboxAllowed = (config: Config) => config.env !== 'production' || config.paymentsAllowSandbox

/** "module:<file>": the adapter module's export `name`, loaded from a file path (relative to the working folder). */
async function loadAdapter<T>(setting: string, variable: string, exportName: string): Promise<T> {
  const file = setting.slice('module:'.length)
  if (!file) throw new Error(`${variable}=module: needs the adapter's file`)
  const loaded = (await import(pathToFileURL(path.resolve(file)).href)) as Record<string, unknown>
  if (typeof loaded[exportName] !== 'function') throw new Error(`${variable}: ${file} exports no function ${exportName}`)
  return loaded[exportName] as T
}

export async function createPaymentServices({ config, db, log, env = process.env }: { config: Config; db: Db; log: FastifyBaseLogger; env?: NodeJS.ProcessEnv }): Promise<PaymentServices> {
  refuseSandboxInProduction(config)
  const sandbox = sandboxAllowed(config) ? new SandboxProvider(db, config.paymentsSandboxSecret, config.now) : null

  let provider: PaymentProvider
  if (config.paymentProvider === SANDBOX) provider = sandbox!
  else if (config.paymentProvider.startsWith('module:')) {
    const factory = await loadAdapter<PaymentProviderFactory>(config.paymentProvider, 'PAYMENT_PROVIDER', 'createPaymentProvider')
    provider = await factory({ config, db, log, env })
  } else throw new Error(`PAYMENT_PROVIDER must be "sandbox" or "module:<file>", not "${config.paymentProvider}"`)
  if (!/^[a-z0-9-]{1,32}$/.test(provider.name)) throw new Error(`the payment provider's name "${provider.name}" must be 1 to 32 of a-z, 0-9 and "-"`)

  let receiptVerifier: ReceiptVerifier
  if (config.receiptVerifier === 'sandbox') receiptVerifier = new SandboxReceiptVerifier(config.paymentsSandboxSecret)
  else if (config.receiptVerifier.startsWith('module:')) {
    const factory = await loadAdapter<ReceiptVerifierFactory>(config.receiptVerifier, 'RECEIPT_VERIFIER', 'createReceiptVerifier')
    receiptVerifier = await factory({ env })
  } else throw new Error(`RECEIPT_VERIFIER must be "sandbox" or "module:<file>", not "${config.receiptVerifier}"`)

  const providers = new Map<string, PaymentProvider>([[provider.name, provider]])
  if (sandbox) providers.set(sandbox.name, sandbox)
  if (provider.sandbox || receiptVerifier.sandbox) log.warn('payments run in the sandbox: no real money moves')
  if (!provider.sandbox && !config.paymentsPublicUrl) log.warn(`PAYMENTS_PUBLIC_URL is empty: "${provider.name}" is given no address to send its notifications to`)
  return {
    provider,
    providers,
    sandbox,
    receiptVerifier,
    sandboxStore: receiptVerifier.sandbox ? new SandboxStore(config.paymentsSandboxSecret, config.now) : null,
    notifyUrl: (name) => `${config.paymentsPublicUrl.replace(/\/$/, '')}/api/pay/notify/${name}`,
  }
}

const bound = new WeakMap<Config, PaymentServices>()

/** Ties the services to one server's configuration object, which every handler's context carries. */
export function bindPaymentServices(config: Config, services: PaymentServices): void {
  bound.set(config, services)
}

export function paymentServicesOf(config: Config): PaymentServices {
  const services = bound.get(config)
  if (!services) throw new Error('the payment services are not started on this server')
  return services
}
