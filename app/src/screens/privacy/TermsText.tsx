/*
 * Lays out the terms and conditions as a fixed sequence of sections, with the wording taken from
 * the `legal` catalogue. The length of a session is worded once from the app's own constant and
 * then inserted into the sentences that mention it. Only the contact address goes through
 * `LinkedPara`, as it is the only text here with a link; the rest is plain paragraphs and list
 * points.
 */
import { SESSION_HOURS } from '@app/ui/format';
import { useTranslation } from 'react-i18next';
import type { LegalLinks } from './legal-links';
import { Bullets, LinkedPara, Para, Section } from './legal-text';

/** The terms and conditions of the app, in full. */
export function TermsText({ links }: { links: LegalLinks }) {
  // The same namespace as in `LinkedPara`, so all keys of this text live in one catalogue.
  const { t } = useTranslation('legal');
  // `count` lets i18next pick the plural form that the language needs for the number. The finished
  // phrase goes into both the overview and the mining rules, so the two cannot disagree, and a
  // change of `SESSION_HOURS` reaches both.
  const sessionLength = t('terms.sessionLength', { count: SESSION_HOURS });
  // The sections appear in the order written, and their titles are shown as the catalogue has
  // them.
  return (
    <>
      <Para>{t('terms.lastUpdated')}</Para>
      <Para>{t('terms.intro')}</Para>

      <Section title={t('terms.overview.title')}>
        <Para>{t('terms.overview.body', { sessionLength })}</Para>
      </Section>

      <Section title={t('terms.eligibility.title')}>
        <Para>{t('terms.eligibility.body')}</Para>
      </Section>

      <Section title={t('terms.mining.title')}>
        <Bullets
          items={[
            t('terms.mining.ways'),
            t('terms.mining.sessions', { sessionLength }),
            t('terms.mining.boosters'),
            t('terms.mining.balances'),
          ]}
        />
      </Section>

      <Section title={t('terms.conversion.title')}>
        <Bullets
          items={[
            t('terms.conversion.notGuaranteed'),
            t('terms.conversion.rules'),
            t('terms.conversion.changes'),
          ]}
        />
      </Section>

      <Section title={t('terms.accounts.title')}>
        <Bullets
          items={[
            t('terms.accounts.register'),
            t('terms.accounts.password'),
            t('terms.accounts.deletion'),
            t('terms.accounts.privacy'),
          ]}
        />
      </Section>

      <Section title={t('terms.ads.title')}>
        <Para>{t('terms.ads.body')}</Para>
      </Section>

      <Section title={t('terms.referrals.title')}>
        <Para>{t('terms.referrals.body')}</Para>
      </Section>

      <Section title={t('terms.property.title')}>
        <Para>{t('terms.property.body')}</Para>
      </Section>

      <Section title={t('terms.disclaimer.title')}>
        <Bullets
          items={[
            t('terms.disclaimer.asIs'),
            t('terms.disclaimer.noProfits'),
            t('terms.disclaimer.noOwnership'),
          ]}
        />
      </Section>

      <Section title={t('terms.termination.title')}>
        <Para>{t('terms.termination.body')}</Para>
      </Section>

      <Section title={t('terms.changes.title')}>
        <Para>{t('terms.changes.body')}</Para>
      </Section>

      <Section title={t('terms.contact.title')}>
        <Para>{t('terms.contact.intro')}</Para>
        <LinkedPara links={links} text="terms.contact.email" />
      </Section>
    </>
  );
}
