// The chat screen on the task route and the home page's start of a task.
export { ChatRoute, ChatSessionScreen, loadChatScreen, type ChatRouteProps } from './ChatRoute';
export { useChatScreen, type ChatScreen, type ChatScreenAdapter, type OpenFileRequest } from './useChatScreen';
export { ChatComposer, type ChatComposerProps } from './ChatComposer';
export { startTask, taskPath, type StartTaskOutcome, type StartTaskRequest, type TaskStartingAdapter } from './start-task';
export { useStartTaskSubmit, type StartTaskSubmit } from './useStartTaskSubmit';
export { useOpenConversation, type OpenConversation, type OpenConversationState } from './useOpenConversation';
export { useSessionTranscript } from './useSessionTranscript';
export { resolveConversationFilePath } from './file-path';
export { useRecentFolders, type RecentFoldersAdapter } from './useRecentFolders';
export { toKitModelSelectorConfig, useComposerModelPicker, type ComposerModelPicker } from './model-picker';
export { useComposerModePickers, nextViewPermission, type ComposerModePickers, type ModePickerAdapter } from './mode-picker';
