import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { createServiceKey } from '@tarnwell/core';

export const EXTENSION_DATA_DIR_NAME = 'OrvaneExtension';

export interface FilePathService {
  readonly homePath: string;
  readonly tmpdir: string;
  readonly userDataPath: string;
  readonly sharedDataPath: string;
  readonly cachePath: string;
  readonly sharedCachePath: string;
  readonly logPath: string;
  readonly systemLogPath: string;
  setCurrentUserId(userId: string): void;
  setIDEType(ideType: string): void;
}

export const FilePathService = createServiceKey<FilePathService>('FilePathService');

export interface FilePathServiceOptions {
  platform?: NodeJS.Platform;
  home?: string;
  tmp?: string;
}

/** The shared extension data directory of this machine's user, per system. */
export function extensionBaseDirectory(platform: NodeJS.Platform, home: string): string {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', EXTENSION_DATA_DIR_NAME);
  // Built from the home folder on purpose, not from the local-application-data variable.
  if (platform === 'win32') return join(home, 'AppData', 'Local', EXTENSION_DATA_DIR_NAME);
  return join(home, '.local', 'share', EXTENSION_DATA_DIR_NAME);
}

/** One folder name for an id from the service or the session file: separators and dot names cannot leave the base. */
function asFolderName(id: string): string {
  if (id === '' || id === '.' || id === '..') return id.replace(/\./g, '%2E') || 'default';
  return /[/\\:\0]/.test(id) ? encodeURIComponent(id) : id;
}

/** Per-user data, cache and log paths; computed at every read, creates no folders. */
export class FilePathServiceImpl implements FilePathService {
  private userId = 'default';
  private ideType = 'VSCode';
  private basePath: string;
  private readonly platform: NodeJS.Platform;
  private readonly home: string;
  private readonly tmp: string;

  constructor(options: FilePathServiceOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.home = options.home ?? homedir();
    this.tmp = options.tmp ?? tmpdir();
    this.basePath = this.home;
  }

  init(): void {
    this.basePath = extensionBaseDirectory(this.platform, this.home);
  }

  private join(...segments: string[]): string {
    return (this.platform === 'win32' ? path.win32.join : path.posix.join)(this.basePath, ...segments);
  }

  get homePath(): string {
    return this.home;
  }

  get tmpdir(): string {
    return this.tmp;
  }

  get userDataPath(): string {
    return this.join('Data', this.userId, this.ideType);
  }

  get sharedDataPath(): string {
    return this.join('Data', 'Public');
  }

  get cachePath(): string {
    return this.join('Cache', this.ideType);
  }

  get sharedCachePath(): string {
    return this.join('Cache', 'Shared');
  }

  get logPath(): string {
    return this.join('Logs', this.ideType);
  }

  get systemLogPath(): string {
    return this.join('Logs', 'System');
  }

  setCurrentUserId(userId: string): void {
    this.userId = asFolderName(userId);
  }

  setIDEType(ideType: string): void {
    this.ideType = asFolderName(ideType);
  }
}
