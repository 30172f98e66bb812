import { STORAGE_CHANNEL_MAP, type RuntimeEventReport, type RuntimeEventResult, type SessionListRequest, type SessionRecordView, type StorageSessionRecord } from '@tarnwell/contracts';
import type { AgentIdRecord, IAgentProvider } from '../agent-provider';
import { paginateAgents, type AgentListOptions, type AgentListResult, type AgentState, type LocalAgentState } from '../agent-state';
import type { DesktopProviderApi } from './desktop-api';
import { ProviderConnectionStub } from './provider-connection-stub';

// The stored form of a new session's status; the database and the session manager read statuses without
// regard to case, as they do the "Terminated" the database itself writes.
export const NEW_SESSION_STORED_STATUS = 'Pending';

export interface PersistSessionRecordParams {
  sessionId: string;
  cwd: string;
  title: string;
  createdAt?: number;
  updatedAt?: number;
  isPlayground?: boolean;
}

export interface TarnwellProviderOptions {
  /** The signed-in user's id; by default asked of the account channel. */
  getCurrentUserId?: () => string | null | undefined | Promise<string | null | undefined>;
  now?: () => number;
}

function toAgentState(record: SessionRecordView): LocalAgentState {
  return {
    id: record.id,
    type: 'local',
    status: record.status,
    cwd: record.cwd ?? '',
    name: record.customTitle ?? record.title ?? record.name,
    createdAt: new Date(record.createdAt),
    updatedAt: new Date(record.updatedAt ?? record.createdAt),
    isPlayground: record.isPlayground,
    isUserDefinedTitle: typeof record.customTitle === 'string' && record.customTitle !== '',
  };
}

function listRequestOf(options: AgentListOptions): SessionListRequest {
  const request: SessionListRequest = {};
  if (options.userId) request.userId = options.userId;
  if (options.title) request.title = options.title;
  if (typeof options.dayRange === 'number') request.dayRange = options.dayRange;
  for (const filter of options.filters ?? []) {
    if ((filter.field === 'status' || filter.field === 'sessionStatus') && filter.value.split(',').some((value) => value.trim() === 'archived')) {
      request.filters = { ...request.filters, archived: true };
    }
    if (filter.field === 'isPlayground') request.filters = { ...request.filters, isPlayground: filter.value === 'true' };
  }
  return request;
}

function sortKey(value: unknown): number | string {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? value : '';
}

function sortAgents(agents: AgentState[], sort: AgentListOptions['sort']): AgentState[] {
  if (!sort) return agents;
  const direction = sort.order === 'desc' ? -1 : 1;
  return [...agents].sort((left, right) => {
    const a = sortKey((left as unknown as Record<string, unknown>)[sort.orderBy]);
    const b = sortKey((right as unknown as Record<string, unknown>)[sort.orderBy]);
    return (a < b ? -1 : a > b ? 1 : 0) * direction;
  });
}

/** The desktop agent provider: sessions live in the application server, reached through the page's API object. */
export class TarnwellProvider implements IAgentProvider {
  readonly environmentType = 'local' as const;
  private readonly connections = new Map<string, ProviderConnectionStub>();
  private readonly getCurrentUserId: () => Promise<string | null | undefined>;
  private readonly now: () => number;

  constructor(
    private readonly api: DesktopProviderApi,
    options: TarnwellProviderOptions = {},
  ) {
    const ask = options.getCurrentUserId;
    this.getCurrentUserId = ask ? async () => ask() : async () => (await api.getAccount())?.uid;
    this.now = options.now ?? Date.now;
  }

  /** Writes the stored record of a new session; completes when the database has it. */
  async persistSessionRecord(params: PersistSessionRecordParams): Promise<void> {
    const userId = (await this.getCurrentUserId()) ?? '';
    const createdAt = params.createdAt ?? this.now();
    const updatedAt = params.updatedAt ?? createdAt;
    const record: StorageSessionRecord = {
      id: params.sessionId,
      cwd: params.cwd,
      userId,
      title: params.title,
      status: NEW_SESSION_STORED_STATUS,
      createdAt,
      updatedAt,
      ...(params.isPlayground === undefined ? {} : { isPlayground: params.isPlayground }),
    };
    // Sent on the entry itself: the page's merged table has no storage members.
    await this.api.$invoke(STORAGE_CHANNEL_MAP.storageUpsertSession, record);
  }

  /**
   * Hands one runtime report to the server, which applies it to the stored record of a session it does not run
   * itself and says why when it changes nothing; a malformed report or a session of another user fails.
   */
  async reportRuntimeEvent(report: RuntimeEventReport): Promise<RuntimeEventResult> {
    return this.api.$invoke(STORAGE_CHANNEL_MAP.storageReportRuntimeEvent, report);
  }

  async connect(agentId: string): Promise<ProviderConnectionStub> {
    let connection = this.connections.get(agentId);
    if (!connection) {
      const created = new ProviderConnectionStub(this.api, agentId);
      created.once('disconnected', () => {
        if (this.connections.get(agentId) === created) this.connections.delete(agentId);
      });
      this.connections.set(agentId, created);
      connection = created;
    }
    await connection.connect();
    return connection;
  }

  async get(agentId: string): Promise<AgentState | undefined> {
    for (const archived of [false, true]) {
      const answer = await this.api.listSessions(archived ? { filters: { archived: true } } : {});
      const record = answer.agents.find((item) => item.id === agentId);
      if (record) return toAgentState(record);
    }
    return undefined;
  }

  async list(options: AgentListOptions = {}): Promise<AgentListResult> {
    const answer = await this.api.listSessions(listRequestOf(options));
    return paginateAgents(sortAgents(answer.agents.map(toAgentState), options.sort), options.page, options.size);
  }

  async delete(agentId: string): Promise<boolean> {
    await this.api.deleteSession(agentId);
    return true;
  }

  async archive(agentId: string): Promise<AgentIdRecord> {
    await this.api.archiveSession(agentId);
    return { id: agentId };
  }

  async rename(agentId: string, title: string): Promise<AgentIdRecord> {
    return this.api.renameSession(agentId, title);
  }

  async move(agentId: string): Promise<AgentIdRecord> {
    await this.api.moveSession(agentId);
    return { id: agentId };
  }
}
