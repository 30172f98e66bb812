import type { AssistantMessage } from '../../messages/core/chat-message';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { ChatMessage } from '../message-emission/message-emission';
import type { DeferredPermissionEntry } from '../permissions/permission-cards';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';

/** The neighbours that rewrite an accumulated message; the optional ones belong to parts wired in later. */
export interface PostProcessingHost {
  readonly toolCallMessages: ToolCallMessages;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  getSessionMessages(sessionId: string): ReadonlyMap<string, unknown> | undefined;
  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void;
  mergePermissionMetaData(sessionId: string, oldMessageId: string, toolCallId: string, newMessage: AssistantMessage, updateType: string): void;
  applyDeferredPermissionToMessage(sessionId: string, message: AssistantMessage, toolCallId: string, entry: DeferredPermissionEntry): void;
  /** Whether the session's conversation record is terminal (turn end part). */
  isTerminalSession(sessionId: string): boolean;
  translate(key: string): string;
  toolCallUpdateCoordinator?: { flush?(sessionId: string, toolCallId: string): void } | unknown;
  todoManager?: { ensureNormalized?(sessionId: string, message: AssistantMessage): void } | unknown;
  /** The image-generation card form of the tool cards; absent until that adapter exists. */
  imageGenToolAdapter?: { transform?(message: AssistantMessage): void } | unknown;
}
