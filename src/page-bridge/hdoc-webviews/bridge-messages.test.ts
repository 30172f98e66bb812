/*
 * Checks the pure functions behind the web views' bridge scripts with tables of inputs: which
 * messages count as the documents site's, which links may be opened and when a host binding is
 * usable. Unusable input is expected to give undefined, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { docsSiteMessageOf, hostBindingOf, linkToOpen } from './bridge-messages';

const SITE = 'https://docs.example';

describe('import bridge messages', () => {
  // A wrapped message comes back without its wrapper. The other-origin row carries a valid action,
  // so only the origin can refuse it.
  it.each([
    ['a bare action message', { action: 3, id: 'x' }, SITE, { action: 3, id: 'x' }],
    ['one wrapped in payload', { payload: { action: 6 } }, SITE, { action: 6 }],
    ['one wrapped in detail', { detail: { action: 1, file: 'f' } }, SITE, { action: 1, file: 'f' }],
    ['an action out of range', { action: 7 }, SITE, undefined],
    ['an action given as text', { action: '2' }, SITE, undefined],
    ['a message from another origin', { action: 2 }, 'https://evil.example', undefined],
    ['a text message', 'action:2', SITE, undefined],
  ])('%s', (_name, data, origin, expected) => {
    expect(docsSiteMessageOf(data, origin, SITE)).toEqual(expected);
  });
});

describe('preview bridge links', () => {
  // `/relative` replaces the whole path of the base, `/doc/1`.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['/relative', 'https://docs.example/relative'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('%j opens %j', (href, expected) => {
    expect(linkToOpen(href, 'https://docs.example/doc/1')).toBe(expected);
  });

  it('finds the host binding only when it can send', () => {
    expect(hostBindingOf({ __tarnwellWebViewHost: { sendToHost: () => undefined } })).toBeDefined();
    expect(hostBindingOf({ __tarnwellWebViewHost: {} })).toBeUndefined();
  });
});
