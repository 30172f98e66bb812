/*
 * Turns calls on the session list into functions of session-operations and session-records,
 * passing one shared scope along where they need it. A pushed record is normalized and then judged
 * against the current account: it is applied, held back under its session id, or left unapplied.
 * Held records wait in a map until a flush names the signed-in user; the flush empties the map and
 * applies just the records that user owns. The owner of this object has to call the flush once the
 * account is known and the clear on sign-out, since no method here calls either one.
 */
import * as sessionList from './session-records';
import * as sessionOperations from './session-operations';
import type { WorkspaceDeletionResult } from '../../adapter-support/workspace-deletion';
import type { ConversationRecord } from '../../session-store/conversation-store/records';
import { classifySessionUpsertAccountVisibility, getNormalizedSessionUpsertUserId, normalizeSessionResourceInfo, type SessionResourceInfo, type SessionUpsertOptions } from './session-resource-info';
import type { SessionListParts, SessionListScope } from './session-list-host';
import { SessionListMarks } from './session-marks';

/**
 * One held push. The owner is normalized when the record is deferred, so the flush can compare it
 * directly with the normalized current user.
 */
interface DeferredUpsert {
  ownerId: string | undefined;
  info: SessionResourceInfo;
  options: SessionUpsertOptions;
}

/** The session list: operations, pushed upserts and deletes, and chat state from records. */
export class SessionList {
  /** Pushed records of an owner, held while the signed-in account is not known yet. */
  private readonly deferredAccountBoundSessionUpserts = new Map<string, DeferredUpsert>();

  /**
   * Built once per instance and passed on, so operations and pushed events work on the same marks
   * and services.
   */
  private readonly scope: SessionListScope;

  constructor(parts: SessionListParts) {
    // The spread is shallow: the services stay the caller's own objects, while the marks belong to
    // this list alone. Replacing a property of parts later does not reach the scope.
    this.scope = { ...parts, marks: new SessionListMarks() };
  }

  /** The session on screen was deleted; the switcher, above the list, leaves it. */
  onActiveSessionDeleted(listener: (sessionId: string) => void): () => void {
    return this.scope.marks.onActiveSessionDeleted(listener);
  }

  /**
   * Applies the held records of one user in deferral order. With s1 of u1 and s2 of u2 held, a
   * flush for u1 applies s1 and drops s2, and a second flush finds nothing.
   */
  flushDeferredAccountBoundSessionUpserts(currentUserId: string | undefined): void {
    const userId = getNormalizedSessionUpsertUserId({ userId: currentUserId });
    const deferred = this.deferredAccountBoundSessionUpserts;
    // Without a user id the held records stay where they are for a later flush.
    if (!userId || deferred.size === 0) return;
    // The values are copied and the map emptied before the first record is applied, so a record
    // deferred during the loop stays for the next flush and is not wiped.
    const held = [...deferred.values()];
    deferred.clear();
    // An entry without an owner equals no user id here, so it is dropped as well.
    for (const entry of held) if (entry.ownerId === userId) this.applySessionListUpsert(entry.info, entry.options);
  }

  deferAccountBoundSessionUpsert(info: SessionResourceInfo, options: SessionUpsertOptions): void {
    const deferred = this.deferredAccountBoundSessionUpserts;
    // A later deferral replaces the earlier one and takes its turn at the end of the deferral order.
    deferred.delete(info.id);
    // A Map leaves an existing key at its old position on set; the delete before it is what moves
    // the session to the end. Deferring a, b and a again gives the order b, a.
    deferred.set(info.id, { ownerId: getNormalizedSessionUpsertUserId(info), info, options });
  }

  /** On sign-out and reset: no held record may reach the next account. */
  clearDeferredAccountBoundSessionUpserts(): void {
    this.deferredAccountBoundSessionUpserts.clear();
  }

  /** The sessions whose pushed record waits for the account, in the order they will be applied. */
  deferredAccountBoundSessionIds(): string[] {
    return [...this.deferredAccountBoundSessionUpserts.keys()];
  }

  scheduleSessionConversationStoreSync(reason: string): void {
    this.scope.deps.conversationStore.scheduleSessionConversationStoreSync(reason);
  }

  handleSessionUpserted(payload: unknown): void {
    this.handleSessionListUpsert(payload);
  }

  handleSessionDeleted(payload: unknown): void {
    this.handleSessionListDelete(payload);
  }

  handleHistoryStatusUpdate(payload: unknown): void {
    this.handleMigrationHistoryStatusUpdate(payload);
  }

  newSession(request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<unknown> {
    return sessionOperations.newSession(this.scope, request);
  }

  createNewSession(cwd: string, options: sessionOperations.NewSessionOptions & { mcpServers: unknown[] }): Promise<{ response: { sessionId: string } }> {
    return sessionOperations.createNewSession(this.scope, cwd, options);
  }

  listSessionsViaCurrentApi(options: Record<string, unknown> = {}): Promise<sessionOperations.ListSessionsResult> {
    return sessionOperations.listSessionsViaCurrentApi(this.scope, options);
  }

  loadArchivedConversations(userId: string): Promise<ConversationRecord[]> {
    return sessionOperations.loadArchivedConversations(this.scope, userId);
  }

  moveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.moveSession(this.scope, sessionId);
  }

  archiveSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.archiveSession(this.scope, sessionId);
  }

  unarchiveSession(sessionId: string, restoreStatus?: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.unarchiveSession(this.scope, sessionId, restoreStatus);
  }

  renameSession(sessionId: string, title: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.renameSession(this.scope, sessionId, title);
  }

  deleteSession(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteSession(this.scope, sessionId);
  }

  /**
   * Runs the same deletion as deleteSession; the separate failure text tells the two apart in the
   * log.
   */
  deleteSessionAndFiles(sessionId: string): Promise<sessionOperations.OperationResult> {
    return sessionOperations.deleteSession(this.scope, sessionId, '[TarnwellAdapter] deleteSessionAndFiles failed:');
  }

  deleteWorkspaceAndFiles(workspacePath: string): Promise<WorkspaceDeletionResult> {
    return sessionOperations.deleteWorkspaceAndFiles(this.scope, workspacePath);
  }

  /**
   * Input that cannot be normalized is ignored and leaves both the list and the held records as
   * they were.
   */
  handleSessionListUpsert(rawSessionInfo: unknown, options: SessionUpsertOptions = {}): void {
    const info = normalizeSessionResourceInfo(rawSessionInfo);
    if (!info) return;
    const ownerId = getNormalizedSessionUpsertUserId(info);
    // A missing current user alone cannot tell "nobody is signed in" from "not known yet", so the
    // initialized flag goes in beside both ids.
    const visibility = classifySessionUpsertAccountVisibility(ownerId, sessionList.getNormalizedCurrentAccountUserId(this.scope), this.scope.deps.accountService.isInitialized());
    if (visibility === 'defer') {
      this.deferAccountBoundSessionUpsert(info, options);
      return;
    }
    // This record arrived after the held one of the same session, so the held one goes even if
    // this one is not visible. Otherwise a later flush would put the older state back over it.
    this.deferredAccountBoundSessionUpserts.delete(info.id);
    if (visibility === 'visible') this.applySessionListUpsert(info, options);
  }

  /**
   * Applies without checking the account. A record whose owner has not been judged yet belongs in
   * handleSessionListUpsert.
   */
  applySessionListUpsert(info: SessionResourceInfo, options?: SessionUpsertOptions): void {
    sessionList.applySessionListUpsert(this.scope, info, options);
  }

  handleSessionListDelete(event: unknown): void {
    sessionList.handleSessionListDelete(this.scope, event);
  }

  /**
   * Sets the mark on the same scope that deleteOne in session-operations marks before its server
   * call.
   */
  markExplicitSessionDeleteRequest(sessionId: string): void {
    sessionList.markExplicitSessionDeleteRequest(this.scope, sessionId);
  }

  shouldProtectSessionFromDelete(sessionId: string): boolean {
    return sessionList.shouldProtectSessionFromDelete(this.scope, sessionId);
  }

  handleMigrationHistoryStatusUpdate(event: unknown): void {
    sessionList.handleMigrationHistoryStatusUpdate(this.scope, event);
  }

  syncChatStateFromSessionInfo(info: Partial<SessionResourceInfo> & { id: string }): void {
    sessionList.syncChatStateFromSessionInfo(this.scope, info);
  }

  syncChatStateFromConversationRecord(record: ConversationRecord | undefined): void {
    this.scope.busyState.follow(record);
  }

  projectScopedSessionStatusToExistingConversation(sessionId: string, info: Partial<SessionResourceInfo>): void {
    sessionList.projectScopedSessionStatusToExistingConversation(this.scope, sessionId, info);
  }

  /**
   * Gets no scope, unlike its neighbours, so it cannot reach this instance's marks or services.
   */
  projectSessionInfoToStore(info: SessionResourceInfo, kind: 'created' | 'updated'): void {
    sessionList.projectSessionInfoToStore(info, kind);
  }

  purgeDeletedSession(sessionId: string): void {
    sessionList.purgeDeletedSession(this.scope, sessionId);
  }

  /**
   * Archiving runs this same cleanup on the shared scope once the server has accepted the request.
   */
  cleanupSessionSwitchState(sessionId: string): void {
    sessionList.cleanupSessionSwitchState(this.scope, sessionId);
  }

  resetLocalSessionViewState(sessionId: string, options: { preserveTranscriptRuntime?: boolean } = {}): void {
    sessionList.resetLocalSessionViewState(this.scope, sessionId, options);
  }
}
