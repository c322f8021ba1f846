import { SESSION_HOURS } from '@app/ui/format';
import type { LegalLinks } from './legal-links';
import { Bullets, Para, Section } from './legal-text';

/** The terms and conditions of the app, in full. */
export function TermsText({ links }: { links: LegalLinks }) {
  return (
    <>
      <Para>Last updated: August 2025</Para>
      <Para>
        Welcome to Orvia Network. These Terms and Conditions ("Terms") govern your access to and use
        of the Orvia Network mobile application and web app (the "App"). By creating an account or
        using the App you agree to these Terms. If you do not agree, please do not use the App.
      </Para>

      <Section title="1. Overview">
        <Para>
          Orvia Network is a mobile application that allows users to virtually mine OVC tokens.
          Mining runs in sessions of {SESSION_HOURS} hours that you start yourself; while a session
          runs, your OVC balance grows at a mining rate that depends on your activity and your team.
          OVC tokens are virtual points inside the App. They are not money, not a security and not a
          cryptocurrency, and they cannot be bought, sold or withdrawn.
        </Para>
      </Section>

      <Section title="2. Eligibility">
        <Para>
          You must be at least 13 years old to use this app. If you are under the age of majority
          where you live, you may use the App only with the consent of a parent or legal guardian,
          who accepts these Terms on your behalf. You may hold only one account, and you must give a
          valid e-mail address that belongs to you.
        </Para>
      </Section>

      <Section title="3. Virtual Mining System">
        <Bullets
          items={[
            'Users can mine OVC tokens through virtual mining mechanisms including manual tapping, referrals, and watching advertisements.',
            `A mining session starts only when you start it and ends after ${SESSION_HOURS} hours; you need to start a new session to keep mining.`,
            'Boosters earned by watching rewarded advertisements raise your mining rate for the running session, up to the limit shown in the App.',
            'Balances are kept and checked by our servers. Balances obtained by automation, modified clients, multiple accounts or any other abuse may be corrected or removed.',
          ]}
        />
      </Section>

      <Section title="4. Conversion to $OVC Tokens">
        <Bullets
          items={[
            'The conversion from OVC (virtual) to $OVC (real token) is not guaranteed and will be available only when officially activated.',
            'Any conversion will follow the rules, rates and eligibility requirements announced at that time, which may include identity verification.',
            'We may change or cancel the conversion plans at any time, for example because of legal, technical or market conditions.',
          ]}
        />
      </Section>

      <Section title="5. Accounts and Data">
        <Bullets
          items={[
            "Users must register an account (via the App's own e-mail and password sign-in) to track mining progress and access features.",
            'You are responsible for keeping your password secret and for everything done with your account.',
            'You can delete your account at any time from the account settings; your balance, team and inbox are deleted with it and cannot be restored.',
            'How we handle your data is described in our Privacy Policy, which forms part of these Terms.',
          ]}
        />
      </Section>

      <Section title="6. Advertisements and Monetization">
        <Para>
          The app may show third-party ads to generate revenue and support the mining ecosystem. An
          advertisement may be shown before a mining session starts, and rewarded advertisements are
          offered in exchange for boosters. We are not responsible for the content of third-party
          advertisements or for the products they promote.
        </Para>
      </Section>

      <Section title="7. Referral Program">
        <Para>
          Users may increase their mining rate through the referral system. Each account has a
          referral code that others may enter when they register or later. Active members of your
          team raise your mining rate while they mine. Creating accounts for yourself, buying or
          selling referrals, or inviting people with misleading promises is not allowed, and bonuses
          obtained that way may be removed.
        </Para>
      </Section>

      <Section title="8. Intellectual Property">
        <Para>
          All logos, designs, content, and functionalities of the app are property of Orvia Network
          and may not be copied, reused, or modified without permission. We grant you a personal,
          non-exclusive, non-transferable licence to use the App for its intended purpose while you
          comply with these Terms.
        </Para>
      </Section>

      <Section title="9. Disclaimer">
        <Bullets
          items={[
            'The App is provided "as is" and "as available", without warranties of any kind, express or implied, including fitness for a particular purpose and uninterrupted operation.',
            'We do not guarantee any profits, any value of OVC or $OVC tokens, or the market success of any token.',
            'Mining in the App does not give you ownership of anything, nor any right to future gains, payments or tokens.',
          ]}
        />
      </Section>

      <Section title="10. Termination">
        <Para>
          We reserve the right to suspend or terminate your access to the app at any time, with or
          without notice, for any violation of these Terms or illegal activity. When an account is
          terminated its balance is forfeited. You may stop using the App and delete your account at
          any time.
        </Para>
      </Section>

      <Section title="11. Changes to Terms">
        <Para>
          We may update these Terms and Conditions at any time. The date at the top shows when they
          last changed. Continuing to use the App after a change means that you accept the updated
          Terms; if you do not, please stop using the App and delete your account.
        </Para>
      </Section>

      <Section title="12. Contact">
        <Para>If you have questions about these Terms, please contact us at:</Para>
        <Para>Email: {links.supportEmail}</Para>
      </Section>
    </>
  );
}
