// The chat message model every screen draws a conversation with.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { ToolResultStatus, ToolState } from './tool-state';

export const MessageType = {
  ASSISTANT: 'assistant',
  USER: 'user',
  SYSTEM: 'system',
} as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

export interface McpToolProgress {
  progress?: number;
  total?: number;
  message?: string;
  [key: string]: unknown;
}

/** The runtime's tool metadata, plus what the desktop adapter adds to it. */
export interface ToolCallMetaData {
  mcpProgress?: McpToolProgress;
  acp_request_permission?: unknown;
  questionAnswer?: unknown;
  questionSkipped?: boolean;
  /** The user's answer to the call's permission request, kept once the request is gone. */
  permissionDecision?: 'allowed' | 'denied';
  [key: string]: unknown;
}

export interface ToolCallResult {
  /** The runtime status is "completed". */
  success: boolean;
  result?: unknown;
  /** Present on results built without a tool adapter. */
  status?: ToolResultStatus;
  [key: string]: unknown;
}

export interface ToolCall {
  id: string;
  name: string;
  status: ToolState;
  args: Record<string, unknown>;
  result?: ToolCallResult;
  metaData?: ToolCallMetaData;
  createTime: number;
  /** The runtime reported the call "completed" or "failed". */
  ready: boolean;
  /** A confirmation the card waits for before the call runs. */
  pendingConfirmation?: unknown;
}

export type AssistantMessageContent =
  | { type: 'text'; text: string }
  | { type: 'reasoning'; text: string }
  | { type: 'tool-call'; tool: ToolCall };

export type ToolCallContent = Extract<AssistantMessageContent, { type: 'tool-call' }>;

export type CompactStatus = 'compacting' | 'completed' | 'cancelled' | 'limit-reached';

/** Optional named values of a message; the pipeline's own keys and those other parts write. */
export interface MessageExtra {
  traceId?: string;
  modelId?: string;
  modelName?: string;
  ownerHistoryMode?: 'history' | 'stream';
  sourceContentBlocks?: ContentBlock[];
  inputPhrase?: unknown[];
  selectionContexts?: unknown[];
  questionAnswer?: Record<string, unknown>;
  isContentFilterNotice?: true;
  credit?: number;
  isCancelled?: true;
  isDiscarded?: true;
  isSystemWarning?: true;
  isSessionSeparator?: true;
  isCompactDivider?: true;
  isCompacting?: boolean;
  compactStatus?: CompactStatus;
  compactLimitReached?: true;
  isContentFilterReplacement?: true;
  assistantDisplay?: Record<string, unknown>;
  isMaxTokenLimitSummary?: true;
  syntheticOwnerHistory?: true;
  messageRequestId?: string;
  messageId?: string;
  userMessageId?: string;
  [key: string]: unknown;
}

interface ChatMessageBase {
  id: string;
  requestId: string;
  conversationId: string;
  createTime: number;
  /** A turn's last reply carries when the turn ended: the turn's line reads its duration from it. */
  updateTime?: number;
  complete: boolean;
  extra?: MessageExtra;
  _offset?: number;
  references?: unknown[];
  error?: Record<string, unknown>;
  usage?: Record<string, unknown>;
  isEnd?: boolean;
  isMaxTokenLimit?: boolean;
  isMaxStepLimit?: boolean;
  hasReactiveTool?: boolean;
  isContentFilter?: boolean;
  _isCompactInternal?: boolean;
}

export interface AssistantMessage extends ChatMessageBase {
  messageType: 'assistant';
  content: AssistantMessageContent[];
}

export interface QVUserMessage extends ChatMessageBase {
  messageType: 'user';
  content: ContentBlock[];
}

export interface SystemMessage extends ChatMessageBase {
  messageType: 'system';
  content: '';
}

export type ChatMessage = AssistantMessage | QVUserMessage | SystemMessage;

/** What the converter gives back for a plan update the adapter should have taken first. */
export interface PlanPlaceholderMessage {
  id: string;
  requestId: string;
  conversationId: string;
  messageType: 'assistant';
  content: [];
  /** The creation time as an ISO 8601 text. */
  timestamp: string;
}

export interface ConversionResult<M = ChatMessage> {
  message: M;
  messageId: string;
  isNew: boolean;
  isComplete?: boolean;
}

export interface ConversionOptions {
  sessionId: string;
  requestId?: string;
  messageId?: string;
  isStreaming?: boolean;
  /** The ACP metadata the caller chose for this update. */
  _meta?: Record<string, unknown>;
}

/** The form in which the application server's session owner keeps and returns messages. */
export interface TarnwellSessionMessageSnapshot {
  id: string;
  conversationId: string;
  requestId: string;
  messageType: string;
  createTime: number;
  _offset?: number;
  complete: boolean;
  content: unknown;
  extra?: Record<string, unknown>;
  references?: unknown[];
  error?: Record<string, unknown>;
  usage?: Record<string, unknown>;
  isEnd?: true;
  isMaxTokenLimit?: true;
  isMaxStepLimit?: true;
  hasReactiveTool?: true;
  isContentFilter?: true;
}
