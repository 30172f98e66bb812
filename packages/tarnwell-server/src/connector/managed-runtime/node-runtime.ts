// Asks the binary manager for a managed script runtime and tells the page while it is being prepared.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { isBinaryError, isBinaryNetworkError, type BinaryInfo, type InstallTask } from '@tarnwell/binary-manager';
import { CLI_CONNECTOR_PACKAGES_DIR } from '../../agent/launch/connector-proxy';
import type { NodeRuntimeEnv } from './path-env';

export const RUNTIME_PROGRESS_CHANNEL = 'binary:install-progress';
export const CLI_CONNECTOR_CACHE_DIR = 'cli-connector-cache';
export const DEFAULT_NPM_REGISTRIES: readonly string[] = ['https://registry.npmjs.org/', 'https://registry.npmmirror.com/'];

export interface BinaryErrorClass {
  code: 'network' | 'generic';
  message: string;
}

export function classifyBinaryError(error: unknown): BinaryErrorClass {
  if (isBinaryError(error)) return { code: isBinaryNetworkError(error) ? 'network' : 'generic', message: error.message };
  if (error instanceof Error) return { code: 'generic', message: error.message };
  return { code: 'generic', message: String(error) };
}

/** What the runtime preparation needs of the binary manager. */
export interface NodeBinarySource {
  ensure(requirement: { type: 'node'; versionRange: string }, options?: { onProgress?: (task: InstallTask) => void }): Promise<BinaryInfo>;
  isInstallingType?(type: 'node'): boolean;
}

export interface RuntimeRequirement {
  versionRange?: string;
  registry?: string;
}

export interface RuntimePreparationOptions {
  operationId?: string;
  silent?: boolean;
  send?: (channel: string, payload: unknown) => void;
}

export interface RuntimeProgressPayload {
  operationId: string;
  type: 'node';
  versionRange: string;
  status: 'progress' | 'complete' | 'error';
  progress?: number;
  error?: BinaryErrorClass;
}

export function createRuntimeProgressNotifier(operationId: string, versionRange: string, silent: boolean, send?: RuntimePreparationOptions['send']) {
  const emit = (payload: Omit<RuntimeProgressPayload, 'operationId' | 'type' | 'versionRange'>) => {
    if (silent || !send) return;
    try {
      send(RUNTIME_PROGRESS_CHANNEL, { operationId, type: 'node', versionRange, ...payload });
    } catch {
      // A notice that cannot be shown never stops the preparation.
    }
  };
  return {
    preparing: () => emit({ status: 'progress' }),
    onProgress: (task: InstallTask) => emit({ status: 'progress', progress: task.progress }),
    complete: () => emit({ status: 'complete' }),
    error: (error: BinaryErrorClass) => emit({ status: 'error', error }),
  };
}

export interface RuntimeFolders {
  /** The folder holding "cli-connector-packages" and the package cache. */
  configDir: string;
  platform?: NodeJS.Platform;
}

export async function prepareNodeRuntimeEnv(
  binaries: NodeBinarySource,
  requirement: RuntimeRequirement,
  folders: RuntimeFolders,
  logger: TarnwellLogger,
  options: RuntimePreparationOptions = {},
): Promise<NodeRuntimeEnv> {
  const versionRange = requirement.versionRange ?? '*';
  const notifier = createRuntimeProgressNotifier(options.operationId ?? randomUUID(), versionRange, options.silent === true, options.send);
  if (binaries.isInstallingType?.('node')) notifier.preparing();
  let info: BinaryInfo;
  try {
    info = await binaries.ensure({ type: 'node', versionRange }, { onProgress: notifier.onProgress });
  } catch (error) {
    notifier.error(classifyBinaryError(error));
    throw error;
  }
  notifier.complete();
  const platform = folders.platform ?? process.platform;
  const packagesDir = path.join(folders.configDir, CLI_CONNECTOR_PACKAGES_DIR);
  const runtime: NodeRuntimeEnv = {
    nodeInfo: { type: info.type, version: info.version, source: info.source, executablePath: info.executablePath },
    nodeBinDir: path.dirname(info.executablePath),
    npmGlobalBin: platform === 'win32' ? packagesDir : path.join(packagesDir, 'bin'),
    registry: requirement.registry ?? DEFAULT_NPM_REGISTRIES[0],
    packagesDir,
    cacheDir: path.join(folders.configDir, CLI_CONNECTOR_CACHE_DIR),
    platform,
  };
  const prefix = info.source === 'managed' ? '[MANAGED-HIT] ' : '';
  logger.info(`${prefix}node runtime source=${info.source} version=${info.version} exec=${info.executablePath} prefix=${packagesDir} registry=${runtime.registry}`);
  return runtime;
}

const MANAGED_RUNTIME_COMMANDS: ReadonlySet<string> = new Set(['node', 'npx', 'npm']);

/** Child servers started by the script runtime or its package tools run on the managed runtime. */
export function commandNeedsManagedRuntime(command: string): boolean {
  const name = path.basename(command.trim().replace(/\\/g, '/')).toLowerCase().replace(/\.(cmd|exe)$/, '');
  return MANAGED_RUNTIME_COMMANDS.has(name);
}
