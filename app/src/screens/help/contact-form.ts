/*
 * Defines the contact form's fields, its blank state and the check that useContactForm runs before
 * sending.
 */
import { i18n } from '@app/i18n';
import { CONTACT_EMAIL_PATTERN } from '@protocol/support';

export type ContactField = 'name' | 'email' | 'subject' | 'message';
export type ContactForm = Record<ContactField, string>;
export type ContactErrors = Partial<Record<ContactField, string>>;

export const EMPTY_FORM: ContactForm = { name: '', email: '', subject: '', message: '' };

/** What each field says under it when "Send Message" finds it wrong; none when all are fine. */
export function contactFormErrors(form: ContactForm): ContactErrors {
  // Only a field at fault gets a key: useContactForm counts the keys, so even one set to undefined
  // would stop the sending.
  const errors: ContactErrors = {};
  if (!form.name.trim()) errors.name = i18n.t('help:errors.nameRequired');
  // Spaces around the address don't count against it; the form itself keeps them.
  const email = form.email.trim();
  if (!email) errors.email = i18n.t('help:errors.emailRequired');
  else if (!CONTACT_EMAIL_PATTERN.test(email)) errors.email = i18n.t('help:errors.emailInvalid');
  if (!form.subject.trim()) errors.subject = i18n.t('help:errors.subjectRequired');
  if (!form.message.trim()) errors.message = i18n.t('help:errors.messageRequired');
  return errors;
}
