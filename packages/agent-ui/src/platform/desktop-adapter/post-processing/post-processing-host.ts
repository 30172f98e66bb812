import type { AssistantMessage } from '../../messages/core/chat-message';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { ChatMessage } from '../message-emission/message-emission';
import type { DeferredPermissionEntry } from '../permissions/permission-cards';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { TodoManager } from '../../session-store/todo-list/todo-manager';

/** The neighbours that rewrite an accumulated message. */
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
  readonly todoManager: TodoManager;
}
