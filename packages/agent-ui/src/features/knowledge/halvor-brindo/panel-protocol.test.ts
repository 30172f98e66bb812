/*
 * Checks the pure panel rules with plain inputs: which account changes drop state and cookies, and
 * which window messages of the embedded client are understood and accepted.
 */
import { describe, expect, it } from 'vitest';
import { isFromBrindoFrame, normalizeBrindoIncomingMessage, resolveBrindoAccountCookieClearPolicy } from './panel-protocol';

describe('keeping accounts apart', () => {
  // The last two columns are the expected state reset and cookie clearing. They differ because the
  // reset compares with the uid of this run, while the cookies follow the persisted uid. A fresh
  // machine therefore clears cookies with nothing to reset, and signing out drops the cached
  // knowledge base but keeps the cookies.
  it.each([
    ['first showing on a fresh machine', { currentUid: 'a', hasCachedKb: false }, false, true],
    ['again in the same run', { currentUid: 'a', lastSessionUid: 'a', persistedLastUid: 'a', hasCachedKb: true }, false, false],
    ['after a restart, same account', { currentUid: 'a', persistedLastUid: 'a', hasCachedKb: false }, false, false],
    ['switch from A to B in one run', { currentUid: 'b', lastSessionUid: 'a', persistedLastUid: 'a', hasCachedKb: true }, true, true],
    ['signed out with a cached knowledge base', { currentUid: '', lastSessionUid: '', persistedLastUid: 'a', hasCachedKb: true }, true, false],
  ])('%s', (_name, input, reset, clear) => {
    expect(resolveBrindoAccountCookieClearPolicy(input)).toEqual({ shouldResetAccountState: reset, shouldClearWebCookies: clear });
  });
});

describe('messages of the embedded client', () => {
  // A ready message survives a malformed payload and merely loses its details, whereas a request
  // without a text id is dropped, since an answer could not be matched to it.
  it.each([
    ['another source', { source: 'other', type: 'brindo:ready' }, undefined],
    ['a request id that is no text', { source: 'brindo', type: 'brindo:jsapi:request', payload: { requestId: 3, method: 'getToken' } }, undefined],
    ['ready without an object payload', { source: 'brindo', type: 'brindo:ready', payload: 'x' }, { kind: 'ready' }],
    ['ready keeps text versions only', { source: 'brindo', type: 'brindo:ready', payload: { sdkVersion: '1', supportedProtocolVersions: ['1', 2] } }, { kind: 'ready', sdkVersion: '1', supportedProtocolVersions: ['1'] }],
    ['a request', { source: 'brindo', type: 'brindo:jsapi:request', payload: { requestId: 'r', method: 'search', params: { q: 1 } } }, { kind: 'jsapi', requestId: 'r', method: 'search', params: { q: 1 }, shouldRespond: true }],
    ['an unknown type', { source: 'brindo', type: 'brindo:other' }, undefined],
    ['no object', null, undefined],
  ])('%s', (_name, data, expected) => expect(normalizeBrindoIncomingMessage(data)).toEqual(expected));

  it('counts a message only from the frame window at the allowed origin', () => {
    // An empty object is enough as a window because only its identity is compared.
    const frame = {} as Window;
    expect(isFromBrindoFrame({ source: frame, origin: 'https://b.example' }, frame, 'https://b.example')).toBe(true);
    // The origin is right but the window is another one, so both conditions must hold.
    expect(isFromBrindoFrame({ source: {} as Window, origin: 'https://b.example' }, frame, 'https://b.example')).toBe(false);
    expect(isFromBrindoFrame({ source: frame, origin: 'https://evil.example' }, frame, 'https://b.example')).toBe(false);
    // While no frame is mounted nothing counts, whatever the origin.
    expect(isFromBrindoFrame({ source: null, origin: 'https://b.example' }, undefined, 'https://b.example')).toBe(false);
  });
});
