import {
  DEFAULT_LANGUAGE,
  isLanguage,
  type Language,
  languageFromAcceptLanguage,
} from '@protocol/languages';
import { LIVE_LANGUAGE_PARAM } from '@protocol/live';
import type { FastifyRequest } from 'fastify';

/** The language a request's Accept-Language header asks for, English when it names none. */
export function acceptedLanguage(request: FastifyRequest): Language {
  return languageFromAcceptLanguage(request.headers['accept-language']) ?? DEFAULT_LANGUAGE;
}

/** The language a live connection's refusals are worded in: the app's, else its browser's. */
export function connectionLanguage(request: FastifyRequest): Language {
  const named = new URL(request.url, 'http://localhost').searchParams.get(LIVE_LANGUAGE_PARAM);
  return isLanguage(named) ? named : acceptedLanguage(request);
}

const known = new WeakMap<FastifyRequest, Promise<Language>>();

async function lookUp(request: FastifyRequest): Promise<Language> {
  const uid = request.account?.uid;
  // A failed lookup (the database may be why the request fails) leaves the header to decide.
  const chosen = uid ? await request.server.data.users.languageOf(uid).catch(() => null) : null;
  return chosen ?? acceptedLanguage(request);
}

/**
 * The language to answer a request in: the signed-in account's choice, else the best match of
 * Accept-Language, else English. Looked up only when the answer has words in it (a refusal, a
 * function's message), so the many answers without any cost nothing; once per request at most.
 */
export function languageOf(request: FastifyRequest): Promise<Language> {
  let language = known.get(request);
  if (!language) {
    language = lookUp(request);
    known.set(request, language);
  }
  return language;
}
