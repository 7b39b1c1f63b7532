import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Tests start real servers, databases, worker threads and child processes; on a busy machine a first start
    // (an OCR model, a spawned server) takes longer than a unit test's few seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Each test starts with no spy and no stubbed global or variable left from the one before.
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
})
