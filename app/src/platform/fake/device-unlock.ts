import type { DeviceUnlock, UnlockConfirmation, UnlockEnrolment } from '../types';

/**
 * A device lock the test answers for: whether the device has one, and what the user does at
 * each prompt. Like the browser's, it confirms only once enrolled.
 */
export function createFakeDeviceUnlock() {
  const fake = {
    /** Whether the device offers a lock to unlock with. */
    offered: true,
    /** Whether the user confirms at the next prompts. */
    answer: 'confirmed' as 'confirmed' | 'refused',
    enrolled: false,
    /** How many times the user was asked. */
    prompts: 0,
    async available() {
      return fake.offered;
    },
    async enrol(): Promise<UnlockEnrolment> {
      if (!fake.offered) return 'unavailable';
      fake.prompts++;
      if (fake.answer === 'refused') return 'refused';
      fake.enrolled = true;
      return 'enrolled';
    },
    async confirm(): Promise<UnlockConfirmation> {
      if (!fake.offered || !fake.enrolled) return 'unavailable';
      fake.prompts++;
      return fake.answer;
    },
    async forget() {
      fake.enrolled = false;
    },
  };
  return fake satisfies DeviceUnlock;
}
