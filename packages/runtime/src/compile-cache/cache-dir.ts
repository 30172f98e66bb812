import path from 'node:path';

/** Names the folder of the compiled code when it should not live in the configuration folder (benchmarks, a host's cache folder). */
export const COMPILE_CACHE_DIR_ENV = 'TARNWELL_COMPILE_CACHE_DIR';
/** Names the file a flush lists the code of each file its start loaded in (set by the build that ships the application server's code). */
export const COMPILE_CACHE_REPORT_ENV = 'TARNWELL_COMPILE_CACHE_REPORT';
const COMPILE_CACHE_FOLDER = 'compile-cache';

export interface CompileCacheFolder {
  dir: string;
  /** Only the folder in the configuration folder is this program's alone; one named by the environment may be shared. */
  isFolderOwned: boolean;
  /** Where a flush reports what the start loaded, only beside a folder the environment names. */
  reportFile?: string;
}

/** Where a process keeps its compiled code: the folder the environment names, else one in the configuration folder; none without either. */
export function compileCacheFolderFromEnv(env: Readonly<Record<string, string | undefined>>): CompileCacheFolder | undefined {
  const named = env[COMPILE_CACHE_DIR_ENV]?.trim();
  const reportFile = env[COMPILE_CACHE_REPORT_ENV]?.trim();
  if (named) return { dir: named, isFolderOwned: false, ...(reportFile ? { reportFile } : {}) };
  const configDir = env.TARNWELL_CONFIG_DIR?.trim();
  return configDir ? { dir: path.join(configDir, COMPILE_CACHE_FOLDER), isFolderOwned: true } : undefined;
}
