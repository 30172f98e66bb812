/*
 * Defines the typed contract of the project operations: PROJECT_CHANNEL_MAP binds each channel
 * name to a tuple of arguments and an answer type. The names come from PROJECT_RPC_CHANNELS, the
 * to-do, sync and people types from sibling modules, and the remaining types are declared here.
 * ProjectFacade is computed from the map's keys, so an operation added to the map appears there
 * without a further edit. The types are not checked against data at run time, so a changed
 * argument or answer has to be changed on both sides of the call.
 */
import { invoke, type ChannelMethod } from './channel-map';
import type {
  ProjectCustomSkillFile,
  InvitationAcceptResult,
  InvitationDetail,
  ProjectInvitationLink,
  ProjectInvitationRequest,
  ProjectMemberList,
  ProjectSkillItem,
  ProjectSkillRef,
} from './project-people';
import type {
  ProjectTodo,
  ProjectTodoAttachment,
  ProjectTodoStatus,
  TodoAttachmentFile,
  TodoAttachmentParams,
  TodoAttachmentPrepareParams,
  TodoAttachmentPrepareResult,
  TodoAttachmentUploadTarget,
  TodoCreateParams,
  TodoListParams,
  TodoListResult,
  TodoTransitionParams,
  TodoUpdatePatch,
} from './project-todo';
import type {
  TodoFilterConfigGenerateParams,
  TodoFilterConfigTestParams,
  TodoSyncSource,
  TodoSyncSourceCreateParams,
  TodoSyncSourceStatusParams,
  TodoSyncSourceUpdatePatch,
  TodoSyncTarget,
  TodoSyncTargetsParams,
  TodoWebhookConfig,
  TodoWebhookCreateParams,
  TodoWebhookUpdateParams,
} from './project-sync';

/**
 * Each value is 'project:' followed by the operation name, and the map below uses the same name
 * behind the prefix `project`: 'project:listTasks' belongs to `projectListTasks`. Nothing enforces
 * that match, so keep the two in step when adding or renaming one. `as const` keeps the values as
 * literal types instead of widening them to string.
 */
export const PROJECT_RPC_CHANNELS = {
  LIST: 'project:list',
  GET: 'project:get',
  CREATE: 'project:create',
  CHECK_PROJECT_QUOTA: 'project:checkProjectQuota',
  UPDATE: 'project:update',
  DELETE: 'project:delete',
  LEAVE: 'project:leave',
  LIST_TASKS: 'project:listTasks',
  CREATE_TASK: 'project:createTask',
  UPDATE_TASK_TITLE: 'project:updateTaskTitle',
  DELETE_TASK: 'project:deleteTask',
  GET_CONVERSATION_DETAIL: 'project:getConversationDetail',
  RESOLVE_MESSAGE: 'project:resolveMessage',
  LOAD_NETDRIVE_HISTORY: 'project:loadNetdriveHistory',
  FETCH_TIMELINE: 'project:fetchTimeline',
  LIST_ACTIVITIES: 'project:listActivities',
  LIST_EXPERTS: 'project:listExperts',
  UPDATE_MEMBER_ROLE: 'project:updateMemberRole',
  REMOVE_MEMBER: 'project:removeMember',
  DIRECT_INVITE_TASK_COLLABORATOR: 'project:directInviteTaskCollaborator',
  REMOVE_TASK_COLLABORATOR: 'project:removeTaskCollaborator',
  HANDOFF_TASK: 'project:handoffTask',
  GENERATE_HANDOFF_SUMMARY: 'project:generateHandoffSummary',
  LIST_CONVERSATION_MEMBERS: 'project:listConversationMembers',
  GET_ONLINE_STATUS: 'project:getOnlineStatus',
  LIST_TASK_QUEUE: 'project:listTaskQueue',
  REMOVE_TASK_QUEUE_ITEM: 'project:removeTaskQueueItem',
  EDIT_TASK_QUEUE_ITEM: 'project:editTaskQueueItem',
  REORDER_TASK_QUEUE: 'project:reorderTaskQueue',
  SEND_TASK_QUEUE_ITEM_NOW: 'project:sendTaskQueueItemNow',
  CONNECT_TASK: 'project:connectTask',
  APPEND_CHAT_LOG: 'project:appendChatLog',
  LIST_TODOS: 'project:listTodos',
  LIST_TODO_STATUSES: 'project:listTodoStatuses',
  CREATE_TODO: 'project:createTodo',
  UPDATE_TODO: 'project:updateTodo',
  ASSIGN_TODO: 'project:assignTodo',
  TRANSITION_TODO: 'project:transitionTodo',
  ADD_TODO_ATTACHMENT: 'project:addTodoAttachment',
  REMOVE_TODO_ATTACHMENT: 'project:removeTodoAttachment',
  BATCH_DELETE_TODOS: 'project:batchDeleteTodos',
  PREPARE_TODO_ATTACHMENT_UPLOADS: 'project:prepareTodoAttachmentUploads',
  UPLOAD_TODO_ATTACHMENT_FILE: 'project:uploadTodoAttachmentFile',
  LIST_SKILLS: 'project:listSkills',
  ADD_SKILL: 'project:addSkill',
  REMOVE_SKILL: 'project:removeSkill',
  REMOVE_CUSTOM_SKILL: 'project:removeCustomSkill',
  UPDATE_SKILLS: 'project:updateSkills',
  GET_CUSTOM_SKILL: 'project:getCustomSkill',
  UPLOAD_CUSTOM_SKILL: 'project:uploadCustomSkill',
  LIST_TODO_SYNC_SOURCES: 'project:listTodoSyncSources',
  CREATE_TODO_SYNC_SOURCE: 'project:createTodoSyncSource',
  UPDATE_TODO_SYNC_SOURCE: 'project:updateTodoSyncSource',
  DELETE_TODO_SYNC_SOURCE: 'project:deleteTodoSyncSource',
  UPDATE_TODO_SYNC_SOURCE_STATUS: 'project:updateTodoSyncSourceStatus',
  LIST_TODO_SYNC_SOURCE_TARGETS: 'project:listTodoSyncSourceTargets',
  GENERATE_TODO_SYNC_SOURCE_FILTER_CONFIG: 'project:generateTodoSyncSourceFilterConfig',
  TEST_TODO_SYNC_SOURCE_FILTER_CONFIG: 'project:testTodoSyncSourceFilterConfig',
  LIST_TODO_WEBHOOK_CONFIGS: 'project:listTodoWebhookConfigs',
  CREATE_TODO_WEBHOOK_CONFIG: 'project:createTodoWebhookConfig',
  GET_TODO_WEBHOOK_CONFIG_BY_PROVIDER: 'project:getTodoWebhookConfigByProvider',
  UPDATE_TODO_WEBHOOK_CONFIG: 'project:updateTodoWebhookConfig',
  DELETE_TODO_WEBHOOK_CONFIG: 'project:deleteTodoWebhookConfig',
  CREATE_INVITATION: 'project:createInvitation',
  GET_INVITATION_DETAIL: 'project:getInvitationDetail',
  ACCEPT_INVITATION: 'project:acceptInvitation',
  REJECT_INVITATION: 'project:rejectInvitation',
  APPROVE_INVITATION: 'project:approveInvitation',
  ADMIN_REJECT_INVITATION: 'project:adminRejectInvitation',
  APPROVE_JOIN_REQUEST: 'project:approveJoinRequest',
  APPROVE_TASK_JOIN_REQUEST: 'project:approveTaskJoinRequest',
  REJECT_JOIN_REQUEST: 'project:rejectJoinRequest',
  REJECT_TASK_JOIN_REQUEST: 'project:rejectTaskJoinRequest',
  LIST_MEMBERS: 'project:listMembers',
} as const;

/** Business codes of a decision on a join request that is no longer pending; the values are ours. */
export const JOIN_REQUEST_ERROR_CODES = {
  projectNotPending: 17274,
  taskNotPending: 17275,
} as const;

type Loose = Record<string, unknown>;

/** The backend's project object; fields beyond these pass through unchanged. */
export interface ProjectRecord {
  /**
   * The only field every record must have; all the named ones below may be missing, so a caller
   * needs a fallback even for `name`.
   */
  projectId: string;
  name?: string;
  instructions?: string;
  /**
   * A closed set here, whereas projectUpdateMemberRole takes its role as any string, so the
   * compiler does not catch a misspelled role in that call.
   */
  role?: 'admin' | 'editor' | 'viewer';
  roleId?: string;
  permissions?: string[];
  isExternal?: boolean;
  archived?: boolean;
  isDemo?: boolean;
  createdAt?: string;
  updatedAt?: string;
  joinedAt?: string;
  /**
   * Because of this signature a misspelled field name still compiles and reads as `unknown`. The
   * fields named above keep their narrower types.
   */
  [field: string]: unknown;
}

/**
 * Only the name is required. The entries of the three lists are `unknown`, so their shape is not
 * checked at compile time; instructions can also be changed later through projectUpdate, the lists
 * cannot.
 */
export interface ProjectCreateParams {
  name: string;
  instructions?: string;
  skills?: unknown[];
  experts?: unknown[];
  connectors?: unknown[];
}

/**
 * A snapshot taken at the time of the call: creating or deleting a project afterwards leaves an
 * instance already held unchanged, so ask again before relying on it.
 */
export interface ProjectQuotaSnapshot {
  /**
   * Carried beside the limit and the count as a value of its own; the type does not tie it to a
   * comparison of the two.
   */
  canCreate: boolean;
  version: string;
  projectLimit: number;
  projectCount: number;
}

/**
 * `Item` falls back to a loose record, as for tasks, activities and experts; only projectList
 * names ProjectRecord. Extra fields of the answer stay readable as `unknown`.
 */
export interface ProjectPage<Item = Loose> {
  items: Item[];
  /**
   * Separate from `items.length`, since a page may hold only some of the entries.
   */
  total: number;
  [field: string]: unknown;
}

export interface ProjectListFilters {
  page?: number;
  size?: number;
  /**
   * Lets callers pass filters not named here, at the price that a mistyped filter name is not
   * reported.
   */
  [filter: string]: unknown;
}

/**
 * Unlike ProjectListFilters this has no index signature, so an unknown filter written in an object
 * literal is a compile error. A new task filter must be added here first.
 */
export interface ProjectTaskListFilters {
  scope?: string;
  origin?: string;
  view?: string;
  title?: string;
  page?: number;
  size?: number;
}

export interface ProjectTaskCreateParams {
  projectId: string;
  name: string;
  prompt: string;
  model: string;
  language?: string;
  tags?: string[];
}

export interface HandoffTaskParams {
  summary: string;
  toUserId?: string;
  title?: string;
  note?: string;
  /**
   * A number, whereas `dueDate` of a to-do is a string, so a value cannot be copied from one to
   * the other without conversion.
   */
  deadlineAt?: number;
  statusId?: string;
}

/**
 * Every named field is optional, so reaching the project id takes two steps that may each be
 * undefined: `detail.manifest?.projectId`.
 */
export interface ConversationDetail {
  expertId?: string;
  locale?: string;
  manifest?: { projectId?: string; envs?: unknown[]; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * The message blocks go in as `content` and the call answers an object with a `content` list of
 * the same loose type, so use the answer in place of the input.
 */
export interface ResolveMessageParams {
  content: Loose[];
  conversationId?: string;
  hdriveRootId?: string;
  hdriveRootDirName?: string;
  /** Names the project whose log records the resolution; never sent. */
  projectId?: string;
}

/**
 * Only the session id is required. All the other fields are optional, so code that handles the
 * request must cope with each one being absent.
 */
export interface NetdriveHistoryRequest {
  sessionId: string;
  runtimeId?: string;
  fileName?: string;
  fullHistory?: boolean;
  projectId?: string;
}

/**
 * `messages` is present even when there is no history, so callers can loop over it without a null
 * test.
 */
export interface NetdriveHistoryResult {
  messages: Loose[];
  /**
   * A single literal, so the result can be told apart by this field if it is joined in a union
   * with histories from elsewhere.
   */
  source: 'netdrive';
  fileName: string;
  empty: boolean;
}

/**
 * ProjectPage names no cursor field, so a cursor in the activities answer reads as `unknown` and
 * must be narrowed to a string before it goes back as `cursor` here.
 */
export interface ProjectActivityQuery {
  category?: string;
  actorIds?: string[];
  automationIds?: string[];
  cursor?: string;
  limit?: number;
}

/** A project task's sandbox session. */
export interface TaskSessionInfo {
  sessionId: string;
  link: string;
  /**
   * May be missing, as may the sandbox id, while session id, link and token are required. Code
   * that opens a session needs a fallback for these two.
   */
  cwd?: string;
  sandboxId?: string;
  /**
   * Comes back with the session from projectConnectTask. Treat it as a credential and keep it out
   * of the lines passed to projectAppendChatLog.
   */
  token: string;
}

/** Where a task sandbox on this machine (the local stand-in) serves its file service: beside its agent's ACP path. */
export const LOOPBACK_SANDBOX_FILES_SEGMENT = 'sandbox-files';

/**
 * Three different ids, all plain strings: swapping two of them compiles, so pass them by name with
 * care.
 */
export interface HandoffSummaryParams {
  conversationId: string;
  projectId: string;
  sessionId: string;
  language?: string;
}

/**
 * `newSessionId` is a separate field from the `sessionId` sent in the request; do not assume the
 * two are equal.
 */
export interface HandoffSummaryResult {
  summary: string;
  newSessionId: string;
  durationMs: number;
}

/**
 * The sender is a required string here but optional in TaskQueueSnapshot, so code that feeds one
 * from the other must handle undefined.
 */
export interface OnlineStatus {
  subscribers: unknown[];
  currentSender: string;
  running: boolean;
}

export interface TaskQueueItem {
  /**
   * The key by which remove, edit and send-now address an item. `seq` is optional and none of
   * those calls takes it.
   */
  messageId: string;
  senderUserId?: string;
  payload: { prompt: Loose[] };
  seq?: number;
  state?: string;
  /**
   * Either text or a number, so bring both forms to one before comparing or sorting.
   */
  enqueuedAt?: string | number;
}

/**
 * Read this first, then change the queue: its `queueVersion` is the value the changing calls take
 * as `expectedQueueVersion`.
 */
export interface TaskQueueSnapshot {
  items: TaskQueueItem[];
  queueLength: number;
  /**
   * With a snapshot at version 7, an edit, removal or send-now based on it passes 7. Passing a
   * number from anywhere else would claim a view of the queue the caller does not have.
   */
  queueVersion: number;
  paused?: boolean;
  running?: boolean;
  priorityWindow?: unknown;
  currentSender?: string;
}

/**
 * The payload has the same shape as that of TaskQueueItem, so an item's payload can be copied,
 * altered and passed back. The edit answers a `queueVersion`; if that is 8 after an edit sent with
 * 7, the next change should send 8, not 7.
 */
export interface TaskQueueEditParams {
  payload: { prompt: Loose[] };
  expectedQueueVersion: number;
}

export interface TaskQueueReorderParams {
  order: string[];
  /**
   * Optional only for reordering; the edit, remove and send-now calls require the version. Pass it
   * whenever a snapshot is at hand, so that the request says which queue the order was made from.
   */
  expectedQueueVersion?: number;
}

/**
 * For calls whose answer has no fixed shape and may be empty. Test for null and undefined before
 * reading a field, and do not take an empty answer for a failure.
 */
type Answer = Loose | null | undefined;

/**
 * The two type arguments of `invoke` are the labelled argument tuple and the answer. A few slow
 * operations pass a number as well, in milliseconds: 130_000 leaves ten seconds beyond the two
 * minutes of the hand-off query, and 300_000 gives uploads five minutes. Each key must begin with
 * `project` followed by a capital letter, since the facade's names are cut from it. `as const`
 * makes the entries readonly.
 */
export const PROJECT_CHANNEL_MAP = {
  projectList: invoke<[filters?: ProjectListFilters], ProjectPage<ProjectRecord>>(PROJECT_RPC_CHANNELS.LIST),
  projectGet: invoke<[projectId: string], ProjectRecord>(PROJECT_RPC_CHANNELS.GET),
  projectCreate: invoke<[params: ProjectCreateParams], ProjectRecord>(PROJECT_RPC_CHANNELS.CREATE),
  projectCheckProjectQuota: invoke<[], ProjectQuotaSnapshot>(PROJECT_RPC_CHANNELS.CHECK_PROJECT_QUOTA),
  projectUpdate: invoke<[projectId: string, fields: { name?: string; instructions?: string }], Answer>(PROJECT_RPC_CHANNELS.UPDATE),
  projectDelete: invoke<[projectId: string], Answer>(PROJECT_RPC_CHANNELS.DELETE),
  projectLeave: invoke<[projectId: string], Answer>(PROJECT_RPC_CHANNELS.LEAVE),
  projectListTasks: invoke<[projectId: string, filters?: ProjectTaskListFilters], ProjectPage>(PROJECT_RPC_CHANNELS.LIST_TASKS),
  projectCreateTask: invoke<[params: ProjectTaskCreateParams], Loose>(PROJECT_RPC_CHANNELS.CREATE_TASK),
  projectUpdateTaskTitle: invoke<[taskId: string, title: string], Answer>(PROJECT_RPC_CHANNELS.UPDATE_TASK_TITLE),
  projectDeleteTask: invoke<[taskId: string], Answer>(PROJECT_RPC_CHANNELS.DELETE_TASK),
  projectGetConversationDetail: invoke<[conversationId: string], ConversationDetail>(PROJECT_RPC_CHANNELS.GET_CONVERSATION_DETAIL),
  projectResolveMessage: invoke<[params: ResolveMessageParams], { content: Loose[] }>(PROJECT_RPC_CHANNELS.RESOLVE_MESSAGE),
  projectLoadNetdriveHistory: invoke<[request: NetdriveHistoryRequest], NetdriveHistoryResult>(PROJECT_RPC_CHANNELS.LOAD_NETDRIVE_HISTORY),
  projectFetchTimeline: invoke<[conversationId: string], { events: Loose[] }>(PROJECT_RPC_CHANNELS.FETCH_TIMELINE),
  projectListActivities: invoke<[projectId: string, query?: ProjectActivityQuery], ProjectPage>(PROJECT_RPC_CHANNELS.LIST_ACTIVITIES),
  projectListExperts: invoke<[projectId: string], ProjectPage>(PROJECT_RPC_CHANNELS.LIST_EXPERTS),
  projectUpdateMemberRole: invoke<[projectId: string, memberId: string, role: string], Answer>(PROJECT_RPC_CHANNELS.UPDATE_MEMBER_ROLE),
  projectRemoveMember: invoke<[projectId: string, memberId: string], Answer>(PROJECT_RPC_CHANNELS.REMOVE_MEMBER),
  projectDirectInviteTaskCollaborator: invoke<[conversationId: string, projectId: string, memberId: string], { userId: string; role?: string; name?: string }>(
    PROJECT_RPC_CHANNELS.DIRECT_INVITE_TASK_COLLABORATOR,
  ),
  projectRemoveTaskCollaborator: invoke<[conversationId: string, userId: string], Answer>(PROJECT_RPC_CHANNELS.REMOVE_TASK_COLLABORATOR),
  projectHandoffTask: invoke<[conversationId: string, params: HandoffTaskParams], { todoId: string }>(PROJECT_RPC_CHANNELS.HANDOFF_TASK),
  // The fork query may take its full two minutes.
  projectGenerateHandoffSummary: invoke<[params: HandoffSummaryParams], HandoffSummaryResult>(PROJECT_RPC_CHANNELS.GENERATE_HANDOFF_SUMMARY, 130_000),
  projectListConversationMembers: invoke<[conversationId: string, projectId?: string], { items: Loose[] }>(PROJECT_RPC_CHANNELS.LIST_CONVERSATION_MEMBERS),
  projectGetOnlineStatus: invoke<[conversationId: string, projectId?: string], OnlineStatus>(PROJECT_RPC_CHANNELS.GET_ONLINE_STATUS),
  projectListTaskQueue: invoke<[conversationId: string], TaskQueueSnapshot>(PROJECT_RPC_CHANNELS.LIST_TASK_QUEUE),
  projectRemoveTaskQueueItem: invoke<[conversationId: string, messageId: string, expectedQueueVersion: number], Answer>(PROJECT_RPC_CHANNELS.REMOVE_TASK_QUEUE_ITEM),
  projectEditTaskQueueItem: invoke<[conversationId: string, messageId: string, params: TaskQueueEditParams], { queueVersion: number; [field: string]: unknown }>(
    PROJECT_RPC_CHANNELS.EDIT_TASK_QUEUE_ITEM,
  ),
  projectReorderTaskQueue: invoke<[conversationId: string, params: TaskQueueReorderParams], Answer>(PROJECT_RPC_CHANNELS.REORDER_TASK_QUEUE),
  projectSendTaskQueueItemNow: invoke<[conversationId: string, messageId: string, expectedQueueVersion: number], Answer>(PROJECT_RPC_CHANNELS.SEND_TASK_QUEUE_ITEM_NOW),
  projectConnectTask: invoke<[conversationId: string], TaskSessionInfo>(PROJECT_RPC_CHANNELS.CONNECT_TASK),
  // One line of a task chat's diagnostic log, at a path below the logs folder.
  projectAppendChatLog: invoke<[relativePath: string, line: string], void>(PROJECT_RPC_CHANNELS.APPEND_CHAT_LOG),
  projectListTodos: invoke<[projectId: string, params?: TodoListParams], TodoListResult>(PROJECT_RPC_CHANNELS.LIST_TODOS),
  projectListTodoStatuses: invoke<[projectId: string], ProjectTodoStatus[]>(PROJECT_RPC_CHANNELS.LIST_TODO_STATUSES),
  projectCreateTodo: invoke<[params: TodoCreateParams], ProjectTodo>(PROJECT_RPC_CHANNELS.CREATE_TODO),
  projectUpdateTodo: invoke<[projectId: string, todoId: string, patch: TodoUpdatePatch], ProjectTodo>(PROJECT_RPC_CHANNELS.UPDATE_TODO),
  projectAssignTodo: invoke<[projectId: string, todoId: string, assigneeIds: string[]], ProjectTodo>(PROJECT_RPC_CHANNELS.ASSIGN_TODO),
  projectTransitionTodo: invoke<[projectId: string, todoId: string, params: TodoTransitionParams], ProjectTodo>(PROJECT_RPC_CHANNELS.TRANSITION_TODO),
  projectAddTodoAttachment: invoke<[projectId: string, todoId: string, params: TodoAttachmentParams], ProjectTodoAttachment>(PROJECT_RPC_CHANNELS.ADD_TODO_ATTACHMENT),
  projectRemoveTodoAttachment: invoke<[projectId: string, todoId: string, attachmentId: string], void>(PROJECT_RPC_CHANNELS.REMOVE_TODO_ATTACHMENT),
  projectBatchDeleteTodos: invoke<[projectId: string, params: { ids: string[] }], { deletedCount: number }>(PROJECT_RPC_CHANNELS.BATCH_DELETE_TODOS),
  projectPrepareTodoAttachmentUploads: invoke<[projectId: string, params: TodoAttachmentPrepareParams], TodoAttachmentPrepareResult>(PROJECT_RPC_CHANNELS.PREPARE_TODO_ATTACHMENT_UPLOADS),
  // A 50 MiB file takes its time on a slow line.
  projectUploadTodoAttachmentFile: invoke<[file: TodoAttachmentFile, target: TodoAttachmentUploadTarget], TodoAttachmentParams>(PROJECT_RPC_CHANNELS.UPLOAD_TODO_ATTACHMENT_FILE, 300_000),
  projectListSkills: invoke<[projectId: string], { items: ProjectSkillItem[]; [field: string]: unknown }>(PROJECT_RPC_CHANNELS.LIST_SKILLS),
  projectAddSkill: invoke<[projectId: string, req: ProjectSkillRef], ProjectSkillItem>(PROJECT_RPC_CHANNELS.ADD_SKILL),
  projectRemoveSkill: invoke<[projectId: string, skillId: string], void>(PROJECT_RPC_CHANNELS.REMOVE_SKILL),
  projectRemoveCustomSkill: invoke<[projectId: string, skillUid: string], void>(PROJECT_RPC_CHANNELS.REMOVE_CUSTOM_SKILL),
  projectUpdateSkills: invoke<[projectId: string, req: { skills: ProjectSkillRef[] }], { items: ProjectSkillItem[]; [field: string]: unknown }>(PROJECT_RPC_CHANNELS.UPDATE_SKILLS),
  projectGetCustomSkill: invoke<[projectId: string, skillUid: string], { item: ProjectSkillItem }>(PROJECT_RPC_CHANNELS.GET_CUSTOM_SKILL),
  // A 50 MiB package takes its time on a slow line.
  projectUploadCustomSkill: invoke<[projectId: string, file: ProjectCustomSkillFile], { item: ProjectSkillItem }>(PROJECT_RPC_CHANNELS.UPLOAD_CUSTOM_SKILL, 300_000),
  projectListTodoSyncSources: invoke<[projectId: string], TodoSyncSource[]>(PROJECT_RPC_CHANNELS.LIST_TODO_SYNC_SOURCES),
  projectCreateTodoSyncSource: invoke<[projectId: string, params: TodoSyncSourceCreateParams], TodoSyncSource>(PROJECT_RPC_CHANNELS.CREATE_TODO_SYNC_SOURCE),
  projectUpdateTodoSyncSource: invoke<[projectId: string, syncSourceId: string, patch: TodoSyncSourceUpdatePatch], TodoSyncSource>(PROJECT_RPC_CHANNELS.UPDATE_TODO_SYNC_SOURCE),
  projectDeleteTodoSyncSource: invoke<[projectId: string, syncSourceId: string], void>(PROJECT_RPC_CHANNELS.DELETE_TODO_SYNC_SOURCE),
  projectUpdateTodoSyncSourceStatus: invoke<[projectId: string, syncSourceId: string, params: TodoSyncSourceStatusParams], TodoSyncSource>(PROJECT_RPC_CHANNELS.UPDATE_TODO_SYNC_SOURCE_STATUS),
  projectListTodoSyncSourceTargets: invoke<[projectId: string, params: TodoSyncTargetsParams], TodoSyncTarget[]>(PROJECT_RPC_CHANNELS.LIST_TODO_SYNC_SOURCE_TARGETS),
  // The backend writes the filter from a plain-language request with a model.
  projectGenerateTodoSyncSourceFilterConfig: invoke<[projectId: string, params: TodoFilterConfigGenerateParams], unknown>(PROJECT_RPC_CHANNELS.GENERATE_TODO_SYNC_SOURCE_FILTER_CONFIG, 120_000),
  projectTestTodoSyncSourceFilterConfig: invoke<[projectId: string, params: TodoFilterConfigTestParams], unknown>(PROJECT_RPC_CHANNELS.TEST_TODO_SYNC_SOURCE_FILTER_CONFIG, 120_000),
  projectListTodoWebhookConfigs: invoke<[projectId: string], TodoWebhookConfig[]>(PROJECT_RPC_CHANNELS.LIST_TODO_WEBHOOK_CONFIGS),
  projectCreateTodoWebhookConfig: invoke<[projectId: string, params: TodoWebhookCreateParams], TodoWebhookConfig>(PROJECT_RPC_CHANNELS.CREATE_TODO_WEBHOOK_CONFIG),
  projectGetTodoWebhookConfigByProvider: invoke<[projectId: string, provider?: string], TodoWebhookConfig | null>(PROJECT_RPC_CHANNELS.GET_TODO_WEBHOOK_CONFIG_BY_PROVIDER),
  projectUpdateTodoWebhookConfig: invoke<[projectId: string, webhookId: string, params: TodoWebhookUpdateParams], TodoWebhookConfig>(PROJECT_RPC_CHANNELS.UPDATE_TODO_WEBHOOK_CONFIG),
  projectDeleteTodoWebhookConfig: invoke<[projectId: string, webhookId: string], void>(PROJECT_RPC_CHANNELS.DELETE_TODO_WEBHOOK_CONFIG),
  projectCreateInvitation: invoke<[projectId: string, request: ProjectInvitationRequest], ProjectInvitationLink>(PROJECT_RPC_CHANNELS.CREATE_INVITATION),
  projectGetInvitationDetail: invoke<[token: string], InvitationDetail>(PROJECT_RPC_CHANNELS.GET_INVITATION_DETAIL),
  projectAcceptInvitation: invoke<[token: string], InvitationAcceptResult>(PROJECT_RPC_CHANNELS.ACCEPT_INVITATION),
  projectRejectInvitation: invoke<[token: string], void>(PROJECT_RPC_CHANNELS.REJECT_INVITATION),
  projectApproveInvitation: invoke<[projectId: string, inviteId: string], void>(PROJECT_RPC_CHANNELS.APPROVE_INVITATION),
  projectAdminRejectInvitation: invoke<[projectId: string, inviteId: string], void>(PROJECT_RPC_CHANNELS.ADMIN_REJECT_INVITATION),
  projectApproveJoinRequest: invoke<[projectId: string, requestId: string], void>(PROJECT_RPC_CHANNELS.APPROVE_JOIN_REQUEST),
  projectApproveTaskJoinRequest: invoke<[conversationId: string, requestId: string], void>(PROJECT_RPC_CHANNELS.APPROVE_TASK_JOIN_REQUEST),
  projectRejectJoinRequest: invoke<[projectId: string, requestId: string], void>(PROJECT_RPC_CHANNELS.REJECT_JOIN_REQUEST),
  projectRejectTaskJoinRequest: invoke<[conversationId: string, requestId: string], void>(PROJECT_RPC_CHANNELS.REJECT_TASK_JOIN_REQUEST),
  projectListMembers: invoke<[projectId: string, options?: { includeRevoked?: boolean }], ProjectMemberList>(PROJECT_RPC_CHANNELS.LIST_MEMBERS),
} as const;

/**
 * Taken from the value itself, so the argument and answer types are written once, in the map.
 */
type PageMethods = typeof PROJECT_CHANNEL_MAP;
/**
 * Must stay a `const` without a `string` annotation: the type below needs the literal 'project',
 * and with a plain string it could no longer cut off that exact prefix.
 */
const AREA = 'project';
/**
 * Strips the prefix and lowers the first letter of the rest: 'projectListTasks' gives 'ListTasks',
 * then 'listTasks'. Only the leading prefix goes, so 'projectCheckProjectQuota' becomes
 * 'checkProjectQuota'. A key without the prefix yields `never`, and the mapped type below then
 * drops it silently instead of reporting an error.
 */
type OperationOf<Method> = Method extends `${typeof AREA}${infer Operation}` ? Uncapitalize<Operation> : never;

/** The project operations as the team-project screens call them (`list`, `createTask`, …); any may be missing. */
export type ProjectFacade = { readonly [Method in keyof PageMethods as OperationOf<Method>]?: ChannelMethod<PageMethods[Method]> };
