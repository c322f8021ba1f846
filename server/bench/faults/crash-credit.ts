import { SESSION_LENGTH_MS } from '@protocol/mining';
import { runAudit } from './audit';
import type { StoredRecord } from './fleet';
import { awaitFresh, Findings, pause, type ScenarioOptions, withLoad } from './scenario';

const MS_PER_HOUR = 3_600_000;
/** Differences below this are the rounding of double-precision sums, not credit. */
const EPSILON = 1e-9;
const SHOWN = 5;

/** A stored balance that is not its rate times its session's time on the server's clock. */
export interface CreditMismatch {
  uid: string;
  balance: number;
  /** What the session earned by the moment the read was sent, and by its answer. */
  earnedFrom: number;
  earnedTo: number;
}

/**
 * The running session's credit, by the record's own rate and server-set start, at some moment
 * between the read's sending and its answer; a record that cannot be read is a mismatch too.
 */
export function creditMismatches(uids: string[], records: StoredRecord[]): CreditMismatch[] {
  const mismatches: CreditMismatch[] = [];
  for (const [i, { user, sentAt, answeredAt }] of records.entries()) {
    const start = user?.sessionStartTime ?? null;
    const earned = (at: number) =>
      start === null
        ? 0
        : (user!.miningRate * (Math.min(at, start + SESSION_LENGTH_MS) - start)) / MS_PER_HOUR;
    const earnedFrom = earned(sentAt);
    const earnedTo = earned(answeredAt);
    const balance = user?.balance ?? Number.NaN;
    if (!(balance >= earnedFrom - EPSILON && balance <= earnedTo + EPSILON))
      mismatches.push({ uid: uids[i]!, balance, earnedFrom, earnedTo });
  }
  return mismatches;
}

function describeMismatch(m: CreditMismatch): string {
  const off = m.balance < m.earnedFrom ? m.balance - m.earnedFrom : m.balance - m.earnedTo;
  return `${m.uid}: balance ${m.balance}, earned ${m.earnedFrom.toFixed(9)} to ${m.earnedTo.toFixed(9)} (off by ${off.toExponential(2)} OVC)`;
}

/**
 * The server is killed (SIGKILL) at a random moment while the miners save, then started
 * again; once they have saved on it for a while, every balance read back must be the
 * session's rate times its time on the server's clock, and the operators' audit must find
 * every balance equal to the sum of its ledger entries.
 */
export function crashCredit(options: ScenarioOptions): Promise<Findings> {
  const findings = new Findings(
    `server killed at a random moment while miners save, balances against the server's clock (${options.database}, ${options.miners} miners)`,
  );
  return withLoad(options, 1, findings, async (deployment, fleet) => {
    const after = Math.random() * options.settleSeconds * 1000;
    await pause(after);
    const savesBefore = fleet.tally.acknowledged;
    await deployment.kill(0);
    await deployment.restart(0);
    const restartedAt = Date.now();
    const fresh = await awaitFresh(fleet, restartedAt, 20_000);
    findings.note(
      `killed ${(after / 1000).toFixed(1)} s into the load after ${savesBefore} saves; ` +
        `${fresh} of ${fleet.miners.length} miners live again with all three results`,
      fresh === fleet.miners.length,
    );
    await pause(options.settleSeconds * 1000);

    await fleet.hold();
    const records = await fleet.stored(deployment.live.url);
    const mismatches = creditMismatches(
      fleet.miners.map((m) => m.account.uid),
      records,
    );
    findings.note(
      `${mismatches.length} of ${fleet.miners.length} balances differ from the rate times the session's time on the server's clock`,
      mismatches.length === 0,
    );
    for (const m of mismatches.slice(0, SHOWN)) console.log(`         ${describeMismatch(m)}`);
    if (mismatches.length > SHOWN) console.log(`         and ${mismatches.length - SHOWN} more`);

    // The embedded database opens in one process at a time: the audit runs with the server stopped.
    await deployment.stop(0);
    const audit = await runAudit(deployment.env);
    await deployment.restart(0);
    fleet.release();
    if (audit.kind === 'unavailable')
      findings.note('audit not available: the operators’ command line has no audit', false);
    else
      findings.note(
        `audit: ${audit.output.split('\n').slice(0, SHOWN).join(' | ') || 'no difference'}`,
        audit.kind === 'clean',
      );
    await pause(options.settleSeconds * 1000);
  });
}
