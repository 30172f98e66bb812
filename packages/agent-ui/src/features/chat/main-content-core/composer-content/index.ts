// The composer's content around the chat kit: uploads, drafts and queue snapshots, per-user view preferences,
// colleague mentions and inline references, and the chat view hooks for banners, errors and prompt enhancement.
export * from './uploads/upload-limits';
export * from './uploads/compress-image-file';
export * from './uploads/upload-cache';
export * from './uploads/attachment-processor';
export * from './uploads/additional-actions';
export * from './uploads/image-uris-from-cache';
export { useFileUpload } from './uploads/useFileUpload';
export { useAdditionalActions, type UseAdditionalActionsOptions } from './uploads/useAdditionalActions';
export * from './drafts/draft-storage';
export * from './drafts/queue-snapshot';
export * from './preferences/preference-storage';
export { readDismissedActivityId, writeDismissedActivityId } from './preferences/activity-dismiss';
export {
  readDismissedActivityId as readWelcomeDismissedActivityId,
  writeDismissedActivityId as writeWelcomeDismissedActivityId,
} from './preferences/welcome-activity-dismiss';
export { useHomePracticeCasesPreference } from './preferences/useHomePracticeCasesPreference';
export * from './preferences/loading-tips';
export { useLoadingTipsPreference, type LoadingTipsPreference } from './preferences/useLoadingTipsPreference';
export * from './mentions/index';
export * from './chat-hooks/error-details';
export * from './chat-hooks/prompt-enhance-handlers';
export * from './chat-hooks/useClearBannersOnAccountChange';
export * from './chat-hooks/useFeedbackLink';
export * from './chat-hooks/useUserMessageActions';
export * from './chat-hooks/useErrorBanner';
export * from './uploads/composer-file-processor';
