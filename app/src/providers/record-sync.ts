import { worthRetrying } from '@app/backend/backoff';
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
  startStillDue,
  startWaitsForPreviousEnd,
} from './mining-record';
import type { RecordCache } from './record-cache';
import { SaveQueue } from './save-queue';
import type { StartStore } from './start-store';

export interface RecordSyncDependencies {
  records: Pick<Records, 'getUser' | 'saveMiningState' | 'claimBooster'>;
  live: Pick<Live, 'subscribe'>;
  /** The record as last received, kept on the device for a start without a connection. */
  cache: Pick<RecordCache, 'read' | 'keep' | 'forget'>;
  /** A session's start until the server's record shows it, kept across reloads. */
  starts: Pick<StartStore, 'read' | 'keep'>;
  clock: Clock;
  random: Random;
  /** The user whose state the engine holds at this moment. */
  currentUid(): string | null;
  /** Taking a record from the server changed what screens show; the engine's own steps notify. */
  changed(): void;
  /** The record of a user whose first load failed is within reach again: load it now. */
  reachable(uid: string): void;
}

/**
 * Marks a request to the server as it is sent, or a live record as it arrives: the order it
 * happened in, and what the device had credited by then.
 */
interface Asked {
  order: number;
  credited: number;
}

/**
 * Whether the user's whole record has been read from the server; `failed` waits for the record to
 * be in reach. Until it is loaded, the state shown may be the one kept on the device.
 */
type LoadState = 'not-loaded' | 'failed' | 'loaded';

interface AdoptOptions {
  /** Takes all of it, as the first record of the user. */
  whole?: boolean;
  /** Keeps it on the device. */
  keep?: boolean;
  /** When it was asked for; now, if not given. */
  asked?: Asked;
}

/**
 * The signed-in user's record as this device holds it, and its exchange with the server's copy:
 * loads, saves and the live deliveries of changes made on the server.
 *
 * The server credits a running session by its own clock, and every record it answers or delivers
 * carries the balance as of that moment. The balance shown is the newest such balance plus what
 * this device credited since the request it answers was sent (since it arrived, for a live
 * delivery); a failed request changes nothing, so nothing it carried is counted twice. Saves
 * send that credit as an increment, the app's estimate, which the server does not take. Saves go
 * only for what the server cannot know by itself (a session's start, the record's first referral
 * code); one that fails for want of the server is tried again, at once when a record arrives
 * from the server, which shows that it is within reach again.
 *
 * Every record received is kept on the device; a start that cannot reach the server shows the
 * one kept, and credits a running session on from it. Nothing is saved until the server's own
 * record has been read, which then replaces the kept one whole, the time offline credited by
 * the server.
 *
 * A session started here is kept on the device as well until a record of the server's shows it
 * (or its 24 hours are over): a load that finds the server not mining goes on with it and sends
 * the start again, which the server counts from its arrival, so a reload or a closed app while
 * the start was on its way, or waiting for its next try, does not lose it.
 */
export class RecordSync {
  readonly #deps: RecordSyncDependencies;
  readonly #saves: SaveQueue;

  #fields: MiningFields = initialMiningFields();
  /** The balance of the newest record taken from the server. */
  #storedBalance = 0;
  /** `updatedAt` of the newest record adopted, in epoch ms: older deliveries are stale. */
  #adoptedAt = Number.NEGATIVE_INFINITY;
  /** Everything this device has credited since the record was last taken whole. */
  #credited = 0;
  #askedCount = 0;
  /** When the stored balance was asked for: the credit since is not in it. */
  #storedAsked: Asked = { order: 0, credited: 0 };
  #load: LoadState = 'not-loaded';
  #subscription: Unsubscribe | null = null;
  #generation = 0;
  /** The start of a session the server has not acknowledged, in epoch ms. */
  #start: number | null = null;
  /** The read of the start kept on the device, once per user held. */
  #startRead: Promise<void> | null = null;

  constructor(deps: RecordSyncDependencies) {
    this.#deps = deps;
    this.#saves = new SaveQueue(
      deps.clock,
      deps.random,
      () => this.#sendSave(),
      (e) => log.error('❌ Error saving user data: ', describe(e)),
    );
  }

  /** The mining state, read live; newer than any stored copy once the record has loaded. */
  get fields(): Readonly<MiningFields> {
    return this.#fields;
  }

  get balance(): number {
    return this.#storedBalance + this.#creditedSinceStored();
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
   * Keeps the session just started on the device until the server acknowledges it; settles once
   * it is kept, so that a save carrying it never leaves before it is.
   */
  async holdStart(): Promise<void> {
    const uid = this.#deps.currentUid();
    const start = this.#fields.sessionStartTime;
    if (!uid || !this.#fields.isMining || start === null) return;
    this.#start = start;
    await this.#deps.starts.keep(uid, start);
  }

  /** Credits what was mined up to `at`, on the device's clock. */
  credit(amount: number, at: number): void {
    this.#credited += amount;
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
    const [kept] = await Promise.all([this.#deps.cache.read(uid), this.#readStart(uid)]);
    if (!kept || generation !== this.#generation || !untouched()) return false;
    log.debug(`💰 Showing the last known record of ${uid}`);
    this.#adopt(kept, { whole: true, keep: false });
    this.#resumeStart(kept);
    return true;
  }

  /**
   * Claims a booster for the watched rewarded view and takes the record the server answers, whose
   * count, time of the last booster and rate are the server's. Refusals and failures are raised.
   */
  async claimBooster(uid: string, viewId: string): Promise<void> {
    const generation = this.#generation;
    const asked = this.#ask();
    const record = await this.#deps.records.claimBooster(uid, viewId);
    if (generation !== this.#generation) return;
    this.#adopt(record, { asked });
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
    const asked = this.#ask();
    let record: UserDocument | null;
    try {
      [record] = await Promise.all([this.#deps.records.getUser(uid), this.#readStart(uid)]);
    } catch (e) {
      if (this.#load !== 'loaded') this.#load = 'failed';
      throw e;
    }
    if (generation !== this.#generation) return false;
    this.#saves.retryNow();
    let resumed = false;
    if (record !== null) {
      if (this.#load === 'loaded') this.#receive(record, asked);
      else {
        this.#adopt(record, { whole: true, asked });
        resumed = this.#resumeStart(record);
      }
    }
    this.#load = 'loaded';
    if (resumed) void this.#saves.request();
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
    this.#credited = 0;
    this.#storedAsked = { order: 0, credited: 0 };
    this.#adoptedAt = Number.NEGATIVE_INFINITY;
    // A start the server has not acknowledged stays on the device for the user's next load.
    this.#start = null;
    this.#startRead = null;
  }

  /** Reads the start kept on the device for `uid`, once for the user held. Never rejects. */
  #readStart(uid: string): Promise<void> {
    if (this.#startRead) return this.#startRead;
    const generation = this.#generation;
    this.#startRead = this.#deps.starts.read(uid).then((start) => {
      if (generation === this.#generation && this.#start === null) this.#start = start;
    });
    return this.#startRead;
  }

  /**
   * Goes on with the session started here that the whole record just taken does not show, to be
   * sent again. Answers whether it did.
   */
  #resumeStart(record: UserDocument): boolean {
    const start = this.#start;
    if (start === null) return false;
    log.debug(
      `⛏️ The session started at ${start} has not reached the server yet; sending it again.`,
    );
    const now = this.#deps.clock.now();
    this.update({
      isMining: true,
      sessionStartTime: start,
      // The server counts the session from the start's arrival: nothing before now is credited.
      lastMiningUpdate: Math.max(now, record.lastMiningUpdate ?? now),
      totalMiningSessions: record.totalMiningSessions + 1,
      boostersUsedThisSession: 0,
    });
    return true;
  }

  /** Drops the unacknowledged start once `record`, the server's, says it is no longer due. */
  #settleStart(record: UserDocument): void {
    const start = this.#start;
    const uid = this.#deps.currentUid();
    if (start === null || !uid || startStillDue(start, record, this.#deps.clock.now())) return;
    this.#start = null;
    void this.#deps.starts.keep(uid, null);
  }

  #creditedSinceStored(): number {
    return this.#credited - this.#storedAsked.credited;
  }

  #ask(): Asked {
    this.#askedCount += 1;
    return { order: this.#askedCount, credited: this.#credited };
  }

  #newReferralCode(): string {
    const code = generateReferralCode(this.#deps.random);
    log.debug(`🎯 Generated referral code: ${code}`);
    return code;
  }

  /**
   * One save on the wire: the credit since the balance shown as an increment, the record back.
   * Answers the failure when a later try may go through.
   */
  async #sendSave(): Promise<{ retry: unknown } | undefined> {
    const uid = this.#deps.currentUid();
    const generation = this.#generation;
    if (!uid) return;
    const asked = this.#ask();
    const save = miningStateSave(
      this.#fields,
      this.#creditedSinceStored(),
      this.#deps.clock.timeZone(),
    );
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
      // The queue reports an outage once, not at every try.
      if (worthRetrying(e)) return { retry: e };
      log.error('❌ Error saving user data: ', describe(e));
      return;
    }
    if (generation !== this.#generation) return;
    log.debug('✅ User data saved successfully');
    if (this.#adopt(stored, { asked })) this.#deps.changed();
    if (startWaitsForPreviousEnd(save, stored)) {
      return { retry: new Error('The last session has not ended on the server yet.') };
    }
  }

  /** Follows the user's record over the live connection, for changes made by the server. */
  #follow(uid: string): void {
    if (this.#subscription) return;
    this.#subscription = this.#deps.live.subscribe(
      { kind: 'user' },
      ({ user }) => {
        if (uid !== this.#deps.currentUid()) return;
        // Word from the server, as when the connection is back: a failed save goes now.
        this.#saves.retryNow();
        if (!user) return;
        if (this.#load === 'loaded') {
          // Its balance is the server's as of its arrival.
          this.#receive(user, this.#ask());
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
  #receive(record: UserDocument, asked: Asked): void {
    if (this.#adopt(record, { asked })) this.#deps.changed();
  }

  /**
   * Takes a stored record unless an already adopted one is newer: all of it on the first load,
   * afterwards the fields only the server changes, since the mining state held here is newer
   * than any stored copy, and its balance unless the balance shown was asked for later. Answers
   * whether anything a screen shows changed.
   */
  #adopt(
    record: UserDocument,
    { whole = false, keep = true, asked = this.#ask() }: AdoptOptions = {},
  ): boolean {
    const at = Date.parse(record.updatedAt);
    if (!whole && at < this.#adoptedAt) return false;
    this.#adoptedAt = at;
    const uid = this.#deps.currentUid();
    if (keep && uid) this.#deps.cache.keep(uid, record);
    this.#settleStart(record);
    const before = { ...this.#fields, balance: this.balance };
    if (whole || asked.order > this.#storedAsked.order) {
      this.#storedBalance = record.balance;
      // A whole record drops what was credited on a kept one: the server credited that time.
      this.#storedAsked = whole ? { order: asked.order, credited: this.#credited } : asked;
    }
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
      before.activeAdBoosts !== f.activeAdBoosts ||
      before.boostersUsedThisSession !== f.boostersUsedThisSession;
    if (rateChanged) this.calculateMiningRate();
    return (
      rateChanged ||
      before.balance !== this.balance ||
      before.lastBoosterTime !== f.lastBoosterTime ||
      before.totalReferrals !== f.totalReferrals ||
      before.lastMemberJoined !== f.lastMemberJoined ||
      before.referredBy !== f.referredBy ||
      before.username !== f.username ||
      before.referralCode !== f.referralCode
    );
  }
}
