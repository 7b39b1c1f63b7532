// Around every app test: timers a test made fake are real again for the next one. Spies, stubbed globals and
// environment variables are put back by the test configuration (restoreMocks, unstubGlobals, unstubEnvs).
import { afterEach, vi } from 'vitest'
import { registerAllCatalogues } from './catalogues'

// The catalogue knows every language, so that switching one in a test needs no fetch.
registerAllCatalogues()

afterEach(() => {
  vi.useRealTimers()
})
