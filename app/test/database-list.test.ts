/*
 * Drives the paged list control with a mocked database query, so the order and content of the
 * answers are under the test's control. loadData starts again at the first page and loadMore
 * appends the next one, with both sharing the list, the error and the loading state. The later
 * tests cover overlapping calls, using promises that the test resolves when it chooses.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { databaseQuery } from '@/platform/cloud'
import { DEFAULT_PAGE_SIZE, useDatabaseList } from '@/components/database-list/useDatabaseList'

vi.mock('@/platform/cloud', () => ({ databaseQuery: vi.fn() }))

/**
 * Ids are consecutive numbers as text, so records(20, 20) holds "20" to "39" and a wrong page
 * shows up in the ids.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ _id: String(from + i) }))
const ids = (list: { data: { value: Array<{ _id: string }> } }) => list.data.value.map((r) => r._id)

/**
 * The Promise constructor runs its callback at once, so resolve is already assigned when this
 * returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // A reset also discards one-time answers left queued, which would otherwise be served to the
  // next test.
  vi.mocked(databaseQuery).mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

const options = { collection: 'qy-sign-language', field: '_id,name', where: 'done== 1', orderby: 'update_date desc' }

describe('the database list control', () => {
  it('loads page after page of the default size and knows when the last has come', async () => {
    vi.mocked(databaseQuery)
      .mockResolvedValueOnce({ data: records(0, 20), count: 45 })
      .mockResolvedValueOnce({ data: records(20, 20), count: 45 })
      .mockResolvedValueOnce({ data: records(40, 5), count: 45 })
    const list = useDatabaseList<{ _id: string }>(options)
    expect(list.loaded.value).toBe(false)
    await list.loadData()
    await list.loadMore()
    await list.loadMore()
    expect(vi.mocked(databaseQuery).mock.calls.map(([q]) => q)).toEqual(
      [0, 20, 40].map((skip) => ({ ...options, skip, limit: DEFAULT_PAGE_SIZE, getCount: true })),
    )
    expect(list.data.value).toHaveLength(45)
    expect(list.hasMore.value).toBe(false)
    expect(list.loaded.value).toBe(true)
    // All 45 of 45 records are there, so this call must return without a fourth query.
    await list.loadMore()
    expect(databaseQuery).toHaveBeenCalledTimes(3)
  })

  it('loadData starts over from the first page', async () => {
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: records(0, 2), count: 4 }).mockResolvedValueOnce({ data: records(2, 2), count: 4 })
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: records(100, 2), count: 4 })
    const list = useDatabaseList<{ _id: string }>({ ...options, pageSize: 2 })
    await list.loadData()
    await list.loadMore()
    await list.loadData()
    expect(ids(list)).toEqual(['100', '101'])
    expect(list.hasMore.value).toBe(true)
  })

  it('without a count, a short page is the last', async () => {
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: records(0, 3) })
    const list = useDatabaseList<{ _id: string }>({ ...options, pageSize: 5 })
    await list.loadData()
    // Three records for a page size of 5 mean there is nothing further.
    expect(list.hasMore.value).toBe(false)
  })

  it('a failed load keeps what was shown, reports the error, and the next load clears it', async () => {
    const failure = new Error('down')
    vi.mocked(databaseQuery)
      .mockResolvedValueOnce({ data: records(0, 2), count: 10 })
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce({ data: records(2, 2), count: 10 })
    const list = useDatabaseList<{ _id: string }>({ ...options, pageSize: 2 })
    await list.loadData()
    await list.loadMore()
    expect(list.error.value).toBe(failure)
    expect(ids(list)).toEqual(['0', '1'])
    expect(list.loading.value).toBe(false)
    // The failed page was not counted, so this load asks for it again and the list continues at
    // "2" without a gap.
    await list.loadMore()
    expect(list.error.value).toBeNull()
    expect(ids(list)).toEqual(['0', '1', '2', '3'])
  })

  it('a reload overtakes a load in flight: the older answer is dropped', async () => {
    const slow = deferred<{ data: Array<{ _id: string }> }>()
    vi.mocked(databaseQuery).mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ data: records(7, 1), count: 1 })
    const list = useDatabaseList<{ _id: string }>(options)
    // Left pending on purpose: this call takes the slow answer and the reload below takes the
    // quick one.
    const first = list.loadData()
    await list.loadData()
    // The older answer arrives last with 20 records; it must neither replace the reloaded one nor
    // disturb the loading flag.
    slow.resolve({ data: records(0, 20) })
    await first
    expect(ids(list)).toEqual(['7'])
    expect(list.loading.value).toBe(false)
  })

  it('does not ask for a second page while one is loading', async () => {
    const slow = deferred<{ data: Array<{ _id: string }>; count: number }>()
    vi.mocked(databaseQuery).mockResolvedValueOnce({ data: records(0, 20), count: 60 }).mockReturnValueOnce(slow.promise)
    const list = useDatabaseList<{ _id: string }>(options)
    await list.loadData()
    const more = list.loadMore()
    // Returns while the first request is still open; a second query here would fetch the same 20
    // records twice.
    await list.loadMore()
    slow.resolve({ data: records(20, 20), count: 60 })
    await more
    expect(databaseQuery).toHaveBeenCalledTimes(2)
    expect(list.data.value).toHaveLength(40)
  })
})
