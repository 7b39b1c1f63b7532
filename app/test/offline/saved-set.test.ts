// Which entries and media a sync of the offline favourites saves and drops.
import { describe, expect, it } from 'vitest'
import { formatBytes, mediaOf, planSync, type SavedEntry } from '@/offline/saved-set'

function saved(key: string, media: string[], extra: Partial<SavedEntry> = {}): SavedEntry {
  // The `update_date` of 1 is what the `updated` values in the plans below are compared with.
  return { key, entry: { _id: key, name: key, dianzan: false, shoucang: true, zanshu: 0, update_date: 1 }, media, bytes: 10, savedAt: 0, complete: true, ...extra }
}

describe('the media of an entry', () => {
  it.each([
    ['a video entry: the video and its still frame', { video: '/files/a.mp4' }, ['/files/a.mp4', '/files/a.mp4?vframe/jpg/offset/3/w/480/h/270']],
    ['a picture entry: its picture only', { type: 'image', video: '/files/a.mp4', isrc: '/files/a.png' }, ['/files/a.png']],
    ['an entry without media', {}, []],
    ['inline data is no address to fetch', { type: 'image', isrc: 'data:image/png;base64,AAAA' }, []],
  ])('%s', (_case, entry, expected) => {
    expect(mediaOf(entry)).toEqual(expected)
  })
})

describe('the plan of a sync', () => {
  it('saves new entries in the order wanted, once each, and leaves saved ones alone', () => {
    // b is unchanged, as its `updated` of 1 equals the saved date, and the second a is dropped as
    // a duplicate.
    const plan = planSync([saved('b', ['/b.mp4'])], [{ id: 'a' }, { id: 'b', updated: 1 }, { id: 'c' }, { id: 'a' }])
    expect(plan).toEqual({ save: [{ id: 'a' }, { id: 'c' }], drop: [], dropMedia: [], retag: [] })
  })

  it('saves again an entry changed since, and one saved without all its media', () => {
    // a is saved again because 2 is newer than 1; b has a matching date and is there only because
    // it is incomplete.
    const plan = planSync([saved('a', ['/a.mp4']), saved('b', [], { complete: false })], [{ id: 'a', updated: 2 }, { id: 'b', updated: 1 }])
    expect(plan.save.map((entry) => entry.id)).toEqual(['a', 'b'])
  })

  it('drops entries no longer wanted, and only the media no kept entry still uses', () => {
    // Both entries use /shared.mp4, so dropping a may remove just /a.jpg; taking the shared file
    // too would break b.
    const plan = planSync([saved('a', ['/shared.mp4', '/a.jpg']), saved('b', ['/shared.mp4'])], [{ id: 'b' }])
    expect(plan).toEqual({ save: [], drop: ['a'], dropMedia: ['/a.jpg'], retag: [] })
  })

  it('only notes when a saved entry became a favourite, or stopped being one, without saving it again', () => {
    // a gains a favourite time of 7, while b, saved with 5, is now wanted without one. A retag
    // with no `since` therefore marks the end of being a favourite.
    const plan = planSync([saved('a', ['/a.mp4']), saved('b', ['/b.mp4'], { favouredAt: 5 })], [{ id: 'a', since: 7 }, { id: 'b' }])
    expect(plan).toMatchObject({ save: [], drop: [], retag: [{ id: 'a', since: 7 }, { id: 'b' }] })
  })

  it('drops everything when nothing is wanted', () => {
    const plan = planSync([saved('a', ['/a.mp4']), saved('b', ['/b.mp4'])], [])
    expect(plan.drop).toEqual(['a', 'b'])
    expect(plan.dropMedia).toEqual(['/a.mp4', '/b.mp4'])
  })
})

// Units change at multiples of 1024, so 1023 stays in bytes. Megabytes get one decimal, 5 +
// 300/1024 = 5.29 giving 5.3, and gigabytes two.
it.each([
  [0, '0B'],
  [1023, '1023B'],
  [2048, '2KB'],
  [5 * 1024 * 1024 + 300 * 1024, '5.3MB'],
  [3 * 1024 ** 3, '3.00GB'],
])('%i bytes read as %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text)
})
