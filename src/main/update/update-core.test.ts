import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerStandInUpdateRoutes, startStandInBackend, type StandInBackend, type StandInUpdateControl } from '@tarnwell-dev/backend';
import { buildFeedUrl, redactUpdateUrl } from './core/feed-url';
import { createUpdateService } from './create-update-service';
import { UpdateServiceLinux } from './update-service-linux';
import { toUiPayload } from './host-update-service';
import { createTestPlatform, MemoryUpdateLog, type TestPlatform } from './testing/update-testing';
import { compareVersionParts, isNewVersionAllParts, isNewVersionIgnoringSuffix, toSafePathPart } from './core/versions';
import { INSTALL_DIR_GUARD_MESSAGES } from '../host-rpc/install-dir-guard';

let backend: StandInBackend;
let feed: StandInUpdateControl;
let home: string;

beforeEach(async () => {
  backend = await startStandInBackend({ port: 0 });
  feed = registerStandInUpdateRoutes(backend);
  home = mkdtempSync(path.join(os.tmpdir(), 'tw-update-core-'));
});
afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
  rmSync(home, { recursive: true, force: true });
});

const feedRequests = () => backend.requests.filter((request) => request.path === '/v2/update');

/**
 * `overrides` come last, so a test can point the service at another server or change the answer
 * about running tasks. The ids hold "&" and "#", which would break the query if they were not
 * encoded.
 */
function linuxService(overrides: Partial<TestPlatform> = {}) {
  const platform = createTestPlatform({ homeDir: home, platform: 'linux', arch: 'x64', defaultUpdateBaseUrl: backend.url, ...overrides });
  const log = new MemoryUpdateLog();
  const service = new UpdateServiceLinux({ platform, fileLogger: log, userInfoProvider: { getUserId: () => 'a&b', getEnterpriseId: () => 't#1' } });
  return { service, log, platform };
}

describe('the feed address', () => {
  it('encodes every value, keeps the parameter order and prefers the environment over the provider', () => {
    const provider = vi.fn(() => 'https://provider.test');
    // The trailing slash of the base goes, "&" becomes %26 and "#" becomes %23. The environment's
    // address is enough, so the provider is not even called.
    const url = buildFeedUrl({
      env: { TARNWELL_UPDATE_URL: 'https://env.test/' },
      getProviderBaseUrl: provider,
      defaultBaseUrl: 'https://default.test',
      platformValue: 'tarnwell-darwin-arm64',
      version: '1.2.3',
      userInfo: { getUserId: () => 'a&b', getEnterpriseId: () => 'x#y' },
    });
    expect(url).toBe('https://env.test/v2/update?platform=tarnwell-darwin-arm64&version=1.2.3&x-user-id=a%26b&x-tenant-id=x%23y');
    expect(provider).not.toHaveBeenCalled();
  });

  it('ends after the version when signed out, and falls back from provider to default', () => {
    // No `userInfo` stands for signed out: the address ends after `version`, without empty id
    // parameters.
    const inputs = { env: {}, defaultBaseUrl: 'https://default.test', platformValue: 'p', version: '1' };
    expect(buildFeedUrl({ ...inputs, getProviderBaseUrl: () => 'https://provider.test' })).toBe('https://provider.test/v2/update?platform=p&version=1');
    expect(buildFeedUrl({ ...inputs, getProviderBaseUrl: () => '  ' })).toBe('https://default.test/v2/update?platform=p&version=1');
  });

  it('logs no account ids, credentials or signatures', () => {
    const redacted = redactUpdateUrl('https://user:pw@cdn.test/p.zip?x-user-id=u1&x-tenant-id=t1&token=abc&Signature=s&keep=1');
    // `=s&` looks for the signature's one-letter value in its place, as a bare "s" would match
    // ordinary text.
    expect(redacted).not.toMatch(/u1|t1|abc|pw|user:|=s&/);
    expect(redacted).toContain('keep=1');
  });

  it('arrives at the stand-in with an id holding "&" as one value', async () => {
    const { service } = linuxService();
    await service.check();
    const query = feedRequests()[0]!.query;
    expect(query.get('platform')).toBe('tarnwell-linux-x64');
    expect(query.get('x-user-id')).toBe('a&b');
    expect(query.get('x-tenant-id')).toBe('t#1');
  });
});

describe('the latest-version probe', () => {
  // An undefined offer makes the feed answer 204. A blank `productVersion` still counts as given
  // and ends as no update, while null lets `version` take its place: null with "2.0.0" gives
  // "2.0.0", " " with "2.0.0" gives nothing.
  it.each([
    ['204', undefined, { kind: 'no-update' }],
    ['an empty object', {}, { kind: 'no-update' }],
    ['a blank productVersion that version does not replace', { productVersion: ' ', version: '2.0.0' }, { kind: 'no-update' }],
    ['a padded version', { productVersion: ' 2.0.0 ' }, { kind: 'version', version: '2.0.0' }],
    ['productVersion over version', { productVersion: '3.0.0', version: '2.0.0' }, { kind: 'version', version: '3.0.0' }],
    ['a null productVersion', { productVersion: null, version: '2.0.0' }, { kind: 'version', version: '2.0.0' }],
  ])('reads %s', async (_name, offer, expected) => {
    if (offer) feed.offers.set('tarnwell-linux-x64', offer);
    await expect(linuxService().service.fetchLatestVersion()).resolves.toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: 'not json' }, 'fetchLatestVersion error:'],
    ['a 500', { status: 500, body: 'down' }, 'fetchLatestVersion: HTTP 500'],
  ])('fails on %s', async (_name, fault, line) => {
    backend.scriptFault('GET', '/v2/update', fault);
    const { service, log } = linuxService();
    // Both faults resolve to `failure` rather than reject, which keeps them apart from
    // `no-update`; the log line tells one from the other.
    await expect(service.fetchLatestVersion()).resolves.toEqual({ kind: 'failure' });
    expect(log.lines.some((entry) => entry.includes(line))).toBe(true);
  });

  it('gives up after 8 seconds', async () => {
    const sockets = new Set<import('node:net').Socket>();
    // Accepts connections and never answers, so the probe's own time limit has to end it.
    const silent: Server = createServer(() => {});
    silent.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      // Faked before the probe starts, so its limit lands on the fake clock. Only these two
      // functions are replaced, and network traffic goes on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { service } = linuxService({ defaultUpdateBaseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}` });
      const probe = service.fetchLatestVersion();
      // The 8 seconds are advanced only once the connection is there. `waitFor` moves fake timers
      // on by its interval as it polls, so a small interval uses up little of the limit.
      await vi.waitFor(() => expect(sockets.size).toBe(1), { interval: 5 });
      await vi.advanceTimersByTimeAsync(8000);
      await expect(probe).resolves.toEqual({ kind: 'failure' });
    } finally {
      vi.useRealTimers();
      // `close` calls back only after connections have ended, so the held sockets are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('a check on Linux', () => {
  // On Linux a newer version stays `idle` and only adds `info`. Against the running 1.0.0, both
  // 1.0.0 and 0.9.9 leave it out.
  it.each([
    ['a newer version', { productVersion: '1.2.0' }, { state: 'idle', info: { version: '1.2.0' } }],
    ['the running version', { productVersion: '1.0.0' }, { state: 'idle' }],
    ['an older version', { productVersion: '0.9.9' }, { state: 'idle' }],
    ['nothing', undefined, { state: 'idle' }],
  ])('offered %s, reports what the page shows', async (_name, offer, expected) => {
    if (offer) feed.offers.set('tarnwell-linux-x64', offer);
    const { service } = linuxService();
    const states: unknown[] = [];
    service.start((state) => states.push(state));
    await service.check();
    expect(states).toEqual([expected]);
  });

  it('reports a failing feed as a check error, not as nothing new', async () => {
    backend.scriptFault('GET', '/v2/update', { status: 500, body: 'down' });
    const { service } = linuxService();
    await service.check();
    expect(service.getState()).toEqual({ state: 'error', error: { code: 'CHECK_ERROR', message: expect.stringMatching(/could not be reached/) } });
    expect(toUiPayload(service.getState())).toMatchObject({ status: 'error', error: { code: 'CHECK_ERROR' } });
    // The next working check clears the error.
    feed.offers.set('tarnwell-linux-x64', { productVersion: '2.0.0' });
    // The scripted fault answered the first request only, so this one reaches the offer.
    await service.check();
    expect(service.getState()).toEqual({ state: 'idle', info: { version: '2.0.0' } });
  });
});

describe('the skip rule for a waiting update', () => {
  it('makes no request for an explicit check of an installable update', async () => {
    const { service } = linuxService();
    service.state = 'ready';
    // False lets the explicit check go on, and for a `ready` update that answer comes without
    // asking the feed.
    await expect(service.shouldSkipForActiveUpdate('ready', true)).resolves.toBe(false);
    expect(feedRequests()).toHaveLength(0);
  });

  it('keeps a ready update through a failing feed, and discards a downloaded one on 204', async () => {
    const { service } = linuxService();
    service.state = 'ready';
    service.activeUpdateVersion = '2.0.0';
    backend.scriptFault('GET', '/v2/update', { status: 500 });
    await expect(service.shouldSkipForActiveUpdate('ready', false)).resolves.toBe(true);
    expect([service.state, service.activeUpdateVersion]).toEqual(['ready', '2.0.0']);
    // The fault is used up and no offer is set, so the feed now answers 204. The downloaded update
    // is dropped, yet the check is still skipped, since there is nothing to fetch.
    service.state = 'downloaded';
    await expect(service.shouldSkipForActiveUpdate('downloaded', false)).resolves.toBe(true);
    expect([service.state, service.activeUpdateVersion]).toEqual(['idle', undefined]);
  });

  it('skips for the same version and resets for a new one', async () => {
    const { service } = linuxService();
    service.activeUpdateVersion = '2.0.0';
    feed.offers.set('tarnwell-linux-x64', { productVersion: '2.0.0' });
    await expect(service.shouldSkipForActiveUpdate('downloaded', false)).resolves.toBe(true);
    // Now 2.1.0 replaces the remembered 2.0.0: the state goes back to `idle`, and false lets the
    // check go on to the new version.
    feed.offers.set('tarnwell-linux-x64', { productVersion: '2.1.0' });
    await expect(service.shouldSkipForActiveUpdate('downloaded', false)).resolves.toBe(false);
    expect(service.state).toBe('idle');
  });
});

describe('state snapshots', () => {
  it('emits on every call, replaces all four parts and logs the line', () => {
    const { service, log } = linuxService();
    const seen: unknown[] = [];
    service.start((state) => seen.push(state));
    service.setState('downloading', { version: '2.0.0' });
    // This call passes no info, so its snapshot has none: parts are replaced, not merged. 12.345
    // percent is logged as 12.3%.
    service.setState('downloading', undefined, { percent: 12.345, bytesPerSecond: 0, total: 10, transferred: 1 });
    expect(seen).toEqual([{ state: 'downloading', info: { version: '2.0.0' } }, { state: 'downloading', progress: expect.objectContaining({ percent: 12.345 }) }]);
    expect(log.lines).toContain('info [linux] State changed: downloading | progress=12.3%');
    expect(toUiPayload({ state: 'ready', info: { version: '2' } })).toEqual({ status: 'downloaded', state: 'ready', info: { version: '2' } });
  });

  it('refuses an unsupported platform by name', () => {
    const platform = createTestPlatform({ homeDir: home, platform: 'aix' });
    expect(() =>
      createUpdateService(undefined, undefined, undefined, { platform, fileLogger: new MemoryUpdateLog(), getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES }),
    ).toThrow('Unsupported platform for update: aix');
  });

  it('asks before installing while tasks run, and a cancel installs nothing', async () => {
    const confirm = vi.fn(async () => false);
    // The answer false ends the install with a log line, not with an error.
    const { service, log } = linuxService({ hasActiveTasks: async () => true, confirmActiveTasksUpdate: confirm });
    await service.quitAndInstall();
    expect(confirm).toHaveBeenCalledOnce();
    expect(log.lines).toContain('info [linux] quitAndInstall cancelled: tasks are running');
  });
});

describe('versions', () => {
  // The macOS rule ignores the suffix, so "2.0.0-rc.1" equals "2.0.0" and is not newer; the
  // Windows rule calls the same pair newer. "1.10" beats "1.9" because parts compare as numbers,
  // where text order would put it behind.
  it.each([
    ['1.2.10', '1.2.9', true, true],
    ['2.0.0-rc.1', '2.0.0', false, true],
    ['1.2.3-beta.4', '1.2.3', false, true],
    ['4.8.0.24255654', '4.8.0.24255653', true, true],
    ['1.10', '1.9', true, true],
  ])('%s against %s: macOS %s, Windows %s', (a, b, mac, win) => {
    expect(isNewVersionIgnoringSuffix(a, b)).toBe(mac);
    expect(isNewVersionAllParts(a, b)).toBe(win);
  });

  it('treats 4.8 as 4.8.0.0 and makes versions safe file names', () => {
    // Missing parts count as 0, so a shorter version can equal a longer one.
    expect(compareVersionParts('4.8', '4.8.0.0')).toBe(0);
    expect(toSafePathPart('1.2/../3 x')).toBe('1.2_.._3_x');
    // An empty name or one dot would mean the folder itself and two dots its parent, so these
    // throw instead of being rewritten.
    for (const bad of ['', '.', '..']) expect(() => toSafePathPart(bad)).toThrow('Unusable version');
  });
});
