import { constants, readFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { isPathInside, isSplitPathInside, splitPath, type PathFlavour, type SplitPath } from '@tarnwell/core';

export type PathAccess = 'read' | 'write';

/**
 * Places of a home folder that hold keys, tokens and secret stores: the folders command-line tools keep their
 * tokens in (code hosts, cloud CLIs, password managers), browser profiles, keyrings, password stores and the
 * credential files of package registries. Never served to the page, never a task's folder, under whichever home
 * folder they lie; the dotted ones are refused wherever they lie, since a copy of an old home keeps them too. Some
 * entries are single files (`.config/hub`, `.vault-token`, `.cargo/credentials.toml`).
 */
export const HOME_CREDENTIAL_FOLDERS = [
  '.ssh',
  '.gnupg',
  '.aws',
  '.azure',
  '.oci',
  '.kube',
  '.docker',
  '.op',
  '.fly',
  '.terraform.d',
  '.cloudflared',
  '.aliyun',
  '.pulumi',
  path.join('.android', 'adbkey'),
  path.join('.vagrant.d', 'insecure_private_key'),
  path.join('.sbt', '.credentials'),
  path.join('.ivy2', '.credentials'),
  // Coin wallets.
  '.electrum',
  path.join('.ethereum', 'keystore'),
  // Chat accounts' passwords, in clear.
  '.purple',
  path.join('.config', 'gcloud'),
  path.join('.config', 'gh'),
  path.join('.config', 'hub'),
  path.join('.config', 'op'),
  path.join('.config', 'doctl'),
  path.join('.config', 'rclone'),
  path.join('.config', 'configstore'),
  path.join('.config', 'git', 'credentials'),
  // Browser profiles: cookies, saved passwords, session tokens.
  path.join('.config', 'google-chrome'),
  path.join('.config', 'google-chrome-beta'),
  path.join('.config', 'chromium'),
  path.join('.config', 'BraveSoftware'),
  path.join('.config', 'microsoft-edge'),
  path.join('.config', 'vivaldi'),
  path.join('.config', 'opera'),
  '.mozilla',
  path.join('snap', 'firefox'),
  path.join('snap', 'chromium'),
  path.join('Library', 'Application Support', 'Google', 'Chrome'),
  path.join('Library', 'Application Support', 'Chromium'),
  path.join('Library', 'Application Support', 'Firefox'),
  path.join('Library', 'Cookies'),
  path.join('AppData', 'Local', 'Google', 'Chrome', 'User Data'),
  path.join('AppData', 'Roaming', 'Mozilla'),
  // Keyrings and password stores.
  path.join('.local', 'share', 'keyrings'),
  path.join('.local', 'share', 'kwalletd'),
  path.join('.gnome2', 'keyrings'),
  path.join('Library', 'Keychains'),
  '.password-store',
  path.join('.local', 'share', 'gopass'),
  path.join('.config', 'gopass'),
  path.join('.config', 'Bitwarden'),
  path.join('.config', '1Password'),
  path.join('.config', 'keepassxc'),
  // Vault and package-registry tokens.
  '.vault-token',
  '.pypirc',
  path.join('.config', 'pip'),
  path.join('.gem', 'credentials'),
  path.join('.cargo', 'credentials'),
  path.join('.cargo', 'credentials.toml'),
  path.join('.m2', 'settings.xml'),
  path.join('.m2', 'settings-security.xml'),
  path.join('.gradle', 'gradle.properties'),
  path.join('.composer', 'auth.json'),
  path.join('.config', 'composer', 'auth.json'),
  path.join('.nuget', 'NuGet', 'NuGet.Config'),
  '.yarnrc.yml',
  path.join('.local', 'share', 'fish', 'fish_history'),
] as const;

// Files directly in a home folder that hold passwords, tokens, display cookies or what the user typed into a shell.
// Folded names; the dotted ones are refused wherever they lie, as the credential folders are.
const HOME_SECRET_FILES = new Set([
  '.netrc',
  '.authinfo',
  '.authinfo.gpg',
  '.msmtprc',
  '.fetchmailrc',
  '.muttrc',
  '.boto',
  '.xauthority',
  '.iceauthority',
  '.zhistory',
  '.git-credentials',
  '.pgpass',
  '.npmrc',
  '.my.cnf',
  '.s3cfg',
  '.databrickscfg',
  '.terraformrc',
  '.wgetrc',
  '.bash_history',
  '.zsh_history',
  '.sh_history',
  '.python_history',
  '.node_repl_history',
  '.psql_history',
  '.mysql_history',
  '.sqlite_history',
  '.rediscli_history',
  '.lesshst',
  '.viminfo',
]);

// Browser and password-manager stores by file name, wherever a profile lies under a home folder.
const SECRET_STORE_FILE_NAMES = new Set(['cookies', 'login data', 'login data for account', 'web data', 'logins.json', 'key3.db', 'key4.db', 'cookies.sqlite', 'signons.sqlite']);

/**
 * Settings a project keeps a copy of in its own folder (a registry address, a proxy): a secret only directly in a
 * home, where the user's tokens go.
 */
const PROJECT_SETTING_FILES = new Set(['.npmrc', '.yarnrc.yml', '.wgetrc']);
// A project's ".docker" or ".kube" folder holds its build files; only the client's own credential file is a secret there.
const PROJECT_TOOL_FOLDERS = new Set(['.docker', '.kube']);
const CREDENTIAL_FILES_ANYWHERE = [path.join('.docker', 'config.json'), path.join('.kube', 'config')];

// Private keys, wallets and shell histories by the file's own name, wherever they lie: a copy of an old home keeps
// its keys too. A folder of such a name ("src/keystore") is a project's own.
const KEY_FILE_NAMES = new Set(['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519', 'id_ecdsa_sk', 'id_ed25519_sk', 'adbkey', 'wallet.dat', 'default_wallet', '.histfile', 'fish_history']);
// Password databases and key bundles.
const KEY_FILE_EXTENSIONS = new Set(['.kdbx', '.kdb', '.keychain', '.keychain-db', '.p12', '.pfx', '.jks', '.keystore', '.ppk']);
// Only dotted names, so a project's own "order_history" module stays readable.
const HISTORY_FILE_NAME = /^\..+_history$/;
// An Ethereum key file: "UTC--<time>--<address>".
const ETHEREUM_KEY_FILE_NAME = /^utc--.+--[0-9a-f]{40}$/;

/**
 * Where other applications keep their data in a home: each entry is a prefix of segments, `*` standing for the one
 * application's folder. Shut from a grant of the home or a folder above; a grant at or inside that folder opens it.
 */
const APPLICATION_DATA_PREFIXES: readonly (readonly string[])[] = [
  ['.config', '*'],
  ['.local', 'share', '*'],
  ['.var', 'app', '*'],
  ['snap', '*'],
  ['.cache', '*'],
  ['.local', 'state', '*'],
  ['library', 'application support', '*'],
  ['appdata', 'roaming', '*'],
  ['appdata', 'local', '*'],
  ['.mozilla'],
  ['.thunderbird'],
  ['.ipython'],
];

const FOLDED_CREDENTIAL_FOLDERS = HOME_CREDENTIAL_FOLDERS.map((folder) => folder.toLowerCase());

export interface CanonicalRoots {
  configDir: string;
  homeDir: string;
}

// Home folders live in these places by convention; another user's home there is held to the same deny list as ours.
const POSIX_HOME_PARENTS = ['/home', '/users', '/var/home', '/export/home'];
const POSIX_SUPERUSER_HOMES = ['/root', '/var/root'];

let passwdHomes: readonly string[] | undefined;

/** The home folders the system's user list names, read once; none where there is no such list. */
function listedHomeFolders(): readonly string[] {
  if (passwdHomes) return passwdHomes;
  const homes = new Set<string>();
  if (process.platform !== 'win32') {
    try {
      for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
        const home = line.split(':')[5];
        // The root folder as a home would make every path a home's; system accounts' "/nonexistent" names nothing.
        if (home && path.isAbsolute(home) && home !== '/') homes.add(path.resolve(home));
      }
    } catch {
      // No user list to read: the conventional places still hold.
    }
  }
  passwdHomes = [...homes];
  return passwdHomes;
}

/** The homes by convention that hold the path: a folder directly in a conventional parent of homes, or the superuser's. */
function conventionalHomesHolding(target: string): string[] {
  const homes: string[] = [];
  const consider = (home: string) => {
    if (home !== '' && home !== path.parse(home).root && isPathInside(home, target)) homes.push(home);
  };
  const folded = target.toLowerCase();
  if (process.platform === 'win32' || /^[a-z]:\\/i.test(target)) {
    const match = /^([a-z]:\\users\\[^\\]+)/i.exec(target);
    if (match) consider(target.slice(0, match[1]!.length));
  } else {
    for (const parent of POSIX_HOME_PARENTS) {
      if (!folded.startsWith(`${parent}/`)) continue;
      const name = target.slice(parent.length + 1).split('/')[0];
      if (name) consider(target.slice(0, parent.length + 1 + name.length));
    }
    for (const home of POSIX_SUPERUSER_HOMES) if (folded === home || folded.startsWith(`${home}/`)) consider(target.slice(0, home.length));
  }
  return homes;
}

/**
 * Every home folder that holds the path: our own, a folder directly in a conventional parent of homes (another
 * user's), the superuser's, and those the system's user list names. `extraHomes` stands in for that list in tests.
 */
export function homeFoldersHolding(target: string, homeDir: string, extraHomes: readonly string[] = listedHomeFolders()): string[] {
  const homes = new Set<string>();
  const consider = (home: string) => {
    if (home !== '' && home !== path.parse(home).root && isPathInside(home, target)) homes.add(home);
  };
  consider(homeDir);
  for (const home of conventionalHomesHolding(target)) homes.add(home);
  for (const home of extraHomes) consider(home);
  return [...homes];
}

function foldedSegments(relative: string): string[] {
  return relative
    .split(path.sep)
    .filter((segment) => segment !== '')
    .map((segment) => segment.toLowerCase());
}

/** Whether a folded file name names a private key, a wallet, a key bundle or a shell history. */
const isKeyOrHistoryName = (folded: string) =>
  KEY_FILE_NAMES.has(folded) || HISTORY_FILE_NAME.test(folded) || KEY_FILE_EXTENSIONS.has(path.extname(folded)) || ETHEREUM_KEY_FILE_NAME.test(folded);

/** Whether the path's own name names a private key, a wallet, a key bundle or a shell history. */
function isKeyOrHistoryPath(target: string): boolean {
  const folded = foldedSegments(target);
  return folded.length > 0 && isKeyOrHistoryName(folded[folded.length - 1]!);
}

const CREDENTIAL_FOLDER_SET = new Set(FOLDED_CREDENTIAL_FOLDERS.map((folder) => foldedSegments(folder).join(path.sep)));

/** The dotted credential folders and files, refused wherever they lie: folded, joined by the separator. */
const CREDENTIAL_STORES_ANYWHERE = new Set(
  [...FOLDED_CREDENTIAL_FOLDERS, ...HOME_SECRET_FILES, ...CREDENTIAL_FILES_ANYWHERE]
    .map((store) => foldedSegments(store))
    .filter((segments) => segments[0]!.startsWith('.') && !PROJECT_SETTING_FILES.has(segments[0]!) && !(segments.length === 1 && PROJECT_TOOL_FOLDERS.has(segments[0]!)))
    .map((segments) => segments.join(path.sep)),
);
const DEEPEST_STORE_ANYWHERE = Math.max(...[...CREDENTIAL_STORES_ANYWHERE].map((store) => store.split(path.sep).length));

/** Whether the folded segments end with a dotted credential folder or file. */
function endsWithStoreAnywhere(folded: readonly string[]): boolean {
  let joined = '';
  for (let depth = 1; depth <= Math.min(DEEPEST_STORE_ANYWHERE, folded.length); depth += 1) {
    const segment = folded[folded.length - depth]!;
    joined = joined === '' ? segment : `${segment}${path.sep}${joined}`;
    if (CREDENTIAL_STORES_ANYWHERE.has(joined)) return true;
  }
  return false;
}

/** Whether the folded segments name a dotted credential folder or file, or lie in one, wherever it is. */
function isInStoreAnywhere(folded: readonly string[]): boolean {
  for (let end = 1; end <= folded.length; end += 1) if (endsWithStoreAnywhere(folded.slice(0, end))) return true;
  return false;
}

/** The segments of `target` below `home`, given that the home holds it. */
const segmentsBelow = (home: SplitPath, target: SplitPath) => target.segments.slice(home.segments.length);

/** Whether folded segments below a home name one of its credential folders or files, or lie in one. */
function isInCredentialFolder(folded: readonly string[]): boolean {
  let prefix = '';
  for (const segment of folded) {
    prefix = prefix === '' ? segment : `${prefix}${path.sep}${segment}`;
    if (CREDENTIAL_FOLDER_SET.has(prefix)) return true;
  }
  return false;
}

/** Whether the segments below a home name one of its secret stores (keys, tokens, browser profiles, keyrings, shell histories), or lie in one. */
function isSecretStoreBelowHome(below: readonly string[]): boolean {
  if (below.length === 0) return false;
  const folded = below.map((segment) => segment.toLowerCase());
  if (isInCredentialFolder(folded)) return true;
  if (folded.length === 1 && HOME_SECRET_FILES.has(folded[0]!)) return true;
  return SECRET_STORE_FILE_NAMES.has(folded[folded.length - 1]!);
}

/** The data folder of another application in the home that holds the path, or undefined when it lies in none. */
function applicationDataFolderBelow(home: SplitPath, below: readonly string[]): SplitPath | undefined {
  for (const prefix of APPLICATION_DATA_PREFIXES) {
    if (below.length < prefix.length) continue;
    if (prefix.every((part, index) => part === '*' || part === below[index]!.toLowerCase())) return { ...home, segments: [...home.segments, ...below.slice(0, prefix.length)] };
  }
  return undefined;
}

export interface DenyOptions {
  /** The folders and files the access was granted through; an application's data folder opens only to a grant at or inside it. */
  grantedFolders?: readonly string[];
  /** Stands in for the system's list of homes in tests. */
  extraHomes?: readonly string[];
}

/**
 * Whether a canonical path inside an allowed folder is still off limits: the configuration folder, private keys and
 * histories anywhere, the secret stores of any home folder, and other applications' data unless granted directly.
 */
// The roots come folded on systems that ignore case; the names here are compared folded, so one comparison serves both.
export function isDeniedPath(target: string, roots: CanonicalRoots, access: PathAccess, options: DenyOptions = {}): boolean {
  return createPathDenyJudge(roots, access, options).isDenied(target);
}

/** `path.join` of a normalised folder and a name a listing gave, without normalising again. */
export function childPath(folder: string, name: string): string {
  return folder.endsWith(path.sep) ? `${folder}${name}` : `${folder}${path.sep}${name}`;
}

/** `isDeniedPath` for many paths under one set of roots and grants, with those folders split once. */
export interface PathDenyJudge {
  isDenied(target: string): boolean;
  /**
   * The judge of the entries of one folder: for a name a listing gave, what `isDenied` answers for `childPath(folder,
   * name)`, with what depends on the folder alone worked out once.
   */
  inFolder(folder: string): (name: string) => boolean;
}

const sameSegment = (flavour: PathFlavour, segment: string, other: string) => (flavour === 'win32' ? segment.toLowerCase() === other.toLowerCase() : segment === other);

/** The judge of paths under one set of roots and grants. */
export function createPathDenyJudge(roots: CanonicalRoots, access: PathAccess, options: DenyOptions = {}): PathDenyJudge {
  const configDir = splitPath(roots.configDir);
  const granted = (options.grantedFolders ?? []).map((folder) => splitPath(folder));
  const isHomeCandidate = (home: string) => home !== '' && home !== path.parse(home).root;
  const fixedHomes = [roots.homeDir, ...(options.extraHomes ?? listedHomeFolders())].filter(isHomeCandidate).map((home) => splitPath(home));
  const homesHolding = (target: string, splitTarget: SplitPath) => [
    ...fixedHomes.filter((home) => isSplitPathInside(home, splitTarget)),
    ...conventionalHomesHolding(target).map((home) => splitPath(home)),
  ];
  const isUngrantedData = (dataFolder: SplitPath | undefined, splitTarget: SplitPath) =>
    dataFolder !== undefined && !granted.some((grant) => isSplitPathInside(grant, splitTarget) && isSplitPathInside(dataFolder, grant));

  function isDenied(target: string): boolean {
    const splitTarget = splitPath(target);
    // The configuration folder holds the keys of custom models, the account session and the logs: never served here.
    if (isSplitPathInside(configDir, splitTarget)) return true;
    if (isKeyOrHistoryPath(target) || isInStoreAnywhere(foldedSegments(target))) return true;
    for (const home of homesHolding(target, splitTarget)) {
      const below = segmentsBelow(home, splitTarget);
      if (isSecretStoreBelowHome(below)) return true;
      if (isUngrantedData(applicationDataFolderBelow(home, below), splitTarget)) return true;
      // Shell start-up files and tool settings directly under a home are never written from the page.
      if (access === 'write' && below.length > 0 && below[0]!.startsWith('.')) return true;
    }
    return false;
  }

  // A child's segments are its folder's and its name, so each rule splits into the folder's part, settled here, and
  // the name's. The homes that hold a child and not its folder are the child itself, below which nothing is a store.
  function inFolder(folder: string): (name: string) => boolean {
    const splitFolder = splitPath(folder);
    const { flavour } = splitFolder;
    const depth = splitFolder.segments.length;
    const isConfigAbove = isSplitPathInside(configDir, splitFolder);
    const isConfigChild = configDir.segments.length === depth + 1 && isSplitPathInside(splitFolder, configDir);
    const configName = configDir.segments[depth];
    const foldedFolder = foldedSegments(folder);
    const isStoreAnywhereAbove = isInStoreAnywhere(foldedFolder);
    const folderTail = foldedFolder.slice(Math.max(0, foldedFolder.length - DEEPEST_STORE_ANYWHERE + 1));
    const homes = homeFoldersHolding(folder, roots.homeDir, options.extraHomes).map((text) => {
      const home = splitPath(text);
      const below = segmentsBelow(home, splitFolder);
      const folded = below.map((segment) => segment.toLowerCase());
      return { home, below, joined: folded.join(path.sep), isStoreAbove: isInCredentialFolder(folded) };
    });
    return (name) => {
      if (isConfigAbove || (isConfigChild && sameSegment(flavour, configName!, name))) return true;
      const lower = name.toLowerCase();
      if (isStoreAnywhereAbove || isKeyOrHistoryName(lower) || endsWithStoreAnywhere([...folderTail, lower])) return true;
      for (const { home, below, joined, isStoreAbove } of homes) {
        if (isStoreAbove || CREDENTIAL_FOLDER_SET.has(joined === '' ? lower : `${joined}${path.sep}${lower}`)) return true;
        if ((below.length === 0 && HOME_SECRET_FILES.has(lower)) || SECRET_STORE_FILE_NAMES.has(lower)) return true;
        const belowChild = [...below, name];
        const dataFolder = applicationDataFolderBelow(home, belowChild);
        if (dataFolder && isUngrantedData(dataFolder, { ...splitFolder, segments: [...splitFolder.segments, name] })) return true;
        if (access === 'write' && belowChild[0]!.startsWith('.')) return true;
      }
      return false;
    };
  }

  return { isDenied, inFolder };
}

// A key file is small; a certificate bundle with its key near the end still fits.
const PRIVATE_KEY_PROBE_BYTES = 256 * 1024;
// Names a walk looks inside: a key kept under a certificate's, a backup's or a signature's name.
const KEY_SUGGESTING_EXTENSIONS = new Set(['.pem', '.key', '.crt', '.cer', '.asc', '.gpg', '.bak', '.old']);
const PRIVATE_KEY_MARKERS = [/-----BEGIN [A-Z0-9 ]*PRIVATE KEY-----/, /-----BEGIN PGP PRIVATE KEY BLOCK-----/, /(?:^|\n)PuTTY-User-Key-File-\d+:/];
// The magic numbers a Java key store or its JCE form begins with.
const KEY_STORE_MAGICS = [Buffer.from('feedfeed', 'hex'), Buffer.from('cececece', 'hex')];
/** Flags to open a file for reading: a named pipe opened without them waits for a writer, holding a pool thread. */
export const NON_BLOCKING_READ = process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;

/** Whether the first bytes of a file hold a private-key block or a key store. */
function holdsPrivateKeyText(head: Buffer): boolean {
  if (KEY_STORE_MAGICS.some((magic) => head.subarray(0, magic.length).equals(magic))) return true;
  const text = head.toString('latin1');
  return PRIVATE_KEY_MARKERS.some((marker) => marker.test(text));
}

/** Whether a regular file's first bytes hold a private key; what is not a regular file, or cannot be read, says no. */
async function holdsPrivateKey(file: string): Promise<boolean> {
  let handle;
  try {
    // Stat before opening: a pipe or a device is never opened here.
    if (!(await stat(file)).isFile()) return false;
    handle = await open(file, NON_BLOCKING_READ);
    if (!(await handle.stat()).isFile()) return false;
    const buffer = Buffer.alloc(PRIVATE_KEY_PROBE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return holdsPrivateKeyText(buffer.subarray(0, bytesRead));
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * For a walk that names files without reading them: whether a file whose name suggests a key holds one; false at
 * once for other names, whose text a read still judges.
 */
export function privateKeyProbe(file: string): false | Promise<boolean> {
  return KEY_SUGGESTING_EXTENSIONS.has(path.extname(file).toLowerCase()) && holdsPrivateKey(file);
}

/** `isDeniedPath`, and a private key in the file's text whatever its name; `file` is the real path, unfolded. */
export async function isDeniedFile(target: string, file: string, roots: CanonicalRoots, access: PathAccess, options: DenyOptions = {}): Promise<boolean> {
  return isDeniedPath(target, roots, access, options) || (await holdsPrivateKey(file));
}
