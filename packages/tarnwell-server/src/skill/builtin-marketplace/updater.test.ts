/*
 * Drives the updater against a local HTTPS server that serves archives built in memory, redirects
 * and 404s, with all folders in a fresh temporary directory per test. Most update cases build an
 * updater through one helper, run a check and judge it by what is on disk: the skill text, the
 * version file, the download root and the lock. Swap failures are injected through the fileSystem
 * option. The later groups check the list and version readers, then the factory on the same
 * server.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildZip, startHttpsTestServer, type TestServer } from '../package/testing/https-fixture';
import { BuiltinSkillMarketplaceUpdater, LOCAL_VERSION_FILE_NAME, LOCK_FILE_NAME, type BuiltinSkillMarketplaceUpdaterOptions } from './updater';
import { parseVersionFromUrl, readMarketplaceList, resolveTarnwellConfigDir, shouldUpdate } from './versions';
import { createBuiltinSkillMarketplaceUpdater } from './factory';

let server: TestServer;
let configDir: string;
let tempRoot: string;
/**
 * Keyed by URL path; a path that is neither here nor a redirect is answered with 404.
 */
let archives: Record<string, Buffer>;

beforeAll(async () => {
  archives = {
    '/market/1.2.0/skills.zip': await buildZip([
      { name: 'marketplace.json', content: JSON.stringify({ skills: [{ name: 'writer', preinstalled: true }] }) },
      { name: 'writer/SKILL.md', content: '---\nname: writer\n---\nnew' },
    ]),
    '/market/1.3.0/no-manifest.zip': await buildZip([{ name: 'writer/SKILL.md', content: 'x' }]),
  };
  server = await startHttpsTestServer((request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const hops = Number(url.searchParams.get('hops') ?? '0');
    if (url.pathname.startsWith('/redirect')) {
      // hops=n gives n redirects in all: hops=5 leads to 4, 3, 2, 1 and then the archive. The
      // locations are relative, so the updater has to resolve them against the address it just
      // asked.
      response.writeHead(302, { location: hops > 1 ? `/redirect?hops=${hops - 1}` : '/market/1.2.0/skills.zip' });
      return response.end();
    }
    const archive = archives[url.pathname];
    if (!archive) {
      response.writeHead(404);
      return response.end();
    }
    response.end(archive);
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  configDir = await mkdtemp(path.join(os.tmpdir(), 'tw-skill-market-'));
  // Lies inside configDir, so a test can assert that no download folder is left and the clean-up
  // removes it as well.
  tempRoot = path.join(configDir, 'tmp');
  mkdirSync(tempRoot);
});
afterEach(async () => {
  await rm(configDir, { recursive: true, force: true });
});

/**
 * Functions rather than constants, because configDir changes before each test.
 */
const marketDir = () => path.join(configDir, 'skills-marketplace');
const versionFile = () => path.join(configDir, LOCAL_VERSION_FILE_NAME);
const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

function updater(marketplaces: Array<{ name: string; url: string }>, extra: Partial<BuiltinSkillMarketplaceUpdaterOptions> = {}) {
  // A throttle of 0 lets every check run at once, even right after the version file was touched.
  // No lockDir is given, so the lock falls back to configDir, where the tests look for it.
  return new BuiltinSkillMarketplaceUpdater({
    getMarketplaces: () => marketplaces,
    marketplaceDir: marketDir(),
    versionFileDir: configDir,
    tls: { ca: server.ca },
    tempRoot,
    versionCheckThrottleMs: 0,
    logger: logger(),
    ...extra,
  });
}

function seedOldMarketplace(): void {
  mkdirSync(path.join(marketDir(), 'writer'), { recursive: true });
  writeFileSync(path.join(marketDir(), 'writer', 'SKILL.md'), 'old');
}

const skillText = () => readFileSync(path.join(marketDir(), 'writer', 'SKILL.md'), 'utf8');
const url = (pathname: string) => `${server.origin}${pathname}`;

describe('check and update', () => {
  it('installs a new version, records it, marks preinstalled skills and leaves no download folder', async () => {
    seedOldMarketplace();
    // Five redirects are the most that is allowed. The first address has no version and no local
    // one is recorded, a pair that counts as an update.
    const subject = updater([{ name: 'main', url: url('/redirect?hops=5') }, { name: 'second', url: url('/market/1.2.0/skills.zip') }]);
    await subject.checkAndUpdate();
    expect(skillText()).toContain('new');
    // The version comes from the first address alone; it has none, so the file is only touched.
    expect(readFileSync(versionFile(), 'utf8')).toBe('');
    // The mark is written because the manifest says preinstalled: true and the unpacked folder has
    // a SKILL.md.
    expect(JSON.parse(readFileSync(path.join(marketDir(), 'writer', '_marketplace_meta.json'), 'utf8'))).toMatchObject({ source: 'marketplace', preinstalled: true });
    expect(readdirSync(tempRoot)).toEqual([]);
    expect(existsSync(path.join(configDir, LOCK_FILE_NAME))).toBe(false);
  });

  it('writes the remote version after a complete update and skips the next check while equal', async () => {
    const subject = updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }]);
    await subject.checkAndUpdate();
    expect(readFileSync(versionFile(), 'utf8')).toBe('1.2.0');
    // The edit is a probe: a second swap would overwrite it. The throttle is 0 here, so it
    // survives because 1.2.0 equals the recorded version and not because the check was put off.
    writeFileSync(path.join(marketDir(), 'writer', 'SKILL.md'), 'local edit');
    await subject.checkAndUpdate();
    expect(skillText()).toBe('local edit');
  });

  it('leaves the version file untouched without marketplaces', async () => {
    await updater([]).checkAndUpdate();
    // An empty list returns before the touch, so the next check is not held back by the throttle.
    expect(existsSync(versionFile())).toBe(false);
  });

  // Each address holds a version above the recorded 1.0.0, so the update is really tried and fails
  // on the way instead of being skipped as up to date.
  it.each([
    { name: 'a 404', path: '/market/2.0.0/missing.zip', warning: /Download failed with status 404: https:\/\/127\.0\.0\.1:\d+\/market\/2\.0\.0\/missing\.zip$/ },
    { name: 'an archive without manifest', path: '/market/1.3.0/no-manifest.zip', warning: /Downloaded zip does not contain marketplace\.json/ },
    { name: 'six redirects', path: '/redirect/9.9.9?hops=6', warning: /Too many redirects for / },
  ])('keeps the old folder and the old version after $name, and only touches the file', async ({ path: address, warning }) => {
    seedOldMarketplace();
    writeFileSync(versionFile(), '1.0.0');
    // Set back by a minute, so that a touch shows as a clearly later modification time.
    const old = new Date(Date.now() - 60_000);
    utimesSync(versionFile(), old, old);
    const log = logger();
    await updater([{ name: 'main', url: url(address) }], { logger: log }).checkAndUpdate();
    expect(skillText()).toBe('old');
    expect(readFileSync(versionFile(), 'utf8')).toBe('1.0.0');
    expect(statSync(versionFile()).mtimeMs).toBeGreaterThan(old.getTime());
    expect(log.warn.mock.calls[0]![0]).toBe('Failed to update marketplace "main":');
    expect(log.warn.mock.calls[0]![1]).toMatch(warning);
    expect(log.info).toHaveBeenCalledWith(expect.stringMatching(/^Update incomplete/));
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it('refuses a plain http address', async () => {
    const log = logger();
    // The address check fails before a connection is opened, so nothing has to listen on that
    // port.
    await updater([{ name: 'main', url: 'http://127.0.0.1:1/market/1.0.0/a.zip' }], { logger: log }).checkAndUpdate();
    expect(log.warn.mock.calls[0]![1]).toBe('Only https:// is allowed');
  });

  it('copies when the rename into place fails', async () => {
    seedOldMarketplace();
    let renames = 0;
    // Only renameSync is replaced; copyDir keeps its default, so the fallback copy is the real
    // one.
    const subject = updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }], {
      fileSystem: {
        renameSync: (from, to) => {
          renames += 1;
          // The old folder moves to its backup; the new one will not move in.
          if (renames === 2) throw Object.assign(new Error('cross-device'), { code: 'EXDEV' });
          return (require('node:fs') as typeof import('node:fs')).renameSync(from, to);
        },
      },
    });
    await subject.checkAndUpdate();
    expect(skillText()).toContain('new');
    expect(readFileSync(versionFile(), 'utf8')).toBe('1.2.0');
    // The backup of the old folder carries the process id in its name and is removed once the new
    // content is in place.
    expect(existsSync(`${marketDir()}.backup-${process.pid}`)).toBe(false);
  });

  it('restores the backup when the copy fails half-way too', async () => {
    seedOldMarketplace();
    const fs = require('node:fs') as typeof import('node:fs');
    // The first rename puts the old folder into its backup, the second is refused, and the copy
    // then leaves a partial folder and throws. The third rename brings the backup back, after the
    // partial folder is removed.
    let renames = 0;
    const subject = updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }], {
      fileSystem: {
        renameSync: (from, to) => {
          renames += 1;
          if (renames === 2) throw new Error('rename refused');
          fs.renameSync(from, to);
        },
        copyDir: (_from, to) => {
          fs.mkdirSync(to, { recursive: true });
          fs.writeFileSync(path.join(to, 'partial'), '');
          throw new Error('disk full');
        },
      },
    });
    await subject.checkAndUpdate();
    expect(skillText()).toBe('old');
    expect(existsSync(path.join(marketDir(), 'partial'))).toBe(false);
    // The failed update must not record 1.2.0. A touch may have created the file, so a missing
    // file and an empty one both pass.
    expect(existsSync(versionFile()) ? readFileSync(versionFile(), 'utf8') : '').toBe('');
  });

  it('skips while another holder has a young lock, and takes an old one over', async () => {
    // The first updater uses the default stale time of 30 minutes, so a lock written just now is
    // respected.
    writeFileSync(path.join(configDir, LOCK_FILE_NAME), JSON.stringify({ pid: 1, timestamp: Date.now(), hostname: 'x', token: 't' }));
    const log = logger();
    await updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }], { logger: log }).checkAndUpdate();
    expect(log.info).toHaveBeenCalledWith('Another instance is updating, skipping');
    expect(existsSync(marketDir())).toBe(false);
    // Only the file's modification time moves back; the timestamp inside stays young. At 10
    // seconds of age the lock is past the 5 seconds the second updater allows.
    const old = new Date(Date.now() - 10_000);
    utimesSync(path.join(configDir, LOCK_FILE_NAME), old, old);
    await updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }], { lockStaleMs: 5_000 }).checkAndUpdate();
    expect(skillText()).toContain('new');
  });

  it('swaps once when two updaters share the directory', async () => {
    const swaps: string[] = [];
    const counting = (name: string) =>
      updater([{ name: 'main', url: url('/market/1.2.0/skills.zip') }], {
        fileSystem: { renameSync: (from, to) => { if (to === marketDir()) swaps.push(name); (require('node:fs') as typeof import('node:fs')).renameSync(from, to); } },
      });
    // The first call runs up to its first await with the lock already taken, so the second finds
    // it held and skips.
    await Promise.all([counting('a').checkAndUpdate(), counting('b').checkAndUpdate()]);
    expect(swaps).toHaveLength(1);
  });

  it('discards a legacy address record and reads an empty file as no version', () => {
    const log = logger();
    const subject = updater([], { logger: log });
    // The record is shorter than the 60 characters the warning keeps, so the message shows it
    // whole, followed by the dots.
    writeFileSync(versionFile(), 'url:https://cdn.test/market.zip?sig=1');
    expect(subject.readLocalVersion()).toBeUndefined();
    expect(existsSync(versionFile())).toBe(false);
    expect(log.warn).toHaveBeenCalledWith('Discarding legacy cached skill-marketplace version ("url:https://cdn.test/market.zip?sig=1...")');
    writeFileSync(versionFile(), '  \n');
    expect(subject.readLocalVersion()).toBeUndefined();
  });

  it('keeps the product sync timer going when a sync throws or rejects', () => {
    vi.useFakeTimers();
    try {
      // The first call throws at once, the second returns a rejected promise and later ones
      // succeed, which covers both ways a sync can fail.
      const sync = vi.fn().mockImplementationOnce(() => { throw new Error('x'); }).mockRejectedValueOnce(new Error('y')).mockResolvedValue(undefined);
      const subject = updater([], { productSync: sync, productSyncIntervalMs: 1000 });
      subject.startProductSyncTimer();
      // The second start must do nothing: two timers would make 6 calls in 3000 ms instead of 3.
      subject.startProductSyncTimer();
      vi.advanceTimersByTime(3000);
      expect(sync).toHaveBeenCalledTimes(3);
      subject.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('marketplace list and versions', () => {
  it('reads the product list in key order and skips unusable entries', () => {
    // Key order is kept, not sorted, because the updater takes its version from the first entry.
    // The value of bad is a string and not an object with a url, so it is dropped.
    expect(readMarketplaceList({ b: { url: 'https://x/b' }, none: { url: '' }, bad: 'https://x', noUrl: {}, a: { url: 'https://x/a' } })).toEqual([
      { name: 'b', url: 'https://x/b' },
      { name: 'a', url: 'https://x/a' },
    ]);
    expect(readMarketplaceList(undefined)).toEqual([]);
  });

  // A version has to be a whole path segment, with or without a leading v, and the last such
  // segment wins: 1.0/2.0.5 gives 2.0.5. Numbers in the query or inside the file name do not
  // count.
  it.each([
    ['https://cdn.test/skills/1.4.0/market.zip', '1.4.0'],
    ['https://cdn.test/v2.1/market.zip?x=3.3.3', '2.1'],
    ['https://cdn.test/1.0/2.0.5/a.zip', '2.0.5'],
    ['https://cdn.test/market-1.4.0.zip', ''],
    ['nonsense', ''],
  ])('reads the version of %s', (address, version) => {
    expect(parseVersionFromUrl(address)).toBe(version);
  });

  // An address without a version causes an update only while no version is recorded; otherwise
  // each check would download again.
  it.each([
    ['1.1', '1.0', true],
    ['1.0', '1.0', false],
    ['', undefined, true],
    ['', '1.0', false],
  ] as const)('remote %s, local %s: update %s', (remote, local, expected) => {
    expect(shouldUpdate(remote, local)).toBe(expected);
  });

  // A blank value counts as missing at every step, and values are trimmed: the explicit directory
  // comes first, then TARNWELL_CONFIG_DIR, then the home folder with the instance number as
  // suffix.
  it.each([
    { explicit: '  /x/conf  ', env: {}, expected: '/x/conf' },
    { explicit: '   ', env: { TARNWELL_CONFIG_DIR: ' /env/dir ' }, expected: '/env/dir' },
    { explicit: undefined, env: { TARNWELL_INSTANCE_NUMBER: ' 3 ' }, expected: '/home/u/.tarnwell-3' },
    { explicit: undefined, env: { TARNWELL_INSTANCE_NUMBER: '  ' }, expected: '/home/u/.tarnwell' },
  ])('finds the configuration directory $expected', ({ explicit, env, expected }) => {
    expect(resolveTarnwellConfigDir(explicit, env, '/home/u')).toBe(expected);
  });
});

describe('factory', () => {
  it('reads the product configuration and logs the addresses without their query', async () => {
    const log = logger();
    const productConfig = Promise.resolve({
      waitConfiguration: async () => ({ builtInSkillMarketplaces: { main: { url: `${url('/market/1.2.0/skills.zip')}?token=secret` } } }),
      sync: async () => undefined,
    });
    // The throttle is left at its default here; the first check still runs because there is no
    // version file whose age could hold it back.
    const subject = createBuiltinSkillMarketplaceUpdater({ configDir, productConfig }, { logger: log, tls: { ca: server.ca }, tempRoot });
    await subject.checkAndUpdate();
    expect(skillText()).toContain('new');
    const lines = log.info.mock.calls.map((call) => String(call[0])).join('\n');
    expect(lines).toContain('Resolved 1 skill marketplace(s) from product:');
    // This covers every info line, including the version check, which prints the first address
    // too.
    expect(lines).not.toContain('secret');
  });

  it('finds the configuration directory by the environment when it is handed none', async () => {
    // The padded value shows the trimming: the archive reaches configDir only if the blank
    // explicit directory is ignored and this one is trimmed.
    vi.stubEnv('TARNWELL_CONFIG_DIR', ` ${configDir} `);
    try {
      const productConfig = Promise.resolve({ waitConfiguration: async () => ({ builtInSkillMarketplaces: { main: { url: url('/market/1.2.0/skills.zip') } } }), sync: async () => undefined });
      await createBuiltinSkillMarketplaceUpdater({ configDir: ' ', productConfig }, { logger: logger(), tls: { ca: server.ca }, tempRoot }).checkAndUpdate();
      expect(skillText()).toContain('new');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
