import { BackendError, type Live, type Records, type Unsubscribe } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { Clock, Random } from '@app/platform/types';
import {
  miningRate,
  RATE_PER_ACTIVE_REFERRAL,
  RATE_PER_AD_BOOST,
  RATE_PER_BOOSTER,
} from '@protocol/mining';
import type { UserDocument } from '@protocol/users';
import {
  generateReferralCode,
  initialMiningFields,
  type MiningFields,
  miningFieldsOf,
  miningStateSave,
  rateComponents,
  serverOwnedFields,
} from './mining-record';
import type { RecordCache } from './record-cache';
import { SaveQueue } from './save-queue';

export interface RecordSyncDependencies {
  records: Pick<Records, 'getUser' | 'saveMiningState'>;
  live: Pick<Live, 'subscribe'>;
  /** The record as last received, kept on the device for a start without a connection. */
  cache: Pick<RecordCache, 'read' | 'keep' | 'forget'>;
  clock: Clock;
  random: Random;
  /** The user whose state the engine holds at this moment. */
  currentUid(): string | null;
  /** Taking a record from the server changed what screens show; the engine's own steps notify. */
  changed(): void;
  /** The record of a user whose first load failed is within reach again: load it now. */
  reachable(uid: string): void;
}

/** A save that failed without an answer, which the server may still have stored. */
interface UnconfirmedSave {
  increment: number;
  lastMiningUpdate: number | null;
}

/**
 * Whether the user's whole record has been read from the server; `failed` waits for the record to
 * be in reach. Until it is loaded, the state shown may be the one kept on the device.
 */
type LoadState = 'not-loaded' | 'failed' | 'loaded';

/**
 * The signed-in user's record as this device holds it, and its exchange with the server's copy:
 * loads, saves and the live deliveries of changes made on the server.
 *
 * The balance is the stored balance plus what this device credited since its last
 * acknowledged save. Saves send that credit as an increment and take the stored balance from
 * the answer, so a credit made on the server (a bonus) is never overwritten, and a save that
 * fails leaves its credit for the next one.
 *
 * Every record received is kept on the device; a start that cannot reach the server shows the
 * one kept, and credits a running session on from it. Nothing is saved until the server's own
 * record has been read, which then replaces the kept one whole: the credit since its
 * `lastMiningUpdate` is made again from there, so none of the time offline is lost.
 */
export class RecordSync {
  readonly #deps: RecordSyncDependencies;
  readonly #saves: SaveQueue;

  #fields: MiningFields = initialMiningFields();
  /** The balance of the newest stored record adopted. */
  #storedBalance = 0;
  /** `updatedAt` of the newest record adopted, in epoch ms: older deliveries are stale. */
  #adoptedAt = Number.NEGATIVE_INFINITY;
  /** Credited here and not yet acknowledged by a save. */
  #unsaved = 0;
  #unconfirmed: UnconfirmedSave | null = null;
  /** A live record that arrived while a save was in flight, weighed once the save answers. */
  #heldRecord: UserDocument | null = null;
  #load: LoadState = 'not-loaded';
  #subscription: Unsubscribe | null = null;
  #generation = 0;

  constructor(deps: RecordSyncDependencies) {
    this.#deps = deps;
    this.#saves = new SaveQueue(deps.clock, () => this.#sendSave());
  }

  /** The mining state, read live; newer than any stored copy once the record has loaded. */
  get fields(): Readonly<MiningFields> {
    return this.#fields;
  }

  get balance(): number {
    return this.#storedBalance + this.#unsaved;
  }

  /** Until the whole record is loaded from the server, a change made here would be undone by the load. */
  get loaded(): boolean {
    return this.#load === 'loaded';
  }

  /** One more at every reset: work begun on a user's state applies only while it is held. */
  get generation(): number {
    return this.#generation;
  }

  /** Changes the mining state; the next save sends it. */
  update(change: Partial<MiningFields>): void {
    Object.assign(this.#fields, change);
  }

  /**
   * Credits what was mined up to `at`. Every credit moves `lastMiningUpdate` on: that is how a
   * save that got no answer is recognised in the stored record.
   */
  credit(amount: number, at: number): void {
    this.#unsaved += amount;
    this.#fields.lastMiningUpdate = at;
  }

  /** Sets the rate from its components, after a change of any of them. */
  calculateMiningRate(): void {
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

  /** Draws a referral code if the record has none; answers whether it did. */
  ensureReferralCode(): boolean {
    if (this.#fields.referralCode !== null) return false;
    this.#fields.referralCode = this.#newReferralCode();
    return true;
  }

  /** Asks for a save of the current state; settles when one has run. Never rejects. */
  save(): Promise<void> {
    if (!this.#deps.currentUid()) {
      log.debug('❌ _saveUserData: No current user ID');
      return Promise.resolve();
    }
    // The state kept on the device may be older than the server's: it must not overwrite it.
    if (this.#load !== 'loaded') return Promise.resolve();
    return this.#saves.request();
  }

  /**
   * Shows the record kept on the device for `uid`, while nothing newer has been taken. Answers
   * whether it did; false also after a reset meanwhile.
   */
  async restore(uid: string): Promise<boolean> {
    const untouched = () => this.#load !== 'loaded' && this.#adoptedAt === Number.NEGATIVE_INFINITY;
    if (!untouched()) return false;
    const generation = this.#generation;
    const kept = await this.#deps.cache.read(uid);
    if (!kept || generation !== this.#generation || !untouched()) return false;
    log.debug(`💰 Showing the last known record of ${uid}`);
    this.#adopt(kept, true, { keep: false });
    return true;
  }

  /**
   * Reads the user's stored record and takes it: all of it the first time, afterwards as a live
   * delivery. A save still on its way (of this user before a sign-out, say) is waited for, so it
   * is read back, not missed. Answers whether there is a stored record; after a reset meanwhile,
   * false, having taken nothing. Rejects when the record cannot be read. From the first call on,
   * the record is followed over the live connection.
   */
  async load(uid: string): Promise<boolean> {
    const generation = this.#generation;
    this.#follow(uid);
    await this.#saves.settled();
    let record: UserDocument | null;
    try {
      record = await this.#deps.records.getUser(uid);
    } catch (e) {
      if (this.#load !== 'loaded') this.#load = 'failed';
      throw e;
    }
    if (generation !== this.#generation) return false;
    if (record !== null) {
      if (this.#load === 'loaded') this.#receive(record);
      else this.#adopt(record, true);
    }
    this.#load = 'loaded';
    return record !== null;
  }

  /**
   * Forgets the user's record, here and on the device; a save in flight runs out without touching
   * what follows.
   */
  reset(): void {
    const uid = this.#deps.currentUid();
    if (uid) void this.#deps.cache.forget(uid);
    this.#generation += 1;
    this.#saves.cancel();
    this.#subscription?.();
    this.#subscription = null;
    this.#load = 'not-loaded';
    this.#fields = initialMiningFields();
    this.#storedBalance = 0;
    this.#unsaved = 0;
    this.#adoptedAt = Number.NEGATIVE_INFINITY;
    this.#unconfirmed = null;
    this.#heldRecord = null;
  }

  #newReferralCode(): string {
    const code = generateReferralCode(this.#deps.random);
    log.debug(`🎯 Generated referral code: ${code}`);
    return code;
  }

  /** One save on the wire: the unacknowledged credit as an increment, the stored record back. */
  async #sendSave(): Promise<void> {
    const uid = this.#deps.currentUid();
    const generation = this.#generation;
    if (!uid || (this.#unconfirmed && !(await this.#settleUnconfirmed(uid)))) return;
    if (generation !== this.#generation) return;
    const increment = this.#unsaved;
    const save = miningStateSave(this.#fields, increment);
    let stored: UserDocument;
    try {
      stored = await this.#deps.records.saveMiningState(uid, save);
    } catch (e) {
      if (generation !== this.#generation) return;
      if (e instanceof BackendError && e.code === 'referral-code-taken') {
        log.debug(`🎯 Referral code ${save.referralCode} is taken; generating another one.`);
        this.#fields.referralCode = this.#newReferralCode();
        void this.save();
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
    if (held && this.#adopt(held, false)) this.#deps.changed();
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
      record = await this.#deps.records.getUser(uid);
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
  #follow(uid: string): void {
    if (this.#subscription) return;
    this.#subscription = this.#deps.live.subscribe(
      { kind: 'user' },
      ({ user }) => {
        if (!user || uid !== this.#deps.currentUid()) return;
        if (this.#load === 'loaded') {
          this.#receive(user);
        } else if (this.#load === 'failed') {
          // The record is within reach again (the connection is back).
          this.#load = 'not-loaded';
          this.#deps.reachable(uid);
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
    if (this.#adopt(record, false)) this.#deps.changed();
  }

  /**
   * Takes a stored record unless an already adopted one is newer: all of it on the first load,
   * afterwards the balance and the fields only the server changes, since the mining state
   * held here is newer than any stored copy. Answers whether anything a screen shows changed.
   */
  #adopt(record: UserDocument, whole: boolean, { keep = true } = {}): boolean {
    const at = Date.parse(record.updatedAt);
    if (!whole && at < this.#adoptedAt) return false;
    this.#adoptedAt = at;
    const uid = this.#deps.currentUid();
    if (keep && uid) this.#deps.cache.keep(uid, record);
    const before = { ...this.#fields, balance: this.#storedBalance };
    this.#storedBalance = record.balance;
    if (whole) {
      this.#fields = miningFieldsOf(record);
      // Credit made on a kept record is made again from this record's own credit point.
      this.#unsaved = 0;
      return true;
    }
    Object.assign(this.#fields, serverOwnedFields(record));
    this.#fields.referralCode = record.referralCode ?? this.#fields.referralCode;
    const f = this.#fields;
    const rateChanged =
      before.baseMiningRate !== f.baseMiningRate ||
      before.activeReferrals !== f.activeReferrals ||
      before.activeAdBoosts !== f.activeAdBoosts;
    if (rateChanged) this.calculateMiningRate();
    return (
      rateChanged ||
      before.balance !== this.#storedBalance ||
      before.totalReferrals !== f.totalReferrals ||
      before.lastMemberJoined !== f.lastMemberJoined ||
      before.referredBy !== f.referredBy ||
      before.username !== f.username ||
      before.referralCode !== f.referralCode
    );
  }
}
