import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeFoldersHolding, isDeniedPath } from './secret-paths';

// Our home lies where no convention puts homes, as a test's does; the other user's home is found by where homes live.
const ownHome = '/work/people/ana';
const roots = { homeDir: ownHome, configDir: path.join(ownHome, '.tarnwell') };
const listedHome = '/srv/accounts/cy';
const denied = (target: string, access: 'read' | 'write' = 'read') => isDeniedPath(target, roots, access, [listedHome]);

describe.runIf(process.platform !== 'win32')('the secret-store deny list', () => {
  const stores = [
    '.ssh/id_rsa',
    '.config/gh/hosts.yml',
    '.bash_history',
    '.config/google-chrome/Default/Cookies',
    '.config/chromium/Profile 1/Login Data',
    '.mozilla/firefox/abc.default/logins.json',
    '.local/share/keyrings/login.keyring',
    '.password-store/mail.gpg',
    '.vault-token',
    '.pypirc',
    '.npmrc',
    '.cargo/credentials.toml',
    '.m2/settings.xml',
    'backup/old-profile/Cookies',
    'Documents/vault.kdbx',
  ];

  it.each(stores.flatMap((store) => [ownHome, '/home/bo', '/root', listedHome].map((home) => [path.join(home, store)])))('refuses %s', (target) => {
    expect(denied(target)).toBe(true);
  });

  it.each([
    [path.join(ownHome, 'project/readme.md')],
    [path.join(ownHome, '.config/settings.json')],
    ['/home/bo/project/main.ts'],
    [path.join(ownHome, 'project/.ssh-notes.md')],
    [path.join(ownHome, 'project/.bash_history')],
    ['/tmp/work/.ssh/id_rsa'],
  ])('serves %s', (target) => {
    expect(denied(target)).toBe(false);
  });

  it('refuses writes of start-up files directly in any home, and the configuration folder always', () => {
    expect(denied(path.join(ownHome, '.profile'), 'write')).toBe(true);
    expect(denied('/home/bo/.bashrc', 'write')).toBe(true);
    expect(denied('/home/bo/.bashrc', 'read')).toBe(false);
    expect(denied(path.join(ownHome, 'project/.env'), 'write')).toBe(false);
    expect(denied(path.join(ownHome, '.tarnwell/models.json'))).toBe(true);
  });

  it('finds the homes that hold a path: ours, a conventional one, a listed one, never the root', () => {
    expect(homeFoldersHolding('/home/bo/a/b', ownHome, [])).toEqual(['/home/bo']);
    expect(homeFoldersHolding(path.join(ownHome, 'x'), ownHome, ['/'])).toEqual([ownHome]);
    expect(homeFoldersHolding('/srv/accounts/cy/x', ownHome, [listedHome])).toEqual([listedHome]);
    expect(homeFoldersHolding('/home', ownHome, [])).toEqual([]);
  });
});
