import type { MessageOptions } from '@app/ui/MessageBar';

/** The home screen's flow messages: centred, bold, for `durationMs`. */
export const flowMessage = (durationMs?: number): MessageOptions => ({
  durationMs,
  bold: true,
  centered: true,
});

/** The same, in black on the dark theme and white on the light one. */
export const contrastFlowMessage = (durationMs?: number): MessageOptions => ({
  ...flowMessage(durationMs),
  blackInDarkTheme: true,
});
