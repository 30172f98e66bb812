import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInUpdateRoutes, startStandInBackend, type StandInBackend, type StandInUpdateControl } from '@tarnwell-dev/backend';
import type { UpdateStatePayload } from '../core/types';
import { createTestPlatform, FakeToolRunner, MemoryUpdateLog, type TestPlatform } from '../testing/update-testing';
import { ArchMismatchGuideService } from './arch-mismatch-guide-service';

let backend: StandInBackend;
let feed: StandInUpdateControl;
let home: string;
beforeEach(async () => {
  // Port 0 takes whichever port is free, so tests must read the address from backend.url.
  backend = await startStandInBackend({ port: 0 });
  feed = registerStandInUpdateRoutes(backend);
  home = mkdtempSync(path.join(os.tmpdir(), 'tw-guide-'));
});
afterEach(async () => {
  await backend.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Only x64 together with translated true is a mismatch. The listener is attached before the
 * service is returned, so the list holds its states from the first call on.
 */
function guide(translated: boolean, overrides: Partial<TestPlatform> = {}) {
  const platform = createTestPlatform({
    homeDir: home,
    arch: 'x64',
    runner: new FakeToolRunner({ FAKE_PROC_TRANSLATED: translated ? '1' : '0' }),
    defaultUpdateBaseUrl: backend.url,
    ...overrides,
  });
  const service = new ArchMismatchGuideService({ platform, fileLogger: new MemoryUpdateLog(), cacheDir: path.join(home, 'guide') });
  const states: UpdateStatePayload[] = [];
  service.on('state-changed', (state) => states.push(state));
  return { service, states, platform };
}

/**
 * The offer names a .zip while the published file is a .dmg of the same base name. A download
 * succeeds only if the service derives the image's address from the archive's.
 */
function offerArm64(fields: Record<string, unknown> = { productVersion: '3.0.0' }) {
  feed.publish('Tarnwell-3.0.0-arm64.dmg', Buffer.from('disk image'));
  feed.offers.set('tarnwell-darwin-arm64', { url: `${backend.url}/v2/update/packages/Tarnwell-3.0.0-arm64.zip`, ...fields });
}

describe('the architecture guide', () => {
  // The native row keeps translated true, so it shows that an arm64 build is left alone whatever
  // the runner reports.
  it.each([
    ['a native build', 'arm64', true],
    ['an Intel Mac', 'x64', false],
  ])('on %s sends nothing, and an install says no image was downloaded', async (_name, arch, translated) => {
    const { service, states } = guide(translated, { arch });
    await service.checkAndPrompt();
    await service.downloadLatestArm64();
    expect(states).toEqual([]);
    await service.installDownloadedArm64();
    // The exact list shows that the install error is the only state sent, even after a check and a
    // download request.
    expect(states).toEqual([{ state: 'arch-mismatch-error', error: { message: 'No downloaded ARM64 installer found', code: 'ARCH_MISMATCH_INSTALL_ERROR' } }]);
  });

  it('offers, downloads the image beside the archive, prompts ready and opens it before quitting', async () => {
    offerArm64();
    const { service, states, platform } = guide(true);
    await service.checkAndPrompt();
    // The offer goes out before the feed is asked and carries 1.0.0; the ready state below carries
    // the feed's 3.0.0.
    expect(states[0]).toEqual({ state: 'arch-mismatch-available', info: { version: '1.0.0', kind: 'arch-mismatch' } });
    await service.downloadLatestArm64();
    expect(states.at(-1)).toEqual({ state: 'arch-mismatch-ready', info: { version: '3.0.0', kind: 'arch-mismatch' } });
    expect(readFileSync(service.downloadedDmgPath!, 'utf8')).toBe('disk image');
    // The feed is asked with version 0.0.0, not with the 1.0.0 shown in the offer.
    expect(backend.requests.find((request) => request.path === '/v2/update')?.query.get('version')).toBe('0.0.0');
    // With an image already downloaded, a new check answers ready again instead of starting over
    // with an offer.
    await service.checkAndPrompt();
    expect(states.at(-1)?.state).toBe('arch-mismatch-ready');
    await service.installDownloadedArm64();
    expect((platform.runner as FakeToolRunner).calls.at(-1)).toEqual({ file: '/usr/bin/open', args: [service.downloadedDmgPath] });
    // The quit notice must come before the quit itself.
    expect(platform.events).toEqual(['before-quit-for-update', 'quit']);
  });

  it('ignores a second download while one runs', async () => {
    offerArm64();
    const { service } = guide(true);
    // Both calls start before either can finish, so a single feed request proves that the second
    // was dropped and not queued.
    await Promise.all([service.downloadLatestArm64(), service.downloadLatestArm64()]);
    expect(backend.requests.filter((request) => request.path === '/v2/update')).toHaveLength(1);
  });

  it.each([
    ['a 204', () => {}],
    ['an answer without url', () => feed.offers.set('tarnwell-darwin-arm64', { productVersion: '3.0.0' })],
  ])('ends %s in a download error', async (_name, arrange) => {
    arrange();
    const { service, states } = guide(true);
    await service.downloadLatestArm64();
    expect(states.at(-1)).toEqual({ state: 'arch-mismatch-error', error: { message: 'Unable to get ARM64 installer download URL', code: 'ARCH_MISMATCH_DOWNLOAD_ERROR' } });
  });

  it('takes the text version when productVersion is a number, and refuses an http image address', async () => {
    // A number is not accepted as productVersion, so the text in version is used: 3 is passed over
    // and 3.0.1 is taken.
    offerArm64({ productVersion: 3, version: '3.0.1' });
    const { service } = guide(true);
    await expect(service.fetchArm64FeedInfo()).resolves.toMatchObject({ version: '3.0.1' });
    feed.offers.set('tarnwell-darwin-arm64', { productVersion: '3.0.0', url: 'http://cdn.example/Tarnwell.zip' });
    const { service: refused, states } = guide(true);
    await refused.downloadLatestArm64();
    expect(states.at(-1)?.error).toEqual({ message: 'Unsupported update download protocol: http:', code: 'ARCH_MISMATCH_DOWNLOAD_ERROR' });
  });

  it('asks the environment base when one is set', () => {
    // The platform also has the backend as its default base, so the result shows that the
    // environment value wins.
    const { service } = guide(true, { env: { TARNWELL_UPDATE_URL: 'https://env.test' } });
    expect(service.buildArm64FeedUrl()).toBe('https://env.test/v2/update?platform=tarnwell-darwin-arm64&version=0.0.0');
  });

  it('lets the next download run after one failed', async () => {
    const { service, states } = guide(true);
    // No offer exists yet, so this attempt fails. The same service must then accept another
    // download, which it would ignore if the failure left it marked as running.
    await service.downloadLatestArm64();
    expect(states.at(-1)?.state).toBe('arch-mismatch-error');
    offerArm64();
    await service.downloadLatestArm64();
    expect(states.at(-1)).toEqual({ state: 'arch-mismatch-ready', info: { version: '3.0.0', kind: 'arch-mismatch' } });
  });

  it.each([
    ['a server error', () => new Response(JSON.stringify({ url: 'https://cdn.example/a.zip', productVersion: '3.0.0' }), { status: 500 })],
    ['a redirect left unfollowed', () => new Response(null, { status: 302 })],
    ['a list instead of a record', () => Response.json([{ url: 'https://cdn.example/a.zip', productVersion: '3.0.0' }])],
    ['null', () => Response.json(null)],
    ['a body that is no JSON', () => new Response('<html>', { status: 200 })],
  ])('reads no feed from %s', async (_name, answer) => {
    // The replaced fetch answers directly, so the backend plays no part in these cases.
    const { service } = guide(true, { fetch: async () => answer() });
    await expect(service.fetchArm64FeedInfo()).resolves.toBeUndefined();
  });

  it('refuses a package address that names no archive', async () => {
    // Without a .zip ending there is no image name to derive. The error quotes only the path of
    // the address, not its host.
    feed.offers.set('tarnwell-darwin-arm64', { url: `${backend.url}/v2/update/packages/Tarnwell-3.0.0-arm64.pkg`, productVersion: '3.0.0' });
    const { service, states } = guide(true);
    await service.downloadLatestArm64();
    expect(states.at(-1)?.error).toEqual({ message: 'ARM64 package address does not name a .zip: /v2/update/packages/Tarnwell-3.0.0-arm64.pkg', code: 'ARCH_MISMATCH_DOWNLOAD_ERROR' });
  });

  it("asks the feed for the signed-in user's and enterprise's build", () => {
    // The base ends in a slash, and the expected address still has just one before v2.
    const platform = createTestPlatform({ homeDir: home, arch: 'x64', runner: new FakeToolRunner({ FAKE_PROC_TRANSLATED: '1' }), defaultUpdateBaseUrl: 'https://updates.test/' });
    // Built by hand because the guide helper passes no user info. The enterprise id goes out under
    // the name x-tenant-id.
    const service = new ArchMismatchGuideService({
      platform,
      fileLogger: new MemoryUpdateLog(),
      cacheDir: path.join(home, 'guide'),
      userInfoProvider: { getUserId: () => 'u-1', getEnterpriseId: () => 'e-2' },
    });
    expect(service.buildArm64FeedUrl()).toBe('https://updates.test/v2/update?platform=tarnwell-darwin-arm64&version=0.0.0&x-user-id=u-1&x-tenant-id=e-2');
  });
});
