import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // password hashing and real sockets make a few cases slower than the default allows
    testTimeout: 20000,
    pool: 'forks',
  },
})
