// The push sender of this server copy: VAPID keys from the settings, a bounded queue, and the dispatcher that
// takes new notices from the shared table. Closing the server stops it.
import fp from 'fastify-plugin'
import { isAllowedEndpoint } from './endpoints.js'
import { PushDispatcher } from './push-dispatch.js'
import { PushSender } from './push-sender.js'
import { vapidKeysOf, type VapidKeys } from './vapid.js'

export interface PushService {
  vapid: VapidKeys
  /** Looks for new notices now and resolves once every push queued meanwhile has ended (tests, shutdown). */
  flush(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService
  }
}

export const pushPlugin = fp(
  async (app) => {
    const { config } = app
    const vapid = vapidKeysOf(config.vapidPrivateKey)
    const sender = new PushSender({
      db: app.db,
      log: app.log,
      vapid,
      subject: config.vapidSubject,
      retryDelaysMs: config.pushRetryDelaysMs,
      allowed: (endpoint) => isAllowedEndpoint(config, endpoint),
    })
    const dispatcher = new PushDispatcher({ db: app.db, log: app.log, sender, now: config.now, pollMs: config.pushPollMs })
    app.decorate('push', {
      vapid,
      flush: async () => {
        await dispatcher.kick()
        await dispatcher.idle()
      },
    })
    app.addHook('onReady', async () => dispatcher.start())
    app.addHook('onClose', async () => {
      dispatcher.close()
      sender.close()
    })
  },
  { name: 'push', dependencies: ['database', 'secrets'] },
)
