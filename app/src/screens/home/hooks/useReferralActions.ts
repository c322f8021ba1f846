import { useApp, useLinks } from '@app/app-context';
import { describe } from '@app/diagnostics/log';
import { errorMessage } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import { useMemo } from 'react';
import { shareText } from '../share-text';

/** The text of a failed ping: a cooldown refusal as it is, anything else after "Error: ". */
export function pingFailureText(error: unknown): string {
  const text = errorMessage(error);
  return text.includes('cooldown') ? text.replaceAll('Error: ', '') : `Error: ${text}`;
}

/** Copying the code, sharing the invitation and pinging the inactive members. */
export function useReferralActions() {
  const { platform, backend, miningProvider } = useApp();
  const { storeListing } = useLinks();
  const bar = useMessageBar();
  const shown = useShown();
  return useMemo(
    () => ({
      async copyCode(code: string) {
        await platform.clipboard.writeText(code);
        if (shown.current) bar.success(`Referral code copied: ${code}`, { durationMs: 2000 });
      },
      async share() {
        const code = miningProvider().referralCode;
        if (code === null) {
          bar.warning('Please wait, loading your referral code...', { durationMs: 2000 });
          return;
        }
        try {
          const outcome = await platform.share.share(shareText(code, storeListing));
          // A sheet speaks for itself; a silent copy needs a word.
          if (outcome === 'copied' && shown.current)
            bar.success('Invitation copied. Paste it anywhere to share.', { durationMs: 2000 });
        } catch (error) {
          if (shown.current) bar.error(`Error sharing: ${describe(error)}`, { durationMs: 3000 });
        }
      },
      async pingInactiveMembers() {
        try {
          const result = await backend.functions.call('pingInactiveMembers', {});
          if (!shown.current) return;
          if (result.success === false)
            bar.error(result.error || 'Ping failed', { durationMs: 5000 });
          else bar.success(result.message || 'Ping sent successfully!', { durationMs: 3000 });
        } catch (error) {
          if (shown.current) bar.error(pingFailureText(error), { durationMs: 5000 });
        }
      },
    }),
    [platform, backend, miningProvider, storeListing, bar, shown],
  );
}
