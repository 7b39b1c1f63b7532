// Entries the sample lexicon lacks, added for one test through the server's test route.
import { randomUUID } from 'node:crypto'
import { expect, type APIRequestContext } from '@playwright/test'
import { APP_ORIGIN } from './addresses'

export interface AddedEntry {
  _id: string
  name: string
  video: string
}

/**
 * Adds a published video entry named `name`, playing `video`, under an id no other test uses. It is given no
 * update time and no topic, so it never comes first in the timeline nor joins a topic list that other tests read.
 */
export async function addEntry(request: APIRequestContext, name: string, video: string): Promise<AddedEntry> {
  const entry = { _id: `e-test-${randomUUID()}`, name, video, done: 1, update_date: 0 }
  const response = await request.post(`${APP_ORIGIN}/api/test/entries`, { data: entry })
  expect(response.ok(), await response.text()).toBe(true)
  return entry
}
