// The keeper of the offline favourites: saving, following changes, and stopping short when the device is full or offline.
import { describe, expect, it, vi } from 'vitest'
import { createKeeper, type FailureKind, type KeeperDeps } from '@/offline/keeper'
import type { SavedEntry, SavedEntryData } from '@/offline/saved-set'

/**
 * `classify` below tells these two apart by class; a plain Error becomes 'other', which does not
 * stop a sync.
 */
class Full extends Error {}
class Offline extends Error {}

function entry(id: string, extra: Partial<SavedEntryData> = {}): SavedEntryData {
  return { _id: id, name: `词${id}`, video: `/files/${id}.mp4`, dianzan: false, shoucang: true, zanshu: 0, ...extra }
}

/** A device with room for `room` bytes of media, each file 100 bytes, and a back end holding `favourites`. */
function device({ favourites = ['a', 'b', 'c'], room = Infinity, user = 'u1' } = {}) {
  const records = new Map<string, SavedEntry>()
  const media = new Map<string, number>()
  let owner: string | undefined
  const back = { favourites, reviews: [] as string[], offline: false, user, enabled: true }
  const deps: KeeperDeps = {
    wanted: async () => {
      if (back.offline) throw new Offline()
      // The first favourite is the newest: a gets 100, b 99, c 98. Entries wanted for a review
      // carry no `since`, which is what keeps them out of the favourites list.
      return [...back.favourites.map((id, at) => ({ id, since: 100 - at })), ...back.reviews.map((id) => ({ id }))]
    },
    readEntry: async (id) => {
      if (back.offline) throw new Offline()
      return entry(id)
    },
    records: {
      all: async () => [...records.values()],
      get: async (id) => records.get(id),
      put: async (saved) => void records.set(saved.key, saved),
      delete: async (id) => void records.delete(id),
      clear: async () => {
        // Clearing the records takes the media and the owner with them, so no file is left without
        // a record naming it.
        records.clear()
        media.clear()
        owner = undefined
      },
      readOwner: async () => owner,
      writeOwner: async (value) => void (owner = value),
    },
    media: {
      save: async (url) => {
        if (back.offline) throw new Offline()
        const used = [...media.values()].reduce((sum, size) => sum + size, 0)
        // With room for 300, three files fit and the fourth fails, as 300 + 100 > 300. A url
        // already held counts too, so saving it again needs 100 spare bytes.
        if (used + 100 > room) throw new Full()
        media.set(url, 100)
        return 100
      },
      drop: async (url) => void media.delete(url),
    },
    currentUser: () => back.user,
    enabled: () => back.enabled,
    classify: (error): FailureKind => (error instanceof Full ? 'full' : error instanceof Offline ? 'offline' : 'other'),
    now: () => 1000,
  }
  // Tests swap functions on `deps` after the keeper is made, so the keeper has to look them up on
  // this object at each call rather than copy them out beforehand.
  return { deps, records, media, back, keeper: createKeeper(deps) }
}

describe('keeping the saved set', () => {
  it('saves every favourite with its video and still frame, counting what it took', async () => {
    const { keeper, records, media } = device()
    await keeper.sync()
    expect([...records.keys()]).toEqual(['a', 'b', 'c'])
    // Three entries with two files each, video and still frame, make 6 files and 600 bytes.
    expect(media.size).toBe(6)
    expect(keeper.state).toMatchObject({ status: 'done', done: 3, total: 3, savedCount: 3, bytes: 600 })
    expect(await keeper.savedEntry('b')).toMatchObject({ _id: 'b', name: '词b' })
  })

  it('follows the favourites: an added one is saved, a removed one dropped with its media', async () => {
    const { keeper, records, media, back } = device({ favourites: ['a', 'b'] })
    await keeper.sync()
    back.favourites = ['b', 'c']
    await keeper.sync()
    expect([...records.keys()].sort()).toEqual(['b', 'c'])
    expect([...media.keys()].some((url) => url.includes('/a.mp4'))).toBe(false)
    expect(keeper.state).toMatchObject({ savedCount: 2, bytes: 400 })
  })

  it('stops when the device is full, keeps the entries saved whole and drops the half-saved one', async () => {
    // Entry a takes 200 bytes and b's video brings it to 300, so b's still frame is refused. b's
    // video has to go again, which leaves the 200 bytes of a.
    const { keeper, records, media } = device({ room: 300 })
    await keeper.sync()
    expect(keeper.state.status).toBe('full')
    expect([...records.keys()]).toEqual(['a'])
    expect([...media.keys()]).toEqual(['/files/a.mp4', '/files/a.mp4?vframe/jpg/offset/3/w/480/h/270'])
    expect(keeper.state).toMatchObject({ savedCount: 1, bytes: 200 })
  })

  it('keeps the earlier record and media of a changed entry whose new save the full device stops', async () => {
    const { keeper, records, media, deps } = device({ favourites: ['a'] })
    await keeper.sync()
    // The newer `updated` makes the plan save a again although it is already held whole.
    deps.wanted = async () => [{ id: 'a', since: 100, updated: 2 }]
    const save = deps.media.save
    // The video saves under the url it already had and then the still frame fails. Cleaning up
    // after that failure must not drop the video, because the earlier record still names it.
    deps.media.save = async (url) => (url.includes('vframe') ? Promise.reject(new Full()) : save(url))
    await keeper.sync()
    expect(keeper.state.status).toBe('full')
    expect(records.get('a')?.media).toHaveLength(2)
    expect(media.size).toBe(2)
  })

  it('stops as interrupted when the network goes, and goes on from there when it comes back', async () => {
    const { keeper, records, back, deps } = device()
    const read = deps.readEntry
    deps.readEntry = async (id) => {
      // The network goes while b is being read, so a is already whole and c has not been started.
      if (id === 'b') back.offline = true
      return read(id)
    }
    await keeper.sync()
    expect(keeper.state.status).toBe('interrupted')
    expect([...records.keys()]).toEqual(['a'])
    back.offline = false
    deps.readEntry = read
    // The spy still calls the restored `readEntry`. Its calls show that a, saved whole before the
    // break, is not read a second time.
    const again = vi.spyOn(deps, 'readEntry')
    await keeper.sync()
    expect(again.mock.calls.map(([id]) => id)).toEqual(['b', 'c'])
    expect(keeper.state.status).toBe('done')
  })

  it('keeps an entry whose medium the server no longer has, and tries that medium again next time', async () => {
    const { keeper, records, deps } = device({ favourites: ['a'] })
    const save = deps.media.save
    // A plain Error is classified 'other', so the sync carries on and records the entry with the
    // one file it got, 100 bytes. `complete: false` is what brings the entry back into the next
    // plan.
    deps.media.save = async (url) => (url.includes('vframe') ? Promise.reject(new Error('404')) : save(url))
    await keeper.sync()
    expect(keeper.state.status).toBe('partial')
    expect(records.get('a')).toMatchObject({ complete: false, media: ['/files/a.mp4'], bytes: 100 })
    deps.media.save = save
    await keeper.sync()
    expect(records.get('a')).toMatchObject({ complete: true, bytes: 200 })
  })

  it('lists among the saved favourites only the favourites, newest first, not the entries kept for reviews', async () => {
    const { keeper, back, records } = device({ favourites: ['a', 'b'] })
    back.reviews = ['r']
    await keeper.sync()
    expect([...records.keys()].sort()).toEqual(['a', 'b', 'r'])
    expect((await keeper.savedFavourites()).map((entry) => entry.key)).toEqual(['a', 'b'])
    // Now r is wanted twice, as a favourite with `since` 100 and for its review without one. The
    // favourite's time has to win, and it puts r ahead of a (99) and b (98).
    back.favourites = ['r', 'a', 'b']
    await keeper.sync()
    expect((await keeper.savedFavourites()).map((entry) => entry.key)).toEqual(['r', 'a', 'b'])
  })

  it('replaces another user’s saved set, and saves nothing while switched off or signed out', async () => {
    const { keeper, records, back } = device({ favourites: ['a'] })
    await keeper.sync()
    // The stored owner is still u1, so the records of that user have to go before z is saved for
    // u2.
    back.user = 'u2'
    back.favourites = ['z']
    await keeper.sync()
    expect([...records.keys()]).toEqual(['z'])

    // y would replace z if either of the next two syncs ran. Being switched off or signed out also
    // leaves the existing set in place instead of emptying it.
    back.favourites = ['y']
    back.enabled = false
    await keeper.sync()
    back.enabled = true
    back.user = ''
    await keeper.sync()
    expect([...records.keys()]).toEqual(['z'])
  })

  it('runs one sync at a time: a change asked for meanwhile is saved by a second run', async () => {
    const { keeper, records, back } = device({ favourites: ['a'] })
    const first = keeper.sync()
    back.favourites = ['a', 'b']
    const second = keeper.sync()
    // Both callers share one promise, so it may settle only after the second run has finished;
    // otherwise b could still be missing when the wait ends.
    expect(second).toBe(first)
    await second
    expect([...records.keys()].sort()).toEqual(['a', 'b'])
  })

  it('clearing stops a running sync and leaves nothing saved', async () => {
    const { keeper, records, media } = device({ favourites: ['a', 'b', 'c', 'd'] })
    const running = keeper.sync()
    await keeper.clear()
    // Waiting for the stopped run as well lets a late write from it show up in the checks below.
    await running
    expect(records.size).toBe(0)
    expect(media.size).toBe(0)
    expect(keeper.state).toMatchObject({ status: 'idle', savedCount: 0, bytes: 0 })
  })
})
