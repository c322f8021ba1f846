import { useApp } from '@app/app-context';
import { openQuietly, sitePage, supportMailto } from '@app/ui/site-links';
import { TextLink } from '@app/ui/TextLink';
import type { ReactNode } from 'react';

/** The tappable addresses and the developer's name that the legal texts show. */
export interface LegalLinks {
  /** Opens the mail program with a new message to support. */
  supportEmail: ReactNode;
  /** Opens the privacy policy page of the web site. */
  policyPage: ReactNode;
  /** Opens the web site's home page. */
  website: ReactNode;
  developerName: string;
}

export function useLegalLinks(): LegalLinks {
  const { platform, appConfig } = useApp();
  const { supportEmail, developerName } = appConfig.contact;
  const { website } = appConfig.links;
  const policy = sitePage(website, 'policy.html');
  // A link that finds no mail program or browser does nothing; the dialog stays open.
  const link = (text: string, url: string) => (
    <TextLink bold open={() => openQuietly(platform.urlLauncher, url)}>
      {text}
    </TextLink>
  );
  return {
    supportEmail: link(supportEmail, supportMailto(supportEmail)),
    policyPage: link(policy, policy),
    website: link(website, website),
    developerName,
  };
}
