import type { AdapterEvents } from '@tarnwell/agent-ui';

export interface DeepLinkLogger {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
}

/** What the dispatcher reaches outside itself; the entry wires the page's own. */
export interface DeepLinkDeps {
  logger: DeepLinkLogger;
  /** The adapter's install-intent event. */
  emit(event: 'skill-install-intent', payload: AdapterEvents['skill-install-intent']): void;
  /** The adapter's model setter, when it has one. */
  setModel?: (modelId: string) => unknown;
  navigate(path: string): void;
  setPendingExpertInstallIntent?: (intent: { expertName: string; shareCode: string }) => void;
}

/** Where the page takes the links the host queued before it started. */
export interface PendingOpenUrlSource {
  consumePendingOpenUrls?: () => Promise<unknown>;
}

/** The host's queue and its live links. */
export interface OpenUrlEventSource extends PendingOpenUrlSource {
  onOpenUrl?: (callback: (payload: unknown) => void) => () => void;
}
