// Puts the media service on `app.media`: the configured storage, the sample lexicon's drawings, the ffmpeg jobs.
import { HANDSHAPE_DIR } from '@gestara/artwork'
import fp from 'fastify-plugin'
import { entrySamples } from './entry-samples.js'
import { findFonts } from './fonts.js'
import { createMedia, type Media } from './media.js'
import { createSampleArtist } from './sample.js'
import { createStorage } from './storage.js'

declare module 'fastify' {
  interface FastifyInstance {
    media: Media
  }
}

/**
 * The fp wrapper keeps `media` from being confined to this plugin's own scope, so routes
 * registered outside it see it too. `app.db` is read during registration, hence the dependency on
 * `database`.
 */
export const mediaPlugin = fp(
  async (app) => {
    // Fonts are searched once, at start-up; one installed later is found only after a restart.
    const fonts = findFonts(app.config.mediaFontFile)
    if (!fonts.hasChinese) app.log.warn('no font with Chinese characters found: the sample lexicon\'s clips show pinyin and handshapes only (install fonts-noto-cjk or set MEDIA_FONT_FILE)')
    const media = createMedia({
      storage: createStorage(app.config),
      sampleSource: entrySamples(app.db),
      artist: createSampleArtist({ handshapeDir: HANDSHAPE_DIR, fonts }),
      publicBaseUrl: app.config.mediaPublicBaseUrl,
      log: app.log,
    })
    app.decorate('media', media)
    // `close` is optional; for S3 it destroys the client, if a call has created one.
    app.addHook('onClose', async () => media.storage.close?.())
  },
  { name: 'media', dependencies: ['database'] },
)
