// An IDE adapter on the fake code-editor host: the real agent client and local provider, a recording logger,
// a clock the test sets and an account store of its own.
import type { SessionUpdateParams } from '@tarnwell/agent-client-protocol';
import { createRecordingLogger, flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { AgentClient, createMemoryStorage, LocalAgentProvider, type ActiveSession, type IAgentProvider } from '@tarnwell/agent-provider';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { answerWhenAsked } from '@tarnwell/agent-provider/client-test-support';
import { createFakeLocalHost } from '@tarnwell/agent-provider/local-test-support';
import { AgentNewAdapter, type AdapterBackendProvider, type AgentNewAdapterOptions } from '../agent-new-adapter';
import type { AdapterMessagePayload } from '../ide-adapter-state';

export interface HarnessOptions extends Omit<AgentNewAdapterOptions, 'logger' | 'now'> {
  withoutChannel?: boolean;
  /** Changes the provider before the client is made (a generic `call`, say). */
  decorateProvider?: (provider: LocalAgentProvider) => IAgentProvider;
  backendProvider?: AdapterBackendProvider;
}

export function createIdeAdapterHarness(options: HarnessOptions = {}) {
  const host = createFakeLocalHost();
  const log = createRecordingLogger();
  const clock = { now: 1_000_000 };
  const provider = new LocalAgentProvider({ channel: host.channel, storage: createMemoryStorage() });
  const client = new AgentClient({ provider: options.decorateProvider ? options.decorateProvider(provider) : provider });
  const accounts = options.accounts ?? createAccountService();
  const adapter = new AgentNewAdapter(client, options.withoutChannel ? undefined : host.channel, options.backendProvider, { cwd: '/w' }, {
    ...options,
    accounts,
    logger: log.logger as unknown as Console,
    now: () => clock.now,
  });
  const messages: AdapterMessagePayload[] = [];
  adapter.onMessage((message) => void messages.push(message));
  return {
    host,
    log,
    clock,
    client,
    accounts,
    adapter,
    /** Everything the screens received as messages. */
    messages,
    /** Lines logged at `level` whose text contains `part`. */
    logged(level: string, part: string) {
      return log.lines.filter((line) => line.level === level && line.text.includes(part));
    },
    /** Opens a conversation the host knows, answering its load; the agent replays nothing. */
    async open(sessionId: string, cwd = '/w'): Promise<ActiveSession | undefined> {
      if (!host.sessions.some((session) => session.sessionId === sessionId)) host.sessions.push({ sessionId, cwd, name: sessionId, status: 'active' });
      const opening = adapter.loadSession(sessionId, cwd);
      if (!adapter.state.loadedSessions.has(sessionId)) await answerWhenAsked(host, 'session/load', { result: {} });
      await opening;
      return adapter.state.loadedSessions.get(sessionId);
    },
    /** One update of the agent for a session, as the host pushes it. */
    async agentSays(sessionId: string, update: SessionUpdateParams['update'], meta?: Record<string, unknown>) {
      host.notify('session/update', { sessionId, update, ...(meta ? { _meta: meta } : {}) });
      await flushHost(10);
    },
  };
}

export type IdeAdapterHarness = ReturnType<typeof createIdeAdapterHarness>;

export const text = (value: string, messageId?: string) => ({
  sessionUpdate: 'agent_message_chunk' as const,
  content: { type: 'text' as const, text: value },
  ...(messageId ? { _meta: { orvane: { messageId } } } : {}),
});
