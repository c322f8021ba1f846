/*
 * Exercises the notification inbox and the notification settings over HTTP, once for each database
 * kind. Each group starts one server and keeps it for all its tests, which sign up fresh users so
 * that their inboxes and settings start out empty. Entry times come from the server's clock, so
 * inbox tests advance it between entries to fix the newest-first order, or leave it still to
 * create ties. Tests of refused requests check the error and usually read the data back to show
 * that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from './support/databases';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

describe.each(databaseKinds)('inbox on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  const inbox = (u: TestUser) => `/v1/notifications/${u.uid}`;
  // Returns the raw response without checking it, so that both accepted and refused entries can go
  // through it.
  const add = (u: TestUser, body: unknown) =>
    t.request('POST', `${inbox(u)}/entries`, { token: u.token, body });
  /** Adds an entry one second after the previous one, so the order of entries is certain. */
  const addLater = async (u: TestUser, title: string) => {
    t.clock.advance(1000);
    const res = await add(u, { title, message: `About ${title}` });
    expect(res.statusCode).toBe(201);
    return res.json().id as string;
  };
  // Leaving out the query exercises the server's default page of three.
  const list = (u: TestUser, query?: Record<string, string>) =>
    t.request('GET', inbox(u), { token: u.token, query });
  const titles = async (u: TestUser, query?: Record<string, string>) =>
    (await list(u, query)).json().entries.map((e: { title: string }) => e.title);
  const unread = async (u: TestUser) =>
    (await t.request('GET', `${inbox(u)}/unread-count`, { token: u.token })).json().count;

  it('adds an entry with every field, and takes the defaults for the rest', async () => {
    const u = await t.signUp();
    // The colour is the largest 32-bit value and has to come back as the same positive number, not
    // wrapped to a negative one.
    const full = await add(u, {
      title: 'Team bonus',
      message: 'A new member joined your team.',
      type: 'referral',
      icon: 'group_add',
      color: 0xffffffff,
    });
    expect(full.statusCode).toBe(201);
    expect(full.json()).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // Taken before the clock moves on, because the entry is expected to carry the server's time at
    // the moment it was added.
    const fullAt = new Date(t.clock.now()).toISOString();

    t.clock.advance(1000);
    const bare = await add(u, { title: 'Welcome', message: 'Start mining today.' });
    expect(bare.statusCode).toBe(201);

    expect((await list(u)).json().entries).toEqual([
      {
        id: bare.json().id,
        title: 'Welcome',
        message: 'Start mining today.',
        type: 'general',
        icon: 'notifications',
        color: 4283215696,
        isUnread: true,
        timestamp: new Date(t.clock.now()).toISOString(),
      },
      {
        id: full.json().id,
        title: 'Team bonus',
        message: 'A new member joined your team.',
        type: 'referral',
        icon: 'group_add',
        color: 0xffffffff,
        isUnread: true,
        timestamp: fullAt,
      },
    ]);
  });

  // The last column is the text the error must contain, so a case cannot pass by being refused for
  // another reason. The final two rows cover values the server sets itself: a client may not send
  // them, even with plausible contents. 0x100000000 is one more than the largest accepted colour.
  it.each([
    ['a title over 200 characters', { title: 'x'.repeat(201), message: 'm' }, 'body.title'],
    ['no message', { title: 't' }, 'body.message'],
    ['an empty type', { title: 't', message: 'm', type: '' }, 'body.type'],
    ['a colour beyond 32 bits', { title: 't', message: 'm', color: 0x100000000 }, 'body.color'],
    ['a negative colour', { title: 't', message: 'm', color: -1 }, 'body.color'],
    ['an entry that claims to be read', { title: 't', message: 'm', isUnread: false }, 'isUnread'],
    ['a timestamp of its own', { title: 't', message: 'm', timestamp: 0 }, 'timestamp'],
  ])('refuses %s and adds nothing', async (_name, body, named) => {
    const u = await t.signUp();
    const res = await add(u, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.status).toBe('invalid-argument');
    expect(res.json().error.message).toContain(named);
    // Uses the largest page size, so an entry that had slipped in would be seen.
    expect(await titles(u, { limit: '50' })).toEqual([]);
  });

  it('lists the newest entries first, three unless asked for up to fifty', async () => {
    const u = await t.signUp();
    for (const title of ['one', 'two', 'three', 'four', 'five']) await addLater(u, title);

    expect(await titles(u)).toEqual(['five', 'four', 'three']);
    expect(await titles(u, { limit: '1' })).toEqual(['five']);
    expect(await titles(u, { limit: '50' })).toEqual(['five', 'four', 'three', 'two', 'one']);
    // The count covers the whole inbox, not the page a list shows.
    expect(await unread(u)).toBe(5);
  });

  // The values sit just below and just above the range of 1 to 50, followed by text that is no
  // number and a number that is not whole.
  it.each(['0', '51', 'abc', '2.5'])('refuses ?limit=%s', async (limit) => {
    const u = await t.signUp();
    const res = await list(u, { limit });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({
      status: 'invalid-argument',
      message: expect.stringContaining('querystring.limit'),
    });
  });

  // The part of a list answer that the paging tests use. The next field is the cursor to send as
  // before for the following page, or null when nothing follows.
  interface Page {
    entries: Array<{ id: string; title: string; timestamp: string }>;
    next: string | null;
  }
  const page = async (u: TestUser, query: Record<string, string>): Promise<Page> => {
    const res = await list(u, query);
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('pages through the whole inbox by cursor, entries of the same time included', async () => {
    const u = await t.signUp();
    // Two pairs written in the same millisecond: the id settles their order.
    for (const title of ['a', 'b']) await addLater(u, title);
    // Plain add leaves the clock where addLater put it, so this entry shares its timestamp with
    // 'b'.
    await add(u, { title: 'b2', message: 'm' });
    for (const title of ['c', 'd', 'e']) await addLater(u, title);
    await add(u, { title: 'e2', message: 'm' });
    // One large page serves as the reference order. Ids are compared because the order within a
    // same-time pair depends on ids the test cannot predict.
    const whole = (await page(u, { limit: '50' })).entries.map((e) => e.id);
    expect(whole).toHaveLength(7);

    const pages: string[][] = [];
    let next: string | null = null;
    // The first round sends no cursor, and each later one sends the cursor the previous answer
    // gave. Seven entries at three a page give pages of 3, 3 and 1, and the null cursor after the
    // last one ends the loop.
    do {
      const query: Record<string, string> = { limit: '3', ...(next ? { before: next } : {}) };
      const got: Page = await page(u, query);
      pages.push(got.entries.map((e) => e.id));
      next = got.next;
    } while (next);
    expect(pages.map((p) => p.length)).toEqual([3, 3, 1]);
    // Equality with the reference shows that no entry was skipped, repeated or moved at a page
    // boundary.
    expect(pages.flat()).toEqual(whole);

    // Exactly a page's worth left: the last full page says there is nothing after it.
    const firstPage = await page(u, { limit: '4' });
    // Four of the seven entries are on the first page, so these three fill the page exactly. A
    // server that judged by a full page alone would hand out a cursor leading to an empty one.
    expect(await page(u, { limit: '3', before: firstPage.next! })).toMatchObject({ next: null });
  });

  it('keeps its place when the entry a cursor came from has gone', async () => {
    const u = await t.signUp();
    for (const title of ['one', 'two', 'three', 'four']) await addLater(u, title);
    const first = await page(u, { limit: '2' });
    const [, last] = first.entries;
    // Removes 'three', the last entry on the first page. The next page must still begin at 'two',
    // so the cursor has to mark a position and cannot rely on the row still being there.
    await t.request('DELETE', `${inbox(u)}/entries/${last!.id}`, { token: u.token });
    const second = await page(u, { limit: '2', before: first.next! });
    expect(second).toEqual({
      entries: [
        expect.objectContaining({ title: 'two' }),
        expect.objectContaining({ title: 'one' }),
      ],
      next: null,
    });
  });

  it("reads only the caller's own entries from a cursor made of another user's entry", async () => {
    const me = await t.signUp();
    const them = await t.signUp();
    await addLater(me, 'older mine');
    await addLater(them, 'theirs');
    await addLater(them, 'theirs too');
    await addLater(me, 'newer mine');
    const [theirNewest] = (await page(them, { limit: '1' })).entries;
    // Builds a cursor by hand in the accepted form: the entry's timestamp, an underscore and its
    // id.
    const theirCursor = `${theirNewest!.timestamp}_${theirNewest!.id}`;

    const fromTheirs = await page(me, { limit: '50', before: theirCursor });
    // The foreign cursor acts merely as a point in time. 'newer mine' was added after it and is
    // left out, 'older mine' came before it and is listed, and neither of the other user's entries
    // appears.
    expect(fromTheirs.entries.map((e) => e.title)).toEqual(['older mine']);
    const viaTheirPath = await t.request('GET', inbox(them), {
      token: me.token,
      query: { before: theirCursor },
    });
    // Asking for the other user's inbox path with one's own token is refused outright, whatever
    // cursor is sent.
    expect(viaTheirPath.statusCode).toBe(403);
  });

  // A well-formed id, so that the cases using it fail because of their time part or the added NUL.
  const someId = '0b5a3c9e-1d2f-4a5b-8c7d-1234567890ab';
  // Malformed cursors must give a 400 that names the parameter, not a server error or a silent
  // first page. Some rows are close to valid: 30 February has the right shape but is no real day,
  // and the +275760 date is the last instant a JavaScript Date can hold, so being parseable as a
  // Date is not enough.
  it.each([
    ['empty', ''],
    ['a NUL', '\0'],
    ['a NUL inside a cursor', `2026-01-01T00:00:00.000Z_${someId}\0`],
    ['a huge number', '99999999999999999999'],
    ['a time beyond the calendar', `+275760-09-13T00:00:00.000Z_${someId}`],
    ['the year 0', `0000-01-01T00:00:00.000Z_${someId}`],
    ['no such day', `2026-02-30T00:00:00.000Z_${someId}`],
    ['a bare entry id', someId],
    ['an id that is no UUID', '2026-01-01T00:00:00.000Z_1 or 1=1'],
    ['a time without milliseconds', `2026-01-01T00:00:00Z_${someId}`],
    ['a long text', 'x'.repeat(10_000)],
  ])('refuses a cursor that is %s', async (_case, before) => {
    const u = await t.signUp();
    await addLater(u, 'still here');
    const res = await list(u, { before });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({
      status: 'invalid-argument',
      message: expect.stringContaining('querystring.before'),
    });
  });

  it('reads many inboxes at once as each is read alone', async () => {
    const [full, short, empty] = [await t.signUp(), await t.signUp(), await t.signUp()];
    for (const title of ['one', 'two', 'three', 'four']) await addLater(full, title);
    await addLater(short, 'only');
    // The inner addLater runs first and supplies the id, so this inbox ends up with two entries,
    // one of them read. That makes its unread count differ from its number of entries.
    await t.request('POST', `${inbox(short)}/entries/${await addLater(short, 'read')}/read`, {
      token: short.token,
    });
    const users = [full, short, empty];
    const { notifications } = t.app.data;

    // Asks for all three users in one call; the results are looked up by uid, so the order of the
    // users does not matter to the checks.
    const pages = await notifications.firstPages(
      users.map((u) => u.uid),
      3,
    );
    const counts = await notifications.unreadCounts(users.map((u) => u.uid));
    for (const u of users) {
      // The batch result must equal the endpoint's whole answer, cursor included. The user with no
      // entries is compared too, so that user needs an empty page and a count of 0 in the results,
      // not a missing key.
      expect(pages.get(u.uid)).toEqual((await list(u, { limit: '3' })).json());
      expect(counts.get(u.uid)).toBe(await unread(u));
    }
    // These fixed expectations keep the comparison from passing when both ways of reading are
    // wrong alike: four entries at three a page must leave a cursor, and one of the short inbox's
    // two entries is unread.
    expect(pages.get(full.uid)!.next).not.toBeNull();
    expect(counts.get(short.uid)).toBe(1);
  });

  it('marks an entry read, once or twice, but not one that is gone', async () => {
    const u = await t.signUp();
    const first = await addLater(u, 'first');
    const second = await addLater(u, 'second');
    const read = (id: string) =>
      t.request('POST', `${inbox(u)}/entries/${id}/read`, { token: u.token });

    expect((await read(first)).statusCode).toBe(204);
    // Marking an entry that is already read succeeds again and does not lower the count a second
    // time, so a client may repeat the request.
    expect((await read(first)).statusCode).toBe(204);
    expect(await unread(u)).toBe(1);
    const entries = (await list(u)).json().entries;
    // Newest first, so the unread 'second' comes before the read 'first'.
    expect(entries.map((e: { isUnread: boolean }) => e.isUnread)).toEqual([true, false]);

    await t.request('DELETE', `${inbox(u)}/entries/${second}`, { token: u.token });
    const gone = await read(second);
    expect(gone.statusCode).toBe(404);
    expect(gone.json().error).toEqual({
      status: 'not-found',
      message: 'This notification no longer exists.',
    });
  });

  it('deletes one entry, then no longer finds it', async () => {
    const u = await t.signUp();
    const kept = await addLater(u, 'kept');
    const dropped = await addLater(u, 'dropped');
    const remove = () => t.request('DELETE', `${inbox(u)}/entries/${dropped}`, { token: u.token });

    expect((await remove()).statusCode).toBe(204);
    // Unlike marking as read, deleting is not repeatable with the same answer: the second attempt
    // finds no entry and gets 404.
    const again = await remove();
    expect(again.statusCode).toBe(404);
    expect(again.json().error.status).toBe('not-found');
    expect((await list(u)).json().entries.map((e: { id: string }) => e.id)).toEqual([kept]);
  });

  it('empties the inbox and says how many entries went, also when it was empty', async () => {
    const u = await t.signUp();
    const other = await t.signUp();
    for (const title of ['a', 'b', 'c', 'd']) await addLater(u, title);
    await addLater(other, 'not yours');
    // Deletes at the inbox path itself, with no entry id, which clears everything the user has
    // there.
    const empty = () => t.request('DELETE', inbox(u), { token: u.token });

    const first = await empty();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ deleted: 4 });
    expect([await titles(u), await unread(u)]).toEqual([[], 0]);
    expect((await empty()).json()).toEqual({ deleted: 0 });
    // The other user's entry must survive, which shows that the deletion is limited to one inbox.
    expect(await titles(other)).toEqual(['not yours']);
  });

  it("does not reach another user's entries, through either inbox path", async () => {
    const me = await t.signUp();
    const them = await t.signUp();
    const theirs = await addLater(them, 'theirs');
    const mine = await addLater(me, 'mine');

    // Here the path belongs to the caller and just the entry id is foreign. The answer is the same
    // not-found as for a deleted entry, so it does not reveal that the id exists in another inbox.
    const viaMyPath = [
      await t.request('POST', `${inbox(me)}/entries/${theirs}/read`, { token: me.token }),
      await t.request('DELETE', `${inbox(me)}/entries/${theirs}`, { token: me.token }),
    ];
    expect(viaMyPath.map((r) => [r.statusCode, r.json().error.status])).toEqual([
      [404, 'not-found'],
      [404, 'not-found'],
    ]);
    const viaTheirPath = await t.request('DELETE', `${inbox(them)}/entries/${theirs}`, {
      token: me.token,
    });
    // With another user's path the request fails on permission, so the status is 403 and not 404.
    expect(viaTheirPath.statusCode).toBe(403);
    expect(viaTheirPath.json().error.status).toBe('permission-denied');

    const left = (await list(them)).json().entries;
    // The entry is still present and still unread, so neither the delete nor the read attempts had
    // any effect.
    expect(left).toEqual([expect.objectContaining({ id: theirs, isUnread: true })]);
    expect(await unread(them)).toBe(1);
    expect((await list(me)).json().entries.map((e: { id: string }) => e.id)).toEqual([mine]);
  });

  it.each([
    ['POST', 'entries/not-a-uuid/read'],
    ['DELETE', 'entries/not-a-uuid'],
    ['DELETE', "entries/1' or '1'='1"],
  ] as const)('refuses %s of %s: an entry id is a UUID', async (method, rest) => {
    const u = await t.signUp();
    await addLater(u, 'still here');
    // encodeURI turns the spaces of the last case into %20 but leaves slashes and quotes alone, so
    // the route still matches and the odd id reaches the server's check.
    const res = await t.request(method, `${inbox(u)}/${encodeURI(rest)}`, { token: u.token });
    expect(res.statusCode).toBe(400);
    // The id's format is checked in its own right: a malformed id gives 400 with this message,
    // while a well-formed but unknown one gives 404.
    expect(res.json().error).toEqual({
      status: 'invalid-argument',
      message: 'params.id: An inbox entry id is a UUID.',
    });
    expect(await unread(u)).toBe(1);
  });
});

describe.each(databaseKinds)('notification settings on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  const path = (u: TestUser) => `/v1/notification-settings/${u.uid}`;
  const read = (u: TestUser) => t.request('GET', path(u), { token: u.token });
  const patch = (u: TestUser, body: unknown) =>
    t.request('PATCH', path(u), { token: u.token, body });
  // Reads the row itself, giving undefined when there is none. Tests need this to tell a switch
  // that was stored from one that is merely reported as on.
  const stored = (u: TestUser) =>
    t.database.db
      .selectFrom('notification_settings')
      .selectAll()
      .where('uid', '=', u.uid)
      .executeTakeFirst();
  const allOn = {
    miningAlerts: true,
    boosterReminders: true,
    referralUpdates: true,
    achievementAlerts: true,
  };

  it('reads every switch as on while nothing is stored', async () => {
    const u = await t.signUp();
    const res = await read(u);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ settings: allOn });
    // Reading must not create a row; the four switches are filled in as on in the answer alone.
    expect(await stored(u)).toBeUndefined();
  });

  it('stores just the switches sent and merges later changes into them', async () => {
    const u = await t.signUp();
    const first = await patch(u, { miningAlerts: false });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ settings: { ...allOn, miningAlerts: false } });
    // Null means the user never set that switch, which is different from a stored false. The API
    // reports such a switch as on.
    expect(await stored(u)).toEqual({
      uid: u.uid,
      miningAlerts: false,
      boosterReminders: null,
      referralUpdates: null,
      achievementAlerts: null,
    });

    const second = await patch(u, { referralUpdates: false });
    const merged = { ...allOn, miningAlerts: false, referralUpdates: false };
    expect(second.json()).toEqual({ settings: merged });
    expect((await read(u)).json()).toEqual({ settings: merged });

    // Switching one back on leaves the other stored choice alone: referralUpdates stays off.
    const back = await patch(u, { miningAlerts: true });
    expect(back.json()).toEqual({ settings: { ...allOn, referralUpdates: false } });
  });

  // In the last case a valid switch arrives with an unknown key. The whole change must be refused,
  // not applied in part.
  it.each([
    ['no switch at all', {}, 'body: Name at least one of the four settings.'],
    ['a switch that is not a boolean', { miningAlerts: 'false' }, 'body.miningAlerts'],
    ['a null switch', { boosterReminders: null }, 'body.boosterReminders'],
    ['an unknown key next to a valid one', { miningAlerts: true, pushAlerts: true }, 'pushAlerts'],
  ])('refuses %s and changes nothing', async (_name, body, named) => {
    // One user has no stored row and the other has miningAlerts off, so the test covers both a row
    // created by mistake and an existing one altered.
    const fresh = await t.signUp();
    const set = await t.signUp();
    await patch(set, { miningAlerts: false });

    for (const u of [fresh, set]) {
      const res = await patch(u, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.status).toBe('invalid-argument');
      expect(res.json().error.message).toContain(named);
    }
    expect(await stored(fresh)).toBeUndefined();
    // The last case asks for miningAlerts to be turned on, so finding it still off shows that the
    // valid half of a refused change was not applied.
    expect((await read(set)).json()).toEqual({ settings: { ...allOn, miningAlerts: false } });
  });
});
