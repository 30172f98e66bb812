// What the cloud form's adapter and its services share: the shapes they hand each other and small readers.
import type { ActiveSession, AgentClient, IBackendProvider } from '@tarnwell/agent-provider';
import type { AccountService } from '@tarnwell/agent-provider/account-service';
import type { ChatMessage } from '../messages/core/chat-message';
import type { ConversationRecord } from '../session-store/conversation-store/records';

export const LOG_PREFIX = '[CloudAgentAdapter]';

type AnyRecord = Record<string, unknown>;

export type CloudLogger = Pick<Console, 'debug' | 'info' | 'warn' | 'error'>;
export type CloudBackendProvider = Partial<IBackendProvider> & { injectSystemMessage?(params: unknown): Promise<unknown> };

export interface CloudHttp {
  get(url: string): Promise<unknown>;
  post(url: string, data?: unknown): Promise<unknown>;
}

export type AdapterMessagePayload =
  | ChatMessage
  | { type: 'conversation'; conversation: Partial<ConversationRecord> & { id: string } }
  | { type: 'messages_batch'; conversationId: string; messages: ChatMessage[] };

export interface PermissionOption {
  optionId: string;
  kind?: string;
  [field: string]: unknown;
}

export interface PermissionRequestEvent {
  requestId: string | number;
  params?: { sessionId?: string; options?: unknown[]; toolCall?: { toolCallId?: string; rawInput?: { name?: unknown; arguments?: unknown } } };
}

export type QuestionFailure = { success: false; error: 'SESSION_MISMATCH' | 'QUESTION_NOT_FOUND' | 'UNKNOWN_ERROR'; message: string };

export interface CreateCloudSessionOptions {
  mcpServers?: unknown[];
  mode?: string;
  model?: string;
  tags?: string[];
  welcomeMode?: string;
  prompt?: string;
  promptContentBlocks?: unknown[];
  projectId?: string;
}

export interface CloudAdapterOptions {
  logger?: CloudLogger;
  accounts?: AccountService;
  http?: CloudHttp;
  now?: () => number;
  /** The page's own address, against which relative links are resolved. */
  pageAddress?: () => string;
  /** Leaves the page for another address (the sign-in page). */
  navigate?: (address: string) => void;
  /** Sets (or, with the empty text, drops) the access token of the page's backend requests. */
  setAuthToken?: (token: string) => void;
}

export type ModeUpdateListener = (sessionId: string, update: { currentModeId: string }) => void;
export type ModelUpdateListener = (sessionId: string, modelId: string) => void;

/** What the services beside the turn use of the adapter. */
export interface CloudServicesHost {
  readonly client: AgentClient;
  readonly backendProvider: CloudBackendProvider | undefined;
  readonly logger: CloudLogger;
  readonly accounts: AccountService;
  readonly http: CloudHttp;
  readonly pageAddress: () => string;
  loadSessionInternal(sessionId: string): Promise<ActiveSession>;
}

export function asRecord(value: unknown): AnyRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AnyRecord) : undefined;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' && error !== '' ? error : 'Unknown error';
}

/** The conversation a session belongs to: the id the lists, the load and the screens use. */
export function conversationIdOf(session: ActiveSession): string {
  return session.agentId || session.id;
}
