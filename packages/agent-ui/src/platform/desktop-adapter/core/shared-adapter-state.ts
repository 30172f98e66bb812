import type { OpenBrowserListener, StateUpdateListener } from '../../adapter-contract/agent-adapter';
import { SessionConfigs } from './session-configs';

// The per-session caches and subscriber registries that every chat adapter of the page keeps in the same shape:
// the desktop adapter and the code-editor host adapter each extend this with what only they hold.

type SessionId = string;
type SessionMap<V = unknown> = Map<SessionId, V>;
// Subscriber registries of differing shapes; each owning part calls its callbacks with their own arguments.
export type AdapterCallback = (...args: never[]) => unknown;

export class SharedAdapterState {
  initialized = false;
  readonly listenedSessionIds = new Set<SessionId>();

  readonly messageCallbacks = new Set<AdapterCallback>();

  // Events to the screens.
  readonly artifactCallbacks = new Set<AdapterCallback>();
  readonly artifactTimestampsByUri = new Map<string, { createdAt?: number; updatedAt?: number }>();
  readonly checkpointCallbacks = new Set<AdapterCallback>();
  readonly stateUpdateCallbacks = new Set<StateUpdateListener>();
  readonly modelUpdateCallbacks = new Set<AdapterCallback>();
  readonly taskUpdateCallbacks = new Set<AdapterCallback>();
  readonly openBrowserCallbacks = new Set<OpenBrowserListener>();
  readonly openResultViewCallbacks = new Set<AdapterCallback>();
  readonly workspaceInfoCallbacks = new Set<AdapterCallback>();
  readonly workspaceInitCallbacks = new Set<AdapterCallback>();

  // Composer hand-offs.
  readonly sendPromptRequestCallbacks = new Set<AdapterCallback>();
  readonly insertContentBlocksRequestCallbacks = new Set<AdapterCallback>();
  pendingInsertRequest: unknown;

  // Sessions, models and the product configuration.
  readonly sessionConfigs = new SessionConfigs();
  _productConfigCache: Record<string, unknown> | undefined;
  _productConfigPromise: Promise<Record<string, unknown>> | undefined;

  /** On reset and sign-out: the next account must not be served this account's configuration. */
  clearProductConfiguration(): void {
    this._productConfigCache = undefined;
    this._productConfigPromise = undefined;
  }

  // Experts.
  readonly selectedExpertBySession = new Map<string, unknown>();
  readonly selectedExpertListeners = new Set<(expert: unknown, sessionId?: string) => void>();
  readonly expertLoadStateListeners = new Set<AdapterCallback>();
  readonly expertLoadedCache = new Map<string, unknown>();
}
