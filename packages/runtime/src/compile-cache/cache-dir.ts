import path from 'node:path';

/** Names the folder of the compiled code when it should not live in the configuration folder (benchmarks, a host's cache folder). */
export const COMPILE_CACHE_DIR_ENV = 'TARNWELL_COMPILE_CACHE_DIR';
const COMPILE_CACHE_FOLDER = 'compile-cache';

/** Where a process keeps its compiled code: the folder the environment names, else one in the configuration folder; none without either. */
export function compileCacheDirFromEnv(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const named = env[COMPILE_CACHE_DIR_ENV]?.trim();
  if (named) return named;
  const configDir = env.TARNWELL_CONFIG_DIR?.trim();
  return configDir ? path.join(configDir, COMPILE_CACHE_FOLDER) : undefined;
}
