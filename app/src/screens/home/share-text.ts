import { i18n } from '@app/i18n';

/** What a user shares to invite people: the pitch, their code and the store listing. */
export function shareText(referralCode: string, storeListing: string): string {
  return [
    i18n.t('home:invitation.headline'),
    i18n.t('home:invitation.offer', { code: referralCode }),
    i18n.t('home:invitation.closing'),
    storeListing,
  ].join('\n\n');
}
