import path from 'node:path';
import { defineConfig } from 'vitest/config';

const root = import.meta.dirname;

/**
 * Tests against a real database run several times slower while the rest of the suite shares
 * the machine; the bound is there to end a test that hangs, not to measure one.
 */
const databaseTestTimeout = 60_000;

export default defineConfig({
  resolve: {
    alias: {
      '@protocol': path.join(root, 'protocol/src'),
      '@server': path.join(root, 'server/src'),
      '@app': path.join(root, 'app/src'),
    },
  },
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    projects: [
      { extends: true, test: { name: 'protocol', include: ['protocol/test/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/test/**/*.test.{ts,tsx}'],
          exclude: ['app/test/backend/**'],
          environment: 'jsdom',
          setupFiles: ['app/test/support/setup.ts'],
          // Rendering whole screens in jsdom takes seconds when the machine is busy; the bound
          // is there to end a test that hangs, not to measure one.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app-backend',
          include: ['app/test/backend/**/*.test.ts'],
          globalSetup: ['server/test/support/global-setup.ts'],
          testTimeout: databaseTestTimeout,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/support/global-setup.ts'],
          testTimeout: databaseTestTimeout,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
