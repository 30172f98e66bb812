import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumHiddenWindowHost, findChromiumExecutable, type HiddenWindow } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { startSharePageServer, type SharePageServer } from './testing/share-page-server';
import {
  BUILT_IN_PRODUCTION_SHARE_PAGE,
  BUILT_IN_STAGING_SHARE_PAGE,
  buildPlReadyGateScript,
  createPalloShareCapability,
  createPalloShareFacade,
  PL_SHARE_PARTITION,
  PlShareWindowManager,
  readLaunchParams,
  resolvePalloSharePageUrl,
  validatePageUrl,
} from './index';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[pallo-share] chromium not found on this machine: the hidden share window tests are SKIPPED');

const quiet = () => ({ info: vi.fn(), warn: vi.fn() });
/**
 * Leaves out `path` and `timeout`, so a test that passes it unchanged shows the defaults being
 * filled in.
 */
const LAUNCH = { appid: 'wx-app', userName: 'gh_share', ticket: 'plt-1' };

describe('share page addresses', () => {
  // The port counts as part of the host: 8443 passes because it is listed with its port, while
  // port 9 on the same name is refused.
  const hosts = ['share.example', 'share.example:8443'];
  it.each([
    ['https://share.example/p.html', true],
    ['https://share.example:8443/p.html', true],
    ['http://share.example/p.html', false],
    ['https://other.example/p.html', false],
    ['https://share.example:9/p.html', false],
    ['not a url', false],
  ])('%s is allowed: %s', (url, isAllowed) => {
    if (isAllowed) expect(validatePageUrl(url, hosts)).toBe(url);
    else expect(() => validatePageUrl(url, hosts)).toThrow(`Invalid pl-share page URL: ${url}`);
  });

  // The configured addresses have an order. An empty `sharePageUrl` falls through to `baseUrl`, a
  // filled one wins over it, and on a staging endpoint `stagingBaseUrl` wins over `sharePageUrl`.
  // The built-in pages are reached only in the rows without configuration, where the endpoint
  // alone decides between staging and production.
  it.each([
    ['https://api.staging.example', undefined, BUILT_IN_STAGING_SHARE_PAGE],
    ['https://api.example', undefined, BUILT_IN_PRODUCTION_SHARE_PAGE],
    ['https://api.example', { baseUrl: 'https://b/', sharePageUrl: '' }, 'https://b/'],
    ['https://api.example', { sharePageUrl: 'https://s/', baseUrl: 'https://b/' }, 'https://s/'],
    ['https://staging.example', { sharePageUrl: 'https://s/', stagingBaseUrl: 'https://sb/' }, 'https://sb/'],
    [undefined, { sharePageUrl: 'https://s/' }, 'https://s/'],
  ])('endpoint %s with %j gives %s', (endpoint, palloShare, expected) => {
    expect(resolvePalloSharePageUrl({ getEndpoint: () => endpoint, getProductConfiguration: () => (palloShare ? { palloShare } : {}) })).toBe(expected);
  });
});

describe('launch parameters', () => {
  it('pass empty path and 5000 when absent or zero, and are refused when malformed', () => {
    expect(readLaunchParams(LAUNCH)).toEqual({ ...LAUNCH, path: '', timeout: 5000 });
    // A zero timeout counts as absent and becomes 5000, while the given path is kept.
    expect(readLaunchParams({ ...LAUNCH, timeout: 0, path: 'pages/x' })).toMatchObject({ path: 'pages/x', timeout: 5000 });
    expect(() => readLaunchParams({ ...LAUNCH, appid: 7 })).toThrow('appid must be text');
    // Text is refused as a whole even when it starts with a digit, so this value is not cut down
    // to 1.
    expect(() => readLaunchParams({ ...LAUNCH, timeout: '1; alert(1)' })).toThrow('timeout must be a whole number');
    expect(() => buildPlReadyGateScript('a();b')).toThrow('plain name');
  });
});

describe('the share capability', () => {
  it('keeps no manager after a refused first address, and keeps the current one after a refused change', async () => {
    const created: string[] = [];
    // `createWindow` rejects with its own message, so "no window here" proves that an address got
    // through validation, without needing a browser.
    const capability = createPalloShareCapability((pageUrl) => {
      created.push(pageUrl);
      return new PlShareWindowManager(pageUrl, { createWindow: async () => Promise.reject(new Error('no window here')), allowedHosts: ['share.example'], logger: quiet() });
    });
    await expect(capability.launchMiniProgram('http://share.example/p', LAUNCH)).rejects.toThrow('Invalid pl-share page URL: http://share.example/p');
    await expect(capability.launchMiniProgram('https://share.example/p', LAUNCH)).rejects.toThrow('no window here');
    await expect(capability.launchMiniProgram('https://evil.example/p', LAUNCH)).rejects.toThrow('Invalid pl-share page URL');
    // Two entries for three calls: the refused first address left no manager behind, so the second
    // call built one, and the third went to that manager's `setPageUrl` instead of the factory.
    expect(created).toEqual(['http://share.example/p', 'https://share.example/p']);
  });
});

describe('the share ticket', () => {
  let backend: StandInBackend;
  const token = 'tok-ticket-51';
  // Reassigned or changed by the failure cases; the facade reads it through `getSession`, and
  // `beforeEach` builds it anew so that no change leaks into the next test.
  let session: { account?: { uid?: string; enterpriseId?: string }; auth?: { accessToken?: string; domain?: string } } | undefined;
  const logger = { info: vi.fn() };
  beforeEach(async () => {
    backend = await startStandInBackend();
    registerStandInHandlerRoutes(backend, (candidate) => candidate === token);
    session = { account: { uid: 'u-1', enterpriseId: 'e-1' }, auth: { accessToken: token, domain: 'acme' } };
    logger.info.mockClear();
  });
  afterEach(() => backend.close());
  // The endpoint is given with a trailing slash, so the ticket route has to be reached from that
  // form too.
  const facade = () => createPalloShareFacade({ getSession: () => session, getEndpoint: () => `${backend.url}/`, logger });

  it('asks for a desktop share ticket with the account headers and never logs the token or the ticket', async () => {
    const answer = await facade().getShareTicket();
    expect(answer).toMatchObject({ success: true, ticket: expect.stringMatching(/^plt-/) });
    expect(backend.requests.at(-1)).toMatchObject({ body: { scene: 'pc_share', client_type: 'desktop' }, headers: { 'x-user-id': 'u-1', 'x-tenant-id': 'e-1', 'x-domain': 'acme' } });
    // Serialising every recorded call also catches a token or ticket nested inside a logged
    // object.
    const logged = JSON.stringify(logger.info.mock.calls);
    expect(logged).not.toContain(token);
    expect(logged).not.toContain(answer.ticket);
  });

  // The signed-out row keeps its account and lacks only `auth`, so having a user id is not enough
  // to ask for a ticket.
  it.each<[string, () => void, string]>([
    ['signed out', () => void (session = { account: { uid: 'u-1' } }), 'User not authenticated'],
    ['a refused token', () => void (session!.auth!.accessToken = 'stale'), 'Failed to get pl ticket: 401 Unauthorized'],
    ['an answer without success', () => backend.scriptFault('POST', '/v2/as/palloopen/pc-share/ticket', { status: 200, body: { success: false, ticket: 'x' } }), 'Invalid response: missing ticket'],
    ['an answer that is not JSON', () => backend.scriptFault('POST', '/v2/as/palloopen/pc-share/ticket', { status: 200, body: 'ok' }), 'Invalid response: missing ticket'],
  ])('fails for %s', async (_name, arrange, message) => {
    arrange();
    await expect(facade().getShareTicket()).rejects.toThrow(message);
  });
});

describe.skipIf(!executablePath)('the hidden share window on the share page', () => {
  let site: SharePageServer;
  let profiles: string;
  let hiddenHost: ChromiumHiddenWindowHost;
  const managers: PlShareWindowManager[] = [];

  beforeAll(async () => {
    site = await startSharePageServer();
    profiles = mkdtempSync(path.join(tmpdir(), 'pl-share-profiles-'));
    // The non-null assertion holds because this whole group is skipped when no executable was
    // found.
    hiddenHost = new ChromiumHiddenWindowHost({ executablePath: executablePath!, profilesDir: profiles, extraArgs: site.browserArgs });
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the managers over, so none is destroyed twice. The
    // wait matters because the next test opens a window on the same partition.
    await Promise.all(managers.splice(0).map((manager) => manager.destroy()));
  });
  afterAll(async () => {
    await site.close();
    rmSync(profiles, { recursive: true, force: true });
  });

  function manager(query: Record<string, string> = {}): PlShareWindowManager {
    const created = new PlShareWindowManager(site.pageUrl(query), {
      // The manager's own options are spread last, so a partition among them would replace the one
      // set here.
      createWindow: (options) => hiddenHost.createHiddenWindow({ partition: PL_SHARE_PARTITION, ...options }),
      allowedHosts: [site.host],
      logger: quiet(),
    });
    managers.push(created);
    return created;
  }
  // The cast checks nothing: call this only after `init` or a launch, since `window` is undefined
  // once the manager has closed it.
  const page = (target: PlShareWindowManager) => target.window as HiddenWindow;

  it('loads the page once, reuses it, passes the defaults and answers a codeless SDK as success, without a timer', async () => {
    const share = manager();
    // The counter runs on across the tests of this group, so only the difference from this point
    // says anything.
    const loadsBefore = site.loads();
    await expect(share.launchMiniProgram(LAUNCH)).resolves.toEqual({ success: true, errcode: 0, errmsg: '' });
    await expect(share.launchMiniProgram({ ...LAUNCH, path: 'pages/a', timeout: 800 })).resolves.toMatchObject({ success: true });
    expect(site.loads() - loadsBefore).toBe(1);
    const launches = (await page(share).evaluate('window.__launches')) as Array<{ options: unknown }>;
    expect(launches.map((launch) => launch.options)).toEqual([
      { ...LAUNCH, path: '', timeout: 5000 },
      { ...LAUNCH, path: 'pages/a', timeout: 800 },
    ]);
    expect(await page(share).evaluate('window.__timers')).toBe(0);
  });

  it('keeps quotes, "</script>" and line separators as data', async () => {
    const share = manager();
    // Holds real line separator characters, a backtick and a literal `${x}`, each of which could
    // end or alter a script if the value were pasted in unescaped.
    const tricky = `a"b'</script><img src=x onerror=alert(1)>\u2028c\u2029\`\${x}`;
    await share.launchMiniProgram({ ...LAUNCH, appid: tricky, ticket: tricky });
    const [launch] = (await page(share).evaluate('window.__launches')) as Array<{ options: { appid: string; ticket: string } }>;
    expect(launch!.options).toMatchObject({ appid: tricky, ticket: tricky });
  });

  it('runs two launches one after the other', async () => {
    const share = manager({ launchMs: '300' });
    // Both launches are requested before either has finished, and 300 ms each would make an
    // overlap show in the recorded times.
    await Promise.all([share.launchMiniProgram(LAUNCH), share.launchMiniProgram({ ...LAUNCH, path: 'second' })]);
    const [first, second] = (await page(share).evaluate('window.__launches')) as Array<{ at: number; doneAt: number; options: { path: string } }>;
    expect(second!.options.path).toBe('second');
    expect(second!.at).toBeGreaterThanOrEqual(first!.doneAt);
  });

  it('answers the SDK\'s own code, and code 2 on a page without the SDK', async () => {
    const share = manager({ answer: JSON.stringify({ errcode: 40013, errmsg: 'invalid appid' }) });
    // An SDK error code resolves with `success: false` instead of rejecting, so callers have to
    // look at the result.
    await expect(share.launchMiniProgram(LAUNCH)).resolves.toEqual({ success: false, errcode: 40013, errmsg: 'invalid appid' });
    // One profile, one browser: a changed page replaces the window, as the capability's one manager does.
    share.setPageUrl(site.pageUrl({ sdk: '0' }));
    await expect(share.launchMiniProgram(LAUNCH)).resolves.toEqual({ success: false, errcode: 2, errmsg: 'plopensdk not loaded' });
  });

  it('gives up after 5 s on an SDK that is ready after 6 s, closes the window and loads the page again next time', async () => {
    const share = manager({ readyAfterMs: '6000' });
    const loadsBefore = site.loads();
    // The page becomes ready at 6000 ms, one second past the 5 s limit. The test therefore carries
    // its own 20 s allowance.
    await expect(share.launchMiniProgram(LAUNCH)).resolves.toEqual({ success: false, errcode: 5, errmsg: 'plopensdk onReady timeout (5s)' });
    expect(share.window).toBeUndefined();
    await share.init();
    // Two loads: one for the launch that timed out, one for the `init` after its window was
    // closed.
    expect(site.loads() - loadsBefore).toBe(2);
  }, 20_000);

  it('closes the window on a navigation off the share site and loads the page again for the next launch', async () => {
    const share = manager();
    await share.init();
    // Held separately, because `share.window` will no longer lead to this window once it is
    // closed.
    const window = page(share);
    const loadsBefore = site.loads();
    // The window may close before the evaluation answers, so a rejection here is expected and
    // ignored.
    await window.evaluate("location.assign('https://elsewhere.example/'); 1").catch(() => undefined);
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true), { timeout: 3000 });
    await expect(share.launchMiniProgram(LAUNCH)).resolves.toMatchObject({ success: true });
    expect(site.loads() - loadsBefore).toBe(1);
  });

  it('a changed page address closes the window while the same one keeps it', async () => {
    const share = manager();
    await share.init();
    const window = page(share);
    share.setPageUrl(share.pageUrl);
    expect(share.window).toBe(window);
    // A refused address throws before the current window is touched, which the next check
    // confirms.
    expect(() => share.setPageUrl('https://elsewhere.example/p')).toThrow('Invalid pl-share page URL');
    expect(share.window).toBe(window);
    share.setPageUrl(site.pageUrl({ launchMs: '1' }));
    expect(share.window).toBeUndefined();
    // Checked without waiting, so `setPageUrl` has to close the old window before it returns.
    expect(window.isDestroyed()).toBe(true);
  });

  it('closes the window once it has been idle', async () => {
    const share = new PlShareWindowManager(site.pageUrl(), {
      createWindow: (options) => hiddenHost.createHiddenWindow({ partition: PL_SHARE_PARTITION, ...options }),
      allowedHosts: [site.host],
      idleDestroyMs: 200,
      logger: quiet(),
    });
    // Built without the helper, which has no idle setting, so it must be added here for
    // `afterEach` to destroy it.
    managers.push(share);
    await share.launchMiniProgram(LAUNCH);
    const window = page(share);
    // Two waits, because the manager may drop its reference before the browser window has finished
    // closing.
    await vi.waitFor(() => expect(share.window).toBeUndefined(), { timeout: 3000 });
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
  });
});
