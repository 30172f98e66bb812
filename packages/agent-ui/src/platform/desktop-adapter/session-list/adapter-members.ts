/*
 * Gathers the session list's entry points into one member group that the adapter carries. The
 * functions hold no state; they run with the host as `this` and hand it to session-records (pushed
 * records, deletes, chat state) or session-operations (requests that answer with a promise).
 * Payloads arrive as `unknown` through the handlers for upserts, deletes and history status, which
 * call back through `this` to the matching list handler. Two members go to a neighbour on the host
 * instead: the store sync to `deps`, the record's chat state to `busyState`.
 */
import type { AdapterDeps } from '../core/adapter-deps';
import * as sessionList from './session-records';
import * as sessionOperations from './session-operations';
import type { WorkspaceDeletionResult } from '../../adapter-support/workspace-deletion';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import type { SessionResourceInfo, SessionUpsertOptions } from './session-resource-info';
import type { SessionListHost } from './session-list-host';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface SessionListMembersHost extends SessionListHost {
  readonly deps: AdapterDeps;
  /**
   * These handlers are defined in the group below and also declared here, because the payload
   * handlers call them through `this`, which is typed as this interface.
   */
  handleMigrationHistoryStatusUpdate(event: unknown): void;
  handleSessionListDelete(event: unknown): void;
  handleSessionListUpsert(rawSessionInfo: unknown, options?: SessionUpsertOptions): void;
}

/** The session list: operations, pushed upserts and deletes, and chat state from records. */
export const sessionListMembers = defineMemberGroup<SessionListMembersHost>()({
  flushDeferredAccountBoundSessionUpserts(userId: string): void {
    sessionList.flushDeferredAccountBoundSessionUpserts(this, userId);
  },

  scheduleSessionConversationStoreSync(reason: string): void {
    this.deps.conversationStore.scheduleSessionConversationStoreSync(reason);
  },

  // Passes no options, so a pushed record is announced by the default rule; a direct caller of
  // handleSessionListUpsert can add `preferCreatedEvent`.
  handleSessionUpserted(payload: unknown): void {
    this.handleSessionListUpsert(payload);
  },

  handleSessionDeleted(payload: unknown): void {
    this.handleSessionListDelete(payload);
  },

  handleHistoryStatusUpdate(payload: unknown): void {
    this.handleMigrationHistoryStatusUpdate(payload);
  },

  newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<unknown> {
    return sessionOperations.newSession(this, request);
  },

  createNewSession(cwd: string, options: sessionOperations.NewSessionOptions & { mcpServers: unknown[] }): Promise<{ response: { sessionId: string } }> {
    return sessionOperations.createNewSession(this, cwd, options);
  },

  listSessionsViaCurrentApi(options: Record<string, unknown> = {}): Promise<sessionOperations.ListSessionsResult> {
    return sessionOperations.listSessionsViaCurrentApi(this, options);
  },

  loadArchivedConversations(userId: string): Promise<ConversationRecord[]> {
    return sessionOperations.loadArchivedConversations(this, userId);
  },

  moveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.moveSession(this, sessionId);
  },

  archiveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.archiveSession(this, sessionId);
  },

  // An omitted `restoreStatus` is passed on as undefined and the operation picks the status; the
  // tests show `completed` being sent then.
  unarchiveSession(sessionId: string, restoreStatus?: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.unarchiveSession(this, sessionId, restoreStatus);
  },

  renameSession(sessionId: string, title: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.renameSession(this, sessionId, title);
  },

  deleteSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteSession(this, sessionId);
  },

  // Runs the same deletion as deleteSession. The third argument changes the text of the error log
  // line, not what gets deleted.
  deleteSessionAndFiles(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteSession(this, sessionId, '[TarnwellAdapter] deleteSessionAndFiles failed:');
  },

  deleteWorkspaceAndFiles(workspacePath: string): Promise<WorkspaceDeletionResult> {
    return sessionOperations.deleteWorkspaceAndFiles(this, workspacePath);
  },

  // Takes the raw payload, whose shape is not yet known. applySessionListUpsert below takes a
  // typed record, so unchecked data belongs here.
  handleSessionListUpsert(rawSessionInfo: unknown, options?: SessionUpsertOptions): void {
    sessionList.handleSessionListUpsert(this, rawSessionInfo, options);
  },

  applySessionListUpsert(info: SessionResourceInfo, options?: SessionUpsertOptions): void {
    sessionList.applySessionListUpsert(this, info, options);
  },

  handleSessionListDelete(event: unknown): void {
    sessionList.handleSessionListDelete(this, event);
  },

  // Must run before the server's delete push arrives. Without a fresh mark, that push leaves the
  // record in place and is logged as a non-explicit delete.
  markExplicitSessionDeleteRequest(sessionId: string): void {
    sessionList.markExplicitSessionDeleteRequest(this, sessionId);
  },

  shouldProtectSessionFromDelete(sessionId: string): boolean {
    return sessionList.shouldProtectSessionFromDelete(this, sessionId);
  },

  handleMigrationHistoryStatusUpdate(event: unknown): void {
    sessionList.handleMigrationHistoryStatusUpdate(this, event);
  },

  syncChatStateFromSessionInfo(info: Partial<SessionResourceInfo> & { id: string }): void {
    sessionList.syncChatStateFromSessionInfo(this, info);
  },

  // Goes to the busy state rather than session-records, so the verdict on a stored record is made
  // there. An undefined record is accepted, which lets callers pass a lookup result straight in.
  syncChatStateFromConversationRecord(record: ConversationRecord | undefined): void {
    this.busyState.follow(record);
  },

  projectScopedSessionStatusToExistingConversation(sessionId: string, info: Partial<SessionResourceInfo>): void {
    sessionList.projectScopedSessionStatusToExistingConversation(this, sessionId, info);
  },

  // The one call into session-records here that does not pass `this`: writing a record to the
  // store needs nothing from the host.
  projectSessionInfoToStore(info: SessionResourceInfo, kind: 'created' | 'updated'): void {
    sessionList.projectSessionInfoToStore(info, kind);
  },

  purgeDeletedSession(sessionId: string): void {
    sessionList.purgeDeletedSession(this, sessionId);
  },

  cleanupSessionSwitchState(sessionId: string): void {
    sessionList.cleanupSessionSwitchState(this, sessionId);
  },

  resetLocalSessionViewState(sessionId: string, options: { preserveTranscriptRuntime?: boolean } = {}): void {
    sessionList.resetLocalSessionViewState(this, sessionId, options);
  },
});

/**
 * Derived from the group, so a member added above appears in this type without a second
 * declaration.
 */
export type SessionListMembers = typeof sessionListMembers.members;
