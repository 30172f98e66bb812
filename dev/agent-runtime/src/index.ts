export { startStandInAgentRuntime, normalizePermissionMode, PERMISSION_MODES } from './runtime';
export type { StandInAgentRuntime, StandInAgentRuntimeOptions, StandInFaults, StandInWireMessage, PermissionMode } from './runtime';
export { parseStandInLaunch, type StandInLaunch } from './command-line';
export { parsePromptScript, extractUserText, type PromptScript, type ScriptStep } from './prompt-script';
export { resolveInsideFolder, WorkspacePathError } from './workspace-tools';
export { StandInSessionStore, historyItemOf, migratedNotifications, type StoredNotification, type StoredSession, type StoredSessionMeta } from './session-store';
export { startStandInColleagueSession, colleagueArtifactText, COLLEAGUE_DROP_MESSAGE, COLLEAGUE_QUOTA_MESSAGE, COLLEAGUE_WORKSPACE, type StandInColleagueSession, type StandInColleagueSessionOptions } from './colleague-session';
