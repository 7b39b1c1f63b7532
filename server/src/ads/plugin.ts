// Puts the ad services on `app.ads`: the configured provider (loaded once at start), the house clip and the
// rewarded ad's tokens.
import fp from 'fastify-plugin'
import { houseClip, type HouseClip } from './house-clip.js'
import { createAdProvider, type AdProvider } from './provider.js'
import { rewardTokens } from './reward-tokens.js'

declare module 'fastify' {
  interface FastifyInstance {
    ads: {
      provider: AdProvider
      houseClip: HouseClip
      tokens: ReturnType<typeof rewardTokens>
    }
  }
}

export const adsPlugin = fp(
  async (app) => {
    const clip = houseClip(app.config.dataDir)
    const provider = await createAdProvider({ config: app.config, log: app.log, env: process.env, houseClip: () => clip.ensure() })
    if (provider.name !== 'house') app.log.info(`ads are served by "${provider.name}"`)
    app.decorate('ads', {
      provider,
      houseClip: clip,
      tokens: rewardTokens(() => app.config.tokenSecret, () => app.config.now()),
    })
  },
  { name: 'ads', dependencies: ['database', 'secrets'] },
)
