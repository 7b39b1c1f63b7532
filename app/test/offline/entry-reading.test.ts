// Reading an entry and the favourites for their screens: the back end first, the saved records when no answer comes.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud'

// The factory stands in for the whole module, so an export needed here has to be listed in it.
vi.mock('@/cloud/api', () => ({ getlanguage: vi.fn(), languagesc: vi.fn(), FAVOURITE_CHANGED: 'favouriteChanged' }))

const api = await import('@/cloud/api')
const { classifyFailure, loadEntry, loadFavourites, offlineKeeper } = await import('@/offline')
const { MediaFetchError, SavedDataError } = await import('@/platform/saved-data')

const SAVED = { _id: 'e1', name: '你好', video: '/files/e1.mp4', dianzan: false, shoucang: true, zanshu: 3 }
/**
 * Status 0 stands for no answer and lets the loaders fall back on saved records. The 404 below is
 * an answer, so it goes on to the caller.
 */
const offline = new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'offline', message: 'offline' }, 0, true)
const refused = new CloudError({ errCode: 'NOT_FOUND', errMsg: 'no such entry', message: 'no such entry' }, 404)

describe('loading an entry', () => {
  beforeEach(() => {
    // Empty objects merely make both globals exist; the saved record comes from the spy below,
    // which knows e1 and gives undefined for another id.
    vi.stubGlobal('indexedDB', {})
    vi.stubGlobal('caches', {})
    vi.spyOn(offlineKeeper, 'savedEntry').mockImplementation(async (id) => (id === 'e1' ? SAVED : undefined))
  })

  it('answers with the back end’s read while there is a network', async () => {
    const fresh = { result: { data: { ...SAVED, zanshu: 4 } } }
    vi.mocked(api.getlanguage).mockResolvedValue(fresh)
    // `toBe` checks that the very response object is handed on, and zanshu 4 against the saved 3
    // tells the two sources apart.
    expect(await loadEntry('e1')).toBe(fresh)
  })

  it('answers with the saved record when no answer comes', async () => {
    vi.mocked(api.getlanguage).mockRejectedValue(offline)
    // The saved record is wrapped in the same `result.data` shape as a live answer, so a caller
    // reads both alike.
    expect(await loadEntry('e1')).toEqual({ result: { data: SAVED } })
  })

  it.each([
    ['a refusal of the back end, even for a saved entry', 'e1', refused],
    ['no answer for an entry not saved', 'e2', offline],
  ])('passes on %s', async (_case, id, failure) => {
    vi.mocked(api.getlanguage).mockRejectedValue(failure)
    await expect(loadEntry(id)).rejects.toBe(failure)
  })
})

describe('loading the favourites', () => {
  const saved = (key: string, favouredAt: number) => ({ key, entry: { ...SAVED, _id: key }, media: [], bytes: 0, savedAt: 1, complete: true, favouredAt })

  beforeEach(() => {
    vi.stubGlobal('indexedDB', {})
    vi.stubGlobal('caches', {})
    vi.mocked(api.languagesc).mockRejectedValue(offline)
  })

  it('answers a page of the saved favourites, newest first, when no answer comes', async () => {
    vi.spyOn(offlineKeeper, 'savedFavourites').mockResolvedValue([saved('a', 3), saved('b', 2), saved('c', 1)])
    // Skipping 1 leaves out 'a', and the limit of 5 exceeds the two left, so b and c come back,
    // each with its favouredAt as create_date.
    const { result } = await loadFavourites({ skip: 1, limit: 5 })
    expect(result.data.map((record) => [record.vid, record.create_date, record.data[0]._id])).toEqual([
      ['b', 2, 'b'],
      ['c', 1, 'c'],
    ])
  })

  it('passes the failure on when nothing is saved, rather than showing no favourites', async () => {
    vi.spyOn(offlineKeeper, 'savedFavourites').mockResolvedValue([])
    await expect(loadFavourites({ skip: 0, limit: 20 })).rejects.toBe(offline)
  })
})

describe('how a failure bears on saving', () => {
  // Status 0 alone does not make a failure 'offline': with the third argument true it is 'other',
  // so one unreachable media host need not count as a lost network.
  it.each([
    ['a full device', () => new SavedDataError('full'), 'full'],
    ['a refusing browser', () => new SavedDataError('refused'), 'refused'],
    ['a cloud call without an answer', () => offline, 'offline'],
    ['a medium of the app’s server without an answer', () => new MediaFetchError('/files/a.mp4', 0), 'offline'],
    ['a refusal of the back end', () => refused, 'other'],
    ['a medium the server does not have', () => new MediaFetchError('/files/a.mp4', 404), 'other'],
    ['a media store elsewhere that answers nothing while online', () => new MediaFetchError('https://cdn.example/a.mp4', 0, true), 'other'],
  ])('%s', (_case, failure, kind) => {
    expect(classifyFailure(failure())).toBe(kind)
  })
})
