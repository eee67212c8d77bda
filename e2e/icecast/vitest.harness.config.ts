import { defineConfig } from 'vitest/config'

// The tests of the harness that start a real Icecast (`npm run test:icecast`, which runs them
// first): the unit lane runs without Icecast installed.
export default defineConfig({
  test: {
    include: ['server/**/*.icecast.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
})
