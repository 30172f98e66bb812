import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { ReactNode } from 'react';
import type { MarkdownRendererConfig } from '../markdown/config';
import type { FeedbackConfig, FeedbackToolbarProps } from '../message-actions/AssistantFeedback';
import type { LikeState } from '../message-actions/RatingBar';
import type { MessageAction } from '../message-actions/MessageActions';
import type { UnfoldableToolPredicate } from '../meta-fold/meta-fold';
import type { ToolCallRecord } from '../tool-renderer/contract';
import type { AssistantDisplayConfig } from './avatar';
import type { MessageGroup } from './message-groups';
import type { TimelineMessage } from './message-model';
import type { LoadingProps } from './Loading';

export interface ResendPromptArgs {
  sessionId: string;
  originalMessageId: string;
  content: ContentBlock[];
  isEdited: boolean;
  modelId?: string;
  isThinking?: boolean;
}

/** The host's chat controller: the kit sends and re-sends prompts only through it. */
export interface ChatController {
  sendPrompt: (args: { sessionId: string; prompt: ContentBlock[] }) => Promise<unknown>;
  resendPrompt?: (args: ResendPromptArgs) => Promise<unknown>;
}

export interface EditModelInfo {
  modelId?: string;
  isThinking?: boolean;
}

export interface UserMessageActions {
  actions?: readonly MessageAction<TimelineMessage>[];
  onEditComplete?: (message: TimelineMessage, blocks: ContentBlock[], isEdited: boolean) => void;
  /** False hides the edit control. */
  canEdit?: boolean;
  /** A copy button for the prompt's text. */
  showDefaultCopy?: boolean;
  /** A revert button on the prompts `hasCheckpoint` accepts; it calls `onAction` with "revert". */
  showDefaultRevert?: boolean;
  revertLabel?: string;
  revertDisabled?: boolean;
  hasCheckpoint?: (message: TimelineMessage) => boolean;
  onAction?: (actionKey: string, message: TimelineMessage) => void;
}

export interface ToolCallContent {
  type: 'tool-call';
  tool: ToolCallRecord;
}

export type HostToolRenderer = (props: { content: ToolCallContent; message: TimelineMessage; isSessionActive: boolean }) => ReactNode;

export interface AssistantMessageSlotArgs {
  message: TimelineMessage;
  textContent: string;
  requestId: string;
  messageIndex: number;
  isLastMessageOfRequest: boolean;
  isLastAssistantMessage: boolean;
  isSessionActive: boolean;
  isStreamingMessage: boolean;
  isMessageEnd: boolean;
}

export interface MessagePrefixArgs {
  message: TimelineMessage;
  group: MessageGroup;
  indexInGroup: number;
  isFirstUserInGroup: boolean;
  isFirstAssistantInGroup: boolean;
}

export interface KestlySearchConfig {
  onButtonClick: () => void;
  onShow?: () => void;
}

export type ScrollToMessageByRequestId = (requestId: string, force?: boolean) => boolean;

/**
 * The text of a streaming message's last block as it grows, ahead of the messages list: the host may hand the list a
 * new snapshot less often than text arrives, and the row of that block follows the text alone.
 */
export interface LiveTextSource {
  /** Calls `onChange` whenever the message's last text block grew; returns the unsubscribe. */
  subscribe(messageId: string, onChange: () => void): () => void;
  /** The message's last block's text now; undefined when that block is not text. */
  textOf(messageId: string): string | undefined;
}

export interface MessageTimelineProps {
  messages: readonly TimelineMessage[];
  liveText?: LiveTextSource;
  isSessionActive?: boolean;
  /**
   * The host's choice of the one assistant message drawn as streaming; null for none. Left out, the last unfinished
   * assistant message of an active session streams.
   */
  streamingMessageId?: string | null;
  theme?: string;
  enableMetaFold?: boolean;
  unfoldableToolCall?: UnfoldableToolPredicate;
  assistantContentRenderers?: Readonly<Record<string, HostToolRenderer>>;
  defaultToolRenderer?: HostToolRenderer;
  getToolIconByName?: (toolName: string) => ReactNode;
  assistantDisplay?: AssistantDisplayConfig;
  assistantMessageFeedback?: FeedbackConfig;
  /** What the reply toolbar offers beyond its copy button: the rating, the more menu's feedback link. */
  assistantFeedbackToolbar?: AssistantFeedbackToolbarOptions;
  assistantMessageActions?: readonly MessageAction<TimelineMessage>[];
  markdownConfig?: MarkdownRendererConfig;
  onResourceClick?: (block: ContentBlock) => void;
  resourceIconRenderer?: (block: ContentBlock) => ReactNode;
  assistantMessageSlot?: (args: AssistantMessageSlotArgs) => ReactNode;
  assistantContentFooterSlot?: (args: AssistantMessageSlotArgs) => ReactNode;
  messagePrefix?: (args: MessagePrefixArgs) => ReactNode;
  messageRenderers?: Readonly<Record<string, (props: { message: TimelineMessage; isActiveTurn: boolean }) => ReactNode>>;
  /** Draws a user message in place of the kit's bubble (a shared chat shows each member's name). */
  userMessageRenderer?: (props: { message: TimelineMessage }) => ReactNode;
  activeTurnId?: string;
  controller?: ChatController;
  sessionId?: string;
  userMessageActions?: UserMessageActions;
  kestlySearchConfig?: KestlySearchConfig;
  /** Resume from a checkpoint that a restore set aside. */
  onCheckpointResume?: (message: TimelineMessage) => void;
  /** Receives the checkpoint scroll once the timeline is mounted, and null when it unmounts. */
  onRegisterScrollToMessage?: (scroll: ScrollToMessageByRequestId | null) => void;
  className?: string;
  /** Opens at the newest group (the default); the shared-task replay starts at the top. */
  startAtEnd?: boolean;
  /** The row that waits for a running turn's reply, with its tips; without it nothing stands in the reply's place. */
  loadingRow?: LoadingProps;
  /** The conversation's messages before the first one given are still to come, read as the reader reaches the top. */
  earlierMessages?: EarlierMessagesProps;
}

/** Messages before the first one the timeline holds, which the host reads when asked. */
export interface EarlierMessagesProps {
  /** Asks for the part before the oldest message shown; called as the reader reaches the top. */
  onReachTop: () => void;
  isReading: boolean;
  /** Why the last read failed; the next reach of the top tries again. */
  error?: string;
}

/** The host's side of an assistant reply's toolbar; the rating buttons show only for the handlers given. */
export interface AssistantFeedbackToolbarOptions
  extends Pick<FeedbackToolbarProps<TimelineMessage>, 'onLike' | 'onDislike' | 'onCancelFeedback' | 'dislikeFeedbackOptions' | 'feedbackLink' | 'onOpenFeedbackLink'> {
  /** The rating the reply already has, read when its toolbar is first drawn. */
  getInitialLikeState?: (message: TimelineMessage, requestId: string) => LikeState;
}
