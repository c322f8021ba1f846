import { creditMatches, type StoredRecord, serverClockCredit } from './fleet';
import { awaitFresh, Findings, pause, type ScenarioOptions, withLoad } from './scenario';

const SHOWN = 5;

/** A stored balance that is not its rate times its session's time on the server's clock. */
export interface CreditMismatch {
  uid: string;
  balance: number;
  /** What the session earned by the moment the read was sent, and by its answer. */
  earnedFrom: number;
  earnedTo: number;
  /** The ledger's stretches follow each other without gap or overlap. */
  tiled: boolean;
}

/** The records whose balance is not their session's credit by the server's clock. */
export function creditMismatches(uids: string[], records: StoredRecord[]): CreditMismatch[] {
  const mismatches: CreditMismatch[] = [];
  for (const [i, record] of records.entries()) {
    const credit = serverClockCredit(record);
    const balance = record.user?.balance ?? Number.NaN;
    if (credit && creditMatches(balance, credit)) continue;
    mismatches.push({
      uid: uids[i]!,
      balance,
      earnedFrom: credit?.earnedFrom ?? Number.NaN,
      earnedTo: credit?.earnedTo ?? Number.NaN,
      tiled: credit?.tiled ?? false,
    });
  }
  return mismatches;
}

function describeMismatch(m: CreditMismatch): string {
  const off = m.balance < m.earnedFrom ? m.balance - m.earnedFrom : m.balance - m.earnedTo;
  const gaps = m.tiled ? '' : ', its stretches leave a gap or overlap';
  return `${m.uid}: balance ${m.balance}, earned ${m.earnedFrom.toFixed(9)} to ${m.earnedTo.toFixed(9)} (off by ${off.toExponential(2)} OVC)${gaps}`;
}

/**
 * The server is killed (SIGKILL) at a random moment while the miners save, then started
 * again; once they have saved on it for a while, every balance read back must be the
 * session's rate times its time on the server's clock (and, as at the end of every scenario,
 * the operators' audit must find every balance equal to the sum of its ledger entries).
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

    fleet.release();
    await pause(options.settleSeconds * 1000);
  });
}
