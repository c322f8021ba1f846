import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import type { Logger } from 'pino';
import type { Clock } from '../clock';
import type { DataServices } from '../data';
import type { SessionReminderRow } from '../db/schema/session-reminders';
import { PeriodicJob } from '../jobs/periodic-job';
import type { PushService } from '../push/push-service';
import { sessionMessage } from './session-message-texts';

const BATCH = 200;

/**
 * Ends sessions whose 24 hours are over, settles the mining streaks whose day began or ended,
 * and pushes the session-end message and its reminders when they fall due, also to people
 * whose app is closed. Due work lives in the database, so a restart loses none, and several
 * server instances never do one piece twice.
 */
export class ReminderRunner {
  readonly #job: PeriodicJob<number>;

  constructor(
    private readonly data: DataServices,
    private readonly push: PushService,
    private readonly clock: Clock,
    logger: Logger,
  ) {
    this.#job = new PeriodicJob(() => this.#runDue(), logger, 'Sending session reminders failed');
  }

  /** Sends what is due now; answers how many messages went out. */
  runDue(): Promise<number> {
    return this.#job.run();
  }

  async #runDue(): Promise<number> {
    const now = this.clock.now();
    // Sessions end on the server's clock first, so their inviters' teams are counted anew.
    while ((await this.data.users.endExpiredSessions(now, BATCH)) === BATCH);
    // Then the days that ended or began are settled in each account's streak.
    while ((await this.data.streaks.settleDue(now, BATCH)) === BATCH);
    const toSend = await this.data.transaction(async ({ sessionReminders, users }) => {
      const due = await sessionReminders.due(now, BATCH);
      const send: { row: SessionReminderRow; language: Language }[] = [];
      for (const row of due) {
        const user = await users.sessionOf(row.uid);
        // After a long pause several messages of one session may be due: only the latest goes.
        const superseded = due.some(
          (r) =>
            r.uid === row.uid && r.sessionStartedAt === row.sessionStartedAt && r.kind > row.kind,
        );
        const current = user?.sessionStartedAt === row.sessionStartedAt;
        await sessionReminders.markSent(row, current && !superseded ? 'server' : 'skipped', now);
        if (current && !superseded) {
          send.push({ row, language: user.language ?? DEFAULT_LANGUAGE });
        }
      }
      return send;
    });
    for (const { row, language } of toSend) {
      const message = sessionMessage(row.kind, language);
      if (message) await this.push.toAccount(row.uid, message);
    }
    return toSend.length;
  }

  start(intervalMs: number): void {
    this.#job.start(intervalMs);
  }

  stop(): Promise<void> {
    return this.#job.stop();
  }
}
