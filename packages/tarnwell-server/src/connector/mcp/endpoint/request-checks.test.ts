/*
 * Runs the request checks against tables of headers and templates, calling each function directly
 * with no HTTP server. The refusal cases compare the exact log reason or the status, so rewording
 * a reason breaks them.
 */
import { describe, expect, it } from 'vitest';
import { extractHostname, matchesUriTemplate, sanitizeForLog, verifyAuth, verifyHost, verifyOrigin } from './request-checks';

describe('the endpoint request checks', () => {
  // The last row has no closing bracket: the text comes back whole and so matches no allowed host.
  it.each([
    ['127.0.0.1:4000', '127.0.0.1'],
    ['LOCALHOST:4000', 'localhost'],
    [' localhost ', 'localhost'],
    ['localhost', 'localhost'],
    ['[::1]:4000', '::1'],
    ['[::1', '[::1'],
  ])('reads the host name of Host %j as %j', (host, hostname) => {
    expect(extractHostname(host)).toBe(hostname);
  });

  // The last row shows the line break removed before the host is quoted in the log reason.
  it.each([
    [undefined, 'missing Host header'],
    ['127.0.0.1:4000', undefined],
    ['[::1]:4000', undefined],
    ['localhost', undefined],
    ['evil.test:4000', 'invalid host "evil.test:4000"'],
    ['127.0.0.1.evil.test', 'invalid host "127.0.0.1.evil.test"'],
    ['evil.test\r\nX: 1', 'invalid host "evil.testX: 1"'],
  ])('Host %j is refused for %j', (host, logReason) => {
    const refusal = verifyHost(host === undefined ? {} : { host });
    expect(refusal?.logReason).toBe(logReason);
    if (refusal) expect(refusal.status).toBe(403);
  });

  // A missing Origin passes. The text "null" does not parse as a URL, so it is malformed, not
  // merely invalid.
  it.each([
    [undefined, undefined],
    ['http://127.0.0.1:4000', undefined],
    ['http://[::1]:4000', undefined],
    ['HTTP://LOCALHOST', undefined],
    ['https://evil.test', 'invalid origin "https://evil.test"'],
    ['null', 'malformed origin "null"'],
  ])('Origin %j is refused for %j', (origin, logReason) => {
    expect(verifyOrigin(origin === undefined ? {} : { origin })?.logReason).toBe(logReason);
  });

  // "s3creT" has the right length and reaches the constant-time comparison; "s3cret2" fails on
  // length first, as `timingSafeEqual` throws on unequal lengths.
  it.each([
    ['the secret', 'Bearer s3cret', 's3cret', true],
    ['another secret of the same length', 'Bearer s3creT', 's3cret', false],
    ['a longer secret', 'Bearer s3cret2', 's3cret', false],
    ['the secret without its scheme', 's3cret', 's3cret', false],
    ['no header', undefined, 's3cret', false],
    ['any header while no secret is set', 'Bearer ', '', false],
  ])('lets %s in? %s', (_name, authorization, secret, isLetIn) => {
    const refusal = verifyAuth(authorization === undefined ? {} : { authorization }, secret);
    expect(refusal === undefined).toBe(isLetIn);
    if (refusal) expect(refusal.status).toBe(401);
  });

  // The third row proves that a dot in a template stands for itself.
  it.each([
    ['fixture://files/{path}', 'fixture://files/a/b.txt', true],
    ['fixture://files/{path}', 'fixture://other/a', false],
    ['fixture://a.b/{x}', 'fixture://aXb/1', false],
    ['fixture://{kind}/item', 'fixture://docs/item', true],
  ])('template %s matches %s? %s', (template, uri, isMatch) => {
    expect(matchesUriTemplate(template, uri)).toBe(isMatch);
  });

  it('keeps control characters out of log text', () => {
    expect(sanitizeForLog('a\u0000b\u001fc\u007fd')).toBe('abcd');
  });
});
