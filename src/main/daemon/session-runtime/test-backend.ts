import type { SessionBackend } from '@tarnwell/tarnwell-server/session';

/** A session backend that answers every turn at once; each prompt's blocks go to `onPrompt`. */
export function instantSessionBackend(onPrompt: (blocks: unknown[]) => void = () => {}): SessionBackend {
  return {
    initialize: async (request) => ({ sessionId: request.sessionId }),
    loadSession: async () => ({}),
    prompt: async (blocks) => {
      onPrompt(blocks);
      return { stopReason: 'end_turn' };
    },
    cancel: async () => undefined,
    destroy: async () => undefined,
    respondToPermission: () => false,
    rejectPermission: () => false,
    answerQuestion: () => false,
    cancelQuestion: () => false,
    getAvailableCommands: async () => [],
    getSubagentList: async () => ({ agents: [] }) as never,
  };
}
