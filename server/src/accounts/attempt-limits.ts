import type { ErrorCode } from '@protocol/errors';
import type { Language } from '@protocol/languages';
import type { Clock } from '../clock';
import type { RateLimits } from '../data/rate-limits';
import { AppError } from '../errors';
import { type ErrorKey, textsIn } from '../i18n';

export interface AttemptLimitSettings {
  /** Failed attempts one client address may make per window; many people may share one. */
  perAddress: number;
  addressWindowMs: number;
  /** Failed password attempts, and reset mails asked for, per e-mail address per window. */
  perAccount: number;
  accountWindowMs: number;
}

/** Refusals that a guess of a password, an address or a reset link ends in. */
const GUESSED_WRONG: ReadonlySet<ErrorCode> = new Set([
  'invalid-credential',
  'wrong-password',
  'user-not-found',
  'invalid-action-code',
  'email-already-in-use',
]);

/** A counter an attempt is made against. */
interface Counter {
  key: string;
  max: number;
  windowMs: number;
  /** Every attempt counts, not only a failed one: each sends a mail. */
  everyAttempt?: boolean;
  refusal: ErrorKey;
}

/** How long to wait, in seconds below a minute and in whole minutes above. */
function waitIn(language: Language, ms: number): string {
  const t = textsIn(language);
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return t('waits.seconds', { count: seconds });
  return t('waits.minutes', { count: Math.ceil(seconds / 60) });
}

const tooMany = (refusal: ErrorKey, waitMs: number) =>
  new AppError('too-many-requests', (language) =>
    textsIn(language)(refusal, { wait: waitIn(language, waitMs) }),
  );
const normalEmail = (email: string) => email.trim().toLowerCase();

/**
 * Limits guessing of passwords and reset links. Each client address may fail a number of times
 * per window, enough for a crowd behind one carrier address, and each e-mail address fewer, which
 * stops a slow guess spread over many addresses. Only failures count: an attempt is counted
 * before it runs, so that concurrent guesses cannot pass the limit together, and given back when
 * it succeeds. A locked e-mail address is told the wait whether or not an account uses it.
 */
export class AttemptLimits {
  constructor(
    private readonly counters: RateLimits,
    private readonly settings: AttemptLimitSettings,
    private readonly clock: Clock,
  ) {}

  address(ip: string): Counter {
    return {
      key: `auth-address:${ip}`,
      max: this.settings.perAddress,
      windowMs: this.settings.addressWindowMs,
      refusal: 'limits.network',
    };
  }

  /** Password attempts on the account of an e-mail address, signed in or not. */
  password(email: string): Counter {
    return {
      key: `auth-password:${normalEmail(email)}`,
      max: this.settings.perAccount,
      windowMs: this.settings.accountWindowMs,
      refusal: 'limits.email',
    };
  }

  resetMails(email: string): Counter {
    return {
      key: `auth-reset-mail:${normalEmail(email)}`,
      max: this.settings.perAccount,
      windowMs: this.settings.accountWindowMs,
      everyAttempt: true,
      refusal: 'limits.resetMails',
    };
  }

  /** Confirmation mails an account asks for again; each one is a mail. */
  verificationMails(uid: string): Counter {
    return {
      key: `auth-verification-mail:${uid}`,
      max: this.settings.perAccount,
      windowMs: this.settings.accountWindowMs,
      everyAttempt: true,
      refusal: 'limits.verificationMails',
    };
  }

  /** Runs `attempt` if every counter allows one more; what it ends in decides what stays counted. */
  async attempt<T>(counters: Counter[], attempt: () => Promise<T>): Promise<T> {
    const now = this.clock.now();
    const taken: Counter[] = [];
    for (const counter of counters) {
      const { allowed, retryAfterMs } = await this.counters.take(
        counter.key,
        counter.max,
        counter.windowMs,
        now,
      );
      taken.push(counter);
      if (!allowed) {
        // A refused attempt tries nothing, so it leaves the counts as they were.
        await this.giveBack(taken, now);
        throw tooMany(counter.refusal, retryAfterMs);
      }
    }
    let result: T;
    try {
      result = await attempt();
    } catch (e) {
      const guessedWrong = e instanceof AppError && GUESSED_WRONG.has(e.code);
      if (!guessedWrong) await this.giveBack(taken, now, true);
      throw e;
    }
    await this.giveBack(taken, now, true);
    return result;
  }

  private async giveBack(counters: Counter[], now: number, keepEveryAttempt = false) {
    for (const counter of counters) {
      if (keepEveryAttempt && counter.everyAttempt) continue;
      // Left counted when the database fails meanwhile: one attempt too many, never one too few.
      await this.counters.giveBack(counter.key, counter.windowMs, now).catch(() => {});
    }
  }
}
