// A code-editor host for the local provider's tests: a backend with a session table and the agent's ACP side.
import { BACKEND_TARGET } from '@tarnwell/agent-client-protocol';
import { createFakeEditorHost } from '@tarnwell/agent-client-protocol/test-support';

export interface FakeBackendRequest {
  type: string;
  params: Record<string, unknown>;
  requestId: string;
}

type BackendAnswerer = (params: Record<string, unknown>) => unknown;

/**
 * Each call builds its own arrays and maps, so two hosts share no recorded requests, sessions or
 * overrides.
 */
export function createFakeLocalHost() {
  const editor = createFakeEditorHost();
  const backendRequests: FakeBackendRequest[] = [];
  const sessions: Array<Record<string, unknown>> = [];
  const overrides = new Map<string, BackendAnswerer>();
  // These defaults read the sessions array when a request arrives, so a test may push a session
  // after building the host. An id without a match answers with session undefined. Delete, rename
  // and move report success and leave the array as it is.
  const answerers: Record<string, BackendAnswerer> = {
    'backend:get-session-request': (params) => ({ data: { session: sessions.find((session) => session.sessionId === params.sessionId) } }),
    'backend:list-sessions-request': () => ({ data: { sessions } }),
    'backend:delete-session-request': () => ({ data: { success: true } }),
    'backend:rename-session-request': () => ({ data: { success: true } }),
    'backend:move-session-request': () => ({ data: { success: true } }),
  };
  editor.host.handle(BACKEND_TARGET, (message) => {
    const envelope = message as { requestId: string; params: { type: string; params: Record<string, unknown> } };
    // Recorded before an answer is looked up, so a request of unknown type, or one whose answerer
    // throws, still shows up in backendRequests.
    backendRequests.push({ type: envelope.params.type, params: envelope.params.params, requestId: envelope.requestId });
    // An override wins over the default of the same type. The lookup runs per request, so
    // answerBackend takes effect from the next request on.
    const answer = overrides.get(envelope.params.type) ?? answerers[envelope.params.type];
    if (!answer) throw new Error(`unknown backend request ${envelope.params.type}`);
    return answer(envelope.params.params);
  });
  return {
    ...editor,
    backendRequests,
    sessions,
    /** Replaces the answer of one request type; a throwing answerer fails the call. */
    answerBackend(type: string, answerer: BackendAnswerer) {
      overrides.set(type, answerer);
    },
  };
}

export type FakeLocalHost = ReturnType<typeof createFakeLocalHost>;
