import { describe, expect, it } from 'vitest';
import type { MirroredAuthSession } from './client-state';
import { createDesktopHostReportHeadersProvider, createDesktopHostUserinfoProvider } from './report-providers';

const signedIn = (account: MirroredAuthSession['account'], accessToken?: string, domain?: string): MirroredAuthSession => ({
  account,
  auth: { accessToken, domain },
});

describe('host report providers', () => {
  it.each([
    ['no snapshot', undefined, undefined],
    ['an account without uid', signedIn({ name: 'n' }), undefined],
    ['a nickname and no name', signedIn({ uid: 'u', nickname: 'Nick' }), { userId: 'u', userName: 'Nick', userNickname: 'Nick', token: '', enterpriseId: undefined }],
    ['an empty name counts as present', signedIn({ uid: 'u', name: '', nickname: 'Nick' }, 't'), { userId: 'u', userName: '', userNickname: 'Nick', token: 't', enterpriseId: undefined }],
  ])('user information for %s', async (_name, snapshot, expected) => {
    await expect(createDesktopHostUserinfoProvider(() => snapshot).provide()).resolves.toEqual(expected);
  });

  it('signed out sends only the request id, product and user agent', () => {
    expect(Object.keys(createDesktopHostReportHeadersProvider(() => undefined).provide())).toEqual(['X-Request-ID', 'X-Product']);
    const headers = createDesktopHostReportHeadersProvider(() => undefined, () => '', () => 'UA/1').provide();
    expect(headers).toMatchObject({ 'X-Product': 'SaaS', 'User-Agent': 'UA/1' });
    expect(Object.keys(headers)).toHaveLength(3);
  });

  it.each([
    ['the product endpoint', 'https://api.product.test/v2/report', true],
    ['another path of the same origin', 'https://api.product.test/other', true],
    ['a configured foreign host', 'https://collector.elsewhere.test/v2/report', false],
    ['the same host on another port', 'https://api.product.test:8443/v2/report', false],
    ['the same host without TLS', 'http://api.product.test/v2/report', false],
    ['no address', undefined, false],
  ])('signed in, a report to %s carries the account headers: %s', (_name, url, hasAccount) => {
    const provider = createDesktopHostReportHeadersProvider(() => signedIn({ uid: 'u', enterpriseId: 'e-1' }, 'tok', 'corp'), () => 'Private', undefined, () => 'https://api.product.test/');
    const headers = provider.provide(url);
    const account = { Authorization: 'Bearer tok', 'X-User-Id': 'u', 'X-Enterprise-Id': 'e-1', 'X-Tenant-Id': 'e-1', 'X-Domain': 'corp' };
    expect(headers).toEqual({ 'X-Request-ID': expect.stringMatching(/^[0-9a-f]{32}$/), 'X-Product': 'Private', ...(hasAccount ? account : {}) });
    expect(provider.provide(url)['X-Request-ID']).not.toBe(headers['X-Request-ID']);
  });
});
