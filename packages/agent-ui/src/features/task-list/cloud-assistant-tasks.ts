// The cloud assistant's and cloud colleagues' conversations as sidebar tasks: built from the agent list or
// the per-user conversation list, merged, corrected by the live patches of the colleague bus and by pending titles.
import { conversationTimeMs } from '../../platform/adapter-support/index';
import type {
  CloudAgentInstance,
  CloudAgentSession,
  CloudAssistantTask,
  CloudAssistantTaskSource,
  ConversationPatch,
  PendingTitleOverrides,
  RawCloudAgent,
  UserCloudConversation,
} from './types';

/** How long a title or status override acts after its timestamp; long enough for the cloud list to catch up. */
export const CONVERSATION_OVERRIDE_LIFETIME_MS = 60_000;
// A fresh instance of an append patch: the chat page just started its session.
const APPENDED_INSTANCE_STATUS = 'RUNNING';

/**
 * Zero counts as a value, so a time of 0 is kept and not replaced by the remote one.
 */
const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * The separator keeps the two ids apart: without it, 'ab' with 'c' and 'a' with 'bc' would give
 * the same key. A missing id counts as an empty one.
 */
const patchKey = (instanceId: string | undefined, sessionId: string | undefined) => `${instanceId ?? ''}\u001f${sessionId ?? ''}`;
/**
 * Falls back from last activity to creation time and then to 0, which places tasks without a time
 * behind those with a later one.
 */
const taskTime = (task: CloudAssistantTask) => conversationTimeMs(task.lastActivityAt) ?? conversationTimeMs(task.createdAt) ?? 0;

/** No scope means every agent; otherwise the agent's id or business id names the scope. */
function isAgentInScope(ids: ReadonlyArray<string | undefined>, scope: string | undefined): boolean {
  // An empty string is also no scope, so it lets every agent through.
  return !scope || ids.includes(scope);
}

/**
 * Two agent ids meet here: the task's `agentId` is the agent's record id, while the agent's own
 * `agentId` becomes `agentBusinessId`. `title` is always set, to '' for an unnamed session,
 * whereas `sessionName` may stay undefined.
 */
export function buildTask(agent: RawCloudAgent, instance: CloudAgentInstance, session: CloudAgentSession): CloudAssistantTask {
  return {
    id: session.sessionId,
    instanceId: instance.instanceId,
    sessionId: session.sessionId,
    agentId: agent.id,
    agentName: agent.agentName,
    agentBusinessId: agent.agentId,
    instanceName: instance.instanceName,
    sessionName: session.sessionName,
    title: session.sessionName ?? '',
    status: session.sessionStatus,
    lastActivityAt: session.lastActivityAt ?? null,
    createdAt: session.createdAt,
    isRuntimeDefaultSession: false,
    instance,
    session,
  };
}

/** An instance's sessions as the list shows them: ids required, each session once, names trimmed. */
export function normalizeInstanceSessions(sessions: readonly CloudAgentSession[] | undefined, _instanceId: string): CloudAgentSession[] {
  const seen = new Set<string>();
  const normalized: CloudAgentSession[] = [];
  for (const session of sessions ?? []) {
    // The first of several entries with one id wins; later ones are dropped even if their names
    // differ.
    if (!session || typeof session.sessionId !== 'string' || session.sessionId === '' || seen.has(session.sessionId)) continue;
    seen.add(session.sessionId);
    // Trimming works on a copy, so the agent's own session objects keep their names.
    normalized.push(typeof session.sessionName === 'string' ? { ...session, sessionName: session.sessionName.trim() } : session);
  }
  return normalized;
}

/** One task per session of every agent's instance within the agent scope; agents without an instance give none. */
export function buildTasksFromRawAgents(rawAgents: readonly RawCloudAgent[], agentId?: string): CloudAssistantTask[] {
  return rawAgents
    .filter((agent) => agent.instance && isAgentInScope([agent.id, agent.agentId], agentId))
    .flatMap((agent) => {
      // The filter above has dropped agents without an instance, but TypeScript does not carry
      // that over to this callback.
      const instance = agent.instance as CloudAgentInstance;
      return normalizeInstanceSessions(instance.sessions, instance.instanceId).map((session) => buildTask(agent, instance, session));
    });
}

/**
 * A user conversation has no separate instance, so its id serves as task, instance and session id
 * alike. Patches for such a task must therefore carry the same id in both fields to match its key.
 */
export function buildTaskFromUserConversation(fallbackAgentId: string, conv: UserCloudConversation): CloudAssistantTask {
  // `||` also passes over empty ids, so { agent: { agentId: '' }, agentId: 'own' } gives 'own'.
  const businessId = conv.agent?.agentId || conv.agentId || undefined;
  const session: CloudAgentSession = { sessionId: conv.id, sessionName: conv.name, sessionStatus: conv.status };
  return {
    // The item id, not the shared runtime id, tells conversations of one root apart.
    id: conv.id,
    instanceId: conv.id,
    sessionId: conv.id,
    runtimeId: conv.runtimeId ?? null,
    agentId: businessId ?? fallbackAgentId,
    agentName: conv.agent?.agentName,
    agentBusinessId: businessId,
    instanceName: conv.name,
    sessionName: conv.name,
    title: conv.name ?? '',
    status: conv.status,
    lastActivityAt: conv.lastActivityAt ?? conv.updatedAt ?? null,
    createdAt: conv.createdAt,
    isRuntimeDefaultSession: false,
    instance: { instanceId: conv.id, instanceName: conv.name, status: conv.status, sessions: [session] },
    session,
  };
}

/**
 * Keeps the conversations in the order given. The source's instance id and update time come from
 * the first entry, so a caller that wants them to describe the newest conversation has to sort
 * beforehand; an empty list leaves both undefined.
 */
export function buildTaskSourceFromUserConversations(
  agentId: string,
  agentName: string | undefined,
  agentAvatar: string | undefined,
  role: string | undefined,
  conversations: readonly UserCloudConversation[],
): CloudAssistantTaskSource {
  const first = conversations[0];
  return {
    id: agentId,
    role,
    name: agentName,
    avatar: agentAvatar,
    instanceId: first?.id,
    runtimeSessionId: undefined,
    updatedAt: first?.updatedAt,
    sessions: conversations.map((conv) => ({
      sessionId: conv.id,
      sessionName: conv.name,
      sessionStatus: conv.status,
      runtimeId: conv.runtimeId ?? null,
      lastActivityAt: conv.lastActivityAt ?? conv.updatedAt ?? null,
      createdAt: conv.createdAt,
    })),
  };
}

/**
 * Indexes the remote tasks by session id and lays the base tasks over them, so a session found in
 * both keeps the base's fields and one found in either is retained. Within one list, a later task
 * with the same session id overrides an earlier one.
 */
export function mergeTaskSources(baseTasks: readonly CloudAssistantTask[], remoteTasks: readonly CloudAssistantTask[]): CloudAssistantTask[] {
  const bySession = new Map<string, CloudAssistantTask>();
  for (const task of remoteTasks) bySession.set(task.sessionId, task);
  for (const task of baseTasks) {
    const remote = bySession.get(task.sessionId);
    if (!remote) {
      bySession.set(task.sessionId, task);
      continue;
    }
    // The spread lets even an undefined base field replace the remote one. The times are the
    // exception: a base value of null with a remote 5 gives 5, which keeps the task in its proper
    // place in the sort below.
    bySession.set(task.sessionId, {
      ...remote,
      ...task,
      lastActivityAt: hasValue(task.lastActivityAt) ? task.lastActivityAt : remote.lastActivityAt,
      createdAt: hasValue(task.createdAt) ? task.createdAt : remote.createdAt,
    });
  }
  // Array sort is stable, so equal times keep the map's order.
  return [...bySession.values()].sort((left, right) => taskTime(right) - taskTime(left));
}

/**
 * Returns the task itself when nothing applies. An empty title leaves the listed one showing, yet
 * in the map it has already displaced an earlier override, so emitting '' after 'New' brings the
 * listed title back. A status override changes only the task's `status`, not the one inside its
 * session.
 */
export function applyTaskOverrides(task: CloudAssistantTask, statusByKey: ReadonlyMap<string, string>, titleByKey: ReadonlyMap<string, string>): CloudAssistantTask {
  const key = patchKey(task.instanceId, task.sessionId);
  const status = statusByKey.get(key);
  const title = titleByKey.get(key);
  if (!status && !title) return task;
  return {
    ...task,
    ...(status ? { status } : {}),
    ...(title ? { title, sessionName: title, session: { ...task.session, sessionName: title } } : {}),
  };
}

/**
 * Finds the agent by the patch's instance id or by either agent id, taking the first match in list
 * order, and builds the task from it. An agent not in the list is replaced by a minimal one made
 * from the patch's agent id; without that id there is no task.
 */
export function buildTaskFromAppendPatch(rawAgents: readonly RawCloudAgent[], patch: Extract<ConversationPatch, { type: 'append-session' }>): CloudAssistantTask | undefined {
  const found = rawAgents.find(
    (agent) => (agent.instance && agent.instance.instanceId === patch.instanceId) || (patch.agentId !== undefined && (agent.id === patch.agentId || agent.agentId === patch.agentId)),
  );
  const agentId = patch.agentId || found?.id;
  if (!agentId) return undefined;
  // The task gets the found agent's instance where there is one, and the patch's instance id
  // otherwise; that id is later used in the key for removals and overrides.
  const instance: CloudAgentInstance = found?.instance ?? { instanceId: patch.instanceId, instanceName: undefined, status: APPENDED_INSTANCE_STATUS, sessions: [] };
  const session: CloudAgentSession = { sessionId: patch.session.sessionId, sessionName: patch.session.sessionName, sessionStatus: patch.session.sessionStatus };
  return buildTask(found ?? { id: agentId, agentId: patch.agentId, agentName: undefined }, instance, session);
}

/**
 * Appends and removals carry their own end time, while title and status overrides last a fixed
 * span from their timestamp. The end itself is excluded: an override stamped 1_000 is live at
 * 60_999 and gone at 61_000.
 */
export function isConversationPatchLive(patch: ConversationPatch, now: number): boolean {
  if (patch.type === 'append-session' || patch.type === 'remove-session') return patch.pendingUntil > now;
  return patch.timestamp + CONVERSATION_OVERRIDE_LIFETIME_MS > now;
}

/**
 * Works in two passes: the live patches are first sorted into removals, overrides and appends,
 * then applied to the tasks. Listed tasks keep their order, and appended ones come before them in
 * patch order.
 */
export function applyPatches(
  baseTasks: readonly CloudAssistantTask[],
  rawAgents: readonly RawCloudAgent[],
  patches: readonly ConversationPatch[],
  agentId?: string,
  now: number = Date.now(),
): CloudAssistantTask[] {
  const removed = new Set<string>();
  const statusByKey = new Map<string, string>();
  const titleByKey = new Map<string, string>();
  const appends: Array<Extract<ConversationPatch, { type: 'append-session' }>> = [];
  // For the same key a later patch replaces an earlier one by position in the list; timestamps are
  // used only for expiry.
  for (const patch of patches) {
    if (!isConversationPatchLive(patch, now)) continue;
    if (patch.type === 'remove-session') removed.add(patchKey(patch.instanceId, patch.sessionId));
    else if (patch.type === 'status-override') statusByKey.set(patchKey(patch.instanceId, patch.sessionId), patch.status);
    else if (patch.type === 'title-override') titleByKey.set(patchKey(patch.instanceId, patch.sessionId), patch.title);
    else if (!agentId || !patch.agentId || patch.agentId === agentId) appends.push(patch);
  }
  const listed = baseTasks.filter((task) => !removed.has(patchKey(task.instanceId, task.sessionId))).map((task) => applyTaskOverrides(task, statusByKey, titleByKey));
  // Taken from `baseTasks`, not from `listed`, so an append cannot bring back a listed session
  // that a removal has just hidden.
  const listedSessions = new Set(baseTasks.map((task) => task.sessionId));
  const appended: CloudAssistantTask[] = [];
  for (const patch of appends) {
    const task = buildTaskFromAppendPatch(rawAgents, patch);
    // An append without an agent id passes the check in the first pass, because its agent is known
    // only once the task has been built.
    if (!task || !isAgentInScope([task.agentId, task.agentBusinessId], agentId)) continue;
    if (listedSessions.has(task.sessionId) || removed.has(patchKey(task.instanceId, task.sessionId))) continue;
    // Makes the first of two appends for one session win.
    listedSessions.add(task.sessionId);
    appended.push(applyTaskOverrides(task, statusByKey, titleByKey));
  }
  return [...appended, ...listed];
}

/** The sources with that session's name set; the same list when no source holds the session. */
export function updateSessionTitleLocal(sources: CloudAssistantTaskSource[], sessionId: string, title: string): CloudAssistantTaskSource[] {
  // Handing back the same array lets a caller see by identity that nothing changed.
  if (!sources.some((source) => source.sessions.some((session) => session.sessionId === sessionId))) return sources;
  return sources.map((source) =>
    source.sessions.some((session) => session.sessionId === sessionId)
      ? { ...source, sessions: source.sessions.map((session) => (session.sessionId === sessionId ? { ...session, sessionName: title } : session)) }
      : source,
  );
}

/** Applies the live pending titles; expired ones and ones the cloud list now shows leave the map. */
export function applyPendingTitleOverrides(sources: CloudAssistantTaskSource[], overrides: PendingTitleOverrides, now: number = Date.now()): CloudAssistantTaskSource[] {
  let applied = sources;
  for (const [sessionId, override] of [...overrides]) {
    if (override.expiresAt <= now) {
      overrides.delete(sessionId);
      continue;
    }
    // A session that no source holds gives undefined here, so its override waits in the map until
    // it expires or the session turns up.
    const listedTitle = sources.flatMap((source) => source.sessions).find((session) => session.sessionId === sessionId)?.sessionName;
    if (listedTitle === override.title) {
      overrides.delete(sessionId);
      continue;
    }
    applied = updateSessionTitleLocal(applied, sessionId, override.title);
  }
  return applied;
}

/** Tells every list a title before the cloud confirms it; never fails. */
export async function emitCloudAssistantTitleOverride(sessionId: string, title: string): Promise<void> {
  // The import is inside the `try` as well, so a bus that fails to load does not reject the
  // promise, which the rename leaves unawaited.
  try {
    const bus = await import('./colleague-navigation-bus');
    // Both ids are the conversation's, matching tasks built from user conversations. The
    // override's lifetime starts here, after the import has finished.
    bus.colleagueConversationPatches$.next({ type: 'title-override', instanceId: sessionId, sessionId, title, timestamp: Date.now() });
  } catch {
    // A title the lists miss is corrected by the next cloud list.
  }
}
