/*
 * Tests the contact form at two levels: its rules as a plain function, and the screen that applies
 * them, sends the message and reports the result. The screen tests fill the fields through their
 * labels and look at three places: the descriptions of the fields, the status message and the
 * messages the fake backend received. Where timing matters, the send is replaced by a promise that
 * the test settles itself.
 */
import { speak } from '@app/i18n';
import { contactFormErrors } from '@app/screens/help/contact-form';
import { HelpSupportScreen } from '@app/screens/help/HelpSupportScreen';
import { defaultAppConfig } from '@protocol/app-config';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../support/render-screen';

/**
 * Taken from the shared defaults, so a changed support address needs no edit here.
 */
const { supportEmail } = defaultAppConfig.contact;
/**
 * The order of the keys matters: Object.values(filled) is compared with fields(), which reads
 * name, email, subject, message. The keys also supply the labels used by fill().
 */
const filled = { name: 'Ana', email: 'ana@example.com', subject: 'Hi', message: 'A question.' };

describe('the contact form rules', () => {
  // `undefined` stands for an accepted address. Spaces around it are ignored and capitals allowed,
  // while a plus sign, an accented letter, a host without a dot and the five-letter ending "email"
  // are refused. Spaces alone count as missing, not as malformed, so that check comes first.
  it.each([
    ['ana@example.com', undefined],
    ['  ana.pop-1_x@mail.example.co  ', undefined],
    ['ANA.POP@EXAMPLE.COM', undefined],
    ['ana+orvia@example.com', 'Please enter a valid email'],
    ['ana@example.email', 'Please enter a valid email'],
    ['ana@localhost', 'Please enter a valid email'],
    ['ana pop@example.com', 'Please enter a valid email'],
    ['anä@example.com', 'Please enter a valid email'],
    ['   ', 'Email is required'],
  ])('%j: %s', (email, message) => {
    expect(contactFormErrors({ ...filled, email }).email).toBe(message);
  });

  it('requires every field, spaces alone not counting', () => {
    expect(contactFormErrors({ name: ' ', email: '', subject: '\t', message: ' \n ' })).toEqual({
      name: 'Name is required',
      email: 'Email is required',
      subject: 'Subject is required',
      message: 'Message is required',
    });
    // A valid form yields no message for any field, which is what lets the screen send it.
    expect(contactFormErrors(filled)).toEqual({});
  });
});

/**
 * Builds the label from the key, "name" becoming "Name *", so it works on the English screen
 * alone. The click has to come first, because paste goes to the focused element.
 */
async function fill(user: Awaited<ReturnType<typeof renderScreen>>['user'], form = filled) {
  for (const [field, value] of Object.entries(form)) {
    await user.click(screen.getByLabelText(`${field[0]!.toUpperCase()}${field.slice(1)} *`));
    await user.paste(value);
  }
}

const fields = () =>
  ['Name *', 'Email *', 'Subject *', 'Message *'].map(
    (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
  );

describe('the help and support screen', () => {
  it('shows what is wrong under each field and sends nothing', async () => {
    const { user, backend } = await renderScreen(<HelpSupportScreen />);
    await fill(user, { ...filled, name: ' ', email: 'ana+x@example.com' });
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(screen.getByLabelText('Name *')).toHaveAccessibleDescription('Name is required');
    expect(screen.getByLabelText('Email *')).toHaveAccessibleDescription(
      'Please enter a valid email',
    );
    // A field that is filled in correctly stays without a message even though others failed.
    expect(screen.getByLabelText('Subject *')).not.toHaveAccessibleDescription();
    expect(backend.supportMessages).toEqual([]);
  });

  it('sends the fields to the server, then confirms and empties the form', async () => {
    const { user, backend } = await renderScreen(<HelpSupportScreen />, { dark: false });
    // Does nothing until the form sends; then it is replaced by a function that records the
    // message and resolves the pending promise. This lets the test look at the screen between
    // sending and the answer.
    let accept = () => {};
    backend.records.sendSupportMessage = vi.fn(
      (message) =>
        new Promise<void>((resolve) => {
          accept = () => {
            backend.supportMessages.push(message);
            resolve();
          };
        }),
    );
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    // Until the server answers: the button is disabled and turns, the fields keep their text.
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(fields()).toEqual(Object.values(filled));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    // Settled inside an async act, so the updates that follow the answer are applied before the
    // next check.
    await act(async () => accept());
    expect(await screen.findByRole('status')).toHaveTextContent('Message sent successfully!');
    expect(backend.supportMessages).toEqual([filled]);
    expect(fields()).toEqual(['', '', '', '']);
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeEnabled();
  });

  it('keeps the fields and says so when the server does not take the message', async () => {
    const { user, backend } = await renderScreen(<HelpSupportScreen />);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The error's own text must not reach the user; the status shows the form's fixed sentence
    // instead.
    backend.failures.set('sendSupportMessage', new Error('Too many messages.'));
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Failed to send message. Please try again.',
    );
    // The text stays in place, so the user can send again without retyping it.
    expect(fields()).toEqual(Object.values(filled));
    expect(screen.getByRole('button', { name: 'Send Message' })).toBeEnabled();
  });

  it('shows nothing when left while the message is on its way', async () => {
    const { user, backend, unmount } = await renderScreen(<HelpSupportScreen />);
    let accept = () => {};
    backend.records.sendSupportMessage = () => new Promise<void>((resolve) => (accept = resolve));
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Send Message' }));
    // The screen goes away before the promise settles, so the answer arrives with nobody left to
    // show it.
    unmount();
    await act(async () => accept());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('opens the mail program to support, and names the address when it cannot', async () => {
    const { user, platform } = await renderScreen(<HelpSupportScreen />);
    const link = screen.getByRole('button', { name: supportEmail });
    await user.click(link);
    // The space in the subject is written as %20, as a mailto address requires.
    expect(platform.urlLauncher.opened).toEqual([
      `mailto:${supportEmail}?subject=Support%20Request`,
    ]);
    // A launcher that answers "not opened" without an error says nothing.
    platform.urlLauncher.opens = false;
    await user.click(link);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    // An error, unlike a plain "not opened", brings up the address as text, so the user can still
    // write by other means.
    platform.urlLauncher.open = async () => {
      throw new Error('No mail program.');
    };
    await user.click(link);
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(`Please email us at: ${supportEmail}`),
    );
  });
});

describe('the help and support screen in Spanish', () => {
  // Puts the shared language back for whatever test runs next.
  afterEach(() => speak('en'));

  it('labels its fields and says what is wrong in Spanish', async () => {
    await speak('es');
    const { user } = await renderScreen(<HelpSupportScreen />);
    expect(screen.getByRole('heading', { name: 'Contáctanos' })).toBeInTheDocument();
    await user.click(screen.getByLabelText('Correo electrónico *'));
    await user.paste('ana+x@example.com');
    await user.click(screen.getByRole('button', { name: 'Enviar mensaje' }));
    // The name was left empty and the address contains a plus sign, so one submit shows both kinds
    // of message: missing and malformed.
    expect(screen.getByLabelText('Nombre *')).toHaveAccessibleDescription(
      'El nombre es obligatorio',
    );
    expect(screen.getByLabelText('Correo electrónico *')).toHaveAccessibleDescription(
      'Introduce un correo electrónico válido',
    );
  });
});
