import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdmobVerifierKeys, MAX_LIST_BYTES } from '../src/ads/admob-verifier-keys';

const DAY = 24 * 60 * 60_000;
const KNOWN = 1;
const ELSEWHERE = 2;
/** What the key server sends before it gives up on an answer that is never read to its end. */
const ENDLESS_LIMIT = 64 * 1024 * 1024;

const pem = () =>
  generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
const list = (keyId: number) => JSON.stringify({ keys: [{ keyId, pem: pem() }] });

type Answer = 'keys' | 'failing' | 'endless' | 'announced-too-long' | 'redirect' | 'stalled';

/** A key server whose answer the test chooses, counting what it sent and where it was asked. */
async function startKeyServer() {
  const state = { answer: 'keys' as Answer, sentBytes: 0, askedElsewhere: 0 };
  const server = http.createServer((request, response) => {
    if (request.url === '/elsewhere') {
      state.askedElsewhere += 1;
      response.end(list(ELSEWHERE));
      return;
    }
    switch (state.answer) {
      case 'keys':
        response.end(list(KNOWN));
        return;
      case 'failing':
        response.statusCode = 500;
        response.end();
        return;
      case 'redirect':
        response.writeHead(302, { location: '/elsewhere' }).end();
        return;
      case 'announced-too-long':
        response.writeHead(200, { 'content-length': String(MAX_LIST_BYTES + 1) });
        response.write('{"keys":[');
        return;
      case 'stalled':
        response.write('{"keys":[');
        return;
      case 'endless': {
        // A list that never closes, sent as fast as it is read, up to a bound.
        const chunk = Buffer.alloc(64 * 1024, ' ');
        const push = () => {
          while (!response.destroyed && state.sentBytes < ENDLESS_LIMIT) {
            state.sentBytes += chunk.length;
            if (!response.write(chunk)) return;
          }
          if (!response.destroyed) response.end();
        };
        response.write('{"keys":[');
        response.on('drain', push);
        push();
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    url: `http://127.0.0.1:${port}/keys.json`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe("AdMob's verifier keys, when the key server misbehaves", () => {
  let keyServer: Awaited<ReturnType<typeof startKeyServer>>;
  beforeAll(async () => {
    keyServer = await startKeyServer();
  });
  afterAll(() => keyServer.close());

  it.each<[Answer]>([['failing'], ['endless'], ['announced-too-long'], ['redirect'], ['stalled']])(
    'answering %s: the last good keys stay, nothing else is taken',
    async (answer) => {
      let now = 0;
      const keys = new AdmobVerifierKeys({
        url: keyServer.url,
        clock: { now: () => now },
        logger: pino({ level: 'silent' }),
        fetchTimeoutMs: 500,
      });
      keyServer.state.answer = 'keys';
      expect(await keys.key(KNOWN)).toBeDefined();

      keyServer.state.answer = answer;
      keyServer.state.sentBytes = 0;
      keyServer.state.askedElsewhere = 0;
      // Keys a day old are fetched again.
      now += DAY;
      expect(await keys.key(KNOWN)).toBeDefined();
      await expect(keys.key(ELSEWHERE)).rejects.toMatchObject({ code: 'unavailable' });
      expect(keyServer.state.askedElsewhere).toBe(0);
      // Read no further than a list can be long, give or take what the sockets buffer.
      expect(keyServer.state.sentBytes).toBeLessThan(16 * 1024 * 1024);
    },
  );
});
