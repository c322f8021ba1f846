import { CONTACT_EMAIL_PATTERN } from '@protocol/support';

export type ContactField = 'name' | 'email' | 'subject' | 'message';
export type ContactForm = Record<ContactField, string>;
export type ContactErrors = Partial<Record<ContactField, string>>;

export const EMPTY_FORM: ContactForm = { name: '', email: '', subject: '', message: '' };

/** What each field says under it when "Send Message" finds it wrong; none when all are fine. */
export function contactFormErrors(form: ContactForm): ContactErrors {
  const errors: ContactErrors = {};
  if (!form.name.trim()) errors.name = 'Name is required';
  const email = form.email.trim();
  if (!email) errors.email = 'Email is required';
  else if (!CONTACT_EMAIL_PATTERN.test(email)) errors.email = 'Please enter a valid email';
  if (!form.subject.trim()) errors.subject = 'Subject is required';
  if (!form.message.trim()) errors.message = 'Message is required';
  return errors;
}
