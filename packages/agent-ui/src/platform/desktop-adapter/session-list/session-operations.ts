// The list operations the screens call: create, list, list archived, move out of the playground, archive,
// rename and delete. Each one talks to the application server through the daemon client only.
import { DEFAULT_RESTORE_STATUS } from '@tarnwell/contracts';
import { deleteWorkspaceTasks, type WorkspaceDeletionResult } from '../../adapter-support/workspace-deletion';
import { mapListedSessionToConversation, normalizeListedSessionSummary, type ListedSessionSummary } from '../../adapter-support/listed-session-mapping';
import { normalizePendingInputKind, normalizeProtocolStatus } from '../../adapter-support/listed-session-status';
import { notifySessionConversationListChanged, projectSessionConversationListResult } from '../../session-store/conversation-store/conversation-events';
import { sessionConversationStore } from '../../session-store/conversation-store/conversation-store';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import {
  deleteSessionAssistantAnchorsOutside,
  getSessionAssistantAnchor,
  registerSessionInfo,
  setSessionAssistantAnchor,
  normalizeSessionWorkspaceKey,
  type ConversationRecord,
  type ConversationListResult,
} from '../../session-store/conversation-store/records';
import { fetchCachedArchivedSessionConversations, invalidateArchivedSessionConversations } from '../../session-store/conversation-store/session-query-client';
import { deriveLaunchConfigFromOwnerConfig } from '../launch-config/launch-config-rules';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { readRuntimeMeta } from '../session-event-intake/session-event-intake';
import { requireDaemonClient } from '../core/daemon-access';
import type { SessionListScope } from './session-list-host';
import { cleanupSessionSwitchState, markExplicitSessionDeleteRequest, projectSessionInfoToStore, purgeDeletedSession } from './session-records';
import { normalizeSessionResourceInfo } from './session-resource-info';
import { vantroFolderStore } from '../../conversation/vantro-folder';
import { FALLBACK_NEW_SESSION_MODEL_ID } from '../../adapter-contract/new-session-defaults';

/**
 * Applies when the request's metadata carries no mode, or an empty one.
 */
export const DEFAULT_NEW_SESSION_MODE = 'craft';

/**
 * The operations that return this report a failed server call through success and error and not as
 * a rejection, so a caller that only catches will miss it.
 */
export interface OperationResult {
  success: boolean;
  error?: string;
}

/**
 * When built by resolveNewSessionOptions, the three required fields have a value, and an optional
 * field without a usable value is left off entirely and not set to undefined.
 */
export interface NewSessionOptions {
  mode: string;
  model: string;
  isPlayground: boolean;
  expertId?: string;
  locale?: string;
  useSandboxCLI?: boolean;
  projectId?: string;
  permissionMode?: string;
}

/**
 * The agents are normalized, while pagination is handed on just as the server sent it, which is
 * why it stays unknown.
 */
export interface ListSessionsResult {
  agents: ListedSessionSummary[];
  pagination: unknown;
}

/**
 * Turns an empty string into undefined so that ?? moves on to the next fallback. Text of spaces
 * alone still counts as filled.
 */
const filledText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : 'Unknown error');

/** The creation options of an ACP new-session request, read from its runtime metadata. */
export function resolveNewSessionOptions(request: { cwd?: unknown; _meta?: unknown }, lastGlobalModelId: string | undefined): NewSessionOptions {
  const meta = request._meta;
  const read = (key: string) => readRuntimeMeta(meta, key);
  const expert = asPlainRecord(read('expert'));
  const playground = read('isPlayground');
  // An explicit boolean decides the playground flag; without one, a missing or empty cwd means
  // playground. Empty metadata with cwd '' and no last model gives mode 'craft', the fallback
  // model and isPlayground true; the same request with cwd '/work' gives false.
  const options: NewSessionOptions = {
    mode: filledText(read('mode')) ?? DEFAULT_NEW_SESSION_MODE,
    model: filledText(read('model')) ?? lastGlobalModelId ?? FALLBACK_NEW_SESSION_MODEL_ID,
    isPlayground: typeof playground === 'boolean' ? playground : !filledText(request.cwd),
  };
  // A string under expertId wins over the id inside expert, even when it is empty; the expert
  // object counts only if expertId is absent or of another type.
  const expertId = typeof read('expertId') === 'string' ? (read('expertId') as string) : typeof expert?.id === 'string' ? expert.id : undefined;
  if (expertId !== undefined) options.expertId = expertId;
  if (typeof read('locale') === 'string') options.locale = read('locale') as string;
  // The test is on the type and not on truth, so an explicit false is sent and stays distinct from
  // a setting that was not given.
  if (typeof read('useSandboxCLI') === 'boolean') options.useSandboxCLI = read('useSandboxCLI') as boolean;
  const permissionMode = filledText(read('permissionMode'));
  if (permissionMode) options.permissionMode = permissionMode;
  // Trimmed before the check: ' p1 ' becomes 'p1', and a blank id is left out.
  const projectId = typeof read('projectId') === 'string' ? (read('projectId') as string).trim() : '';
  if (projectId) options.projectId = projectId;
  return options;
}

/**
 * Fills the gaps of a loosely typed request, with '' for a cwd that is no string and [] for
 * servers that are no array, then returns just the response part of the creation. Errors of the
 * creation reach the caller.
 */
export async function newSession(host: SessionListScope, request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<unknown> {
  const cwd = typeof request.cwd === 'string' ? request.cwd : '';
  const mcpServers = Array.isArray(request.mcpServers) ? request.mcpServers : [];
  const result = await createNewSession(host, cwd, { ...resolveNewSessionOptions(request, host.sessionModels.lastGlobalModelId), mcpServers });
  return result.response;
}

/** Creates the session on the server, subscribes its events and records it as known to this page. */
export async function createNewSession(host: SessionListScope, cwd: string, options: NewSessionOptions & { mcpServers: unknown[] }): Promise<{ response: { sessionId: string } }> {
  // The server list is split off because it is not among the options given to createSession; it is
  // remembered below with the session's folder.
  const { mcpServers, ...createOptions } = options;
  const answer = asPlainRecord(await requireDaemonClient(host.daemonClient).createSession(cwd, createOptions));
  const response = asPlainRecord(answer?.response);
  const sessionId = response?.sessionId;
  // Stops before anything is stored, since the configuration, model and listeners below are all
  // keyed by this id.
  if (typeof sessionId !== 'string' || sessionId === '') throw new Error('[TarnwellAdapter] createSession answered without a session id');
  const state = host.state;
  state.sessionConfigs.remember(sessionId, { cwd, mcpServers });
  host.sessionModels.setSessionModel(sessionId, options.model);
  // The first prompt sends the stored configuration: a mode the task was created with must not give way to the default.
  if (options.permissionMode) {
    const launch = deriveLaunchConfigFromOwnerConfig({ mode: options.mode, permissionMode: options.permissionMode, useSandboxCLI: options.useSandboxCLI, expertId: options.expertId });
    // The derivation may yield nothing; then no configuration is stored and the creation goes on.
    if (launch) host.launchConfigService.storeLaunchConfig(sessionId, launch);
  }
  const info = normalizeSessionResourceInfo(answer?.session);
  // The session record in the answer is optional. It is projected only if its id equals the one in
  // the response, so a missing or differing record leaves the store alone and the creation still
  // succeeds.
  if (info?.id === sessionId) projectSessionInfoToStore(info, 'created');
  // Subscribed last, so that events handled from here on find the configuration, the model and any
  // projected record in place.
  host.intake.setupSessionEventListeners({ id: sessionId, sourceMode: info?.sourceMode }, sessionId);
  return { response: response as { sessionId: string } };
}

/**
 * Fetches one page of sessions. Besides returning them it registers each one and stores launch
 * configurations that are still missing, so even a call that ignores the result changes shared
 * state.
 */
export async function listSessionsViaCurrentApi(host: SessionListScope, options: Record<string, unknown> = {}): Promise<ListSessionsResult> {
  const { logger, scheduler } = host.deps;
  const startedAt = scheduler.now();
  logger.debug('[TarnwellAdapter] listSessionsViaCurrentApi start', { optionKeys: Object.keys(options), userId: options.userId });
  let answer: unknown;
  try {
    answer = await requireDaemonClient(host.daemonClient).listSessions(options);
  } catch (error) {
    logger.warn('[TarnwellAdapter] listSessionsViaCurrentApi failed', { elapsedMs: scheduler.now() - startedAt, error: messageOf(error) });
    // Rethrown after logging, because an empty result would look like an account without sessions.
    throw error;
  }
  const record = asPlainRecord(answer);
  const rawAgents = record?.agents;
  logger.debug('[TarnwellAdapter] listSessionsViaCurrentApi done', {
    elapsedMs: scheduler.now() - startedAt,
    resultType: typeof answer,
    agentCount: Array.isArray(rawAgents) ? rawAgents.length : 'NOT_ARRAY',
    resultKeys: record ? Object.keys(record) : [],
    hasPagination: record?.pagination !== undefined && record?.pagination !== null,
  });
  // An answer without an agents array counts as an empty list. Entries the normalizer turns into
  // undefined are dropped, so the result can be shorter than the agentCount logged above.
  const agents = (Array.isArray(rawAgents) ? rawAgents : []).map((agent) => normalizeListedSessionSummary(agent)).filter((agent) => agent !== undefined);
  registerListedSessionsToProtocolMap(agents);
  for (const agent of agents) {
    host.intake.markDesignSessionIfNeeded(agent.id, agent.sourceMode);
    // A configuration already stored wins over one derived from the list, so listing again does
    // not overwrite what createNewSession saved.
    if (host.launchConfigService.hasStoredLaunchConfig(agent.id)) continue;
    const launch = deriveLaunchConfigFromOwnerConfig({
      mode: agent.mode,
      permissionMode: agent.permissionMode,
      useSandboxCLI: agent.useSandboxCLI,
      expertId: agent.expertId,
      expertMarketplace: agent.expertMarketplace,
      locale: agent.expertLocale,
      runtimeIdentity: agent.expertRuntimeIdentity,
    });
    if (launch) host.launchConfigService.storeLaunchConfig(agent.id, launch);
  }
  return { agents, pagination: record?.pagination };
}

/**
 * Registers what the list tells about each session and skips those without an id. The raw status
 * is tried first and the plain status is used only if that gives nothing; a pending input kind
 * that cannot be normalized is written as null.
 */
export function registerListedSessionsToProtocolMap(agents: readonly ListedSessionSummary[]): void {
  for (const agent of agents) {
    if (!agent.id) continue;
    registerSessionInfo({
      id: agent.id,
      userId: agent.userId,
      protocolStatus: normalizeProtocolStatus(agent.rawStatus) ?? normalizeProtocolStatus(agent.status),
      rawStatus: typeof agent.rawStatus === 'string' ? agent.rawStatus : undefined,
      pendingInputKind: normalizePendingInputKind(agent.pendingInputKind) ?? null,
      name: typeof agent.name === 'string' ? agent.name : undefined,
      cwd: agent.cwd,
      sourceMode: agent.sourceMode,
    });
  }
}

/**
 * Records the newest listed session in the chat-channel assistant's own folder as that folder's anchor, which the
 * list leaves out; older sessions there stay listed as history. Nothing is recorded while the folder is unknown.
 */
export async function projectLatestVantroSessionAnchor(conversations: readonly ConversationRecord[], readFolder: () => Promise<string | undefined> = () => vantroFolderStore.load()): Promise<void> {
  // Folders are compared as normalized keys on both sides, so the conversation's cwd must go
  // through the same function below.
  const folder = normalizeSessionWorkspaceKey(await readFolder());
  if (!folder) return;
  // A missing timestamp counts as 0, and the strict comparison keeps the first of equals: times 5,
  // 9 and 9 select the second conversation.
  let latest: ConversationRecord | undefined;
  for (const conversation of conversations) {
    if (normalizeSessionWorkspaceKey(conversation.cwd) !== folder) continue;
    if (!latest || (conversation.timestamp?.getTime() ?? 0) > (latest.timestamp?.getTime() ?? 0)) latest = conversation;
  }
  if (!latest) return;
  const sessionTime = latest.timestamp?.getTime() ?? 0;
  // A later page of the list holds older sessions: they never take the place of a newer anchor.
  const held = getSessionAssistantAnchor(folder);
  // With another session held at time 9, a candidate at 5 returns here, while one at 9 or 12
  // replaces it. The same session passes whatever its time, so its anchor is refreshed.
  if (held && held.sessionId !== latest.id && typeof held.sessionTime === 'number' && held.sessionTime > sessionTime) return;
  setSessionAssistantAnchor({ sessionId: latest.id, workspacePath: latest.cwd ?? '', sessionTime });
}

/**
 * The assistant's folder moved (the default workspace folder changed): the old folder's newest session is listed
 * again at once, and the newest session held of the new folder takes the anchor's place.
 */
export async function moveVantroSessionAnchor(folder: string | undefined): Promise<void> {
  deleteSessionAssistantAnchorsOutside(folder);
  // The reader answers with the folder given, so the folder store is not asked and both steps work
  // on the same folder. A folder that normalizes to nothing skips this step.
  if (normalizeSessionWorkspaceKey(folder)) await projectLatestVantroSessionAnchor([...sessionConversationStore.records.values()], async () => folder);
  // Runs after both anchor changes, and also when no new anchor was found, because removing the
  // old one already changes what the list shows.
  sessionConversationStore.mirrorAtoms({ forceListView: true });
  notifySessionConversationListChanged();
}

export async function loadArchivedConversations(host: SessionListScope, userId: string): Promise<ConversationRecord[]> {
  // The cache is asked by user id, so without one there is no request and no entry.
  if (!userId) return [];
  const result = await fetchCachedArchivedSessionConversations(userId, async () => {
    // Goes through the ordinary listing, so loading archived sessions also registers them and
    // fills in missing launch configurations.
    const { agents } = await listSessionsViaCurrentApi(host, { userId, filters: { status: 'archived' }, orderBy: 'updatedAt', order: 'desc' });
    return projectSessionConversationListResult({ conversations: agents.map((agent) => mapListedSessionToConversation(agent)) });
  });
  return (result as ConversationListResult).conversations;
}

/**
 * Turns a throw inside run into a failed result. The daemon client is requested inside run as
 * well, so an error there takes the same path. An error thrown by onFailure itself would still
 * reject the promise.
 */
async function answerOf(run: () => Promise<void>, onFailure: (error: unknown) => string): Promise<OperationResult> {
  try {
    await run();
    return { success: true };
  } catch (error) {
    return { success: false, error: onFailure(error) };
  }
}

export function moveSession(host: SessionListScope, sessionId: string): Promise<OperationResult> {
  return answerOf(
    async () => {
      await requireDaemonClient(host.daemonClient).moveSession(sessionId);
      // Written only after the server has agreed, so a failed move leaves the local record in the
      // playground. The option is needed because this write changes the playground flag of a
      // session that already has one.
      upsertSessionConversationRecord({ id: sessionId, isPlayground: false }, { event: 'sessionUpdated', allowPlaygroundReclassification: true });
    },
    (error) => {
      host.deps.logger.error('[TarnwellAdapter] moveSession failed:', error);
      return messageOf(error);
    },
  );
}

export function archiveSession(host: SessionListScope, sessionId: string): Promise<OperationResult> {
  return answerOf(async () => {
    // The await comes first: if the server refuses, the session keeps its configuration, model,
    // cached messages and offsets.
    await requireDaemonClient(host.daemonClient).archiveSession(sessionId);
    const state = host.state;
    state.sessionConfigs.forget(sessionId);
    host.sessionModels.forget(sessionId);
    host.messageCache.forgetSession(sessionId);
    host.processedOffsets.forgetSession(sessionId);
    cleanupSessionSwitchState(host, sessionId);
    // The cached archived list does not hold this session yet, so the next load has to fetch it
    // again.
    invalidateArchivedSessionConversations();
  }, formatUnknownError);
}

/**
 * The default applies when restoreStatus is undefined, which is also what the list class passes on
 * when its caller names no status.
 */
export function unarchiveSession(host: SessionListScope, sessionId: string, restoreStatus: string = DEFAULT_RESTORE_STATUS): Promise<OperationResult> {
  return answerOf(
    async () => {
      await requireDaemonClient(host.daemonClient).unarchiveSession(sessionId, restoreStatus);
      invalidateArchivedSessionConversations();
    },
    (error) => {
      host.deps.logger.error('[TarnwellAdapter] unarchiveSession failed:', error);
      return messageOf(error);
    },
  );
}

export function renameSession(host: SessionListScope, sessionId: string, title: string): Promise<OperationResult> {
  return answerOf(async () => {
    await requireDaemonClient(host.daemonClient).renameSession(sessionId, title);
    // The new title goes out as a conversation message with just the changed fields, after the
    // server has taken it; a failed rename emits nothing.
    host.emission.emitMessage({ type: 'conversation', conversation: { id: sessionId, title, isUserDefinedTitle: 1 } });
  }, formatUnknownError);
}

/**
 * The mark is set before the request so that a delete event arriving while the call is pending
 * already finds it. A failing call throws before the purge, so the session's local data stays.
 */
async function deleteOne(host: SessionListScope, sessionId: string): Promise<void> {
  markExplicitSessionDeleteRequest(host, sessionId);
  await requireDaemonClient(host.daemonClient).deleteSession(sessionId);
  purgeDeletedSession(host, sessionId);
}

/**
 * The failure line goes to the log together with the whole error, while the caller gets the
 * message alone.
 */
export function deleteSession(host: SessionListScope, sessionId: string, failureLine = '[TarnwellAdapter] deleteSession failed:'): Promise<OperationResult> {
  return answerOf(
    async () => {
      await deleteOne(host, sessionId);
      invalidateArchivedSessionConversations();
    },
    (error) => {
      host.deps.logger.error(failureLine, error);
      return messageOf(error);
    },
  );
}

/** Deletes every listed session whose folder is exactly the path; a failing session is named in the answer. */
export async function deleteWorkspaceAndFiles(host: SessionListScope, workspacePath: string): Promise<WorkspaceDeletionResult> {
  try {
    return await deleteWorkspaceTasks(
      {
        // The first page is requested with empty options, like a plain listing; later ones carry
        // their number, so page 2 sends { page: 2 }.
        listPage: async (page) => {
          const { agents, pagination } = await listSessionsViaCurrentApi(host, page === 1 ? {} : { page });
          return { agents, pagination: asPlainRecord(pagination) };
        },
        // Calls deleteOne and not deleteSession, because a failure has to be thrown to be reported
        // with its id; deleteSession would return it as an ordinary result.
        deleteTask: (id) => deleteOne(host, id),
        // Nothing is left to do on success, as deleteOne has already purged the session.
        onDeleted: () => undefined,
        onFailed: (id, error) => host.deps.logger.error(`[TarnwellAdapter] deleteWorkspaceAndFiles: failed to delete session ${id}:`, error),
      },
      workspacePath,
    );
  } catch (error) {
    // Takes what the helper itself throws, as opposed to single sessions reported through
    // onFailed, and answers in the same result form so that the caller needs no catch.
    host.deps.logger.error('[TarnwellAdapter] deleteWorkspaceAndFiles failed:', error);
    return { success: false, error: messageOf(error) };
  }
}
