import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { findPostgres } from './server/src/test/pg-cluster.ts'

// The server tests run on PostgreSQL too where it is installed. In CI it must be: there the run
// is kept, and its global setup fails loudly when PostgreSQL cannot be found.
const withPostgres = findPostgres() !== null || process.env.CI === 'true'
if (!withPostgres) console.warn('PostgreSQL not installed: the server tests run on SQLite only')

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          // the back-office console's request and queue helpers, in a browser-like DOM
          extends: true,
          test: { name: 'console', environment: 'happy-dom', include: ['console/**/*.test.ts'] },
        },
        {
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30000 },
        },
        ...(withPostgres
          ? [
              {
                // The same server tests on PostgreSQL: the global setup starts a throw-away cluster.
                test: {
                  name: 'server-pg',
                  environment: 'node',
                  include: ['server/**/*.test.ts'],
                  testTimeout: 30000,
                  env: { KESTROVA_TEST_STORE: 'postgres' },
                  globalSetup: ['server/src/test/pg-global-setup.ts'],
                },
              },
            ]
          : []),
      ],
    },
  }),
)
