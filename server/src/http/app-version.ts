// GET /api/app/version?version=<the app's version> — the update check: whether a newer app is offered, from configuration.
import { AppVersionQuery, isNewerVersion, type AppVersionAnswer } from '@gestara/contract'
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../errors.js'
import { zodMessage } from './errors.js'

const UP_TO_DATE = '当前已是最新版本'

export async function appVersionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/app/version', async (request, reply): Promise<AppVersionAnswer> => {
    const parsed = AppVersionQuery.safeParse(request.query)
    if (!parsed.success) throw badRequest(zodMessage(parsed.error))
    // A new release changes the answer at once; no copy may outlive it.
    reply.header('Cache-Control', 'no-store')
    const { appLatestVersion: latest, appUpdateMessage, appUpdateSilent } = app.config
    if (!isNewerVersion(latest, parsed.data.version)) return { code: 0, message: UP_TO_DATE, version: latest, url: '', is_silently: false }
    // The offered build is this origin's own: the app reloads into it through its service worker.
    return { code: 1, message: appUpdateMessage, version: latest, url: '/', is_silently: appUpdateSilent }
  })
}
