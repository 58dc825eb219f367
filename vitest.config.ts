import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], testTimeout: 30000 },
        },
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
      ],
    },
  }),
)
