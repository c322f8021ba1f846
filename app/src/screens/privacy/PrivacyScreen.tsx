import { EntryCard, MenuPage } from '@app/ui/menu-page';
import { colors } from '@app/ui/theme';
import GavelIcon from '@mui/icons-material/Gavel';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { useState } from 'react';
import { LegalDialog } from './LegalDialog';
import { useLegalLinks } from './legal-links';
import { PrivacyPolicyText } from './PrivacyPolicyText';
import { TermsText } from './TermsText';

type Shown = 'privacy' | 'terms' | null;

/** The privacy policy and the terms and conditions, each in a dialog of its own. */
export function PrivacyScreen() {
  const [shown, setShown] = useState<Shown>(null);
  const links = useLegalLinks();
  const close = () => setShown(null);
  return (
    <MenuPage heading="Privacy" gradient>
      <EntryCard
        Icon={PrivacyTipIcon}
        color={colors.blue}
        title="Privacy Policy"
        subtitle="How we use your data"
        onClick={() => setShown('privacy')}
      />
      <EntryCard
        Icon={GavelIcon}
        color={colors.orange}
        title="Terms & Conditions"
        subtitle="App usage terms"
        onClick={() => setShown('terms')}
      />
      {shown === 'privacy' && (
        <LegalDialog title="Privacy Policy" onClose={close}>
          <PrivacyPolicyText links={links} />
        </LegalDialog>
      )}
      {shown === 'terms' && (
        <LegalDialog title="Terms & Conditions" onClose={close}>
          <TermsText links={links} />
        </LegalDialog>
      )}
    </MenuPage>
  );
}
