/*
 * Finds the terminal extension's folder on disk and hands it to a loader supplied by the caller.
 * The resolver turns the application and resources paths into an ordered list of candidates, so
 * that order decides which copy wins when several exist. The loader passes its own dependencies on
 * to the resolver, and a missing folder or a failed load ends in a warning instead of a rejection.
 * No state is kept between calls.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { isProductionBuildLayout } from '../platform-services/host-platform';

export const DEVTOOLS_TERMINAL_EXTENSION_FOLDER = 'devtools-terminal';
export const UNPACKED_FILES_FOLDER = 'app.asar.unpacked';

export interface ExtensionPathInputs {
  appPath: string;
  isPackaged: boolean;
  resourcesPath: string;
  exists?(candidate: string): boolean;
  resolveAsset?(name: string): string | undefined;
}

/** The developer-terminal extension folder (`resolveDevToolsTerminalExtensionPath`): the first candidate that exists. */
export function resolveDevToolsTerminalExtensionPath(inputs: ExtensionPathInputs): string | undefined {
  const exists = inputs.exists ?? existsSync;
  const { appPath, resourcesPath } = inputs;
  const name = DEVTOOLS_TERMINAL_EXTENSION_FOLDER;
  // In a production layout the unpacked folder leads. Otherwise the copy under the application
  // path does: with appPath "/app", "/app/resources/devtools-terminal" is tried before anything
  // under resourcesPath.
  const candidates: Array<string | undefined> = isProductionBuildLayout(appPath, inputs.isPackaged)
    ? [
        path.join(resourcesPath, UNPACKED_FILES_FOLDER, 'resources', name),
        path.join(resourcesPath, name),
        path.join(resourcesPath, 'resources', name),
      ]
    : [
        path.resolve(appPath, 'resources', name),
        inputs.resolveAsset?.(name),
        path.join(resourcesPath, name),
        path.join(resourcesPath, UNPACKED_FILES_FOLDER, 'resources', name),
      ];
  return candidates.find((candidate): candidate is string => {
    // resolveAsset is optional and may answer undefined, which leaves a hole in the list.
    if (!candidate) return false;
    try {
      return exists(candidate);
    } catch {
      // A check that throws counts as absent, so the later candidates still get their turn.
      return false;
    }
  });
}

export interface ExtensionLoaderDeps extends Omit<ExtensionPathInputs, 'exists'> {
  loadExtension(folder: string, options: { allowFileAccess: true }): Promise<{ id: string }>;
  logger: { info(...data: unknown[]): void; warn(...data: unknown[]): void };
}

/** Loads the extension into the default storage session (`loadDevToolsTerminalExtension`); never fails its caller. */
export async function loadDevToolsTerminalExtension(deps: ExtensionLoaderDeps): Promise<void> {
  const { logger } = deps;
  // Declared outside the try so that the catch can name the folder; undefined there means
  // resolving itself threw.
  let folder: string | undefined;
  try {
    folder = resolveDevToolsTerminalExtensionPath(deps);
    if (!folder) {
      logger.warn('DevTools Terminal extension path not found', { appPath: deps.appPath, isPackaged: deps.isPackaged, resourcesPath: deps.resourcesPath });
      return;
    }
    const extension = await deps.loadExtension(folder, { allowFileAccess: true });
    logger.info('DevTools Terminal extension loaded', { id: extension.id, path: folder });
  } catch (error) {
    logger.warn('Failed to load DevTools Terminal extension', { path: folder }, error);
  }
}
