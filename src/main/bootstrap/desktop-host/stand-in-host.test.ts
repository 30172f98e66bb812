/*
 * Exercises the desktop host's request handlers in one process, by invoking channels on the
 * registry directly with no child or transport. Each test builds a fresh host over in-memory
 * services, then checks both the answer and what was recorded: dialogs shown, addresses opened,
 * messages sent to the page, metrics reported and warnings logged. Refusals are therefore tested
 * twice over, by the error or answer and by the lack of a side effect. The path guard and the
 * power event bridge are also tested by themselves, without the registry.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS as POWER, TARNWELL_APP_SERVER_HOST_RPC_CHANNELS as HOST } from '@tarnwell/contracts';
import { MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { MemoryWindowShell } from '@tarnwell/desktop-shell/window';
import { refuseToOpenPath } from '../../navigation/open-guards';
import { registerAppServerPowerEventBridge } from './power-bridge';
import { createStandInDesktopHost, type DesktopHostMonitor } from './stand-in-host';

/**
 * Builds a host whose outward effects all land in arrays or in-memory objects, and returns these
 * next to the registry. Each call starts empty, so tests can compare whole arrays and exact
 * counts.
 */
function standInHost(options: { withPage?: boolean } = {}) {
  const services = new MemoryDesktopServices();
  const windows = new MemoryWindowShell();
  const warnings: unknown[][] = [];
  const sent: Array<[string, unknown]> = [];
  const reported: unknown[][] = [];
  // The four methods write to one list with a leading tag, so a single comparison covers which
  // method was called, with what, and in which order.
  const monitor: DesktopHostMonitor = {
    recordDuration: (...args) => reported.push(['duration', ...args]),
    addCounter: (...args) => reported.push(['counter', ...args]),
    reportEvent: (...args) => reported.push(['event', ...args]),
    applyRendererSessionId: (id) => reported.push(['session', id]),
  };
  const registry = createStandInDesktopHost({
    services,
    cookies: (partition) => windows.cookies(partition),
    // A page is present unless withPage is explicitly false; leaving the option out gives one.
    getMainPage: () => (options.withPage === false ? undefined : { send: (channel, payload) => sent.push([channel, payload]), isDestroyed: () => false }),
    monitor,
    logger: { info: () => {}, warn: (...data) => warnings.push(data) },
  });
  return { registry, services, windows, warnings, sent, reported };
}

describe('stand-in host: cookies', () => {
  it('keeps each scope in its own partition', async () => {
    const { registry, windows } = standInHost();
    // The extra member is not part of a cookie and must not come back. The domain 'd.test' in the
    // answer is derived from the url, since the request names none.
    await registry.invoke(HOST.COOKIE_SET, { scope: 'hdoc-preview', details: { url: 'https://d.test/', name: 'a', value: '1', extra: 'dropped' } });
    await expect(registry.invoke(HOST.COOKIE_GET, { scope: 'hdoc-preview', filter: { name: 'a' } })).resolves.toEqual([
      { name: 'a', value: '1', domain: 'd.test', path: '/', secure: false, httpOnly: false },
    ]);
    // The same kind of query in another scope finds nothing, which shows that the partitions do
    // not share cookies.
    await expect(registry.invoke(HOST.COOKIE_GET, { scope: 'default', filter: {} })).resolves.toEqual([]);
    expect(windows.cookies('persist:hdoc-preview').cookies).toHaveLength(1);
  });

  // Covers scopes that are unknown, missing, inherited from the object prototype ('__proto__') or
  // given as the raw partition name, and then details of the wrong shape. Only the short scope
  // names are accepted, even though 'persist:hdoc-import' is the partition one of them leads to.
  it.each([
    [HOST.COOKIE_SET, { scope: 'x', details: { url: 'u', name: 'n', value: 'v' } }, 'Unsupported desktop host session scope: x'],
    [HOST.COOKIE_GET, { scope: '__proto__', filter: {} }, 'Unsupported desktop host session scope: __proto__'],
    [HOST.COOKIE_REMOVE, { url: 'u', name: 'n' }, 'Unsupported desktop host session scope: undefined'],
    [HOST.COOKIE_SET, { scope: 'default', details: { url: 'https://d.test/', name: 'n' } }, 'cookie set details require url, name, and value'],
    [HOST.COOKIE_SET, { scope: 'default', details: 'a=b' }, 'cookie set details must be an object'],
    [HOST.COOKIE_SET, { scope: 'default', details: { url: 'https://d.test/', name: 'n', value: 5 } }, 'cookie set details require url, name, and value'],
    [HOST.COOKIE_SET, { scope: 'persist:hdoc-import', details: { url: 'https://d.test/', name: 'n', value: 'v' } }, 'Unsupported desktop host session scope: persist:hdoc-import'],
    [HOST.COOKIE_REMOVE, { scope: 'default', url: 'https://d.test/' }, 'cookie remove params require url and name'],
  ])('%s refuses %j', async (channel, params, message) => {
    await expect(standInHost().registry.invoke(channel, params)).rejects.toThrow(message);
  });
});

describe('stand-in host: dialogs', () => {
  it('shows the checked record and answers the scripted choice', async () => {
    const { registry, services } = standInHost();
    services.answerOpenDialog({ canceled: false, filePaths: ['/a.txt'] });
    await expect(registry.invoke(HOST.SHOW_OPEN_DIALOG, { title: 'T', properties: ['openFile'], bogus: 1 })).resolves.toEqual({ canceled: false, filePaths: ['/a.txt'] });
    // The unknown member is gone, and the known ones that were not sent are undefined; toEqual
    // treats those like absent members.
    expect(services.callsOf('showOpenDialog')[0]?.options).toEqual({ title: 'T', defaultPath: undefined, filters: undefined, properties: ['openFile'] });
  });

  it('refuses a bad record without showing a dialog', async () => {
    const { registry, services } = standInHost();
    // The message is a single space, so text made of blanks counts as empty.
    await expect(registry.invoke(HOST.SHOW_MESSAGE_BOX, { message: ' ' })).rejects.toThrow('showMessageBox params.message must be a non-empty string');
    expect(services.calls).toEqual([]);
  });

  it('gives a message box without buttons the type "warning" and one "OK" button', async () => {
    const { registry, services } = standInHost();
    // Asks for 'info' but names no buttons, and the host then replaces the type as well as the
    // buttons. The second call below sends the same type with buttons and keeps it.
    await registry.invoke(HOST.SHOW_MESSAGE_BOX, { message: 'Hi', type: 'info' });
    // Scripted after the first box has been answered, so it applies to the second: response 1 is
    // the index of 'B'.
    services.answerMessageBox(1);
    await expect(registry.invoke(HOST.SHOW_MESSAGE_BOX, { message: 'Hi', type: 'info', buttons: ['A', 'B'] })).resolves.toEqual({ response: 1 });
    expect(services.callsOf('showMessageBox').map((call) => [call.options.type, call.options.buttons])).toEqual([
      ['warning', ['OK']],
      ['info', ['A', 'B']],
    ]);
  });

  it('answers an empty saved path as cancelled', async () => {
    const { registry, services } = standInHost();
    // A contradictory answer, not cancelled yet without a path. The host turns it into a plain
    // cancel, so callers need not check for an empty path themselves.
    services.answerSaveDialog({ canceled: false, filePath: '' });
    await expect(registry.invoke(HOST.SHOW_SAVE_DIALOG, {})).resolves.toEqual({ canceled: true });
  });
});

describe('stand-in host: opening addresses and files', () => {
  // Web and mail addresses pass, with the scheme compared regardless of case. Other schemes and
  // text that is no address at all answer false instead of rejecting.
  it.each([
    ['https://example.test/x', true],
    ['HTTP://example.test', true],
    ['mailto:someone@example.test', true],
    ['file:///bin/sh', false],
    ['javascript:alert(1)', false],
    ['vscode://run?cmd=x', false],
    ['smb://share/x', false],
    ['not a url', false],
  ])('openExternal %s → %s', async (url, expected) => {
    const { registry, services, warnings } = standInHost();
    await expect(registry.invoke(HOST.SHELL_OPEN_EXTERNAL, url)).resolves.toBe(expected);
    // Every refusal must leave the services untouched and log exactly one warning; an accepted
    // address does the reverse.
    expect(services.callsOf('openExternal')).toHaveLength(expected ? 1 : 0);
    expect(warnings).toHaveLength(expected ? 0 : 1);
  });

  it('does not log the refused address itself', async () => {
    const { registry, warnings } = standInHost();
    // Refused for its scheme, which triggers a warning. The token in the query stands for the
    // private data an address can carry into a log.
    await registry.invoke(HOST.SHELL_OPEN_EXTERNAL, 'custom-app://open?token=s3cret');
    expect(JSON.stringify(warnings)).not.toContain('s3cret');
  });

  it('opens only folders and files that do not run, and logs refusals', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-open-path-'));
    const script = path.join(dir, 'run.sh');
    writeFileSync(script, '#!/bin/sh\n');
    // The execute bit is what makes this a program on Linux and macOS; the guard's Windows cases
    // further down go by the file extension.
    chmodSync(script, 0o755);
    const notes = path.join(dir, 'notes.txt');
    writeFileSync(notes, 'hi');
    const { registry, services, warnings } = standInHost();
    await expect(registry.invoke(HOST.SHELL_OPEN_PATH, notes)).resolves.toBe('');
    // A refusal resolves with a text rather than rejecting, and the empty string above means the
    // file was opened.
    await expect(registry.invoke(HOST.SHELL_OPEN_PATH, script)).resolves.toBe('Refusing to open an executable file');
    expect(services.callsOf('openPath').map((call) => call.target)).toEqual([notes]);
    expect(warnings).toHaveLength(1);
  });
});

describe('refuseToOpenPath', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-open-guard-'));
  // Creates a file with exact permission bits. The default 0o644 has no execute bit, so a refusal
  // of such a file must come from its name or its place.
  const file = (name: string, mode = 0o644) => {
    const target = path.join(dir, name);
    writeFileSync(target, 'x');
    chmodSync(target, mode);
    return target;
  };
  // Recursive, so a nested path such as 'In.app/Contents' is made in one call and an existing
  // folder is no error.
  const folder = (name: string) => {
    const target = path.join(dir, name);
    mkdirSync(target, { recursive: true });
    return target;
  };

  // The platform is an argument, so the macOS and Windows rules are tested on any system. Targets
  // are functions so that each file is created when its own case runs. 'setup.EXE' has no execute
  // bit and is still refused, by its extension in any case; 'info.txt' is harmless by name but
  // lies inside an '.app' folder.
  it.each<[string, () => string, NodeJS.Platform, string | undefined]>([
    ['a folder', () => folder('docs'), 'linux', undefined],
    ['a plain file', () => file('a.pdf'), 'linux', undefined],
    ['an executable file', () => file('tool', 0o700), 'linux', 'Refusing to open an executable file'],
    ['a desktop launcher', () => file('x.desktop'), 'linux', 'Refusing to open a launcher file'],
    ['an application bundle', () => folder('Thing.app'), 'darwin', 'Refusing to open an application bundle'],
    ['a file inside a bundle', () => (folder('In.app/Contents'), file('In.app/Contents/info.txt')), 'darwin', 'Refusing to open an application bundle'],
    ['a Windows program', () => file('setup.EXE'), 'win32', 'Refusing to open an executable file'],
    ['a Windows script', () => file('run.ps1'), 'win32', 'Refusing to open an executable file'],
    ['a Windows document', () => file('report.docx'), 'win32', undefined],
    ['a missing path', () => path.join(dir, 'gone.txt'), 'linux', 'Path does not exist'],
    ['an empty path', () => ' ', 'linux', 'Path must be a non-empty string'],
  ])('%s', async (_name, target, platform, expected) => {
    // Undefined means the path may be opened; otherwise the value is the reason for the refusal.
    await expect(refuseToOpenPath(target(), platform)).resolves.toBe(expected);
  });
});

describe('stand-in host: page, monitor and documents', () => {
  it('window send reaches the main page, and answers false without one', async () => {
    const withPage = standInHost();
    await expect(withPage.registry.invoke(HOST.WINDOW_SEND, 'binary:install-progress', { p: 1 })).resolves.toBe(true);
    expect(withPage.sent).toEqual([['binary:install-progress', { p: 1 }]]);
    // Without a page the send answers false and does not reject, so the caller can tell that
    // nothing was delivered.
    await expect(standInHost({ withPage: false }).registry.invoke(HOST.WINDOW_SEND, 'c', {})).resolves.toBe(false);
  });

  it('reports valid metrics with cleaned event fields and drops invalid ones silently', async () => {
    const { registry, reported } = standInHost();
    // Zero is a valid value and must not be dropped as if it were missing. With no dims given, the
    // monitor receives an empty object.
    await registry.invoke(HOST.MONITOR_REPORT_METRIC, { kind: 'duration', metric: 'load', value: 0 });
    await registry.invoke(HOST.MONITOR_REPORT_METRIC, { kind: 'counter', metric: 'c', value: 2, dims: { a: 'b' } });
    // Three cleaning rules in one event: a value under a token-like key is redacted, a path in the
    // user's home is masked, and a nested object is left out. The plain number passes unchanged.
    await registry.invoke(HOST.MONITOR_REPORT_METRIC, { kind: 'event', name: 'opened', ext: { accessToken: 'x', file: '/Users/bob/a/b', n: 1, obj: {} } });
    // An event without a name is invalid, yet the call resolves, so a faulty metric does not
    // become an error for its sender.
    await expect(registry.invoke(HOST.MONITOR_REPORT_METRIC, { kind: 'event' })).resolves.toBeUndefined();
    await registry.invoke(HOST.MONITOR_APPLY_RENDERER_SESSION_ID, { sessionId: '  s-1 ' });
    // Blank once trimmed, so it is ignored; only the trimmed 's-1' from the call before appears in
    // the list.
    await registry.invoke(HOST.MONITOR_APPLY_RENDERER_SESSION_ID, { sessionId: '   ' });
    expect(reported).toEqual([
      ['duration', 'load', 0, {}],
      ['counter', 'c', 2, { a: 'b' }],
      ['event', 'opened', { accessToken: '[REDACTED]', file: '[REDACTED_PATH]', n: 1 }],
      ['session', 's-1'],
    ]);
  });

  // Includes null in place of the whole params object, which must give the same message and not a
  // failure on reading a member.
  it.each([{}, { filePath: '' }, { filePath: 3 }, null])('docs preview refuses %j', async (params) => {
    await expect(standInHost().registry.invoke(HOST.DOCS_GET_PREVIEW_URL, params)).rejects.toThrow('docs getPreviewUrl params require a non-empty filePath');
  });
});

describe('power event bridge', () => {
  it('forwards each system power event to the server and the page, and stops on undo', async () => {
    const services = new MemoryDesktopServices();
    const invoked: string[] = [];
    const pageEvents: string[] = [];
    const warnings: unknown[][] = [];
    const stop = registerAppServerPowerEventBridge({
      power: services.power,
      connection: {
        // Being async, the throw becomes a rejected promise, like a call to a child that has gone.
        // Only resume fails, so the events around it show that one failure does not stop the
        // others.
        invoke: async (channel) => {
          invoked.push(channel);
          if (channel === POWER.RESUME) throw new Error('child gone');
        },
      },
      desktopHost: { window: { send: (channel) => pageEvents.push(channel) > 0 } },
      logger: { warn: (...data) => warnings.push(data) },
    });
    services.firePowerEvent('suspend');
    services.firePowerEvent('resume');
    services.firePowerEvent('unlock-screen');
    // Lets pending promise callbacks run first, as the warning is logged from the rejected call's
    // catch handler and not during firePowerEvent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(invoked).toEqual([POWER.SUSPEND, POWER.RESUME, POWER.UNLOCK_SCREEN]);
    // The page bridge hears these under the shared desktop-event prefix.
    expect(pageEvents).toEqual(['tarnwell:desktop-event:power:suspend', 'tarnwell:desktop-event:power:resume', 'tarnwell:desktop-event:power:unlock-screen']);
    // One warning for the failed resume call and none for the page, which still received its
    // resume event.
    expect(warnings.map((w) => w[0])).toEqual(['[DesktopHost] Failed to forward power event to app-server:']);
    stop();
    services.firePowerEvent('suspend');
    // Still the three calls from before: the suspend fired after stop() reached nobody.
    expect(invoked).toHaveLength(3);
  });
});
