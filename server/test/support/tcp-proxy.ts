import net from 'node:net';

/** A loopback TCP relay in front of a database, for the faults of the network between them. */
export interface TcpProxy {
  /** The target's connection string with the proxy's host and port in its place. */
  url: string;
  /** Stops forwarding in both directions and drops what arrives; the connections stay open. */
  stall(): void;
  /** Forwards again, on the connections that stayed open and on new ones. */
  flow(): void;
  /** Ends every connection at once and refuses new ones. */
  sever(): void;
  close(): Promise<void>;
}

export async function startTcpProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<net.Socket>();
  let stalled = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => {
        if (!stalled) to.write(chunk);
      });
      from.on('error', () => {});
      from.on('close', () => {
        sockets.delete(from);
        to.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(targetUrl);
  proxied.hostname = '127.0.0.1';
  proxied.port = String((server.address() as net.AddressInfo).port);

  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  const sever = () => {
    server.close();
    for (const socket of sockets) socket.destroy();
  };
  return {
    url: proxied.toString(),
    stall: () => {
      stalled = true;
    },
    flow: () => {
      stalled = false;
    },
    sever,
    close: () => {
      sever();
      return closed;
    },
  };
}
