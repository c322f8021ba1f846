import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { i18n } from '@app/i18n';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import type { LeaderboardName, LeaderboardResponse } from '@protocol/leaderboards';
import { useCallback, useEffect, useState } from 'react';

export type BoardState =
  { status: 'loading' } | { status: 'failed' } | { status: 'ready'; board: LeaderboardResponse };

/**
 * One board, loaded when it is chosen and again on `retry`, and the "Show me on leaderboards"
 * switch: shown at once when toggled, put back when its save fails.
 */
export function useLeaderboard(name: LeaderboardName) {
  const { backend } = useApp();
  const bar = useMessageBar();
  const shown = useShown();
  const [state, setState] = useState<BoardState>({ status: 'loading' });
  const [visible, setVisible] = useState(true);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for the board again.
  useEffect(() => {
    let current = true;
    setState({ status: 'loading' });
    backend.records
      .leaderboard(name)
      .then((board) => {
        if (!current) return;
        setState({ status: 'ready', board });
        setVisible(board.visible);
      })
      .catch((e) => {
        log.error('Error loading the leaderboard: ', describe(e));
        if (current) setState({ status: 'failed' });
      });
    return () => {
      current = false;
    };
  }, [backend, name, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  const toggleVisible = async (on: boolean) => {
    setVisible(on);
    try {
      await backend.records.setLeaderboardVisibility(on);
      // Hidden, the caller's place is gone at once: the board says so.
      if (shown.current) retry();
    } catch (e) {
      log.error('Error saving the leaderboard setting: ', describe(e));
      if (!shown.current) return;
      setVisible(!on);
      bar.error(i18n.t('leaderboard:visibility.saveFailed'), { durationMs: 3000 });
    }
  };

  return { state, retry, visible, toggleVisible };
}
