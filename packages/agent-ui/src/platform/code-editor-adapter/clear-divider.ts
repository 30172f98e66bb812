// The divider the composer's "/clear" command writes into a conversation's stored history through the agent.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ActiveSession } from '@tarnwell/agent-provider';
import { errorMessageOf, LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

export interface ClearDividerParams {
  conversationId: string;
  messageId?: string;
  extra?: Record<string, unknown>;
  createTime?: unknown;
}

/**
 * Frozen because it is shared; the message below gets a copy of it, so the metadata sent never
 * refers to this object.
 */
export const DEFAULT_CLEAR_EXTRA = Object.freeze({ isSessionSeparator: true });

type Host = Pick<IdeAdapterHost, 'state' | 'logger'>;

/**
 * Sends the divider as a prompt with empty content, its meaning carried in the namespaced
 * metadata. Failures do not reject: they come back as success false, with an error text if
 * something was thrown and without one if the turn merely ended in error.
 */
export async function injectSystemMessage(host: Host, sessionFor: (sessionId: string) => Promise<ActiveSession>, params: ClearDividerParams): Promise<{ success: boolean; error?: string }> {
  try {
    const { state } = host;
    // Holds only when the conversation is active and its session promise exists. That promise may
    // still be pending, and awaiting it reuses the session being opened instead of asking
    // sessionFor for one.
    const isActive = state.currentActiveSessionId === params.conversationId && state.currentActiveSessionPromise;
    const session = await (isActive ? state.currentActiveSessionPromise! : sessionFor(params.conversationId));
    const runtimeMeta = {
      isClearSession: true,
      clearMessageId: params.messageId,
      clearExtra: params.extra ?? { ...DEFAULT_CLEAR_EXTRA },
      clearCreateTime: params.createTime,
    };
    const result = await session.prompts.send({ content: '', _meta: { [ORVANE_META_NAMESPACE]: runtimeMeta } });
    // Some agents end a refused turn with the reason "error", outside the protocol's own list.
    return { success: (result?.stopReason as string | undefined) !== 'error' };
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} injectSystemMessage failed:`, errorMessageOf(error));
    // An Error with an empty message, or a thrown value that is not an Error, becomes 'Unknown
    // error', so the caller always has some text.
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Unknown error' };
  }
}
