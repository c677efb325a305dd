import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './test/scale/servers.js';

// The route suites run twice: on the SQLite store and on PostgreSQL (a cluster the run starts and removes). Without
// PostgreSQL the second run fails in CI and is left out, with a line saying so, elsewhere.
const ROUTE_SUITES = ['account', 'auth', 'conventions', 'legal', 'news', 'notices', 'openai', 'records', 'relay', 'spark', 'speech', 'wechat', 'security/quota'];
const withPostgres = process.env.CI === 'true' || postgresBinDir() !== null;
if (!withPostgres) console.warn('skipped: the route suites on PostgreSQL (PostgreSQL not found; Debian: apt-get install -y postgresql)');

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts', 'src/**/*.test.ts'] } },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ROUTE_SUITES.map((s) => `test/${s}.test.ts`),
                env: { QIMORA_TEST_STORE: 'postgres' },
                globalSetup: ['test/scale/postgres-global.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
