import type { Logger } from 'pino';
import type { PushTokens } from '../data/push-tokens';
import type { PushMessage, PushSender } from './sender';

/** Pushes to accounts' registered devices and forgets devices the push service no longer knows. */
export class PushService {
  constructor(
    private readonly tokens: PushTokens,
    private readonly sender: PushSender,
    private readonly logger: Logger,
    /** The VAPID public key browsers subscribe with. */
    readonly publicKey: string,
  ) {}

  /** Pushes to the device registered to the account; false when there is none or it failed. */
  async toAccount(uid: string, message: PushMessage): Promise<boolean> {
    const token = await this.tokens.ofAccount(uid);
    return token ? this.toToken(token, message) : false;
  }

  /** Pushes to one registered token. */
  async toToken(token: string, message: PushMessage): Promise<boolean> {
    try {
      const outcome = await this.sender.send(token, message);
      if (outcome === 'gone') await this.tokens.forget(token);
      return outcome === 'sent';
    } catch (err) {
      this.logger.warn({ err: err instanceof Error ? err.message : 'unknown' }, 'A push failed');
      return false;
    }
  }

  /** Pushes to every registered device; answers how many were reached. */
  async toEveryDevice(message: PushMessage): Promise<number> {
    let reached = 0;
    for (const token of await this.tokens.all()) if (await this.toToken(token, message)) reached++;
    return reached;
  }
}
