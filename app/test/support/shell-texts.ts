import { i18n } from '@app/i18n';

/** The app-wide notices as tests expect them, in English. */
export const OFFLINE_MESSAGE = i18n.t('shell:offline.notice', { lng: 'en' });
export const OFFLINE_REFUSAL = i18n.t('shell:offline.refusal', { lng: 'en' });
export const INSTALL_MESSAGE = i18n.t('shell:install.message', { lng: 'en' });
