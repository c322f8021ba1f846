import { Reachability } from '@app/backend/reachability';
import {
  AuthError,
  type AuthUser,
  type Backend,
  BackendError,
  ServerFunctionError,
} from '@app/backend/types';
import { dateIn } from '@app/ui/local-days';
import { defaultAppConfig } from '@protocol/app-config';
import type { SignedInDevice } from '@protocol/auth';
import { BOOSTER_PAUSE_MS, BOOSTER_REFUSALS, type RewardedView } from '@protocol/boosters';
import type { ConsoleDay } from '@protocol/console';
import {
  EARNINGS_PAGE_SIZE,
  type EarningEntry,
  type EarningsDay,
  type EarningsQuery,
  type EarningsResponse,
} from '@protocol/earnings';
import type { FunctionName, FunctionRequest, FunctionResult } from '@protocol/functions';
import type { LeaderboardName, LeaderboardResponse } from '@protocol/leaderboards';
import type { LiveQueryInput } from '@protocol/live';
import { boostersUsed, miningRate, SESSION_LENGTH_MS } from '@protocol/mining';
import type {
  InboxCursor,
  InboxPage,
  NotificationEntry,
  NotificationSettings,
} from '@protocol/notifications';
import type { Streak } from '@protocol/streaks';
import type { SupportMessageRequest } from '@protocol/support';
import type { TeamMember, UserDocument } from '@protocol/users';

/**
 * Spread into a new object wherever it is used, so that no caller changes the shared default.
 */
const NO_STREAK: Streak = { current: 0, longest: 0, daysOff: 0, today: false, timeZone: 'UTC' };

/**
 * An absent `twoFactor` means not enrolled; `on: false` means enrolled but unconfirmed, and
 * sign-in then asks for no code.
 */
interface Account {
  user: AuthUser;
  password: string;
  /** Two-factor sign-in: on, or enrolled and waiting for its first code. */
  twoFactor?: { on: boolean; recoveryCodes: string[] };
}

/** The code the fake's authenticator app always shows. */
export const FAKE_TOTP_CODE = '123456';
/**
 * Only shown to the user at enrolment; codes are compared with `FAKE_TOTP_CODE`, not computed from
 * this.
 */
export const FAKE_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Builds a new array on each call, because using a code removes it from the account's own list.
 * Index 3 gives `rcv3a-b3cde`.
 */
export const fakeRecoveryCodes = () => Array.from({ length: 10 }, (_, i) => `rcv${i}a-b${i}cde`);
const WRONG_CODE = 'The code is incorrect. Please try again.';

/** A record as the server creates it on an account's first save, before any field is set. */
export function newUserDocument(change: Partial<UserDocument> = {}): UserDocument {
  // A fixed time keeps records equal between runs, and lies one millisecond before the first value
  // of `#nextUpdatedAt`.
  const at = new Date(Date.UTC(2025, 0, 1)).toISOString();
  return {
    balance: 0,
    miningRate: 0.2,
    baseMiningRate: 0.2,
    boostersRemaining: 10,
    activeAdBoosts: 0,
    activeReferrals: 0,
    totalReferrals: 0,
    lastMemberJoined: null,
    totalMiningSessions: 0,
    sessionStartTime: null,
    lastMiningUpdate: null,
    lastBoosterTime: null,
    referralCode: null,
    referredBy: null,
    isMining: false,
    createdAt: at,
    updatedAt: at,
    email: null,
    username: null,
    usernameChanged: false,
    isAdmin: false,
    lastAppActivity: null,
    firstName: null,
    lastName: null,
    address: null,
    city: null,
    country: null,
    postalCode: null,
    dateOfBirth: null,
    ...change,
  };
}

/**
 * The server's cursor of an entry, its time then its id. An inbox kept newest first (as the
 * tests write it) is in descending order of it, so the entries after a cursor are those whose
 * own cursor sorts before it, whether or not the entry it came from is still there.
 */
const cursorOf = (entry: NotificationEntry) =>
  `${entry.timestamp ?? ''}_${entry.id}` as InboxCursor;

/**
 * `next` is set only when entries are left over: five entries with a limit of 3 give the cursor of
 * the third, while exactly three give null.
 */
function pageOf(entries: NotificationEntry[], limit: number): InboxPage {
  const page = entries.slice(0, limit);
  const last = page.at(-1);
  return { entries: page, next: entries.length > limit && last ? cursorOf(last) : null };
}

/**
 * Ties a handler's argument and result to the function's name.
 */
type Handler<N extends FunctionName> = (data: FunctionRequest<N>) => Promise<FunctionResult<N>>;

/**
 * May hold just a few fields, for example only a language; `newUserDocument` fills in the rest
 * where a full record is needed.
 */
type StoredUser = Partial<UserDocument> & { username?: string | null };

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The earnings of the last `days` days in `timeZone` up to `now`, oldest first. */
function earningsDays(
  known: ReadonlyMap<string, Partial<EarningsDay>>,
  { days, timeZone }: EarningsQuery,
  now: number,
): EarningsDay[] {
  return Array.from({ length: days }, (_, i) => {
    // For three days, i = 0 goes back two days and i = 2 is `now` itself, which puts the oldest
    // first.
    const date = dateIn(now - (days - 1 - i) * DAY, timeZone);
    // Known fields are spread last and replace the zeros; a date without an entry stays all zero.
    return { date, total: 0, mining: 0, boosters: 0, team: 0, bonuses: 0, ...known.get(date) };
  });
}

/** A page of the ledger after the entry whose id is `before`, as the server pages it. */
function earningsPage(ledger: readonly EarningEntry[], before?: string) {
  // `findIndex` gives the position of `before`, and + 1 skips that entry. An id that is not in the
  // ledger gives -1 + 1 = 0, the first page.
  const start = before === undefined ? 0 : ledger.findIndex((e) => e.id === before) + 1;
  const entries = ledger.slice(start, start + EARNINGS_PAGE_SIZE);
  // A ledger that ends exactly at the page's end has no more, so the last full page answers null
  // instead of leading to an empty one.
  const more = start + EARNINGS_PAGE_SIZE < ledger.length;
  return { entries, next: more ? (entries.at(-1)?.id ?? null) : null };
}

/**
 * Works the rate out from the record's inputs and ignores its stored `miningRate`, so whoever
 * changes one of these inputs has to store the rate anew.
 */
const rateOf = (record: UserDocument) =>
  miningRate({
    baseMiningRate: record.baseMiningRate,
    activeReferrals: record.activeReferrals,
    activeAdBoosts: record.activeAdBoosts,
    boostersUsed: boostersUsed(record.boostersRemaining),
  });

/** A booster claim the server turns down, with the refusal's message. */
const refusal = (message: string) => new BackendError('failed-precondition', message, 409);

/**
 * The server as the app sees it, in memory: accounts, records, inboxes, functions and live
 * results. `calls` records every server call in order, by name. Like the server, it credits a
 * running session by its own clock (`now`), at the rate it works out from the record, and grants
 * a booster only for a rewarded view it issued; what a save says of the balance, the rate or the
 * boosters is not taken.
 */
export class FakeBackend implements Backend {
  readonly calls: string[] = [];
  readonly accounts = new Map<string, Account>();
  readonly users = new Map<string, StoredUser>();
  readonly inboxes = new Map<string, NotificationEntry[]>();
  readonly settings = new Map<string, NotificationSettings>();
  readonly takenUsernames = new Set<string>();
  readonly resetMails: string[] = [];
  readonly supportMessages: SupportMessageRequest[] = [];
  readonly functionHandlers: { [N in FunctionName]?: Handler<N> } = {};
  /** Makes the next call of that name fail with the error. */
  readonly failures = new Map<string, Error>();
  /** Open from the start; tests drop it or report failed requests through it. */
  readonly connection = new Reachability();

  #currentUser: AuthUser | null | undefined = undefined;
  #authListeners = new Set<(user: AuthUser | null) => void>();
  #liveListeners = new Set<() => void>();
  #nextId = 1;
  #saves = 0;
  /** Codes that a save may not claim, as if another account held them. */
  readonly takenReferralCodes = new Set<string>();
  /** What the team query answers, whoever asks. */
  teamMembers: TeamMember[] = [];
  /** The earnings ledger, newest first, and the daily totals it answers by local date. */
  earningEntries: EarningEntry[] = [];
  readonly earningDays = new Map<string, Partial<EarningsDay>>();
  /** Every earnings query asked, in order. */
  readonly earningsQueries: EarningsQuery[] = [];
  /** What the console's overview answers an administrator, by the days asked. */
  consoleDays: (days: number) => ConsoleDay[] = () => [];
  /** Every span of days the console asked for, in order. */
  readonly consoleQueries: number[] = [];
  /** Each account's streak; a session start counts today in it. */
  readonly streaks = new Map<string, Streak>();
  /** What each board answers, whoever asks; an empty board when not set, not due when not said. */
  readonly leaderboards: Partial<
    Record<
      LeaderboardName,
      Omit<LeaderboardResponse, 'board' | 'visible' | 'nextAt'> & { nextAt?: number | null }
    >
  > = {};
  /** "Show me on leaderboards"; a hidden caller's own place reads "hidden". */
  leaderboardVisible = true;
  /** The signed-in account's sessions, as the server lists them. */
  devices: SignedInDevice[] = [];
  /** Rewarded views issued and not yet claimed. */
  readonly openViews = new Set<string>();
  readonly #now: () => number;

  constructor({ now = () => Date.now() }: { now?: () => number } = {}) {
    this.connection.liveReady();
    this.#now = now;
  }

  /**
   * Counts a day once: with `today` already set, a second session start changes nothing. From
   * current 4 and longest 9 it goes to 5 and 9; from 4 and 4 to 5 and 5. Without a time zone the
   * earlier one is kept.
   */
  #countToday(uid: string, timeZone: string | undefined) {
    const s = this.streaks.get(uid) ?? { ...NO_STREAK };
    if (s.today) return;
    const current = s.current + 1;
    this.streaks.set(uid, {
      ...s,
      current,
      longest: Math.max(s.longest, current),
      today: true,
      timeZone: timeZone ?? s.timeZone,
    });
  }

  /**
   * Logs the name before throwing, so `calls` includes failed calls too. The planned error is
   * removed as it is thrown, and the call after it succeeds.
   */
  private fail(name: string) {
    this.calls.push(name);
    const error = this.failures.get(name);
    if (error) {
      this.failures.delete(name);
      throw error;
    }
  }

  /** Delivers the first value of the sign-in stream. */
  start(user: AuthUser | null = null) {
    this.setUser(user);
  }

  addAccount(email: string, password: string): AuthUser {
    const user = { uid: `uid-${this.#nextId++}`, email, displayName: null, emailVerified: false };
    this.accounts.set(email, { user, password });
    return user;
  }

  /** Turns two-factor sign-in on for an existing account. */
  enableTwoFactor(email: string) {
    const account = this.accounts.get(email);
    if (!account) throw new Error(`no account ${email}`);
    account.twoFactor = { on: true, recoveryCodes: fakeRecoveryCodes() };
  }

  #signedInAccount(): Account {
    // Matched by uid, because the map's key is the address. A user given to `start` without
    // `addAccount` is not found and gets the same error as nobody.
    const account = [...this.accounts.values()].find((a) => a.user.uid === this.#currentUser?.uid);
    if (!account) throw new AuthError('unauthenticated', 'Please sign in to continue.');
    return account;
  }

  /** A code of the account's authenticator app, or one of its unused recovery codes, once. */
  #acceptsCode(account: Account, code: string): boolean {
    // The authenticator code may be used again and again, unlike a recovery code.
    if (code === FAKE_TOTP_CODE) return true;
    const codes = account.twoFactor?.recoveryCodes ?? [];
    if (!codes.includes(code)) return false;
    // Removes the code from the account's own array, so a second use fails the check above.
    codes.splice(codes.indexOf(code), 1);
    return true;
  }

  private setUser(user: AuthUser | null) {
    // Set before the listeners run, so one that reads `auth.currentUser` already sees the new
    // user.
    this.#currentUser = user;
    // Iterates over a copy, so a listener that adds or removes listeners does not alter this
    // round.
    for (const listener of [...this.#authListeners]) listener(user);
  }

  /** A change made on the server (a bonus, a new team member), delivered live. */
  updateUser(uid: string, change: Partial<UserDocument>) {
    // Credits first, so the time already mined is paid at the old rate; a new `activeReferrals`,
    // say, counts only from now on.
    this.users.set(uid, { ...this.creditedUntilNow(uid), ...change });
    this.changed();
  }

  /** The server's end job: sessions whose 24 hours are over end, credited to their end. */
  endExpiredSessions() {
    for (const uid of this.users.keys()) {
      const stored = this.creditedUntilNow(uid);
      const start = stored?.sessionStartTime;
      if (!stored?.isMining || start == null || this.#now() < start + SESSION_LENGTH_MS) continue;
      this.users.set(uid, { ...stored, isMining: false, updatedAt: this.#nextUpdatedAt() });
    }
    this.changed();
  }

  /**
   * The stored record with its running session credited up to now (or the session's end), as
   * the server answers it; the credit is stored, the record's `updatedAt` left as it was.
   */
  creditedUntilNow(uid: string): StoredUser | undefined {
    const stored = this.users.get(uid);
    const { isMining, sessionStartTime, lastMiningUpdate } = stored ?? {};
    // `== null` also catches `undefined`, since a stored record may lack these fields.
    if (!stored || !isMining || sessionStartTime == null || lastMiningUpdate == null) return stored;
    // Stops at the session's end: however late the next read comes, the time beyond
    // `SESSION_LENGTH_MS` earns nothing.
    const until = Math.min(this.#now(), sessionStartTime + SESSION_LENGTH_MS);
    // Nothing new to credit, or a clock set back, which would otherwise take balance away.
    if (until <= lastMiningUpdate) return stored;
    const record = newUserDocument(stored);
    // At a rate of 0.2 an hour, 30 minutes add 0.2 * 1_800_000 / 3_600_000 = 0.1. Moving
    // `lastMiningUpdate` to `until` keeps the same stretch from being credited twice.
    const credited = {
      ...stored,
      balance: record.balance + (rateOf(record) * (until - lastMiningUpdate)) / HOUR,
      lastMiningUpdate: until,
    };
    // Stored without calling `changed()`: live delivery itself reads through this method and would
    // be triggered from within.
    this.users.set(uid, credited);
    return credited;
  }

  /**
   * Each save is one millisecond later than the one before, starting at 2025-01-01T00:00:00.001Z,
   * so saves differ and sort in order whatever the clock says.
   */
  #nextUpdatedAt(): string {
    this.#saves += 1;
    return new Date(Date.UTC(2025, 0, 1) + this.#saves).toISOString();
  }

  /**
   * Runs the listeners synchronously, from a copy so that they may unsubscribe while being called.
   */
  private changed() {
    for (const listener of [...this.#liveListeners]) listener();
  }

  /**
   * Only checks and returns nothing. With nobody signed in, a real uid is refused as well.
   */
  private uidOrThrow(uid: string) {
    if (this.#currentUser?.uid !== uid) throw new BackendError('permission-denied', 'Not yours.');
  }

  readonly auth: Backend['auth'] = this.makeAuth();

  private makeAuth(): Backend['auth'] {
    const self = this;
    return {
      get currentUser() {
        return self.#currentUser;
      },
      onAuthStateChanged: (listener) => {
        this.#authListeners.add(listener);
        if (this.#currentUser !== undefined) {
          const now = this.#currentUser;
          queueMicrotask(() => listener(now));
        }
        return () => this.#authListeners.delete(listener);
      },
      signInWithEmailAndPassword: async (email, password) => {
        this.fail('signIn');
        const account = this.accounts.get(email);
        if (!account || account.password !== password) {
          throw new AuthError('invalid-credential', 'The e-mail address or password is incorrect.');
        }
        if (account.twoFactor?.on) return { twoFactorRequired: true, challenge: `fake:${email}` };
        this.setUser(account.user);
        return account.user;
      },
      verifyTwoFactor: async (challenge, code) => {
        this.fail('verifyTwoFactor');
        const account = this.accounts.get(challenge.replace(/^fake:/, ''));
        if (!account?.twoFactor?.on) {
          throw new AuthError(
            'invalid-action-code',
            'This sign-in has expired. Please sign in again.',
          );
        }
        if (!this.#acceptsCode(account, code))
          throw new AuthError('invalid-credential', WRONG_CODE);
        this.setUser(account.user);
        return account.user;
      },
      isTwoFactorEnabled: async () => {
        this.fail('isTwoFactorEnabled');
        return this.#signedInAccount().twoFactor?.on === true;
      },
      enrolTwoFactor: async (password) => {
        this.fail('enrolTwoFactor');
        const account = this.#signedInAccount();
        if (account.password !== password) {
          throw new AuthError('wrong-password', 'The password is incorrect.');
        }
        account.twoFactor = { on: false, recoveryCodes: fakeRecoveryCodes() };
        return {
          totpURI: `otpauth://totp/Orvia%20Network:${encodeURIComponent(account.user.email)}?secret=${FAKE_TOTP_SECRET}&issuer=Orvia%20Network&digits=6&period=30`,
          secret: FAKE_TOTP_SECRET,
          recoveryCodes: [...account.twoFactor.recoveryCodes],
        };
      },
      confirmTwoFactor: async (code) => {
        this.fail('confirmTwoFactor');
        const account = this.#signedInAccount();
        if (!account.twoFactor) {
          throw new AuthError('failed-precondition', 'Two-factor sign-in has not been set up.');
        }
        if (code !== FAKE_TOTP_CODE) throw new AuthError('invalid-credential', WRONG_CODE);
        account.twoFactor.on = true;
      },
      disableTwoFactor: async (proof) => {
        this.fail('disableTwoFactor');
        const account = this.#signedInAccount();
        const confirmed =
          'password' in proof
            ? proof.password === account.password
            : this.#acceptsCode(account, proof.code);
        if (!confirmed) {
          throw 'password' in proof
            ? new AuthError('wrong-password', 'The password is incorrect.')
            : new AuthError('invalid-credential', WRONG_CODE);
        }
        account.twoFactor = undefined;
      },
      createUserWithEmailAndPassword: async (email, password) => {
        this.fail('createUser');
        if (this.accounts.has(email)) {
          throw new AuthError(
            'email-already-in-use',
            'An account already exists with this e-mail address.',
          );
        }
        const user = this.addAccount(email, password);
        this.setUser(user);
        return user;
      },
      signOut: async () => {
        this.fail('signOut');
        this.setUser(null);
      },
      sendPasswordResetEmail: async (email) => {
        this.fail('sendPasswordResetEmail');
        this.resetMails.push(email);
      },
      reauthenticate: async () => this.fail('reauthenticate'),
      updatePassword: async () => this.fail('updatePassword'),
      updateEmail: async () => this.fail('updateEmail'),
      sendEmailVerification: async () => this.fail('sendEmailVerification'),
      updateDisplayName: async () => this.fail('updateDisplayName'),
      deleteAccount: async () => {
        this.fail('deleteAccount');
        this.setUser(null);
      },
    };
  }

  readonly records: Backend['records'] = {
    getUser: async (uid) => {
      this.fail('getUser');
      return (this.creditedUntilNow(uid) as UserDocument | undefined) ?? null;
    },
    writeRegistration: async (uid, record) => {
      this.fail('writeRegistration');
      this.uidOrThrow(uid);
      if (this.takenUsernames.has(record.username)) {
        throw new BackendError(
          'username-taken',
          `The username "${record.username}" is already taken.`,
        );
      }
      this.takenUsernames.add(record.username);
      this.users.set(uid, { ...this.users.get(uid), ...record });
      this.changed();
      return this.users.get(uid) as UserDocument;
    },
    saveMiningState: async (uid, save) => {
      this.fail('saveMiningState');
      this.uidOrThrow(uid);
      const {
        balanceIncrement,
        miningRate: _rate,
        lastBoosterTime,
        boostersRemaining,
        timeZone,
        ...fields
      } = save;
      const stored = newUserDocument(this.creditedUntilNow(uid));
      const referralCode = stored.referralCode ?? save.referralCode;
      if (referralCode !== stored.referralCode && this.takenReferralCodes.has(referralCode ?? '')) {
        throw new BackendError(
          'referral-code-taken',
          `The referral code ${referralCode} is taken.`,
        );
      }
      // As on the server: a session starts unless the one stored still runs by the server's clock.
      const start = stored.sessionStartTime;
      const running = stored.isMining && start !== null && this.#now() < start + SESSION_LENGTH_MS;
      const starts = save.isMining && !running && save.sessionStartTime !== start;
      // The state of another session than the one running is left out.
      const foreign = running && save.sessionStartTime !== start;
      const saved = {
        ...stored,
        ...(foreign ? {} : fields),
        referralCode,
        // A save never takes a booster, and gives them back only outside a running session.
        boostersRemaining:
          save.isMining && !starts
            ? stored.boostersRemaining
            : Math.max(stored.boostersRemaining, boostersRemaining),
        // A session is credited from the start the app reports, unless that is still to come.
        lastMiningUpdate: starts
          ? Math.min(save.sessionStartTime ?? this.#now(), this.#now())
          : stored.lastMiningUpdate,
        updatedAt: this.#nextUpdatedAt(),
      };
      saved.miningRate = rateOf(saved);
      if (starts) this.#countToday(uid, timeZone);
      this.users.set(uid, saved);
      this.changed();
      return saved;
    },
    issueRewardedView: async (uid, network) => {
      this.fail('issueRewardedView');
      this.uidOrThrow(uid);
      const view: RewardedView = {
        id: `view-${String(this.#nextId++).padStart(16, '0')}`,
        network,
        startedAt: this.#now(),
        seconds: defaultAppConfig.ads.rewardedAdSeconds,
      };
      this.openViews.add(view.id);
      return view;
    },
    claimBooster: async (uid, viewId) => {
      this.fail('claimBooster');
      this.uidOrThrow(uid);
      const stored = newUserDocument(this.creditedUntilNow(uid));
      const now = this.#now();
      if (!stored.isMining) throw refusal(BOOSTER_REFUSALS.notMining);
      if (stored.boostersRemaining <= 0) throw refusal(BOOSTER_REFUSALS.noBoostersLeft);
      if (stored.lastBoosterTime !== null && now - stored.lastBoosterTime < BOOSTER_PAUSE_MS) {
        throw refusal(BOOSTER_REFUSALS.pause);
      }
      if (!this.openViews.delete(viewId)) throw refusal(BOOSTER_REFUSALS.viewUnknown);
      const claimed = {
        ...stored,
        boostersRemaining: stored.boostersRemaining - 1,
        lastBoosterTime: now,
        updatedAt: this.#nextUpdatedAt(),
      };
      claimed.miningRate = rateOf(claimed);
      this.users.set(uid, claimed);
      this.changed();
      return claimed;
    },
    setFcmToken: async () => this.fail('setFcmToken'),
    setLanguage: async (uid, language) => {
      this.fail('setLanguage');
      this.uidOrThrow(uid);
      this.users.set(uid, { ...this.users.get(uid), language });
    },
    savePersonalInfo: async (uid) => {
      this.fail('savePersonalInfo');
      return this.users.get(uid) as UserDocument;
    },
    changeUsername: async (uid, username) => {
      this.fail('changeUsername');
      this.uidOrThrow(uid);
      const stored = newUserDocument(this.users.get(uid));
      if (stored.usernameChanged) {
        throw new BackendError(
          'username-already-changed',
          'Username can only be changed once. This change is permanent.',
        );
      }
      this.updateUser(uid, { username, usernameChanged: true });
      return newUserDocument(this.users.get(uid));
    },
    team: async () => {
      this.fail('team');
      return this.teamMembers;
    },
    earnings: async (uid, query): Promise<EarningsResponse> => {
      this.earningsQueries.push(query);
      this.fail('earnings');
      this.uidOrThrow(uid);
      const days = earningsDays(this.earningDays, query, this.#now());
      return { days, ...earningsPage(this.earningEntries, query.before) };
    },
    consoleOverview: async (days) => {
      this.consoleQueries.push(days);
      this.fail('consoleOverview');
      const uid = this.#currentUser?.uid;
      if (uid === undefined || this.users.get(uid)?.isAdmin !== true) {
        throw new BackendError('permission-denied', 'Only administrators may call it.', 403);
      }
      return { days: this.consoleDays(days) };
    },
    referrer: async () => {
      this.fail('referrer');
      return null;
    },
    streak: async (uid) => {
      this.fail('streak');
      this.uidOrThrow(uid);
      return this.streaks.get(uid) ?? { ...NO_STREAK };
    },
    isUsernameTaken: async (username) => {
      this.fail('isUsernameTaken');
      return this.takenUsernames.has(username);
    },
    addNotification: async (uid, entry) => {
      this.fail('addNotification');
      this.uidOrThrow(uid);
      const id = `n${this.#nextId++}`;
      const inbox = this.inboxes.get(uid) ?? [];
      inbox.unshift({
        id,
        title: entry.title,
        message: entry.message,
        type: entry.type ?? 'general',
        icon: entry.icon ?? 'notifications',
        color: entry.color ?? 0xff4caf50,
        isUnread: true,
        timestamp: new Date().toISOString(),
      });
      this.inboxes.set(uid, inbox);
      this.changed();
      return id;
    },
    notificationsPage: async (uid, limit, before) => {
      this.fail('notificationsPage');
      const inbox = this.inboxes.get(uid) ?? [];
      return pageOf(before ? inbox.filter((e) => cursorOf(e) < before) : inbox, limit);
    },
    unreadCount: async (uid) => {
      this.fail('unreadCount');
      return (this.inboxes.get(uid) ?? []).filter((e) => e.isUnread).length;
    },
    markNotificationRead: async (uid, id) => {
      this.fail('markNotificationRead');
      const entry = (this.inboxes.get(uid) ?? []).find((e) => e.id === id);
      if (!entry) throw new BackendError('not-found', 'This notification no longer exists.');
      entry.isUnread = false;
      this.changed();
    },
    deleteNotification: async (uid, id) => {
      this.fail('deleteNotification');
      this.inboxes.set(
        uid,
        (this.inboxes.get(uid) ?? []).filter((e) => e.id !== id),
      );
      this.changed();
    },
    deleteAllNotifications: async (uid) => {
      this.fail('deleteAllNotifications');
      const n = (this.inboxes.get(uid) ?? []).length;
      this.inboxes.set(uid, []);
      this.changed();
      return n;
    },
    notificationSettings: async (uid) => {
      this.fail('notificationSettings');
      return (
        this.settings.get(uid) ?? {
          miningAlerts: true,
          boosterReminders: true,
          referralUpdates: true,
          achievementAlerts: true,
        }
      );
    },
    sendSupportMessage: async (message) => {
      this.fail('sendSupportMessage');
      this.supportMessages.push(message);
    },
    updateNotificationSettings: async (uid, change) => {
      this.fail('updateNotificationSettings');
      const next = { ...(await this.records.notificationSettings(uid)), ...change };
      this.settings.set(uid, next);
      return next;
    },
    leaderboard: async (board) => {
      this.fail('leaderboard');
      const stored = this.leaderboards[board] ?? { computedAt: null, top: [], you: null };
      const you = this.leaderboardVisible ? stored.you : 'hidden';
      const { nextAt = null } = stored;
      return { board, ...stored, nextAt, you, visible: this.leaderboardVisible };
    },
    setLeaderboardVisibility: async (visible) => {
      this.fail('setLeaderboardVisibility');
      this.leaderboardVisible = visible;
      return visible;
    },
    signedInDevices: async () => {
      this.fail('signedInDevices');
      return [...this.devices].sort((a, b) => b.lastUsedAt.localeCompare(a.lastUsedAt));
    },
    signOutDevice: async (sessionId) => {
      this.fail('signOutDevice');
      const at = this.devices.findIndex((d) => d.id === sessionId);
      if (at < 0) throw new BackendError('not-found', 'This device is no longer signed in.', 404);
      this.devices.splice(at, 1);
    },
    signOutOtherDevices: async () => {
      this.fail('signOutOtherDevices');
      this.devices = this.devices.filter((d) => d.current);
    },
  };

  readonly functions: Backend['functions'] = {
    call: async (name, data) => {
      // Function names share `calls` and `failures` with the record calls, and a planned failure
      // comes before the search for a handler.
      this.fail(name);
      const handler = this.functionHandlers[name] as Handler<typeof name> | undefined;
      if (!handler) throw new ServerFunctionError('not-found', `No fake for ${name}.`);
      return handler(data);
    },
  };

  readonly live: Backend['live'] = {
    subscribe: (query: LiveQueryInput, onResult, onError) => {
      const deliver = () => {
        // Read at each delivery, not at subscription, so results follow whoever is signed in at
        // that moment; with nobody signed in the listener stays silent.
        const uid = this.#currentUser?.uid;
        if (!uid) return;
        const inbox = this.inboxes.get(uid) ?? [];
        if (query.kind === 'unread-count') {
          // `as never` because the result type depends on the query's kind, which the compiler
          // cannot link to `onResult` here.
          onResult({ count: inbox.filter((e) => e.isUnread).length } as never);
        } else if (query.kind === 'inbox') {
          // Three entries unless the query asks for another number, with the cursor for the next
          // page.
          onResult(pageOf(inbox, query.limit ?? 3) as never);
        } else {
          // Delivery credits the session too, so a live balance is current as of the change that
          // triggered it.
          const user = this.creditedUntilNow(uid) as UserDocument | undefined;
          onResult({ user: user ?? null } as never);
        }
      };
      // Handled here and not in `fail`, so subscriptions do not show up in `calls`. A failed one
      // is not registered: it gets its error once, in a microtask, and no results.
      const error = this.failures.get('live');
      if (error) {
        this.failures.delete('live');
        queueMicrotask(() => onError?.(error));
        return () => {};
      }
      this.#liveListeners.add(deliver);
      // The first result comes after `subscribe` has returned, so the caller already holds the
      // function that ends the subscription.
      queueMicrotask(deliver);
      return () => this.#liveListeners.delete(deliver);
    },
  };

  async pushPublicKey() {
    return 'fake-public-key';
  }

  async appConfig() {
    return defaultAppConfig;
  }
}
