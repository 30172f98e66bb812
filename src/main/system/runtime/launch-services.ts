import { getHostRuntimeDeps, type HostRuntimeDeps } from '@tarnwell/runtime/identity';

export const LSREGISTER_PATH =
  '/System/Library/Frameworks/CoreServices.framework/Versions/A/Frameworks/LaunchServices.framework/Versions/A/Support/lsregister';

const DUMP_MAX_BYTES = 10 * 1024 * 1024;
// The dump of a busy machine takes a while; a hung tool must not keep the host alive for ever.
const DUMP_TIMEOUT_MS = 120_000;
const UNREGISTER_TIMEOUT_MS = 5_000;
const DUMP_LINE_PATTERN = /^path:\s+(.+?)\s+\(0x[0-9a-fA-F]+\)\s*$/;

/** The dump pipeline; built from constants only, so no outside value ever reaches the shell. */
export function launchServicesDumpPipeline(toolPath: string = LSREGISTER_PATH): string {
  return (
    `'${toolPath}' -dump` +
    ` | grep -E '^(bundle id:|path:)'` +
    ` | grep -A1 -E 'bundle id:.*Tarnwell'` +
    ` | grep -E '^path:'` +
    ` | sort -u`
  );
}

/** The shortest leading part of the executable's path that ends in ".app/", without the slash. */
export function currentBundlePath(executablePath: string): string | undefined {
  const at = executablePath.indexOf('.app/');
  return at === -1 ? undefined : executablePath.slice(0, at + '.app'.length);
}

/** Bundle paths of the dump lines, current bundle and repeats left out. */
export function parseLaunchServicesDump(output: string, currentBundle: string | undefined): string[] {
  const paths: string[] = [];
  for (const line of output.split('\n')) {
    const bundlePath = DUMP_LINE_PATTERN.exec(line)?.[1];
    if (!bundlePath || bundlePath === currentBundle || paths.includes(bundlePath)) continue;
    paths.push(bundlePath);
  }
  return paths;
}

/** Unregisters the stale bundles; resolves with the paths that were unregistered and never rejects. */
export async function cleanupStaleLaunchServicesEntries(deps: HostRuntimeDeps = getHostRuntimeDeps()): Promise<string[]> {
  if (deps.shell.platform !== 'darwin') return [];
  let output: string;
  try {
    ({ stdout: output } = await deps.commands.runShellPipeline(launchServicesDumpPipeline(), {
      maxOutputBytes: DUMP_MAX_BYTES,
      timeoutMs: DUMP_TIMEOUT_MS,
    }));
  } catch (error) {
    deps.logger.debug('[LegacyProtocolCleanup] Launch Services dump failed', error);
    return [];
  }
  if (!output.trim()) return [];

  const unregistered: string[] = [];
  for (const appPath of parseLaunchServicesDump(output, currentBundlePath(deps.shell.getExecutablePath()))) {
    try {
      deps.commands.runSync(LSREGISTER_PATH, ['-u', appPath], { timeoutMs: UNREGISTER_TIMEOUT_MS });
      deps.logger.info(`[LegacyProtocolCleanup] unregistered stale Launch Services entry: ${appPath}`);
      unregistered.push(appPath);
    } catch (error) {
      deps.logger.debug(`[LegacyProtocolCleanup] could not unregister ${appPath}`, error);
    }
  }
  return unregistered;
}

/** Removes other copies' deep-link registrations on macOS in the background; returns at once. */
export function unregisterAllTarnwellDeepLinksFromLaunchServices(deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  void cleanupStaleLaunchServicesEntries(deps).catch(() => {});
}
