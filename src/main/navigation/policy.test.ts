/*
 * Covers the navigation decisions for the main page, the authorisation window and embedded views,
 * then their execution through recording or failing openers. Decisions are plain values with an
 * allow flag, log lines and an optional hand-off, so most tests call one function and compare the
 * result without a real window. The guest views are the exception: they carry a state object that
 * a decision can change, so the order of calls on one view matters. Log lines are checked along
 * with the verdicts, because codes and tokens must not reach them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import {
  applyGuardDecision,
  classifyGuestPartition,
  decideAuthWindowNavigation,
  decideGuestFrameNavigation,
  decideGuestNavigation,
  decideGuestRedirect,
  decideGuestWindowOpen,
  decideMainNavigation,
  decideOsHandOff,
  decideWindowOpen,
  DEFAULT_NAVIGATION_SITES as sites,
  HDOC_IMPORT_PARTITION,
  BROWSER_PREVIEW_WEBVIEW_PARTITION,
  MCP_APPS_WEBVIEW_PARTITION,
  type GuestContext,
  type OsOpener,
} from './index';

const oauthHost = sites.messagingHosts[0];
/**
 * The literal type is kept by the const assertion; in an unannotated object the platform would
 * widen to string.
 */
const context = { sites, appName: 'Tarnwell', platform: 'linux' as const };

/**
 * Views start past their first navigation unless told otherwise, since that first one passes
 * whatever its address and would hide the rule under test. The state object is new on each call,
 * so tests do not affect one another.
 */
function guest(kind: GuestContext['kind'], firstNavigationDone = true): GuestContext {
  return { kind, state: { firstNavigationDone }, sites, platform: 'linux' };
}

function opener(): OsOpener & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    openExternal: async (url) => void calls.push(`external ${url}`),
    // The comma expression records the call and then answers the empty text, which counts as
    // success and so logs no warning.
    openPath: async (target) => (calls.push(`openPath ${target}`), ''),
    showItemInFolder: (target) => void calls.push(`reveal ${target}`),
  };
}

describe('window-open requests of the main page', () => {
  it('the exact OAuth host opens the authorisation window', () => {
    const decision = decideWindowOpen({ url: `https://${oauthHost}/authorize?code=secret`, frameName: '', disposition: 'new-window' }, context);
    expect(decision.allow).toBe(true);
    expect(decision.authWindow).toMatchObject({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 'Tarnwell - Authorization', sandbox: true, contextIsolation: true, autoHideMenuBar: true });
    expect(decision.log.map((line) => line.text)).toContain('[WindowManager] Allowing trelliq auth window');
    // The log is searched as one serialised text, so the code may not appear in any line or field.
    expect(JSON.stringify(decision.log)).not.toContain('secret');
  });

  it('a subdomain of the OAuth host goes to the system browser instead', () => {
    // The authorisation window is tied to the exact host; anything placed in front of it makes the
    // address an ordinary outside site.
    const url = `https://evil.${oauthHost}/authorize`;
    const decision = decideWindowOpen({ url, frameName: '', disposition: 'new-window' }, context);
    expect(decision).toMatchObject({ allow: false, handOff: { kind: 'open-external', url } });
  });

  // setup.EXE shows that case does not matter and that Windows programs are held back under linux
  // too. In the bundle case the file itself has no extension, so the parent folder has to give it
  // away.
  it.each([
    ['a local PDF opens with its default application', 'report.pdf', 'open-path'],
    ['a shell script is only shown in its folder', 'run.sh', 'reveal-path'],
    ['a Windows program is only shown in its folder', 'setup.EXE', 'reveal-path'],
    ['a file inside an application bundle is only shown', 'Tool.app/Contents/MacOS/tool', 'reveal-path'],
  ])('file URL: %s', (_name, file, kind) => {
    const local = path.join(tmpdir(), file);
    // Nothing is created on disk for these cases: the choice between opening and revealing has to
    // come from the path. The expected path is the one before URL encoding, so the decision must
    // also convert it back.
    const decision = decideWindowOpen({ url: pathToFileURL(local).href, frameName: '', disposition: 'new-window' }, context);
    expect(decision).toMatchObject({ allow: false, handOff: { kind, path: local } });
  });

  it.each(['javascript:alert(1)', 'ms-settings:privacy', 'smb://server/share', 'not a url'])('%s is not handed to the system', (url) => {
    expect(decideOsHandOff(url).kind).toBe('refuse');
  });

  it('an unparsable URL is logged as invalid and denied', () => {
    const decision = decideWindowOpen({ url: 'http://[bad', frameName: 'f', disposition: 'd' }, context);
    expect(decision.allow).toBe(false);
    // The line gives just the length, here 11 characters, because an address that does not parse
    // cannot be split into parts fit for a log.
    expect(decision.log).toContainEqual({ level: 'warn', text: '[WindowManager] Invalid URL in window.open: <unparsable url, 11 chars>' });
  });
});

describe('main-window navigation', () => {
  const pageUrl = 'http://127.0.0.1:43210/index.html';
  it.each([
    ['the page server origin', 'http://127.0.0.1:43210/chat', true],
    ['another port of the loopback address', 'http://127.0.0.1:43211/', false],
    ['the development entry', 'http://localhost:5173/settings', true],
    ['a longer port that begins like the entry', 'http://localhost:51730/', false],
    ['a host that begins like the entry', 'http://localhost:5173.evil/', false],
    ['a local HTML file', 'file:///tmp/evil.html', false],
    ['an outside site', 'https://example.org/', false],
  ])('%s → allowed %s', (_name, url, allow) => {
    expect(decideMainNavigation(url, { pageUrl, devEntryUrl: 'http://localhost:5173', platform: 'linux' }).allow).toBe(allow);
  });

  it('a local file is refused outright; an outside site goes to the system browser', () => {
    // No hand-off at all, so the file is not opened by another program either.
    expect(decideMainNavigation('file:///tmp/evil.html', { pageUrl, platform: 'linux' }).handOff).toBeUndefined();
    expect(decideMainNavigation('https://example.org/a', { pageUrl, platform: 'linux' }).handOff).toEqual({ kind: 'open-external', url: 'https://example.org/a' });
  });
});

describe('authorisation window navigation', () => {
  // A callback on loopback is not loaded, yet it closes the window: the two flags are separate. An
  // unparsable destination is denied and leaves the window open.
  it.each([
    ['an open-platform subdomain', `https://x.${sites.messagingHosts[1]}/p`, true, false],
    ['the loopback callback', 'http://localhost:18080/callback?code=abc', false, true],
    ['127.0.0.1 callback', 'http://127.0.0.1:9/cb', false, true],
    ['an unrelated site', 'https://example.org/', false, false],
    ['an unparsable destination', '::', false, false],
  ])('%s', (_name, url, allow, closeWindow) => {
    const decision = decideAuthWindowNavigation(url, sites);
    // handOff is expected to be undefined in all the cases, so an unrelated site is simply blocked
    // here, while the main window sends one to the system browser.
    expect({ allow: decision.allow, closeWindow: decision.closeWindow, handOff: decision.handOff }).toEqual({ allow, closeWindow, handOff: undefined });
    if (closeWindow) expect(decision.log.map((line) => line.text)).toContain('[WindowManager] Auth callback detected, closing auth window');
    expect(JSON.stringify(decision.log)).not.toContain('abc');
  });
});

describe('embedded views', () => {
  it.each([
    [BROWSER_PREVIEW_WEBVIEW_PARTITION, 'browser-preview'],
    [HDOC_IMPORT_PARTITION, 'hdoc-import'],
    [MCP_APPS_WEBVIEW_PARTITION, 'other'],
  ])('partition %s is a %s view', (partition, kind) => {
    expect(classifyGuestPartition(partition)).toBe(kind);
  });

  it('the first page-started navigation is let through; the second goes out unless it is an OAuth destination', () => {
    const view = guest('other', false);
    // This call also uses up the free pass by marking the view's state, which is why the next one,
    // on the same view, is refused.
    expect(decideGuestNavigation('https://anything.example/', view).allow).toBe(true);
    const second = decideGuestNavigation('https://elsewhere.example/', view);
    expect(second).toMatchObject({ allow: false, handOff: { kind: 'open-external' } });
    // The pass is already spent, so this is allowed on account of its destination.
    expect(decideGuestNavigation(`https://${sites.messengerOAuthHost}/oauth2.0/authorize`, view).allow).toBe(true);
  });

  it('redirects before the first navigation pass without marking it done', () => {
    const view = guest('other', false);
    expect(decideGuestRedirect('https://sso.example/', view).allow).toBe(true);
    // A redirect must not spend the pass, or a page-started navigation after it would be judged as
    // the second one.
    expect(view.state.firstNavigationDone).toBe(false);
  });

  it('a sub-frame to an unrelated site goes out from the import view but stays in other views', () => {
    const url = 'https://ads.example/frame';
    expect(decideGuestFrameNavigation(url, undefined, guest('hdoc-import'))).toMatchObject({ allow: false, handOff: { kind: 'open-external' } });
    // The exact comparison with an empty log shows that other views let the frame load without a
    // line; the missing frame address in the next check is logged as <unknown-frame>.
    expect(decideGuestFrameNavigation(url, 'https://x/', guest('other'))).toEqual({ allow: true, log: [] });
    expect(decideGuestFrameNavigation(url, undefined, guest('hdoc-import')).log[0]!.text).toBe(
      '[WindowManager] guest will-frame-navigate → external: from=<unknown-frame> → https://ads.example/frame',
    );
  });

  it('a window-open to the login flow in the import view opens nothing; in other views it goes out', () => {
    const url = `https://${sites.docsSite.host}/doc/1`;
    const internal = decideGuestWindowOpen(url, guest('hdoc-import'));
    // Denied without a hand-off, so the login page opens neither a window nor the system browser.
    expect([internal.allow, internal.handOff]).toEqual([false, undefined]);
    expect(decideGuestWindowOpen(url, guest('other'))).toMatchObject({ allow: false, handOff: { kind: 'open-external', url } });
  });

  it('the import login flow is let through in the import view only', () => {
    const url = `https://${sites.docsSite.host}/doc/1`;
    // Both views are past their first navigation, so the differing answers for the same address
    // come from the kind of view.
    expect(decideGuestNavigation(url, guest('hdoc-import')).allow).toBe(true);
    expect(decideGuestNavigation(url, guest('other')).allow).toBe(false);
  });

  it('OAuth redirects are logged as summaries without code or state', () => {
    const decision = decideGuestRedirect(`https://${sites.docsSite.host}/oauth/callback?code=SECRET&state=S2`, guest('other'));
    // Query keys are kept and their values dropped, which leaves ?[code,state] for the whole
    // query.
    expect(decision.log[0]!.text).toBe(`[WindowManager] guest will-redirect (allowed oauth redirect): https://${sites.docsSite.host}/oauth/callback?[code,state]`);
  });
});

describe('carrying out a decision', () => {
  it('writes the log lines and hands the destination over; a failure is only logged', async () => {
    const logger = { info: vi.fn(), warn: vi.fn() };
    // The override stands after the spread; the other way round the working opener would replace
    // it.
    const failing: OsOpener = { ...opener(), openExternal: async () => Promise.reject(new Error('no browser')) };
    const decision = decideWindowOpen({ url: 'https://example.org/?token=t', frameName: '', disposition: 'x' }, context);
    // The answer comes back before the rejection is handled, so the warning has to be waited for
    // below.
    expect(applyGuardDecision(decision, failing, logger)).toBe(false);
    await vi.waitFor(() =>
      expect(logger.warn).toHaveBeenCalledWith('[WindowManager] openExternal failed: url=https://example.org/?[token], error=no browser'),
    );
  });

  it('opens a real local file with its default application and reveals a script', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-nav-'));
    // Only the PDF is written; x.sh does not exist, and is still revealed because of its name.
    writeFileSync(path.join(dir, 'a.pdf'), '%PDF');
    const os = opener();
    const logger = { info: vi.fn(), warn: vi.fn() };
    applyGuardDecision(decideWindowOpen({ url: pathToFileURL(path.join(dir, 'a.pdf')).href, frameName: '', disposition: '' }, context), os, logger);
    applyGuardDecision(decideWindowOpen({ url: pathToFileURL(path.join(dir, 'x.sh')).href, frameName: '', disposition: '' }, context), os, logger);
    // The recording openers push before anything asynchronous happens, so both calls are already
    // there, in order, without waiting.
    expect(os.calls).toEqual([`openPath ${path.join(dir, 'a.pdf')}`, `reveal ${path.join(dir, 'x.sh')}`]);
  });
});
