/*
 * Checks how a mining balance maps to a rank, both in the current-rank panel and in the list of
 * tiers, where one card may carry the CURRENT mark. The table covers the tier edges, and the last
 * test changes the balance while the screen is open.
 */
import { RankScreen } from '@app/screens/RankScreen';
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../support/render-screen';

/**
 * Reads the two places independently, so a disagreement between them shows up. The pattern accepts
 * a single capitalised word, which passes over the "Current Rank" title, and queryByText lets
 * unmarked cards drop out instead of throwing.
 */
function shown() {
  const current = screen.getByRole('region', { name: 'Current Rank' });
  const marked = ['Pioneer', 'Explorer', 'Voyager', 'Astral', 'Stellar'].filter((name) =>
    within(screen.getByRole('region', { name })).queryByText('CURRENT'),
  );
  return { rank: within(current).getByText(/^[A-Z][a-z]+$/).textContent, marked };
}

describe('the rank screen', () => {
  // 999,999.5 lies above Explorer's printed upper end yet stays Explorer, because the next tier
  // starts at 1,000,000. A balance of -1 falls back to Pioneer in the panel but marks no card.
  it.each([
    [0, 'Pioneer', ['Pioneer']],
    [99_999.9999, 'Pioneer', ['Pioneer']],
    [100_000, 'Explorer', ['Explorer']],
    [999_999.5, 'Explorer', ['Explorer']],
    [1_000_000, 'Voyager', ['Voyager']],
    [5_000_000, 'Astral', ['Astral']],
    [10_000_000, 'Stellar', ['Stellar']],
    [-1, 'Pioneer', []],
  ])('a balance of %d shows %s and marks %o', async (balance, rank, marked) => {
    await renderScreen(<RankScreen />, { mining: { balance } });
    expect(shown()).toEqual({ rank, marked });
  });

  // 99,999.99996 is displayed rounded as 100000.0000 while the rank stays Pioneer: the tier is
  // decided by the unrounded balance.
  it('lists the ranges as labelled, shows the balance and moves up as it grows', async () => {
    const { mining } = await renderScreen(<RankScreen />, { mining: { balance: 99_999.99996 } });
    expect(screen.getByRole('heading', { name: 'Menu' })).toBeInTheDocument();
    expect(screen.getByText('100000.0000 OVC')).toBeInTheDocument();
    expect(screen.getByText('100,000 - 999,999 OVC')).toBeInTheDocument();
    expect(screen.getByText('10,000,000+ OVC')).toBeInTheDocument();
    expect(shown().rank).toBe('Pioneer');
    act(() => mining.set({ balance: 100_000 }));
    expect(shown()).toEqual({ rank: 'Explorer', marked: ['Explorer'] });
  });
});
