// The page's agent facade over one provider: sessions through the session manager, features forwarded.
import { hasMethod, type IAgentProvider, type SessionCreationParams } from '../agent-provider';
import type { AgentListOptions, AgentState } from '../agent-state';
import type { ActiveSession } from './active-session';
import { forwardCall, forwardSynchronousCall } from './forwarding-frame';
import type { ForwardedFeatures, ForwardedMemberName } from './forwarded-features';
import { FORWARD_ROWS, type ForwardRow } from './forwarding-table';
import { SessionManager, toSessionInfo, type AgentSessionInfo, type LoadSessionParams, type SessionListResult } from './session-manager';
import { SILENT_LOGGER, type SessionLogger } from './session-logger';

export interface AgentClientOptions {
  provider: IAgentProvider;
  logger?: SessionLogger;
}

export type ProviderEventHandler = (data: unknown) => unknown;

export type EnvironmentType = 'local' | 'cloud';

export interface SessionsByIds {
  sessions: AgentSessionInfo[];
  /** Ids the provider confirmed absent; a failed look-up is neither found nor missing. */
  missingIds: string[];
}

/** The session members of the client, and one typed member per forwarded feature operation. */
export interface AgentClientSessions extends ForwardedFeatures {
  list(options?: AgentListOptions): Promise<SessionListResult>;
  create(params: SessionCreationParams): Promise<ActiveSession>;
  load(params: LoadSessionParams): Promise<ActiveSession>;
  retryNewSession(agentId: string, params: SessionCreationParams): Promise<ActiveSession>;
  getByIds(ids: readonly string[]): Promise<SessionsByIds>;
  checkPathsExist(paths: readonly string[]): Promise<Record<string, boolean>>;
  /**
   * The returned function removes just this registration, whereas `off` removes every registration
   * with the same event and handler.
   */
  on(event: string, handler: ProviderEventHandler): () => void;
  off(event: string, handler: ProviderEventHandler): void;
}

/**
 * Checks the shape only: null, arrays and primitives give undefined, but the values inside are not
 * checked to be booleans.
 */
function asBooleanMap(value: unknown): Record<string, boolean> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, boolean>) : undefined;
}

export class AgentClient {
  readonly provider: IAgentProvider;
  readonly logger: SessionLogger;
  readonly environmentType: EnvironmentType;
  readonly sessionManager: SessionManager;
  readonly sessions: AgentClientSessions;
  readonly models: { list(folder?: string): Promise<unknown[]> };
  /**
   * Entries are compared by identity, so registering the same handler twice for one event keeps
   * two entries, each removed on its own.
   */
  private readonly providerListeners = new Set<[string, ProviderEventHandler]>();
  private isDisposed = false;

  constructor(options: AgentClientOptions) {
    this.provider = options.provider;
    this.logger = options.logger ?? SILENT_LOGGER;
    this.environmentType = options.provider.environmentType === 'local' ? 'local' : 'cloud';
    // Must come before buildSessions, which reads `sessionManager` at once. The manager receives
    // the caller's logger as given, possibly undefined, not the silent default.
    this.sessionManager = new SessionManager(this.provider, options.logger);
    this.sessions = this.buildSessions();
    this.models = { list: (folder) => this.listModels(folder) };
  }

  /** Forgets pending creations and removes every provider listener registered through this client. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.sessionManager.clearPendingConnections();
    // Walks over a copy, since each removal deletes its entry from the set.
    for (const entry of [...this.providerListeners]) this.removeProviderListener(entry);
  }

  private buildSessions(): AgentClientSessions {
    const manager = this.sessionManager;
    // The forwarded members are spread first, so a member written out here wins over a forwarded
    // one of the same name.
    return {
      ...this.buildForwardedFeatures(),
      list: (options?: AgentListOptions) => manager.listSessions(options),
      create: (params: SessionCreationParams) => manager.createSession(params),
      load: (params: LoadSessionParams) => manager.loadSession(params),
      retryNewSession: (agentId: string, params: SessionCreationParams) => manager.retryNewSession(agentId, params),
      getByIds: (ids: readonly string[]) => this.getByIds(ids),
      checkPathsExist: (paths: readonly string[]) => this.checkPathsExist(paths),
      on: (event: string, handler: ProviderEventHandler) => this.onProviderEvent(event, handler),
      off: (event: string, handler: ProviderEventHandler) => this.offProviderEvent(event, handler),
    };
  }

  // The table holds a row for every member of `ForwardedFeatures` (checked where it is declared), and each row's
  // answer is the provider's or the row's fallback of that member's result.
  private buildForwardedFeatures(): ForwardedFeatures {
    const members: Partial<Record<ForwardedMemberName, unknown>> = {};
    for (const row of FORWARD_ROWS) members[row.member] = this.forwarder(row);
    return members as ForwardedFeatures;
  }

  private forwarder(row: ForwardRow<ForwardedMemberName>): (...args: unknown[]) => unknown {
    // A synchronous row hands its result straight back, as a subscription must with its
    // unsubscribe function; all other rows answer with a promise.
    if (row.isSynchronous) return (...args) => forwardSynchronousCall(row, this.provider, args, this.logger);
    return (...args) => forwardCall(row, this.provider, args, this.logger);
  }

  private async getByIds(ids: readonly string[]): Promise<SessionsByIds> {
    // With batchGet the provider alone decides what is missing, and its rejection reaches the
    // caller; the single look-ups below serve only providers without the method.
    if (hasMethod(this.provider, 'batchGet')) {
      const answer = (await this.provider.batchGet([...ids])) as { agents?: AgentState[]; missingIds?: string[] } | undefined;
      return { sessions: (answer?.agents ?? []).map(toSessionInfo), missingIds: answer?.missingIds ?? [] };
    }
    const sessions: AgentSessionInfo[] = [];
    const missingIds: string[] = [];
    // allSettled keeps one failed look-up from discarding the others and returns outcomes in the
    // order of `ids`, so `index` below leads back to the right id.
    const looked = await Promise.allSettled(ids.map((id) => this.provider.get(id)));
    looked.forEach((outcome, index) => {
      if (outcome.status === 'rejected') {
        this.logger.warn('Failed to get session by id', { id: ids[index] });
      } else if (outcome.value) {
        sessions.push(toSessionInfo(outcome.value));
      } else {
        missingIds.push(ids[index]!);
      }
    });
    return { sessions, missingIds };
  }

  private async checkPathsExist(paths: readonly string[]): Promise<Record<string, boolean>> {
    if (hasMethod(this.provider, 'checkPathsExist')) {
      try {
        // An answer that is no map, such as undefined or an array, falls through to the single
        // checks without a log line; a rejection is logged first.
        const answer = asBooleanMap(await this.provider.checkPathsExist([...paths]));
        if (answer) return answer;
      } catch (failure) {
        this.logger.error('Failed to batch check paths', failure);
      }
    }
    // Goes through the forwarded member and not the provider, so each check gets that member's
    // fallback. Without checkPathExists on the provider, every path answers true.
    const answers = await Promise.all(paths.map((path) => this.sessions.checkPathExists(path)));
    // Only an explicit false counts as absent: answers [true, false, undefined] become true,
    // false, true. Repeated paths share one key, and the last answer wins.
    return Object.fromEntries(paths.map((path, index) => [path, answers[index] !== false]));
  }

  private async listModels(folder?: string): Promise<unknown[]> {
    if (!hasMethod(this.provider, 'getModels')) {
      this.logger.warn('Provider does not support getModels');
      return [];
    }
    try {
      const models = await this.provider.getModels(folder);
      // Callers can rely on an array: any other answer, like a missing method or a failure,
      // becomes an empty list.
      return Array.isArray(models) ? models : [];
    } catch (failure) {
      this.logger.error('Failed to get models', failure);
      return [];
    }
  }

  private onProviderEvent(event: string, handler: ProviderEventHandler): () => void {
    // Without `on` nothing is recorded, and the caller still gets a function that can be called
    // without a check.
    if (!hasMethod(this.provider, 'on')) {
      this.logger.warn('Provider does not support on');
      return () => undefined;
    }
    // Registering comes before recording, so if the provider throws here, no entry is left for
    // dispose to remove.
    this.provider.on(event, handler);
    const entry: [string, ProviderEventHandler] = [event, handler];
    this.providerListeners.add(entry);
    return () => this.removeProviderListener(entry);
  }

  private offProviderEvent(event: string, handler: ProviderEventHandler): void {
    // A pair that was not registered through this client matches no entry, so the provider's `off`
    // is not called for it.
    for (const entry of [...this.providerListeners]) {
      if (entry[0] === event && entry[1] === handler) this.removeProviderListener(entry);
    }
  }

  private removeProviderListener(entry: [string, ProviderEventHandler]): void {
    // `delete` returns false for an entry already removed. An unsubscribe called after `off` or
    // dispose therefore stops here and doesn't reach the provider a second time.
    if (!this.providerListeners.delete(entry)) return;
    if (hasMethod(this.provider, 'off')) this.provider.off(entry[0], entry[1]);
  }
}
