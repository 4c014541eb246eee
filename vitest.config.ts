import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { postgresBinaries } from './server/src/db/throwaway-cluster.ts';

// The engines the server's tests run on: the same tests, once per engine. PostgreSQL joins
// wherever its server binaries are installed (CI installs them); each run starts a throwaway
// cluster of its own.
const SERVER_ENGINES = [
  { engine: 'sqlite', globalSetup: [] },
  ...(postgresBinaries() ? [{ engine: 'postgres', globalSetup: ['src/postgres-tests.ts'] }] : []),
];

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'] } },
      { test: { name: 'tools', include: ['scripts/**/*.test.ts'] } },
      // The deployment's parts; a test that starts a cluster takes its time.
      { test: { name: 'deploy', include: ['deploy/**/*.test.ts'], environment: 'node', testTimeout: 60_000, hookTimeout: 120_000 } },
      {
        plugins: [preact()],
        test: {
          name: 'app',
          root: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'sw/**/*.test.ts'],
        },
      },
      ...SERVER_ENGINES.map(({ engine, globalSetup }) => ({
        test: {
          name: `server (${engine})`,
          root: 'server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          env: { AMBLIO_TEST_ENGINE: engine },
          globalSetup,
        },
      })),
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          include: ['**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
