import { formatLogItem } from './format';
import type { ScopedLogger } from './library';

export const CONTAINER_LOG_SCOPE = 'container';

/** One message announced by the container's log service. */
export interface ContainerLogEntry {
  level: string;
  message: unknown;
  args?: readonly unknown[];
  /** The service-side scope, when the message has one. */
  scope?: string;
}

/** Whatever undoes a subscription: a function, a disposable or an rxjs-style subscription. */
export type ContainerLogSubscription = (() => void) | { dispose(): void } | { unsubscribe(): void } | void;

/** The container's log service as the bridge needs it: an event per log message. */
export interface ContainerLogService {
  onLog(listener: (entry: ContainerLogEntry) => void): ContainerLogSubscription;
}

/** A dependency container that can resolve its log service. */
export interface LogServiceContainer {
  getLogService(): ContainerLogService;
}

export interface ContainerLogBridge {
  dispose(): void;
}

type BridgeLevel = 'error' | 'warn' | 'debug' | 'info';

function bridgeLevel(level: string): BridgeLevel {
  if (level === 'error' || level === 'warn') return level;
  if (level === 'debug' || level === 'verbose') return 'debug';
  return 'info';
}

/** One line of text for a container message: its scope tag, its message and its arguments. */
export function renderContainerLogEntry(entry: ContainerLogEntry): string {
  const parts = [entry.message, ...(Array.isArray(entry.args) ? entry.args : [])].map(formatLogItem);
  return entry.scope ? `[${entry.scope}] ${parts.join(' ')}` : parts.join(' ');
}

function unsubscriber(subscription: ContainerLogSubscription): () => void {
  if (typeof subscription === 'function') return subscription;
  if (subscription && 'dispose' in subscription) return () => subscription.dispose();
  if (subscription && 'unsubscribe' in subscription) return () => subscription.unsubscribe();
  return () => {};
}

/** Copies the container's log messages into `root` under the scope "container" until disposed. */
export function bridgeContainerLog(root: Pick<ScopedLogger, 'scope'>, container: LogServiceContainer): ContainerLogBridge {
  const log = root.scope(CONTAINER_LOG_SCOPE);
  let end: () => void;
  try {
    const service = container.getLogService();
    end = unsubscriber(
      service.onLog((entry) => {
        try {
          log[bridgeLevel(entry.level)](renderContainerLogEntry(entry));
        } catch {
          // A malformed entry is not worth failing the container's own log call.
        }
      }),
    );
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.warn(`[ContainerLogBridge] Failed to resolve the log service, bridge disabled: ${reason}`);
    return { dispose: () => {} };
  }
  log.info('[ContainerLogBridge] attached');
  let isDisposed = false;
  return {
    dispose: () => {
      if (isDisposed) return;
      isDisposed = true;
      end();
    },
  };
}
