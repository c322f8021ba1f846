import { Findings, pause, type ScenarioOptions, withLoad } from './scenario';

/** Of the miners, one in this many loses its network. */
const OFFLINE_SHARE = 10;

/**
 * Some miners lose their network for `seconds` in the middle of their sessions: no save and
 * no live connection meanwhile, while their credit keeps adding up. Back online, the next
 * save carries all of it, within what the rate allows for the time that passed.
 */
export function networkLoss(options: ScenarioOptions, seconds: number): Promise<Findings> {
  const findings = new Findings(
    `miners off the network for ${seconds} s (${options.database}, ${options.miners} miners, one in ${OFFLINE_SHARE} offline)`,
  );
  return withLoad(options, 1, findings, async (_deployment, fleet) => {
    const away = fleet.miners.filter((_, i) => i % OFFLINE_SHARE === 0);
    for (const m of away) m.offline();
    await pause(seconds * 1000);
    const held = away.map((m) => m.unsaved);
    const at = Date.now();
    for (const m of away) m.online();
    const carried = () => away.filter((m, i) => m.unsaved < held[i]!).length;
    while (carried() < away.length && Date.now() - at < 10_000) await pause(100);
    const mean = held.reduce((a, b) => a + b, 0) / held.length;
    findings.note(
      `${carried()} of ${away.length} carried what they mined offline (${mean.toExponential(2)} OVC each) in their first save back, ` +
        `within ${((Date.now() - at) / 1000).toFixed(1)} s`,
      carried() === away.length,
    );
    await pause(options.settleSeconds * 1000);
  });
}
