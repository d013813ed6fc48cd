import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Each journey file starts its own service on a free port and its own Chromium, so files run
    // side by side: one for every two cores, since each drives a browser and a service, and at
    // most six, past which the longest file sets the time anyway.
    maxWorkers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
})
