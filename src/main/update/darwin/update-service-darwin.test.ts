/*
 * Runs the macOS update check end to end against a local backend: a zip built in the test is
 * published and offered, then the service downloads, verifies and unpacks it. Outcomes are read
 * from the states passed to the start callback, the log lines, the failure record on disk and the
 * pending update. Backend and home folder are new for each test, so failures counted in one do not
 * block a version in another. An offer has to be in place before the check that should find it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStandInUpdateRoutes, startStandInBackend, type StandInBackend, type StandInUpdateControl } from '@tarnwell-dev/backend';
import type { UpdateStatePayload } from '../core/types';
import { buildUpdateZip, createTestPlatform, MemoryUpdateLog, writeBundle, type BundleSpec, type TestPlatform } from '../testing/update-testing';
import type { DarwinInstaller } from './install-helper';
import { UpdateServiceDarwin } from './update-service-darwin';

let backend: StandInBackend;
let feed: StandInUpdateControl;
let home: string;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so `backend.url` is known only after this await.
  backend = await startStandInBackend({ port: 0 });
  feed = registerStandInUpdateRoutes(backend);
  home = mkdtempSync(path.join(os.tmpdir(), 'tw-darwin-'));
  writeBundle(path.join(home, 'Applications'));
});
afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
  rmSync(home, { recursive: true, force: true });
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Publishes the zip and offers it for arm64. The digest is sent in upper case, so a check that
 * ends ready also shows that letter case does not matter. `fields` is spread last and can replace
 * a value or blank it: `sha256hash: undefined` makes an offer without a digest.
 */
function offer(zip: Buffer, fields: Record<string, unknown> = {}, version = '2.0.0') {
  const url = feed.publish(`Tarnwell-${version}.zip`, zip);
  feed.offers.set('tarnwell-darwin-arm64', { productVersion: version, url, sha256hash: sha(zip).toUpperCase(), ...fields });
}

function service(overrides: Partial<TestPlatform> = {}, installer: DarwinInstaller = { install: async () => {} }) {
  const platform = createTestPlatform({ homeDir: home, defaultUpdateBaseUrl: backend.url, ...overrides });
  const log = new MemoryUpdateLog();
  const states: UpdateStatePayload[] = [];
  const darwin = new UpdateServiceDarwin({ platform, fileLogger: log, installer });
  // The callback is registered before the service is returned, so `states` holds what any later
  // check emits, in order.
  darwin.start((state) => states.push(state));
  return { darwin, log, states, platform };
}

/**
 * Reads the file itself rather than asking the service, so the assertions cover what was really
 * stored.
 */
function failureRecord(darwin: UpdateServiceDarwin) {
  return JSON.parse(readFileSync(darwin.migrationFailureRecordPath, 'utf8')) as { failureCount: number; lastCode: string };
}

describe('a macOS check', () => {
  it('downloads with progress, verifies and ends ready with the version', async () => {
    // Random bytes hardly compress, so the zip stays near 512 KB and the download is long enough
    // for more than one progress report.
    offer(buildUpdateZip([{}], (root) => writeFileSync(path.join(root, 'Tarnwell.app', 'Contents', 'payload.bin'), randomBytes(512 * 1024))), { releaseNotes: 'notes' });
    const { darwin, states } = service();
    await darwin.check(false);
    expect(states.at(-1)).toEqual({ state: 'ready', info: { version: '2.0.0', downloadUrl: expect.stringContaining('/v2/update/packages/'), releaseNotes: 'notes' } });
    // Drops "downloading" states without progress figures.
    const progress = states.filter((state) => state.state === 'downloading' && state.progress);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)?.progress?.percent).toBe(100);
    expect(darwin.pendingUpdate?.extractedAppPath).toMatch(/extracted\/2\.0\.0\/Tarnwell\.app$/);
    expect(darwin.activeUpdateVersion).toBe('2.0.0');
    // The temporary download file must not be left beside the finished zip.
    expect(existsSync(`${darwin.pendingUpdate!.zipPath}.tmp`)).toBe(false);
  });

  // A row gives the arrangement, a piece of the expected message and the class stored for it. The
  // class follows from the message by classifyVerifyFailure: "Unsupported update download
  // protocol: http:" contains "download" and becomes download_failed. Rewording an error in the
  // service can therefore change the class and break a row here.
  it.each<[string, () => void, string, string]>([
    ['a wrong digest', () => offer(buildUpdateZip([{}]), { sha256hash: 'a'.repeat(64) }), 'sha256hash', 'invalid_sha256'],
    ['no digest', () => offer(buildUpdateZip([{}]), { sha256hash: undefined }), 'sha256hash', 'invalid_sha256'],
    ['two bundles', () => offer(buildUpdateZip([{}, { name: 'Other.app', under: 'x' }])), 'found 2', 'extract_failed'],
    ['a foreign bundle id', () => offer(buildUpdateZip([{ bundleId: 'com.evil.app' }])), 'Unexpected update bundle id: com.evil.app', 'bundle_id_mismatch'],
    ['a feed target id that differs', () => offer(buildUpdateZip([{}]), { targetBundleId: 'com.tarnwell.other' }), 'does not match package bundle id', 'bundle_id_mismatch'],
    ['an Intel-only binary', () => offer(buildUpdateZip([{ archs: 'x86_64' }])), 'required arm64, got x86_64', 'arch_mismatch'],
    ['a failing signature', () => offer(buildUpdateZip([{ badSignature: true }])), 'a sealed resource is missing or invalid | file modified', 'codesign_failed'],
    ['an entry that climbs out', () => {}, '../nwell.app', 'extract_failed'],
    ['a link out of the folder', () => offer(buildUpdateZip([{}], (root) => symlinkSync('/etc', path.join(root, 'Tarnwell.app', 'Contents', 'link')))), 'link outside', 'extract_failed'],
    ['a plain http package elsewhere', () => feed.offers.set('tarnwell-darwin-arm64', { productVersion: '2.0.0', url: 'http://cdn.example/p.zip', sha256hash: 'a'.repeat(64) }), 'Unsupported update download protocol: http:', 'download_failed'],
  ])('refuses %s with a check error and one counted failure', async (_name, arrange, message, failureClass) => {
    arrange();
    // This row's own arrangement is empty, because its zip has to be altered after it is built.
    if (_name === 'an entry that climbs out') {
      // zip keeps the name as given, so the climbing entry is written by hand.
      const zip = buildUpdateZip([{}]);
      // Both names start with 12 characters, "Tarnwell.app" and "../nwell.app", so the lengths and
      // offsets stored in the zip stay right. Latin-1 maps each byte to one character and back,
      // which leaves the binary parts unchanged. replaceAll is needed because a zip holds an
      // entry's name twice, at the entry and in the central directory.
      const patched = Buffer.from(zip.toString('latin1').replaceAll('Tarnwell.app/Contents/Info.plist', '../nwell.app/Contents/Info.plist'), 'latin1');
      // Offered after the change, so the digest matches the altered bytes and the check gets as
      // far as the entry names.
      offer(patched);
    }
    const { darwin, states } = service();
    await darwin.check(false);
    expect(states.at(-1)?.state).toBe('error');
    expect(states.at(-1)?.error).toEqual({ code: 'CHECK_ERROR', message: expect.stringContaining(message) });
    expect(failureRecord(darwin)).toMatchObject({ failureCount: 1, lastCode: failureClass });
    expect(darwin.pendingUpdate).toBeUndefined();
  });

  it('waits a day after a failure and gives a version up for good after the third', async () => {
    // Only Date is faked; the download still needs real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    offer(buildUpdateZip([{ archs: 'x86_64' }]));
    const { darwin, platform } = service();
    // Counts the system commands run so far. An unchanged count after the second check shows that
    // the package was not verified again during the cooldown.
    const runs = () => (platform.runner as unknown as { calls: unknown[] }).calls.length;
    await darwin.check(false);
    const afterFirst = runs();
    await darwin.check(false);
    expect(runs()).toBe(afterFirst);
    expect(darwin.isMigrationCircuitOpen('2.0.0')).toMatchObject({ open: true, reason: 'cooldown_active' });
    for (let attempt = 0; attempt < 2; attempt++) {
      // 25 hours is just past the 24-hour cooldown, so both rounds really try again and bring the
      // count from 1 to 3.
      vi.setSystemTime(Date.now() + 25 * 3600_000);
      await darwin.check(false);
    }
    expect(failureRecord(darwin).failureCount).toBe(3);
    // Thirty days is far beyond the cooldown, so what still blocks 2.0.0 is the limit. 2.1.0 has
    // no failures of its own and stays open.
    vi.setSystemTime(Date.now() + 30 * 24 * 3600_000);
    expect(darwin.isMigrationCircuitOpen('2.0.0')).toMatchObject({ open: true, reason: 'failure_limit_exceeded' });
    expect(darwin.isMigrationCircuitOpen('2.1.0')).toEqual({ open: false });
  });

  it.each([
    [true, 'error'],
    [false, 'ready'],
  ])('with the skip variable set, a packaged run (%s) still checks the signature', async (isPackaged, endState) => {
    // The bad signature makes the end state tell whether the signature was checked: "error" in the
    // packaged run, where the variable is ignored, and "ready" in the unpackaged one, where it
    // takes effect.
    offer(buildUpdateZip([{ badSignature: true }]));
    const { darwin, states, log } = service({ isPackaged, env: { TARNWELL_DARWIN_SKIP_CODESIGN: '1' } });
    await darwin.check(false);
    expect(states.at(-1)?.state).toBe(endState);
    if (isPackaged) expect(log.lines.some((line) => line.includes('is ignored in a packaged build'))).toBe(true);
  });

  it('ignores a second check while one runs, and re-emits ready for an explicit check without asking the feed', async () => {
    offer(buildUpdateZip([{}]));
    const { darwin, log, states } = service();
    // Both calls start before either is awaited, so the second finds the first in progress and
    // only logs.
    await Promise.all([darwin.check(false), darwin.checkForUpdates(true)]);
    expect(log.lines).toContain('info [darwin] checkForUpdates ignored: check already in progress');
    const requests = backend.requests.filter((request) => request.path === '/v2/update').length;
    // An update is already ready, so the explicit check repeats that state for the user and the
    // number of feed requests stays the same.
    await darwin.check(true);
    expect(backend.requests.filter((request) => request.path === '/v2/update').length).toBe(requests);
    expect(states.at(-1)).toEqual({ state: 'ready', info: expect.objectContaining({ version: '2.0.0' }) });
  });

  it('refuses an app started from a mounted volume and a folder it cannot write', async () => {
    const { darwin } = service();
    await expect(darwin.validateInstallPreflight('/Volumes/Tarnwell/Tarnwell.app', '/x')).rejects.toThrow('mounted volume');
    await expect(darwin.validateInstallPreflight('/Applications/Tarnwell', '/x')).rejects.toThrow('not a macOS app bundle');
    const locked = path.join(home, 'locked');
    // Mode 0o500 lets the owner list and enter the folder but not write to it.
    mkdirSync(locked, { mode: 0o500 });
    // Root can write despite the mode, so the assertion is left out when the tests run as uid 0.
    if (process.getuid?.() !== 0) await expect(darwin.assertDirectoryWritable(locked)).rejects.toThrow('Update target directory is not writable');
  });

  // The search reads folders down to depth 3. With "a/b/c" the bundle lies in c, at depth 3, and
  // is found; with "a/b/c/d" its folder is at depth 4 and is not read. Inner.app does not count,
  // because a bundle is not entered, so the third row still finds one.
  it.each<[string, BundleSpec[], number]>([
    ['four levels down', [{ under: 'a/b/c' }], 1],
    ['five levels down', [{ under: 'a/b/c/d' }], 0],
    ['a bundle inside a bundle', [{}, { name: 'Inner.app', under: 'Tarnwell.app/Contents' }], 1],
  ])('finds bundles %s', async (_name, bundles, count) => {
    const root = path.join(home, 'find');
    for (const bundle of bundles) writeBundle(root, bundle);
    const { darwin } = service();
    // findExtractedApp resolves for exactly one bundle; any other number is an error that names
    // the count, here "found 0".
    if (count === 1) await expect(darwin.findExtractedApp(root)).resolves.toMatch(/\.app$/);
    else await expect(darwin.findExtractedApp(root)).rejects.toThrow(`found ${count}`);
  });
});
