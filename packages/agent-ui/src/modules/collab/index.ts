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
export { PROJECT_CHAT_FACADE, useProjectChatService } from './use-project-chat-service';
