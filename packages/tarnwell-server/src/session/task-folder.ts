// Which folders a task may work in: never the file-system root or a system folder, where the agent's writes
// would change the machine itself; the home folder and folders of the user's own stay allowed.
import { realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { capEchoedText, isPathInside } from '@tarnwell/core';

export const TASK_FOLDER_REFUSED_CODE = 'TASK_FOLDER_REFUSED';

/** A task's folder that is the root or a system folder; the page shows the message. */
export class TaskFolderRefusedError extends Error {
  readonly code = TASK_FOLDER_REFUSED_CODE;
  constructor(readonly folder: string) {
    super(`"${capEchoedText(folder)}" cannot be a task's folder: it is the file-system root or a system folder. Choose a folder of your own, such as one in your home folder.`);
    this.name = 'TaskFolderRefusedError';
  }
}

const POSIX_SYSTEM_FOLDERS = ['/etc', '/usr', '/bin', '/sbin', '/boot', '/proc', '/sys', '/dev', '/lib', '/lib64'];
const DARWIN_SYSTEM_FOLDERS = [...POSIX_SYSTEM_FOLDERS, '/System', '/Library', '/private', '/Applications', '/cores'];
const WINDOWS_SYSTEM_FOLDERS = ['Windows', 'Program Files', 'Program Files (x86)', 'ProgramData'];

export interface TaskFolderFacts {
  /** The folder as resolved, symlinks followed where it exists. */
  folder: string;
  platform: NodeJS.Platform;
  homeDir: string;
  /** Whether the folder belongs to the user the process runs as, who is not the superuser; undefined when unknown. */
  isOwnedByUser?: boolean;
  /** Windows: the system folder, "C:\Windows" unless `SystemRoot` says otherwise. */
  systemRoot?: string;
}

function systemFolders(facts: TaskFolderFacts): string[] {
  if (facts.platform === 'darwin') return DARWIN_SYSTEM_FOLDERS;
  if (facts.platform !== 'win32') return POSIX_SYSTEM_FOLDERS;
  const drive = path.win32.parse(path.win32.resolve(facts.folder)).root;
  const fixed = WINDOWS_SYSTEM_FOLDERS.map((name) => path.win32.join(drive, name));
  return facts.systemRoot ? [...fixed, path.win32.resolve(facts.systemRoot)] : fixed;
}

/** Whether a task may work in the folder: the root and the system folders never; inside them only in a folder of the user's own. */
export function isTaskFolderAllowed(facts: TaskFolderFacts): boolean {
  const paths = facts.platform === 'win32' ? path.win32 : path.posix;
  const foldCase = facts.platform === 'win32' || facts.platform === 'darwin';
  const normal = (value: string) => {
    const resolved = paths.resolve(value);
    return foldCase ? resolved.toLowerCase() : resolved;
  };
  const folder = normal(facts.folder);
  if (folder === normal(paths.parse(folder).root)) return false;
  const home = normal(facts.homeDir);
  const isInside = (parent: string) => isPathInside(parent, folder, { allowEqual: false, flavour: facts.platform === 'win32' ? 'win32' : 'posix' });
  const isHomeTheRoot = home === normal(paths.parse(home).root);
  if (!isHomeTheRoot && (folder === home || isInside(home))) return true;
  for (const system of systemFolders(facts).map(normal)) {
    if (folder === system) return false;
    if (isInside(system) && facts.isOwnedByUser !== true) return false;
  }
  return true;
}

/** Refuses a task's folder that is the root or a system folder, with the error the page shows. */
export function assertTaskFolderAllowed(folder: string, platform: NodeJS.Platform = process.platform): void {
  let resolved = path.resolve(folder);
  try {
    resolved = realpathSync(resolved);
  } catch {
    // A folder that does not exist yet is judged by its name.
  }
  let isOwnedByUser: boolean | undefined;
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined) {
    try {
      isOwnedByUser = uid !== 0 && statSync(resolved).uid === uid;
    } catch {
      isOwnedByUser = undefined;
    }
  }
  const allowed = isTaskFolderAllowed({ folder: resolved, platform, homeDir: homedir(), isOwnedByUser, systemRoot: process.env.SystemRoot });
  if (!allowed) throw new TaskFolderRefusedError(folder);
}
