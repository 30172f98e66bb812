import { homedir } from 'node:os';
import path from 'node:path';
import { BINARY_TYPE_CONFIGS, type SystemPlatform } from '../configurations';
import { extractTarGz } from '../extract';
import type { BinaryType } from '../types';

export const BINARIES_DIR_NAME = 'binaries';
export const DEFAULT_CONFIG_DIR_NAME = '.tarnwell';

/** What the binaries component needs to know about the operating system it runs on. */
export interface PlatformAdapter {
  readonly platform: string;
  readonly homeDir: string;
  readonly binariesDir: string;
  getExecutableName(type: BinaryType): string;
  getExecutablePath(type: BinaryType, version: string): string;
  getPathSeparator(): string;
  getSystemSearchPaths(type: BinaryType): string[];
  extractArchive(archivePath: string, targetDir: string): Promise<void>;
}

export interface PlatformAdapterOptions {
  homeDir?: string;
  /** Defaults to "~/.tarnwell/binaries". */
  binariesDir?: string;
  arch?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Always under the home folder, never the configured data folder: the runtime's search path and the
 * host's vendor extraction look for managed versions there.
 */
export function defaultBinariesDir(home = homedir()): string {
  return path.join(home, DEFAULT_CONFIG_DIR_NAME, BINARIES_DIR_NAME);
}

export function versionsDir(binariesDir: string, type: BinaryType | (string & {})): string {
  return path.join(binariesDir, type, 'versions');
}

/** Windows keeps the executable at the folder's top; elsewhere it sits in "bin". */
export function executableInFolder(folder: string, executableName: string, system: SystemPlatform): string {
  return system === 'win32' ? path.win32.join(folder, executableName) : path.join(folder, 'bin', executableName);
}

export abstract class BasePlatformAdapter implements PlatformAdapter {
  readonly homeDir: string;
  readonly binariesDir: string;
  protected readonly arch: string;
  protected readonly env: NodeJS.ProcessEnv;

  protected constructor(
    protected readonly system: SystemPlatform,
    options: PlatformAdapterOptions,
  ) {
    this.env = options.env ?? process.env;
    this.homeDir = options.homeDir ?? homedir();
    this.binariesDir = options.binariesDir ?? defaultBinariesDir(this.homeDir);
    this.arch = options.arch ?? process.arch;
  }

  abstract get platform(): string;

  getExecutableName(type: BinaryType): string {
    const names = BINARY_TYPE_CONFIGS[type].executableName;
    return this.system === 'win32' ? names.win32 : names.unix;
  }

  getExecutablePath(type: BinaryType, version: string): string {
    return executableInFolder(path.join(versionsDir(this.binariesDir, type), version), this.getExecutableName(type), this.system);
  }

  getPathSeparator(): string {
    return this.system === 'win32' ? ';' : ':';
  }

  getSystemSearchPaths(type: BinaryType): string[] {
    return [...BINARY_TYPE_CONFIGS[type].systemSearchPaths[this.system]];
  }

  extractArchive(archivePath: string, targetDir: string): Promise<void> {
    return extractTarGz(archivePath, targetDir, { stripComponents: 1 });
  }
}

function archKey(arch: string): string {
  return arch === 'arm64' ? 'arm64' : 'x64';
}

export class LinuxPlatformAdapter extends BasePlatformAdapter {
  constructor(options: PlatformAdapterOptions = {}) {
    super('linux', options);
  }

  get platform(): string {
    return `linux-${archKey(this.arch)}`;
  }
}

// Runtime archives for Windows are listed as gzip-compressed tar archives in our manifest too.
export class Win32PlatformAdapter extends BasePlatformAdapter {
  constructor(options: PlatformAdapterOptions = {}) {
    super('win32', options);
  }

  get platform(): string {
    return `win32-${archKey(this.arch)}`;
  }
}
