/*
 * Checks that sharing falls back to the clipboard when no share sheet can do the job, on the web
 * and on Android, and that the web clipboard has a fallback of its own. The share functions answer
 * 'sheet' or 'copied', and reject when the text could be neither shared nor copied. A fake
 * clipboard records what was copied; the clipboard tests instead put a fake copy command on the
 * document.
 */
import { createNativeShare } from '@app/platform/native/share';
import { createWebClipboard } from '@app/platform/web/clipboard';
import { createWebShare } from '@app/platform/web/share';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the vi.mock factory, which runs before the imports, can use it.
 */
const nativeShare = vi.hoisted(() => ({
  canShare: vi.fn<() => Promise<{ value: boolean }>>(),
  share: vi.fn<() => Promise<unknown>>(),
}));
vi.mock('@capacitor/share', () => ({ Share: nativeShare }));

const TEXT = 'Join me on Orvia with code ABC123';

const clipboardThat = (copies: boolean) => ({
  writeText: vi.fn(() => (copies ? Promise.resolve() : Promise.reject(new Error('copy failed')))),
});

describe('web share sheet', () => {
  it.each([
    ['the browser has no share sheet', undefined, 'copied'],
    ['the sheet shares', async () => {}, 'sheet'],
    [
      'the user closes the sheet',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'sheet',
    ],
    [
      'the sheet is refused',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
    ],
  ] as const)('when %s, answers %s', async (_, sheet, outcome) => {
    const clipboard = clipboardThat(true);
    // The adapter gets a function that looks the sheet up, and undefined from it means that the
    // browser has none.
    const share = createWebShare({ clipboard, share: () => sheet && vi.fn(sheet) });

    await expect(share.share(TEXT)).resolves.toBe(outcome);
    // Also proves the negative: a user who closes the sheet has decided against sharing, so
    // nothing may land on the clipboard.
    expect(clipboard.writeText.mock.calls).toEqual(outcome === 'copied' ? [[TEXT]] : []);
  });

  it('rejects when neither the sheet nor the clipboard takes the text', async () => {
    const share = createWebShare({ clipboard: clipboardThat(false), share: () => undefined });
    await expect(share.share(TEXT)).rejects.toThrow('copy failed');
  });
});

describe('native share sheet', () => {
  it.each([
    ['the device has no sheet', false, async () => {}, 'copied'],
    ['the sheet shares', true, async () => {}, 'sheet'],
    ['the user closes the sheet', true, () => Promise.reject(new Error('Share canceled')), 'sheet'],
    ['the sheet fails', true, () => Promise.reject(new Error('No activity')), 'copied'],
  ] as const)('when %s, answers %s', async (_, canShare, share, outcome) => {
    nativeShare.canShare.mockResolvedValue({ value: canShare });
    // Both mocks are set again for every row, since the implementations would otherwise carry
    // over. A closed sheet and a failed one both reject with a plain Error here, so only the
    // message tells them apart.
    nativeShare.share.mockImplementation(share);
    const clipboard = clipboardThat(true);

    await expect(createNativeShare(clipboard).share(TEXT)).resolves.toBe(outcome);
    expect(clipboard.writeText.mock.calls).toEqual(outcome === 'copied' ? [[TEXT]] : []);
  });
});

describe('web clipboard', () => {
  afterEach(() => {
    // Works because copyCommand defines the property as configurable; a leftover command would
    // leak into the next test.
    Reflect.deleteProperty(document, 'execCommand');
  });

  function copyCommand(result: boolean) {
    const copied: string[] = [];
    const execCommand = vi.fn((command: string) => {
      const field = document.querySelector('textarea')!;
      // Records the selected part of the field rather than its whole value, so a field that was
      // filled but not selected would give 'copy:' and fail.
      copied.push(`${command}:${field.value.slice(field.selectionStart, field.selectionEnd)}`);
      return result;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    return copied;
  }

  it.each([
    ['missing', undefined],
    ['refused', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies with a hidden text field when the Clipboard API is %s', async (_, api) => {
    const copied = copyCommand(true);
    await createWebClipboard({ clipboard: () => api }).writeText(TEXT);
    expect(copied).toEqual([`copy:${TEXT}`]);
    // The helper field must be gone after the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the copy command is refused too', async () => {
    // The command reports refusal by returning false, not by throwing, so the return value has to
    // be checked.
    copyCommand(false);
    await expect(
      createWebClipboard({ clipboard: () => undefined }).writeText(TEXT),
    ).rejects.toThrow(/clipboard/);
  });
});
