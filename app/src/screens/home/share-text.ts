import { i18n } from '@app/i18n';
import { invitationLink } from '@protocol/invitations';

/** What a user shares to invite people: the pitch, their code and their invitation link. */
export function shareText(referralCode: string, publicUrl: string): string {
  return [
    i18n.t('home:invitation.headline'),
    i18n.t('home:invitation.offer', { code: referralCode }),
    i18n.t('home:invitation.closing'),
    invitationLink(publicUrl, referralCode),
  ].join('\n\n');
}
