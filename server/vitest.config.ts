import { defineConfig } from 'vitest/config'

// password hashing and real sockets make a few cases slower than the default allows
const shared = { include: ['test/**/*.test.ts'], environment: 'node' as const, testTimeout: 30000, hookTimeout: 60000, pool: 'forks' as const }

/** The whole suite runs twice: on the embedded SQLite database and on a throw-away PostgreSQL cluster. */
export default defineConfig({
  test: {
    maxWorkers: 4,
    projects: [
      { test: { ...shared, name: 'sqlite', env: { LIROVALE_TEST_ENGINE: 'sqlite' } } },
      { test: { ...shared, name: 'postgres', env: { LIROVALE_TEST_ENGINE: 'postgres' }, globalSetup: ['test/support/pg-global-setup.ts'] } },
    ],
  },
})
