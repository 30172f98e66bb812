// Which folders a task may work in: never the file-system root, a system folder, a folder every user shares, another
// user's home, the application's own configuration folder or a secret store of any home, where the agent's reads and
// writes would reach the machine itself or someone's secrets; the home folder and folders of the user's own stay allowed.
import { realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { TASK_FOLDER_REFUSED_CODE } from '@tarnwell/contracts';
import { capEchoedText, isPathInside } from '@tarnwell/core';
import { getTarnwellRuntimeConfigDir } from '@tarnwell/runtime/runtime-context';
import { HOME_CREDENTIAL_FOLDERS } from '../file/index';

export { TASK_FOLDER_REFUSED_CODE } from '@tarnwell/contracts';

/** Why a folder cannot be a task's folder. */
export type TaskFolderRefusal = 'system' | 'shared' | 'configuration' | 'credentials' | 'otherUser' | 'otherUsersTemporary';

const REFUSAL_REASONS: Record<TaskFolderRefusal, string> = {
  system: 'it is the file-system root or a system folder',
  shared: 'it holds the folders of every user or the system\u2019s own data',
  configuration: 'it is Tarnwell\u2019s configuration folder, which holds your keys and logs',
  credentials: 'it holds your keys or credentials',
  otherUser: 'it is another user\u2019s home folder',
  otherUsersTemporary: 'it belongs to another user, in a temporary folder every user shares',
};

/** A task's folder that the rule refuses; the page shows the message. */
export class TaskFolderRefusedError extends Error {
  readonly code = TASK_FOLDER_REFUSED_CODE;
  constructor(
    readonly folder: string,
    readonly refusal: TaskFolderRefusal = 'system',
  ) {
    super(`"${capEchoedText(folder)}" cannot be a task's folder: ${REFUSAL_REASONS[refusal]}. Choose a folder of your own, such as one in your home folder.`);
    this.name = 'TaskFolderRefusedError';
  }
}

// Installed software, services' data, logs and run-time state; a sub-folder the user owns is theirs to work in.
const POSIX_SYSTEM_FOLDERS = [
  '/etc', '/usr', '/bin', '/sbin', '/boot', '/proc', '/sys', '/dev', '/lib', '/lib32', '/lib64', '/libx32',
  '/run', '/opt', '/srv', '/snap', '/var/log', '/var/lib', '/var/cache', '/var/spool', '/var/mail', '/var/backups', '/var/run',
];
const DARWIN_SYSTEM_FOLDERS = [...POSIX_SYSTEM_FOLDERS, '/System', '/Library', '/private', '/Applications', '/cores'];
const WINDOWS_SYSTEM_FOLDERS = ['Windows', 'Program Files', 'Program Files (x86)', 'ProgramData'];
// Refused as whole folders only: their sub-folders are ordinary places to work.
const POSIX_SHARED_FOLDERS = ['/home', '/var', '/mnt', '/media'];
const DARWIN_SHARED_FOLDERS = ['/Users', '/var', '/Volumes'];
const WINDOWS_SHARED_FOLDERS = ['Users'];
// Temporary folders every user writes to: refused whole, and a folder in them only when it is the user's own.
const POSIX_SHARED_TEMPORARY_FOLDERS = ['/tmp', '/var/tmp', '/dev/shm'];
const DARWIN_SHARED_TEMPORARY_FOLDERS = ['/tmp', '/var/tmp', '/private/tmp', '/private/var/tmp'];
// Where home folders live: each folder directly inside is a user's home, and the superuser's homes besides.
const POSIX_HOME_PARENTS = ['/home'];
const POSIX_SUPERUSER_HOMES = ['/root'];
const DARWIN_HOME_PARENTS = ['/Users'];
const DARWIN_SUPERUSER_HOMES = ['/var/root'];

export interface TaskFolderFacts {
  /** The folder as resolved, symlinks followed where it exists. */
  folder: string;
  platform: NodeJS.Platform;
  homeDir: string;
  /** The application's configuration folder, resolved like the folder. */
  configDir?: string;
  /** Whether the folder belongs to the user the process runs as, who is not the superuser; undefined when unknown. */
  isOwnedByUser?: boolean;
  /** Whether the folder belongs to the user the process runs as, the superuser included; undefined when unknown. */
  isOwnedByProcessUser?: boolean;
  /** Windows: the system folder, "C:\Windows" unless `SystemRoot` says otherwise. */
  systemRoot?: string;
}

function driveFolders(facts: TaskFolderFacts, names: readonly string[]): string[] {
  const drive = path.win32.parse(path.win32.resolve(facts.folder)).root;
  return names.map((name) => path.win32.join(drive, name));
}

function systemFolders(facts: TaskFolderFacts): string[] {
  if (facts.platform === 'darwin') return DARWIN_SYSTEM_FOLDERS;
  if (facts.platform !== 'win32') return POSIX_SYSTEM_FOLDERS;
  const fixed = driveFolders(facts, WINDOWS_SYSTEM_FOLDERS);
  return facts.systemRoot ? [...fixed, path.win32.resolve(facts.systemRoot)] : fixed;
}

function sharedFolders(facts: TaskFolderFacts): string[] {
  if (facts.platform === 'darwin') return DARWIN_SHARED_FOLDERS;
  if (facts.platform !== 'win32') return POSIX_SHARED_FOLDERS;
  return driveFolders(facts, WINDOWS_SHARED_FOLDERS);
}

/** The home folder of some user that holds the folder, by where homes live; undefined when none does. */
function conventionalHomeHolding(facts: TaskFolderFacts, folder: string, normal: (value: string) => string): string | undefined {
  const paths = facts.platform === 'win32' ? path.win32 : path.posix;
  const flavour = facts.platform === 'win32' ? 'win32' : 'posix';
  const parents = facts.platform === 'win32' ? driveFolders(facts, ['Users']) : facts.platform === 'darwin' ? DARWIN_HOME_PARENTS : POSIX_HOME_PARENTS;
  for (const parent of parents.map(normal)) {
    if (!isPathInside(parent, folder, { allowEqual: false, flavour })) continue;
    const name = paths.relative(parent, folder).split(paths.sep)[0]!;
    return paths.join(parent, name);
  }
  const superuserHomes = facts.platform === 'win32' ? [] : facts.platform === 'darwin' ? DARWIN_SUPERUSER_HOMES : POSIX_SUPERUSER_HOMES;
  return superuserHomes.map(normal).find((home) => isPathInside(home, folder, { flavour }));
}

/** Why a task may not work in the folder, or undefined when it may. */
export function taskFolderRefusal(facts: TaskFolderFacts): TaskFolderRefusal | undefined {
  const paths = facts.platform === 'win32' ? path.win32 : path.posix;
  const foldCase = facts.platform === 'win32' || facts.platform === 'darwin';
  const normal = (value: string) => {
    const resolved = paths.resolve(value);
    return foldCase ? resolved.toLowerCase() : resolved;
  };
  const flavour = facts.platform === 'win32' ? 'win32' : 'posix';
  const folder = normal(facts.folder);
  const isAtOrInside = (parent: string) => isPathInside(parent, folder, { flavour });
  const isInside = (parent: string) => isPathInside(parent, folder, { allowEqual: false, flavour });
  if (folder === normal(paths.parse(folder).root)) return 'system';
  if (facts.configDir && isAtOrInside(normal(facts.configDir))) return 'configuration';
  const home = normal(facts.homeDir);
  const isHomeTheRoot = home === normal(paths.parse(home).root);
  const otherHome = conventionalHomeHolding(facts, folder, normal);
  const homes = [...(isHomeTheRoot ? [] : [home]), ...(otherHome !== undefined && otherHome !== home ? [otherHome] : [])];
  for (const holder of homes) {
    if (HOME_CREDENTIAL_FOLDERS.some((name) => isAtOrInside(normal(paths.join(holder, name))))) return 'credentials';
  }
  if (!isHomeTheRoot && (folder === home || isInside(home))) return undefined;
  // Another user's files are theirs, unless this folder is ours (a superuser owns nothing here in this sense).
  if (otherHome !== undefined && otherHome !== home && facts.isOwnedByUser !== true) return 'otherUser';
  const temporaryFolders = facts.platform === 'win32' ? [] : facts.platform === 'darwin' ? DARWIN_SHARED_TEMPORARY_FOLDERS : POSIX_SHARED_TEMPORARY_FOLDERS;
  for (const temporary of temporaryFolders.map(normal)) {
    if (folder === temporary) return 'shared';
    if (!isInside(temporary)) continue;
    // Unknown ownership is a folder not made yet, which will be its maker's own.
    return facts.isOwnedByProcessUser === false ? 'otherUsersTemporary' : undefined;
  }
  for (const system of systemFolders(facts).map(normal)) {
    if (folder === system) return 'system';
    if (isInside(system) && facts.isOwnedByUser !== true) return 'system';
  }
  if (sharedFolders(facts).map(normal).includes(folder)) return 'shared';
  return undefined;
}

/** Whether the folder browser may still show the sub-folders of a refused folder: the root and the shared folders hold folders a task may use. */
export function mayListRefusedFolder(folder: string, refusal: TaskFolderRefusal, platform: NodeJS.Platform = process.platform): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const resolved = paths.resolve(folder);
  return refusal === 'shared' || resolved === paths.parse(resolved).root;
}

export interface TaskFolderCheckOptions {
  platform?: NodeJS.Platform;
  homeDir?: string;
  /** The configuration folder; the one this process runs with unless given. */
  configDir?: string;
}

function resolvedReal(folder: string): string {
  const resolved = path.resolve(folder);
  try {
    return realpathSync(resolved);
  } catch {
    // A folder that does not exist yet is judged by its name.
    return resolved;
  }
}

/** The folder's refusal with the error the page shows; the folder, the home and configuration folders are resolved through links first. */
export function assertTaskFolderAllowed(folder: string, options: TaskFolderCheckOptions | NodeJS.Platform = {}): void {
  const { platform = process.platform, homeDir = homedir(), configDir = getTarnwellRuntimeConfigDir() } = typeof options === 'string' ? { platform: options } : options;
  const resolved = resolvedReal(folder);
  let isOwnedByUser: boolean | undefined;
  let isOwnedByProcessUser: boolean | undefined;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined) {
    try {
      isOwnedByProcessUser = statSync(resolved).uid === uid;
      isOwnedByUser = uid !== 0 && isOwnedByProcessUser;
    } catch {
      isOwnedByUser = undefined;
    }
  }
  const refusal = taskFolderRefusal({
    folder: resolved,
    platform,
    homeDir: resolvedReal(homeDir),
    configDir: configDir ? resolvedReal(configDir) : undefined,
    isOwnedByUser,
    isOwnedByProcessUser,
    systemRoot: process.env.SystemRoot,
  });
  if (refusal) throw new TaskFolderRefusedError(folder, refusal);
}
