import { describe, expect, it } from 'vitest';
import { SystemShellOperations, ZenityDialogs } from './desktop-services';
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
    expect(runner.calls[0]?.args).toEqual(['--file-selection', '--separator=\n', '--title=Pick', '--filename=/a/', '--file-filter=Text | *.txt *.md', '--multiple']);
  });

  it.each([
    ['the user cancels', new ScriptedCommandRunner().respond(ZENITY, { fail: 'exit-code', exitCode: 1 }), ZENITY],
    ['no dialog tool exists', new ScriptedCommandRunner(), undefined],
  ])('answers cancelled when %s', async (_name, runner, tool) => {
    const dialogs = new ZenityDialogs(runner, tool);
    await expect(dialogs.showSaveDialog({ title: 'Save' })).resolves.toEqual({ canceled: true });
    await expect(dialogs.showOpenDialog({})).resolves.toEqual({ canceled: true, filePaths: [] });
  });

  it('reports an extra button by its index', async () => {
    const runner = new ScriptedCommandRunner().respond(ZENITY, { fail: 'exit-code', exitCode: 1, stdout: 'Later\n' });
    await expect(new ZenityDialogs(runner, ZENITY).showMessageBox({ message: 'm', buttons: ['OK', 'Later'] })).resolves.toEqual({ response: 1 });
  });
});

describe('system shell operations', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer'],
  ] as const)('on %s opens with %s and never through a shell', async (platform, opener) => {
    const runner = new ScriptedCommandRunner().respond(opener, {});
    await expect(new SystemShellOperations(runner, platform).openPath('/a b;rm -rf x')).resolves.toBe('');
    expect(runner.calls.map((call) => [call.file, call.args])).toEqual([[opener, ['/a b;rm -rf x']]]);
  });

  it('answers the reason when the opener fails', async () => {
    await expect(new SystemShellOperations(new ScriptedCommandRunner(), 'linux').openPath('/x')).resolves.toContain('xdg-open could not be started');
  });
});
