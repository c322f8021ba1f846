/*
 * Lays out the privacy policy as a fixed sequence of sections, with all wording taken from the
 * `legal` catalogue. Plain paragraphs and list points are translated here and passed down as
 * finished text. Paragraphs that hold links pass only their key to `LinkedPara`, which puts the
 * link elements and addresses from `links` into the translated sentence. The component keeps no
 * state and loads nothing, so what it shows depends on the language and on `links` alone.
 */
import { useTranslation } from 'react-i18next';
import type { LegalLinks } from './legal-links';
import { Bullets, LinkedPara, Para, Section, Subsection } from './legal-text';

/** The privacy policy of the app, in full. */
export function PrivacyPolicyText({ links }: { links: LegalLinks }) {
  // The namespace must be `legal`, the same one `LinkedPara` reads, since the keys below carry no
  // namespace of their own. A new point needs its text in the catalogue before it is listed here.
  const { t } = useTranslation('legal');
  // The order of the elements is the order of the document, and any numbering of the titles has to
  // come from the catalogue, because nothing here counts the sections. Moving a section therefore
  // means checking its title as well. A text with link tags has to go through `LinkedPara`: `Para`
  // would show the result of `t` as a plain string, tags included. The developer's name is the one
  // line that is not translated; it comes straight from `links`.
  return (
    <>
      <Para>{t('privacy.intro.operator')}</Para>
      <Para>{t('privacy.intro.purpose')}</Para>

      <Section title={t('privacy.collect.title')}>
        <Para>{t('privacy.collect.intro')}</Para>
        <Subsection title={t('privacy.collect.personal.title')}>
          <Bullets
            items={[
              t('privacy.collect.personal.account'),
              t('privacy.collect.personal.profile'),
              t('privacy.collect.personal.contactForm'),
            ]}
          />
        </Subsection>
        <Subsection title={t('privacy.collect.usage.title')}>
          <Bullets
            items={[
              t('privacy.collect.usage.mining'),
              t('privacy.collect.usage.team'),
              t('privacy.collect.usage.notifications'),
            ]}
          />
        </Subsection>
        <Subsection title={t('privacy.collect.device.title')}>
          <Bullets
            items={[
              t('privacy.collect.device.push'),
              t('privacy.collect.device.connection'),
              t('privacy.collect.device.preferences'),
            ]}
          />
        </Subsection>
        <Subsection title={t('privacy.collect.advertising.title')}>
          <Bullets
            items={[
              t('privacy.collect.advertising.network'),
              t('privacy.collect.advertising.rewarded'),
              t('privacy.collect.advertising.identifier'),
            ]}
          />
        </Subsection>
      </Section>

      <Section title={t('privacy.use.title')}>
        <Para>{t('privacy.use.intro')}</Para>
        <Bullets
          items={[
            t('privacy.use.account'),
            t('privacy.use.mining'),
            t('privacy.use.messages'),
            t('privacy.use.support'),
            t('privacy.use.fraud'),
            t('privacy.use.ads'),
          ]}
        />
      </Section>

      <Section title={t('privacy.sharing.title')}>
        <Para>{t('privacy.sharing.intro')}</Para>
        <Bullets
          items={[
            t('privacy.sharing.hosting'),
            t('privacy.sharing.mail'),
            t('privacy.sharing.push'),
            t('privacy.sharing.advertising'),
          ]}
        />
        <Para>{t('privacy.sharing.team')}</Para>
      </Section>

      <Section title={t('privacy.rights.title')}>
        <Para>{t('privacy.rights.intro')}</Para>
        <Bullets
          items={[
            t('privacy.rights.access'),
            t('privacy.rights.deletion'),
            t('privacy.rights.correction'),
          ]}
        />
        <LinkedPara links={links} text="privacy.rights.exercise" />
      </Section>

      <Section title={t('privacy.retention.title')}>
        <Para>{t('privacy.retention.body')}</Para>
      </Section>

      <Section title={t('privacy.security.title')}>
        <Para>{t('privacy.security.body')}</Para>
      </Section>

      <Section title={t('privacy.children.title')}>
        <Para>{t('privacy.children.body')}</Para>
      </Section>

      <Section title={t('privacy.changes.title')}>
        <LinkedPara links={links} text="privacy.changes.body" />
      </Section>

      <Section title={t('privacy.contact.title')}>
        <Para>{t('privacy.contact.intro')}</Para>
        <Para>{links.developerName}</Para>
        <LinkedPara links={links} text="privacy.contact.email" />
        <LinkedPara links={links} text="privacy.contact.website" />
      </Section>
    </>
  );
}
