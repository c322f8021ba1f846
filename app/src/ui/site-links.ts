import { i18n } from '@app/i18n';
import type { UrlLauncher } from '@app/platform/types';

/** A page of the project's web site, below the site's own address. */
export function sitePage(website: string, page: string): string {
  return new URL(page, website.endsWith('/') ? website : `${website}/`).href;
}

/** A new message to support: the address and the subject every support mail starts with. */
export function supportMailto(supportEmail: string): string {
  return `mailto:${supportEmail}?subject=${encodeURIComponent(i18n.t('shell:support.mailSubject'))}`;
}

/** Opens a link where nothing is said when it cannot be opened. */
export function openQuietly(launcher: UrlLauncher, url: string): void {
  void launcher.open(url).catch(() => false);
}
