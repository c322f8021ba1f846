import type { LiveClientMessage, LiveServerMessage } from '@protocol/live';
import WebSocket from 'ws';
import type { BenchAccount } from './accounts';
import { saveBody } from './mining-save';

const ANSWER_MS = 3_000;

/**
 * Whether the server answers a save sent over the live socket (`saved` or `save-failed`).
 * A server without it leaves the message unanswered or refuses it.
 */
export function liveSaveAnswered(url: string, account: BenchAccount): Promise<boolean> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/live`);
  const send = (m: LiveClientMessage) => socket.send(JSON.stringify(m));
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_MS);
    const done = (answered: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(answered);
    };
    socket.on('error', () => done(false));
    socket.on('open', () => send({ type: 'auth', token: account.token }));
    socket.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as LiveServerMessage;
      if (m.type === 'ready')
        send({ type: 'save', id: 'check', save: saveBody(false, 0, Date.now()) });
      else if (m.type === 'saved' || m.type === 'save-failed') done(true);
      else if (m.type === 'error') done(false);
    });
  });
}
