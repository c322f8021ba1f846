import type { Auth, Records, Unsubscribe } from '@app/backend/types';
import { describe, log } from '@app/diagnostics/log';
import type { DeviceLanguages, Preferences } from '@app/platform/types';
import {
  type LanguageChoice,
  languageChoice,
  readPreference,
  writePreference,
} from '@app/stored-values';
import { DEFAULT_LANGUAGE, type Language, languageOfTag } from '@protocol/languages';
import { currentLanguage, speak } from './index';

export interface LanguageSettingDependencies {
  preferences: Preferences;
  device: DeviceLanguages;
  records: Pick<Records, 'getUser' | 'setLanguage'>;
  auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>;
}

/**
 * The first of the device's languages that the app speaks, by primary subtag ("ro-RO" is
 * Romanian); English when it speaks none of them.
 */
export function languageOfDevice(tags: readonly string[]): Language {
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language !== null) return language;
  }
  return DEFAULT_LANGUAGE;
}

/**
 * The language the app speaks, kept in two places: on the device, for every screen including the
 * login, and in the signed-in account's record, for what the server writes to it (errors, notices,
 * mails). The user's choice wins over the account's until the account has been told of it; after
 * that, a sign-in on another device brings the account's language along.
 */
export class LanguageSetting {
  readonly #deps: LanguageSettingDependencies;
  /** One more at every choice: an account's language read before it must not undo the choice. */
  #choices = 0;

  constructor(deps: LanguageSettingDependencies) {
    this.#deps = deps;
  }

  /**
   * Speaks the language kept on the device; when none is kept, the device's own when the app
   * speaks it, else English. The device's language is not kept: until a choice is made, the app
   * follows the phone's settings at every start.
   */
  async restore(): Promise<void> {
    const kept = await this.#kept();
    const language = kept?.language ?? languageOfDevice(this.#deps.device.preferred());
    if (language !== currentLanguage()) await speak(language);
  }

  /**
   * The user's choice: resolves once it is spoken and kept on the device; it is then sent to the
   * account. A failure to send leaves the choice standing, marked to be sent at the next sign-in
   * or start.
   */
  async choose(language: Language): Promise<void> {
    this.#choices += 1;
    await speak(language);
    const uid = this.#deps.auth.currentUser?.uid;
    await this.#keep(uid ? { language, unsentFor: uid } : { language });
    if (uid) void this.#send(uid, language);
  }

  /** Brings the device and each account that signs in to the same language. */
  follow(): Unsubscribe {
    let signedIn: string | null = null;
    return this.#deps.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid !== null && uid !== signedIn) void this.#agree(uid);
      signedIn = uid;
    });
  }

  /**
   * An unsent choice made under this account is sent; otherwise the account's language is taken,
   * or, when it has none, the device's is sent.
   */
  async #agree(uid: string): Promise<void> {
    const choices = this.#choices;
    try {
      const kept = await this.#kept();
      if (kept?.unsentFor === uid) return await this.#send(uid, kept.language);
      const record = await this.#deps.records.getUser(uid);
      if (choices !== this.#choices || this.#deps.auth.currentUser?.uid !== uid) return;
      // A new account's record is written after its sign-up: it is told at the next start.
      if (!record) return await this.#keep({ language: currentLanguage(), unsentFor: uid });
      if (!record.language) return await this.#send(uid, currentLanguage());
      if (record.language !== currentLanguage()) await speak(record.language);
      if (kept?.language !== record.language || kept.unsentFor) {
        await this.#keep({ language: record.language });
      }
    } catch (e) {
      log.error('❌ Agreeing on the language with the account failed: ', describe(e));
    }
  }

  /** Never raises: what is not sent stays marked on the device. */
  async #send(uid: string, language: Language): Promise<void> {
    try {
      await this.#deps.records.setLanguage(uid, language);
      const kept = await this.#kept();
      if (kept?.unsentFor === uid && kept.language === language) await this.#keep({ language });
    } catch (e) {
      log.error('❌ Telling the server the language failed: ', describe(e));
    }
  }

  #kept(): Promise<LanguageChoice | null> {
    return readPreference(this.#deps.preferences, languageChoice());
  }

  #keep(choice: LanguageChoice): Promise<void> {
    return writePreference(this.#deps.preferences, languageChoice(), choice);
  }
}
