import type { UrlLauncher } from '../types';

export interface WebUrlLauncherOptions {
  open?: (url: string, target: string, features: string) => unknown;
  /** Navigates the page itself, which hands a mailto: link to the mail program. */
  navigate?: (url: string) => void;
}

/** The schemes the app opens; anything else (javascript:, data:, ...) is refused. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}) {
  const open = options.open ?? ((url, target, features) => window.open(url, target, features));
  const navigate =
    options.navigate ??
    ((url) => {
      window.location.href = url;
    });

  return {
    async open(url) {
      const protocol = protocolOf(url);
      if (!protocol || !OPENABLE.has(protocol)) return false;
      try {
        if (protocol === 'mailto:') navigate(url);
        // With 'noopener' the browser answers null even when the tab opened, so a blocked
        // pop-up cannot be told apart: only a refusal that throws counts as not opened.
        else open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  } satisfies UrlLauncher;
}

export function protocolOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}
