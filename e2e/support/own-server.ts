import { test as base } from './fixtures';
import { startOwnServer } from './global-setup';

/**
 * The journeys' `test` on an embedded server of its own, started with `env` (an administrator
 * named in ADMIN_EMAILS, say), for a journey whose effects would reach the other journeys'
 * accounts. It runs once, not per database.
 */
export function testOnOwnServer(logName: string, env: NodeJS.ProcessEnv) {
  return base.extend({
    server: async ({ server }, use, testInfo) => {
      testInfo.skip(testInfo.project.name !== 'pglite', 'Runs once, on a server of its own.');
      const own = await startOwnServer(logName, env);
      try {
        await use({ ...server, url: own.url, dataDir: own.dataDir });
      } finally {
        await own.stop();
      }
    },
  });
}
