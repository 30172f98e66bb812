// The agent client's session manager: lists the provider's agents as sessions, creates, retries and loads them.
import { ORVANE_META_NAMESPACE, SessionError, type AgentConnection, type LoadSessionAnswer, type McpServerConfig, type NewSessionAnswer } from '@tarnwell/agent-client-protocol';
import { hasMethod, PROVIDER_CANNOT_CREATE_MESSAGE, type IAgentProvider, type ProvisionalSessionRecord, type SessionCreationParams } from '../agent-provider';
import { isLocalAgentState, type AgentListOptions, type AgentPagination, type AgentState } from '../agent-state';
import { ActiveSessionImpl, type ActiveSession, type SessionMode, type SessionModel } from './active-session';
import { SILENT_LOGGER, type SessionLogger } from './session-logger';
import { truncateUnits } from '../common/utils/truncate-units';

/** One entry of the agent client's session list. */
export interface AgentSessionInfo {
  id: string;
  agentId: string;
  name?: string;
  status: string;
  createdAt?: Date;
  updatedAt?: Date;
  lastActivityAt?: Date;
  cwd?: string;
  isPlayground?: boolean;
  isUserDefinedTitle?: boolean;
  conversationOrigin?: string;
  /** Set by providers that run background automations as sessions of their own. */
  isBackgroundAutomation?: boolean;
}

export interface SessionListResult {
  agents: AgentSessionInfo[];
  pagination: AgentPagination;
}

export interface LoadSessionParams {
  sessionId: string;
  cwd?: string;
  mcpServers?: McpServerConfig[];
  /** Runs, and is awaited, before "session/load" goes out, so handlers are in place for the replay. */
  onSessionCreated?: (session: ActiveSession) => unknown;
}

export const PROVISIONAL_NAME_LENGTH = 50;

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function provisionalName(prompt: unknown): string {
  if (typeof prompt !== 'string') return '';
  return prompt.length > PROVISIONAL_NAME_LENGTH ? `${truncateUnits(prompt, PROVISIONAL_NAME_LENGTH)}...` : prompt;
}

export function noPendingConnectionMessage(agentId: string): string {
  return `No pending connection found for agent: ${agentId}. retryNewSession() can only be called after a failed sessions.create().`;
}

export function toSessionInfo(agent: AgentState): AgentSessionInfo {
  const extra = agent as unknown as AnyRecord;
  const info: AgentSessionInfo = {
    id: agent.id,
    agentId: agent.id,
    name: agent.name,
    status: agent.status,
    createdAt: agent.createdAt,
    updatedAt: agent.updatedAt,
    lastActivityAt: agent.updatedAt,
    isPlayground: extra.isPlayground as boolean | undefined,
    isUserDefinedTitle: agent.isUserDefinedTitle,
    conversationOrigin: extra.conversationOrigin as string | undefined,
  };
  if (isLocalAgentState(agent)) info.cwd = agent.cwd;
  if (typeof extra.isBackgroundAutomation === 'boolean') info.isBackgroundAutomation = extra.isBackgroundAutomation;
  return info;
}

/** The session's models: the namespace's full list first, else ACP's basic list with namespace fields laid over. */
export function extractAvailableModels(response: NewSessionAnswer | LoadSessionAnswer | undefined): SessionModel[] | undefined {
  const models = response?.models;
  if (!isRecord(models)) return undefined;
  const namespaced = isRecord(models._meta) ? (models._meta as AnyRecord)[ORVANE_META_NAMESPACE] : undefined;
  const full = isRecord(namespaced) ? namespaced.availableModels : undefined;
  if (Array.isArray(full) && full.length > 0) return full as SessionModel[];
  const basic = models.availableModels;
  if (!Array.isArray(basic) || basic.length === 0) return undefined;
  return basic.map((entry) => {
    const record = entry as AnyRecord;
    const own = isRecord(record._meta) ? (record._meta as AnyRecord)[ORVANE_META_NAMESPACE] : undefined;
    return { ...record, ...(isRecord(own) ? own : {}) } as SessionModel;
  });
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export class SessionManager {
  readonly provider: IAgentProvider;
  readonly pendingConnections = new Map<string, AgentConnection>();
  private readonly logger: SessionLogger;

  constructor(provider: IAgentProvider, logger?: SessionLogger) {
    this.provider = provider;
    this.logger = logger ?? SILENT_LOGGER;
  }

  async listSessions(options?: AgentListOptions): Promise<SessionListResult> {
    const result = await this.provider.list(options);
    const agents = result.agents.map(toSessionInfo);
    console.log('[SessionManager] Returning sessions:', agents.length, result.pagination);
    return { agents, pagination: result.pagination };
  }

  async createSession(params: SessionCreationParams): Promise<ActiveSession> {
    this.logger.info('Creating new session');
    if (!hasMethod(this.provider, 'create')) throw new Error(PROVIDER_CANNOT_CREATE_MESSAGE);
    const agentId = await this.provider.create!(params);
    this.logger.debug('Created new agent:', agentId);
    const options = params.options ?? {};
    if (typeof options.onSessionPrepared === 'function') {
      const record: ProvisionalSessionRecord = {
        id: agentId,
        agentId,
        name: provisionalName(options.prompt),
        status: 'connecting',
        cwd: params.cwd ?? '',
        createdAt: new Date(),
      };
      // Announced before connecting but never awaited: a slow screen must not hold the connection back.
      try {
        void Promise.resolve(options.onSessionPrepared(record)).catch((error: unknown) => this.logger.warn('onSessionPrepared failed', error));
      } catch (error) {
        this.logger.warn('onSessionPrepared failed', error);
      }
      this.logger.debug('Called onSessionPrepared for:', agentId);
    }
    const connection = await this.provider.connect(agentId);
    this.logger.debug('Connected to agent:', agentId);
    let response: NewSessionAnswer;
    try {
      response = await connection.createSession(this.newSessionRequest(params));
    } catch (failure) {
      this.pendingConnections.set(agentId, connection);
      this.logger.debug('Cached pending connection for agent:', agentId);
      if (failure instanceof SessionError) {
        const cause = failure.cause instanceof Error ? failure.cause : undefined;
        throw new SessionError(failure.message, failure.sessionId, agentId, cause);
      }
      const error = asError(failure);
      throw new SessionError(`Failed to create session: ${error.message}`, undefined, agentId, error);
    }
    return this.buildActiveSession(response, agentId, connection, params);
  }

  async retryNewSession(agentId: string, params: SessionCreationParams): Promise<ActiveSession> {
    this.logger.info('Retrying session/new for agent:', agentId);
    const connection = this.pendingConnections.get(agentId);
    if (!connection) throw new SessionError(noPendingConnectionMessage(agentId), undefined, agentId);
    this.logger.debug('Reusing cached connection for agent:', agentId);
    const response = await connection.createSession(this.newSessionRequest(params));
    this.pendingConnections.delete(agentId);
    this.logger.debug('Cleared pending connection for agent:', agentId);
    return this.buildActiveSession(response, agentId, connection, params);
  }

  async loadSession(params: LoadSessionParams): Promise<ActiveSession> {
    const { sessionId } = params;
    this.logger.info('Loading session:', sessionId);
    const agent = await this.provider.get(sessionId);
    if (!agent) throw new Error(`Session not found: ${sessionId}`);
    const connection = await this.provider.connect(sessionId);
    this.logger.debug('Connected to agent:', sessionId);
    const session = this.newActiveSession(sessionId, sessionId, connection);
    if (params.onSessionCreated) await params.onSessionCreated(session);
    const cwd = isLocalAgentState(agent) ? agent.cwd : params.cwd;
    const response = await connection.loadSession({ sessionId, cwd, mcpServers: params.mcpServers });
    this.applyModesAndModels(session, response);
    this.logger.info('Session loaded:', sessionId);
    return session;
  }

  extractAvailableModels(response: NewSessionAnswer | LoadSessionAnswer | undefined): SessionModel[] | undefined {
    return extractAvailableModels(response);
  }

  /** Forgets the connections kept for retries; they belong to the provider, which closes them. */
  clearPendingConnections(): void {
    this.pendingConnections.clear();
  }

  private newSessionRequest(params: SessionCreationParams) {
    const options = params.options ?? {};
    return { _meta: options._meta, mcpServers: options.mcpServers, cwd: params.cwd };
  }

  private buildActiveSession(response: NewSessionAnswer, agentId: string, connection: AgentConnection, _params: SessionCreationParams): ActiveSession {
    if (hasMethod(this.provider, 'registerSession')) {
      this.provider.registerSession!(response.sessionId, agentId);
      this.logger.debug(`Registered session mapping: ${response.sessionId} → ${agentId}`);
    }
    const session = this.newActiveSession(response.sessionId, agentId, connection);
    this.applyModesAndModels(session, response);
    const namespaced = isRecord(response._meta) ? (response._meta as AnyRecord)[ORVANE_META_NAMESPACE] : undefined;
    if (isRecord(namespaced) && typeof namespaced.cwd === 'string' && namespaced.cwd !== '') session.setCwd(namespaced.cwd);
    this.logger.info('Session created:', response.sessionId);
    return session;
  }

  private newActiveSession(sessionId: string, agentId: string, connection: AgentConnection): ActiveSessionImpl {
    const accessor = this.provider.filesystem;
    return new ActiveSessionImpl({
      id: sessionId,
      agentId,
      connection,
      logger: this.logger,
      connectionInfo: connection.sessionConnectionInfo,
      getFilesystem: accessor && typeof accessor.getFilesystem === 'function' ? () => accessor.getFilesystem(sessionId) : undefined,
    });
  }

  private applyModesAndModels(session: ActiveSessionImpl, response: NewSessionAnswer | LoadSessionAnswer | undefined): void {
    const modes = isRecord(response?.modes) ? response.modes : undefined;
    session.setModes(modes?.availableModes as SessionMode[] | undefined, modes?.currentModeId);
    const models = this.extractAvailableModels(response);
    if (models) session.setModels(models, response?.models?.currentModelId);
  }
}
