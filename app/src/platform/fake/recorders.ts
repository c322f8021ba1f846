import type { Clipboard, EdgeToEdge, ShareSheet, UrlLauncher } from '../types';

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
