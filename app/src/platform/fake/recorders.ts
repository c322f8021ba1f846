import { createListeners } from '../listeners';
import type {
  AppVisibility,
  Clipboard,
  Connectivity,
  DeviceLanguages,
  EdgeToEdge,
  InstallOutcome,
  InstallPrompt,
  ShareOutcome,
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
    /** How each text leaves: through a sheet, or copied as by a browser without one. */
    outcome: 'sheet' as ShareOutcome,
    async share(text: string): Promise<ShareOutcome> {
      fake.shared.push(text);
      return fake.outcome;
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
  const listeners = createListeners();
  const fake = {
    online,
    isOnline: () => fake.online,
    subscribe: listeners.subscribe,
    /** The connection comes or goes, as the browser reports it. */
    setOnline(next: boolean) {
      fake.online = next;
      listeners.notify();
    },
  };
  return fake satisfies Connectivity;
}

export function createFakeAppVisibility() {
  const shown = createListeners();
  const hidden = createListeners();
  const fake = {
    subscribe(onShown: () => void, onHidden?: () => void) {
      const stopShown = shown.subscribe(onShown);
      const stopHidden = onHidden ? hidden.subscribe(onHidden) : () => {};
      return () => {
        stopShown();
        stopHidden();
      };
    },
    /** The app comes back to the foreground. */
    show: shown.notify,
    /** The app goes to the background. */
    hide: hidden.notify,
  };
  return fake satisfies AppVisibility;
}

export function createFakeInstallPrompt() {
  const listeners = createListeners();
  const fake = {
    /** What the user answers the next install dialog; null while nothing is offered. */
    offered: null as 'accepted' | 'dismissed' | null,
    prompts: 0,
    isAvailable: () => fake.offered !== null,
    subscribe: listeners.subscribe,
    /** The browser offers installing; the user will answer `outcome`. */
    offer(outcome: 'accepted' | 'dismissed' = 'accepted') {
      fake.offered = outcome;
      listeners.notify();
    },
    async prompt(): Promise<InstallOutcome> {
      fake.prompts++;
      const outcome = fake.offered;
      if (!outcome) return 'unavailable';
      fake.offered = null;
      listeners.notify();
      return outcome;
    },
  };
  return fake satisfies InstallPrompt;
}

/** A device whose languages are `tags`, most preferred first; set `tags` to change them. */
export function createFakeDeviceLanguages(tags: readonly string[] = ['en-US']) {
  const fake = {
    tags,
    preferred: () => fake.tags,
  };
  return fake satisfies DeviceLanguages;
}
