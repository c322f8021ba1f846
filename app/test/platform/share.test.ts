import { createWebClipboard } from '@app/platform/web/clipboard';
import { createWebShare } from '@app/platform/web/share';
import { afterEach, describe, expect, it, vi } from 'vitest';

const TEXT = 'Join me on Orvia with code ABC123';

describe('web share sheet', () => {
  it.each([
    ['the browser has no share sheet', undefined, true],
    ['the sheet shares', async () => {}, false],
    [
      'the user closes the sheet',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      false,
    ],
    [
      'the sheet is refused',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      true,
    ],
  ])('when %s, resolves (copying to the clipboard: %s)', async (_, sheet, copies) => {
    const clipboard = { writeText: vi.fn(async () => {}) };
    const share = createWebShare({ clipboard, share: () => sheet && vi.fn(sheet) });

    await expect(share.share(TEXT)).resolves.toBeUndefined();
    expect(clipboard.writeText).toHaveBeenCalledTimes(copies ? 1 : 0);
    if (copies) expect(clipboard.writeText).toHaveBeenCalledWith(TEXT);
  });

  it('rejects when neither the sheet nor the clipboard takes the text', async () => {
    const clipboard = { writeText: vi.fn(() => Promise.reject(new Error('copy failed'))) };
    const share = createWebShare({ clipboard, share: () => undefined });
    await expect(share.share(TEXT)).rejects.toThrow('copy failed');
  });
});

describe('web clipboard', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'execCommand');
  });

  function copyCommand(result: boolean) {
    const copied: string[] = [];
    const execCommand = vi.fn((command: string) => {
      const field = document.querySelector('textarea')!;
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
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when the copy command is refused too', async () => {
    copyCommand(false);
    await expect(
      createWebClipboard({ clipboard: () => undefined }).writeText(TEXT),
    ).rejects.toThrow(/clipboard/);
  });
});
