import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getEnvironmentType,
  getInjectedProductVersion,
  isInternationalVersion,
  isTarnwell,
  logEnvironmentInfo,
  resolveProductVersion,
  setInternationalWebHosts,
} from './edition';

function resetPage(): void {
  for (const name of ['data-product-version', 'data-is-chinese-version', 'data-application-name', 'data-tarnwell-desktop']) {
    document.body.removeAttribute(name);
  }
  delete window.__TARNWELL_VERSION__;
  delete window.__ORVANE_VERSION__;
  delete window.tarnwellDesktop;
  delete window.workAPI;
  delete window.acquireVsCodeApi;
  delete window.vs;
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  setInternationalWebHosts([]);
}

beforeEach(resetPage);
afterEach(() => {
  resetPage();
  vi.restoreAllMocks();
});

describe('product version', () => {
  it('takes the first injected source in order', () => {
    window.tarnwellDesktop = { appVersion: '4.0.0' };
    expect(getInjectedProductVersion()).toBe('4.0.0');
    window.__ORVANE_VERSION__ = '3.0.0';
    expect(getInjectedProductVersion()).toBe('3.0.0');
    window.__TARNWELL_VERSION__ = ' ';
    expect(getInjectedProductVersion()).toBe('3.0.0');
    window.__TARNWELL_VERSION__ = '2.0.0';
    expect(getInjectedProductVersion()).toBe('2.0.0');
    document.body.setAttribute('data-product-version', '1.0.0');
    expect(getInjectedProductVersion()).toBe('1.0.0');
  });

  it('does not ask the work API when the body carries the version', async () => {
    const getInfo = vi.fn(async () => ({ version: '9.9.9' }));
    window.workAPI = { update: { getInfo } };
    document.body.setAttribute('data-product-version', '1.2.3');
    await expect(resolveProductVersion()).resolves.toBe('1.2.3');
    expect(getInfo).not.toHaveBeenCalled();
  });

  it.each([
    [async () => ({ version: '5.1.0' }), '5.1.0'],
    [async () => ({ version: '' }), undefined],
    [async () => undefined, undefined],
    [async () => Promise.reject(new Error('no update service')), undefined],
  ])('falls back to the work API (%#)', async (getInfo, expected) => {
    window.workAPI = { update: { getInfo } };
    await expect(resolveProductVersion()).resolves.toBe(expected);
  });
});

describe('isInternationalVersion', () => {
  it.each([
    ['false', true],
    ['true', false],
    ['', true],
  ])('body data-is-chinese-version %j → %s on any host', (value, expected) => {
    setInternationalWebHosts([window.location.hostname]);
    document.body.setAttribute('data-is-chinese-version', value);
    expect(isInternationalVersion()).toBe(expected);
    setInternationalWebHosts([]);
    expect(isInternationalVersion()).toBe(expected);
  });

  it('without the body attribute matches the host name exactly', () => {
    const host = window.location.hostname;
    setInternationalWebHosts([`app.${host}`]);
    expect(isInternationalVersion()).toBe(false);
    setInternationalWebHosts([host]);
    expect(isInternationalVersion()).toBe(true);
  });
});

describe('isTarnwell', () => {
  it.each([
    ['outside an IDE host', () => undefined, true],
    ['inside an IDE host', () => { window.acquireVsCodeApi = () => ({}); }, false],
    ['IDE host with platform=tarnwell first', () => { window.acquireVsCodeApi = () => ({}); window.history.replaceState(null, '', '/?platform=tarnwell&platform=ide'); }, true],
    ['IDE host with another first platform', () => { window.vs = {}; window.history.replaceState(null, '', '/?platform=ide&platform=tarnwell'); }, false],
    ['IDE host with the force flag', () => { window.vs = {}; localStorage.setItem('__force_tarnwell', '1'); }, true],
    ['IDE host with the application name', () => { window.vs = {}; document.body.setAttribute('data-application-name', 'tarnwell'); }, true],
    ['IDE host with the desktop marker', () => { window.vs = {}; document.body.setAttribute('data-tarnwell-desktop', 'true'); }, true],
    ['the learning app, even when forced', () => { localStorage.setItem('__force_tarnwell', '1'); document.body.setAttribute('data-application-name', 'tarnwell-learning'); }, false],
  ])('%s', (_name, arrange, expected) => {
    arrange();
    expect(isTarnwell()).toBe(expected);
  });

  it('skips the force flag when page storage throws', () => {
    window.vs = {};
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(isTarnwell()).toBe(false);
  });
});

describe('environment', () => {
  it.each([
    [() => undefined, 'web'],
    [() => { window.tarnwellDesktop = {}; }, 'desktop'],
    [() => { window.tarnwellDesktop = {}; window.acquireVsCodeApi = () => ({}); }, 'ide'],
  ])('environment type (%#) is %s', (arrange, expected) => {
    arrange();
    expect(getEnvironmentType()).toBe(expected);
  });

  it('logs four environment lines in order', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logEnvironmentInfo();
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      '[Environment] Type:',
      '[Environment] User Agent:',
      '[Environment] Window parent:',
      '[Environment] VSCode API:',
    ]);
    expect(log.mock.calls[2][1]).toBe('self');
    expect(log.mock.calls[3][1]).toBe(false);
  });
});
