// The search path and package-manager settings of a connector command's environment.
import path from 'node:path';

/** What the binary manager handed out, with the folders the connector commands use. */
export interface NodeRuntimeEnv {
  nodeInfo: { type: string; version: string; source: string; executablePath: string };
  nodeBinDir: string;
  /** The connector packages folder on Windows, its "bin" folder elsewhere. */
  npmGlobalBin: string;
  registry: string;
  /** The package manager's install prefix ("cli-connector-packages"). */
  packagesDir: string;
  cacheDir: string;
  platform: NodeJS.Platform;
}

export type EnvMap = Record<string, string | undefined>;

export function normalizePathSegment(segment: string, isWindows: boolean): string {
  let text = segment.trim();
  if (isWindows) text = text.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
  else if (text.length > 1) text = text.replace(/\/+$/, '');
  return text;
}

/** Drops empty and repeated entries; the first occurrence wins and the order stays. */
export function dedupePathSegments(segments: readonly string[], isWindows: boolean): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const segment of segments) {
    if (!segment || segment.trim() === '') continue;
    const key = normalizePathSegment(segment, isWindows);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(segment);
  }
  return out;
}

/** Puts the folders first on the search path; on Windows every spelling of the name folds into one. */
export function prependRuntimePath(env: EnvMap, folders: readonly string[], platform: NodeJS.Platform = process.platform): void {
  const isWindows = platform === 'win32';
  const separator = isWindows ? ';' : ':';
  let name = 'PATH';
  let old: string[] = [];
  if (isWindows) {
    const names = Object.keys(env).filter((key) => key.toLowerCase() === 'path');
    name = names.length ? [...names].sort()[0] : 'Path';
    for (const key of names) old.push(...(env[key] ?? '').split(';'));
    for (const key of names) if (key !== name) delete env[key];
  } else {
    old = (env.PATH ?? '').split(':');
  }
  env[name] = dedupePathSegments([...folders, ...old], isWindows).join(separator);
}

const SYSTEM_CA_FLAG = '--use-system-ca';

function supportsSystemCa(version: string): boolean {
  const match = /^v?(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  return major > 20 || (major === 20 && minor >= 12);
}

/** Lays the managed runtime over an environment the caller owns. */
export function applyNodeRuntimeEnv(env: EnvMap, runtime: NodeRuntimeEnv): void {
  const packagesBin = runtime.platform === 'win32' ? runtime.packagesDir : path.join(runtime.packagesDir, 'bin');
  prependRuntimePath(env, [packagesBin, runtime.npmGlobalBin, runtime.nodeBinDir], runtime.platform);
  env.npm_config_registry = runtime.registry;
  env.npm_config_prefix = runtime.packagesDir;
  env.npm_config_cache = runtime.cacheDir;
  const options = env.NODE_OPTIONS ?? '';
  if (env.HTTPS_PROXY && !options.includes(SYSTEM_CA_FLAG) && supportsSystemCa(runtime.nodeInfo.version)) {
    env.NODE_OPTIONS = `${options} ${SYSTEM_CA_FLAG}`.trim();
  }
}
