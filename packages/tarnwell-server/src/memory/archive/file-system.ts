/*
 * Puts the file calls of node:fs/promises behind one object, so that callers take their file
 * access as a value. fileSystemOf lays a partial set of replacements over the real calls,
 * isMissingFile tells an absent file from other failures, and the two modes limit what is created
 * to the owning user.
 */
import * as fsPromises from 'node:fs/promises';

/** The file operations the archive uses; tests put slow or failing ones in their place. */
export interface ArchiveFileSystem {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string, options: { mode: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  rm(path: string, options: { force: true; recursive?: boolean }): Promise<void>;
  lstat(path: string): Promise<{ isSymbolicLink(): boolean; isDirectory(): boolean }>;
  open(path: string, flags: 'r'): Promise<fsPromises.FileHandle>;
}

export const nodeArchiveFileSystem: ArchiveFileSystem = {
  readFile: (path, encoding) => fsPromises.readFile(path, encoding),
  writeFile: (path, data, options) => fsPromises.writeFile(path, data, options),
  rename: (from, to) => fsPromises.rename(from, to),
  mkdir: (path, options) => fsPromises.mkdir(path, options),
  rm: (path, options) => fsPromises.rm(path, options),
  lstat: (path) => fsPromises.lstat(path),
  open: (path, flags) => fsPromises.open(path, flags),
};

/**
 * Replacements are merged one by one: passing only rename leaves the other calls real. A key that
 * is present but undefined still overwrites the real call.
 */
export function fileSystemOf(overrides: Partial<ArchiveFileSystem> | undefined): ArchiveFileSystem {
  return overrides ? { ...nodeArchiveFileSystem, ...overrides } : nodeArchiveFileSystem;
}

/**
 * The optional chaining lets a thrown null or undefined give false instead of raising a second
 * error.
 */
export function isMissingFile(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

// Archive and pending files hold personal text.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
