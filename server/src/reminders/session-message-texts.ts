import type { Language } from '@protocol/languages';
import { SESSION_MESSAGES } from '@protocol/session-messages';
import { textsIn } from '../i18n';
import type { PushMessage } from '../push/sender';

/** The catalogue texts of the session-end message and its three reminders, in that order. */
const SESSION_MESSAGE_TEXTS = [
  { title: 'notices:session.ended.title', body: 'notices:session.ended.body' },
  { title: 'notices:session.firstReminder.title', body: 'notices:session.firstReminder.body' },
  { title: 'notices:session.secondReminder.title', body: 'notices:session.secondReminder.body' },
  { title: 'notices:session.lastReminder.title', body: 'notices:session.lastReminder.body' },
] as const;

/** Session message `kind` (its index in `SESSION_MESSAGES`) as the server pushes it. */
export function sessionMessage(kind: number, language: Language): PushMessage | undefined {
  const texts = SESSION_MESSAGE_TEXTS[kind];
  const message = SESSION_MESSAGES[kind];
  if (!texts || !message) return undefined;
  const t = textsIn(language);
  return { title: t(texts.title), body: t(texts.body), tag: message.tag };
}
