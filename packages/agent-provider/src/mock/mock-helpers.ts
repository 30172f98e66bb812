// Sample data for the mock agent's scripts.
import type { ConnectionPromptOptions, SessionUpdateParams } from '@tarnwell/agent-client-protocol';

/** Produces the notifications a mock connection streams for one prompt, after its own scripts. */
export type ResponseGenerator = (sessionId: string, params: ConnectionPromptOptions) => AsyncIterable<SessionUpdateParams>;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const MockHelpers = {
  checkpoint(uris: readonly string[], totalAdditions = 10, totalDeletions = 5) {
    const share = (total: number) => (uris.length > 0 ? Math.floor(total / uris.length) : 0);
    const now = Date.now();
    return {
      id: `checkpoint-${now}`,
      createdAt: now,
      fileChanges: {
        files: uris.map((uri) => ({ uri, changeType: 'modified', additions: share(totalAdditions), deletions: share(totalDeletions) })),
        totalAdditions,
        totalDeletions,
      },
    };
  },

  /** A generator that streams `text` for the session as one agent message chunk. */
  textResponse(text: string): ResponseGenerator {
    return async function* (sessionId) {
      yield { sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } };
    };
  },
};
