/*
 * Checks how sessions of one account end when another of its devices signs them out, against a
 * real server shared by the file. Each test signs a new account in on three backends, revokes
 * sessions from one of them, and then sees the others refused on their next call.
 */
import { BackendError } from '@app/backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authStates,
  MemoryStore,
  PASSWORD,
  type RunningServer,
  settle,
  startServer,
  uniqueEmail,
} from './support';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/** One account signed in on two devices of its own, and on a third. */
async function onThreeDevices() {
  const email = uniqueEmail();
  // Separate stores keep three separate sessions; with one store the backends would share a token.
  const [phone, laptop, tablet] = [0, 1, 2].map(() => server.backend(new MemoryStore()));
  const user = await phone!.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await laptop!.auth.signInWithEmailAndPassword(email, PASSWORD);
  await tablet!.auth.signInWithEmailAndPassword(email, PASSWORD);
  return { user, phone: phone!, laptop: laptop!, tablet: tablet! };
}

describe('signed-in devices', () => {
  it('signs one device out, whose next call ends its session there', async () => {
    const { user, phone, laptop } = await onThreeDevices();
    const listed = await phone.records.signedInDevices();
    expect(listed).toHaveLength(3);
    expect(listed.filter((d) => d.current)).toHaveLength(1);
    // `current` marks the session that asks, so the laptop has to list the devices itself to learn
    // its own id.
    const laptopSession = (await laptop.records.signedInDevices()).find((d) => d.current)!;

    await phone.records.signOutDevice(laptopSession.id);
    const seen = authStates(laptop);
    await expect(laptop.records.getUser(user.uid)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await settle();
    expect(seen.at(-1)).toBeNull();
    expect((await phone.records.signedInDevices()).map((d) => d.id)).not.toContain(
      laptopSession.id,
    );

    // Gone, the id is as unknown as any other.
    const again = phone.records.signOutDevice(laptopSession.id);
    // Both checks await the same promise, so one request yields the class, the code and the
    // status.
    await expect(again).rejects.toBeInstanceOf(BackendError);
    await expect(again).rejects.toMatchObject({ code: 'not-found', status: 404 });
  });

  it('signs out every device but this one', async () => {
    const { user, phone, laptop, tablet } = await onThreeDevices();
    // Called from the last device to sign in, so the session that survives is the caller's, not
    // the oldest.
    await tablet.records.signOutOtherDevices();
    for (const other of [phone, laptop]) {
      await expect(other.records.getUser(user.uid)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    }
    expect(await tablet.records.signedInDevices()).toEqual([
      expect.objectContaining({ current: true }),
    ]);
  });
});
