/*
 * Feeds log lines to the leak scanner with a known token and password, and checks what it reports
 * and what it lets pass.
 */
import { describe, expect, it } from 'vitest';
import { findLeaks } from './support/log-scan';

describe('the scan of the logs for secrets', () => {
  const token = 'Q2xhcmEgU2NodW1hbm4gMTg0MA.dGhlIHNpZ25hdHVyZSBvZiBpdA';
  const password = 'correct horse 1';
  const scan = (text: string) => findLeaks([{ file: 'a.log', text }], [token, password]);

  it.each([
    ['a whole token', `{"msg":"auth","header":"Bearer ${token}"}`],
    ['the session part of a token', `{"token":"${token.split('.')[0]}"}`],
    ['the signature part of a token', `{"url":"/x?sig=${token.split('.')[1]}"}`],
    ['a password', `{"body":{"password":"${password}"}}`],
  ])('finds %s', (_what, line) => {
    // The harmless first line proves that lines count from 1. The report shows four characters of
    // the secret and an ellipsis, not the whole.
    expect(scan(`{"msg":"ok"}\n${line}\n`)).toEqual([
      { file: 'a.log', line: 2, secret: expect.stringMatching(/^.{4}…$/) },
    ]);
  });

  it('finds nothing in redacted lines or in look-alikes', () => {
    // The look-alikes are near misses: 20 of the 26 characters of the token's first part, and the
    // password without its ending.
    expect(
      scan(
        [
          '{"req":{"headers":{"authorization":"[redacted]"}},"password":"[redacted]"}',
          `{"url":"/reset-password?token=[redacted]","other":"${token.slice(0, 20)}x"}`,
          '{"msg":"correct horse"}',
        ].join('\n'),
      ),
    ).toEqual([]);
  });
});
