/*
 * Holds the contact form's state and takes a message from click to server. Sending checks the
 * fields first, then calls the backend, and reports the outcome in the message bar. State is
 * touched after the await only while the screen is still shown.
 */
import { useApp } from '@app/app-context';
import { describe, log } from '@app/diagnostics/log';
import { useMessageBar } from '@app/ui/MessageBar';
import { useShown } from '@app/ui/use-shown';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type ContactErrors,
  type ContactField,
  type ContactForm,
  contactFormErrors,
  EMPTY_FORM,
} from '../contact-form';

/**
 * The contact form's fields and its sending: the message goes to the server, which mails it
 * to support; the form empties only once the server has taken it.
 */
export function useContactForm() {
  const { backend } = useApp();
  const bar = useMessageBar();
  const shown = useShown();
  const { t } = useTranslation('help');
  const [form, setForm] = useState<ContactForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<ContactErrors>({});
  const [sending, setSending] = useState(false);

  // Builds on the latest state, so quick edits to two fields don't overwrite each other. Errors
  // stay until the next send.
  const change = (field: ContactField, value: string) => setForm((f) => ({ ...f, [field]: value }));

  const _sendMessage = async () => {
    const found = contactFormErrors(form);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    try {
      await backend.records.sendSupportMessage(form);
      if (!shown.current) return;
      bar.success(t('sent'), { bold: true, durationMs: 3000 });
      setForm(EMPTY_FORM);
    } catch (e) {
      log.error('❌ Sending the support message failed: ', describe(e));
      // The form is left as typed, so the user can send it again.
      if (shown.current) bar.error(t('sendFailed'), { durationMs: 3000 });
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return { form, errors, sending, change, send: () => void _sendMessage() };
}
