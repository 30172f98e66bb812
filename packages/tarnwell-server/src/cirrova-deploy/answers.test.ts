/*
 * Checks the pure helpers that read cloud IDE answers and build links, shell words and paths from
 * them. Each case passes literal input straight to a function and compares the result, so nothing
 * is shared between cases and their order is free. The inputs lean towards fallbacks: missing
 * fields, unparsable addresses and values that plain parsing would damage.
 */
import { describe, expect, it } from 'vitest';
import {
  addressingFromDataEndpoint,
  encodeSandboxPath,
  extractSandboxIdFromHostTemplate,
  sandboxIdOfSession,
  selectLatestUsableReleaseId,
  shareLinkOfRelease,
  shellQuote,
  stringifyNumericReleaseIds,
  withoutTokenValues,
} from './answers';

describe('cloud IDE answers', () => {
  // JSON.parse alone would round this id to a nearby double. The second "releaseId" has a
  // backslash before its quote, so the pattern's lookbehind passes over it.
  it('keeps every digit of a release id beyond 2^53, and leaves a quoted "releaseId" inside a text alone', () => {
    const text = '{"data":{"items":[{"releaseId":9007199254740993123,"note":"see \\"releaseId\\": 5"}]}}';
    const parsed = JSON.parse(stringifyNumericReleaseIds(text));
    expect(parsed.data.items[0].releaseId).toBe('9007199254740993123');
    expect(parsed.data.items[0].note).toBe('see "releaseId": 5');
  });

  // A release without artifactType counts as a web release, which is why id 2 beats the later
  // "app" release.
  it.each([
    ['an INVALID newer release is skipped', [{ releaseId: '1', status: 'ACTIVE', createdAt: '2024-01-01' }, { releaseId: '2', status: 'INVALID', createdAt: '2024-02-01' }], '1'],
    ['all INVALID: the newest', [{ releaseId: '1', status: 'INVALID', createdAt: '2024-01-01' }, { releaseId: '2', status: 'INVALID', createdAt: '2024-02-01' }], '2'],
    ['non-web releases are left out', [{ releaseId: '1', artifactType: 'app', status: 'ACTIVE', createdAt: '2024-03-01' }, { releaseId: '2', createdAt: '2024-01-01' }], '2'],
    ['none', [], undefined],
  ])('release choice: %s', (_case, items, expected) => {
    expect(selectLatestUsableReleaseId({ code: 0, data: { items } })).toBe(expected);
  });

  it.each([
    [{ data: { domains: { friendlyDomains: ['site.example', 'b.example'] }, releaseUrl: 'https://r.example' } }, 'https://site.example'],
    [{ data: { releaseUrl: 'https://r.example/x' } }, 'https://r.example/x'],
    [{ data: {} }, null],
  ])('share link of %j', (answer, expected) => {
    expect(shareLinkOfRelease(answer)).toBe(expected);
  });

  // In the first host the id starts at index 6 and is 4 long, so the domain starts at 6 + 4 + 1 =
  // 11. A port is put back after the domain. A host lacking the id changes only the scheme.
  it.each([
    ['https://49983-sbx1.cloud.example', { domain: 'cloud.example', scheme: 'https' }],
    ['http://49983-sbx1.localhost:4000', { domain: 'localhost:4000', scheme: 'http' }],
    ['https://49983-other.cloud.example', { domain: 'old.example', scheme: 'https' }],
    ['not a url', { domain: 'old.example', scheme: 'https' }],
  ])('data endpoint %s', (endpoint, expected) => {
    expect(addressingFromDataEndpoint(endpoint, 'sbx1', { domain: 'old.example', scheme: 'https' })).toEqual(expected);
  });

  it('takes plain http only for the marked region', () => {
    expect(addressingFromDataEndpoint('https://49983-sbx1.plain-region.example', 'sbx1', { scheme: 'https' }, 'plain-region').scheme).toBe('http');
  });

  // "cloud.example" has no port prefix to strip from its first label, so no id can be told apart.
  it('finds the sandbox under sandboxId, sandbox_id or the host template', () => {
    expect(sandboxIdOfSession({ sandbox_id: 'sbx2' })).toBe('sbx2');
    expect(sandboxIdOfSession({ sandboxHostTemplate: '{port}-sbx3.cloud.example' })).toBe('sbx3');
    expect(extractSandboxIdFromHostTemplate('cloud.example')).toBeUndefined();
    expect(sandboxIdOfSession({ status: 'starting' })).toBeUndefined();
  });

  // A single quote closes the word, adds an escaped quote and reopens it.
  it('quotes shell words and encodes sandbox paths per segment, refusing climbs', () => {
    expect(shellQuote("it's; rm -rf /")).toBe("'it'\\''s; rm -rf /'");
    expect(encodeSandboxPath('/home/user/site/a b/#1?.html')).toBe('home/user/site/a%20b/%231%3F.html');
    expect(() => encodeSandboxPath('/home/user/site/../../etc/passwd')).toThrow(/invalid sandbox path/);
  });

  // The escaped quote belongs to the value, so matching must run on to the real closing quote.
  it('leaves token values out of logged answers', () => {
    expect(withoutTokenValues('{"token": "abc\\"def", "sandboxId": "s"}')).toBe('{"token": "[omitted]", "sandboxId": "s"}');
  });
});
