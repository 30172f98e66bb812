import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { ChatMessage } from '../message-emission/message-emission';
import type { MessageCache } from '../message-cache/message-cache';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { LocallyResolvedPermissionRequests } from './resolved-keys';
import type { QuestionResolutions } from './question-resolutions';

/** The chat-state change the adapter asks of the chat view's state store. */
export interface ChatStateChange {
  sessionId: string;
  state: 'talking' | 'idle';
  at: number;
}

/** What the permission, question and elicitation code needs of the adapter. */
export interface PermissionHost {
  readonly historyHydration: { isHydrating(sessionId: string): boolean };
  readonly launchConfigService: LaunchConfigService;
  readonly toolCallMessages: ToolCallMessages;
  readonly messageCache: MessageCache;
  readonly locallyResolvedPermissions: LocallyResolvedPermissionRequests;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly sessionLoadEvents: unknown;
  cacheAndEmit(sessionId: string, messageId: string, message: ChatMessage): void;
  emitMessage(message: ChatMessage): void;
  emitError(error: unknown): void;
  dispatchAdapterBridgeEvent(event: string, payload?: unknown): void;
  /** Changes a session's mode like the user's choice; owned by the launch-configuration part. */
  setMode(sessionId: string, mode: string): Promise<unknown>;
  /** Batched team runtime emission of the agent-team part. */
  emitTeamRuntimeUpdate(sessionId: string): void;
  /** Releases tool-call updates held back until a question card exists (stream accumulation). */
  flushBufferedToolCallUpdates(sessionId: string, toolCallId: string): void;
  /** Writes into the chat view's chat-state store. */
  applyChatState(change: ChatStateChange): void;
  /** Where a resolved question or elicitation is announced; the turn end settles the chat state in answer. */
  readonly questionResolutions: QuestionResolutions;
}
