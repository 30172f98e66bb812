// The previous generation's history records, as read from its files.

/** Entry of the workspace index ("index.json"). */
export interface ConversationEntry {
  id: string;
  type?: string;
  name?: string;
  createdAt?: string;
  lastMessageAt?: string;
  [member: string]: unknown;
}

export interface LegacyRequest {
  id: string;
  messages: string[];
  startedAt?: number | string;
  [member: string]: unknown;
}

export interface ConversationIndex {
  messages: Array<{ id: string; [member: string]: unknown }>;
  requests: LegacyRequest[];
  [member: string]: unknown;
}

/** One message file; members beyond `id` and `role` are read by the converter. */
export interface LegacyMessage {
  id?: string;
  role?: string;
  message?: unknown;
  extra?: unknown;
  toolCallId?: string;
  toolName?: string;
  timestamp?: number;
  createdAt?: string;
  updatedAt?: string;
  [member: string]: unknown;
}

export type PlanTaskStatus = 'waiting' | 'in-progress' | 'completed' | 'error';

export interface PlanContextItem {
  title: string;
  description?: string;
  status?: PlanTaskStatus | string;
}

export interface ConversationFilter {
  conversationIds?: string[];
  afterTime?: number;
  limit?: number;
}

export interface WorkspaceInfo {
  path: string;
  conversationCount: number;
  messageCount: number;
  totalSize: number;
  lastMessageTime: number;
  oldestMessageTime: number;
}

export interface WorkspaceValidation {
  passed: boolean;
  conversationCount: number;
  messageCount: number;
  issues: string[];
}
