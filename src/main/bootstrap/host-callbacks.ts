import type { LogRecord } from '@tarnwell/monitor';
import { registerEnvFieldsUserIdProvider, setShippedProductSources, type ShippedProductConfiguration } from '@tarnwell/runtime/startup-log';

/** What the crash transport uses of the desktop monitor service. */
export interface CrashExportMonitor {
  exportCrashLogs(records: readonly LogRecord[]): Promise<void>;
  reportObrixError?(error: Error): void;
}

type CrashLogRecord = Pick<LogRecord, 'attributes'> & { message?: string };

export interface AuthLifecycleDeps {
  logLifecycleEvent(tag: string, fields: Record<string, string>): void;
  /** Refreshes the data reporter's business context. */
  syncMirrelContext?(): void;
  /** Set when the application server's services run inside the host. */
  warmupSystemPrompt?(): void;
}

/** The start-up log's installation fields come from the shipped product file, which names no build commit. */
export function installShippedProductFields(readShippedProduct: () => Readonly<Record<string, unknown>> | undefined): void {
  const fields = (): ShippedProductConfiguration | undefined => {
    const shipped = readShippedProduct();
    return shipped && { networkEnvironment: shipped.networkEnvironment, platform: shipped.platform };
  };
  setShippedProductSources({ tryGetTarnwellBaseProductConfiguration: fields, tryGetTarnwellProductCommit: () => undefined });
}

/** Follows the mirrored account: "AuthReady" for every new uid, "AuthLogout" when it goes; every log record names the uid. */
export function createAuthLifecycleObserver(deps: AuthLifecycleDeps): (uid: string | undefined) => void {
  let lastUid: string | undefined;
  registerEnvFieldsUserIdProvider(() => lastUid);
  return (uid) => {
    if (uid) {
      if (uid === lastUid) return;
      lastUid = uid;
      deps.logLifecycleEvent('AuthReady', { uid });
      deps.syncMirrelContext?.();
      deps.warmupSystemPrompt?.();
      return;
    }
    if (lastUid === undefined) return;
    deps.logLifecycleEvent('AuthLogout', { previousUid: lastUid });
    lastUid = undefined;
    deps.syncMirrelContext?.();
  };
}

function attribute(record: CrashLogRecord, name: string): string | undefined {
  const value = record.attributes?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The error a crash record is reported as. */
export function crashRecordToError(record: CrashLogRecord): Error {
  const error = new Error(`[${attribute(record, 'crash_type') ?? 'unknown'}] ${attribute(record, 'error.message') ?? record.message ?? ''}`);
  error.name = attribute(record, 'error.name') ?? 'CrashError';
  const stack = attribute(record, 'error.stack');
  if (stack) error.stack = stack;
  return error;
}

/**
 * The crash-log exporter's transport: export first (its failure reaches the caller), then one error report per
 * crash record; the start-up record carries no crash kind and is no error.
 */
export function createExportLogs(getMonitor: () => CrashExportMonitor | undefined) {
  return async (records: readonly LogRecord[]): Promise<void> => {
    const monitor = getMonitor();
    if (!monitor) return;
    await monitor.exportCrashLogs(records);
    if (!monitor.reportObrixError) return;
    for (const record of records) {
      if (record.attributes?.crash_type === undefined) continue;
      try {
        monitor.reportObrixError(crashRecordToError(record));
      } catch {
        // One bad record does not stop the others.
      }
    }
  };
}

export interface MessageBoxOptions {
  type: 'warning';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  title: string;
  message: string;
  detail: string;
  noLink: boolean;
}

export interface ConfirmUpdateDeps {
  translate(key: string): string;
  /** Shows the box over the owner window, or on its own; resolves with the chosen button's index. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
}

/** Asks whether to update while tasks run; true only for "update anyway". */
export async function confirmActiveTasksUpdate(deps: ConfirmUpdateDeps): Promise<boolean> {
  const key = (name: string) => deps.translate(`windowLifecycle.activeTasksUpdate.${name}`);
  const { response } = await deps.showMessageBox({
    type: 'warning',
    buttons: [key('cancel'), key('updateAnyway')],
    defaultId: 0,
    cancelId: 0,
    title: key('title'),
    message: key('message'),
    detail: key('detail'),
    noLink: true,
  });
  return response === 1;
}
