import enErrors from './locales/en/errors.json';
import enMail from './locales/en/mail.json';
import enNotices from './locales/en/notices.json';
import esErrors from './locales/es/errors.json';
import esMail from './locales/es/mail.json';
import esNotices from './locales/es/notices.json';
import roErrors from './locales/ro/errors.json';
import roMail from './locales/ro/mail.json';
import roNotices from './locales/ro/notices.json';

/** The server's texts in every language it speaks, one namespace for each kind of text. */
export const catalogues = {
  en: { errors: enErrors, notices: enNotices, mail: enMail },
  ro: { errors: roErrors, notices: roNotices, mail: roMail },
  es: { errors: esErrors, notices: esNotices, mail: esMail },
};

export type Catalogue = (typeof catalogues)['en'];
