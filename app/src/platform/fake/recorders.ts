import type {
  Clipboard,
  Connectivity,
  EdgeToEdge,
  InstallOutcome,
  InstallPrompt,
  ShareSheet,
  UrlLauncher,
} from '../types';

export function createFakeUrlLauncher() {
  const fake = {
    opened: [] as string[],
    /** What open() answers. */
    opens: true,
    async open(url: string): Promise<boolean> {
      fake.opened.push(url);
      return fake.opens;
    },
  };
  return fake satisfies UrlLauncher;
}

export function createFakeShare() {
  const fake = {
    shared: [] as string[],
    async share(text: string) {
      fake.shared.push(text);
    },
  };
  return fake satisfies ShareSheet;
}

export function createFakeClipboard() {
  const fake = {
    written: [] as string[],
    /** The text last copied. */
    get text(): string | undefined {
      return fake.written.at(-1);
    },
    async writeText(text: string) {
      fake.written.push(text);
    },
  };
  return fake satisfies Clipboard;
}

export function createFakeEdgeToEdge() {
  const fake = {
    enabled: false,
    async enable() {
      fake.enabled = true;
    },
  };
  return fake satisfies EdgeToEdge;
}

export function createFakeConnectivity(online = true) {
  const listeners = new Set<() => void>();
  const fake = {
    online,
    isOnline: () => fake.online,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The connection comes or goes, as the browser reports it. */
    setOnline(next: boolean) {
      fake.online = next;
      for (const listener of listeners) listener();
    },
  };
  return fake satisfies Connectivity;
}

export function createFakeInstallPrompt() {
  const listeners = new Set<() => void>();
  const fake = {
    /** What the user answers the next install dialog; null while nothing is offered. */
    offered: null as 'accepted' | 'dismissed' | null,
    prompts: 0,
    isAvailable: () => fake.offered !== null,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** The browser offers installing; the user will answer `outcome`. */
    offer(outcome: 'accepted' | 'dismissed' = 'accepted') {
      fake.offered = outcome;
      for (const listener of listeners) listener();
    },
    async prompt(): Promise<InstallOutcome> {
      fake.prompts++;
      const outcome = fake.offered;
      if (!outcome) return 'unavailable';
      fake.offered = null;
      for (const listener of listeners) listener();
      return outcome;
    },
  };
  return fake satisfies InstallPrompt;
}
