/*
 * Shows two cards, and a press on one opens its legal text in a dialog over the page. A single
 * state value names the open text, and both dialogs share one way to close. The links are built
 * once per render here and passed to whichever text is open.
 */
import { EntryCard, MenuPage } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import GavelIcon from '@mui/icons-material/Gavel';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { LegalDialog } from './LegalDialog';
import { useLegalLinks } from './legal-links';
import { PrivacyPolicyText } from './PrivacyPolicyText';
import { TermsText } from './TermsText';

/**
 * One value instead of two flags, so both dialogs can never be open together; `null` means neither
 * is.
 */
type Shown = 'privacy' | 'terms' | null;

/** The privacy policy and the terms and conditions, each in a dialog of its own. */
export function PrivacyScreen() {
  const { t } = useTranslation('legal');
  const [shown, setShown] = useState<Shown>(null);
  const links = useLegalLinks();
  // Serves both dialogs: back to `null` takes the open one out of the tree, so its text is mounted
  // afresh next time.
  const close = () => setShown(null);
  return (
    <MenuPage heading={t('screen.heading')} gradient>
      <EntryCard
        Icon={PrivacyTipIcon}
        color={colors.blue}
        title={t('screen.privacyPolicy.title')}
        subtitle={t('screen.privacyPolicy.subtitle')}
        onClick={() => setShown('privacy')}
      />
      <EntryCard
        Icon={GavelIcon}
        color={colors.orange}
        title={t('screen.terms.title')}
        subtitle={t('screen.terms.subtitle')}
        onClick={() => setShown('terms')}
      />
      {shown === 'privacy' && (
        <LegalDialog title={t('screen.privacyPolicy.title')} onClose={close}>
          <PrivacyPolicyText links={links} />
        </LegalDialog>
      )}
      {shown === 'terms' && (
        <LegalDialog title={t('screen.terms.title')} onClose={close}>
          <TermsText links={links} />
        </LegalDialog>
      )}
    </MenuPage>
  );
}
