import { i18n } from '@app/i18n';

/** Half of a surrogate pair without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The device's stores keep text as UTF-8, where a lone surrogate has no form and would come
 * back changed; every store refuses it instead, so that what reads back is what was written.
 */
export function checkStorableText(...texts: string[]): void {
  if (texts.some((text) => LONE_SURROGATE.test(text)))
    throw new Error(i18n.t('engine:device.loneSurrogate'));
}
