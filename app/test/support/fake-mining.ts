import { ChangeNotifier } from '@app/providers/change-notifier';
import type { MiningProvider } from '@app/providers/MiningProvider';
import { vi } from 'vitest';

/** What the screens read of the mining engine, settable by a test. */
export interface MiningState {
  uid: string | null;
  isMining: boolean;
  balance: number;
  miningRate: number;
  boostersUsedThisSession: number;
  activeReferrals: number;
  totalReferrals: number;
  totalMiningSessions: number;
  sessionStartTime: Date | null;
  lastBoosterTime: Date | null;
  lastMemberJoined: Date | null;
  referralCode: string | null;
  referredBy: string | null;
  username: string | null;
}

const initial: MiningState = {
  uid: 'uid-1',
  isMining: false,
  balance: 0,
  miningRate: 0.2,
  boostersUsedThisSession: 0,
  activeReferrals: 0,
  totalReferrals: 0,
  totalMiningSessions: 0,
  sessionStartTime: null,
  lastBoosterTime: null,
  lastMemberJoined: null,
  referralCode: null,
  referredBy: null,
  username: null,
};

/** A stand-in for the mining engine: plain fields, a `set` that notifies, recorded operations. */
export class FakeMiningProvider extends ChangeNotifier {
  state: MiningState;
  readonly addReferralCode = vi.fn(async (_code: string) => {});

  constructor(state: Partial<MiningState> = {}) {
    super();
    this.state = { ...initial, ...state };
    for (const key of Object.keys(initial) as Array<keyof MiningState>) {
      Object.defineProperty(this, key, { get: () => this.state[key] });
    }
  }

  set(change: Partial<MiningState>): void {
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }

  /** Typed as the engine for the app's services; screens use only what is above. */
  asProvider(): MiningProvider {
    return this as unknown as MiningProvider;
  }
}
