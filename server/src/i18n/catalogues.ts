import deAnswers from './locales/de/answers.json';
import deErrors from './locales/de/errors.json';
import deMail from './locales/de/mail.json';
import deNotices from './locales/de/notices.json';
import dePage from './locales/de/page.json';
import enAnswers from './locales/en/answers.json';
import enErrors from './locales/en/errors.json';
import enMail from './locales/en/mail.json';
import enNotices from './locales/en/notices.json';
import enPage from './locales/en/page.json';
import esAnswers from './locales/es/answers.json';
import esErrors from './locales/es/errors.json';
import esMail from './locales/es/mail.json';
import esNotices from './locales/es/notices.json';
import esPage from './locales/es/page.json';
import frAnswers from './locales/fr/answers.json';
import frErrors from './locales/fr/errors.json';
import frMail from './locales/fr/mail.json';
import frNotices from './locales/fr/notices.json';
import frPage from './locales/fr/page.json';
import roAnswers from './locales/ro/answers.json';
import roErrors from './locales/ro/errors.json';
import roMail from './locales/ro/mail.json';
import roNotices from './locales/ro/notices.json';
import roPage from './locales/ro/page.json';

/**
 * The server's texts in every language it speaks, one namespace for each kind of text: refusals,
 * the answers of server functions, inbox entries and pushes, mails, and the server's own pages.
 */
export const catalogues = {
  en: { errors: enErrors, answers: enAnswers, notices: enNotices, mail: enMail, page: enPage },
  ro: { errors: roErrors, answers: roAnswers, notices: roNotices, mail: roMail, page: roPage },
  es: { errors: esErrors, answers: esAnswers, notices: esNotices, mail: esMail, page: esPage },
  fr: { errors: frErrors, answers: frAnswers, notices: frNotices, mail: frMail, page: frPage },
  de: { errors: deErrors, answers: deAnswers, notices: deNotices, mail: deMail, page: dePage },
};

export type Catalogue = (typeof catalogues)['en'];
