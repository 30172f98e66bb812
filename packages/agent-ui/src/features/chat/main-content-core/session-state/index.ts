export * from './session-adapter';
export { computeStreamingState, useStreamingMessage, type StreamingMessage, type StreamingMessageLike, type StreamingState } from './streaming-state';
export { useAssistantDisplay, type AssistantDisplay } from './assistant-display';
export { useHelpFeedbackFeature, HELP_FEEDBACK_FEATURE_KEY } from '../../../../platform/settings-route/index';
export { RedundantPlaceholderFilter } from './message-filters';
export { enhanceMessages, useEnhancedMessages, type EnhancedMessage } from './enhanced-messages';
export {
  convertFileToSuggestion,
  convertToContentBlock,
  extractDirFromPath,
  extractRelativePathFromFullPath,
  getOpenedTabFiles,
  searchWorkspaceFiles,
  type WorkspaceFileRecord,
} from './workspace-files';
export { attachAccordion, detachAccordion, ensureGlobalObserver, MENTION_PANEL_CLASS_NAME, useFileMentionProvider, useMention, useMentionPanelAccordion } from './mention-config';
export { useTaskList, useTopTabTaskConfig, type TaskListConfig, type TaskListState, type TopTabTask, type TopTabTaskOptions } from './task-list-config';
export { useAdapterCreditEstimate, useIsNewConversation, type CreditEstimateResult } from './conversation-hooks';
export { toComposerContextUsage, useAdapterContextUsage, type ContextUsageAdapter, type ContextUsageFigure } from './context-usage';
