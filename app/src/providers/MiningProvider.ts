import { type AuthUser, type Backend, ServerFunctionError } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import { i18n } from '@app/i18n';
import type { Platform, RewardProof, TimerHandle } from '@app/platform/types';
import { NotificationsService } from '@app/services/NotificationsService';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import { ChangeNotifier } from './change-notifier';
import { MiningNotifications } from './mining-notifications';
import { boostersRemaining } from './mining-record';
import { RecordCache } from './record-cache';
import { RecordSync } from './record-sync';
import { StartStore } from './start-store';

export const MINING_TIMER_PERIOD_MS = 100;

const GREEN = 0xff4caf50;

export interface MiningProviderDependencies {
  backend: Pick<Backend, 'auth' | 'records' | 'functions' | 'live'>;
  platform: Pick<
    Platform,
    'clock' | 'random' | 'push' | 'localNotifications' | 'secureStore' | 'connectivity'
  >;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

const toDate = (ms: number | null) => (ms === null ? null : new Date(ms));

/**
 * The signed-in user's mining state: the one copy screens read, loaded at sign-in and kept in
 * step with the server's changes to the same record, through its RecordSync. The server credits
 * a running session by its own clock and ends it by itself, so the engine tells it only what it
 * cannot know: a session's start and the record's first referral code (boosters have their own
 * claim). The 100 ms timer moves the balance on screen and sends nothing. The session
 * statistics (active miners, OVC mined) are kept by the server; the engine sends none of its own.
 */
export class MiningProvider extends ChangeNotifier {
  readonly #backend: MiningProviderDependencies['backend'];
  readonly #clock: Platform['clock'];
  readonly #inbox: NotificationsService;
  readonly #notifications: MiningNotifications;
  readonly #record: RecordSync;

  #uid: string | null = null;
  #miningTimer: TimerHandle | undefined;

  constructor({ backend, platform }: MiningProviderDependencies) {
    super();
    this.#backend = backend;
    this.#clock = platform.clock;
    this.#inbox = new NotificationsService(backend);
    this.#notifications = new MiningNotifications({
      clock: platform.clock,
      push: platform.push,
      localNotifications: platform.localNotifications,
      functions: backend.functions,
      records: backend.records,
      inbox: this.#inbox,
      currentUid: () => this.#uid,
    });
    this.#record = new RecordSync({
      records: backend.records,
      live: backend.live,
      cache: new RecordCache(platform.secureStore),
      starts: new StartStore(platform.secureStore),
      clock: platform.clock,
      random: platform.random,
      currentUid: () => this.#uid,
      changed: () => this.notifyListeners(),
      reachable: (uid) => void this.#loadUserData(uid),
    });

    void this.#notifications.initializeMessaging();
    void this.#notifications.initializeLocalNotifications();
    platform.connectivity.subscribe(() => {
      if (platform.connectivity.isOnline()) this.#reconnected();
    });
    backend.auth.onAuthStateChanged((user) => void this.#onAuthStateChanged(user));
    const user = backend.auth.currentUser;
    if (user) {
      this.#uid = user.uid;
      log.debug(`MiningProvider Constructor: User ${user.uid} already logged in. Initializing...`);
      void this.initialize(user.uid);
    } else {
      log.debug('MiningProvider Constructor: No user initially logged in.');
    }
  }

  get uid(): string | null {
    return this.#uid;
  }
  get isMining(): boolean {
    return this.#record.fields.isMining;
  }
  get balance(): number {
    return this.#record.balance;
  }
  get miningRate(): number {
    return this.#record.fields.miningRate;
  }
  get baseMiningRate(): number {
    return this.#record.fields.baseMiningRate;
  }
  get boostersUsedThisSession(): number {
    return this.#record.fields.boostersUsedThisSession;
  }
  get boostersRemaining(): number {
    return boostersRemaining(this.#record.fields.boostersUsedThisSession);
  }
  get activeAdBoosts(): number {
    return this.#record.fields.activeAdBoosts;
  }
  get activeReferrals(): number {
    return this.#record.fields.activeReferrals;
  }
  get totalReferrals(): number {
    return this.#record.fields.totalReferrals;
  }
  get totalMiningSessions(): number {
    return this.#record.fields.totalMiningSessions;
  }
  get sessionStartTime(): Date | null {
    return toDate(this.#record.fields.sessionStartTime);
  }
  get lastMiningUpdate(): Date | null {
    return toDate(this.#record.fields.lastMiningUpdate);
  }
  get lastBoosterTime(): Date | null {
    return toDate(this.#record.fields.lastBoosterTime);
  }
  get lastMemberJoined(): Date | null {
    const joined = this.#record.fields.lastMemberJoined;
    return joined === null ? null : new Date(joined);
  }
  get referralCode(): string | null {
    return this.#record.fields.referralCode;
  }
  get referredBy(): string | null {
    return this.#record.fields.referredBy;
  }
  get username(): string | null {
    return this.#record.fields.username;
  }

  /** Loads the given user, if that is the one signed in; otherwise forgets everything. */
  async initialize(uid: string): Promise<void> {
    if (this.#backend.auth.currentUser?.uid === uid) {
      log.debug(`🔄 Initialize: loading user ${uid}`);
      // Another user's state must not mix with this one's.
      if (this.#uid !== null && this.#uid !== uid) await this.clearUserStateOnLogout();
      this.#cancelMiningTimer();
      this.#uid = uid;
      await this.#loadUserData(uid);
    } else {
      log.debug('❌ Initialize: User mismatch or not logged in. Aborting.');
      await this.clearUserStateOnLogout();
    }
  }

  /** Forgets the user: no save, no notices; the server's copy stays as last saved. */
  async clearUserStateOnLogout(): Promise<void> {
    this.#cancelMiningTimer();
    this.#record.reset();
    this.#notifications.cancelDelayedNotifications();
    this.#uid = null;
    log.debug('✅ User state cleared completely.');
    this.notifyListeners();
  }

  async startMining(): Promise<void> {
    const f = this.#record.fields;
    if (f.isMining) {
      log.debug('⛏️ Already mining.');
      return;
    }
    const uid = this.#uid;
    if (!uid) {
      log.debug('❌ Cannot start mining, no user logged in.');
      return;
    }
    // A load arriving after the start would put the stored, idle state back.
    if (!this.#record.loaded) {
      log.debug('❌ Cannot start mining before the user record has loaded.');
      return;
    }
    const now = this.#clock.now();
    this.#record.update({
      isMining: true,
      sessionStartTime: now,
      lastMiningUpdate: now,
      totalMiningSessions: f.totalMiningSessions + 1,
      boostersUsedThisSession: 0,
    });
    // The reminders of the last session must not reach the user while a new one runs.
    this.#notifications.cancelDelayedNotifications();
    this.#record.calculateMiningRate();
    await this.#record.holdStart();
    if (this.#uid !== uid) return;
    await this.#record.save();
    if (this.#uid !== uid) return;
    this.notifyListeners();
    await this.#inbox
      .addNotification({
        title: i18n.t('engine:inbox.miningStarted.title'),
        message: i18n.t('engine:inbox.miningStarted.message'),
        type: 'mining',
        icon: 'mining',
        color: GREEN,
      })
      .catch((e) => log.error('❌ Error sending mining notification: ', describe(e)));
    if (this.#uid !== uid || !this.#record.fields.isMining) return;
    this.#startMiningTimer();
    await this.#updateReferrerActiveReferrals();
  }

  /**
   * Ends the session here; called by the timer when its 24 hours are over and by a load. The
   * server ends it by its own clock, so nothing is saved.
   */
  async stopMining({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    if (!this.#record.fields.isMining) {
      log.debug('⛏️ Not currently mining.');
      return;
    }
    const uid = this.#uid;
    const sessionStartTime = this.#record.fields.sessionStartTime;
    if (!uid) {
      log.debug('❌ Cannot stop mining, no user identified.');
      return;
    }
    this.#record.update({ isMining: false });
    this.#cancelMiningTimer();
    await this.#updateReferrerActiveReferrals();
    if (this.#uid !== uid) return;
    if (sessionStartTime !== null) {
      await this.#notifications.sendMiningStoppedNotification(sessionStartTime);
      if (this.#uid !== uid) return;
      this.#notifications.scheduleDelayedNotifications(sessionStartTime);
    }
    if (notify) this.notifyListeners();
  }

  /**
   * Claims one booster with the proof of a watched rewarded advertisement: the server raises the
   * rate for the rest of the session, and its answer brings the count, the time and the rate.
   * Refusals, here or by the server, are raised.
   */
  async useBooster(proof: RewardProof): Promise<void> {
    const f = this.#record.fields;
    if (!this.#uid) {
      log.debug('🚀 Cannot use booster, no user logged in.');
      throw new Error(i18n.t('engine:refusals.notSignedIn'));
    }
    if (!f.isMining) {
      log.debug('🚀 Cannot use booster, mining session not active.');
      throw new Error(i18n.t('engine:refusals.notMining'));
    }
    if (this.boostersRemaining <= 0) {
      log.debug(`🚀 No boosters left to use. Boosters used: ${f.boostersUsedThisSession}`);
      throw new Error(i18n.t('engine:refusals.noBoostersLeft'));
    }
    const uid = this.#uid;
    try {
      await this.#record.claimBooster(uid, proof.viewId);
    } catch (e) {
      log.error('❌ Booster claim refused or failed: ', describe(e));
      throw e;
    }
    if (this.#uid !== uid) return;
    log.debug(
      `🚀 Booster used. Boosters used this session: ${this.boostersUsedThisSession}. Boosters remaining: ${this.boostersRemaining}.`,
    );
    await this.#inbox
      .addNotification({
        title: i18n.t('engine:inbox.boosterUsed.title'),
        message: i18n.t('engine:inbox.boosterUsed.message'),
        type: 'booster',
        icon: 'rocket',
        color: ORANGE_NOTIFICATION_COLOR,
      })
      .catch((e) => log.error('❌ Error sending booster notification: ', describe(e)));
    log.debug(`✅ Booster applied successfully. New mining rate: ${this.miningRate} OVC/hr`);
    this.notifyListeners();
  }

  /** Joins the team of the code's holder through the server; refusals are raised. */
  async addReferralCode(code: string): Promise<void> {
    const uid = this.#uid;
    if (!uid) {
      log.debug('⚠️ Cannot add referral code, no user logged in.');
      throw new Error(i18n.t('engine:refusals.notSignedIn'));
    }
    if (code === this.#record.fields.referralCode) {
      log.debug(`⚠️ User ${uid} cannot use their own referral code.`);
      throw new Error(i18n.t('engine:refusals.ownReferralCode'));
    }
    let result: { success: boolean; message: string };
    try {
      log.debug(`📞 Calling "updateReferrals" cloud function for ${uid} with code: ${code}`);
      result = await this.#backend.functions.call('updateReferrals', { referralCode: code });
    } catch (e) {
      if (e instanceof ServerFunctionError) {
        log.error(`❌ updateReferrals failed: ${e.code} ${e.message}\n${stackOf(e)}`);
        throw new Error(e.message || i18n.t('engine:refusals.referralServerError'));
      }
      log.error(`❌ Generic error in addReferralCode for ${uid}: ${describe(e)}\n${stackOf(e)}`);
      throw new Error(i18n.t('engine:refusals.referralUnknownError'));
    }
    if (!result.success) {
      log.error(`❌ Cloud function "updateReferrals" reported failure: ${result.message}`);
      throw new Error(result.message || i18n.t('engine:refusals.referralFailed'));
    }
    log.debug(`✅ Referral code processed successfully by cloud function for ${uid}.`);
    await this.#loadUserData(uid);
  }

  async #onAuthStateChanged(user: AuthUser | null): Promise<void> {
    if (!user) {
      await this.clearUserStateOnLogout();
    } else if (user.uid === this.#uid) {
      if (this.#record.fields.referralCode === null) await this.initialize(user.uid);
    } else {
      log.debug(`🔄 Auth state changed: user ${user.uid}`);
      await this.clearUserStateOnLogout();
      this.#uid = user.uid;
      await this.initialize(user.uid);
    }
  }

  async #loadUserData(uid: string): Promise<void> {
    if (uid !== this.#uid) {
      log.debug(`❌ _loadUserData: User mismatch. Current: ${this.#uid}, requested: ${uid}`);
      return;
    }
    const generation = this.#record.generation;
    void this.#showLastKnown(uid);
    try {
      const found = await this.#record.load(uid);
      if (generation !== this.#record.generation) return;
      const drewCode = this.#record.ensureReferralCode();
      // A missing record is created by its first save.
      if (!found || drewCode) await this.#record.save();
      if (generation !== this.#record.generation) return;
      void this.#notifications.registerToken().catch(() => {});
      const f = this.#record.fields;
      if (f.isMining && f.sessionStartTime !== null) {
        if (this.#clock.now() - f.sessionStartTime >= SESSION_LENGTH_MS) {
          log.debug('⛏️ Session expired. Stopping mining.');
          await this.stopMining({ notify: false });
          this.#record.update({ boostersUsedThisSession: 0 });
        } else {
          this.#startMiningTimer();
        }
      }
      this.#record.calculateMiningRate();
    } catch (e) {
      log.error('❌ Error loading user data: ', describe(e));
      log.error(`Stack trace: ${stackOf(e)}`);
    }
    this.notifyListeners();
  }

  /** The record kept on the device, until the server's arrives; a running session goes on. */
  async #showLastKnown(uid: string): Promise<void> {
    if (!(await this.#record.restore(uid)) || uid !== this.#uid) return;
    this.#record.calculateMiningRate();
    const f = this.#record.fields;
    if (f.isMining && f.sessionStartTime !== null) this.#startMiningTimer();
    this.notifyListeners();
  }

  /** The network is back: the record is read now, not when the next retry would come. */
  #reconnected(): void {
    const uid = this.#uid;
    if (!uid) return;
    log.debug('🔄 Back online: reading the user record.');
    if (!this.#record.loaded) void this.#loadUserData(uid);
    else this.#readRecord(uid);
  }

  /** Takes the server's record as it is now, for what the server did by itself meanwhile. */
  #readRecord(uid: string): void {
    this.#record.load(uid).catch((e) => log.error('❌ Error loading user data: ', describe(e)));
  }

  #startMiningTimer(): void {
    this.#cancelMiningTimer();
    this.#miningTimer = this.#clock.setInterval(() => this.#tick(), MINING_TIMER_PERIOD_MS);
  }

  async #updateReferrerActiveReferrals(): Promise<void> {
    const f = this.#record.fields;
    if (!this.#uid || !f.referredBy) return;
    try {
      await this.#backend.functions.call('updateReferrerActiveReferrals', {
        isMining: f.isMining,
      });
      log.debug('✅ Referrer active referrals updated successfully');
    } catch (e) {
      log.error('❌ Error updating referrer active referrals: ', describe(e));
    }
  }

  /**
   * One period of the mining timer. It credits the time since the last credit, so a pause of
   * the timer (app suspended, a hidden browser tab) is made up by the next tick; the tick that
   * finds the 24 hours over ends the session and credits nothing.
   */
  #tick(): void {
    const f = this.#record.fields;
    if (!f.isMining || !this.#uid) {
      this.#cancelMiningTimer();
      return;
    }
    const now = this.#clock.now();
    if (f.sessionStartTime !== null && now - f.sessionStartTime >= SESSION_LENGTH_MS) {
      if (!this.#record.loaded) {
        // Shown from the record kept on the device: the server's record, once read, ends it.
        this.#cancelMiningTimer();
        this.#record.update({ isMining: false });
        this.notifyListeners();
        return;
      }
      log.debug('⏰ 24-hour session ended. Stopping mining automatically.');
      // The server credited the whole session by its own clock, time this timer missed included.
      const uid = this.#uid;
      void this.stopMining().then(() => {
        if (this.#uid === uid) this.#readRecord(uid);
      });
      return;
    }
    if (f.lastMiningUpdate === null) return;
    const amount = (f.miningRate / 3600) * ((now - f.lastMiningUpdate) / 1000);
    if (!(amount > 0)) return;
    this.#record.credit(amount, now);
    log.debug(
      `💰 Mining update: +${amount.toFixed(6)} OVC. New balance: ${this.balance.toFixed(6)}`,
    );
    this.notifyListeners();
  }

  #cancelMiningTimer(): void {
    this.#clock.clearInterval(this.#miningTimer);
    this.#miningTimer = undefined;
  }
}
