import { useApp, useLinks } from '@app/app-context';
import { ServerFunctionError } from '@app/backend/types';
import { describe } from '@app/diagnostics/log';
import { i18n } from '@app/i18n';
import { errorMessage } from '@app/ui/format';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { shareText } from '../share-text';

/** The text of a failed ping: a cooldown refusal as it is, anything else after "Error: ". */
export function pingFailureText(error: unknown): string {
  const text = errorMessage(error);
  // The instanceof test must come first: it narrows the unknown value so that `code` can be read.
  const cooldown = error instanceof ServerFunctionError && error.code === 'resource-exhausted';
  // A refusal such as "Error: Try again later" is shown as "Try again later"; replaceAll removes
  // the prefix wherever it occurs.
  return cooldown
    ? text.replaceAll('Error: ', '')
    : i18n.t('home:referral.error', { message: text });
}

/** Copying the code, sharing the invitation and pinging the inactive members. */
export function useReferralActions() {
  const { platform, backend, miningProvider } = useApp();
  const { invitations } = useLinks();
  const bar = useMessageBar();
  const shown = useShown();
  const { t } = useTranslation('home');
  return useMemo(
    () => ({
      async copyCode(code: string) {
        await platform.clipboard.writeText(code);
        if (shown.current) bar.success(t('referral.copied', { code }), { durationMs: 2000 });
      },
      async share() {
        const code = miningProvider().referralCode;
        if (code === null) {
          bar.warning(t('referral.waitForCode'), { durationMs: 2000 });
          return;
        }
        try {
          const outcome = await platform.share.share(shareText(code, invitations));
          // A sheet speaks for itself; a silent copy needs a word.
          if (outcome === 'copied' && shown.current)
            bar.success(t('referral.invitationCopied'), { durationMs: 2000 });
        } catch (error) {
          if (shown.current)
            bar.error(t('referral.shareFailed', { error: describe(error) }), { durationMs: 3000 });
        }
      },
      async pingInactiveMembers() {
        try {
          const result = await backend.functions.call('pingInactiveMembers', {});
          if (!shown.current) return;
          if (result.success === false)
            bar.error(result.error || t('referral.pingFailed'), { durationMs: 5000 });
          else bar.success(result.message || t('referral.pingSent'), { durationMs: 3000 });
        } catch (error) {
          if (shown.current) bar.error(pingFailureText(error), { durationMs: 5000 });
        }
      },
    }),
    [platform, backend, miningProvider, invitations, bar, shown, t],
  );
}
