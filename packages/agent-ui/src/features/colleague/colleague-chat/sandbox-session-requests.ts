// The page's one place that asks for a cloud conversation's sandbox credential: chats opening the same conversation
// at once share one request, since the server shares nothing between calls.
import type { SandboxSessionCredential } from '@tarnwell/contracts';

/** How long a fetched sandbox credential answers repeated asks for the same conversation: one chat opening's worth. */
export const SANDBOX_SESSION_SHARE_MS = 2_000;

/** The cloud-agent client's credential fetch. */
export interface SandboxSessionSource {
  getCloudAgentSandboxSession(request: { asConversationId: string }): Promise<SandboxSessionCredential>;
}

// One table per client, so a new connection never answers with a credential the old one fetched.
const cloudAgentSandboxSessionRequests = new WeakMap<SandboxSessionSource, Map<string, Promise<SandboxSessionCredential>>>();

/** Joins a request for the same conversation in flight, and shares a success for a moment after; a failure is dropped at once. */
export function shareSandboxSession(client: SandboxSessionSource, request: { asConversationId: string }, schedule: (run: () => void, ms: number) => unknown = setTimeout): Promise<SandboxSessionCredential> {
  let requests = cloudAgentSandboxSessionRequests.get(client);
  if (!requests) cloudAgentSandboxSessionRequests.set(client, (requests = new Map()));
  const table = requests;
  // 42 and "42" name the same conversation.
  const key = String(request.asConversationId);
  const shared = table.get(key);
  if (shared) return shared;
  const forget = () => {
    if (table.get(key) === pending) table.delete(key);
  };
  const pending: Promise<SandboxSessionCredential> = client.getCloudAgentSandboxSession(request).then(
    (credential) => {
      schedule(forget, SANDBOX_SESSION_SHARE_MS);
      return credential;
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
  table.set(key, pending);
  return pending;
}

/** Drops a shared credential of the conversation: one taken before the chat made its session names none. */
export function forgetSandboxSession(client: SandboxSessionSource, conversationId: string): void {
  cloudAgentSandboxSessionRequests.get(client)?.delete(String(conversationId));
}
