/*
 * Copies selected logs into a private staging folder, zips that folder under a temporary name and
 * renames the result once it is complete. `run` drives the steps: it checks the input, fixes the
 * cutoff date, chooses free names, stages the main folder and then the extra ones, and cleans up
 * however it ends. Selection happens during staging, so the zip step packs the staged folders as
 * it finds them.
 */
import { createWriteStream } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

export const DEFAULT_ARCHIVE_PREFIX = 'tarnwell-desktop';

export interface PackageLogsInput {
  logsDir: string;
  /**
   * Empty entries, missing folders and repeats of `logsDir` are skipped rather than refused.
   */
  extraLogDirs?: readonly string[];
  /**
   * Counted in calendar days, not hours: 0 keeps folders dated today or later, 1 adds yesterday's.
   */
  maxAgeDays: number;
  /**
   * When true, the age limit no longer selects folders, but it must still be a valid number.
   */
  todayOnly?: boolean;
  archivePrefix?: string;
}

export interface ZipPaths {
  zipPath: string;
  tmpZipPath: string;
  stagingDir: string;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local calendar date as "YYYY-MM-DD", the form dated folder names are compared in. */
export function formatLocalDate(date: Date): string {
  // `getMonth` counts from 0. The zero padding makes text order equal date order, which the cutoff
  // comparison relies on: "2025-02-28" sorts before "2025-03-06".
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// Log writers name day folders "2025-03-07" or "20250307", sometimes with a prefix or suffix.
const DATE_PART = /(?:^|\D)(\d{4})-?(\d{2})-?(\d{2})(?:\D|$)/;

/** The "YYYY-MM-DD" date a folder name carries, or nothing. */
export function extractDatePart(name: string): string | undefined {
  const match = DATE_PART.exec(name);
  if (!match) return undefined;
  const [, year, month, day] = match;
  const monthNumber = Number(month);
  const dayNumber = Number(day);
  // Digits that cannot be a date, as in "20251399" with month 13, count as no date at all. The day
  // is not checked against its month, so "2025-02-31" passes and is simply compared as text.
  if (monthNumber < 1 || monthNumber > 12 || dayNumber < 1 || dayNumber > 31) return undefined;
  return `${year}-${month}-${day}`;
}

export function shouldIncludeDateDir(name: string, cutoff: Date, todayOnly: boolean, todayStr: string): boolean {
  const datePart = extractDatePart(name);
  // A folder without a date cannot be judged by age, so it is kept.
  if (datePart === undefined) return true;
  if (todayOnly) return datePart === todayStr;
  return datePart >= formatLocalDate(cutoff);
}

function archiveStamp(now: Date): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`;
  return `${date}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
}

const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_FOLDER_MODE = 0o700;

/** Names in the parent of `logsDir`; a numeric suffix keeps a second run within the same second off the first's archive. */
export async function buildZipPaths(logsDir: string, archivePrefix: string, now = new Date()): Promise<ZipPaths> {
  const parent = path.dirname(logsDir);
  const base = `${archivePrefix}-${archiveStamp(now)}`;
  for (let attempt = 1; ; attempt += 1) {
    const name = attempt === 1 ? base : `${base}-${attempt}`;
    const paths = {
      zipPath: path.join(parent, `${name}.zip`),
      tmpZipPath: path.join(parent, `${name}.zip.tmp`),
      stagingDir: path.join(parent, `${name}.staging`),
    };
    // Only a finished archive takes a name. A leftover staging folder or temporary file does not,
    // so `run` may meet one and has to cope with it.
    if (!(await isPresent(paths.zipPath))) return paths;
  }
}

async function isPresent(target: string): Promise<boolean> {
  try {
    // `lstat` also sees a link whose target is gone, so such a name counts as taken.
    await lstat(target);
    return true;
  } catch {
    return false;
  }
}

async function isDirectory(target: string): Promise<boolean> {
  try {
    // `stat` follows links, so a log folder that is itself a link is accepted; links found inside
    // it are still skipped.
    return (await stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** Copies files and folders only: a symbolic link could pull a folder from outside the logs (such as "~/.ssh") into an upload. */
async function copyTreeWithoutLinks(source: string, destination: string): Promise<void> {
  const info = await lstat(source);
  if (info.isDirectory()) {
    await mkdir(destination, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    for (const entry of await readdir(source, { withFileTypes: true })) {
      await copyTreeWithoutLinks(path.join(source, entry.name), path.join(destination, entry.name));
    }
  } else if (info.isFile()) {
    await copyFile(source, destination);
  }
}

/**
 * The date rule applies to direct subfolders alone. Loose files are kept, and a dated folder
 * deeper down is copied whole with its parent.
 */
export async function stageLogDir(sourceDir: string, destDir: string, cutoff: Date, todayOnly: boolean, todayStr: string): Promise<void> {
  await mkdir(destDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  let entries;
  try {
    entries = await readdir(sourceDir, { withFileTypes: true });
  } catch {
    // An unreadable source leaves an empty staged folder instead of failing the whole packing.
    return;
  }
  for (const entry of entries) {
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory() && !shouldIncludeDateDir(entry.name, cutoff, todayOnly, todayStr)) continue;
    await copyTreeWithoutLinks(path.join(sourceDir, entry.name), path.join(destDir, entry.name));
  }
}

/** An extra folder named like the main one is staged as "<parent>-<name>", such as ".orvane-logs". */
function topLevelNameOf(extraDir: string, mainBaseName: string): string {
  // Only a clash with the main folder changes the name. Two extra folders both called "perf" share
  // one staged folder, where a later copy overwrites an earlier file.
  const baseName = path.basename(extraDir);
  return baseName === mainBaseName ? `${path.basename(path.dirname(extraDir))}-${baseName}` : baseName;
}

async function addTreeToZip(zip: yazl.ZipFile, directory: string, nameInZip: string): Promise<void> {
  // An entry of its own keeps a folder in the archive even when it is empty.
  zip.addEmptyDirectory(nameInZip);
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    // Names inside a zip use "/" on every platform, so `path.join` would not do here.
    const name = `${nameInZip}/${entry.name}`;
    if (entry.isDirectory()) await addTreeToZip(zip, full, name);
    else if (entry.isFile()) zip.addFile(full, name);
  }
}

async function writeZip(stagingDir: string, target: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const entry of await readdir(stagingDir, { withFileTypes: true })) {
    if (entry.isDirectory()) await addTreeToZip(zip, path.join(stagingDir, entry.name), entry.name);
  }
  // Ends the list of entries, not the writing: yazl reads the added files while its output is
  // consumed, so the staging folder must stay until the pipeline finishes.
  zip.end();
  // The archive holds every log: readable by its owner alone, also when a crash left a temporary file of that name.
  await pipeline(zip.outputStream, createWriteStream(target, { mode: PRIVATE_FILE_MODE }));
  await chmod(target, PRIVATE_FILE_MODE);
}

/** Packs the log folders into one archive beside `logsDir`; answers its path. Leaves no staging folder or temporary file behind. */
export async function run(input: PackageLogsInput, now = new Date()): Promise<string> {
  const { logsDir } = input;
  // Both checks come before any name is chosen or folder made, so refused input leaves nothing to
  // clean up.
  if (typeof logsDir !== 'string' || logsDir === '' || !(await isDirectory(logsDir))) throw new Error(`Logs directory is invalid: ${logsDir}`);
  if (!Number.isInteger(input.maxAgeDays) || input.maxAgeDays < 0) throw new Error(`maxAgeDays must be a whole number of days: ${input.maxAgeDays}`);
  const todayOnly = input.todayOnly === true;
  // Local midnight at the start of the oldest day kept. Date carries a day below 1 into the month
  // before: 2 March 2025 with a limit of 3 gives day -1, which is 27 February.
  const cutoff = new Date(now.getFullYear(), now.getMonth(), now.getDate() - input.maxAgeDays);
  const todayStr = formatLocalDate(now);
  const { zipPath, tmpZipPath, stagingDir } = await buildZipPaths(logsDir, input.archivePrefix ?? DEFAULT_ARCHIVE_PREFIX, now);
  const mainBaseName = path.basename(path.resolve(logsDir));
  try {
    // Files left from an interrupted run under the same name would otherwise end up in this
    // archive.
    await rm(stagingDir, { recursive: true, force: true });
    await mkdir(stagingDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await stageLogDir(logsDir, path.join(stagingDir, mainBaseName), cutoff, todayOnly, todayStr);
    const mainResolved = path.resolve(logsDir);
    for (const extraDir of input.extraLogDirs ?? []) {
      if (!extraDir) continue;
      const resolved = path.resolve(extraDir);
      if (resolved === mainResolved || !(await isDirectory(resolved))) continue;
      await stageLogDir(resolved, path.join(stagingDir, topLevelNameOf(resolved, mainBaseName)), cutoff, todayOnly, todayStr);
    }
    await writeZip(stagingDir, tmpZipPath);
    await rm(zipPath, { force: true }).catch(() => {});
    // The final name appears only after the archive is fully written; both names share one folder,
    // so this is a plain rename.
    await rename(tmpZipPath, zipPath);
    return zipPath;
  } catch (error) {
    // A cleanup failure is swallowed so that the caller sees the error that stopped the packing.
    await rm(tmpZipPath, { force: true }).catch(() => {});
    throw error;
  } finally {
    await rm(stagingDir, { recursive: true, force: true }).catch(() => {});
  }
}
