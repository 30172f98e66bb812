/*
 * Pins down what may be said in a log about an address and which schemes may leave the
 * application. Secrets are planted in query values, fragments and error texts, and the assertions
 * check that they are gone while the useful rest, such as key names, lengths and the scheme, is
 * still there.
 */
import { describe, expect, it } from 'vitest';
import { allowedExternalScheme, openFailureForLog, summarizeOpenUrl } from './open-guards';

const isDeepLink = (url: string) => url.startsWith('tarnwell://');

describe('summarizeOpenUrl', () => {
  it.each([
    ['', { hasUrl: false }],
    [undefined, { hasUrl: false }],
    ['not a url', { hasUrl: true, parseError: true, urlLength: 9 }],
    [
      'tarnwell://skill/install?id=abc&token=t0p#secret',
      { hasUrl: true, scheme: 'tarnwell', host: 'skill', pathname: '/install', searchKeys: ['id', 'token'], hash: '<present>', urlLength: 48, isTarnwellDeepLink: true },
    ],
    [
      'https://example.test/a',
      { hasUrl: true, scheme: 'https', host: 'example.test', pathname: '/a', searchKeys: [], hash: '', urlLength: 22, isTarnwellDeepLink: false },
    ],
  ])('summarises %j without query values or fragment', (url, expected) => {
    // The whole object is compared, so an extra field carrying a query value would fail.
    expect(summarizeOpenUrl(url, isDeepLink)).toEqual(expected);
  });
});

describe('allowedExternalScheme', () => {
  // Upper case is folded before the lookup. ms-msdt:x parses as a URL but is not listed; the empty
  // string does not parse, and both give undefined.
  it.each([
    ['https://example.test', 'https:'],
    ['MAILTO:a@b.test', 'mailto:'],
    ['ms-msdt:x', undefined],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('%j → %j', (url, expected) => {
    expect(allowedExternalScheme(url)).toBe(expected);
  });
});

describe('openFailureForLog', () => {
  const address = 'https://sign-in.example/callback?code=s3cret&state=x';
  it.each([
    ['a browser quoting the address', new Error(`page.goto: Download is starting\n  - navigating to "${address}"`)],
    ['the normalized form of the address', new Error(`failed: ${new URL('HTTPS://Sign-In.example/callback?code=s3cret&state=x').href}`)],
    ['a thrown text', `no method available for opening '${address}'`],
  ])('keeps the reason and drops the address from %s', (_name, error) => {
    const line = openFailureForLog(error, address);
    expect(line).not.toContain('s3cret');
    // The marker shows that the address was replaced in place and the message around it not thrown
    // away.
    expect(line).toContain('<https: address>');
  });
});
