import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    // Those that start a real Icecast run in its lane (npm run test:icecast).
    exclude: ['**/node_modules/**', 'server/**/*.icecast.test.ts'],
    environment: 'node',
  },
})
