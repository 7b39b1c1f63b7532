// Helpers for the browser tests, registered only when NODE_ENV is test.
//   POST /api/test/entries — adds one published entry to the lexicon, as an import would, for names the sample lacks
import type { FastifyInstance } from 'fastify'
import { SignEntry } from '@gestara/contract'
import { findEntryRow } from '../db/entries.js'
import { writeLexicon } from '../db/lexicon.js'
import { AppError, badRequest } from '../errors.js'
import { zodMessage } from './errors.js'

export async function testSupportLexiconRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/test/entries', async (request) => {
    const parsed = SignEntry.safeParse(request.body ?? {})
    if (!parsed.success) throw badRequest(zodMessage(parsed.error))
    const entry = parsed.data
    // Tests share one server: an entry of the sample, or of another test, is never replaced.
    if (await findEntryRow(app.db, entry._id)) throw new AppError('ENTRY_EXISTS', `the entry "${entry._id}" exists already`, 409)
    await app.db.transaction().execute((tx) => writeLexicon(tx, { entries: [entry], explanations: [], wikipedia: [], sceneLists: [] }))
    await app.lexicon.refresh()
    return { _id: entry._id }
  })
}
