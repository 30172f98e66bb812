import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { assertTaskFolderAllowed, isTaskFolderAllowed, TaskFolderRefusedError, type TaskFolderFacts } from './task-folder';

describe('task folder rule', () => {
  const linux = (folder: string, extra: Partial<TaskFolderFacts> = {}): TaskFolderFacts => ({ folder, platform: 'linux', homeDir: '/home/ana', ...extra });
  it.each<[string, TaskFolderFacts, boolean]>([
    ['the root', linux('/'), false],
    ['the root with a trailing dot', linux('/.'), false],
    ['/etc', linux('/etc'), false],
    ['/etc/ with a trailing slash', linux('/etc/'), false],
    ['/usr, even owned by the user', linux('/usr', { isOwnedByUser: true }), false],
    ['a folder inside /etc', linux('/etc/nginx'), false],
    ['/proc', linux('/proc/self'), false],
    ['a folder of the user inside /usr', linux('/usr/local/src/app', { isOwnedByUser: true }), true],
    ['the home folder', linux('/home/ana'), true],
    ['a project in the home folder', linux('/home/ana/work/app'), true],
    ['/etcetera, which only starts like /etc', linux('/etcetera'), true],
    ['/srv/app', linux('/srv/app'), true],
    ['the home folder of root', linux('/root', { homeDir: '/root' }), true],
    ['/etc when the home folder is the root', linux('/etc', { homeDir: '/' }), false],
    ['/System on macOS, in any case', { folder: '/system', platform: 'darwin', homeDir: '/Users/ana' }, false],
    ['/private/etc on macOS', { folder: '/private/etc', platform: 'darwin', homeDir: '/Users/ana' }, false],
    ['a project on macOS', { folder: '/Users/ana/app', platform: 'darwin', homeDir: '/Users/ana' }, true],
    ['a drive root on Windows', { folder: 'D:\\', platform: 'win32', homeDir: 'C:\\Users\\ana' }, false],
    ['C:\\Windows\\System32', { folder: 'c:\\windows\\system32', platform: 'win32', homeDir: 'C:\\Users\\ana' }, false],
    ['C:\\Program Files', { folder: 'C:\\Program Files', platform: 'win32', homeDir: 'C:\\Users\\ana' }, false],
    ['the SystemRoot on another drive', { folder: 'E:\\WinNT', platform: 'win32', homeDir: 'C:\\Users\\ana', systemRoot: 'E:\\WinNT' }, false],
    ['a project on Windows', { folder: 'D:\\work\\app', platform: 'win32', homeDir: 'C:\\Users\\ana' }, true],
  ])('%s: allowed %s', (_name, facts, allowed) => {
    expect(isTaskFolderAllowed(facts)).toBe(allowed);
  });

  it.runIf(process.platform === 'linux')('refuses / and /etc, and a link that leads to /etc, with a clear error', () => {
    const link = path.join(mkdtempSync(path.join(tmpdir(), 'tw-folder-')), 'etc-link');
    symlinkSync('/etc', link);
    for (const folder of ['/', '/etc', link]) {
      expect(() => assertTaskFolderAllowed(folder)).toThrow(TaskFolderRefusedError);
    }
    expect(() => assertTaskFolderAllowed('/etc')).toThrow(`"/etc" cannot be a task's folder`);
    expect(() => assertTaskFolderAllowed(path.dirname(link))).not.toThrow();
  });
});
