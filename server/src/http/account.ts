// POST /api/co/uni-id-co/:method — the account service, { params: [input] } in, { errCode: 0, ...result } out.
import { AccountRequest } from '@gestara/contract'
import type { FastifyInstance } from 'fastify'
import type { ZodError } from 'zod'
import type { AccountCtx, AccountRuntime, MethodResult } from '../account/context.js'
import { accountErrors } from '../account/errors.js'
import { accountMethods } from '../account/methods/index.js'
import { createAccountRuntime, startSweeper } from '../account/runtime.js'
import { notFound, type AppError } from '../errors.js'
import { dispatcher, type CallKind, type Found } from './dispatch.js'
import { testSupportRoutes } from './test-support.js'

function valueAt(input: unknown, path: PropertyKey[]): unknown {
  return path.reduce<unknown>((value, key) => (value !== null && typeof value === 'object' ? (value as Record<PropertyKey, unknown>)[key] : undefined), input)
}

const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text)

/** A missing or empty field is "uni-id-param-required"; anything else wrong is "uni-id-param-error". */
function paramFailure(error: ZodError, input: unknown): AppError {
  for (const issue of error.issues) {
    if (issue.code === 'unrecognized_keys') return accountErrors.paramError(`不支持的字段: ${issue.keys.join(', ')}`)
  }
  for (const issue of error.issues) {
    const value = valueAt(input, issue.path)
    if (value === undefined || value === null || value === '') return accountErrors.paramRequired(issue.path.join('.') || 'params')
  }
  const issue = error.issues[0]
  return accountErrors.paramError(hasChinese(issue.message) ? issue.message : `参数不正确: ${issue.path.join('.')}`)
}

interface FoundMethod extends Found<AccountCtx> {
  deviceId: string | undefined
}

/** An account method call: the method by its name in the address, its input as the first of `params`. */
function accountCalls(app: FastifyInstance, runtime: AccountRuntime): CallKind<AccountCtx, FoundMethod> {
  return {
    find(request) {
      const name = (request.params as { method: string }).method
      const callee = Object.hasOwn(accountMethods, name) ? accountMethods[name as keyof typeof accountMethods] : undefined
      if (!callee) throw notFound(`unknown method "${name}" of the account service`, 'METHOD_NOT_FOUND')
      const envelope = AccountRequest.safeParse(request.body ?? {})
      if (!envelope.success) throw accountErrors.paramError('请求格式不正确: 应为 { params: [参数] }')
      return { callee, input: envelope.data.params[0] ?? {}, deviceId: envelope.data.deviceId }
    },
    invalid: paramFailure,
    context: (request, found) => ({
      db: app.db,
      dialect: app.dialect,
      config: app.config,
      log: request.log,
      user: request.user,
      address: request.ip,
      deviceId: found.deviceId,
      now: app.config.now(),
      runtime,
      storage: app.media.storage,
    }),
    // Every rule of an account call, the renewal included, uses the one reading of the clock the call began with.
    now: (ctx) => ctx.now,
    issuedToken: (result) => (result as MethodResult).newToken,
  }
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const runtime = createAccountRuntime(app.config, app.log)
  const stopSweeper = startSweeper(app.db, app.config.now, app.log)
  app.addHook('onClose', async () => stopSweeper())

  const call = dispatcher(app, accountCalls(app, runtime))
  app.post<{ Params: { method: string } }>('/api/co/uni-id-co/:method', async (request) => {
    const { result, newToken } = await call(request)
    // A token the method issued itself is `newToken` already; it goes beside the fields, not among them.
    const { newToken: issued, ...fields } = result as MethodResult
    return newToken ? { errCode: 0, ...fields, newToken } : { errCode: 0, ...fields }
  })

  if (app.config.env === 'test') await app.register(testSupportRoutes, { runtime })
}
