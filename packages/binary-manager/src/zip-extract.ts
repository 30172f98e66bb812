import { createWriteStream } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { isPathInside } from '@tarnwell/core';

/** Hard ceilings of one extraction; they hold before any policy looks at the content. */
export interface ZipExtractLimits {
  maxTotalBytes: number;
  maxEntries: number;
  /** Largest uncompressed-to-compressed ratio of an entry above `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
  /** Largest uncompressed entry; no limit of its own when absent. */
  maxEntryBytes?: number;
}

export const DEFAULT_ZIP_EXTRACT_LIMITS: ZipExtractLimits = {
  maxTotalBytes: 512 * 1024 * 1024,
  maxEntries: 10_000,
  maxRatio: 200,
  // Small files of repeated text compress far better than that and are harmless.
  ratioFloorBytes: 1024 * 1024,
};

/** An archive the extraction will not unpack; the message says why. */
export class UnsafeArchiveError extends Error {
  readonly code = 'UNSAFE_ARCHIVE';
  constructor(reason: string, subject = 'archive') {
    super(`Refused ${subject}: ${reason}`);
    this.name = 'UnsafeArchiveError';
  }
}

/** An entry whose name would land outside the target folder. */
export class ZipSlipError extends Error {
  readonly code = 'ZIP_SLIP';
  constructor(
    readonly entryName: string,
    folderLabel: 'targetDir' | 'destDir' = 'targetDir',
  ) {
    super(`[zip-slip] entry escapes ${folderLabel}: ${entryName}`);
    this.name = 'ZipSlipError';
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function isSymlinkEntry(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

export interface ZipExtractOptions {
  /** What the refusals call the archive, such as "skill archive". */
  subject?: string;
  /** The error of an entry whose name leaves the folder; the default names it as an unsafe archive. */
  escapeError?: (entryName: string) => Error;
  /**
   * Entry names are their raw bytes read as UTF-8 and the entries' Unix permission bits are applied, masked to
   * 0o777 (no set-id or sticky bits from a download) and never below owner read and write.
   */
  rawNamesAndModes?: boolean;
  /** A symbolic link entry is written as a plain file holding its target text instead of being refused. */
  symlinksAsFiles?: boolean;
  /** Also refuses a name whose path inside the folder starts with two dots, such as "..foo". */
  refusesLeadingDots?: boolean;
  /** Folders 0700 and files 0600 whatever the archive says: for content kept in the configuration folder. */
  isOwnerOnly?: boolean;
}

const OWNER_ONLY_FOLDER_MODE = 0o700;
const OWNER_ONLY_FILE_MODE = 0o600;

/** The entry's place inside the target folder, or why it has none. */
function entryTarget(targetDir: string, fileName: string, options: ZipExtractOptions): string {
  const name = fileName.replace(/\\/g, '/');
  const refuse = (reason: string) => options.escapeError?.(fileName) ?? new UnsafeArchiveError(`${reason} ${JSON.stringify(fileName)}`, options.subject);
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw refuse('absolute entry name');
  if (name.split('/').includes('..')) throw refuse('entry name leaves the folder');
  const target = path.resolve(targetDir, name);
  if (options.refusesLeadingDots && path.relative(path.resolve(targetDir), target).startsWith('..')) throw refuse('entry name leaves the folder');
  if (target !== path.resolve(targetDir) && !isPathInside(path.resolve(targetDir), target)) throw refuse('entry name leaves the folder');
  return target;
}

const UNIX_HOST = 3;

/** The permission bits an entry carries, or none when the archive was not made on a Unix system. */
export function getZipEntryMode(entry: yauzl.Entry): number | undefined {
  if (entry.versionMadeBy >> 8 !== UNIX_HOST) return undefined;
  const mode = (entry.externalFileAttributes >>> 16) & 0o7777;
  return mode === 0 ? undefined : mode & 0o777;
}

function entryName(entry: yauzl.Entry): string {
  const raw = entry.fileName as unknown;
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
}

function openZip(source: string | Buffer, decodeStrings = true, subject?: string): Promise<yauzl.ZipFile> {
  const options: yauzl.Options = { lazyEntries: true, decodeStrings, validateEntrySizes: true, autoClose: true };
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, zip: yauzl.ZipFile) => (error ? reject(new UnsafeArchiveError(error.message, subject)) : resolve(zip));
    if (typeof source === 'string') yauzl.open(source, options, done);
    else yauzl.fromBuffer(source, options, done);
  });
}

/** Unpacks every entry below `targetDir`, counting the bytes as they stream; any refusal stops the whole extraction. */
export async function extractZipToDir(
  source: string | Buffer,
  targetDir: string,
  limits: Partial<ZipExtractLimits> = {},
  options: ZipExtractOptions = {},
): Promise<void> {
  const caps = { ...DEFAULT_ZIP_EXTRACT_LIMITS, ...limits };
  const unsafe = (reason: string) => new UnsafeArchiveError(reason, options.subject);
  const zip = await openZip(source, !options.rawNamesAndModes, options.subject);
  let entryCount = 0;
  let totalBytes = 0;
  const countBytes = (entryName: string) =>
    new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        totalBytes += chunk.length;
        if (totalBytes > caps.maxTotalBytes) callback(unsafe(`content exceeds ${caps.maxTotalBytes} bytes at ${JSON.stringify(entryName)}`));
        else callback(null, chunk);
      },
    });
  const extractEntry = async (entry: yauzl.Entry): Promise<void> => {
    entryCount += 1;
    if (entryCount > caps.maxEntries) throw unsafe(`more than ${caps.maxEntries} entries`);
    const fileName = entryName(entry);
    const target = entryTarget(targetDir, fileName, options);
    const isLink = isSymlinkEntry(entry);
    if (isLink && !options.symlinksAsFiles) throw unsafe(`symbolic link entry ${JSON.stringify(fileName)}`);
    const mode = options.rawNamesAndModes && !isLink ? getZipEntryMode(entry) : undefined;
    const folderMode = options.isOwnerOnly ? OWNER_ONLY_FOLDER_MODE : undefined;
    if (fileName.replace(/\\/g, '/').endsWith('/')) {
      await mkdir(target, { recursive: true, mode: folderMode });
      if (options.isOwnerOnly) await chmod(target, OWNER_ONLY_FOLDER_MODE);
      else if (mode !== undefined) await chmod(target, mode | 0o700).catch(() => undefined);
      return;
    }
    if (caps.maxEntryBytes !== undefined && entry.uncompressedSize > caps.maxEntryBytes) {
      throw unsafe(`entry ${JSON.stringify(fileName)} exceeds ${caps.maxEntryBytes} bytes`);
    }
    if (totalBytes + entry.uncompressedSize > caps.maxTotalBytes) throw unsafe(`content exceeds ${caps.maxTotalBytes} bytes at ${JSON.stringify(fileName)}`);
    if (entry.uncompressedSize > caps.ratioFloorBytes && entry.uncompressedSize / Math.max(entry.compressedSize, 1) > caps.maxRatio) {
      throw unsafe(`entry ${JSON.stringify(fileName)} is compressed more than ${caps.maxRatio} to 1`);
    }
    await mkdir(path.dirname(target), { recursive: true, mode: folderMode });
    const stream = await zip.openReadStreamPromise(entry);
    await pipeline(stream, countBytes(fileName), createWriteStream(target, { mode: options.isOwnerOnly ? OWNER_ONLY_FILE_MODE : undefined }));
    // An executable keeps its owner's execute bit; nobody else gets any.
    if (options.isOwnerOnly) await chmod(target, OWNER_ONLY_FILE_MODE | ((mode ?? 0) & 0o100));
    else if (mode !== undefined) await chmod(target, mode | 0o600).catch(() => undefined);
  };
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      zip.close();
      const isOwnRefusal = error instanceof UnsafeArchiveError || (options.escapeError !== undefined && error instanceof ZipSlipError);
      reject(isOwnRefusal ? error : unsafe(error instanceof Error ? error.message : String(error)));
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (settled) return;
      settled = true;
      resolve();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      extractEntry(entry).then(() => {
        if (!settled) zip.readEntry();
      }, fail);
    });
    zip.readEntry();
  });
}
