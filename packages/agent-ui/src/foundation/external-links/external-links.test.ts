/*
 * Checks how links are opened, which paths count as executable and how text is copied, using mocks
 * in place of the host and browser functions. The tarnwellDesktop property on window decides the
 * route: when it is set, links go to the host, otherwise to window.open. Each test sets up the
 * host it needs, and the shared cleanup takes it away again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHostRequests } from '../utils/host-requests';
import { copyText } from './copy-text';
import { isExecutableFilePath } from './local-paths';
import { openExternalUrl } from './open-external-url';

/**
 * Shared by the whole file, so its recorded calls are cleared after each test.
 */
const showItemInFolder = vi.fn(async (_path: string) => undefined);
let uninstall: (() => void) | undefined;

beforeEach(() => {
  uninstall = installHostRequests({ reportTelemetry: async () => undefined, openLocalFile: async () => undefined, showItemInFolder });
});

type HostWindow = { tarnwellDesktop?: unknown };

afterEach(() => {
  // Even an empty object counts as the desktop application, so the property has to be removed, or
  // the browser test would take the desktop route.
  delete (window as HostWindow).tarnwellDesktop;
  vi.restoreAllMocks();
  uninstall?.();
  showItemInFolder.mockClear();
});

describe('openExternalUrl', () => {
  it('opens web links through the host opener', async () => {
    const openUrl = vi.fn(async () => undefined);
    (window as HostWindow).tarnwellDesktop = { opener: { openUrl } };
    await openExternalUrl('https://example.org/a?b=1');
    await openExternalUrl({ url: 'mailto:a@example.org' });
    // The string form and the object form both reach the host as one plain URL string.
    expect(openUrl.mock.calls).toEqual([['https://example.org/a?b=1'], ['mailto:a@example.org']]);
  });

  it('fails inside the desktop application without a host opener', async () => {
    (window as HostWindow).tarnwellDesktop = {};
    await expect(openExternalUrl('https://example.org')).rejects.toThrow('Desktop opener host is unavailable');
  });

  it('opens a new browsing context without opener outside the desktop application', async () => {
    // Browsers also return null from window.open when noopener is requested, so null must not be
    // treated as a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalUrl('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>x</script>', 'vbscript:x', 'tarnwell://task/1'])('refuses %s with a clear error', async (url) => {
    const openUrl = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // A host opener and window.open are both available, so the two checks below show that the
    // refusal comes before either route.
    (window as HostWindow).tarnwellDesktop = { opener: { openUrl } };
    await expect(openExternalUrl(url)).rejects.toThrow(/^Unsupported URL scheme: /);
    expect(openUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('reveals a script named by a file URL instead of running it, and opens a document', async () => {
    const open = vi.fn(async () => undefined);
    (window as HostWindow).tarnwellDesktop = { localFile: { open } };
    await openExternalUrl('file:///home/u/report%20q1.pdf');
    // The file URL becomes a plain path, with %20 decoded to a space.
    expect(open).toHaveBeenCalledWith('/home/u/report q1.pdf');
    await openExternalUrl('file:///home/u/install.sh');
    // The one call is still the PDF's; the script added none.
    expect(open).toHaveBeenCalledTimes(1);
    expect(showItemInFolder).toHaveBeenCalledWith('/home/u/install.sh');
  });

  // The cases cover an upper-case extension, a bundle path with a trailing slash, and a dotfile
  // whose name only looks like an extension.
  it.each([
    ['/a/run.sh', true],
    ['C:\\x\\setup.EXE', true],
    ['/Applications/Tool.app/', true],
    ['/a/notes.txt', false],
    ['/a/.bashrc', false],
  ])('%s executable? %s', (path, executable) => {
    expect(isExecutableFilePath(path)).toBe(executable);
  });
});

describe('copyText', () => {
  it('falls back to the copy command without a clipboard interface', async () => {
    // Being configurable lets the next test define the property again; a fixed one would throw
    // there.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await copyText('hello')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // No helper textarea may be left in the page after the copy.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('uses the clipboard interface when it can write', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    expect(await copyText('x')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('x');
  });
});
