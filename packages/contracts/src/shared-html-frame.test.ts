/*
 * Tables of inputs and expected results pin down three address checks: the shared HTML frame's
 * address, the page's origin and the share-storage base. A refused input must give undefined, not
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { readPageOrigin, webSharedHtmlFrameUrl } from './shared-html-frame';
import { readShareStorageAddress } from './share-storage-address';

const PAGE = 'https://app.example';

describe('web shared HTML frame address', () => {
  // An accepted address is trimmed and gains the page's origin, percent-encoded, as its parent
  // parameter. The third row fails only because it shares the page's origin.
  it.each([
    ['https://frames.example/shared-html-frame', PAGE, 'https://frames.example/shared-html-frame?parent=https%3A%2F%2Fapp.example'],
    [' http://127.0.0.1:4100/shared-html-frame ', 'http://127.0.0.1:4000', 'http://127.0.0.1:4100/shared-html-frame?parent=http%3A%2F%2F127.0.0.1%3A4000'],
    ['https://app.example/shared-html-frame', PAGE, undefined],
    ['http://frames.example/shared-html-frame', PAGE, undefined],
    ['https://frames.example/shared-html-frame?parent=https://evil.example', PAGE, undefined],
    ['https://u:p@frames.example/f', PAGE, undefined],
    ['javascript:alert(1)', PAGE, undefined],
    ['', PAGE, undefined],
    [null, PAGE, undefined],
    ['https://frames.example/f', 'null', undefined],
  ])('%j for a page at %j → %j', (address, pageOrigin, expected) => {
    expect(webSharedHtmlFrameUrl(address, pageOrigin)).toBe(expected);
  });

  it.each([
    ['https://app.example', 'https://app.example'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['https://app.example/', undefined],
    ['https://app.example/path', undefined],
    ['file://x', undefined],
    ['null', undefined],
  ])('page origin %j → %j', (value, expected) => {
    expect(readPageOrigin(value)).toBe(expected);
  });
});

describe('share-storage address', () => {
  it.each([
    ['https://kelm.example/base/', 'https://kelm.example/base'],
    ['http://127.0.0.1:4100/kelm/', 'http://127.0.0.1:4100/kelm'],
    ['http://[::1]:4100', 'http://[::1]:4100'],
    ['http://localhost:4100', 'http://localhost:4100'],
    ['http://kelm.example', undefined],
    ['http://127.0.0.1.evil.example', undefined],
    ['https://kelm.example/#x', undefined],
    [42, undefined],
  ])('%j → %j', (value, expected) => {
    expect(readShareStorageAddress(value)).toBe(expected);
  });
});
