// POST /api/db — read-only collection queries of the app's list control and direct reads.
import { CollectionQuery } from '@gestara/contract'
import type { FastifyInstance } from 'fastify'
import { runCollectionQuery } from '../clientdb/query.js'
import { badRequest } from '../errors.js'
import { zodMessage } from './errors.js'

export async function collectionRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/db', async (request) => {
    const parsed = CollectionQuery.safeParse(request.body)
    if (!parsed.success) throw badRequest(zodMessage(parsed.error))
    return runCollectionQuery(app.db, parsed.data)
  })
}
