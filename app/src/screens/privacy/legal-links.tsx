import { useApp } from '@app/app-context';
import { openQuietly, sitePage, supportMailto } from '@app/ui/site-links';
import { TextLink } from '@app/ui/TextLink';
import type { ReactElement } from 'react';

/**
 * The tappable addresses and the developer's name that the legal texts show. A text marks a link
 * as `<email>{{supportEmail}}</email>`: the tag is the link from `components`, the placeholder the
 * address from `values`.
 */
export interface LegalLinks {
  components: {
    /** Opens the mail program with a new message to support. */
    email: ReactElement;
    /** Opens the privacy policy page of the web site. */
    policy: ReactElement;
    /** Opens the web site's home page. */
    website: ReactElement;
  };
  values: { supportEmail: string; policyPage: string; website: string };
  developerName: string;
}

export function useLegalLinks(): LegalLinks {
  const { platform, appConfig } = useApp();
  const { supportEmail, developerName } = appConfig.contact;
  const { website } = appConfig.links;
  const policyPage = sitePage(website, 'policy.html');
  // A link that finds no mail program or browser does nothing; the dialog stays open.
  const link = (address: string, url: string) => (
    <TextLink bold open={() => openQuietly(platform.urlLauncher, url)}>
      {address}
    </TextLink>
  );
  return {
    components: {
      email: link(supportEmail, supportMailto(supportEmail)),
      policy: link(policyPage, policyPage),
      website: link(website, website),
    },
    values: { supportEmail, policyPage, website },
    developerName,
  };
}
