/*
 * Checks that each wrapper in the cloud API module turns its arguments into a request that the
 * shared contract accepts. The platform's callFunction is mocked, so a request stops at the mock,
 * where its function name and data are read back. The cases table pairs wrappers with sample
 * arguments, and one test compares its names with the module's exports, so a wrapper added without
 * a sample fails. Storage and recorded calls are cleared before each test, because the wrappers
 * take the token from storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { actions, type ActionSchemas } from '@gestara/contract/functions/actions'
import { DEFAULT_ACTION } from '@gestara/contract/functions/wire'
import * as api from '@/cloud/api'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

/**
 * One promise serves the mocked calls, so a test can assert identity: a wrapper that awaited or
 * chained it would return a different promise.
 */
const pending = Promise.resolve({ result: 'answer' })
const callFunction = vi.fn((_options: { name: string; data: Record<string, unknown> }) => pending)
// vi.mock is hoisted above the imports, so the inner arrow delays reading callFunction until a
// wrapper runs. Naming the const directly in the factory would touch it before it is initialised.
vi.mock('@/platform/cloud', () => ({ callFunction: (options: { name: string; data: Record<string, unknown> }) => callFunction(options) }))

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  clearStorageSync()
  // Drops the recorded calls but keeps the implementation that returns pending.
  callFunction.mockClear()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

const entry = { _id: 'e1', name: '你好' }

/**
 * The cast allows lookup by plain strings. An unknown function or action gives undefined rather
 * than throwing, which the schema test then reports by name.
 */
const schemasOf = (name: string, action: string): ActionSchemas | undefined => (actions as Record<string, Record<string, ActionSchemas>>)[name]?.[action]

// Each wrapper with arguments a screen would give it.
const cases: Array<[keyof typeof api, unknown[]]> = [
  ['setlike', ['x1', -1]],
  ['getgif', ['/v.mp4', '你好', 'e1']],
  ['getlanguage', ['e1']],
  ['languagesj', [2, 20]],
  ['dianzan', ['e1']],
  ['shoucang', ['e1', true]],
  ['feedback', [{ type: 'feedback', content: { current: '0', sceneName: '缺词', language_id: '', content: '' } }]],
  ['languagesc', [{ skip: 20, limit: 20 }]],
  ['getfanyi', ['你好', [1]]],
  ['getmsg', ['m1']],
  ['getgoodslist', ['g1']],
  ['getHistoryOrder', []],
  ['setIosOrder', [{ transactionIdentifier: 't1', transactionReceipt: 'receipt' }, entry, 'shang']],
  ['getwenben', ['aGVsbG8=']],
  ['languagesign', [[['a', 'zh']]]],
  ['languagetext', ['你好']],
]

describe('cloud-call wrappers', () => {
  it('covers every wrapper the module offers', () => {
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(api).filter((k) => typeof api[k as keyof typeof api] === 'function').sort())
  })

  it.each(cases)('%s sends a request its action\'s schema accepts, and hands back the pending call unchanged', (name, args) => {
    setStorageSync('uni_id_token', 'tok')
    expect((api[name] as (...a: unknown[]) => unknown)(...args)).toBe(pending)
    expect(callFunction).toHaveBeenCalledTimes(1)
    const [{ name: fn, data }] = callFunction.mock.calls[0]
    // A request without an action counts as DEFAULT_ACTION. The action is split off because the
    // input schema is given only the remaining fields.
    const { action = DEFAULT_ACTION, ...fields } = data
    const schemas = schemasOf(fn, String(action))
    expect(schemas, `${fn} ${String(action)}`).toBeDefined()
    // A successful parse has no error, so the chain ends in undefined; a failed one puts its
    // issues in the assertion message.
    expect(schemas!.input.safeParse(fields).error?.issues).toBeUndefined()
  })

  it.each([
    ['dianzan', true],
    ['shoucang', false],
  ] as const)('%s sends the wanted state %s when given', (name, want) => {
    setStorageSync('uni_id_token', 'tok')
    api[name]('e1', want)
    expect(callFunction).toHaveBeenCalledWith({ name: 'language', data: { action: name, vid: 'e1', want, uniIdToken: 'tok' } })
  })

  it.each(['getlanguage', 'dianzan', 'shoucang', 'languagesc'] as const)('%s sends an empty uniIdToken when nobody is signed in', (name) => {
    ;(api[name] as (id?: string) => unknown)('e1')
    expect(callFunction.mock.calls[0][0].data).toHaveProperty('uniIdToken', '')
  })

  it('reads the token at the moment of each call', () => {
    api.dianzan('e1')
    setStorageSync('uni_id_token', 'after-login')
    api.dianzan('e1')
    // A token read once and cached would give the same value twice here.
    expect(callFunction.mock.calls.map(([o]) => o.data.uniIdToken)).toEqual(['', 'after-login'])
  })

  it('leaves a failing call to its caller', async () => {
    const failure = Object.assign(new Error('请登录'), { errMsg: '请登录' })
    const rejected = Promise.reject(failure)
    callFunction.mockReturnValueOnce(rejected as never)
    // toBe demands the very same error object, so wrapping or copying it fails.
    await expect(api.shoucang('e1')).rejects.toBe(failure)
  })

  it('logs the query of the two searches and the arguments of languagesj', () => {
    api.languagetext('你好')
    api.languagesign([['a', 'zh']])
    api.languagesj(1, 10)
    expect(log.mock.calls).toEqual([['text', '你好'], ['text', [['a', 'zh']]], [1, 10]])
  })
})
