import { i18n } from '@app/i18n';

/** The app-wide notices as tests expect them, in English. */
export const OFFLINE_MESSAGE = i18n.t('shell:offline.notice', { lng: 'en' });
export const OFFLINE_REFUSAL = i18n.t('shell:offline.refusal', { lng: 'en' });
export const INSTALL_MESSAGE = i18n.t('shell:install.message', { lng: 'en' });
/** Written out: the text is fixed word for word. */
export const UNREACHABLE_MESSAGE = "Can't reach the Orvia Network servers. Trying again…";
export const UNREACHABLE_REFUSAL = i18n.t('shell:unreachable.refusal', { lng: 'en' });
