/** Channel ids of the built-in plugins, in the order the assistant registers them. */
export const VANTRO_CHANNEL_TYPES = [
  'palloVantroBot',
  'trelliqaibot',
  'zupo',
  'kestly',
  'feishu',
  'dingtalk',
  'slack',
  'discord',
  'telegram',
  'trelliqNew',
  'pallomp',
  'pallokf',
  'trelliqUtaro',
  'custom',
] as const;

export type VantroChannelType = (typeof VANTRO_CHANNEL_TYPES)[number];

const CHANNEL_TYPE_SET: ReadonlySet<string> = new Set(VANTRO_CHANNEL_TYPES);

export function isVantroChannelType(value: unknown): value is VantroChannelType {
  return typeof value === 'string' && CHANNEL_TYPE_SET.has(value);
}

export type ChannelTransport = 'websocket' | 'websocket-sdk' | 'sdk' | 'long-poll' | 'webhook' | 'passive';

export interface ChannelPluginMeta {
  label: string;
  /** Other values count as a connection of the plugin's own. */
  transport: ChannelTransport | string;
}

export interface ChannelCapabilities {
  /** Whether replies may keep Markdown. */
  sendMarkdown: boolean;
}

export interface ChannelReplyPolicy {
  mode: 'all' | 'none' | 'allowlist';
  allowedSenderIds?: string[];
}

export type ChannelRawConfig = Record<string, unknown>;

export interface ChannelConfigSchemaProperty {
  type: string;
  title?: string;
  description?: string;
  format?: 'password';
}

export interface ChannelConfigSchema {
  type: 'object';
  required: string[];
  properties: Record<string, ChannelConfigSchemaProperty>;
}

export interface ChannelAccount {
  accountId: string;
  displayName: string;
  credential: Record<string, unknown>;
  platformMeta?: { connectionMode?: string; requireMention?: boolean; [key: string]: unknown };
}

export interface ChannelConfigAdapter {
  /** Fails with a message naming the plugin and the missing or invalid field. */
  resolveAccount(rawConfig: ChannelRawConfig): ChannelAccount;
  getConfigSchema?(): ChannelConfigSchema;
}

export type ChannelConnectionErrorCode = 'AUTH_FAILED' | 'TIMEOUT' | 'NETWORK' | 'RECONNECT_EXHAUSTED' | 'LIBRARY_MISSING' | 'UNKNOWN';

export interface ChannelConnectionState {
  status: 'connected' | 'connecting' | 'disconnected' | 'error';
  connectedAt?: number;
  error?: string;
  errorCode?: ChannelConnectionErrorCode | string;
  nonRecoverable?: boolean;
  reconnectAttempts?: number;
}

export type ChannelReplyContext = Record<string, unknown> & {
  chatId?: string;
  channelType?: string;
  connectionMode?: string;
  sessionId?: string;
  requestId?: string;
  traceId?: string;
  spanId?: string;
  userId?: string;
  messageId?: string;
  webhookUrl?: string;
  headers?: Record<string, string>;
};

export type ChannelContentItem =
  | { type: 'text'; text: string }
  | { type: 'image'; mimeType: string; uri?: string; data?: string; name?: string }
  | { type: 'file'; mimeType: string; uri: string; name?: string; size?: number };

export interface ChannelGroupInfo {
  groupId: string;
  groupName?: string;
  chatType: 'group';
}

export interface ChannelInboundMessage {
  messageId: string;
  content: ChannelContentItem[];
  sender: { senderId: string; senderName?: string };
  timestamp: string;
  group?: ChannelGroupInfo;
  /** Only an explicit false counts as a missing mention. */
  botMentioned?: boolean;
  replyContext: ChannelReplyContext;
}

export const APPROVAL_STATES = ['exec_approval', 'exec_approval_fallback', 'exec_approval_resolved', 'exec_approval_timeout'] as const;
export type ApprovalState = (typeof APPROVAL_STATES)[number];

export function isApprovalState(value: unknown): value is ApprovalState {
  return typeof value === 'string' && (APPROVAL_STATES as readonly string[]).includes(value);
}

export type ChannelDeliveryMode = 'ack' | 'streaming' | 'progress' | 'final';

export interface ChannelOutboundMessage {
  replyContext: ChannelReplyContext;
  text: string;
  deliveryMode: ChannelDeliveryMode;
  metadata?: { dispatchId?: string; state?: ApprovalState; [key: string]: unknown };
  artifactFiles?: string[];
  streamId?: string;
}

export interface OutboundSendResult {
  success: boolean;
  error?: string;
  messageId?: string;
}

export interface ChannelOutboundAdapter {
  /** Never throws for platform failures: they come back as `success` false. */
  send(message: ChannelOutboundMessage): Promise<OutboundSendResult>;
}

export interface ChannelGatewayAdapter {
  startAccount(account: ChannelAccount): Promise<void>;
  stopAccount(): Promise<void>;
  forceReconnect?(reason: string): Promise<void>;
  getConnectionState(): ChannelConnectionState;
  pushInboundMessage?(message: ChannelInboundMessage): void;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  readyTimeoutMs?: number;
}

export type SenderRuleVerdict = { verdict: 'allow' } | { verdict: 'deny'; notify: boolean } | { verdict: 'gate' };

/** A platform's own sender settings, checked before the framework's sender gate. */
export interface ChannelSenderRule {
  /** "allow" and "deny" settle the message; "gate" leaves it to the sender gate. */
  check(message: ChannelInboundMessage, account: ChannelAccount | undefined): SenderRuleVerdict;
  /** Configuration key that approved pairing senders are saved under as well. */
  pairingKey?: string;
}

export interface ChannelPlugin {
  id: string;
  meta: ChannelPluginMeta;
  capabilities: ChannelCapabilities;
  config: ChannelConfigAdapter;
  gateway?: ChannelGatewayAdapter;
  outbound?: ChannelOutboundAdapter;
  defaultReplyPolicy?: ChannelReplyPolicy;
  senderRule?: ChannelSenderRule;
}

export interface ChannelLogger {
  info(message: string, metadata?: Record<string, unknown>): void;
  warn(message: string, metadata?: Record<string, unknown>): void;
  debug(message: string, metadata?: Record<string, unknown>): void;
  error(message: string, error?: unknown, metadata?: Record<string, unknown>): void;
}

export interface ChannelPluginDeps {
  logger: ChannelLogger;
}

export type ChannelPluginFactory = (deps: ChannelPluginDeps) => ChannelPlugin;

export interface ChannelDispatchSession {
  dispatchId: string;
  channelId: string;
  messageId: string;
  state: string;
  replyContext: ChannelReplyContext;
  createdAt: number;
  updatedAt: number;
}

export interface InboundDecision {
  allowed: boolean;
  reason?: string;
}

export interface ChannelInboundPolicy {
  checkInbound(channelId: string): InboundDecision;
  deliverRejection?(channelId: string, message: ChannelInboundMessage, reason: string): Promise<void> | void;
}

/** Reports only; none of these fails its caller. */
export interface ChannelTelemetryService {
  reportChannelConnection(event: { type: string; action: string; status: string; [key: string]: unknown }): void;
  reportLockScreenResumeDetected?(event: { sleepDurationMs?: number; resumeCountInWindow: number; stormMode: boolean }): void;
  reportLockScreenResumeReconnectDone?(event: {
    totalChannels: number;
    succeededChannels: number;
    failedChannels: number;
    transportDistribution: Record<string, number>;
    stormMode: boolean;
  }): void;
  reportLockScreenTransportDistribution?(event: { transportDistribution: Record<string, number>; totalChannels: number }): void;
}

export interface ChannelReplyResolver {
  resolveReply(session: ChannelDispatchSession, message: ChannelInboundMessage): Promise<void>;
}

export interface RunningGateway {
  channelId: string;
  gateway: ChannelGatewayAdapter;
  meta: ChannelPluginMeta;
}
