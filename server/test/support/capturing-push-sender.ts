import type { PushMessage, PushOutcome, PushSender } from '../../src/push/sender';

/** Records every push instead of sending it; tokens in `gone` answer as unknown devices. */
export class CapturingPushSender implements PushSender {
  readonly sent: Array<{ token: string; message: PushMessage }> = [];
  readonly gone = new Set<string>();

  async send(token: string, message: PushMessage): Promise<PushOutcome> {
    if (this.gone.has(token)) return 'gone';
    this.sent.push({ token, message });
    return 'sent';
  }

  to(token: string): PushMessage[] {
    return this.sent.filter((s) => s.token === token).map((s) => s.message);
  }
}
