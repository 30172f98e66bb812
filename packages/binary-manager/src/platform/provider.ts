/*
 * Picks the platform adapter for an operating system and wraps it in a class with the same
 * interface, so callers can use one type without choosing themselves.
 */
import type { BinaryType } from '../types';
import { LinuxPlatformAdapter, Win32PlatformAdapter, type PlatformAdapter, type PlatformAdapterOptions } from './adapter';
import { DarwinPlatformAdapter } from './darwin';

/**
 * Systems other than darwin and win32, such as freebsd, get the Linux adapter.
 */
export function createPlatformAdapter(system: NodeJS.Platform = process.platform, options: PlatformAdapterOptions = {}): PlatformAdapter {
  if (system === 'darwin') return new DarwinPlatformAdapter(options);
  if (system === 'win32') return new Win32PlatformAdapter(options);
  return new LinuxPlatformAdapter(options);
}

/** Forwards every member to the adapter made for the running system at construction. */
export class PlatformAdapterProvider implements PlatformAdapter {
  private readonly adapter: PlatformAdapter;

  constructor(options: PlatformAdapterOptions & { system?: NodeJS.Platform; adapter?: PlatformAdapter } = {}) {
    // A given adapter wins, and the remaining options then have no effect. Otherwise an undefined
    // system falls back to process.platform through the default parameter, and the same options
    // object supplies the folders, arch and env.
    this.adapter = options.adapter ?? createPlatformAdapter(options.system, options);
  }

  get platform(): string {
    return this.adapter.platform;
  }
  get homeDir(): string {
    return this.adapter.homeDir;
  }
  get binariesDir(): string {
    return this.adapter.binariesDir;
  }
  getExecutableName(type: BinaryType): string {
    return this.adapter.getExecutableName(type);
  }
  getExecutablePath(type: BinaryType, version: string): string {
    return this.adapter.getExecutablePath(type, version);
  }
  getPathSeparator(): string {
    return this.adapter.getPathSeparator();
  }
  getSystemSearchPaths(type: BinaryType): string[] {
    return this.adapter.getSystemSearchPaths(type);
  }
  extractArchive(archivePath: string, targetDir: string): Promise<void> {
    return this.adapter.extractArchive(archivePath, targetDir);
  }
}
