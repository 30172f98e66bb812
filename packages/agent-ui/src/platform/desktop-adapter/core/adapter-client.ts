import type { AgentClient, AgentClientSessions } from '@tarnwell/agent-provider';
import { createSessionsResourceFacade, type SessionEventPair } from '../../adapter-support/sessions-facade';
import type { AdapterDeps } from './adapter-deps';
import type { DaemonApi } from './daemon-access';

/** The queue operations, each sent on the application server's channel of the same name. */
export type QueueOperationName =
  | 'getConversationMessageQueue'
  | 'pauseConversationMessageQueue'
  | 'enqueueConversationMessage'
  | 'removeConversationMessageQueueItem'
  | 'activateConversationMessageQueue'
  | 'sendConversationMessageQueueItemNow';

/**
 * The members of a handed-in sessions resource the adapter reads. Each is optional because the desktop page hands in
 * no agent client: the adapter then sends on the application server's channel instead. A queue operation stands in
 * for its channel and so has the channel's signature; the others have the agent client's.
 */
export type SessionsResourceMembers = Partial<Pick<DaemonApi, QueueOperationName>> &
  Partial<Pick<AgentClientSessions, 'getProductConfiguration' | 'getProductScenes' | 'reportTelemetry' | 'requestYieldAfterCurrentStep'>> & {
    readonly models?: AgentClient['models'];
  };

/** The sessions facade: the resource's members, with session-list events routed to the conversation store. */
export type SessionsFacade = Readonly<SessionsResourceMembers> & SessionEventPair;

export interface AdapterAgentClient {
  readonly sessions: SessionsFacade;
  dispose?(): void;
}

/** The agent client handed in, or a bare sessions resource, behind the sessions facade. */
export function createAdapterClient(deps: Pick<AdapterDeps, 'conversationStore' | 'agentClient' | 'sessionsResource'>): AdapterAgentClient {
  const hub = deps.conversationStore.eventHub;
  const { agentClient, sessionsResource } = deps;
  const facadeOver = (resource: object) => createSessionsResourceFacade(resource, hub) as unknown as SessionsFacade;
  if (agentClient) return { sessions: facadeOver(agentClient.sessions), dispose: () => agentClient.dispose?.() };
  return { sessions: facadeOver(sessionsResource ?? {}) };
}
