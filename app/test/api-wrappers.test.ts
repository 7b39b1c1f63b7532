import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/cloud/api'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

const pending = Promise.resolve({ result: 'answer' })
const callFunction = vi.fn((_options: { name: string; data: Record<string, unknown> }) => pending)
vi.mock('@/platform/cloud', () => ({ callFunction: (options: { name: string; data: Record<string, unknown> }) => callFunction(options) }))

let log: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  clearStorageSync()
  callFunction.mockClear()
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => log.mockRestore())

const entry = { _id: 'e1', name: '你好' }

// wrapper, its arguments, the cloud function, and the request it must send
const cases: Array<[keyof typeof api, unknown[], string, Record<string, unknown>]> = [
  ['setlike', ['x1', -1], 'language', { action: 'setLike', id: 'x1', n: -1 }],
  ['getgif', ['/v.mp4', '你好', 'e1'], 'qy-tool', { action: 'getgif', url: '/v.mp4', name: '你好', id: 'e1' }],
  ['getlanguage', ['e1'], 'language', { action: 'getlanguage', id: 'e1', uniIdToken: 'tok' }],
  ['languagesj', [2, 20], 'language', { action: 'languagesj', number: 2, pageSize: 20 }],
  ['dianzan', ['e1'], 'language', { action: 'dianzan', vid: 'e1', uniIdToken: 'tok' }],
  ['shoucang', ['e1'], 'language', { action: 'shoucang', vid: 'e1', uniIdToken: 'tok' }],
  ['feedback', [{ type: 'feedback', content: { content: '缺词' } }], 'language', { action: 'feedback', data: { type: 'feedback', content: { content: '缺词' } } }],
  ['languagesc', [], 'language', { action: 'languagesc', uniIdToken: 'tok' }],
  ['getfanyi', ['你好'], 'qy-tool', { action: 'getfanyi', text: '你好' }],
  ['getmsg', ['m1'], 'language', { action: 'getmsg', id: 'm1' }],
  ['getgoodslist', ['g1'], 'language', { action: 'getgoodslist', id: 'g1' }],
  ['getHistoryOrder', [], 'language', { action: 'getHistoryOrder' }],
  ['setIosOrder', [{ transactionIdentifier: 't1' }, entry, 'shang'], 'language', { action: 'setIosOrder', data: { transactionIdentifier: 't1' }, goods: entry, type: 'shang' }],
  ['getwenben', ['aGVsbG8='], 'baiduAi', { action: 'getwenben', buffer: 'aGVsbG8=' }],
  ['languagesign', [[['a', 'zh']]], 'language', { action: 'languagesign', text: [['a', 'zh']] }],
  ['languagetext', ['你好'], 'language', { action: 'languagetext', text: '你好' }],
]

describe('cloud-call wrappers', () => {
  it('covers every wrapper the module offers', () => {
    expect(cases.map(([name]) => name).sort()).toEqual(Object.keys(api).filter((k) => typeof api[k as keyof typeof api] === 'function').sort())
  })

  it.each(cases)('%s builds its request and returns the pending call unchanged', (name, args, fn, data) => {
    setStorageSync('uni_id_token', 'tok')
    const wrapper = api[name] as (...a: unknown[]) => unknown
    expect(wrapper(...args)).toBe(pending)
    expect(callFunction).toHaveBeenCalledTimes(1)
    expect(callFunction).toHaveBeenCalledWith({ name: fn, data })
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
    expect(callFunction.mock.calls.map(([o]) => o.data.uniIdToken)).toEqual(['', 'after-login'])
  })

  it('leaves a failing call to its caller', async () => {
    const failure = Object.assign(new Error('请登录'), { errMsg: '请登录' })
    const rejected = Promise.reject(failure)
    callFunction.mockReturnValueOnce(rejected as never)
    await expect(api.shoucang('e1')).rejects.toBe(failure)
  })

  it('logs the query of the two searches and the arguments of languagesj', () => {
    api.languagetext('你好')
    api.languagesign([['a', 'zh']])
    api.languagesj(1, 10)
    expect(log.mock.calls).toEqual([['text', '你好'], ['text', [['a', 'zh']]], [1, 10]])
  })
})
