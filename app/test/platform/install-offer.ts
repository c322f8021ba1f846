import { vi } from 'vitest';

/** What Chromium sends a page it would install; `outcome` is the user's answer. */
export function installOffer(outcome: 'accepted' | 'dismissed', prompt = vi.fn(async () => {})) {
  return Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt,
    userChoice: Promise.resolve({ outcome }),
  });
}
