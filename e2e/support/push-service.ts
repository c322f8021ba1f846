import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ece from 'http_ece';
import { generate as selfSignedCertificate } from 'selfsigned';
import type { SubscriptionKeys } from './fixtures';

/**
 * A push service on loopback (https with a certificate of its own) standing in for a browser
 * vendor's. It keeps what the server posts and, holding the browser's private key, reads it.
 */
export async function startPushService() {
  const pems = await selfSignedCertificate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvia-push-service-'));
  const certificateFile = path.join(dir, 'push-service.pem');
  fs.writeFileSync(certificateFile, pems.cert);

  const browserKeys = createECDH('prime256v1');
  browserKeys.generateKeys();
  const auth = randomBytes(16);
  const received: Buffer[] = [];

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpointBase: `https://127.0.0.1:${port}/push`,
    /** For the server's NODE_EXTRA_CA_CERTS, so that it trusts this service. */
    certificateFile,
    keys: {
      p256dh: browserKeys.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    } satisfies SubscriptionKeys,
    /** The messages posted so far, decrypted as the browser would. */
    messages: () =>
      received.map((body) =>
        ece.decrypt(body, { version: 'aes128gcm', privateKey: browserKeys, authSecret: auth }),
      ),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
