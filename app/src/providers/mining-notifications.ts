import type { Functions, Records } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { i18n } from '@app/i18n';
import type {
  Clock,
  LocalNotifications,
  NotificationChannel,
  PushMessaging,
  TimerHandle,
} from '@app/platform/types';
import type { NotificationsService } from '@app/services/NotificationsService';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import {
  MINING_CHANNEL_ID,
  MINING_NOTIFICATION_ID,
  SERVER_COPY_DELAY_MS,
  SESSION_MESSAGE_DELAYS_HOURS,
} from '@protocol/session-messages';

/** The channel of the mining notices, named in the language the app speaks as it is set up. */
export function miningChannel(): NotificationChannel {
  return {
    id: MINING_CHANNEL_ID,
    name: i18n.t('engine:channel.name'),
    description: i18n.t('engine:channel.description'),
    importance: 'max',
    smallIcon: '@mipmap/ic_launcher',
  };
}

/** The texts of the session-end notice and its three reminders, in that order. */
const SESSION_MESSAGE_TEXTS = [
  { title: 'engine:sessionMessages.ended.title', body: 'engine:sessionMessages.ended.body' },
  {
    title: 'engine:sessionMessages.firstReminder.title',
    body: 'engine:sessionMessages.firstReminder.body',
  },
  {
    title: 'engine:sessionMessages.secondReminder.title',
    body: 'engine:sessionMessages.secondReminder.body',
  },
  {
    title: 'engine:sessionMessages.lastReminder.title',
    body: 'engine:sessionMessages.lastReminder.body',
  },
] as const;

const HOUR_MS = 3_600_000;

/** 1, 2 or 3: the reminders that follow the session-end message. */
export type ReminderNumber = 1 | 2 | 3;

export interface MiningNotificationsDependencies {
  clock: Clock;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  functions: Functions;
  records: Pick<Records, 'setFcmToken'>;
  inbox: Pick<NotificationsService, 'addNotification'>;
  /** The user whose state the engine holds at this moment. */
  currentUid(): string | null;
}

/**
 * The messages around the end of a session: the notice when it ends and three reminders an
 * hour apart, each pushed through the server, shown in the tray and added to the inbox.
 *
 * The server pushes the same messages itself, a little after they fall due, to users whose app
 * is closed; an app's push marks its copy as sent. So the app sends a message only while the
 * server has not yet sent it, and its reminders fall due when the server's do: counted from the
 * end of the session, not from the moment the app noticed it.
 */
export class MiningNotifications {
  readonly #deps: MiningNotificationsDependencies;
  readonly #reminders = new Set<TimerHandle>();
  /** The token last stored, and for whom. */
  #registered: { uid: string; token: string } | null = null;

  constructor(deps: MiningNotificationsDependencies) {
    this.#deps = deps;
  }

  async initializeMessaging(): Promise<void> {
    try {
      const status = await this.#deps.push.requestPermission();
      if (status !== 'authorized') {
        log.debug('🔔 User declined or has not yet granted notification permission.');
        return;
      }
      log.debug(`🔔 User granted notification permission: ${status}`);
      await this.registerToken();
    } catch (e) {
      log.error('🔔 Error initializing Firebase Messaging: ', describe(e));
    }
  }

  /**
   * Stores this device's push token in the record of the user signed in when the token arrives,
   * if there are both; a token already stored for that user is not sent again.
   */
  async registerToken(): Promise<void> {
    const token = await this.#deps.push.getToken();
    if (!token) return;
    log.debug('🔔 Push token obtained');
    const uid = this.#deps.currentUid();
    if (!uid || (this.#registered?.uid === uid && this.#registered.token === token)) return;
    const registered = { uid, token };
    this.#registered = registered;
    this.#deps.records.setFcmToken(uid, token).catch((e) => {
      if (this.#registered === registered) this.#registered = null;
      log.error('🔔 Error storing the push token: ', describe(e));
    });
  }

  async initializeLocalNotifications(): Promise<void> {
    try {
      await this.#deps.localNotifications.initialize(miningChannel());
      log.debug('✅ Local notifications initialized successfully');
    } catch (e) {
      log.error('❌ Error initializing local notifications: ', describe(e));
    }
  }

  /** The notice of a session that started at `sessionStartTime` and has ended. */
  async sendMiningStoppedNotification(sessionStartTime: number): Promise<void> {
    await this.#send(0, sessionStartTime, 'FCM notification sent successfully', (e) =>
      log.error('Error sending FCM notification: ', describe(e)),
    );
  }

  /** Sets the three reminder timers of that session; a new session or a sign-out clears them. */
  scheduleDelayedNotifications(sessionStartTime: number): void {
    for (const n of [1, 2, 3] as const) {
      const handle = this.#deps.clock.setTimeout(
        () => {
          this.#reminders.delete(handle);
          void this.sendDelayedNotification(n, sessionStartTime);
        },
        Math.max(0, dueAt(n, sessionStartTime) - this.#deps.clock.now()),
      );
      this.#reminders.add(handle);
    }
  }

  cancelDelayedNotifications(): void {
    for (const handle of this.#reminders) this.#deps.clock.clearTimeout(handle);
    this.#reminders.clear();
  }

  async sendDelayedNotification(n: ReminderNumber, sessionStartTime: number): Promise<void> {
    await this.#send(
      n,
      sessionStartTime,
      `Delayed FCM notification sent successfully (${n}h)`,
      (e) => log.error('Error sending delayed FCM notification: ', describe(e)),
    );
  }

  async showLocalNotification(title: string, body: string): Promise<void> {
    try {
      await this.#deps.localNotifications.show({ id: MINING_NOTIFICATION_ID, title, body });
      log.debug(`✅ System notification displayed: ${title}`);
      await this.#deps.inbox.addNotification({
        title,
        message: body,
        type: 'mining_stopped',
        icon: 'mining',
        color: ORANGE_NOTIFICATION_COLOR,
      });
    } catch (e) {
      log.error('❌ Error showing local notification: ', describe(e));
    }
  }

  async #send(
    kind: 0 | ReminderNumber,
    sessionStartTime: number,
    sentLine: string,
    failed: (e: unknown) => void,
  ): Promise<void> {
    if (this.#deps.clock.now() > dueAt(kind, sessionStartTime) + SERVER_COPY_DELAY_MS) {
      log.debug(`🔔 Session message ${kind} is overdue; the server has sent it.`);
      return;
    }
    const texts = SESSION_MESSAGE_TEXTS[kind];
    const title = i18n.t(texts.title);
    const body = i18n.t(texts.body);
    try {
      const token = await this.#deps.push.getToken();
      if (!this.#deps.currentUid() || !token) return;
      // The index tells the server which message this is, in whatever language it is worded.
      await this.#deps.functions.call('sendNotificationHttp', {
        token,
        title,
        body,
        sessionMessage: kind,
      });
      log.debug(sentLine);
    } catch (e) {
      failed(e);
      return;
    }
    await this.showLocalNotification(title, body);
  }
}

/** When message `kind` of a session is due: its end, then every hour for three hours. */
function dueAt(kind: 0 | ReminderNumber, sessionStartTime: number): number {
  return sessionStartTime + SESSION_LENGTH_MS + SESSION_MESSAGE_DELAYS_HOURS[kind] * HOUR_MS;
}
