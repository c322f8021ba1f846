/*
 * Reads and changes the caller's user record and looks up accounts and names related to it. Routes
 * under `/v1/users/:uid` share the own-record scope, while the username check, whose path names no
 * account, has the signed-in one. In both, the store gets the uid from `signedIn`, not from the
 * path. Writes answer with the record the store returns, so a client can replace its copy; storing
 * a push token answers with no content.
 */
import { uidParamsSchema } from '@protocol/common';
import { languageFromAcceptLanguage, languageUpdateRequestSchema } from '@protocol/languages';
import {
  fcmTokenRequestSchema,
  miningStateSaveSchema,
  personalInfoRequestSchema,
  referrerResponseSchema,
  registrationRequestSchema,
  storedUserResponseSchema,
  teamResponseSchema,
  userDocumentResponseSchema,
  usernameCheckResponseSchema,
  usernameParamsSchema,
  usernameUpdateRequestSchema,
} from '@protocol/users';
import { z } from 'zod';
import { AppError } from '../errors';
import { type Api, errorResponses } from '../http/api';
import { signedIn } from '../http/authenticate';
import { serializeOwnRecords } from '../http/own-record-serializer';
import { ownRecordRoutes, signedInRoutes } from '../http/route-access';
import { pushTokenRefusal } from '../push/endpoint-policy';

const tags = ['users'];

export async function userRoutes(app: Api) {
  await ownRecordRoutes(app, (scope) => {
    // `serializeOwnRecords` replaces the app's usual response serializer for this route. The
    // mining-state route uses it too, so a change to it affects both answers.
    scope.get(
      '/v1/users/:uid',
      {
        serializerCompiler: serializeOwnRecords,
        schema: {
          tags,
          summary: 'Read your own record (null when it does not exist yet)',
          params: uidParamsSchema,
          response: { 200: userDocumentResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The record is wrapped in an object, so a missing one goes out as `{ user: null }` with
        // status 200. A client has to test for null, not for a 404.
        return { user: await app.data.users.get(uid) };
      },
    );

    scope.put(
      '/v1/users/:uid/registration',
      {
        schema: {
          tags,
          summary: 'Write the registration record of a new account',
          params: uidParamsSchema,
          body: registrationRequestSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The account's first language is taken from the browser's header, not from the body. The
        // language route below is where the user chooses one explicitly.
        const language = languageFromAcceptLanguage(request.headers['accept-language']);
        return { user: await app.data.users.register(uid, request.body, language) };
      },
    );

    scope.put(
      '/v1/users/:uid/mining-state',
      {
        // Every app saves once a second: the answer is the record just written, and compressing
        // a record of a kilobyte or two each second would cost more than the bytes it saves.
        serializerCompiler: serializeOwnRecords,
        compress: false,
        schema: {
          tags,
          summary: 'Save the mining state; answers the stored record',
          params: uidParamsSchema,
          body: miningStateSaveSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The client gets back what the store returns, which need not equal what it sent.
        return { user: await app.data.users.saveMiningState(uid, request.body) };
      },
    );

    scope.put(
      '/v1/users/:uid/fcm-token',
      {
        schema: {
          tags,
          summary: "Store this device's push token",
          params: uidParamsSchema,
          body: fcmTokenRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { uid } = signedIn(request);
        const { fcmToken } = request.body;
        // The result is empty when the token is acceptable and otherwise the reason against it.
        // The config switch decides whether endpoints on private addresses are let through.
        const refusal = pushTokenRefusal(fcmToken, app.config.pushAllowPrivateEndpoints);
        // Thrown before the store is touched, so a refused token leaves the stored one as it was.
        if (refusal) throw new AppError('invalid-argument', refusal);
        await app.data.users.setFcmToken(uid, fcmToken);
        return reply.status(204).send();
      },
    );

    scope.put(
      '/v1/users/:uid/personal-info',
      {
        schema: {
          tags,
          summary: 'Merge your personal information',
          params: uidParamsSchema,
          body: personalInfoRequestSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The handler does not read the old record first; merging is left to the store, so the
        // body passes through as the schema parsed it.
        return { user: await app.data.users.savePersonalInfo(uid, request.body) };
      },
    );

    scope.put(
      '/v1/users/:uid/username',
      {
        schema: {
          tags,
          summary: 'Change your username, once',
          params: uidParamsSchema,
          body: usernameUpdateRequestSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // Neither the limit to one change nor a clash with another account is tested here; both
        // are up to `changeUsername`. The username check further down cannot stand in for that,
        // since another account may take the name between the check and this call.
        return { user: await app.data.users.changeUsername(uid, request.body.username) };
      },
    );

    scope.put(
      '/v1/users/:uid/language',
      {
        schema: {
          tags,
          summary: "Choose the language of the account's texts",
          params: uidParamsSchema,
          body: languageUpdateRequestSchema,
          response: { 200: storedUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // Only the language is taken from the body, and the whole stored record comes back.
        return { user: await app.data.users.setLanguage(uid, request.body.language) };
      },
    );

    scope.get(
      '/v1/users/:uid/team',
      {
        schema: {
          tags,
          summary: 'The members who joined with your referral code',
          params: uidParamsSchema,
          response: { 200: teamResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The team is looked up from the uid alone, so the client does not send its referral code.
        return { members: await app.data.users.team(uid) };
      },
    );

    scope.get(
      '/v1/users/:uid/referrer',
      {
        schema: {
          tags,
          summary: 'The account whose referral code you joined with',
          params: uidParamsSchema,
          response: { 200: referrerResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The opposite direction of the team route: from a member to the account that brought them
        // in.
        return { referrer: await app.data.users.referrer(uid) };
      },
    );
  });

  // A scope of its own, because the path carries a username and no `:uid` that could be matched
  // with the caller.
  await signedInRoutes(app, (scope) => {
    scope.get(
      '/v1/usernames/:username',
      {
        schema: {
          tags,
          summary: 'Whether another account holds a username',
          params: usernameParamsSchema,
          response: { 200: usernameCheckResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { uid } = signedIn(request);
        // The uid lets the store leave the caller out: asking for the name you already hold is not
        // a clash. The answer holds only for the moment of asking and reserves nothing.
        return { taken: await app.data.users.isUsernameTaken(uid, request.params.username) };
      },
    );
  });
}
