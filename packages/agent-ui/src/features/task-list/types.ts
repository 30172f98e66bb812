// The shapes the sidebar task list works on: conversations as adapters list them, their groups and list
// results, task blocks and search entries, and the cloud assistant's tasks with their short-lived patches.
import type { ConversationRecord } from '../../platform/session-store/conversation-store/records';

/** One conversation of the sidebar list, as every adapter's `listConversations` answers it. */
export interface ConversationSummary extends ConversationRecord {
  conversationOrigin?: string;
}

export interface ConversationGroup {
  key: string;
  title: string;
  conversations: ConversationSummary[];
  /** The group stays visible while it has no conversations. */
  _preserveWhenEmpty?: boolean;
}

export interface ConversationListPagination {
  page: number;
  size: number;
  total: number;
  totalPages: number;
  hasNext: boolean;
  hasPrev: boolean;
}

export interface ConversationListResult {
  conversations: ConversationSummary[];
  groups?: ConversationGroup[];
  pagination?: ConversationListPagination;
}

export type DateOption = 'Today' | 'Last 7 days' | 'Last 30 days';

/** What the list view holds as its filters; anything of the wrong type counts as no filter. */
export interface ConversationFilterSelection {
  sessionStatus?: unknown;
  date?: unknown;
}

export interface ConversationFilterState {
  statuses: string[];
  dateStart: number | undefined;
  hasConversationFilter: boolean;
}

export type TaskBlock =
  | { kind: 'independent'; conv: ConversationSummary }
  | { kind: 'expert'; expertId: string; expert?: { name?: string; profession?: string }; conversations: ConversationSummary[] }
  | { kind: 'project'; projectId: string; projectName?: string; role?: string; roleId?: string; permissions?: string[]; conversations: ConversationSummary[] }
  | { kind: 'workspace'; cwd: string; displayName?: string; conversations: ConversationSummary[] }
  | { kind: 'cloudAssistant'; agentId: string; agentName?: string; instanceId?: string; conversations: ConversationSummary[] };

export type TaskGroupBlock = Exclude<TaskBlock, { kind: 'independent' }>;

export type TaskSearchMetaIcon = 'project' | 'assistant' | 'expert' | 'folder';

export interface TaskSearchGroupItem {
  type: 'group';
  id: string;
  title: string;
  meta: string;
  kind: 'project' | 'cloudAssistant';
  projectId?: string;
  agentId?: string;
  instanceId?: string;
  metaIcon: 'project' | 'assistant';
}

export interface TaskSearchConversationItem {
  type: 'conversation';
  id: string;
  title: string;
  conversation: ConversationSummary;
  groupLabel?: string;
  metaIcon?: TaskSearchMetaIcon;
  kind: 'conversation' | 'projectTask' | 'cloudAssistantTask';
  projectId?: string;
  agentId?: string;
  instanceId?: string;
  sessionStatus?: string;
}

export type TaskSearchItem = TaskSearchGroupItem | TaskSearchConversationItem;

export type { Translate } from '../../foundation/shell-helpers/format';

// ---- Cloud assistant tasks ----

export interface CloudAgentSession {
  sessionId: string;
  sessionName?: string;
  sessionStatus?: string;
  lastActivityAt?: number | string | null;
  createdAt?: number | string | null;
  runtimeId?: string | null;
}

export interface CloudAgentInstance {
  instanceId: string;
  instanceName?: string;
  status?: string;
  sessions?: CloudAgentSession[];
}

/** An entry of the cloud agent list. */
export interface RawCloudAgent {
  id: string;
  agentId?: string;
  agentName?: string;
  instance?: CloudAgentInstance | null;
}

/** An entry of the per-user cloud conversation list. */
export interface UserCloudConversation {
  id: string;
  name?: string;
  status?: string;
  runtimeId?: string | null;
  agentId?: string;
  agent?: { agentId?: string; agentName?: string } | null;
  lastActivityAt?: number | string | null;
  updatedAt?: number | string | null;
  createdAt?: number | string | null;
}

export interface CloudAssistantTask {
  id: string;
  instanceId: string;
  sessionId: string;
  runtimeId?: string | null;
  agentId: string;
  agentName?: string;
  agentBusinessId?: string;
  instanceName?: string;
  sessionName?: string;
  title: string;
  status?: string;
  lastActivityAt: number | string | null;
  createdAt?: number | string | null;
  isRuntimeDefaultSession: boolean;
  instance: CloudAgentInstance;
  session: CloudAgentSession;
}

export interface CloudAssistantTaskSource {
  id: string;
  role?: string;
  name?: string;
  avatar?: string;
  instanceId?: string;
  runtimeSessionId?: string;
  updatedAt?: number | string | null;
  sessions: CloudAgentSession[];
}

export type ConversationPatch =
  | { type: 'append-session'; instanceId: string; agentId?: string; session: { sessionId: string; sessionName?: string; sessionStatus?: string }; pendingUntil: number }
  | { type: 'remove-session'; agentId?: string; instanceId: string; sessionId: string; pendingUntil: number }
  | { type: 'title-override'; instanceId: string; sessionId: string; title: string; timestamp: number }
  | { type: 'status-override'; instanceId: string; sessionId: string; status: string; timestamp: number };

/** Session id to a title the page knows before the cloud list shows it. */
export type PendingTitleOverrides = Map<string, { title: string; expiresAt: number }>;
