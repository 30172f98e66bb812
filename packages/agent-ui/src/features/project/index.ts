export { CollabCloudE2BFilesystem, type CollabSandboxConnectionInfo } from './cloud-sandbox/collab-cloud-e2b-filesystem';
export { createCloudSandboxTelemetry, type CloudSandboxTelemetry, type CloudSandboxEvent, type CloudSandboxPayload } from './cloud-sandbox/cloud-sandbox-telemetry';
export {
  ProjectChatService,
  type ProjectChatServiceDeps,
  type ProjectChatConnectResult,
  type ProjectChatSendRequest,
  type ProjectChatSendResult,
  type ProjectChatTaskOps,
} from './chat-connection/project-chat-service';
export type { ProjectChatLogWriter } from './chat-connection/project-chat-log';
export type { ProjectChatChunk, SessionNotification as ProjectChatNotification } from './chat-connection/project-chat-notifications';
export { MessageLinkedList, createEmptyTurnState, isTurnTerminated, type TurnState } from './task-chat/utils/message-linked-list';
export type { CollabMessage, CollabSender } from './task-chat/utils/collab-message';
export { buildUserMessage, createCompactDividerFromAssistant } from './task-chat/utils/message-building';
export { prepareBlocksForSend, injectUserIdMarker, convertTodosForResolveMessage } from './task-chat/utils/message-send';
export { TaskChatMessageProcessor, type FinalizeKind } from './task-chat/utils/notification-processing';
export { PROJECT_CHAT_FACADE } from './use-project-chat-service';
export {
  resolveAndSendPrompt,
  buildResolvableBlocks,
  resolveEffectiveTags,
  preCreateTaskIfNeeded,
  injectViaResolveMessage,
  applyInstructionsFallback,
  dispatchSendPrompt,
  createPromptRequestId,
  mapCollabUIModeToAcp,
  buildPromptContext,
  type ResolveAndSendOptions,
  type ResolveAndSendResult,
  type PromptContextDelegate,
  type CollabUIMode,
} from './task-chat/utils/resolve-and-send';
export {
  buildProjectTaskQuerySendPayload,
  buildPendingTitle,
  reportProjectTaskQuerySend,
  resolveProjectIsNewFile,
  TEAMS_EVENT,
  TEAMS_ELEMENT,
  TEAMS_QUERY_TELEMETRY_READY_FIELD,
} from './task-chat/utils/query-send-telemetry';
export type { ProjectDriveClient, DriveEntry } from '../../platform/project-mentions/index';
export { findChildFolderId, ensureChildFolder, ensureProjectTodoNetdiskAttachmentFolder, DEFAULT_TODO_ATTACHMENT_ROOT_FOLDER_NAME } from './netdrive/todo-attachment-folder';
export {
  getProjectStores,
  clearProjectStores,
  ensureAccountSubscription,
  useProjectNetDriveReady,
  setDriveClientFactory,
  type ProjectStores,
} from './netdrive/project-stores';
export {
  entryToSuggestion,
  flatListEntries,
  createNetdrivePager,
  fetchNetdriveSuggestions,
  pullPageAsMentionResult,
  todoToSuggestion,
  fetchTodoSuggestions,
  createNetDriveFileBlock,
} from '../../platform/project-mentions/index';
export { formatTimelineEventText, useTaskTimeline, useProjectTaskListSync } from './timeline/task-timeline';
export {
  resolveWelcomeFileParams,
  fetchWelcomeMarkdown,
  useDemoWelcomeArtifact,
  FALLBACK_WELCOME_MD_ZH,
  FALLBACK_WELCOME_MD_EN,
  DEMO_WELCOME_ARTIFACT_URI,
} from './welcome/welcome-artifact';
export { submitProjectTaskComposer, type ProjectTaskSubmitDeps, type SentPrompt } from './task-chat/utils/composer-submit';
export { ProjectTasksRoute, PROJECTS_ROUTE_PATH, type ProjectTasksRouteProps } from './project-detail/ProjectTasksRoute';
export { CollabTopBar } from './project-detail/CollabTopBar';
export { TaskChatDetailPanel, type ProjectTaskPanelSource, type RenderTaskDetailPanel, type SandboxFileRead, type TaskDetailPanelProps } from './project-detail/TaskChatDetailPanel';
export { TaskCollaborationPopover } from './project-detail/TaskCollaborationPopover';
export { useProjectArtifacts, handleCommandNotification, COMMAND_METHOD } from './project-detail/useProjectArtifacts';
export { useProjectConversationStore, projectConversationStore } from './project-detail/useProjectConversationStore';
export { usePendingHandoffNotify } from './project-detail/usePendingHandoffNotify';
export { ProjectTaskChatContainer, backfillSessionArtifacts } from './task-chat/components/ProjectTaskChatContainer';
export { ProjectTaskChat } from './task-chat/components/ProjectTaskChat';
export { CollabAssistantActions } from './task-chat/components/CollabAssistantActions';
export { createCollabUserMessageRenderer } from './task-chat/components/collab-user-message';
export { useProjectTaskList } from './task-list/useProjectTaskList';
export { toDetailTaskView, formatRelativeTime as formatTaskRelativeTime, TASK_REQUEST_PAGE_SIZE, TASK_POLL_INTERVAL_MS, API_SCOPE_MAP, type DetailTaskView } from './task-list/task-list';
export { collectSessionActiveModes, buildPrefillBlocks, summarizeQueueResult, DEMO_LINK_HREF_PREFIX } from './task-chat/utils/chat-view-rules';
export {
  useCollabModeSelector,
  useOnboardingPrefill,
  useAcpErrorBannerBridge,
  useChatProgressText,
  useCollabMarkdownConfig,
} from './task-chat/hooks/chat-view-hooks';
export { useCollabQueue } from './task-chat/hooks/useCollabQueue';
export { ProjectDetailPage, PROJECT_DETAIL_ENTRIES } from './project-detail/ProjectDetailPage';
export { ProjectDetailView } from './project-detail/ProjectDetailView';
export { validateConversationProjectScope, applyConversationDetailToTaskView } from './project-detail/detail-view-rules';
export { ProjectInputProvider, useProjectInput } from './project-detail/project-input-context';
export { NoAccessPage } from './project-access/NoAccessPage';
export { LeaveProjectDialog } from './project-access/LeaveProjectDialog';
export { redirectToLogin, setLoginRedirectSettings } from './project-access/redirect-to-login';
export { domainToLegacyProject, type LegacyProject } from './project-access/legacy-project';
export { mapMembers, resolveTeamMember, pickRealName, FALLBACK_TONE_COLORS } from './project-members/members';
export { TeamsUserAvatar, TeamsUserLabel, VisibleAvatar, OverflowItem, TeamMembersProvider, useTeamMember } from './project-members/TeamMembers';
export { MembersPopover } from './project-members/MembersPopover';
export { RoleSelect, ASSIGNABLE_ROLES, ROLE_LABEL_KEYS } from './project-members/RoleSelect';
export { ProjectJoinRoute } from './project-join/ProjectJoinRoute';
export { getStatusHint, getButtonText, PROJECT_JOIN_ROUTE_PATH } from './project-join/join-texts';
export { ProjectListPage, emitProjectChange, PROJECT_CHANGE_EVENT, useProjects, computeHasMore, useProjectQuotaGuard, timeAgo } from './project-list/index';
export { QuotaToast, QuotaToastPortal, type QuotaToastData } from './quota/index';
export {
  reportTeamsTelemetry,
  buildTeamsTelemetryPayload,
  resolveIsFirstPage,
  buildProjectCreateSubmitPayload,
  resolveProjectDetailMode,
  readInviteCopiedAt,
  buildProjectInviteViewPayload,
  buildProjectInviteApplyPayload,
  buildJoinRequestApprovalPayload,
  useTeamsReport,
  TEAMS_PAGE,
  FIRST_PAGE_STORAGE_PREFIX,
  INVITE_COPIED_AT_QUERY_KEY,
  OWNER_ROLE_IDS,
  MEMBER_ROLE_IDS,
  OWNER_PERMISSION_HINTS,
  type TeamsReport,
  type TeamsTelemetryOptions,
} from './telemetry/index';
export { LazyJoinRequestActions, LazyTaskJoinRequestActions, LazyTeamsInviteBody, collabModule } from './join-requests/collab-module';
