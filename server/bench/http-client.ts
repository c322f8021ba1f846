import http from 'node:http';

export interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * JSON over one keep-alive agent: a fresh connection per request would run a loopback
 * generator out of ephemeral ports long before the server is the limit.
 */
export class HttpClient {
  readonly #agent: http.Agent;

  /**
   * `maxSockets` bounds the connections to each server; `fifo` spreads requests over every
   * socket, so that their number stays put under load; `localAddress` is the loopback address
   * the connections come from, each of which has ephemeral ports of its own.
   */
  constructor(
    maxSockets: number,
    scheduling: 'fifo' | 'lifo' = 'lifo',
    readonly localAddress?: string,
  ) {
    this.#agent = new http.Agent({ keepAlive: true, maxSockets, scheduling });
  }

  request(base: string, method: string, path: string, body?: unknown, token?: string) {
    const url = new URL(path, base);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise<Reply>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method,
          agent: this.#agent,
          localAddress: this.localAddress,
          headers: {
            ...(payload ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              headers: res.headers,
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(payload);
    });
  }

  close() {
    this.#agent.destroy();
  }
}
