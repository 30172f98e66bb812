/*
 * Puts the in-memory store and a real Chromium partition through one fixed sequence of cookie
 * calls and holds both to the same expected result. The answers are reduced to short strings, so
 * the stores may differ in fields such as `path` or `httpOnly` without failing. Without a Chromium
 * executable, the second case is skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromiumExecutable } from './chromium-locate';
import { ChromiumWindowShell } from './chromium-shell';
import { MemoryCookieStore, type ShellCookies } from './cookies';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[cookies] SKIPPED the Chromium cookie store test: no chromium on PATH');

async function roundTrip(cookies: ShellCookies) {
  await cookies.set({ url: 'https://docs.example.test/a', name: 'sid', value: 'one' });
  // Same name, host and default path as the call before, so it replaces that cookie: `byUrl` must
  // hold `sid=two` and no `sid=one`.
  await cookies.set({ url: 'https://docs.example.test/a', name: 'sid', value: 'two' });
  await cookies.set({ url: 'https://other.test/', name: 'sid', value: 'elsewhere' });
  await cookies.set({ url: 'https://docs.example.test/', name: 'secure', value: 's', secure: true });
  const byUrl = await cookies.get({ url: 'https://docs.example.test/a' });
  // The `secure` cookie matches https addresses only, which leaves just `sid` here.
  const plainHttp = await cookies.get({ url: 'http://docs.example.test/a' });
  // Removal looks at the host as well as the name, so the `sid` of other.test stays.
  await cookies.remove('https://docs.example.test/', 'sid');
  const afterRemove = await cookies.get({ name: 'sid' });
  return {
    byUrl: byUrl.map((c) => `${c.name}=${c.value}`).sort(),
    plainHttp: plainHttp.map((c) => c.name),
    afterRemove: afterRemove.map((c) => `${c.domain}:${c.value}`),
  };
}

const EXPECTED = { byUrl: ['secure=s', 'sid=two'], plainHttp: ['sid'], afterRemove: ['other.test:elsewhere'] };

describe('cookie stores', () => {
  it('the in-memory store replaces, filters by address and removes by host', async () => {
    expect(await roundTrip(new MemoryCookieStore())).toEqual(EXPECTED);
  });

  it.skipIf(!executablePath)('a Chromium partition without a window keeps its cookies the same way', async () => {
    const profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-cookies-'));
    const shell = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: true });
    try {
      expect(await roundTrip(shell.cookies('hdoc-import'))).toEqual(EXPECTED);
      // A second partition of the same shell starts empty: the cookies set above stay in their
      // own.
      expect((await shell.cookies('hdoc-preview').get({}))).toEqual([]);
    } finally {
      await shell.dispose();
      rmSync(profilesDir, { recursive: true, force: true, maxRetries: 3 });
    }
  }, 60_000);
});
