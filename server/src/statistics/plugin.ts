// Puts the statistics on `app.statistics`: the collector's queue and pruning, and the reader of the summaries.
// What the queue still holds is written when the server closes.
import fp from 'fastify-plugin'
import { createCollector, type StatisticsCollector } from './collector.js'
import { createSummaryReader, type SummaryReader } from './summary-reader.js'

export type Statistics = StatisticsCollector & Pick<SummaryReader, 'summary'>

declare module 'fastify' {
  interface FastifyInstance {
    statistics: Statistics
  }
}

export const statisticsPlugin = fp(
  async (app) => {
    const { config } = app
    // Tests prune when they say so; a timer of their own would race them.
    const collector = createCollector(app.db, config.now, app.log, { prune: config.env !== 'test' })
    const reader = createSummaryReader({ db: app.db, dialect: app.dialect, databaseUrl: config.databaseUrl, dataDir: config.dataDir, now: config.now })
    app.decorate('statistics', { ...collector, summary: reader.summary } satisfies Statistics)
    app.addHook('onClose', async () => {
      await collector.close()
      await reader.close()
    })
  },
  { name: 'statistics', dependencies: ['database'] },
)
