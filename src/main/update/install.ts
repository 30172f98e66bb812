/*
 * Builds the host's update service from what the host hands over. The dependencies are spread into
 * a platform, with three questions answered here: whether tasks run, where the program is
 * installed and whether a workspace lies inside that folder. The platform then goes, with a
 * logger, account ids, the feed address and the check schedule, into the service, and an adapter
 * wraps the result for the handlers.
 */
import { normalizeListedSessionStatus } from '@tarnwell/contracts';
import type { CommandRunner } from '@tarnwell/desktop-shell';
import { asHostUpdateService } from './host-update-service';
import { createUpdateService } from './create-update-service';
import { createNodeUpdatePlatform, type NodeUpdatePlatformDeps } from './node-update-platform';
import { createUpdateLogger, UpdateFileLogger } from './core/update-log';
import type { UpdateInstallDirGuardMessages } from './win32/dialog-texts';
import { hasWorkspaceInside } from './win32/install-layout';

// The first automatic check waits until start-up is well behind; later ones follow every few hours.
const FIRST_CHECK_DELAY_MS = 60_000;
const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/**
 * The three omitted members are derived in `createHostUpdateService` from `listSessions` and
 * `installDir`, so the host hands over raw facts instead of those functions.
 */
export interface HostUpdateDeps extends Omit<NodeUpdatePlatformDeps, 'hasActiveTasks' | 'getInstallDir' | 'hasUserContentInInstallDir'> {
  runner: CommandRunner;
  installDir: string | undefined;
  baseProduct: Record<string, unknown> | undefined;
  getAccount(): { uid?: string; enterpriseId?: string } | undefined;
  getEndpoint(): string | undefined;
  /** The session list, or nothing while the application server is not connected. */
  listSessions(): Promise<unknown>;
  getInstallDirGuardMessages(): UpdateInstallDirGuardMessages;
  console: Pick<Console, 'debug' | 'info' | 'warn' | 'error' | 'time' | 'timeEnd'>;
}

/**
 * Trims text and turns a blank or non-string value into undefined: " x " gives "x", while "  " and
 * 42 give undefined.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Any listed session that is planning or working counts as a running task. */
export function hasRunningSession(answer: unknown): boolean {
  // Null, undefined or an object without an `agents` array means no running session, so a server
  // that is not connected does not count as busy.
  const agents = (answer as { agents?: unknown } | null)?.agents;
  if (!Array.isArray(agents)) return false;
  return agents.some((agent) => {
    const record = agent as { status?: unknown; pendingInputKind?: unknown } | null;
    const status = normalizeListedSessionStatus(record?.status, record?.pendingInputKind);
    return status === 'planning' || status === 'working';
  });
}

/** The host's one update service over the running machine, in the shape its handlers call. */
export function createHostUpdateService(deps: HostUpdateDeps) {
  const platform = createNodeUpdatePlatform({
    ...deps,
    // Asked afresh on each call. A rejected `listSessions` rejects this too, as nothing catches it
    // here.
    hasActiveTasks: async () => hasRunningSession(await deps.listSessions()),
    getInstallDir: () => deps.installDir,
    // Without a known install folder there is nothing to scan, so the answer is false.
    hasUserContentInInstallDir: () => (deps.installDir ? hasWorkspaceInside(deps.installDir) : false),
  });
  const service = createUpdateService(
    createUpdateLogger(deps.console),
    { getUserId: () => textOf(deps.getAccount()?.uid), getEnterpriseId: () => textOf(deps.getAccount()?.enterpriseId) },
    { getUpdateBaseUrl: () => deps.getEndpoint() },
    {
      platform,
      fileLogger: UpdateFileLogger.getInstance(deps.logsDir),
      applicationName: textOf(deps.baseProduct?.applicationName),
      darwinBundleIdentifier: textOf(deps.baseProduct?.darwinBundleIdentifier),
      windowsPublisher: textOf(deps.baseProduct?.windowsPublisher),
      schedule: { firstDelayMs: FIRST_CHECK_DELAY_MS, intervalMs: CHECK_INTERVAL_MS },
      getInstallDirGuardMessages: deps.getInstallDirGuardMessages,
    },
  );
  return asHostUpdateService(service);
}
