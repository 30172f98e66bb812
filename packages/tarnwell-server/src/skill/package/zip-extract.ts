import { createWriteStream } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import { isPathInside } from '@tarnwell/core';
import { createTempPackageDir, removeTempPackageDir } from './temp-dirs';

export const SKILL_MD_FILE_NAME = 'SKILL.md';
export const SKILL_ROOT_NOT_FOUND_MESSAGE = 'SKILL.md not found in zip archive';

/** Hard ceilings of one extraction; they hold before any policy looks at the content. */
export interface ZipExtractLimits {
  maxTotalBytes: number;
  maxEntries: number;
  /** Largest uncompressed-to-compressed ratio of an entry above `ratioFloorBytes`. */
  maxRatio: number;
  ratioFloorBytes: number;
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
  readonly code = 'UNSAFE_SKILL_ARCHIVE';
  constructor(reason: string) {
    super(`Refused skill archive: ${reason}`);
    this.name = 'UnsafeArchiveError';
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

function isSymlinkEntry(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/** The entry's place inside the target folder, or why it has none. */
function entryTarget(targetDir: string, fileName: string): string {
  const name = fileName.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) throw new UnsafeArchiveError(`absolute entry name ${JSON.stringify(fileName)}`);
  if (name.split('/').includes('..')) throw new UnsafeArchiveError(`entry name leaves the folder ${JSON.stringify(fileName)}`);
  const target = path.resolve(targetDir, name);
  if (target !== path.resolve(targetDir) && !isPathInside(targetDir, target)) throw new UnsafeArchiveError(`entry name leaves the folder ${JSON.stringify(fileName)}`);
  return target;
}

function openZip(source: string | Buffer): Promise<yauzl.ZipFile> {
  const options: yauzl.Options = { lazyEntries: true, decodeStrings: true, validateEntrySizes: true, autoClose: true };
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, zip: yauzl.ZipFile) => (error ? reject(new UnsafeArchiveError(error.message)) : resolve(zip));
    if (typeof source === 'string') yauzl.open(source, options, done);
    else yauzl.fromBuffer(source, options, done);
  });
}

/** Unpacks every entry below `targetDir`, counting the bytes as they stream; any refusal stops the whole extraction. */
export async function extractZipToDir(source: string | Buffer, targetDir: string, limits: Partial<ZipExtractLimits> = {}): Promise<void> {
  const caps = { ...DEFAULT_ZIP_EXTRACT_LIMITS, ...limits };
  const zip = await openZip(source);
  let entryCount = 0;
  let totalBytes = 0;
  const countBytes = (entryName: string) =>
    new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        totalBytes += chunk.length;
        if (totalBytes > caps.maxTotalBytes) callback(new UnsafeArchiveError(`content exceeds ${caps.maxTotalBytes} bytes at ${JSON.stringify(entryName)}`));
        else callback(null, chunk);
      },
    });
  const extractEntry = async (entry: yauzl.Entry): Promise<void> => {
    entryCount += 1;
    if (entryCount > caps.maxEntries) throw new UnsafeArchiveError(`more than ${caps.maxEntries} entries`);
    const target = entryTarget(targetDir, entry.fileName);
    if (isSymlinkEntry(entry)) throw new UnsafeArchiveError(`symbolic link entry ${JSON.stringify(entry.fileName)}`);
    if (entry.fileName.endsWith('/')) {
      await mkdir(target, { recursive: true });
      return;
    }
    if (totalBytes + entry.uncompressedSize > caps.maxTotalBytes) throw new UnsafeArchiveError(`content exceeds ${caps.maxTotalBytes} bytes at ${JSON.stringify(entry.fileName)}`);
    if (entry.uncompressedSize > caps.ratioFloorBytes && entry.uncompressedSize / Math.max(entry.compressedSize, 1) > caps.maxRatio) {
      throw new UnsafeArchiveError(`entry ${JSON.stringify(entry.fileName)} is compressed more than ${caps.maxRatio} to 1`);
    }
    await mkdir(path.dirname(target), { recursive: true });
    const stream = await zip.openReadStreamPromise(entry);
    await pipeline(stream, countBytes(entry.fileName), createWriteStream(target));
  };
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      zip.close();
      reject(error instanceof UnsafeArchiveError ? error : new UnsafeArchiveError(error instanceof Error ? error.message : String(error)));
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

async function holdsSkillFile(folder: string): Promise<boolean> {
  try {
    return (await stat(path.join(folder, SKILL_MD_FILE_NAME))).isFile();
  } catch {
    return false;
  }
}

/** The folder with "SKILL.md": the extracted folder itself, or its only sub-folder beside a "__MACOSX" one. */
export async function locateSkillRoot(extractedDir: string): Promise<string> {
  if (await holdsSkillFile(extractedDir)) return extractedDir;
  const entries = await readdir(extractedDir, { withFileTypes: true }).catch(() => []);
  const folders = entries.filter((entry) => entry.isDirectory() && entry.name !== '__MACOSX');
  if (folders.length === 1) {
    const only = path.join(extractedDir, folders[0]!.name);
    if (await holdsSkillFile(only)) return only;
  }
  throw new Error(SKILL_ROOT_NOT_FOUND_MESSAGE);
}

export interface ExtractedSkillPackage {
  /** Removed by whoever asked for the extraction. */
  tempDir: string;
  skillRoot: string;
}

/** Unpacks an archive into a new prefixed temporary folder and finds its skill; on any failure the folder is gone. */
export async function extractZipToTempDir(zipPath: string, options: { limits?: Partial<ZipExtractLimits>; tempRoot?: string } = {}): Promise<ExtractedSkillPackage> {
  const tempDir = await createTempPackageDir(options.tempRoot);
  try {
    await extractZipToDir(zipPath, tempDir, options.limits);
    return { tempDir, skillRoot: await locateSkillRoot(tempDir) };
  } catch (error) {
    await removeTempPackageDir(tempDir);
    throw error;
  }
}
