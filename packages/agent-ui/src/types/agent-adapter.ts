/** A session state notification as the root view reads it: the end of a reply carries the event "stop". */
export interface SessionStateNotification {
  readonly update?: { readonly event?: string } & Record<string, unknown>;
  readonly [key: string]: unknown;
}

export type StateUpdateListener = (sessionId: string, notification: SessionStateNotification) => void;
export type OpenBrowserListener = (url: string, sessionId?: string) => void;

/** A file-tree node as the adapter lists it. */
export interface DirectoryEntry {
  readonly path: string;
  readonly type: string;
  readonly children?: readonly DirectoryEntry[];
  readonly isLoaded?: boolean;
  readonly [key: string]: unknown;
}

/**
 * The part of the agent adapter contract that the page shell relies on; every member is optional
 * and callers test it before use.
 */
export interface IAgentAdapter {
  readonly environmentType?: 'local' | 'cloud' | 'ipc';
  destroy?(): void | Promise<void>;
  getBackendProvider?(): unknown;
  setBrowserUrlForSession?(sessionId: string, url: string): void;
  getBrowserUrlForSession?(sessionId: string): string | undefined;
  reportTelemetry?(eventName: string, payload: Readonly<Record<string, unknown>>): unknown;
  /** Lists a session's folder to the given depth; a failed listing answers an empty list. */
  listDirectory?(sessionId: string, path: string, depth: number): Promise<readonly DirectoryEntry[]>;
  onStateUpdate?(listener: StateUpdateListener): () => void;
  onOpenBrowser?(listener: OpenBrowserListener): () => void;
  on?(event: string, handler: (payload: unknown) => void): () => void;
  emit?(event: string, payload?: unknown): void;
  dispatch?(event: string, payload?: unknown): void;
}

/** The provider configuration from which an adapter is created; its contents belong to the adapter. */
export type AgentProviderConfig = Readonly<Record<string, unknown>>;

export type AgentAdapterFactory = (config: AgentProviderConfig | undefined) => Promise<IAgentAdapter>;

let adapterFactory: AgentAdapterFactory | undefined;

/** The adapter package registers its factory here; the root view creates adapters through it. */
export function registerAgentAdapterFactory(factory: AgentAdapterFactory | undefined): void {
  adapterFactory = factory;
}

export function createAgentAdapter(config: AgentProviderConfig | undefined): Promise<IAgentAdapter> {
  if (!adapterFactory) return Promise.reject(new Error('No agent adapter factory is registered'));
  return adapterFactory(config);
}
