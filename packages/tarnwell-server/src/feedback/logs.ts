import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { getTarnwellLogsDir } from '@tarnwell/runtime/identity';

/** The host's log packager: zips the primary folder with the extra ones and answers the archive's path. */
export type LogPackager = (primaryDir: string, options: { extraLogDirs: string[]; todayOnly: boolean; maxAgeDays: number }) => Promise<string>;

export interface CollectTodayLogsDeps {
  getLogFilePath(): string | undefined;
  configDir: string;
  packageLogs: LogPackager;
  homeDir?: string;
}

export const LOG_FORM_FIELD = 'log';
const LOG_SUBFOLDERS = ['perf', 'update', 'migration'];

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

/** Zips today's logs, attaches the archive to `form` as "log" and answers its path; the caller removes it. */
export async function collectTodayLogs(deps: CollectTodayLogsDeps, form: FormData): Promise<string> {
  const logsDir = resolveLogsDir(deps.configDir);
  const currentLog = deps.getLogFilePath();
  const primary = currentLog ? path.dirname(currentLog) : logsDir;
  const candidates = [logsDir, ...LOG_SUBFOLDERS.map((name) => path.join(logsDir, name)), path.join(deps.homeDir ?? homedir(), '.orvane', 'logs')];
  const extraLogDirs: string[] = [];
  for (const candidate of candidates) if (await isFolder(candidate)) extraLogDirs.push(candidate);
  const archivePath = await deps.packageLogs(primary, { extraLogDirs, todayOnly: true, maxAgeDays: 1 });
  const bytes = await readFile(archivePath);
  form.append(LOG_FORM_FIELD, new Blob([bytes], { type: 'application/zip' }), path.basename(archivePath));
  return archivePath;
}
