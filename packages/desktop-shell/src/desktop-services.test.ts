/*
 * Tests the desktop services at two depths. Scripted runners check the exact arguments sent and
 * how canned results are read, while small shell scripts posing as zenity go through the real
 * runner, so that exit codes, signals and error output come from actual processes. The scripts
 * append to a shared log of starts, which tests that count starts must empty first. Tests that
 * start these scripts need a system with `/bin/sh`.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChildProcessCommandRunner } from './command-runner';
import { canShowDialogProgram, createSystemDesktopServices, SystemShellOperations, ZenityDialogs, type DialogProgram } from './desktop-services';
import { ScriptedCommandRunner } from './scripted-command-runner';

const ZENITY = '/usr/bin/zenity';

describe('zenity dialogs', () => {
  it('passes the options as arguments and reads the chosen files', async () => {
    const runner = new ScriptedCommandRunner().respond(ZENITY, { stdout: '/a/one.txt\n/a/two.txt\n' });
    const answer = await new ZenityDialogs(runner, ZENITY).showOpenDialog({
      title: 'Pick',
      defaultPath: '/a/',
      filters: [{ name: 'Text', extensions: ['txt', 'md'] }],
      properties: ['openFile', 'multiSelections'],
    });
    expect(answer).toEqual({ canceled: false, filePaths: ['/a/one.txt', '/a/two.txt'] });
    // The order is fixed by how the list is built: shared options, then filters, then flags from
    // `properties`. `openFile` adds no flag because picking files is zenity's default. The newline
    // separator replaces zenity's own `|`, so a path containing that character is not split.
    expect(runner.calls[0]?.args).toEqual(['--file-selection', '--separator=\n', '--title=Pick', '--filename=/a/', '--file-filter=Text | *.txt *.md', '--multiple']);
  });

  it('answers cancelled when the user cancels, and unavailable when no dialog program exists', async () => {
    // Exit code 1 with no complaint about a display on standard error is what counts as the user's
    // cancel, so the answers carry no `unavailable`.
    const cancelled = new ZenityDialogs(new ScriptedCommandRunner().respond(ZENITY, { fail: 'exit-code', exitCode: 1 }), ZENITY);
    await expect(cancelled.showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: true });
    await expect(cancelled.showOpenDialog({})).resolves.toEqual({ canceled: true, filePaths: [] });
    // With no program path the runner is not called at all, and `unavailable` tells the caller to
    // offer its own dialog.
    const none = new ZenityDialogs(new ScriptedCommandRunner(), undefined);
    expect(none.hasSystemDialog()).toBe(false);
    await expect(none.showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: true, unavailable: true });
    await expect(none.showOpenDialog({})).resolves.toEqual({ canceled: true, filePaths: [], unavailable: true });
  });

  it('reports an extra button by its index', async () => {
    // The extra button's label arrives on standard output with exit code 1. `Later` is at index 0
    // among the extra buttons, and the first button shifts it by one, giving response 1.
    const runner = new ScriptedCommandRunner().respond(ZENITY, { fail: 'exit-code', exitCode: 1, stdout: 'Later\n' });
    await expect(new ZenityDialogs(runner, ZENITY).showMessageBox({ message: 'm', buttons: ['OK', 'Later'] })).resolves.toEqual({ response: 1 });
  });
});

describe('where a dialog program may show', () => {
  const found: DialogProgram = { path: '/usr/bin/zenity', isNamedBySetting: false };
  const named: DialogProgram = { path: '/tmp/stand-in', isNamedBySetting: true };
  const x11 = { DISPLAY: ':0' };
  // Each refused row fails a single condition while the others hold, so a failing row points at
  // one check. The last row shows that a program named by the setting passes before window and
  // display are considered.
  it.each([
    ['no program', undefined, x11, 'linux', true, false],
    ['no display', found, {}, 'linux', true, false],
    ['a blank display', found, { DISPLAY: ' ' }, 'linux', true, false],
    ['a headless or missing window on a display', found, x11, 'linux', false, false],
    ['an X display and a visible window', found, x11, 'linux', true, true],
    ['a Wayland display and a visible window', found, { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true, true],
    ['macOS with a visible window and no display variable', found, {}, 'darwin', true, true],
    ['a program the setting names, headless', named, {}, 'linux', false, true],
  ] as const)('%s', (_name, program, env, platform, hasVisibleWindow, expected) => {
    expect(canShowDialogProgram(program, { env, platform, hasVisibleWindow })).toBe(expected);
  });
});

describe('dialogs through a real dialog program', () => {
  // Created while the tests are being collected, so the paths built from it can be plain constants
  // shared by the tests below.
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-dialog-program-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const runs = path.join(dir, 'runs');
  const release = path.join(dir, 'release');

  /** A zenity stand-in that logs each start, then runs `body`. */
  function program(name: string, body: string): string {
    const file = path.join(dir, name, 'zenity');
    mkdirSync(path.dirname(file), { recursive: true });
    // Only the first argument is logged, which is enough to tell a file dialog
    // (`--file-selection`) from a message box (`--info`).
    writeFileSync(file, `#!/bin/sh\necho "$1" >> ${JSON.stringify(runs)}\n${body}\n`);
    // Without the execute bit the script could neither be spawned nor pass the `isExecutable`
    // check.
    chmodSync(file, 0o755);
    return file;
  }
  const startsLogged = () => readFileSync(runs, 'utf8').split('\n').filter((line) => line !== '').length;

  // Two rows exit with 1 and differ just in what they print to standard error: the display message
  // makes the dialog `unavailable`, silence makes it a cancel. A signal or another exit code also
  // counts as not shown.
  it.each([
    ['ended by a signal', 'kill -TERM $$', { canceled: true, filePaths: [], unavailable: true }],
    ['unable to open its display', 'echo "Gtk-WARNING **: cannot open display: :9" >&2; exit 1', { canceled: true, filePaths: [], unavailable: true }],
    ['failing with its error code', 'exit 255', { canceled: true, filePaths: [], unavailable: true }],
    ['cancelled by the user', 'exit 1', { canceled: true, filePaths: [] }],
    ['answering a folder', 'echo /home/ada/site', { canceled: false, filePaths: ['/home/ada/site'] }],
  ])('answers a program %s', async (_name, body, expected) => {
    // No `canShow` is given, so it defaults to true and the script runs even on a machine without
    // a display.
    const dialogs = new ZenityDialogs(new ChildProcessCommandRunner(), program('answers', body));
    await expect(dialogs.showOpenDialog({ properties: ['openDirectory'] })).resolves.toEqual(expected);
  });

  it('starts one program at a time: the same dialog joins it, another is refused until it closes', async () => {
    writeFileSync(runs, '');
    // The script waits until the release file exists, which holds the first dialog open for as
    // long as the test needs. The file is not removed afterwards, so later starts of this script
    // finish at once.
    const zenity = program('slow', `while [ ! -e ${JSON.stringify(release)} ]; do sleep 0.05; done\necho /home/ada/site`);
    const dialogs = new ZenityDialogs(new ChildProcessCommandRunner(), zenity);
    const first = dialogs.showOpenDialog({ properties: ['openDirectory'] });
    // Identical options give the same argument list and so the same key, and this call receives
    // the promise of the dialog already showing.
    const second = dialogs.showOpenDialog({ properties: ['openDirectory'] });
    // This is awaited before the release file exists, so it can resolve only because it is refused
    // without waiting for the open dialog.
    await expect(dialogs.showOpenDialog({ properties: ['openFile'] })).resolves.toEqual({ canceled: true, filePaths: [] });
    // A message box queues instead of being refused, so its promise must not be awaited until the
    // folder dialog is released.
    const message = dialogs.showMessageBox({ message: 'after the folder', buttons: ['OK'] });
    writeFileSync(release, '');
    const picked = { canceled: false, filePaths: ['/home/ada/site'] };
    await expect(Promise.all([first, second])).resolves.toEqual([picked, picked]);
    await expect(message).resolves.toEqual({ response: 0 });
    // The folder dialog once, then the message box after it; the refused file dialog never started.
    expect(readFileSync(runs, 'utf8').split('\n').filter((line) => line !== '')).toEqual(['--file-selection', '--info']);
    // Shows that the slot is freed once a dialog closes: the request refused earlier now starts,
    // bringing the log to three entries.
    await expect(dialogs.showOpenDialog({ properties: ['openFile'] })).resolves.toEqual(picked);
    expect(startsLogged()).toBe(3);
  });

  it.each([
    ['without a display', {}, true, false],
    ['beside a headless window', { DISPLAY: ':0' }, false, false],
    ['on a display beside a visible window', { DISPLAY: ':0' }, true, true],
  ])('shows zenity found on PATH only where it can show: %s', async (_name, display, hasVisibleWindow, isShown) => {
    writeFileSync(runs, '');
    const zenity = program('on-path', 'echo /home/ada/site');
    // This `env` is used to find the program and judge the display. It is not handed to the
    // runner, so the script itself inherits the test process's environment.
    const { dialogs } = createSystemDesktopServices({
      runner: new ChildProcessCommandRunner(),
      platform: 'linux',
      env: { PATH: path.dirname(zenity), ...display },
      hasVisibleWindow: () => hasVisibleWindow,
    });
    expect(dialogs.hasSystemDialog?.()).toBe(isShown);
    const answer = await dialogs.showOpenDialog({ properties: ['openDirectory'] });
    expect(answer).toEqual(isShown ? { canceled: false, filePaths: ['/home/ada/site'] } : { canceled: true, filePaths: [], unavailable: true });
    // Zero starts proves that the display check comes before any process is spawned, not merely
    // that the answer looks right.
    expect(startsLogged()).toBe(isShown ? 1 : 0);
  });

  it('shows the program the setting names even headless, and none when it names no program', async () => {
    writeFileSync(runs, '');
    const standIn = program('named', 'echo /home/ada/notes.zip');
    const services = (named: string) =>
      createSystemDesktopServices({ runner: new ChildProcessCommandRunner(), platform: 'linux', env: { PATH: '', TARNWELL_DIALOG_PROGRAM: named }, hasVisibleWindow: () => false }).dialogs;
    await expect(services(standIn).showOpenDialog({})).resolves.toEqual({ canceled: false, filePaths: ['/home/ada/notes.zip'] });
    // A setting that names a file which cannot run gives no program at all; there is no fallback
    // to a search on PATH.
    expect(services(path.join(dir, 'missing')).hasSystemDialog?.()).toBe(false);
  });
});

describe('system shell operations', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer'],
  ] as const)('on %s opens with %s and never through a shell', async (platform, opener) => {
    const runner = new ScriptedCommandRunner().respond(opener, {});
    // The space and the semicolon would split or end a command in a shell; here the whole target
    // must arrive as one argument.
    await expect(new SystemShellOperations(runner, platform).openPath('/a b;rm -rf x')).resolves.toBe('');
    expect(runner.calls.map((call) => [call.file, call.args])).toEqual([[opener, ['/a b;rm -rf x']]]);
  });

  it('answers the reason when the opener fails', async () => {
    // The runner has no scripted reply for the opener, and `openPath` turns the resulting
    // rejection into its answer instead of throwing.
    await expect(new SystemShellOperations(new ScriptedCommandRunner(), 'linux').openPath('/x')).resolves.toContain('xdg-open could not be started');
  });
});
