/*
 * Tests the task folder rule at two levels. Invented facts go straight to `taskFolderRefusal`,
 * which lets macOS and Windows paths be judged on another platform. Real folders and links then go
 * through `assertTaskFolderAllowed` on Linux, which resolves links and reads ownership before it
 * applies the same rule. The second suite builds its tree before its tests run and shares it among
 * them, so those tests must leave the tree as they found it.
 */
import { chownSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertTaskFolderAllowed, taskFolderRefusal, TaskFolderRefusedError, type TaskFolderFacts } from './task-folder';

describe('task folder rule', () => {
  // `extra` is spread last, so a row can replace even the home folder. Ownership left out means
  // unknown: that refuses a folder inside `/etc` or another user's home, yet allows one inside
  // `/tmp`, which is taken as not made yet.
  const linux = (folder: string, extra: Partial<TaskFolderFacts> = {}): TaskFolderFacts => ({ folder, platform: 'linux', homeDir: '/home/ana', ...extra });
  // The last column is whether the folder is allowed. Ownership opens a sub-folder but never the
  // system folder itself: `/usr/local/src/app` passes when owned, `/usr` does not. With a home of
  // `/` the home exemption is dropped, or `/etc` would pass as part of home. `/dev/shm` and
  // `/private/tmp` lie inside system folders, so their rows also depend on the temporary folders
  // being checked before the system ones.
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
    ['/srv/app of a service', linux('/srv/app'), false],
    ['/srv/app owned by the user', linux('/srv/app', { isOwnedByUser: true }), true],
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
    ['/home as a whole', linux('/home'), false],
    ['/var as a whole', linux('/var'), false],
    ['a folder inside /var', linux('/var/www/site'), true],
    ['the home folder of another user', linux('/home/bo'), false],
    ['a project in the home folder of another user', linux('/home/bo/app'), false],
    ['the superuser\'s home', linux('/root'), false],
    ['a user\'s own folder under /home that is not their home', linux('/home/ana-work', { isOwnedByUser: true }), true],
    ['another user\'s home on macOS', { folder: '/Users/bo/app', platform: 'darwin', homeDir: '/Users/ana' }, false],
    ['another user\'s home on Windows', { folder: 'C:\\Users\\bo\\app', platform: 'win32', homeDir: 'C:\\Users\\ana' }, false],
    ...['/run', '/run/user/1000', '/var/log', '/var/lib/docker', '/opt', '/opt/tool', '/srv', '/mnt', '/media', '/snap'].map(
      (folder): [string, TaskFolderFacts, boolean] => [folder, linux(folder), false],
    ),
    ['a drive under /mnt', linux('/mnt/data'), true],
    ...['/tmp', '/var/tmp', '/dev/shm', '/tmp/', '/tmp/.'].map((folder): [string, TaskFolderFacts, boolean] => [`${folder}, even owned by the user`, linux(folder, { isOwnedByUser: true, isOwnedByProcessUser: true }), false]),
    ['a project of the user in /tmp', linux('/tmp/my-project', { isOwnedByUser: true, isOwnedByProcessUser: true }), true],
    ['a folder of the superuser in /tmp, run as the superuser', linux('/tmp/tw-run', { isOwnedByUser: false, isOwnedByProcessUser: true }), true],
    ['a folder in /tmp not made yet', linux('/tmp/new-project'), true],
    ['another user\'s folder in /tmp', linux('/tmp/their-project', { isOwnedByUser: false, isOwnedByProcessUser: false }), false],
    ['another user\'s folder in /dev/shm', linux('/dev/shm/theirs', { isOwnedByProcessUser: false }), false],
    ['/private/tmp on macOS', { folder: '/private/tmp', platform: 'darwin', homeDir: '/Users/ana', isOwnedByProcessUser: true }, false],
    ['a project of the user in /private/tmp on macOS', { folder: '/private/tmp/app', platform: 'darwin', homeDir: '/Users/ana', isOwnedByUser: true, isOwnedByProcessUser: true }, true],
    ['C:\\Users as a whole', { folder: 'C:\\Users', platform: 'win32', homeDir: 'C:\\Users\\ana' }, false],
    ['the configuration folder', linux('/home/ana/.tarnwell', { configDir: '/home/ana/.tarnwell' }), false],
    ['a folder inside the configuration folder', linux('/home/ana/.tarnwell/logs', { configDir: '/home/ana/.tarnwell' }), false],
    ['a configuration folder outside home', linux('/srv/tw-config', { configDir: '/srv/tw-config' }), false],
    ['a sibling that only starts like the configuration folder', linux('/home/ana/.tarnwell-notes', { configDir: '/home/ana/.tarnwell' }), true],
    ['~/.gnupg', linux('/home/ana/.gnupg'), false],
    ['~/.kube/cache', linux('/home/ana/.kube/cache'), false],
    ['~/.config/gcloud', linux('/home/ana/.config/gcloud'), false],
    ['~/.config itself', linux('/home/ana/.config'), true],
    ['~/.ssh on macOS in another case', { folder: '/Users/ana/.SSH', platform: 'darwin', homeDir: '/Users/ana' }, false],
  ])('%s: allowed %s', (_name, facts, allowed) => {
    // Reduces the result to allowed or not, so a wrong reason would go unnoticed here; the next
    // table checks the reasons.
    expect(taskFolderRefusal(facts) === undefined).toBe(allowed);
  });

  // These rows fix the order of the checks where several could match. `/home/bo/.ssh` is both a
  // credential folder and inside another user's home, and must report 'credentials'; `~/.tarnwell`
  // must report 'configuration' although it lies in the user's own home, which is otherwise
  // allowed.
  it.each<[string, TaskFolderFacts, string | undefined]>([
    ['/etc', linux('/etc'), 'system'],
    ['/home', linux('/home'), 'shared'],
    ['~/.tarnwell', linux('/home/ana/.tarnwell', { configDir: '/home/ana/.tarnwell' }), 'configuration'],
    ['~/.aws', linux('/home/ana/.aws'), 'credentials'],
    ['another user\'s ~/.ssh', linux('/home/bo/.ssh'), 'credentials'],
    ['a browser profile', linux('/home/ana/.config/google-chrome/Default'), 'credentials'],
    ['a password store', linux('/home/ana/.password-store'), 'credentials'],
    ['another user\'s home', linux('/home/bo'), 'otherUser'],
    ['/mnt', linux('/mnt'), 'shared'],
    ['/tmp', linux('/tmp'), 'shared'],
    ['/dev/shm', linux('/dev/shm'), 'shared'],
    ['another user\'s folder in /var/tmp', linux('/var/tmp/theirs', { isOwnedByProcessUser: false }), 'otherUsersTemporary'],
    ['/opt', linux('/opt'), 'system'],
    ['a project', linux('/home/ana/app'), undefined],
  ])('names why %s is refused: %s', (_name, facts, refusal) => {
    expect(taskFolderRefusal(facts)).toBe(refusal);
  });

  it.runIf(process.platform === 'linux')('refuses / and /etc, and a link that leads to /etc, with a clear error', () => {
    const link = path.join(mkdtempSync(path.join(tmpdir(), 'tw-folder-')), 'etc-link');
    symlinkSync('/etc', link);
    // The link's own path lies in a temporary folder, so it is refused only because it is resolved
    // to `/etc` before the rule is applied.
    for (const folder of ['/', '/etc', link]) {
      expect(() => assertTaskFolderAllowed(folder)).toThrow(TaskFolderRefusedError);
    }
    expect(() => assertTaskFolderAllowed('/etc')).toThrow(`"/etc" cannot be a task's folder`);
    // The parent of the link was made by this process and passes, which shows that the target of
    // the link decides and not the place it is kept.
    expect(() => assertTaskFolderAllowed(path.dirname(link))).not.toThrow();
  });
});

describe.runIf(process.platform === 'linux')('task folder check on real folders', () => {
  // Links in the temporary path itself are resolved here, so the only links in the tree are the
  // two made on purpose below.
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-task-folder-')));
  const home = path.join(base, 'home');
  const config = path.join(home, '.tarnwell');
  const project = path.join(home, 'work', 'app');
  // `logs` inside the configuration folder is left unmade: its row then covers a path that cannot
  // be resolved and is judged by its name.
  for (const folder of [config, project, path.join(home, '.ssh'), path.join(home, '.docker'), path.join(home, '.config', 'gcloud')]) mkdirSync(folder, { recursive: true });
  symlinkSync(path.join(home, '.ssh'), path.join(home, 'keys'));
  symlinkSync(config, path.join(home, 'settings'));
  // Returns a function because `toThrow` has to make the call itself. The invented home and
  // configuration folders replace those of the account running the tests, while platform and user
  // id still come from the process.
  const check = (folder: string) => () => assertTaskFolderAllowed(folder, { homeDir: home, configDir: config });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ['the configuration folder', config, 'Tarnwell\u2019s configuration folder'],
    ['a folder inside the configuration folder', path.join(config, 'logs'), 'Tarnwell\u2019s configuration folder'],
    ['a link to the configuration folder', path.join(home, 'settings'), 'Tarnwell\u2019s configuration folder'],
    ['~/.ssh', path.join(home, '.ssh'), 'holds your keys or credentials'],
    ['a link to ~/.ssh', path.join(home, 'keys'), 'holds your keys or credentials'],
    ['~/.docker', path.join(home, '.docker'), 'holds your keys or credentials'],
    ['~/.config/gcloud', path.join(home, '.config', 'gcloud'), 'holds your keys or credentials'],
    ['/home', '/home', 'every user'],
    ['/var', '/var', 'every user'],
    ['/tmp', '/tmp', 'every user'],
    ['/var/tmp', '/var/tmp', 'every user'],
    ['/', '/', 'system folder'],
  ])('refuses %s with its reason', (_name, folder, reason) => {
    expect(check(folder)).toThrow(TaskFolderRefusedError);
    expect(check(folder)).toThrow(reason);
    // The message must quote the path as it was given: for the link `keys` it names `keys`, not
    // the `.ssh` folder behind it.
    expect(check(folder)).toThrow(`"${folder}" cannot be a task's folder`);
  });

  // The invented home sits below the system's temporary folder, but the home exemption is reached
  // before the temporary folder check, so neither row depends on who owns the folder.
  it.each([
    ['the home folder', home],
    ['a project folder', project],
  ])('allows %s', (_name, folder) => {
    expect(check(folder)).not.toThrow();
  });

  it("allows the user's own folder in /tmp", () => {
    // `/tmp` is written out because `tmpdir()` can point elsewhere. The folder is outside the
    // invented home, so ownership by the process user is what lets it through, also when the tests
    // run as the superuser.
    const own = mkdtempSync('/tmp/tw-own-project-');
    try {
      expect(check(own)).not.toThrow();
    } finally {
      // Runs even when the expectation fails; this folder is outside `base`, so `afterAll` would
      // not remove it.
      rmSync(own, { recursive: true, force: true });
    }
  });

  // Only the superuser can give a folder to another user.
  it.runIf(process.getuid?.() === 0)("refuses another user's folder in /tmp", () => {
    const theirs = mkdtempSync('/tmp/tw-their-project-');
    try {
      // The process runs as user 0 here, so any other owner id makes the ownership check false and
      // leads to the refusal below.
      chownSync(theirs, 65534, 65534);
      expect(check(theirs)).toThrow('belongs to another user, in a temporary folder every user shares');
    } finally {
      rmSync(theirs, { recursive: true, force: true });
    }
  });
});
