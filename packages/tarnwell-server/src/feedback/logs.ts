import { createWriteStream } from 'node:fs';
import { lstat, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { FeedbackSerializedFile } from '@tarnwell/contracts';
import { scrubLogSecrets } from '@tarnwell/core/logging';
import { getTarnwellLogsDir } from '@tarnwell/runtime/identity';

/** Zips the primary folder with the extra ones and answers the archive's path; whatever it packs must be sanitised. */
export type LogPackager = (primaryDir: string, options: { extraLogDirs: string[]; todayOnly: boolean; maxAgeDays: number }) => Promise<string>;

export interface CollectTodayLogsDeps {
  getLogFilePath(): string | undefined;
  configDir: string;
  packageLogs?: LogPackager;
  homeDir?: string;
}

export const LOG_FORM_FIELD = 'log';
const LOG_SUBFOLDERS = ['perf', 'update', 'migration'];
const TEXT_LOG_FILE = /\.(?:log|txt|jsonl?|out|err)$/i;
// Enough for a day of logs; the feedback service is not a log archive.
export const MAX_BUNDLED_LOG_BYTES = 30 * 1024 * 1024;
const MAX_FOLDER_DEPTH = 3;

// Sign-in device and user codes, as "code=ABCD-EFGH" or "user_code": "ABCD-EFGH"; a value without a letter
// (an exit or status code) stays readable.
const DEVICE_CODE = /(\b(?:device_code|user_code|code)["']?\s*[:=]\s*["']?)(?=[A-Za-z0-9\-_.~]*[A-Za-z])[A-Za-z0-9\-_.~]{4,}/gi;

/** One log text with tokens, keys, credentials and sign-in codes masked. */
export function sanitizeLogText(text: string): string {
  return scrubLogSecrets(text)
    .split('\n')
    .map((line) => line.replace(DEVICE_CODE, '$1<redacted>'))
    .join('\n');
}

/** The application's logs folder in the configuration directory. */
export function resolveLogsDir(configDir: string): string {
  return getTarnwellLogsDir(configDir);
}

async function isFolder(candidate: string): Promise<boolean> {
  try {
    return (await stat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');
const localDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const DATE_PART = /(?:^|\D)(\d{4})-?(\d{2})-?(\d{2})(?:\D|$)/;

function isStaleDatedFolder(name: string, today: string): boolean {
  const match = DATE_PART.exec(name);
  return match !== null && `${match[1]}-${match[2]}-${match[3]}` !== today;
}

interface LogEntry {
  file: string;
  nameInZip: string;
}

/** Today's text logs under `folder`; links are never followed, so nothing outside the log folders comes along. */
async function listTodayLogs(folder: string, prefix: string, since: number, today: string, depth = 0): Promise<LogEntry[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found: LogEntry[] = [];
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    const nameInZip = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) {
      if (depth < MAX_FOLDER_DEPTH && !isStaleDatedFolder(entry.name, today)) found.push(...(await listTodayLogs(full, nameInZip, since, today, depth + 1)));
    } else if (entry.isFile() && TEXT_LOG_FILE.test(entry.name)) {
      const info = await lstat(full).catch(() => undefined);
      if (info?.isFile() && info.mtimeMs >= since) found.push({ file: full, nameInZip });
    }
  }
  return found;
}

/** The application server's own packer: today's text logs of the folders, each line sanitised, zipped in the temp folder. */
export const packageSanitizedLogs: LogPackager = async (primaryDir, options) => {
  const now = new Date();
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const since = options.todayOnly ? startOfToday : now.getTime() - options.maxAgeDays * 24 * 60 * 60 * 1000;
  const folders = [...new Set([primaryDir, ...options.extraLogDirs].map((folder) => path.resolve(folder)))];
  const zip = new yazl.ZipFile();
  let total = 0;
  const usedNames = new Set<string>();
  for (const folder of folders) {
    let prefix = path.basename(folder) || 'logs';
    while (usedNames.has(prefix)) prefix = `${path.basename(path.dirname(folder))}-${prefix}`;
    usedNames.add(prefix);
    for (const entry of await listTodayLogs(folder, prefix, since, localDate(now))) {
      const text = await readFile(entry.file, 'utf8').catch(() => undefined);
      if (text === undefined) continue;
      const bytes = Buffer.from(sanitizeLogText(text), 'utf8');
      if (total + bytes.length > MAX_BUNDLED_LOG_BYTES) continue;
      total += bytes.length;
      zip.addBuffer(bytes, entry.nameInZip);
    }
  }
  zip.end();
  const target = path.join(tmpdir(), `tarnwell-feedback-logs-${now.getTime()}-${process.pid}-${Math.random().toString(36).slice(2, 8)}.zip`);
  const partial = `${target}.tmp`;
  try {
    await pipeline(zip.outputStream, createWriteStream(partial));
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => {});
    throw error;
  }
  return target;
};

/** Zips today's logs, attaches the archive to `form` as "log" and answers its path; the caller removes it. */
export async function collectTodayLogs(deps: CollectTodayLogsDeps, form: FormData): Promise<string> {
  const logsDir = resolveLogsDir(deps.configDir);
  const currentLog = deps.getLogFilePath();
  const primary = currentLog ? path.dirname(currentLog) : logsDir;
  const candidates = [logsDir, ...LOG_SUBFOLDERS.map((name) => path.join(logsDir, name)), path.join(deps.homeDir ?? homedir(), '.orvane', 'logs')];
  const extraLogDirs: string[] = [];
  for (const candidate of candidates) if (await isFolder(candidate)) extraLogDirs.push(candidate);
  const archivePath = await (deps.packageLogs ?? packageSanitizedLogs)(primary, { extraLogDirs, todayOnly: true, maxAgeDays: 1 });
  const bytes = await readFile(archivePath);
  form.append(LOG_FORM_FIELD, new Blob([bytes], { type: 'application/zip' }), path.basename(archivePath));
  return archivePath;
}

/** A log file the page attached: sent only as sanitised text, since a binary file cannot be checked for secrets. */
export function attachSanitizedLogFile(form: FormData, file: FeedbackSerializedFile): boolean {
  const isText = file.type.startsWith('text/') || TEXT_LOG_FILE.test(file.name);
  if (!isText) return false;
  const text = sanitizeLogText(Buffer.from(file.base64, 'base64').toString('utf8'));
  form.append(LOG_FORM_FIELD, new Blob([text], { type: 'text/plain' }), path.basename(file.name.replace(/\\/g, '/')) || 'feedback.log');
  return true;
}
