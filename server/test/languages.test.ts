/*
 * Checks that the server words its answers in the right language, on each database kind. The tests
 * set an account's language through the API, trigger a refusal, an inbox entry, a push, a mail or
 * the reset page, and compare the exact text. An account's own language wins over the request
 * header, a reset link's language wins over the browser's, and Accept-Language decides where
 * neither is known, with English as the last resort. The tests of a kind share one server and one
 * push sender, so each makes its own accounts and looks only at its own inbox, device or mail.
 */
import { randomUUID } from 'node:crypto';
import { BOOSTER_REFUSALS } from '@protocol/boosters';
import { LANGUAGES } from '@protocol/languages';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dayOf } from '../src/data/time-zones';
import { catalogues } from '../src/i18n/catalogues';
import { CapturingPushSender } from './support/capturing-push-sender';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { furnishedAccount } from './support/furnished-account';
import {
  startTestServer,
  type TestServer,
  type TestUser,
  uniqueUsername,
} from './support/test-server';

describe.each(databaseKinds)('the languages of the server on %s', (kind) => {
  let t: TestServer;
  const push = new CapturingPushSender();
  beforeAll(async () => {
    // Two milestones are configured: 7 days in a row pay 1.5 and 20 days pay 2. The streak cases
    // further down rely on both figures.
    t = await startTestServer(kind, { STREAK_REWARDS: '7:1.5,20:2' }, { pushSender: push });
  });
  afterAll(() => t.close());

  const inbox = async (user: TestUser) =>
    (await t.request('GET', `/v1/notifications/${user.uid}`, { token: user.token })).json().entries;
  // Fails at once if the language was not accepted, so a later mismatch in wording can't come from
  // an unset language.
  const speak = async (user: TestUser, language: string) => {
    const res = await t.request('PUT', `/v1/users/${user.uid}/language`, {
      token: user.token,
      body: { language },
    });
    expect(res.statusCode).toBe(200);
    return res.json().user;
  };

  it("words a Spanish account's refusals in Spanish, whatever the header asks for", async () => {
    const user = await t.registered();
    expect((await speak(user, 'es')).language).toBe('es');
    // Each call picks a fresh username, so the second refusal can only come from the limit of one
    // change and not from a name already taken. The Romanian header is there to lose against the
    // account's Spanish.
    const change = () =>
      t.request('PUT', `/v1/users/${user.uid}/username`, {
        token: user.token,
        headers: { 'accept-language': 'ro' },
        body: { username: uniqueUsername() },
      });
    expect((await change()).statusCode).toBe(200);
    const refused = await change();
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toEqual({
      status: 'username-already-changed',
      message: 'El nombre de usuario solo se puede cambiar una vez. Este cambio es definitivo.',
    });

    // The schema's own wording of bad input is Spanish too, still naming where it is.
    const invalid = await t.request('PUT', `/v1/users/${user.uid}/language`, {
      token: user.token,
      body: { language: 'cy' },
    });
    expect(invalid.statusCode).toBe(400);
    expect(invalid.json().error.message).toMatch(/^body\.language: Opción inválida/);
  });

  // The header is matched in order of preference with the region ignored: `de-DE` counts as German
  // and beats Spanish at 0.3, while `cy-GB` is not supported and gives way to the next entry. With
  // nothing left, as in the last case, the answer is English.
  it.each([
    ['ro-RO,ro;q=0.9,en;q=0.5', 'Adresa de e-mail sau parola este greșită.'],
    ['cy-GB, es;q=0.3', 'El correo electrónico o la contraseña no son correctos.'],
    ['de-DE, es;q=0.3', 'E-Mail-Adresse oder Passwort ist falsch.'],
    ['cy-GB', 'The e-mail address or password is incorrect.'],
  ])('answers a signed-out sign-in by Accept-Language %s', async (header, message) => {
    const user = await t.signUp();
    const res = await t.request('POST', '/v1/auth/sign-in', {
      headers: { 'accept-language': header },
      body: { email: user.email, password: 'not the password' },
    });
    expect(res.json().error).toEqual({ status: 'invalid-credential', message });
  });

  // One registration writes two entries in two languages: the inviter reads Romanian although the
  // invitee's request caused the entry, and the invitee, who named no language, reads English.
  it('writes an inbox entry in the language of the account it is for', async () => {
    const inviter = await furnishedAccount(t);
    await speak(inviter, 'ro');
    const invitee = await t.registered({ referredBy: inviter.referralCode });
    expect(await inbox(inviter)).toContainEqual(
      expect.objectContaining({
        title: 'Membru nou în echipă!',
        message: 'Cineva s-a alăturat echipei tale cu codul tău de invitație.',
      }),
    );
    expect(await inbox(invitee)).toContainEqual(
      expect.objectContaining({
        title: 'Welcome bonus!',
        message: 'You joined a team and received 10 OVC.',
      }),
    );
  });

  it('gives a new account the language its registration asked in, its welcome in it too', async () => {
    const inviter = await furnishedAccount(t);
    // `signUp` leaves the registration still to be done, so the request below is the one whose
    // header sets the language.
    const user = await t.signUp();
    const res = await t.request('PUT', `/v1/users/${user.uid}/registration`, {
      token: user.token,
      headers: { 'accept-language': 'es-ES,es;q=0.9' },
      body: { username: `nuevo${Date.now()}`, referredBy: inviter.referralCode },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.language).toBe('es');
    expect(await inbox(user)).toContainEqual(
      expect.objectContaining({ message: expect.stringMatching(/^Te uniste a un equipo/) }),
    );
  });

  // The day count given is that of yesterday, so 6 becomes the milestone of 7 and 19 that of 20.
  // The texts also pin Romanian rules: a decimal comma in 1,5, and `de` between the number and the
  // noun from 20 on but not at 7.
  it.each([
    [6, 'Serie de 7 zile!', 'Ai minat 7 zile la rând și ai primit 1,5 OVC.'],
    [19, 'Serie de 20 de zile!', 'Ai minat 20 de zile la rând și ai primit 2 OVC.'],
  ])('words the reward of a streak after %i days in Romanian', async (days, title, message) => {
    const user = await t.registered();
    await speak(user, 'ro');
    // A streak that reached `days` yesterday; today's session makes the milestone.
    const yesterday = dayOf(t.clock.now(), 'UTC') - 1;
    // The streak is written straight into the table instead of being mined day by day. Both
    // `settledDay` and `coveredThrough` must be yesterday for today's session to follow on without
    // a gap.
    await t.database.db
      .insertInto('mining_streaks')
      .values({
        uid: user.uid,
        timeZone: 'UTC',
        current: days,
        longest: days,
        daysOff: 0,
        settledDay: yesterday,
        coveredThrough: yesterday,
        dueAt: null,
      })
      .execute();
    const started = await t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 },
    });
    expect(started.statusCode).toBe(200);
    expect(await inbox(user)).toContainEqual(expect.objectContaining({ title, message }));
  });

  it('tells a Spanish account of a sign-in from a new device in Spanish, by push too', async () => {
    const user = await t.registered();
    await speak(user, 'es');
    const device = `device-${randomUUID()}`;
    // The device has to be registered before the sign-in, as the push about that sign-in goes to
    // it. Its random name keeps pushes of other tests out of `push.to(device)`.
    await t.request('PUT', `/v1/users/${user.uid}/fcm-token`, {
      token: user.token,
      body: { fcmToken: device },
    });
    const signedIn = await t.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
      headers: {
        'user-agent':
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      },
    });
    expect(signedIn.statusCode).toBe(200);
    const notice = {
      title: 'Nuevo inicio de sesión',
      body: 'Se inició sesión en tu cuenta desde Firefox en Windows. Si no fuiste tú, cambia tu contraseña.',
    };
    // The push may arrive after the sign-in has been answered, so the check is retried until it
    // holds. Comparing with a list of one also rules out a second push.
    await vi.waitFor(() => expect(push.to(device)).toEqual([notice]));
    expect(await inbox(user)).toContainEqual(
      expect.objectContaining({ title: notice.title, message: notice.body }),
    );
  });

  it("sends the reset mail in the account's language, with a page link in it too", async () => {
    const user = await t.registered();
    await speak(user, 'es');
    // Remembers how many mails there are, so that index `before` is the mail this request sends,
    // whatever earlier steps have sent.
    const before = t.mail.length;
    const res = await t.request('POST', '/v1/auth/password-reset-email', {
      body: { email: user.email },
    });
    expect(res.statusCode).toBeLessThan(300);
    const mail = t.mail[before]!;
    expect(mail.subject).toBe('Restablece tu contraseña de Orvia Network');
    expect(mail.text).toContain(
      `Alguien pidió restablecer la contraseña de la cuenta de Orvia Network ${user.email}.`,
    );
    expect(mail.text).toMatch(/\/reset-password\?token=[^\s]+&lang=es/);
    expect(mail.html).toContain('>Elige una contraseña nueva</a>');
  });

  it('shows the reset page in the language its link names, and answers its form in it', async () => {
    const user = await t.registered();
    await speak(user, 'ro');
    const before = t.mail.length;
    await t.request('POST', '/v1/auth/password-reset-email', { body: { email: user.email } });
    const link = new URL(/http\S+reset-password\S+/.exec(t.mail[before]!.text)![0]);
    // The browser asks for English: the link's language wins.
    const page = await t.request('GET', `${link.pathname}${link.search}`, {
      headers: { 'accept-language': 'en' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<html lang="ro">');
    expect(page.body).toContain('<h1>Alege o parolă nouă</h1>');
    expect(page.body).toContain('>Înapoi la aplicație</a>');

    // Posts what a browser would: the token from the link and the language read from the page's
    // own `lang` field. If the page dropped that field, the regular expression would find nothing
    // and the test would fail here.
    const form = (password: string, confirm = password) =>
      t.request('POST', '/reset-password', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          token: link.searchParams.get('token')!,
          lang: /name="lang" value="(\w+)"/.exec(page.body)![1]!,
          password,
          confirm,
        }).toString(),
      });
    // The order matters: a mismatch, then a password of five characters, then a valid one, all
    // with the same token. The last can succeed only if the refused attempts did not use the token
    // up.
    expect((await form('new password 1', 'different')).body).toContain(
      'Cele două parole nu se potrivesc.',
    );
    expect((await form('short')).body).toContain('cel puțin 8 caractere');
    const done = await form('new password 1');
    expect(done.body).toContain('<h1>Parola a fost schimbată</h1>');
  });

  // No case carries a token, hence the 400 throughout. A known `lang` in the query beats the
  // header; `%3Cb%3E` decodes to `<b>`, which is no language, so the header decides and the value
  // never reaches the `lang` attribute.
  it.each([
    ['?lang=ro', 'es', 'ro', 'Link de resetare incomplet'],
    ['?lang=%3Cb%3E', 'es-ES', 'es', 'Enlace de restablecimiento incompleto'],
    ['', 'de-AT', 'de', 'Link zum Zurücksetzen unvollständig'],
    ['', 'cy', 'en', 'Reset link incomplete'],
  ])(
    'words the reset page %s with Accept-Language %s in %s',
    async (query, header, lang, title) => {
      const page = await t.request('GET', `/reset-password${query}`, {
        headers: { 'accept-language': header },
      });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain(`<html lang="${lang}">`);
      expect(page.body).toContain(`<h1>${title}</h1>`);
    },
  );
});

describe('the catalogues', () => {
  it('keep the booster refusals in Romanian for English and Romanian, and translate them in the others', () => {
    // Walks the full list of languages, so one added later is checked too. Outside English and
    // Romanian, no text may equal any shared refusal, which catches an entry copied over
    // untranslated.
    for (const language of LANGUAGES) {
      const refusals = catalogues[language].errors.boosters;
      if (language === 'en' || language === 'ro') expect(refusals).toEqual(BOOSTER_REFUSALS);
      else
        for (const text of Object.values(refusals))
          expect(Object.values(BOOSTER_REFUSALS)).not.toContain(text);
    }
  });
});
