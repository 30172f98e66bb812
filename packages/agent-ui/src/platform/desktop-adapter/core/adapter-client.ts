import { createSessionsResourceFacade, type SessionEventPair } from '../../adapter-support/sessions-facade';
import type { AdapterDeps } from './adapter-deps';

/** The sessions facade: the resource's members, with session-list events routed to the conversation store. */
export type SessionsFacade = { readonly [member: string]: unknown } & SessionEventPair;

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
