import { randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import type { Stats } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import {
  FILE_NOT_REGULAR_CODE,
  FILE_SECRET_REFUSED_CODE,
  MAX_FILE_CHUNK_BYTES,
  MAX_WHOLE_READ_BYTES,
  type FileChunk,
  type FileEncoding,
  type FileChunkRequest,
  type FileListingEntry,
  type FileReadOptions,
  type FileSearchEntry,
  type FileSearchRequest,
  type PickedLocalFile,
  type PickedLocalFolder,
  type SpecialFileKind,
} from '@tarnwell/contracts';
import {
  canonicalPath,
  childPath,
  createPathDenyJudge,
  ESCAPE_PREFIX,
  FileAccessDeniedError,
  foldsCase,
  hasEscapeSegment,
  isDeniedFile,
  isDeniedPath,
  NON_BLOCKING_READ,
  NOT_ALLOWED_PREFIX,
  privateKeyProbe,
  PROTECTED_WRITE_PREFIX,
  SECRET_STORE_PREFIX,
  toLocalPath,
  type CanonicalRoots,
  type PathAccess,
} from './path-policy';
import { isPathInside } from '@tarnwell/core';
import { ChosenFolders } from './chosen-folders';
import { FolderReadAhead, ListingCache, specialKindOf, type FolderListing } from './folder-listings';

export const FILE_SERVICE_TAG = '[FileService]';
export const MAX_BASE64_READ_BYTES = MAX_WHOLE_READ_BYTES;
export const MAX_TEXT_READ_BYTES = MAX_WHOLE_READ_BYTES;
export const DEFAULT_CHUNK_SIZE = 10485760;
// A search without a count still ends; the page asks for far fewer names than this.
export const DEFAULT_SEARCH_RESULT_NUM = 200;
export const DEFAULT_SEARCH_MAX_VISITED = 100_000;
export const DEFAULT_SEARCH_MAX_MILLIS = 10_000;
// A walk gives the loop back after this long, and keeps this many folder listings read ahead of it.
const SEARCH_SLICE_MS = 4;
const SEARCH_READ_AHEAD = 16;
const COMPRESSIBLE_IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.tiff', '.tif', '.heic', '.heif']);
const SKIPPED_FOLDERS = new Set(['node_modules', '__pycache__']);
/** Files one record of picked files may hold; the documents panel takes at most 200 at once. */
export const MAX_PICKED_FILES_PER_RECORD = 200;
const MAX_PICKED_FILES = 1000;
/** Entries a picked folder's walk looks at before it gives up, so a pick of a huge tree answers quickly. */
export const MAX_PICKED_FOLDER_ENTRIES = 20_000;
const MAX_PICKED_FOLDER_DEPTH = 32;

export class FileTooLargeError extends Error {
  readonly code = 'FILE_TOO_LARGE';
  constructor(
    readonly fileSize: number,
    form: 'base64' | 'text' = 'base64',
  ) {
    super(`File is too large to read as ${form} (${(fileSize / 1048576).toFixed(1)} MB). Maximum supported size is 50 MB.`);
    this.name = 'FileTooLargeError';
  }
}

/** A read of a named pipe, a socket or a device: refused at once, before anything opens it. */
export class NotRegularFileError extends Error {
  readonly code = FILE_NOT_REGULAR_CODE;
  constructor(
    readonly kind: SpecialFileKind | 'directory',
    filePath: string,
  ) {
    super(`Not a regular file (${NOT_REGULAR_NAMES[kind]}). Path: ${filePath}`);
    this.name = 'NotRegularFileError';
  }
}

const NOT_REGULAR_NAMES: Record<SpecialFileKind | 'directory', string> = { pipe: 'a named pipe', socket: 'a socket', device: 'a device', directory: 'a folder' };

/** Opens a regular file for reading, refusing anything else before opening it, and its status as opened. */
export async function openRegularFile(target: string, filePath: string): Promise<{ handle: FileHandle; status: Stats }> {
  const refuse = (status: Stats) => new NotRegularFileError(status.isDirectory() ? 'directory' : (specialKindOf(status) ?? 'device'), filePath);
  const before = await stat(target);
  if (!before.isFile()) throw refuse(before);
  const handle = await open(target, NON_BLOCKING_READ);
  try {
    // The path may have been swapped for a pipe between the status and the opening.
    const status = await handle.stat();
    if (!status.isFile()) throw refuse(status);
    return { handle, status };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The first `size` bytes of an open file, or fewer when it shrank meanwhile; never more, however it grew. */
export async function readUpTo(handle: FileHandle, size: number): Promise<Buffer> {
  const buffer = Buffer.alloc(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

export class InvalidFileArgumentError extends Error {
  readonly code = 'INVALID_FILE_ARGUMENT';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidFileArgumentError';
  }
}

/** Makes a smaller copy of a large image: base64 text, or nothing when it cannot. */
export type ImageCompressor = (imagePath: string) => Promise<string | null | undefined>;

export interface FileServiceLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * Which folders a request may reach besides the folders chosen in this run: the session it names, or every stored
 * session's folder for a channel that names none, or no session at all.
 */
export type FileScope = { kind: 'session'; sessionId: string } | { kind: 'stored-sessions' } | { kind: 'chosen-folders' };

export const CHOSEN_FOLDERS_ONLY: FileScope = { kind: 'chosen-folders' };
export const STORED_SESSION_FOLDERS: FileScope = { kind: 'stored-sessions' };

export interface FileServiceOptions {
  imageCompressor?: ImageCompressor;
  /** The working folder of a session, reachable by a request that names it. */
  getSessionFolder?: (sessionId: string) => Promise<string | null | undefined> | string | null | undefined;
  /** The working folders of every stored session, reachable by a channel that names no session. */
  listSessionFolders?: () => Promise<readonly string[]> | readonly string[];
  /** The folders the user chose in this run. */
  chosenFolders?: ChosenFolders;
  logger?: FileServiceLogger;
  platform?: NodeJS.Platform;
  searchMaxVisited?: number;
  searchMaxMillis?: number;
}

export interface FileService {
  /** A read names its session; without one only the folders chosen in this run are open to it. */
  read(filePath: string, encoding?: FileEncoding, options?: FileReadOptions): Promise<string>;
  readChunked(request: FileChunkRequest, options?: FileReadOptions): Promise<FileChunk>;
  /** A listing or a search without a session reaches every stored session's folder. */
  listDirectory(folderPath: string, options?: FileReadOptions): Promise<FileListingEntry[]>;
  search(request: FileSearchRequest, options?: FileReadOptions): Promise<FileSearchEntry[]>;
  writeFile(filePath: string, content: string, encoding?: FileEncoding): Promise<void>;
  /** The canonical local path the access may use within the scope; refuses with `FileAccessDeniedError`. */
  validatePath(filePath: string, access: PathAccess, scope: FileScope): Promise<string>;
  /**
   * Opens the files picked in the host's file dialog to reads for the rest of the run, as a chosen folder is; files
   * in the configuration folder, the credential folders or the shell histories, and whatever is not a file, are left out.
   */
  recordPickedFiles(paths: readonly string[]): Promise<PickedLocalFile[]>;
  /**
   * Walks a folder picked in the host's dialog and records its files as picked files, under the same rules; hidden
   * entries and links are passed over. A folder of more files than one pick may hold records none of them.
   */
  recordPickedFolder(folderPath: string): Promise<PickedLocalFolder>;
  /** Opens the file the user named in the host's save dialog to reads and writes for the rest of the run. */
  recordSavedFile(filePath: string): Promise<void>;
}

/** The scope of a channel that names its session: that session, else nothing beyond the chosen folders. */
export function scopeOfSessionRead(options: FileReadOptions | undefined): FileScope {
  return options?.sessionId ? { kind: 'session', sessionId: options.sessionId } : CHOSEN_FOLDERS_ONLY;
}

/** The scope of a channel whose session is optional: that session, else every stored session. */
export function scopeOfSessionOrStored(options: FileReadOptions | undefined): FileScope {
  return options?.sessionId ? { kind: 'session', sessionId: options.sessionId } : STORED_SESSION_FOLDERS;
}

function nonNegativeInteger(name: string, value: number | undefined): void {
  if (value !== undefined && (!Number.isInteger(value) || value < 0)) throw new InvalidFileArgumentError(`${name} must be a non-negative integer`);
}

function checkedEncoding(encoding: string): BufferEncoding {
  if (!Buffer.isEncoding(encoding)) throw new InvalidFileArgumentError(`Unknown encoding: ${encoding}`);
  return encoding;
}

/** The page's view of local files, held to the folders of sessions and the folders the user chose. */
export function createFileService(configDir: string, homeDir: string, options: FileServiceOptions = {}): FileService {
  const platform = options.platform ?? process.platform;
  const logger = options.logger ?? console;
  const fold = (value: string) => (foldsCase(platform) ? value.toLowerCase() : value);
  const canonical = async (value: string) => fold(await canonicalPath(path.resolve(value)));
  let rootsPromise: Promise<CanonicalRoots> | undefined;
  const roots = () =>
    (rootsPromise ??= (async () => ({
      configDir: await canonical(configDir),
      homeDir: await canonical(homeDir),
    }))());
  const chosenFolders = options.chosenFolders ?? new ChosenFolders();
  // Apart from the chosen folders, so a large pick never pushes a task's folder out.
  const pickedFiles = new ChosenFolders(MAX_PICKED_FILES);
  const savedFiles = new ChosenFolders(MAX_PICKED_FILES);
  const writeQueues = new Map<string, Promise<void>>();
  const listingCache = new ListingCache();
  const requestQueues = new Map<string, Promise<void>>();

  async function sessionFolders(scope: FileScope): Promise<string[]> {
    if (scope.kind === 'session') {
      const folder = await options.getSessionFolder?.(scope.sessionId);
      return typeof folder === 'string' ? [folder] : [];
    }
    if (scope.kind === 'stored-sessions') return [...((await options.listSessionFolders?.()) ?? [])];
    return [];
  }

  // Chosen folders and picked files are shown, never written: only a task's folder and a file saved through the
  // save dialog take writes.
  async function allowedFolders(scope: FileScope, access: PathAccess): Promise<string[]> {
    const granted = access === 'write' ? savedFiles.list() : [...chosenFolders.list(), ...pickedFiles.list(), ...savedFiles.list()];
    const folders = new Set([...(await sessionFolders(scope)), ...granted].filter((folder) => typeof folder === 'string' && path.isAbsolute(folder)));
    return Promise.all([...folders].map((folder) => canonical(folder)));
  }

  /** Whether a path the scope reaches is still refused, its text looked into; `granted` are the allowed folders that hold it. */
  async function isRefused(resolved: string, access: PathAccess, granted: readonly string[]): Promise<boolean> {
    return isDeniedFile(fold(resolved), resolved, await roots(), access, { grantedFolders: granted });
  }

  /** `isRefused` for an entry a walk names without reading it: only a name that suggests a key has its text looked into. */
  async function isEntryRefused(resolved: string, granted: readonly string[]): Promise<boolean> {
    if (isDeniedPath(fold(resolved), await roots(), 'read', { grantedFolders: granted })) return true;
    const holdsKey = privateKeyProbe(resolved);
    return holdsKey !== false && (await holdsKey);
  }

  const refusedAsSecret = (filePath: string, access: PathAccess) =>
    new FileAccessDeniedError(`${access === 'write' ? PROTECTED_WRITE_PREFIX : SECRET_STORE_PREFIX}${filePath}`, FILE_SECRET_REFUSED_CODE);

  async function validatePath(filePath: string, access: PathAccess, scope: FileScope): Promise<string> {
    return (await checkedPath(filePath, access, scope)).resolved;
  }

  /** The canonical path the access may use, with the allowed folders that grant it. */
  async function checkedPath(filePath: string, access: PathAccess, scope: FileScope): Promise<{ resolved: string; granted: string[] }> {
    const notAllowed = () => new FileAccessDeniedError(`${NOT_ALLOWED_PREFIX}${filePath}`);
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) throw notAllowed();
    const local = toLocalPath(filePath);
    if (local.includes('\0')) throw notAllowed();
    const normalised = path.normalize(local);
    // A relative path would be judged against the server's own working folder.
    if (!path.isAbsolute(normalised)) throw notAllowed();
    const resolved = await canonicalPath(normalised);
    const target = fold(resolved);
    const granted = (await allowedFolders(scope, access)).filter((folder) => isPathInside(folder, target));
    if (granted.length === 0) throw notAllowed();
    if (hasEscapeSegment(normalised)) throw new FileAccessDeniedError(`${ESCAPE_PREFIX}${filePath}`);
    if (await isRefused(resolved, access, granted)) throw refusedAsSecret(filePath, access);
    return { resolved, granted };
  }

  async function read(filePath: string, encoding: FileEncoding = 'utf-8', readOptions?: FileReadOptions): Promise<string> {
    const textEncoding = encoding === 'base64' ? undefined : checkedEncoding(encoding);
    const target = await validatePath(filePath, 'read', scopeOfSessionRead(readOptions));
    const { handle, status } = await openRegularFile(target, filePath);
    try {
      const { size } = status;
      if (textEncoding) {
        if (size > MAX_TEXT_READ_BYTES) throw new FileTooLargeError(size, 'text');
        return (await readUpTo(handle, size)).toString(textEncoding);
      }
      if (size > MAX_BASE64_READ_BYTES) {
        if (COMPRESSIBLE_IMAGE_EXTENSIONS.has(path.extname(target).toLowerCase()) && options.imageCompressor) {
          const smaller = await options.imageCompressor(target);
          if (typeof smaller === 'string' && smaller !== '') return smaller;
        }
        throw new FileTooLargeError(size);
      }
      return (await readUpTo(handle, size)).toString('base64');
    } finally {
      await handle.close();
    }
  }

  async function readChunked(request: FileChunkRequest, readOptions?: FileReadOptions): Promise<FileChunk> {
    nonNegativeInteger('offset', request.offset);
    nonNegativeInteger('chunkSize', request.chunkSize);
    if (request.chunkSize !== undefined && request.chunkSize > MAX_FILE_CHUNK_BYTES) {
      throw new InvalidFileArgumentError(`chunkSize must be at most ${MAX_FILE_CHUNK_BYTES} bytes (50 MB)`);
    }
    const target = await validatePath(request.filePath, 'read', scopeOfSessionRead(readOptions));
    const { handle, status } = await openRegularFile(target, request.filePath);
    try {
      const chunkSize = request.chunkSize ? request.chunkSize : DEFAULT_CHUNK_SIZE;
      const offset = request.offset ?? 0;
      const totalSize = status.size;
      const toRead = Math.min(chunkSize, totalSize - offset);
      if (toRead <= 0) return { data: '', bytesRead: 0, totalSize, done: true };
      const buffer = Buffer.alloc(toRead);
      const { bytesRead } = await handle.read(buffer, 0, toRead, offset);
      return { data: buffer.subarray(0, bytesRead).toString('base64'), bytesRead, totalSize, done: offset + bytesRead >= totalSize };
    } finally {
      await handle.close();
    }
  }

  async function listDirectory(folderPath: string, readOptions?: FileReadOptions): Promise<FileListingEntry[]> {
    let normalised: string;
    try {
      normalised = path.normalize(toLocalPath(folderPath));
    } catch {
      return [];
    }
    if (normalised.includes('..')) {
      logger.warn(`${FILE_SERVICE_TAG} listDirectory blocked path traversal: ${folderPath}`);
      return [];
    }
    const { resolved: folder, granted } = await checkedPath(folderPath, 'read', scopeOfSessionOrStored(readOptions));
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const entries: FileListingEntry[] = [];
    for (const name of names) {
      const entryPath = path.join(folder, name);
      // A secret store's name is not shown either, as the search leaves it out.
      if (await isEntryRefused(entryPath, granted)) continue;
      // A dangling link is shown as the link itself rather than hiding the whole folder.
      const status = await stat(entryPath).catch(() => lstat(entryPath).catch(() => undefined));
      if (!status) continue;
      entries.push({ name, type: status.isDirectory() ? 'directory' : (specialKindOf(status) ?? 'file'), size: status.size });
    }
    return entries;
  }

  async function search(request: FileSearchRequest, readOptions?: FileReadOptions): Promise<FileSearchEntry[]> {
    nonNegativeInteger('resultNum', request.resultNum);
    const { resolved: root, granted } = await checkedPath(request.cwd, 'read', scopeOfSessionOrStored(readOptions));
    const needle = (request.search ?? '').toLowerCase();
    const limit = request.resultNum ?? DEFAULT_SEARCH_RESULT_NUM;
    const maxVisited = options.searchMaxVisited ?? DEFAULT_SEARCH_MAX_VISITED;
    const deadline = Date.now() + (options.searchMaxMillis ?? DEFAULT_SEARCH_MAX_MILLIS);
    const denyRoots = await roots();
    const judge = createPathDenyJudge(denyRoots, 'read', { grantedFolders: granted });
    const judgeKey = JSON.stringify([denyRoots, granted]);
    const listings = new FolderReadAhead(listingCache, SEARCH_READ_AHEAD);
    const results: FileSearchEntry[] = [];
    let visited = 0;
    let sliceStartedAt = performance.now();
    const isSpent = () => results.length >= limit || visited >= maxVisited || Date.now() >= deadline;
    const isPassedOver = (name: string) => name.startsWith('.') || SKIPPED_FOLDERS.has(name);

    /** The path rules' answer for each entry of the folder, kept with its listing for the next walk under the same rules. */
    function deniedEntries(folder: string, listing: FolderListing): Uint8Array {
      if (listing.judged?.key === judgeKey) return listing.judged.isDenied;
      const isDeniedHere = judge.inFolder(fold(folder));
      const isDenied = Uint8Array.from(listing.entries, (entry) => (!isPassedOver(entry.name) && isDeniedHere(entry.name) ? 1 : 0));
      listing.judged = { key: judgeKey, isDenied };
      return isDenied;
    }

    async function walk(folder: string): Promise<void> {
      if (isSpent()) return;
      const listing = await listings.take(folder);
      if (!listing) return;
      const { entries } = listing;
      const isDenied = deniedEntries(folder, listing);
      const toEnter: string[] = [];
      for (let index = 0; index < entries.length; index += 1) {
        const entry = entries[index]!;
        if (entry.isDirectory && isDenied[index] === 0 && !isPassedOver(entry.name)) toEnter.push(childPath(folder, entry.name));
      }
      listings.readAhead(toEnter);
      for (let index = 0; index < entries.length; index += 1) {
        if (isSpent()) return;
        visited += 1;
        // Other requests and events get their turn during a long walk.
        if (performance.now() - sliceStartedAt >= SEARCH_SLICE_MS) {
          await new Promise<void>((resolve) => setImmediate(resolve));
          sliceStartedAt = performance.now();
        }
        const entry = entries[index]!;
        // A configuration folder or a key folder below a session's folder is not walked, nor are its names shown.
        if (isPassedOver(entry.name) || isDenied[index] === 1) continue;
        const entryPath = childPath(folder, entry.name);
        // A key file's text is read at every walk: it may change without its folder changing.
        const holdsKey = privateKeyProbe(entryPath);
        if (holdsKey !== false && (await holdsKey)) continue;
        if (needle === '' || entry.lowerName.includes(needle)) {
          results.push({
            path: entryPath,
            relativePath: path.relative(root, entryPath),
            fileName: entry.isFile ? entry.name : undefined,
            folderName: entry.isDirectory ? entry.name : undefined,
            type: entry.isDirectory ? 'folder' : (entry.special ?? 'file'),
          });
        }
        if (entry.isDirectory) await walk(entryPath);
      }
    }

    try {
      await walk(root);
    } catch (error) {
      logger.error(`${FILE_SERVICE_TAG} search failed:`, error instanceof Error ? error.message : String(error));
    } finally {
      listings.dispose();
    }
    return results.slice(0, limit);
  }

  /** Runs `task` after the earlier tasks of the same key, whether they failed or not. */
  function runInOrder(queues: Map<string, Promise<void>>, key: string, task: () => Promise<void>): Promise<void> {
    const current = (queues.get(key) ?? Promise.resolve()).then(task);
    const settled = current.catch(() => undefined);
    queues.set(key, settled);
    void settled.then(() => {
      if (queues.get(key) === settled) queues.delete(key);
    });
    return current;
  }

  async function writeFileAtomically(filePath: string, content: string, encoding: FileEncoding = 'utf-8'): Promise<void> {
    const checked = checkedEncoding(encoding);
    // Writes of one path keep their call order even when checking the path takes longer for an earlier one.
    await runInOrder(requestQueues, fold(path.resolve(filePath)), async () => {
      const target = await validatePath(filePath, 'write', STORED_SESSION_FOLDERS);
      // Two spellings of one file (a link, a case variant) still write one at a time.
      await runInOrder(writeQueues, fold(target), async () => {
        await mkdir(path.dirname(target), { recursive: true });
        const temporary = `${target}.${randomUUID()}.tmp`;
        try {
          await writeFile(temporary, content, { encoding: checked });
          await rename(temporary, target);
        } catch (error) {
          await rm(temporary, { force: true });
          throw error;
        }
      });
    });
  }

  async function recordPickedFile(filePath: unknown): Promise<PickedLocalFile | undefined> {
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) return undefined;
    const normalised = path.normalize(toLocalPath(filePath));
    if (!path.isAbsolute(normalised) || normalised.includes('\0')) return undefined;
    try {
      const resolved = await canonicalPath(normalised);
      // Picked in the system's dialog: the file itself is the grant.
      if (await isRefused(resolved, 'read', [fold(resolved)])) return undefined;
      const status = await stat(resolved);
      if (!status.isFile()) return undefined;
      pickedFiles.add(resolved);
      return { path: filePath, size: status.size };
    } catch {
      return undefined;
    }
  }

  async function recordPickedFiles(paths: readonly string[]): Promise<PickedLocalFile[]> {
    if (!Array.isArray(paths)) throw new InvalidFileArgumentError('paths must be a list');
    if (paths.length > MAX_PICKED_FILES_PER_RECORD) throw new InvalidFileArgumentError(`at most ${MAX_PICKED_FILES_PER_RECORD} files may be recorded at once`);
    const recorded = await Promise.all(paths.map((filePath) => recordPickedFile(filePath)));
    return recorded.filter((file): file is PickedLocalFile => file !== undefined);
  }

  async function recordPickedFolder(folderPath: string): Promise<PickedLocalFolder> {
    if (typeof folderPath !== 'string' || folderPath === '' || folderPath.includes('\0')) throw new InvalidFileArgumentError('folderPath must be an absolute path');
    const normalised = path.normalize(toLocalPath(folderPath));
    if (!path.isAbsolute(normalised)) throw new InvalidFileArgumentError('folderPath must be an absolute path');
    const root = await canonicalPath(normalised);
    const granted = [fold(root)];
    if (await isRefused(root, 'read', granted)) throw refusedAsSecret(folderPath, 'read');
    if (!(await stat(root)).isDirectory()) throw new InvalidFileArgumentError('folderPath is not a folder');
    const name = path.basename(root);
    const found: Array<{ resolved: string; shown: string; relativePath: string; size: number }> = [];
    let visited = 0;
    let isTooMany = false;
    async function walk(folder: string, shownFolder: string, relativeFolder: string, depth: number): Promise<void> {
      if (isTooMany || depth > MAX_PICKED_FOLDER_DEPTH) return;
      let entries: Dirent[];
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        if (isTooMany) return;
        visited += 1;
        if (visited > MAX_PICKED_FOLDER_ENTRIES) {
          isTooMany = true;
          return;
        }
        if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
        const entryPath = path.join(folder, entry.name);
        // Key folders and histories inside the pick stay closed, as they do for single files.
        if (await isEntryRefused(entryPath, granted)) continue;
        const relativePath = `${relativeFolder}/${entry.name}`;
        if (entry.isDirectory()) await walk(entryPath, path.join(shownFolder, entry.name), relativePath, depth + 1);
        else if (entry.isFile()) {
          if (found.length >= MAX_PICKED_FILES_PER_RECORD) {
            isTooMany = true;
            return;
          }
          try {
            found.push({ resolved: entryPath, shown: path.join(shownFolder, entry.name), relativePath, size: (await stat(entryPath)).size });
          } catch {
            // A file gone during the walk is simply not part of the pick.
          }
        }
      }
    }
    await walk(root, normalised, name, 0);
    if (isTooMany) return { name, files: [], isTooMany: true };
    for (const file of found) pickedFiles.add(file.resolved);
    return { name, files: found.map(({ shown, relativePath, size }) => ({ path: shown, relativePath, size })) };
  }

  async function recordSavedFile(filePath: string): Promise<void> {
    const notAllowed = () => new FileAccessDeniedError(`${NOT_ALLOWED_PREFIX}${filePath}`);
    if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0')) throw notAllowed();
    const normalised = path.normalize(toLocalPath(filePath));
    if (!path.isAbsolute(normalised)) throw notAllowed();
    const resolved = await canonicalPath(normalised);
    if (await isRefused(resolved, 'write', [fold(resolved)])) throw refusedAsSecret(filePath, 'write');
    savedFiles.add(resolved);
  }

  return { read, readChunked, listDirectory, search, writeFile: writeFileAtomically, validatePath, recordPickedFiles, recordPickedFolder, recordSavedFile };
}
