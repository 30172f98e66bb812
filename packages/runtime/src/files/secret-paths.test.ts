/*
 * Pins down which paths are refused and which are served, using tables of example paths, and then
 * checks with random input that two ways of asking agree. The tables go through the `denied`
 * helper, which fixes the homes and the configuration folder and lets a case vary the access and
 * the granted folders. The final suite compares a judge's per-folder answers with its per-path
 * answers, so it shows consistency, while the tables show which answers are right. Both suites are
 * skipped on Windows, as the paths are written in POSIX form.
 */
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { childPath, createPathDenyJudge, homeFoldersHolding, isDeniedPath } from './secret-paths';

// Our home lies where no convention puts homes, as a test's does; the other user's home is found by where homes live.
const ownHome = '/work/people/ana';
const roots = { homeDir: ownHome, configDir: path.join(ownHome, '.tarnwell') };
const listedHome = '/srv/accounts/cy';
/**
 * By default the whole home is granted, so a refusal under it shows that the grant does not open
 * the store. `listedHome` is passed every time because it lies where no convention would find it.
 */
const denied = (target: string, access: 'read' | 'write' = 'read', grantedFolders: readonly string[] = [ownHome]) =>
  isDeniedPath(target, roots, access, { extraHomes: [listedHome], grantedFolders });

describe.runIf(process.platform !== 'win32')('the secret-store deny list', () => {
  // Paths are relative to a home. The table below joins each of the 15 with four homes (our own, a
  // conventional one, root's and a listed one), giving 60 cases.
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

  // Stores no list names, found by where applications keep their data, by key and history names, and by a home's credential files.
  const unlistedStores = [
    '.config/discord/Local Storage/leveldb/000003.log',
    '.var/app/com.google.Chrome/config/google-chrome/Default/Local Storage/leveldb/CURRENT',
    '.local/share/TelegramDesktop/tdata/key_datas',
    '.config/Signal/config.json',
    '.my.cnf',
    '.s3cfg',
    '.databrickscfg',
    '.config/hcloud/cli.toml',
    '.cloudflared/cert.pem',
    '.config/sops/age/keys.txt',
    '.cache/huggingface/token',
    '.terraformrc',
    '.config/glab-cli/config.yml',
    '.ethereum/keystore/UTC--2024-01-01T00-00-00.000Z--52908400098527886e0f7030069857d2e4169ee7',
    '.bitcoin/wallet.dat',
    '.config/filezilla/sitemanager.xml',
    '.local/share/remmina/group_rdp_work.remmina',
    '.purple/accounts.xml',
    '.histfile',
    '.wgetrc',
    '.config/discord',
    '.ethereum/keystore',
    'snap/telegram-desktop/current/tdata',
    '.thunderbird/abc.default/prefs.js',
    '.local/state/lesshst',
    '.ipython/profile_default/history.sqlite',
    'Library/Application Support/Slack/Cookies',
    'AppData/Roaming/discord/Local Storage/leveldb/1.log',
    'AppData/Local/Google/Chrome/User Data/Default/Login Data',
    '.Xauthority',
    '.ICEauthority',
    '.msmtprc',
    '.zhistory',
  ];

  // Here the grant is the very home that holds the store, so for "/home/bo" too the refusal cannot
  // come from a lacking grant.
  it.each(unlistedStores.flatMap((store) => [ownHome, '/home/bo'].map((home) => [path.join(home, store), home])))('refuses %s with its home chosen', (target, home) => {
    expect(denied(target, 'read', [home])).toBe(true);
  });

  // Each target is tested with its own parent folder granted, the closest folder grant there is,
  // and must still be refused. "client.P12" and "Passwords.KDBX" also require that the case of the
  // ending makes no difference.
  it.each([
    ['a private key in a copy of an old home', path.join(ownHome, 'backup-of-old-home/.ssh/id_rsa')],
    ['an ed25519 key outside any home', '/tmp/work/.ssh/id_ed25519'],
    ['a history copied into a project', path.join(ownHome, 'project/.bash_history')],
    ['a zsh history outside any home', '/srv/old/.histfile'],
    ['a wallet on a data drive', '/mnt/data/coins/wallet.dat'],
    ['a key store on a data drive', '/mnt/data/eth/keystore/UTC--2024-01-01T00-00-00.000Z--52908400098527886e0f7030069857d2e4169ee7'],
    ['a key bundle', '/mnt/data/release.keystore'],
    ['a certificate with its key', '/srv/certs/client.P12'],
    ['a key folder in a backup', path.join(ownHome, 'backup/.ssh/config')],
    ['cloud credentials in a backup', '/mnt/old/.aws/credentials'],
    ['a docker login in a backup', '/mnt/old/.docker/config.json'],
    ['a login file in a backup', '/mnt/old/.netrc'],
    ['an X cookie in a backup', '/mnt/old/.Xauthority'],
    ['a password database', '/mnt/data/Passwords.KDBX'],
  ])('refuses %s wherever it lies', (_name, target) => {
    expect(denied(target, 'read', [path.dirname(target)])).toBe(true);
  });

  // The last column is the expected refusal. Application data opens only when the grant names the
  // application's folder or one inside it: ".config/myapp" serves its settings, while ".config" or
  // the home does not. A listed token folder such as ".config/gh" stays refused even when granted
  // itself.
  it.each([
    ['the app folder chosen itself', path.join(ownHome, '.config/myapp/settings.json'), [path.join(ownHome, '.config/myapp')], false],
    ['a folder inside the app folder chosen', path.join(ownHome, '.local/share/myapp/db/x.json'), [path.join(ownHome, '.local/share/myapp/db')], false],
    ['the home chosen', path.join(ownHome, '.config/myapp/settings.json'), [ownHome], true],
    ['the folder of every app chosen', path.join(ownHome, '.config/myapp/settings.json'), [path.join(ownHome, '.config')], true],
    ['another app folder chosen', path.join(ownHome, '.config/discord/x'), [path.join(ownHome, '.config/myapp')], true],
    ['a listed token folder chosen itself', path.join(ownHome, '.config/gh/hosts.yml'), [path.join(ownHome, '.config/gh')], true],
  ])("an application's data with %s: refused %s", (_name, target, granted, isRefused) => {
    expect(denied(target, 'read', granted)).toBe(isRefused);
  });

  // These are near misses that a broader rule would wrongly catch. ".npmrc" is refused directly in
  // a home but served in a project, ".ssh-notes.md" merely begins like a key folder, and ".config"
  // itself is served although application folders beneath it are refused.
  it.each([
    [path.join(ownHome, 'project/readme.md')],
    [path.join(ownHome, '.config')],
    ['/home/bo/project/main.ts'],
    [path.join(ownHome, 'project/.ssh-notes.md')],
    [path.join(ownHome, '.bashrc')],
    [path.join(ownHome, '.gitconfig')],
    [path.join(ownHome, 'project/.env')],
    [path.join(ownHome, 'project/.git/config')],
    [path.join(ownHome, 'project/.config/tool.json')],
    [path.join(ownHome, 'project/.cache/build.json')],
    [path.join(ownHome, 'project/orders/order_history.py')],
    [path.join(ownHome, 'project/snap/snapcraft.yaml')],
    [path.join(ownHome, 'android-app/keystore/README.md')],
    [path.join(ownHome, 'project/src/keystore/loader.ts')],
    [path.join(ownHome, 'keystore')],
    [path.join(ownHome, 'project/.docker/Dockerfile')],
    [path.join(ownHome, 'project/.kube/deployment.yaml')],
    [path.join(ownHome, 'project/.npmrc')],
  ])('serves %s', (target) => {
    expect(denied(target)).toBe(false);
  });

  it('refuses writes of start-up files directly in any home, and the configuration folder always', () => {
    expect(denied(path.join(ownHome, '.profile'), 'write')).toBe(true);
    // The access decides here: the same ".bashrc" is refused for writing and served for reading,
    // because a start-up file is guarded against change, not against being seen.
    expect(denied('/home/bo/.bashrc', 'write')).toBe(true);
    expect(denied('/home/bo/.bashrc', 'read')).toBe(false);
    expect(denied(path.join(ownHome, 'project/.env'), 'write')).toBe(false);
    // This is a plain read inside the granted home, so the refusal comes from the configuration
    // folder alone.
    expect(denied(path.join(ownHome, '.tarnwell/models.json'))).toBe(true);
  });

  it('finds the homes that hold a path: ours, a conventional one, a listed one, never the root', () => {
    expect(homeFoldersHolding('/home/bo/a/b', ownHome, [])).toEqual(['/home/bo']);
    // "/" is passed as a listed home and must be ignored; accepted, it would hold every path and
    // turn home rules into rules for the whole disk.
    expect(homeFoldersHolding(path.join(ownHome, 'x'), ownHome, ['/'])).toEqual([ownHome]);
    expect(homeFoldersHolding('/srv/accounts/cy/x', ownHome, [listedHome])).toEqual([listedHome]);
    // "/home" is where homes lie, not a home, so nothing holds it.
    expect(homeFoldersHolding('/home', ownHome, [])).toEqual([]);
  });
});

describe.runIf(process.platform !== 'win32')("a folder's judge of its entries", () => {
  // Names the rules look at, mixed with plain ones, so random paths meet every rule and its near misses.
  const segment = fc.constantFrom(
    'home', 'bo', 'root', 'srv', 'accounts', 'cy', 'work', 'people', 'ana', 'tmp', 'Project', 'project', 'x', '',
    '.tarnwell', '.ssh', '.config', 'gh', 'google-chrome', 'Default', 'Cookies', 'cookies', '.local', 'share', 'keyrings', 'snap', 'firefox',
    '.cache', 'myapp', '.mozilla', '.npmrc', '.bash_history', 'id_rsa', 'vault.kdbx', 'keystore', '.profile', '.m2', 'settings.xml', '..', '.',
  );
  // Segments are joined as plain text, so empty ones, "." and ".." stay in the path and the judge
  // meets folders that are not normalized. `nearFolder` goes through `path.join`, which resolves
  // them.
  const randomFolder = fc.array(segment, { maxLength: 6 }).map((segments) => `/${segments.join('/')}`);
  // Folders at and near the homes and configuration folders, where the rules turn.
  const nearFolder = fc
    .tuple(fc.constantFrom('/', '/home', '/home/bo', '/home/bo/.config', ownHome, `${ownHome}/.config`, `${ownHome}/.local/share`, '/tmp/x/home', '/work/people', `${ownHome}/project`, '/root', listedHome), fc.array(segment, { maxLength: 2 }))
    .map(([start, segments]) => path.join(start, ...segments));
  const folder = fc.oneof(randomFolder, nearFolder);
  // A directory listing has no entry that is empty, "." or "..", so names leave these out although
  // folders may contain them.
  const name = segment.filter((value) => value !== '' && value !== '.' && value !== '..');
  // The settings include awkward layouts on purpose: a home at "/", a configuration folder inside
  // a project, and listed homes that are the parent of our own home or the root.
  const setting = fc.record({
    homeDir: fc.constantFrom(ownHome, '/home/bo', '/tmp/x/home', '/'),
    configDir: fc.constantFrom(roots.configDir, '/home/bo/.tarnwell', '/tmp/x/home/.tarnwell', '/work/people/ana/project/.tarnwell'),
    granted: fc.array(folder, { maxLength: 3 }),
    extraHomes: fc.array(fc.constantFrom(listedHome, '/home/bo', '/work/people', '/'), { maxLength: 2 }),
    access: fc.constantFrom('read' as const, 'write' as const),
  });

  it('answers for each name what the judge answers for the path of that name in the folder', () => {
    fc.assert(
      fc.property(setting, folder, fc.array(name, { minLength: 1, maxLength: 8 }), ({ homeDir, configDir, granted, extraHomes, access }, parent, names) => {
        const judge = createPathDenyJudge({ homeDir, configDir }, access, { grantedFolders: granted, extraHomes });
        // One `inFolder` function answers for all the names of a run, as it would for a directory
        // listing, so anything wrongly carried over from one name to the next would show as a
        // mismatch.
        const inFolder = judge.inFolder(parent);
        // The second argument of `expect` is the failure message, so a mismatch names the path
        // concerned instead of just two differing booleans.
        for (const entry of names) expect(inFolder(entry), childPath(parent, entry)).toBe(judge.isDenied(childPath(parent, entry)));
      }),
      { numRuns: 3000 },
    );
  });
});
