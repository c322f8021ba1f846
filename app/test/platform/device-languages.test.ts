/*
 * Checks that the browser's language list is used in its order, its single language when the list
 * is empty, and nothing when that is empty too.
 */
import { createWebDeviceLanguages } from '@app/platform/web/device-languages';
import { describe, expect, it } from 'vitest';

describe('the browser’s languages', () => {
  it.each([
    ['in the order of its settings', ['ro-RO', 'en-GB'], 'ro-RO', ['ro-RO', 'en-GB']],
    ['its one language where it lists none', [], 'es-ES', ['es-ES']],
    ['none where it names none', [], '', []],
  ])('are %s', (_case, languages, language, preferred) => {
    expect(createWebDeviceLanguages({ languages, language }).preferred()).toEqual(preferred);
  });
});
