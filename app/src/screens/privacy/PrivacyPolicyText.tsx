import type { LegalLinks } from './legal-links';
import { Bullets, Para, Section, Subsection } from './legal-text';

/** The privacy policy of the app, in full. */
export function PrivacyPolicyText({ links }: { links: LegalLinks }) {
  return (
    <>
      <Para>
        Orvia Network operates the mobile application Orvia Network, which allows users to mine
        virtual tokens named OVC Tokens, with the option to convert them into $OVC in the future.
      </Para>
      <Para>
        Your privacy is important to us. This Privacy Policy explains what information we collect
        when you use the Orvia Network app and web app (the "App"), how we use and share it, how
        long we keep it, and the choices you have. By using the App you agree to the practices
        described here.
      </Para>

      <Section title="1. Information We Collect">
        <Para>We collect the following categories of information when you use the App:</Para>
        <Subsection title="a. Personal Information">
          <Bullets
            items={[
              'Your e-mail address and a password, which we store only as a secure hash, to create and protect your account.',
              'Your username, and the personal details you choose to add in the account settings (name, address, date of birth).',
              'The messages you send us through the contact form, with the name and e-mail address you give there.',
            ]}
          />
        </Subsection>
        <Subsection title="b. Usage Information">
          <Bullets
            items={[
              'Your mining activity: balance, mining rate, sessions, boosters and the times of your last activity.',
              'Your referral code, the code of the person who invited you, and the members of your team.',
              'The notifications in your inbox and your notification settings.',
            ]}
          />
        </Subsection>
        <Subsection title="c. Device Information">
          <Bullets
            items={[
              'The push notification token or subscription of your device, so that we can send you session reminders.',
              'Technical data that every connection carries, such as your IP address, browser or app version and the time of each request, used for security and rate limiting.',
              'Preferences kept on your device only, such as the theme and the security switches.',
            ]}
          />
        </Subsection>
        <Subsection title="d. Advertising Data">
          <Bullets
            items={[
              "On Android, the advertising network may collect your device's advertising identifier, approximate location and interactions with advertisements, under its own privacy policy.",
              'We record only that a rewarded advertisement was completed, in order to grant the booster.',
              "You can reset or limit the advertising identifier in your device's settings.",
            ]}
          />
        </Subsection>
      </Section>

      <Section title="2. How We Use Your Information">
        <Para>We use your information to:</Para>
        <Bullets
          items={[
            'create and secure your account and let you sign in;',
            'run mining sessions, keep your balance and compute your mining rate and team bonuses;',
            'send you session reminders, inbox messages and, when you ask for it, password reset e-mails;',
            'answer your questions and support requests;',
            'prevent fraud, abuse and multiple accounts, and keep the service running;',
            'show advertisements that fund the App.',
          ]}
        />
      </Section>

      <Section title="3. Sharing Your Information">
        <Para>
          We do not sell your personal data. We share limited data only with the services that help
          us run the App, and only as far as they need it:
        </Para>
        <Bullets
          items={[
            'the hosting provider of our servers and database, which stores the data described above;',
            'the e-mail delivery service that sends our e-mails;',
            'the push service of your browser or phone, which receives the reminders addressed to your device;',
            'on Android, the advertising network, as described under Advertising Data.',
          ]}
        />
        <Para>
          Members of your team see your e-mail address and whether you are mining; the person who
          invited you sees the same. We may also disclose information when the law requires it.
        </Para>
      </Section>

      <Section title="4. Your Rights and Choices">
        <Para>You have the following rights regarding your data:</Para>
        <Bullets
          items={[
            'Access: ask for a copy of the personal data we hold about you.',
            'Deletion: delete your account in the account settings, which removes your record, inbox and settings, or ask us to do it.',
            'Correction: change your personal details in the account settings, or ask us to correct them.',
          ]}
        />
        <Para>To exercise these rights, write to {links.supportEmail}.</Para>
      </Section>

      <Section title="5. Data Retention">
        <Para>
          We retain user account and mining data as long as the account is active. When you delete
          your account, its data is deleted at once, except records we must keep by law. Support
          messages are kept only as long as needed to answer them.
        </Para>
      </Section>

      <Section title="6. Data Security">
        <Para>
          We use industry-standard encryption and strict access rules on our servers to protect your
          data. Connections to the App are encrypted, passwords are stored only as hashes, and every
          change to your account is checked by our servers. No system is perfectly secure, so please
          use a strong password that you do not use anywhere else.
        </Para>
      </Section>

      <Section title="7. Children's Privacy">
        <Para>
          This app is intended for users 13 years and older. We do not knowingly collect personal
          data from children under 13. If you believe a child has given us personal data, contact us
          and we will delete it.
        </Para>
      </Section>

      <Section title="8. Changes to This Policy">
        <Para>
          We may update this Privacy Policy as the application evolves. The latest version will
          always be available at {links.policyPage} and inside the app.
        </Para>
      </Section>

      <Section title="9. Contact Us">
        <Para>For any questions regarding privacy or data protection, please contact:</Para>
        <Para>{links.developerName}</Para>
        <Para>Email: {links.supportEmail}</Para>
        <Para>Website: {links.website}</Para>
      </Section>
    </>
  );
}
