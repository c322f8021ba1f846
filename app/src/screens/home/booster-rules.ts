/** The pause between two boosters. */
export const BOOSTER_COOLDOWN_SECONDS = 10;

/**
 * Whole seconds still to wait before the next booster, 0 once the pause is over: elapsed time
 * is truncated, so the booster is ready from 10 s on, not from 11.
 */
export function boosterCooldownLeft(lastBoosterMs: number | null, nowMs: number): number {
  if (lastBoosterMs === null) return 0;
  const elapsed = Math.trunc((nowMs - lastBoosterMs) / 1000);
  return elapsed >= BOOSTER_COOLDOWN_SECONDS ? 0 : BOOSTER_COOLDOWN_SECONDS - elapsed;
}
