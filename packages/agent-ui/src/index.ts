export * from './foundation/index';
export * from './foundation/i18n/index';
export * from './app/root/index';
export * from './features/settings/shell/index';
export { installFoundationHostRequests, serverClient } from './platform/server-clients/index';
export { workspaceFilesFor } from './platform/workspace-files/index';
export type { CloudAssistantService, ExpertService, ModelsService, MyFilesService, SkillsMarketplaceService } from './platform/server-clients/agent-services';
export { SANDBOX_SAFETY_CHANGE_EVENT, SANDBOX_SAFETY_STORAGE_KEY, syncSandboxSafetyFromValue } from './platform/settings-route/sandbox-safety';
export * from './features/settings/panels/help-feedback/index';
export * from './features/settings/panels/data-management/index';
export { AdapterContext, useAdapter, useAdapterSafe } from './platform/adapter-contract/adapter-context';
export { idleAdapter } from './platform/adapter-contract/idle-adapter';
export * from './platform/contexts/conversations-context';
export * from './platform/contexts/module-host-context';
export * from './platform/connector-store/mcp-token-requests';
export * from './platform/contexts/oskel-api-context';
export * from './features/knowledge/oskel/index';
export * from './platform/conversation/mention-names';
export * from './foundation/shell-helpers/index';
export * from './platform/page-hooks/useDisableAllExtensionsState';
export * from './platform/page-hooks/idle-timeout-storage';
export * from './platform/page-hooks/session-separator';
export * from './platform/page-hooks/vantro-session';
export * from './platform/page-hooks/command-handlers';
export { agentMailFeature, broadcastState, cloudAssistantUpgradeBannerFeature, createAccountScopedFeatureReader, createGracefulFeatureReader, ensureSubscription, featureStates, getFeatureState, GRACEFUL_RETRY_DELAY_MS, GRACEFUL_SWITCH_OFF_DELAY_MS, halvorBrindoKnowledgeFeature, injectedRendererProductFeatures, isFeatureRecord, isUtaroUser, KNOWLEDGE_BASE_KEY, KNOWLEDGE_BASE_RETRY_DELAY_MS, KNOWLEDGE_BASE_SWITCH_OFF_DELAY_MS, MEMORY_PERSONALIZATION_KEY, offersProductFeatures, oskelKnowledgeFeature, registerAccountScopedReset, releaseFeatureListener, resetAccountScopedFeatures, resolveDisableFeature, resolveEnabled, setUtaroEnterpriseIds, teamsProjectFeature, useAgentMailFeature, useCloudAssistantUpgradeBannerFeature, useHalvorBrindoEnabled, useHalvorBrindoKnowledgeFeature, useIsEnterpriseEdition, useKnowledgeBaseFeature, useMemoryPersonalizationFeature, useOskelEnabled, useOskelKnowledgeFeature, useProductFeature, useResetAccountScopedFeaturesOnAccountChange, useTeamsProjectFeature, UTARO_ENTERPRISE_IDS } from './platform/product-features/index';
export type { AccountScopedFeatureReader, AccountScopedResolver, FeatureAdapter, FeatureListener, FeatureMode, FeatureState, GracefulFeatureReader, HalvorBrindoGate, OskelGate, ProductConfigChange, ProductFeatureOptions, ProductFeatures, ProductFeatureSource, ProductFeatureWithLoading } from './platform/product-features/index';
export * from './app/shell-layout/index';
export {
  isInPagePath,
  RouterProvider,
  useRouter,
  useRouterContextSafe,
  type NavigateOptions,
  type PageRouter,
  type RouterContextValue,
  type RouterMode,
  type RouterProviderProps,
  type UrlChanges,
} from './platform/router/RouterProvider';
export {
  createAgentAdapter,
  registerAgentAdapterFactory,
  type AgentAdapterFactory,
  type AgentProviderConfig,
  type AgentScreenEventBus,
  type IAgentAdapter,
  type OpenBrowserListener,
  type SessionStateNotification,
  type StateUpdateListener,
} from './platform/adapter-contract/agent-adapter';
export type { AdapterEventListener, AdapterEventName, AdapterEvents, AdapterEventSource } from './platform/adapter-contract/adapter-events';
export * from './foundation/utils/acp-error';
export * from './foundation/utils/edition';
export { getDesktopHost, type DesktopHost } from './foundation/utils/desktop-host';
export { writeRendererLog, type RendererLogLevel } from './foundation/utils/renderer-log';
export { useDebouncedValue } from './foundation/hooks/useDebouncedValue';
export * from './platform/page-hooks/page-services';
export * from './foundation/utils/product-web';
export * from './foundation/utils/deep-link-routes';
export * from './features/deep-links/index';
export * from './foundation/external-links/index';
export * from './features/share/task-share/index';
export * from './features/share/share-landing/index';
export * from './features/account/sign-in-dialogs/index';
export * from './foundation/utils/page-cache';
export * from './foundation/utils/tracking';
export * from './foundation/utils/localized-text';
export * from './foundation/utils/desktop-bridge';
export * from './foundation/utils/diagnostics';
export * from './foundation/utils/client-error';
export * from './foundation/utils/page-shell-state';
export * from './foundation/utils/vantro-navigation';
export * from './features/vantro/index';
export * from './features/idle-capability/index';
export * from './foundation/utils/theme/index';
export { useTheme, type UseThemeResult } from './foundation/utils/useTheme';
export * from './foundation/theme-toggle/index';
export { ACPMessageAccumulator, applyFieldMappings, ARTIFACT_LINKS_HEADING, ASK_USER_QUESTION_TOOL_NAME, buildAskUserQuestionAnswer, buildPaymentCard, buildPaymentCardArgs, buildQuestionCard, buildQuestionCardArgs, calculateDiffStats, COMMON_FIELD_MAPPINGS, convertACPToToolCallResultDetail, convertToAskUserQuestionResult, convertToExecuteCommandResult, convertToMcpCallToolResult, convertToReadFileResult, convertToReplaceInFileResult, convertToSearchContentResult, convertToSearchFileResult, convertToTaskToolResult, convertToWebSearchResult, convertToWriteToFileResult, countLines, determineToolCategory, EditToolAdapter, extractArtifactLinks, extractMarkdownArtifactLinks, extractPartialKeyValues, extractTextFromContent, extractToolName, extractXmlArtifactLinks, formatArtifactLinks, formatSpecialistResultBlock, fromTarnwellSessionMessageSnapshot, getAskUserQuestionSignature, getConfigForTool, getFilenameFromUrl, isArtifactLinkTarget, isAskUserQuestionToolName, isFinishedToolState, isPaymentTool, isPendingAskUserQuestionStatus, isResolvedAskUserQuestionTool, isTarnwellSessionMessageSnapshot, isVisualizerToolName, JsonStreamParser, mapACPStatusToExecuteStatus, mapACPStatusToResultStatus, mapACPStatusToToolState, mapLenientACPStatusToToolState, mapToolStateToACPStatus, MERGEABLE_PLAN_FIELDS, mergeToolArgs, mergeToolState, MessageConverter, MessageType, normalizeArtifactLinksText, normalizeArtifactUrl, normalizeMcpData, normalizeSpecialistResultText, normalizeToolArgs, normalizeVisualizerArgs, parseAskUserQuestionQuestions, parseExecuteCommandText, parseTimestamp, parseWebSearchMarkdown, PAYMENT_TOOL_NAME, PENDING_TOOL_STATUSES, PendingMessageTracker, PLAN_CREATE_TOOL_NAMES, PLAN_UPDATE_KEYWORD, PlanToolAdapter, ReadToolAdapter, resolveAcpMetaTimestamp, SearchToolAdapter, smartSplitJson, splitToStringArray, TaskConverter, toTarnwellSessionMessageSnapshot, tryCompleteJson, tryExtractContentTextFromJson, tryFixMissingPrefix, tryParseValue, unescapeJsonString, UNKNOWN_SPECIALIST_NAME } from './platform/messages/index';
export type { AccumulationState, ACPMessageAccumulatorOptions, AcpSessionNotificationInput, AcpSessionUpdateInput, ACPTodoItem, AcpToolCallStatus, AcpToolLocation, AcpToolUpdate, ArtifactLink, AskUserQuestionAnswer, AskUserQuestionResultDetail, AssistantMessage, AssistantMessageContent, ChatMessage, CompactStatus, ConversionOptions, ConversionResult, DiffStats, EditDiff, EditFileStats, EditToolData, ElicitationPayload, ExecuteCommandResultDetail, ExecuteCommandText, FieldMappings, JsonStreamParseResult, MarkPendingToolsOptions, McpCallToolResultDetail, McpContentItem, McpToolProgress, MessageExtra, NormalizedQuestion, ParsedWebSearch, PendingMessageTrackerOptions, PlanPlaceholderMessage, PlanUpdateOutcome, QuestionAnswerEntry, QuestionCardQuestion, QVUserMessage, ReadFileResultDetail, ReadFileStats, ReadTextContent, ReadToolData, RendererLogWriter, ReplaceInFileResultDetail, SearchContentResultDetail, SearchFileEntry, SearchFileResultDetail, SearchToolName, SpecialistResultOptions, SubAgentPermissionEntry, SystemMessage, TarnwellSessionMessageSnapshot, TaskData, TaskExecuteStatus, TaskStatus, TaskToolDetailInfo, TaskToolResultDetail, ToolCall, ToolCallContent, ToolCallData, ToolCallMetaData, ToolCallResult, ToolCallResultDetail, ToolCategory, ToolResultStatus, ToolState, UserTextContentBlocksNormalizer, WebSearchHit, WebSearchResultDetail, WriteToFileResultDetail } from './platform/messages/index';
export * as pageIcons from './foundation/page-icons/index';
export { AdapterTelemetryService, AgentTelemetryEvents, CLOUD_IDE_NAME, DeclarativeTrackingBridge, DEFAULT_OBRIX_CONFIG, detectRunMode, EVENT_NAME_MAPPING, extractConversationTelemetryInfo, extractZelvinContextTypes, FIRST_SESSION_WAIT_MS, getBuildInfo, getMirrelReporter, getModeIdentifier, getObrixConfig, getOrCreateMachineId, getUserId, MACHINE_ID_STORAGE_KEY, normalizePgid, OBRIX_SDK_MODULE, OBRIX_USER_ID_STORAGE_KEY, ObrixMonitor, PAGE_BUTTON_CLICK, PAYLOAD_RESHAPERS, PRODUCTION_SAMPLING_RATE, report, reportAssistantMoreMenuClick, reportCreateExpertSelectClick, reportCreateModelSelectClick, reportCreateSubmitSuccess, reportProfileTaskClick, reportRecommendAssistantChatClick, reportRepositoryAuthResult, sanitizePath, sendMirrelPageView, setMirrelReporter, TelemetryContext, telemetryModeFor, TelemetryProvider, TW_EVENT_NAMED_ELEMENT_SHOW, TW_EVENT_NAMED_PAGE_SHOW, useAgentTelemetry, useMirrelPageView, useNamedElementShow, useNamedPageShow, useTelemetryContext, WebPageShowReporter } from './platform/telemetry/index';
export type { AdapterTelemetryServiceOptions, AssistantPositionParams, BuildInfo, ConversationTelemetryInfo, CreateExpertSelectParams, CreateModelSelectParams, CreateSubmitSuccessParams, DeclarativeTrackingBridgeProps, MirrelReporter, NamedShowArgs, ObrixConfig, ObrixConfigDeps, ObrixMonitorDeps, ProfileTaskParams, RepositoryAuthResultParams, RunMode, TelemetryAdapter, TelemetryContextValue, TelemetryMode, TelemetryPayload, TelemetryProviderProps, ZelvinContextSummary } from './platform/telemetry/index';
export * from './foundation/utils/http-logger';
export * from './features/mcp-apps/index';
export * from './features/top-bar/index';
export * from './features/chat/chat-search/index';
export * from './features/market/market-header/index';
export * as conversationList from './features/task-list/index';
export * from './platform/product-features/menu-visibility';
export { useDeferredUnmount } from './foundation/hooks/useDeferredUnmount';
export { useDelayedVisible } from './foundation/hooks/use-delayed-visible';
export { UnifiedMarketPage } from './features/market/unified-market/UnifiedMarketPage';
export { UnifiedMarketRoute } from './features/market/unified-market/UnifiedMarketRoute';
export { isMarketPath, marketTabToPath, resolveTab, MARKET_TAB_PATHS } from './features/market/unified-market/market-route';
export { __resetConversationEventsForTests, __resetForTests, __resetSessionConversationManagerForTests, __resetSessionRecordsForTests, __resetTeamRuntimeForTests, appendSessionTeamRuntimeHistoryEntries, appendTeamRuntimeHistoryEntry, applyListOptionsToResult, areStatusMapsEqual, areTaskListsEqual, beginSessionConversationListInitialization, beginTranscriptBatch, cancelSessionConversationListNotification, canMergeChunkHistoryEntry, clearSessionQueries, clearSessionSideRecords, cloneBaseStreamingMessage, cloneConversationSummary, cloneSessionTranscriptMessage, cloneTaskData, cloneTeamRuntimeSnapshot, collectConversationIdsFromListResult, commitTranscriptBatch, connectSessionConversationManager, createHistorySignature, createListMetaSnapshot, createPrimaryListAnchorTest, createSessionConversationEventInfo, createSessionConversationListWindowKey, createSessionStore, createSnapshotSignature, deleteSessionAssistantAnchorBySession, deleteSessionAssistantAnchorsOutside, deleteSessionConversation, deleteSessionTodoListSnapshot, deriveDisplayStatus, deriveRunState, disconnectSessionConversationManager, emitSessionConversationDetailEvent, emitSessionConversationEvent, enqueueSessionTranscriptTextDelta, enrichToolCallUpdateFromHistory, ensureTranscriptMessageOffset, ensureTranscriptTextBlock, evictSessionTranscript, fetchCachedArchivedSessionConversations, flattenResultConversations, flushSessionConversationListNotification, flushSessionTranscriptTextDeltas, formatTeammateMessageContent, formatTeammateMessageText, getHistoryEntryMessageId, getHistoryEntryOffset, getHistoryEntryStableKey, getHistoryEntryText, getOffScreenTranscriptSessionIds, getSessionAssistantAnchor, getSessionConversationMessageQueueSnapshot, getSessionConversationRecord, getSessionFloatingPermissionRequests, getSessionProgressSnapshot, getSessionRuntimeConfig, getSessionTeamRuntimeSnapshot, getSessionTodoDerivedPlanStatus, getSessionTodoItems, getSessionTodoStatusMap, getSessionTodoTaskDataList, getSessionTranscriptMessage, getSessionTranscriptMessageIds, getSessionTranscriptMessageMap, getSessionTranscriptMessages, getSessionWorkspaceState, getWorkspaceGroupTitle, groupConversationsByWorkspace, handleSessionManagerDelete, handleSessionManagerUpsert, hasEquivalentHistoryEntry, hashString, hasTranscriptOffset, insertSessionTranscriptMessagesBelowLeadingPrompt, invalidateArchivedSessionConversations, isCompleteConversationRecord, isHardTerminalStatus, isListConversationRecord, isPhantomMessage, isPrimaryListAssistantAnchor, isPromptLifecycleActiveStatus, isSessionAssistantAnchor, isSessionUpsertVisibleForCurrentList, isSessionVisibleForOwnerScope, isStatusBeforeActivePrompt, isTerminalProtocolStatus, isTranscriptBatchActive, isUserHistoryEntry, keepSessionTranscriptsWhile, LIVE_TEXT_SNAPSHOT_DELAY_MS, loadSessionQueryClient, mapOwnerTeamMember, markPhantomMessage, materializePendingPermissions, MAX_TEAM_MEMBER_HISTORY_ENTRIES, mergeConversationRecord, mergeOwnerTeamMember, mergeOwnerTeamMembers, mergePlanUpdateMeta, mergeSessionConversationListPage, mergeSessionConversationRecords, mergeTeamRuntimeMemberHistories, mergeTodoStatuses, mergeToolCallMeta, nextTranscriptAppendOffset, normalizeConversationRecordForStore, normalizeConversationTimestamp, normalizeForStableHash, normalizeOwnerMemberHistories, normalizeSessionOwnerUserId, normalizeSessionTeamRuntimeOwnerProjection, normalizeSessionWorkspaceKey, normalizeTeamRuntimeHistoryEntry, normalizeTranscriptMessageMap, notifySessionConversationListChanged, notifySessionTeamRuntimeSnapshotChanges, notifySessionTodoChatStarted, notifySessionTodoChatStopped, OFF_SCREEN_MESSAGE_BUDGET, OFF_SCREEN_TRANSCRIPT_LIMIT, offSessionConversationEvent, onSessionConversationDetailEvent, onSessionConversationEvent, onSessionTranscriptEvicted, orderTranscriptMessages, parseUsageByCategory, patchPriorToolCallFromUpdate, patchSessionProgressSnapshot, performSessionConversationRefresh, prependSessionTranscriptMessages, projectSessionConversationListResult, projectSessionConversationQueueRuntime, projectTaskList, projectTodoItems, readSessionConversationListFromStore, readSessionTranscriptWrites, refreshSessionConversationList, registerSessionInfo, replaceSessionConversationListSnapshot, replaceSessionTeamRuntimeSnapshot, replaceSessionTodoItems, replaceSessionTranscriptMessages, reportSessionTodos, reportSessionTodoTaskData, reserveTranscriptTextBlock, resetSessionConversationManagerState, resetSessionTodoList, resolveSessionConversationListUserId, scheduleQueuedRefreshAfterActiveRequest, scheduleSessionConversationListNotification, scheduleSessionConversationStoreSync, SESSION_CONVERSATION_LIST_READ_WAIT_MS, SESSION_CONVERSATION_UPDATE_NOTIFY_DELAY_MS, SESSION_QUERY_GC_MS, sessionAssistantAnchorByWorkspaceAtom, sessionConversationListViewAtom, sessionConversationRecordsAtom, sessionConversationStore, SessionConversationStore, sessionDeletedConversationIdsAtom, sessionFloatingPermissionRequestsBySessionAtom, sessionInfoByIdAtom, sessionMapAtom, sessionMessageQueueSnapshotByIdAtom, sessionPinnedConversationIdsAtom, sessionProgressBySessionAtom, SessionQueryClient, sessionRuntimeBySessionAtom, sessionStore, sessionTeamRuntimeBySessionAtom, sessionTodoListBySessionAtom, sessionTodoStatusStore, sessionTranscriptBySessionAtom, sessionTranscriptWriteCursor, sessionWorkspaceStateAtom, setSessionAssistantAnchor, setSessionFloatingPermissionRequests, setSessionRuntimeConfig, setSessionWorkspaceState, settleTeamRuntimeMember, shouldPreserveActivePromptStatus, shouldStoreTeamRuntimeHistoryEntry, shouldUseIncomingRawInput, sortConversationIds, STATUS_WEIGHT, stripDerivedPendingPermissions, stripDerivedPendingPermissionsInPlace, subscribeSessionManagerPushes, subscribeSessionRecordPushes, subscribeSessionTeamRuntimeSnapshotChanges, subscribeSessionTodoPlanStatus, subscribeSessionTodoStatusMap, subscribeSessionTodoTaskData, subscribeSessionTranscriptMessages, subscribeSessionTranscriptSnapshots, todoItemsToTaskData, TodoManager, TodoToolAdapter, TranscriptOffsetAppender, updateSessionAtom, upsertSessionConversationMessageQueueSnapshot, upsertSessionConversationRecord, upsertSessionTranscriptMessage, upsertSessionTranscriptMessageById, waitForSessionConversationListInitialization, withDisplayStatus, withTranscriptBatch } from './platform/session-store/index';
export type { ConversationEventInfo, ConversationGroup, ConversationListOptions, ConversationListResult, ConversationRecord, FloatingPermissionRequest, ListOptions, MergeOptions, MessageQueueRuntime, PendingPermissionRequestSummary, RefreshOptions, SessionAssistantAnchor, SessionConversationListView, SessionInfoEntry, SessionManagerClient, SessionManagerPushHooks, SessionMapAtom, SessionMessageQueueSnapshot, SessionProgressSnapshot, SessionPushHandlers, SessionPushSource, SessionQueryKey, SessionRuntimeConfig, SessionStore, SessionTeamRuntimeOwnerProjection, SessionTodoSnapshot, SessionTranscriptProjection, SessionWorkspaceState, TeamMemberFailure, TeamMemberHistories, TeamMemberRuntimeState, TeamMemberStatus, TeamRuntimeHistoryEntry, TeamRuntimeSnapshot, TeamTokenUsage, TodoEntry, TodoItem, TodoManagerDependencies, TodoPlanStatus, TranscriptMessage, TranscriptStreamState, TranscriptTextBlockType, TranscriptTextDelta, UpsertConversationOptions, UsageByCategory } from './platform/session-store/index';
export { buildTeamMemberArtifact, buildTeamMemberMarkdown, createPermissionAuditLog, extractQueueItemPlainText, extractRoleFromAssignmentText, extractTeamMemberHistoryText, extractTeamMemberRoleFromHistoryEntry, fenceBlock, filterCliInjectedTeammateQueueItems, formatMemberStatus, formatTeammateContent, getExpertMarketplaceBaseUrl, getHistoryOnlyTeamMemberNames, getSanitizedTeamMemberDescription, getStableTeamMemberDescription, getTeamMemberArtifactId, getTeamMemberSidebarMetadata, getTeamRuntimeMembers, hasUnsettledTeamRuntime, inferTeamMemberRole, isCliInjectedTeammateQueueItem, isLikelyPromptLikeDescription, isLikelyTaskProgressLabel, PairTracker, permissionAuditLog, renderTimelineEntry, resolveAssistantExpertDisplayInfo, resolveAvatarUrl, resolveExpertAvatarUrl, resolveStableTeamMemberName, resolveTeamExpertDisplayInfo, resolveTeamLeaderAssistantDisplay, shouldHidePseudoTeamMember, shouldIgnoreFrameworkSystemHistoryEntry, stringifyValue, TEAM_LEAD_PSEUDO_MEMBER_NAME, TEAM_MEMBER_DESCRIPTION_MAX_LENGTH, TEAM_MEMBER_GENERIC_SUMMARY_PATTERN, TEAM_MEMBER_PROMPT_MARKERS, TEAM_MEMBER_URI_PREFIX, TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from './platform/team-members/index';
export type { AgentMemberArtifact, AgentMemberPayload, AvatarUrlOptions, DialogDecision, DialogResolvedRecord, ExpertDisplayInfo, ExpertDisplayMember, PairEntry, PermissionAuditLog, SandboxAuditEntry, StableNameOptions, TeamExpertDisplayInfo, TeamMemberSidebarMetadata } from './platform/team-members/index';
export * from './features/expert/experts-index';
export { attachModelPromotions, buildFirstRoundPayload, canonicalizeToolName, CLI_TO_UI_TOOL_NAME_MAP, contentBlockToText, createMonotonicTimestampAfter, createSessionsResourceFacade, CreditPredictionCollector, creditPredictionPortOf, DEFER_EXECUTE_TOOL_NAME, extractToolNamesFromMessages, findCurrentUserMessageIndex, findModelByIdOrName, getListedSessionConversationTimestamp, getProtocolStatus, getSessionInfoTimestamp, getSessionInfoUpdateConversationTimestamp, getShutdownAcceptedStatus, groupConversationsByCwd, isDeferExecuteToolName, isTarnwellSessionResourceEvent, isTerminalStatus, isWorkingStatus, locateFirstRound, mapListedSessionToConversation, normalizeListedSessionStatus, normalizeListedSessionSummary, normalizeOwnerSessionStatusIfPresent, normalizePendingInputKind, normalizePermissionDecision, normalizeProductModels, normalizeProtocolStatus, normalizeStatusToken, normalizeTeamRuntimeHistoryEntries, normalizeUsageDetail, orderModelsByDefaultAgent, readMessageCredit, readToolCall, resolveDefaultProductAgent, resolveLoadSessionOwnerStatus, resolvePermissionToolArgs, resolvePermissionToolCardName, resolveSessionInfoProtocolStatus, resolveWelcomeModeFromSourceMode, sanitizeTeamRuntimeState, shouldIgnoreFrameworkSystemHistoryItem, TARNWELL_SESSION_RESOURCE_EVENTS, TERMINAL_NORMALIZED_STATUSES } from './platform/adapter-support/index';
export type { ConversationStatus, CreditCollectorStatus, CreditEstimateSnapshot, CreditPredictionAnswer, CreditPredictionPort, CreditPredictionRequest, CreditPredictionUsageDetail, CreditSnapshotMessage, CreditTurnContext, CreditUsageSnapshot, CreditUsageStage, FirstRound, FirstRoundPayload, ListedSessionSummary, PendingInputKind, PermissionDecision, ProductAgent, ProductModel, SessionEventPair } from './platform/adapter-support/index';
export * from './platform/conversation/user-message-chunks';
export * from './platform/conversation/phase-type';
export * from './platform/conversation/session-info-routing';
export * from './platform/conversation/fallback-dispatcher';
export * from './platform/conversation/user-message-files';
export * from './platform/conversation/colleague-context';
export * from './platform/conversation/inline-file-references';
export * from './platform/conversation/input-phrase-blocks';
export * from './platform/conversation/user-message-conversion';
export * from './app/providers/index';
export * from './features/connector/index';
export * from './features/project/index';
export * from './features/colleague/colleague-chat/index';
export * from './features/expert/index';
export * from './features/colleague/colleague-definition/index';
export * from './features/colleague/colleagues-panel/index';
export * from './features/plugin/index';
export * from './features/skill/index';
export { DiscoverRoute, DISCOVER_ROUTE_PATH, configureDiscoverStorage, type DiscoverRouteProps, type DiscoverPreviewSlots, type DocumentKind, type HtmlPreviewOptions } from './features/discover/index';
export { HalvorDocsRoute, HALVOR_DOCS_ROUTE_PATH, DocumentUploadHost, readHalvorDocsFacade } from './features/knowledge/halvor-docs/index';
export { MyFilesRoute, MY_FILES_ROUTE_PATH, toArtifactWorkspaces, createArtifactDragResolver, toDragResolver, registerRemoteFileContext, setRemoteArtifactDownloader, downloaderOverChannel, SaveToDriveDialog, canSaveToDrive, type SaveToDriveDialogProps } from './features/knowledge/my-files/index';
export { BrindoPanelContent, BRINDO_ROUTE_PATH } from './features/knowledge/halvor-brindo/index';
export { InspirationPanel, type InspirationPanelProps } from './features/inspiration/index';
export { MsgCenterPopups, getCardTypeClass, getDateGroupLabel, openMsgCenterActionUrl, sendMsgCenterSystemNotification, publishMsgCenterFacade, refreshMsgCenterUnread, type MsgCenterFacade, type MsgCenterListFacade } from './features/msg-center/index';
export {
  TarnwellAgentAdapterNext,
  createTarnwellDesktopAdapter,
  registerTarnwellDesktopAdapterFactory,
  normalizeTarnwellAdapterConstructorArgs,
  isOpenableExternalAddress,
  SAFE_DELETE_TOAST_EVENT,
  NETWORK_CHECK_RESULT_EVENT,
  DESIGN_AUTH_REQUIRED_EVENT,
  type AdapterDepsOverrides,
  type TarnwellAdapterOptions,
} from './platform/desktop-adapter/index';
export { isTokenModeConfig } from './platform/mcp-connectors/token-mode';
export { desktopExperts, expertsOver, type DesktopExperts } from './platform/expert-center/desktop-experts';
export {
  AgentNewAdapter,
  createAgentNewAdapter,
  findEditorHostChannel,
  registerAgentNewAdapterFactory,
  EDITOR_HOST_CHANNEL_GLOBAL,
  type AgentNewAdapterConfig,
} from './platform/code-editor-adapter/index';
export * from './features/settings/network-check/index';
export * from './features/chat/main-content-core/login/index';
export * from './features/chat/main-content-core/selection-quote/index';
export * from './features/share/social-share/index';
export * from './features/chat/main-content-core/voice-input/index';
export * from './features/chat/main-content-core/welcome/index';
export * from './features/chat/main-content-core/index';
export * from './features/artifacts/index';
export { HomePage, HomeRoute, type HomePageProps, type HomeRouteProps } from './features/chat/main-content-core/home/index';
export * from './features/chat/chat-route/index';
export * from './features/automation/automation-panel/index';
export * from './features/automation/automation-route/index';
export * from './features/tool-cards/index';
export * from './features/models/index';
export { applyFontSize, FONT_SIZE_CHANGE_EVENT, initGlobalFontSize, registerFontSizeHotkeys } from './foundation/font-size/index';
export {
  CLOUD_QUERY_PATH,
  CLOUD_WRITE_PATH,
  getCurrentBinding,
  installSendMessageKey,
  resetShortcutStoreForTests,
  saveShortcutOverride,
  setShortcutHttpClient,
  SHORTCUT_CHANGE_EVENT,
  SHORTCUT_STORAGE_KEY,
  syncShortcutsFromCloudImpl,
  type ShortcutHttpClient,
} from './foundation/keyboard-shortcuts/index';
export { GeneralSettingsPanel, WORKSPACE_PATH_CHANGE_EVENT, type GeneralSettingsPanelProps } from './features/settings/panels/general/index';
export { CloudAgentAdapter, createCloudAgentAdapter, findCloudFormSettings, registerCloudAgentAdapterFactory, CLOUD_FORM_GLOBAL, type CloudFormSettings, restoreWebSession, isPublicWebPath, CloudFormUnavailable, type WebSessionState } from './platform/cloud-adapter';
export * from './features/colleague/colleague-chat-page/index';
