/*
 * Runs the real share code against a scripted host, with no page client or browser behind it. Each
 * test supplies canned host answers, calls a function or factory, then checks the result, the
 * parameters the host recorded or the console calls. Share globals are written to and read from
 * plain objects passed as the target, so the runner's own `globalThis` stays untouched and tests
 * do not affect one another. The console methods are mocked before each test, which silences them
 * and lets tests assert that a ticket stays out of the log.
 */
import type { DevEnvPageState, PalloLaunchParams, PalloShareResult } from '@tarnwell/contracts';
import { BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE, BUILT_IN_PRODUCTION_PALLO_APPID, BUILT_IN_PRODUCTION_SHARE_PAGE, BUILT_IN_SHARE_THUMB_URL, BUILT_IN_STAGING_SHARE_PAGE } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PalloShareHost } from './host-access';
import { createLaunchMiniProgram } from './launch-mini-program';
import { setupPalloShareGlobals } from './setup';
import { createPalloShareHandler } from './share-handler';
import { resolvePalloShareValues } from './share-globals';
import { DEV_ENV_STATE_STORAGE_KEY, isStagingEnv, type PageStorageReader } from './staging-env';

/**
 * One canned answer per host call: a plain value resolves, an `Error` rejects, and a field left
 * out resolves to undefined.
 */
interface HostScript {
  devEnv?: DevEnvPageState | Error;
  configuration?: Record<string, unknown> | Error;
  ticket?: { success?: unknown; ticket?: unknown } | Error;
  launch?: PalloShareResult | Error;
  share?: PalloShareResult | Error;
}

function scriptedHost(script: HostScript) {
  const launches: PalloLaunchParams[] = [];
  const shares: Record<string, unknown>[] = [];
  // Called from inside the host methods, so a rejected promise exists only once the code under
  // test asks for it; an `Error` scripted for a call that is never made causes no unhandled
  // rejection.
  const answer = <T,>(value: T | Error | undefined) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const host: PalloShareHost = {
    getDevEnvState: () => answer(script.devEnv),
    readProductConfiguration: () => answer(script.configuration),
    getShareTicket: () => answer(script.ticket),
    launchMiniProgram: (params) => {
      launches.push(params);
      // The cast hides that a script without `launch` resolves to undefined, so a test that gets
      // as far as the launch has to supply one.
      return answer(script.launch) as Promise<PalloShareResult>;
    },
    shareLink: (params) => {
      shares.push(params);
      return answer(script.share) as Promise<PalloShareResult>;
    },
  };
  return { host, launches, shares };
}

/**
 * Answers null for other keys and for an undefined value, as Web Storage does for a missing entry.
 */
function storageWith(value: string | undefined): PageStorageReader {
  return { getItem: (key) => (key === DEV_ENV_STATE_STORAGE_KEY ? (value ?? null) : null) };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the next `beforeEach` installs its own spies.
afterEach(() => vi.restoreAllMocks());

describe('the staging test', () => {
  const STAGING = { endpoint: 'https://api-staging.example' };
  const PROD = { endpoint: 'https://api.example' };
  it.each<[string, HostScript, string | undefined, boolean]>([
    ['switch on at prod beats a staging endpoint', { devEnv: { enabled: true, env: 'prod' }, configuration: STAGING }, undefined, false],
    ['switch on at staging', { devEnv: { enabled: true, env: 'staging' }, configuration: PROD }, undefined, true],
    ['switch off leaves the endpoint to decide', { devEnv: { enabled: false }, configuration: STAGING }, undefined, true],
    ['host without the channel: stored state decides', { devEnv: new Error('no channel'), configuration: STAGING }, '{"enabled":true,"env":"prod"}', false],
    ['stored state switched off: endpoint decides', { devEnv: new Error('no channel'), configuration: STAGING }, '{"enabled":false,"env":"staging"}', true],
    ['unparsable stored state is ignored', { devEnv: new Error('no channel'), configuration: PROD }, '{oops', false],
    ['a custom environment is not staging', { devEnv: { enabled: true, env: 'my-env' }, configuration: STAGING }, undefined, false],
    ['no endpoint counts as empty', { devEnv: { enabled: false }, configuration: {} }, undefined, false],
    ['a failed configuration read answers false', { devEnv: { enabled: false }, configuration: new Error('down') }, undefined, false],
  ])('%s', async (_case, script, stored, expected) => {
    // No state is passed as third argument, so `isStagingEnv` has to read it from the host or
    // storage itself; `setupPalloShareGlobals` hands over one it has already read.
    await expect(isStagingEnv(scriptedHost(script).host, storageWith(stored))).resolves.toBe(expected);
  });
});

describe('the share values', () => {
  it.each<[string, boolean, unknown, Partial<ReturnType<typeof resolvePalloShareValues>>]>([
    ['no share record: built-ins and the default template', false, undefined, {
      appid: BUILT_IN_PRODUCTION_PALLO_APPID, baseUrl: BUILT_IN_PRODUCTION_SHARE_PAGE, miniProgramUserName: '',
      miniProgramPathTemplate: BUILT_IN_MINI_PROGRAM_PATH_TEMPLATE, miniProgramThumbUrl: BUILT_IN_SHARE_THUMB_URL,
    }],
    ['staging falls back to the production user name', true, { stagingMiniProgramUserName: '', miniProgramUserName: 'gh_prod' }, { miniProgramUserName: 'gh_prod' }],
    ['production never takes the staging user name', false, { stagingMiniProgramUserName: 'gh_stage', miniProgramUserName: '' }, { miniProgramUserName: '' }],
    ['staging page: share page url, then base url, then built-in', true, { stagingSharePageUrl: '', stagingBaseUrl: 'https://sb/' }, { baseUrl: 'https://sb/' }],
    ['staging without any page', true, { sharePageUrl: 'https://prod/' }, { baseUrl: BUILT_IN_STAGING_SHARE_PAGE }],
    ['production ids and page', false, { appid: 'a1', stagingAppid: 's1', sharePageUrl: 'https://p/', miniProgramPathTemplate: 'pages/x?c={shareCode}' }, {
      appid: 'a1', baseUrl: 'https://p/', miniProgramPathTemplate: 'pages/x?c={shareCode}',
    }],
    ['staging id', true, { appid: 'a1', stagingAppid: 's1' }, { appid: 's1' }],
  ])('%s', (_case, isStaging, palloShare, expected) => {
    // Compares just the fields a case lists; the other share values are not checked there.
    expect(resolvePalloShareValues(isStaging, palloShare)).toMatchObject(expected);
  });
});

describe('the mini-program launch', () => {
  const target = { __PL_SHARE_APPID: 'app-1' } as unknown as typeof globalThis;
  // The first two cases separate an answer without a ticket, code 3, from a ticket request that
  // rejects, code 7. The last one shows that a host result with `success: false` is not remapped:
  // its code 5 reaches the caller as it is.
  it.each<[string, HostScript, PalloShareResult]>([
    ['no ticket answers 3', { ticket: { success: false } }, { success: false, errcode: 3, errmsg: 'Failed to get ticket' }],
    ['a refused ticket answers 7 with the message', { ticket: new Error('User not authenticated') }, { success: false, errcode: 7, errmsg: 'User not authenticated' }],
    ['a failure without a message answers 7 "Unknown error"', { ticket: { success: true, ticket: 't' }, launch: Object.assign(new Error(''), { message: '' }) }, { success: false, errcode: 7, errmsg: 'Unknown error' }],
    ['the host result passes unchanged, failures too', { ticket: { success: true, ticket: 't' }, launch: { success: false, errcode: 5, errmsg: 'sdk not ready' } }, { success: false, errcode: 5, errmsg: 'sdk not ready' }],
  ])('%s', async (_case, script, expected) => {
    await expect(createLaunchMiniProgram(scriptedHost(script).host, target)({ userName: 'gh_1' })).resolves.toEqual(expected);
  });

  it('hands the host the ticket, the app id and empty path defaults, and never logs the ticket', async () => {
    const { host, launches } = scriptedHost({ ticket: { success: true, ticket: 'secret-ticket' }, launch: { success: true, errcode: 0, errmsg: 'ok' } });
    await createLaunchMiniProgram(host, target)({ userName: 'gh_1', timeout: 3000 });
    // The request has no `path`, so the host must receive an empty string rather than undefined,
    // while `timeout` passes through unchanged.
    expect(launches).toEqual([{ ticket: 'secret-ticket', appid: 'app-1', userName: 'gh_1', path: '', timeout: 3000 }]);
    // Serialising the calls also searches objects passed as log details, where a ticket could sit
    // in a nested field.
    const logged = JSON.stringify([...vi.mocked(console.info).mock.calls, ...vi.mocked(console.warn).mock.calls]);
    expect(logged).not.toContain('secret-ticket');
  });
});

describe('setting the share globals at start', () => {
  function setupTarget(): typeof globalThis {
    return {} as typeof globalThis;
  }

  // All three conditions that add the debug tool are false here: not a development build, the
  // switch off, and an endpoint without 'staging'.
  it('sets the production values and leaves the debug tool out of a production build', async () => {
    const target = setupTarget();
    const { host } = scriptedHost({ devEnv: { enabled: false }, configuration: { endpoint: 'https://api.example', palloShare: { appid: 'a1' } } });
    await setupPalloShareGlobals({ host, storage: undefined, isDevelopmentBuild: false, openExternalUrl: async () => undefined, websiteUrl: () => 'https://w/', target });
    expect(target.__PL_SHARE_APPID).toBe('a1');
    expect(target.__PL_SHARE_BASE_URL).toBe(BUILT_IN_PRODUCTION_SHARE_PAGE);
    expect(typeof target.__launchMiniProgram).toBe('function');
    expect(target.__debugPlShare).toBeUndefined();
    expect(console.info).toHaveBeenCalledWith('[PlShare][renderer] config loaded', expect.objectContaining({ appid: 'a1', isStaging: false }));
  });

  it('gives a staging build the debug tool, which opens the share page with the query in order and logs no ticket', async () => {
    const target = setupTarget();
    const opened: string[] = [];
    // There is no endpoint in this configuration, so the switch alone makes the build staging; no
    // page is configured either, which is why the built-in staging page is expected below.
    const { host } = scriptedHost({ devEnv: { enabled: true, env: 'staging' }, configuration: { palloShare: { stagingAppid: 's1' } }, ticket: { success: true, ticket: 'tk-9' } });
    // `void` drops the number `push` returns, so the callback fits `Promise<void>`.
    await setupPalloShareGlobals({ host, storage: undefined, isDevelopmentBuild: false, openExternalUrl: async (url) => void opened.push(url), websiteUrl: () => 'https://w.example/', target });
    // Called without a scene, so the default 'chat' must appear in the query.
    await target.__debugPlShare!();
    const url = new URL(opened[0]!);
    expect(`${url.origin}${url.pathname}`).toBe(BUILT_IN_STAGING_SHARE_PAGE);
    expect([...url.searchParams.keys()]).toEqual(['auto', 'ticket', 'appid', 'url', 'txt', 'desc', 'thumburl', 'scene']);
    expect(url.searchParams.get('appid')).toBe('s1');
    expect(url.searchParams.get('txt')).toBe('【Tarnwell】调试分享');
    expect(url.searchParams.get('scene')).toBe('chat');
    expect(JSON.stringify(vi.mocked(console.info).mock.calls)).not.toContain('tk-9');
  });

  it('the debug tool opens nothing without a ticket, and logs a failed open', async () => {
    const target = setupTarget();
    const { host } = scriptedHost({ devEnv: { enabled: false }, configuration: {}, ticket: { success: false } });
    const open = vi.fn(async () => { throw new Error('no browser'); });
    // The development flag alone brings in the debug tool here, as the switch is off and the empty
    // configuration does not count as staging.
    await setupPalloShareGlobals({ host, storage: undefined, isDevelopmentBuild: true, openExternalUrl: open, websiteUrl: () => 'https://w/', target });
    await target.__debugPlShare!('file');
    expect(open).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[PlShare][debug] could not get a ticket');
    // Replacing the method after setup takes effect because the tool keeps the host object and
    // looks `getShareTicket` up on each call.
    host.getShareTicket = async () => ({ success: true, ticket: 't' });
    await target.__debugPlShare!('file');
    expect(console.warn).toHaveBeenCalledWith('[PlShare][debug] could not open:', 'no browser');
  });
});

describe('sharing to the messaging app from a share dialog', () => {
  const request = { url: 'https://s.example/t/1', scene: 'chat', txt: 'Task', desc: 'd', bizType: 'task' };

  it('asks for a fresh ticket and hands the share with it and the app id to the host', async () => {
    const { host, shares } = scriptedHost({ ticket: { success: true, ticket: 'TK-1' }, share: { success: true, errcode: 0, errmsg: '' } });
    const target = { __PL_SHARE_APPID: 'app-7' } as unknown as typeof globalThis;
    await expect(createPalloShareHandler(host, target)(request)).resolves.toEqual({ success: true, errcode: 0, errmsg: '' });
    // The request's own fields, such as `bizType`, must reach the host unchanged beside the added
    // ticket and app id.
    expect(shares).toEqual([{ ...request, ticket: 'TK-1', appid: 'app-7' }]);
  });

  // The three cases fail at successive points: an answer without a ticket, a rejected ticket
  // request, and a rejected share after a ticket was obtained. The last script has no `success`
  // field, since the handler looks only at `ticket`.
  it.each([
    ['no ticket', { ticket: { success: false } }, 'share ticket unavailable'],
    ['a ticket request that fails', { ticket: new Error('host gone') }, 'host gone'],
    ['a share page that never loads', { ticket: { ticket: 'TK' }, share: new Error('page load failed') }, 'page load failed'],
  ])('answers %s as an unsuccessful result, never a failure', async (_name, script, errmsg) => {
    const { host } = scriptedHost(script as HostScript);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await createPalloShareHandler(host, {} as typeof globalThis)(request);
    expect(result).toMatchObject({ success: false, errmsg });
    // Matters for the last case, where 'TK' has already been handed to the host when the failure
    // is logged.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('TK');
    warn.mockRestore();
  });
});
