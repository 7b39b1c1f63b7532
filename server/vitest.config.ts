import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each test starts with no spy and no stubbed global or variable left from the one before.
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
})
