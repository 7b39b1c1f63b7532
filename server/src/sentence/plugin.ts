// The dictionary that sentences are cut with, kept current with the published lexicon.
import fp from 'fastify-plugin'
import { LiveDictionary } from './dictionary.js'

declare module 'fastify' {
  interface FastifyInstance {
    sentences: LiveDictionary
  }
}

export const sentencePlugin = fp(
  async (app) => {
    const { databaseUrl, dataDir } = app.config
    // An in-memory database is this connection's alone: a worker thread could not read it.
    const inMemory = app.dialect === 'sqlite' && databaseUrl.replace(/^sqlite:/, '') === ':memory:'
    const sentences = new LiveDictionary(app.db, inMemory ? undefined : { databaseUrl, dataDir }, app.log)
    app.decorate('sentences', sentences)
    // A served copy builds the dictionary (and loads its conversion tables) once it is ready, not under the first
    // sentence; the test suites start many servers that never cut one, and build it on first use.
    if (app.config.env !== 'test') {
      app.addHook('onReady', async () => {
        sentences.current().catch((error: unknown) => {
          if (!sentences.closed) app.log.error({ err: error }, 'building the sentence dictionary failed')
        })
      })
    }
    app.addHook('onClose', () => sentences.close())
  },
  { name: 'sentences', dependencies: ['database', 'lexicon'] },
)
