import {
  type AuthUser,
  type Backend,
  BackendError,
  ServerFunctionError,
  type Unsubscribe,
} from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Platform, TimerHandle } from '@app/platform/types';
import { NotificationsService } from '@app/services/NotificationsService';
import {
  miningRate,
  RATE_PER_ACTIVE_REFERRAL,
  RATE_PER_AD_BOOST,
  RATE_PER_BOOSTER,
  SESSION_LENGTH_MS,
} from '@protocol/mining';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import type { UserDocument } from '@protocol/users';
import { ChangeNotifier } from './change-notifier';
import { MiningNotifications } from './mining-notifications';
import {
  boostersRemaining,
  generateReferralCode,
  initialMiningFields,
  type MiningFields,
  miningFieldsOf,
  miningStateSave,
  rateComponents,
  serverOwnedFields,
} from './mining-record';
import { MIN_SAVE_INTERVAL_MS, SaveQueue } from './save-queue';

export const MINING_TIMER_PERIOD_MS = 100;

/** The mining engine's refusals, shown to the user as they are. */
export const MINING_REFUSALS = {
  notSignedIn: 'Utilizator neconectat.',
  notMining: 'Trebuie să pornești sesiunea de minare pentru a folosi un booster.',
  noBoostersLeft: 'Nu mai ai boostere disponibile în această sesiune.',
  ownReferralCode: 'Nu poți folosi propriul tău cod de invitație.',
  referralFailed: 'Eroare la procesarea codului de invitație.',
  referralServerError: 'Eroare server la validarea codului.',
  referralUnknownError: 'A apărut o eroare necunoscută la procesarea codului.',
} as const;

const GREEN = 0xff4caf50;

export interface MiningProviderDependencies {
  backend: Pick<Backend, 'auth' | 'records' | 'functions' | 'live'>;
  platform: Pick<Platform, 'clock' | 'random' | 'push' | 'localNotifications'>;
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

const toDate = (ms: number | null) => (ms === null ? null : new Date(ms));

/**
 * The signed-in user's mining state: the one copy screens read, loaded at sign-in, saved to
 * the server as it changes and kept in step with the server's changes to the same record.
 *
 * The balance is the stored balance plus what this device credited since its last
 * acknowledged save. Saves send that credit as an increment and take the stored balance from
 * the answer, so a credit made on the server (a bonus) is never overwritten, and a save that
 * fails leaves its credit for the next one. The session statistics (active miners, OVC mined)
 * are kept by the server from the saves it accepts; the engine sends none of its own.
 */
export class MiningProvider extends ChangeNotifier {
  readonly #backend: MiningProviderDependencies['backend'];
  readonly #clock: Platform['clock'];
  readonly #random: Platform['random'];
  readonly #inbox: NotificationsService;
  readonly #notifications: MiningNotifications;
  readonly #saves: SaveQueue;

  #uid: string | null = null;
  #fields: MiningFields = initialMiningFields();
  /** The balance of the newest stored record adopted. */
  #storedBalance = 0;
  /** Credited here and not yet acknowledged by a save. */
  #unsaved = 0;
  /** `updatedAt` of the newest record adopted, in epoch ms: older deliveries are stale. */
  #adoptedAt = Number.NEGATIVE_INFINITY;
  /** A save that failed without an answer, which the server may still have stored. */
  #unconfirmed: { increment: number; lastMiningUpdate: number | null } | null = null;
  /** A live record that arrived while a save was in flight, weighed once the save answers. */
  #heldRecord: UserDocument | null = null;
  /** The user whose whole record has been loaded; later loads take the server's fields only. */
  #loadedUid: string | null = null;
  #recordSubscription: Unsubscribe | null = null;
  /** One more at every clear: work begun on a user's state applies only while it is held. */
  #generation = 0;
  /** The first load of the user failed; the next live delivery of the record tries again. */
  #firstLoadFailed = false;
  #miningTimer: TimerHandle | undefined;
  #tickCount = 0;
  #lastTickSaveAt = Number.NEGATIVE_INFINITY;

  constructor({ backend, platform }: MiningProviderDependencies) {
    super();
    this.#backend = backend;
    this.#clock = platform.clock;
    this.#random = platform.random;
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
    this.#saves = new SaveQueue(platform.clock, () => this.#sendSave());

    void this.#notifications.initializeMessaging();
    void this.#notifications.initializeLocalNotifications();
    backend.auth.onAuthStateChanged((user) => void this._onAuthStateChanged(user));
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
    return this.#fields.isMining;
  }
  get balance(): number {
    return this.#storedBalance + this.#unsaved;
  }
  get miningRate(): number {
    return this.#fields.miningRate;
  }
  get baseMiningRate(): number {
    return this.#fields.baseMiningRate;
  }
  get boostersUsedThisSession(): number {
    return this.#fields.boostersUsedThisSession;
  }
  get boostersRemaining(): number {
    return boostersRemaining(this.#fields.boostersUsedThisSession);
  }
  get activeAdBoosts(): number {
    return this.#fields.activeAdBoosts;
  }
  get activeReferrals(): number {
    return this.#fields.activeReferrals;
  }
  get totalReferrals(): number {
    return this.#fields.totalReferrals;
  }
  get totalMiningSessions(): number {
    return this.#fields.totalMiningSessions;
  }
  get sessionStartTime(): Date | null {
    return toDate(this.#fields.sessionStartTime);
  }
  get lastMiningUpdate(): Date | null {
    return toDate(this.#fields.lastMiningUpdate);
  }
  get lastBoosterTime(): Date | null {
    return toDate(this.#fields.lastBoosterTime);
  }
  get lastMemberJoined(): Date | null {
    const joined = this.#fields.lastMemberJoined;
    return joined === null ? null : new Date(joined);
  }
  get referralCode(): string | null {
    return this.#fields.referralCode;
  }
  get referredBy(): string | null {
    return this.#fields.referredBy;
  }

  /** Loads the given user, if that is the one signed in; otherwise forgets everything. */
  async initialize(uid: string): Promise<void> {
    if (this.#backend.auth.currentUser?.uid === uid) {
      log.debug(`🔄 Initialize: loading user ${uid}`);
      // Another user's state must not mix with this one's.
      if (this.#uid !== null && this.#uid !== uid) await this.clearUserStateOnLogout();
      this.#cancelMiningTimer();
      this.#uid = uid;
      await this._loadUserData(uid);
    } else {
      log.debug('❌ Initialize: User mismatch or not logged in. Aborting.');
      await this.clearUserStateOnLogout();
    }
  }

  /** Forgets the user: no save, no notices; the server's copy stays as last saved. */
  async clearUserStateOnLogout(): Promise<void> {
    this.#generation += 1;
    this.#cancelMiningTimer();
    this.#saves.cancel();
    this.#notifications.cancelDelayedNotifications();
    this.#recordSubscription?.();
    this.#recordSubscription = null;
    this.#uid = null;
    this.#loadedUid = null;
    this.#firstLoadFailed = false;
    this.#fields = initialMiningFields();
    this.#storedBalance = 0;
    this.#unsaved = 0;
    this.#adoptedAt = Number.NEGATIVE_INFINITY;
    this.#unconfirmed = null;
    this.#heldRecord = null;
    log.debug('✅ User state cleared completely.');
    this.notifyListeners();
  }

  async startMining(): Promise<void> {
    if (this.#fields.isMining) {
      log.debug('⛏️ Already mining.');
      return;
    }
    const uid = this.#uid;
    if (!uid) {
      log.debug('❌ Cannot start mining, no user logged in.');
      return;
    }
    // A load arriving after the start would put the stored, idle state back.
    if (this.#loadedUid !== uid) {
      log.debug('❌ Cannot start mining before the user record has loaded.');
      return;
    }
    const now = this.#clock.now();
    Object.assign(this.#fields, {
      isMining: true,
      sessionStartTime: now,
      lastMiningUpdate: now,
      totalMiningSessions: this.#fields.totalMiningSessions + 1,
      boostersUsedThisSession: 0,
    });
    // The reminders of the last session must not reach the user while a new one runs.
    this.#notifications.cancelDelayedNotifications();
    this._calculateMiningRate();
    await this._saveUserData();
    if (this.#uid !== uid) return;
    this.notifyListeners();
    await this.#inbox
      .addNotification({
        title: 'Mining Started!',
        message: 'Your mining session has begun. You are now earning OVC!',
        type: 'mining',
        icon: 'mining',
        color: GREEN,
      })
      .catch((e) => log.error('❌ Error sending mining notification: ', describe(e)));
    if (this.#uid !== uid || !this.#fields.isMining) return;
    this._startMiningTimer();
    await this._updateReferrerActiveReferrals();
  }

  /** Ends the session; called by the timer when its 24 hours are over and by a load. */
  async stopMining({ notify = true }: { notify?: boolean } = {}): Promise<void> {
    if (!this.#fields.isMining) {
      log.debug('⛏️ Not currently mining.');
      return;
    }
    const uid = this.#uid;
    const sessionStartTime = this.#fields.sessionStartTime;
    if (!uid) {
      log.debug('❌ Cannot stop mining, no user identified.');
      return;
    }
    this.#fields.isMining = false;
    this.#cancelMiningTimer();
    await this._saveUserData();
    await this._updateReferrerActiveReferrals();
    if (this.#uid !== uid) return;
    if (sessionStartTime !== null) {
      await this.#notifications.sendMiningStoppedNotification(sessionStartTime);
      if (this.#uid !== uid) return;
      this.#notifications.scheduleDelayedNotifications(sessionStartTime);
    }
    if (notify) this.notifyListeners();
  }

  /** Raises the rate by one booster for the rest of the session; refusals are raised. */
  async useBooster(): Promise<void> {
    if (!this.#uid) {
      log.debug('🚀 Cannot use booster, no user logged in.');
      throw new Error(MINING_REFUSALS.notSignedIn);
    }
    if (!this.#fields.isMining) {
      log.debug('🚀 Cannot use booster, mining session not active.');
      throw new Error(MINING_REFUSALS.notMining);
    }
    if (this.boostersRemaining <= 0) {
      log.debug(
        `🚀 No boosters left to use. Boosters used: ${this.#fields.boostersUsedThisSession}`,
      );
      throw new Error(MINING_REFUSALS.noBoostersLeft);
    }
    const uid = this.#uid;
    this.#fields.boostersUsedThisSession += 1;
    this.#fields.lastBoosterTime = this.#clock.now();
    log.debug(
      `🚀 Booster used. Boosters used this session: ${this.#fields.boostersUsedThisSession}. Boosters remaining: ${this.boostersRemaining}.`,
    );
    this._calculateMiningRate();
    await this._saveUserData();
    if (this.#uid !== uid) return;
    await this.#inbox
      .addNotification({
        title: 'Booster Used!',
        message: 'Your mining rate has increased! You are now earning more OVC.',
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
      throw new Error(MINING_REFUSALS.notSignedIn);
    }
    if (code === this.#fields.referralCode) {
      log.debug(`⚠️ User ${uid} cannot use their own referral code.`);
      throw new Error(MINING_REFUSALS.ownReferralCode);
    }
    let result: { success: boolean; message: string };
    try {
      log.debug(`📞 Calling "updateReferrals" cloud function for ${uid} with code: ${code}`);
      result = await this.#backend.functions.call('updateReferrals', { referralCode: code });
    } catch (e) {
      if (e instanceof ServerFunctionError) {
        log.error(`❌ updateReferrals failed: ${e.code} ${e.message}\n${stackOf(e)}`);
        throw new Error(e.message || MINING_REFUSALS.referralServerError);
      }
      log.error(`❌ Generic error in addReferralCode for ${uid}: ${describe(e)}\n${stackOf(e)}`);
      throw new Error(MINING_REFUSALS.referralUnknownError);
    }
    if (!result.success) {
      log.error(`❌ Cloud function "updateReferrals" reported failure: ${result.message}`);
      throw new Error(result.message || MINING_REFUSALS.referralFailed);
    }
    log.debug(`✅ Referral code processed successfully by cloud function for ${uid}.`);
    await this._loadUserData(uid);
  }

  private async _onAuthStateChanged(user: AuthUser | null): Promise<void> {
    if (!user) {
      await this.clearUserStateOnLogout();
    } else if (user.uid === this.#uid) {
      if (this.#fields.referralCode === null) await this.initialize(user.uid);
    } else {
      log.debug(`🔄 Auth state changed: user ${user.uid}`);
      await this.clearUserStateOnLogout();
      this.#uid = user.uid;
      await this.initialize(user.uid);
    }
  }

  private async _loadUserData(uid: string): Promise<void> {
    if (uid !== this.#uid) {
      log.debug(`❌ _loadUserData: User mismatch. Current: ${this.#uid}, requested: ${uid}`);
      return;
    }
    const generation = this.#generation;
    this.#followRecord(uid);
    try {
      // A save still on its way (of this user before a sign-out, say) is read back, not missed.
      await this.#saves.settled();
      const record = await this.#backend.records.getUser(uid);
      if (generation !== this.#generation) return;
      if (record === null) {
        this.#fields.referralCode ??= this._generateReferralCode();
        this.#loadedUid = uid;
        await this._saveUserData();
      } else {
        if (this.#loadedUid === uid) this.#receive(record);
        else this.#adopt(record, true);
        this.#loadedUid = uid;
        if (this.#fields.referralCode === null) {
          this.#fields.referralCode = this._generateReferralCode();
          await this._saveUserData();
        }
      }
      if (generation !== this.#generation) return;
      void this.#notifications.registerToken().catch(() => {});
      const f = this.#fields;
      if (f.isMining && f.sessionStartTime !== null) {
        if (this.#clock.now() - f.sessionStartTime >= SESSION_LENGTH_MS) {
          log.debug('⛏️ Session expired. Stopping mining.');
          await this.stopMining({ notify: false });
          this.#fields.boostersUsedThisSession = 0;
          await this._saveUserData();
        } else {
          this._startMiningTimer();
        }
      }
      this._calculateMiningRate();
    } catch (e) {
      log.error('❌ Error loading user data: ', describe(e));
      log.error(`Stack trace: ${stackOf(e)}`);
      if (this.#loadedUid !== uid) this.#firstLoadFailed = true;
    }
    this.notifyListeners();
  }

  /** Asks for a save of the current state; settles when one has run. Never rejects. */
  private _saveUserData(): Promise<void> {
    if (!this.#uid) {
      log.debug('❌ _saveUserData: No current user ID');
      return Promise.resolve();
    }
    return this.#saves.request();
  }

  private _generateReferralCode(): string {
    const code = generateReferralCode(this.#random);
    log.debug(`🎯 Generated referral code: ${code}`);
    return code;
  }

  private _calculateMiningRate(): void {
    const f = this.#fields;
    f.miningRate = miningRate(rateComponents(f));
    log.debug(`⚡ Mining rate calculated: ${f.miningRate} OVC/hr`);
    log.debug(`   Base rate: ${f.baseMiningRate}`);
    log.debug(
      `   Active referrals: ${f.activeReferrals} × ${RATE_PER_ACTIVE_REFERRAL} = ${f.activeReferrals * RATE_PER_ACTIVE_REFERRAL}`,
    );
    log.debug(
      `   Active ad boosts: ${f.activeAdBoosts} × ${RATE_PER_AD_BOOST} = ${f.activeAdBoosts * RATE_PER_AD_BOOST}`,
    );
    log.debug(
      `   Boosters used: ${f.boostersUsedThisSession} × ${RATE_PER_BOOSTER} = ${f.boostersUsedThisSession * RATE_PER_BOOSTER}`,
    );
  }

  private _startMiningTimer(): void {
    this.#cancelMiningTimer();
    this.#tickCount = 0;
    this.#miningTimer = this.#clock.setInterval(() => this.#tick(), MINING_TIMER_PERIOD_MS);
  }

  private async _updateReferrerActiveReferrals(): Promise<void> {
    if (!this.#uid || !this.#fields.referredBy) return;
    try {
      await this.#backend.functions.call('updateReferrerActiveReferrals', {
        isMining: this.#fields.isMining,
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
    this.#tickCount += 1;
    const f = this.#fields;
    if (!f.isMining || !this.#uid) {
      this.#cancelMiningTimer();
      return;
    }
    const now = this.#clock.now();
    if (f.sessionStartTime !== null && now - f.sessionStartTime >= SESSION_LENGTH_MS) {
      log.debug('⏰ 24-hour session ended. Stopping mining automatically.');
      void this.stopMining();
      return;
    }
    if (f.lastMiningUpdate === null) return;
    const amount = (f.miningRate / 3600) * ((now - f.lastMiningUpdate) / 1000);
    if (!(amount > 0)) return;
    this.#unsaved += amount;
    f.lastMiningUpdate = now;
    log.debug(
      `💰 Mining update: +${amount.toFixed(6)} OVC. New balance: ${this.balance.toFixed(6)}`,
    );
    // By time rather than by tick count, so a throttled timer still saves every second.
    if (now - this.#lastTickSaveAt >= MIN_SAVE_INTERVAL_MS) {
      this.#lastTickSaveAt = now;
      void this._saveUserData();
    }
    this.notifyListeners();
  }

  #cancelMiningTimer(): void {
    this.#clock.clearInterval(this.#miningTimer);
    this.#miningTimer = undefined;
  }

  /** One save on the wire: the unacknowledged credit as an increment, the stored record back. */
  async #sendSave(): Promise<void> {
    const uid = this.#uid;
    const generation = this.#generation;
    if (!uid || (this.#unconfirmed && !(await this.#settleUnconfirmed(uid)))) return;
    if (generation !== this.#generation) return;
    const increment = this.#unsaved;
    const save = miningStateSave(this.#fields, increment);
    let stored: UserDocument;
    try {
      stored = await this.#backend.records.saveMiningState(uid, save);
    } catch (e) {
      if (generation !== this.#generation) return;
      if (e instanceof BackendError && e.code === 'referral-code-taken') {
        log.debug(`🎯 Referral code ${save.referralCode} is taken; generating another one.`);
        this.#fields.referralCode = this._generateReferralCode();
        void this._saveUserData();
        return;
      }
      log.error('❌ Error saving user data: ', describe(e));
      const maybeStored = !(e instanceof BackendError) || e.status === undefined || e.status >= 500;
      if (increment > 0 && maybeStored) {
        this.#unconfirmed = { increment, lastMiningUpdate: save.lastMiningUpdate };
      }
      return;
    }
    if (generation !== this.#generation) return;
    this.#unsaved -= increment;
    log.debug('✅ User data saved successfully');
    this.#adopt(stored, false);
    const held = this.#heldRecord;
    this.#heldRecord = null;
    if (held && this.#adopt(held, false)) this.notifyListeners();
  }

  /**
   * Finds out whether the save that got no answer was stored after all, so that its credit is
   * neither lost nor counted twice: every credit moves `lastMiningUpdate` on, so the stored
   * record holds that save's `lastMiningUpdate` exactly when it holds its credit. False while
   * the server cannot be asked.
   */
  async #settleUnconfirmed(uid: string): Promise<boolean> {
    const lost = this.#unconfirmed;
    const generation = this.#generation;
    let record: UserDocument | null;
    try {
      record = await this.#backend.records.getUser(uid);
    } catch (e) {
      log.error('❌ Error saving user data: ', describe(e));
      return false;
    }
    if (generation !== this.#generation || !lost) return false;
    this.#unconfirmed = null;
    if (record?.lastMiningUpdate === lost.lastMiningUpdate) {
      this.#unsaved -= lost.increment;
      this.#adopt(record, false);
    }
    return true;
  }

  /** Follows the user's record over the live connection, for changes made by the server. */
  #followRecord(uid: string): void {
    if (this.#recordSubscription) return;
    this.#recordSubscription = this.#backend.live.subscribe(
      { kind: 'user' },
      ({ user }) => {
        if (!user || uid !== this.#uid) return;
        if (this.#loadedUid === uid) {
          this.#receive(user);
        } else if (this.#firstLoadFailed) {
          // The record is within reach again (the connection is back): load it now.
          this.#firstLoadFailed = false;
          void this._loadUserData(uid);
        }
      },
      (e) => log.error('❌ Error following the user record: ', describe(e)),
    );
  }

  /** A record read or delivered after the first load. */
  #receive(record: UserDocument): void {
    // It may or may not hold the credit of the save in flight: wait for that save's answer.
    if (this.#saves.inFlight || this.#unconfirmed) {
      this.#heldRecord = record;
      return;
    }
    if (this.#adopt(record, false)) this.notifyListeners();
  }

  /**
   * Takes a stored record unless an already adopted one is newer: all of it on the first load,
   * afterwards the balance and the fields only the server changes, since the mining state
   * held here is newer than any stored copy. Answers whether anything a screen shows changed.
   */
  #adopt(record: UserDocument, whole: boolean): boolean {
    const at = Date.parse(record.updatedAt);
    if (!whole && at < this.#adoptedAt) return false;
    this.#adoptedAt = at;
    const before = { ...this.#fields, balance: this.#storedBalance };
    this.#storedBalance = record.balance;
    if (whole) {
      this.#fields = miningFieldsOf(record);
      return true;
    }
    Object.assign(this.#fields, serverOwnedFields(record));
    this.#fields.referralCode = record.referralCode ?? this.#fields.referralCode;
    const f = this.#fields;
    const rateChanged =
      before.baseMiningRate !== f.baseMiningRate ||
      before.activeReferrals !== f.activeReferrals ||
      before.activeAdBoosts !== f.activeAdBoosts;
    if (rateChanged) this._calculateMiningRate();
    return (
      rateChanged ||
      before.balance !== this.#storedBalance ||
      before.totalReferrals !== f.totalReferrals ||
      before.lastMemberJoined !== f.lastMemberJoined ||
      before.referredBy !== f.referredBy ||
      before.referralCode !== f.referralCode
    );
  }
}
