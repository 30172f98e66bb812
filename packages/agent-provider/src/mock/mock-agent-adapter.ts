// The mock as an agent provider, and the agent client wired to it. Test and demo use only.
import type { IAgentProvider, SessionCreationParams } from '../agent-provider';
import type { AgentListResult, AgentState } from '../agent-state';
import { AgentClient } from '../client/agent-client';
import type { SessionLogger } from '../client/session-logger';
import { MockAgentConnection } from './mock-agent-connection';
import { MockAgentProvider } from './mock-agent-provider';
import type { ResponseGenerator } from './mock-helpers';

/**
 * The constructor copies this object before use, because connect writes to the status of a listed
 * agent and would otherwise change the constant for later adapters.
 */
const DEFAULT_AGENT: AgentState = { id: 'mock-agent', name: 'Mock Agent', type: 'cloud', status: 'connected' };

export class MockAgentProviderAdapter implements IAgentProvider {
  private readonly agents: AgentState[];
  /**
   * Keyed by agent id and filled by connect, so getConnection returns undefined for an agent that
   * has not been connected yet.
   */
  private readonly connections = new Map<string, MockAgentConnection>();
  private counter = 0;

  constructor(
    private readonly mockProvider: MockAgentProvider,
    initialAgents: AgentState[] = [],
    private readonly capabilities: Record<string, unknown> = {},
    private responseGenerator?: ResponseGenerator,
  ) {
    // The list is copied but its entries are not: create and delete leave the caller's array
    // alone, while connect sets status on the caller's own AgentState objects. An empty list
    // counts as no list and yields the default agent.
    this.agents = initialAgents.length > 0 ? [...initialAgents] : [{ ...DEFAULT_AGENT }];
  }

  async create(_params: SessionCreationParams): Promise<string> {
    this.counter += 1;
    // The counter keeps ids apart when two agents are created within the same millisecond.
    const id = `mock-agent-${this.counter}-${Date.now()}`;
    this.agents.push({ id, name: `Mock Agent ${this.counter}`, type: 'cloud', status: 'disconnected' });
    return id;
  }

  async get(id: string): Promise<AgentState | undefined> {
    return this.agents.find((agent) => agent.id === id);
  }

  async list(): Promise<AgentListResult> {
    const total = this.agents.length;
    // Everything fits on one page whose size is the number of agents, so three agents give size 3
    // and total 3, and an empty list still reports one page.
    return { agents: [...this.agents], pagination: { page: 1, size: total, total, totalPages: 1, hasNext: false, hasPrev: false } };
  }

  async connect(id: string): Promise<MockAgentConnection> {
    // One connection is kept per id, so connecting again returns the same object with its
    // listeners and session counter intact. The id need not be in the agent list; an unlisted one
    // gets a connection but no status update.
    let connection = this.connections.get(id);
    if (!connection) {
      connection = new MockAgentConnection(id, this.capabilities, this.responseGenerator);
      this.connections.set(id, connection);
    }
    await connection.connect();
    const agent = this.agents.find((entry) => entry.id === id);
    if (agent) agent.status = 'connected';
    return connection;
  }

  async delete(id: string): Promise<boolean> {
    const hadConnection = this.connections.delete(id);
    const index = this.agents.findIndex((agent) => agent.id === id);
    if (index >= 0) this.agents.splice(index, 1);
    // True if either a connection or a list entry existed, so an unlisted id that was once
    // connected also counts as deleted.
    return hadConnection || index >= 0;
  }

  addAgent(agent: AgentState): void {
    this.agents.push(agent);
  }

  getConnection(id: string): MockAgentConnection | undefined {
    return this.connections.get(id);
  }

  getMockProvider(): MockAgentProvider {
    return this.mockProvider;
  }

  setResponseGenerator(generator: ResponseGenerator | undefined): void {
    // Stored for connections made later, then pushed to those that already exist, since each
    // connection holds its own reference.
    this.responseGenerator = generator;
    for (const connection of this.connections.values()) connection.setResponseGenerator(generator);
  }
}

export interface MockAgentClientOptions {
  agents?: AgentState[];
  capabilities?: Record<string, unknown>;
  responseGenerator?: ResponseGenerator;
  logger?: SessionLogger;
}

export class MockAgentClient extends AgentClient {
  private readonly adapter: MockAgentProviderAdapter;

  constructor(options: MockAgentClientOptions = {}) {
    // Held in a local constant first, because the base constructor needs the adapter and this
    // cannot be touched before super returns.
    const adapter = new MockAgentProviderAdapter(new MockAgentProvider(), options.agents, options.capabilities ?? {}, options.responseGenerator);
    super({ provider: adapter, logger: options.logger });
    this.adapter = adapter;
  }

  getMockProvider(): MockAgentProvider {
    return this.adapter.getMockProvider();
  }

  addAgent(agent: AgentState): void {
    this.adapter.addAgent(agent);
  }

  getConnection(id: string): MockAgentConnection | undefined {
    return this.adapter.getConnection(id);
  }

  setResponseGenerator(generator: ResponseGenerator | undefined): void {
    this.adapter.setResponseGenerator(generator);
  }
}
