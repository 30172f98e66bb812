import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getTarnwellLogger, isPathInside, type TarnwellLogger } from '@tarnwell/core';
import {
  ChildProcessCommandRunner,
  NodeShellPlatform,
  type CommandRunner,
  type DesktopShellPlatform,
} from '@tarnwell/desktop-shell';
import type { TarnwellClientInfoEnv } from './client-info-env';
import { LINUX_MACHINE_ID_PATH } from './constants';

/** Path segments below the application's resources → absolute path of an existing file, or undefined. */
export type BundledAssetResolver = (...segments: string[]) => string | undefined;

/** Per-process values that the identity code remembers. */
export interface HostRuntimeState {
  isDevEnvOverrideForced: boolean;
  clientInfoBase?: { version: string; resolver: BundledAssetResolver; record: Readonly<TarnwellClientInfoEnv> };
  clientInfoAssetResolver?: BundledAssetResolver;
  machineId?: string;
  sessionId?: string;
}

/** Everything the identity code reads from the outside world, so tests can supply their own. */
export interface HostRuntimeDeps {
  shell: DesktopShellPlatform;
  /** The process environment; `configureHostApp` writes into it. */
  env: Record<string, string | undefined>;
  commands: CommandRunner;
  logger: TarnwellLogger;
  randomUUID: () => string;
  resolveBundledAsset: BundledAssetResolver;
  /** Runs after the configuration directory is published and before the product name is read. */
  ensureTarnwellBootstrapProductEnv: () => void;
  linuxMachineIdPath: string;
  state: HostRuntimeState;
}

/** A resolver over one resources folder; segments that leave the folder resolve to nothing. */
export function createBundledAssetResolver(resourcesPath: string): BundledAssetResolver {
  const root = path.resolve(resourcesPath);
  return (...segments: string[]) => {
    const candidate = path.resolve(root, ...segments);
    if (!isPathInside(root, candidate)) return undefined;
    try {
      return existsSync(candidate) ? candidate : undefined;
    } catch {
      return undefined;
    }
  };
}

// Resolved at call time so a logger configured after start-up is used.
const currentLogger: TarnwellLogger = {
  debug: (message, ...args) => getTarnwellLogger().debug(message, ...args),
  info: (message, ...args) => getTarnwellLogger().info(message, ...args),
  warn: (message, ...args) => getTarnwellLogger().warn(message, ...args),
  error: (message, ...args) => getTarnwellLogger().error(message, ...args),
  log: (message, ...args) => getTarnwellLogger().log(message, ...args),
};

export function createHostRuntimeDeps(overrides: Partial<HostRuntimeDeps> = {}): HostRuntimeDeps {
  const env = overrides.env ?? process.env;
  const shell = overrides.shell ?? new NodeShellPlatform({ env });
  return {
    shell,
    env,
    commands: overrides.commands ?? new ChildProcessCommandRunner(),
    logger: overrides.logger ?? currentLogger,
    // Not the function itself: reading it would load Node's crypto on the start's way to "ready".
    randomUUID: overrides.randomUUID ?? (() => randomUUID()),
    resolveBundledAsset: overrides.resolveBundledAsset ?? createBundledAssetResolver(shell.resourcesPath),
    ensureTarnwellBootstrapProductEnv: overrides.ensureTarnwellBootstrapProductEnv ?? (() => {}),
    linuxMachineIdPath: overrides.linuxMachineIdPath ?? LINUX_MACHINE_ID_PATH,
    state: overrides.state ?? { isDevEnvOverrideForced: false },
  };
}

let processDeps: HostRuntimeDeps | undefined;

/** Sets what the process-wide identity functions use; the host entry calls it once, first. */
export function configureHostRuntime(overrides: Partial<HostRuntimeDeps> = {}): HostRuntimeDeps {
  processDeps = createHostRuntimeDeps(overrides);
  return processDeps;
}

export function getHostRuntimeDeps(): HostRuntimeDeps {
  processDeps ??= createHostRuntimeDeps();
  return processDeps;
}

/** The process-wide resolver of the application's resource files. */
export function resolveBundledAsset(...segments: string[]): string | undefined {
  return getHostRuntimeDeps().resolveBundledAsset(...segments);
}
