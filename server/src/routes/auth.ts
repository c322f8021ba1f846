/*
 * Maps the account endpoints onto `app.accounts`, which does the work: a handler here only picks
 * fields from the validated body, adds what the service needs of the request and shapes the
 * answer. Sign-up, sign-in, its second step and the password-reset mail are registered on `app`
 * itself, open to callers without a session. The rest go on the scope of `signedInRoutes` and get
 * their token through `session`. No state is kept between requests, so flows of several steps are
 * tied together by what the client sends back and what the service remembers.
 */
import {
  accountDeletionRequestSchema,
  credentialsSchema,
  currentUserResponseSchema,
  displayNameRequestSchema,
  emailChangeRequestSchema,
  passwordChangeRequestSchema,
  passwordResetRequestSchema,
  reauthenticateRequestSchema,
  sessionResponseSchema,
  signInResponseSchema,
  twoFactorConfirmRequestSchema,
  twoFactorDisableRequestSchema,
  twoFactorEnableRequestSchema,
  twoFactorEnrolmentSchema,
  twoFactorStatusSchema,
  twoFactorVerifyRequestSchema,
} from '@protocol/auth';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { type Api, errorResponses } from '../http/api';
import { languageOf } from '../http/request-language';
import { signedInRoutes } from '../http/route-access';

/**
 * One array shared by the schemas of all routes below, so it must not be changed in place for a
 * single route.
 */
const tags = ['accounts'];

/**
 * Reads the caller's token and address for the signed-in handlers. It checks nothing: a missing
 * token becomes a string to satisfy the return type, so use it only inside the signed-in scope.
 * `request.ip` follows Fastify's `trustProxy` setting.
 */
function session(request: FastifyRequest): { token: string; ip: string } {
  return { token: request.bearerToken ?? '', ip: request.ip };
}

/**
 * Await this during start-up: Fastify takes no new routes once it is listening.
 */
export async function authRoutes(app: Api) {
  // The language is awaited while the arguments are gathered, so if finding it fails, `signUp` is
  // never called and no account is made.
  app.post(
    '/v1/auth/sign-up',
    {
      schema: {
        tags,
        summary: 'Create an account with e-mail and password and sign in',
        security: [],
        body: credentialsSchema,
        response: { 200: sessionResponseSchema, ...errorResponses },
      },
    },
    async (request) =>
      app.accounts.signUp(
        request.body.email,
        request.body.password,
        request.ip,
        request.headers['user-agent'],
        await languageOf(request),
      ),
  );

  // A 200 does not always mean signed in: the body is either a session or a challenge, and the
  // client must tell which. A challenge is sent back to the verify route below together with a
  // code.
  app.post(
    '/v1/auth/sign-in',
    {
      schema: {
        tags,
        summary: 'Sign in with e-mail and password',
        description: 'With two-factor sign-in on, answers the challenge of a second step instead.',
        security: [],
        body: credentialsSchema,
        response: { 200: signInResponseSchema, ...errorResponses },
      },
    },
    (request) =>
      app.accounts.signIn(
        request.body.email,
        request.body.password,
        request.ip,
        request.headers['user-agent'],
      ),
  );

  // Open as well, because the caller has no session token yet; the challenge from sign-in says
  // which attempt the code belongs to. Success answers with the same session schema as sign-up.
  app.post(
    '/v1/auth/two-factor/verify',
    {
      schema: {
        tags,
        summary: 'Complete a sign-in with an authenticator code or a recovery code',
        security: [],
        body: twoFactorVerifyRequestSchema,
        response: { 200: sessionResponseSchema, ...errorResponses },
      },
    },
    (request) =>
      app.accounts.verifyTwoFactor(
        request.body.challenge,
        request.body.code,
        request.ip,
        request.headers['user-agent'],
      ),
  );

  app.post(
    '/v1/auth/password-reset-email',
    {
      schema: {
        tags,
        summary: 'Send a password-reset e-mail',
        security: [],
        body: passwordResetRequestSchema,
        response: { 204: z.void(), ...errorResponses },
      },
    },
    async (request, reply) => {
      // The result is dropped and the 204 has no body, so the answer itself says nothing about the
      // address. A rejection skips the 204 and goes to the error handler.
      await app.accounts.sendPasswordReset(request.body.email, request.ip);
      return reply.status(204).send();
    },
  );

  // Routes that need a session must be added to `scope`; put on `app`, they would miss what
  // `signedInRoutes` sets up. Their schemas leave out `security: []`, which in OpenAPI marks an
  // operation as needing no credentials.
  await signedInRoutes(app, (scope) => {
    scope.post(
      '/v1/auth/sign-out',
      {
        schema: {
          tags,
          summary: 'End this session',
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        await app.accounts.signOut(token, ip);
        return reply.status(204).send();
      },
    );

    scope.get(
      '/v1/auth/user',
      {
        schema: {
          tags,
          summary: 'The signed-in account',
          response: { 200: currentUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => ({ user: await app.accounts.currentUser(session(request).token) }),
    );

    // Success is a bare 204 with nothing to present later, so the routes that want a password take
    // it again in their own body.
    scope.post(
      '/v1/auth/reauthenticate',
      {
        schema: {
          tags,
          summary: "Confirm the signed-in account's password",
          body: reauthenticateRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        await app.accounts.reauthenticate(token, request.body.password, ip);
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/password',
      {
        schema: {
          tags,
          summary: 'Change the password',
          body: passwordChangeRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        const { currentPassword, newPassword } = request.body;
        // The current password goes before the new one; both are plain text, so the compiler would
        // not notice a swap.
        await app.accounts.changePassword(token, currentPassword, newPassword, ip);
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/email',
      {
        schema: {
          tags,
          summary: "Change the account's e-mail address",
          body: emailChangeRequestSchema,
          response: { 200: currentUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { token, ip } = session(request);
        const { email, currentPassword } = request.body;
        // Settled before the change begins, so a failure here leaves the address as it was.
        const language = await languageOf(request);
        // Answers the account as the service returns it, in the same `{ user }` shape as the GET
        // route, so the client needs no second request.
        return {
          user: await app.accounts.changeEmail(token, email, currentPassword, ip, language),
        };
      },
    );

    scope.post(
      '/v1/auth/verification-email',
      {
        schema: {
          tags,
          summary: 'Mail the link that confirms the e-mail address again',
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        await app.accounts.resendVerificationEmail(token, ip, await languageOf(request));
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/display-name',
      {
        schema: {
          tags,
          summary: "Change the account's display name",
          body: displayNameRequestSchema,
          response: { 200: currentUserResponseSchema, ...errorResponses },
        },
      },
      async (request) => {
        const { token, ip } = session(request);
        return { user: await app.accounts.setDisplayName(token, request.body.displayName, ip) };
      },
    );

    scope.get(
      '/v1/auth/two-factor',
      {
        schema: {
          tags,
          summary: 'Whether two-factor sign-in is on',
          response: { 200: twoFactorStatusSchema, ...errorResponses },
        },
      },
      async (request) => ({
        enabled: await app.accounts.twoFactorEnabled(session(request).token),
      }),
    );

    // First of two steps: this answers the secret and recovery codes, and the confirm route then
    // turns two-factor sign-in on with a code made from that secret.
    scope.post(
      '/v1/auth/two-factor/enable',
      {
        schema: {
          tags,
          summary: 'Start setting up two-factor sign-in: a new secret and recovery codes',
          body: twoFactorEnableRequestSchema,
          response: { 200: twoFactorEnrolmentSchema, ...errorResponses },
        },
      },
      (request) => {
        const { token, ip } = session(request);
        return app.accounts.enrolTwoFactor(token, request.body.password, ip);
      },
    );

    scope.post(
      '/v1/auth/two-factor/confirm',
      {
        schema: {
          tags,
          summary: 'Turn two-factor sign-in on with a first code of the authenticator app',
          body: twoFactorConfirmRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        await app.accounts.confirmTwoFactor(token, request.body.code, ip);
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/two-factor/disable',
      {
        schema: {
          tags,
          summary: 'Turn two-factor sign-in off with a current code or the password',
          body: twoFactorDisableRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        // The whole body is passed on, as it may hold either a code or the password; a field added
        // to the schema therefore reaches the service too.
        await app.accounts.disableTwoFactor(token, request.body, ip);
        return reply.status(204).send();
      },
    );

    scope.post(
      '/v1/auth/delete-account',
      {
        schema: {
          tags,
          summary: 'Delete the account and all its records',
          body: accountDeletionRequestSchema,
          response: { 204: z.void(), ...errorResponses },
        },
      },
      async (request, reply) => {
        const { token, ip } = session(request);
        // Awaited before answering, so a 204 means the deletion went through, while a refused
        // password surfaces as an error.
        await app.accounts.deleteAccount(token, request.body.password, ip);
        return reply.status(204).send();
      },
    );
  });
}
