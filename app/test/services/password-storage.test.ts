/*
 * Checks that passwords are stored under the exact address given, and that store failures end in a
 * log line rather than in a rejection.
 */
import { createFakeSecureStore } from '@app/platform/fake';
import { PasswordStorageService } from '@app/services/PasswordStorageService';
import { describe, expect, it, vi } from 'vitest';

describe('saved passwords', () => {
  it('keep one entry per address as given, case and all', async () => {
    const store = createFakeSecureStore();
    const passwords = new PasswordStorageService(store);
    await passwords.savePassword('Ana@Example.test', 'first');
    // The second save replaces the first, so one key remains below.
    await passwords.savePassword('Ana@Example.test', 'second');
    expect(await passwords.getPassword('Ana@Example.test')).toBe('second');
    expect(await passwords.getPassword('ana@example.test')).toBeNull();
    expect([...store.values.keys()]).toEqual(['saved_password_Ana@Example.test']);
  });

  it('never fail towards the caller and never log the password', async () => {
    const store = createFakeSecureStore();
    const passwords = new PasswordStorageService(store);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two failures are planned, one for the save and one for the read.
    store.failNext(new Error('keystore locked'), 2);
    await expect(passwords.savePassword('a@example.test', 'hunter22')).resolves.toBeUndefined();
    await expect(passwords.getPassword('a@example.test')).resolves.toBeNull();
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^❌ Error saving password: .*keystore locked/),
      expect.stringMatching(/^❌ Error retrieving password: .*keystore locked/),
    ]);
    // Searches every logged argument, not just the first one matched above.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('hunter22');
  });
});
