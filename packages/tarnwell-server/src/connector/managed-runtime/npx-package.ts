// On Windows an "npx <package>" server starts the package's own executable from a stable per-package folder, so
// no console window of npx stays open and a second start needs no network.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import type { NodeRuntimeEnv } from './path-env';
import { runProcess } from './process-run';

export const NPM_INSTALL_OUTPUT_LIMIT_BYTES = 4_194_304;
export const NPM_INSTALL_TIMEOUT_MS = 300_000;
export const STABLE_NPX_DIR = 'npx-stable';

export interface NpxPackageSpec {
  packageSpec: string;
  packageName: string;
  serverArgs: string[];
}

export interface ResolvedCommand {
  command: string;
  args: string[];
}

export function parseNpxPackageSpec(args: readonly string[]): NpxPackageSpec | undefined {
  const index = args.findIndex((arg) => arg !== '' && !arg.startsWith('-'));
  if (index < 0) return undefined;
  const packageSpec = args[index];
  const at = packageSpec.startsWith('@') ? packageSpec.indexOf('@', 1) : packageSpec.indexOf('@');
  const packageName = at > 0 ? packageSpec.slice(0, at) : packageSpec;
  return { packageSpec, packageName, serverArgs: args.slice(index + 1) };
}

export function getStableNpxPackageDir(packagesDir: string, packageSpec: string): string {
  return path.join(packagesDir, STABLE_NPX_DIR, createHash('sha256').update(packageSpec).digest('hex').slice(0, 32));
}

/** The package manager's script inside a runtime, from the runtime's executable. */
export function getManagedNpmCliPath(runtime: NodeRuntimeEnv): string {
  const base = runtime.platform === 'win32' ? path.join(runtime.nodeBinDir, 'node_modules') : path.join(runtime.nodeBinDir, '..', 'lib', 'node_modules');
  return path.join(base, 'npm', 'bin', 'npm-cli.js');
}

// Two connections that start one package share its folder; their installs must not overlap there.
const installsInFlight = new Map<string, Promise<void>>();

export function ensureStableNpxPackage(
  packageSpec: string,
  stableDir: string,
  runtime: NodeRuntimeEnv,
  env: Record<string, string | undefined>,
  logger: TarnwellLogger,
  timeoutMs: number = NPM_INSTALL_TIMEOUT_MS,
): Promise<void> {
  const running = installsInFlight.get(stableDir);
  if (running) return running;
  const install = runStableInstall(packageSpec, stableDir, runtime, env, logger, timeoutMs).finally(() => installsInFlight.delete(stableDir));
  installsInFlight.set(stableDir, install);
  return install;
}

async function runStableInstall(
  packageSpec: string,
  stableDir: string,
  runtime: NodeRuntimeEnv,
  env: Record<string, string | undefined>,
  logger: TarnwellLogger,
  timeoutMs: number,
): Promise<void> {
  mkdirSync(stableDir, { recursive: true });
  const manifest = path.join(stableDir, 'package.json');
  if (!existsSync(manifest)) writeFileSync(manifest, JSON.stringify({ private: true }, null, 2));
  const result = await runProcess(runtime.nodeInfo.executablePath, {
    args: [getManagedNpmCliPath(runtime), 'install', '--no-audit', '--no-fund', packageSpec],
    cwd: stableDir,
    env,
    timeoutMs,
    maxOutputBytes: NPM_INSTALL_OUTPUT_LIMIT_BYTES,
  });
  if (result.exitCode === 0) return;
  const output = (result.timedOut ? `timed out after ${timeoutMs}ms` : result.stderr || result.stdout || result.spawnError?.message || `exit code ${result.exitCode}`).trim();
  logger.warn(`npm install ${packageSpec} failed: ${output}`);
  throw new Error(`npm install ${packageSpec} failed: ${output}`);
}

/** cmd.exe reads & | < > ^ % ( ) and quotes itself; each argument is escaped so it stays one literal argument. */
export function escapeCmdArgument(arg: string): string {
  const quoted = /[\s"]/.test(arg) || arg === '' ? `"${arg.replace(/"/g, '""')}"` : arg;
  return quoted.replace(/[\^&|<>()%!]/g, '^$&');
}

export function resolvePackageBin(stableDir: string, packageName: string, runtime: NodeRuntimeEnv, serverArgs: readonly string[]): ResolvedCommand | undefined {
  const packageDir = path.join(stableDir, 'node_modules', ...packageName.split('/'));
  let bin: unknown;
  try {
    bin = (JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { bin?: unknown }).bin;
  } catch {
    return undefined;
  }
  const defaultName = packageName.split('/').pop() ?? packageName;
  let name = defaultName;
  let script: string;
  if (typeof bin === 'string') script = bin;
  else if (bin && typeof bin === 'object') {
    const map = bin as Record<string, unknown>;
    const keys = Object.keys(map);
    if (keys.length === 0) return undefined;
    name = keys.includes(defaultName) ? defaultName : keys[0];
    if (typeof map[name] !== 'string') return undefined;
    script = map[name] as string;
  } else return undefined;
  const isWindows = runtime.platform === 'win32';
  if (isWindows) {
    const native = path.join(packageDir, 'node_modules', '.bin_real', `${name}.exe`);
    if (existsSync(native)) return { command: native, args: [...serverArgs] };
  }
  const scriptPath = path.resolve(packageDir, script);
  if (isWindows && /\.cmd$/i.test(scriptPath)) return { command: 'cmd.exe', args: ['/c', scriptPath, ...serverArgs.map(escapeCmdArgument)] };
  return { command: runtime.nodeInfo.executablePath, args: [scriptPath, ...serverArgs] };
}

export async function resolveManagedNpxCommand(
  configId: string,
  command: string,
  args: readonly string[],
  runtime: NodeRuntimeEnv | undefined,
  env: Record<string, string | undefined>,
  logger: TarnwellLogger,
): Promise<ResolvedCommand> {
  const unchanged = { command, args: [...args] };
  if (!runtime || runtime.platform !== 'win32' || command !== 'npx') return unchanged;
  const spec = parseNpxPackageSpec(args);
  if (!spec) return unchanged;
  try {
    const stableDir = getStableNpxPackageDir(runtime.packagesDir, spec.packageSpec);
    logger.info(`[${configId}] installing ${spec.packageSpec} into its stable folder`);
    await ensureStableNpxPackage(spec.packageSpec, stableDir, runtime, env, logger);
    const resolved = resolvePackageBin(stableDir, spec.packageName, runtime, spec.serverArgs);
    if (resolved) {
      logger.info(`[${configId}] npx ${spec.packageSpec} resolved to ${resolved.command}`);
      return resolved;
    }
    logger.warn(`[${configId}] ${spec.packageName} has no executable; falling back to npx`);
  } catch (error) {
    logger.warn(`[${configId}] stable install failed (${error instanceof Error ? error.message : String(error)}); falling back to npx`);
  }
  return unchanged;
}
