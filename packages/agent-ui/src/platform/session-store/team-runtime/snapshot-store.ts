// The session store's team table: whole-snapshot replacement behind a signature, batched history appends,
// and pending permissions attached to copies for readers, never stored.
import { sessionMapAtom, sessionStore, type SessionStore } from '../core/session-store';
import { appendTeamRuntimeHistoryEntry, createHistorySignature, mergeTeamRuntimeMemberHistories } from './history';
import type {
  FloatingPermissionRequest,
  PendingPermissionRequestSummary,
  TeamMemberRuntimeState,
  TeamRuntimeHistoryEntry,
  TeamRuntimeSnapshot,
} from './types';

/**
 * Snapshots in this table are replaced and never edited, because their signatures are cached by
 * object.
 */
export const sessionTeamRuntimeBySessionAtom = sessionMapAtom<TeamRuntimeSnapshot>();
/**
 * Kept apart from the team table, so that requests can come and go without rewriting a team
 * snapshot.
 */
export const sessionFloatingPermissionRequestsBySessionAtom = sessionMapAtom<readonly FloatingPermissionRequest[]>();

type TeamRuntimeChangeListener = (sessionIds: string[]) => void;
/**
 * Shared by all stores: a listener learns which sessions changed, but not in which store.
 */
const changeListeners = new Set<TeamRuntimeChangeListener>();
// Stored snapshots never change in place, so their signature is computed once.
const storedSignatures = new WeakMap<TeamRuntimeSnapshot, string>();

/**
 * Absent and false give the same '0', so moving between them is no change.
 */
const flag = (value: boolean | undefined) => (value ? '1' : '0');
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Decides what counts as a change. A difference only in a field left out here, such as updatedAt
 * or a member's color, is not stored by a replacement. A running 'ada' with nothing else set signs
 * as 'ada:running::::::0::::'.
 */
export function createSnapshotSignature(snapshot: TeamRuntimeSnapshot): string {
  const members = snapshot.members
    .map((member) =>
      [
        member.name,
        member.status,
        text(member.taskId),
        text(member.sessionId),
        text(member.displayName),
        text(member.profession),
        text(member.description),
        String(member.toolCallCount ?? 0),
        text(member.tokenUsage?.inputTokens),
        text(member.tokenUsage?.outputTokens),
        text(member.tokenUsage?.lastContextWindow),
        text(member.lastFailure?.error),
      ].join(':'),
    )
    .join('|');
  // Sorted by name, so the order in which histories were added does not matter; the order of the
  // members above does.
  const histories = Object.keys(snapshot.memberHistories ?? {})
    .sort((left, right) => left.localeCompare(right))
    .map((name) => `${name}:${createHistorySignature(snapshot.memberHistories[name]!)}`)
    .join('|');
  return [
    snapshot.sessionId,
    flag(snapshot.isInTeam),
    text(snapshot.teamName),
    flag(snapshot.isAutoTeam),
    snapshot.teamTrulyIdle === undefined ? '' : flag(snapshot.teamTrulyIdle),
    flag(snapshot.hasActiveMembers),
    members,
    histories,
  ].join('::');
}

/**
 * Replacements cache their signature themselves. This computes it on first need for snapshots
 * written by the append path, which does not sign them.
 */
function signatureOfStored(snapshot: TeamRuntimeSnapshot): string {
  let signature = storedSignatures.get(snapshot);
  if (signature === undefined) {
    signature = createSnapshotSignature(snapshot);
    storedSignatures.set(snapshot, signature);
  }
  return signature;
}

/**
 * Tests for the key and not its value, so a field present as undefined is also found.
 */
function hasDerivedFields(member: TeamMemberRuntimeState): boolean {
  return 'pendingPermissionCount' in member || 'pendingPermissions' in member;
}

function withoutDerivedFields(member: TeamMemberRuntimeState): TeamMemberRuntimeState {
  const { pendingPermissionCount: _count, pendingPermissions: _requests, ...rest } = member;
  return rest;
}

/** A copy whose members carry no derived pending-permission fields. */
export function stripDerivedPendingPermissions(snapshot: TeamRuntimeSnapshot): TeamRuntimeSnapshot {
  // Members that need no change are shared with the input, so the result is not a deep copy.
  return { ...snapshot, members: snapshot.members.map((member) => (hasDerivedFields(member) ? withoutDerivedFields(member) : member)) };
}

/** Drops the derived pending-permission fields of every member of a snapshot the caller owns. */
export function stripDerivedPendingPermissionsInPlace(snapshot: TeamRuntimeSnapshot): void {
  // Deletes from the member objects themselves, which is why it must not be given a stored
  // snapshot or a caller's.
  for (const member of snapshot.members) {
    delete member.pendingPermissionCount;
    delete member.pendingPermissions;
  }
}

/**
 * Copies the members, their token usage, their requests and each history entry one level deep.
 * Anything nested further, such as an entry's content object or a member's lastFailure, is still
 * shared.
 */
export function cloneTeamRuntimeSnapshot(snapshot: TeamRuntimeSnapshot): TeamRuntimeSnapshot {
  const memberHistories: Record<string, TeamRuntimeHistoryEntry[]> = {};
  for (const [name, history] of Object.entries(snapshot.memberHistories ?? {})) memberHistories[name] = history.map((entry) => ({ ...entry }));
  return {
    ...snapshot,
    members: snapshot.members.map((member) => {
      const copy: TeamMemberRuntimeState = { ...member };
      if (member.tokenUsage) copy.tokenUsage = { ...member.tokenUsage };
      if (member.pendingPermissions) copy.pendingPermissions = member.pendingPermissions.map((request) => ({ ...request }));
      else delete copy.pendingPermissions;
      return copy;
    }),
    memberHistories,
  };
}

/**
 * The set holds a listener once however often it is added, so the first returned function to run
 * removes it.
 */
export function subscribeSessionTeamRuntimeSnapshotChanges(listener: TeamRuntimeChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function notifySessionTeamRuntimeSnapshotChanges(sessionIds: readonly string[]): void {
  if (sessionIds.length === 0) return;
  // Iterating over a copy keeps the round stable when a listener subscribes or unsubscribes during
  // its call.
  for (const listener of [...changeListeners]) {
    try {
      // Each listener gets its own array, so one that alters it does not affect the next.
      listener([...sessionIds]);
    } catch (error) {
      // A listener that throws is logged and the rest still run; the write that came before it
      // stands.
      console.error('[SessionStore] team runtime listener failed', error);
    }
  }
}

function writeSnapshot(store: SessionStore, sessionId: string, snapshot: TeamRuntimeSnapshot): void {
  // A new map leaves readers of the old one undisturbed and gives the atom a new value to report.
  const next = new Map(store.get(sessionTeamRuntimeBySessionAtom));
  next.set(sessionId, snapshot);
  store.set(sessionTeamRuntimeBySessionAtom, next);
}

export function replaceSessionTeamRuntimeSnapshot(sessionId: string, snapshot: TeamRuntimeSnapshot, store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  const existing = store.get(sessionTeamRuntimeBySessionAtom).get(sessionId);
  // The runtime may push member state without histories while a team runs; that must not wipe what a member's page shows.
  const merged = existing ? { ...snapshot, memberHistories: mergeTeamRuntimeMemberHistories(existing.memberHistories, snapshot.memberHistories) } : snapshot;
  // The clone is the store's own, so the derived fields can go from it in place.
  const stored = cloneTeamRuntimeSnapshot(merged);
  stripDerivedPendingPermissionsInPlace(stored);
  // Signed only after merging and stripping. Signing the raw snapshot would make a missing history
  // look like a change.
  const signature = createSnapshotSignature(stored);
  // The old object stays, including its updatedAt: an update that moves only the time from 1 to 99
  // leaves 1 in the table.
  if (existing && signatureOfStored(existing) === signature) return;
  storedSignatures.set(stored, signature);
  // Written before the notification, so a listener that reads the store finds the new snapshot.
  writeSnapshot(store, sessionId, stored);
  notifySessionTeamRuntimeSnapshotChanges([sessionId]);
}

type EntriesByMember = ReadonlyMap<string, readonly unknown[]> | Readonly<Record<string, readonly unknown[]>>;

/**
 * Folds all batches into one new snapshot, then writes and notifies at most once, however many
 * members and entries there are.
 */
export function appendSessionTeamRuntimeHistoryEntries(
  sessionId: string,
  entriesByMember: EntriesByMember,
  updatedAt: number = Date.now(),
  store: SessionStore = sessionStore,
): void {
  const batches = entriesByMember instanceof Map ? [...entriesByMember.entries()] : Object.entries(entriesByMember);
  if (!sessionId || batches.length === 0) return;
  const existing = store.get(sessionTeamRuntimeBySessionAtom).get(sessionId);
  // A session without a snapshot starts as a team without members; histories may exist before the
  // members are known.
  let snapshot: TeamRuntimeSnapshot = existing ?? { sessionId, isInTeam: true, members: [], memberHistories: {}, hasActiveMembers: false, updatedAt };
  let changed = false;
  for (const [name, entries] of batches) {
    if (!name || !Array.isArray(entries) || entries.length === 0) continue;
    const current = snapshot.memberHistories[name] ?? [];
    const next = entries.reduce<readonly TeamRuntimeHistoryEntry[]>(appendTeamRuntimeHistoryEntry, current);
    // Relies on the appender returning the same array when an entry adds nothing, so identity is
    // enough to detect a change.
    if (next === current) continue;
    // Builds new objects at each step, because the starting snapshot may be the stored one and
    // must not be altered.
    snapshot = { ...snapshot, isInTeam: true, updatedAt, memberHistories: { ...snapshot.memberHistories, [name]: next as TeamRuntimeHistoryEntry[] } };
    changed = true;
  }
  if (changed) snapshot = stripDerivedPendingPermissions(snapshot);
  // Only a session that already has a snapshot leaves here. A new one is still written when no
  // entry was usable, but without telling listeners.
  if (!changed && existing) return;
  writeSnapshot(store, sessionId, snapshot);
  if (changed) notifySessionTeamRuntimeSnapshotChanges([sessionId]);
}

export function setSessionFloatingPermissionRequests(sessionId: string, requests: readonly FloatingPermissionRequest[], store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  const next = new Map(store.get(sessionFloatingPermissionRequestsBySessionAtom));
  // An empty list removes the session's entry, and the getter below then answers with an empty
  // list.
  if (requests.length === 0) next.delete(sessionId);
  else next.set(sessionId, requests.map((request) => ({ ...request, options: [...(request.options ?? [])] })));
  store.set(sessionFloatingPermissionRequestsBySessionAtom, next);
  // Materialised views of the team change with the requests, though the stored snapshot does not.
  if (store.get(sessionTeamRuntimeBySessionAtom).has(sessionId)) notifySessionTeamRuntimeSnapshotChanges([sessionId]);
}

export function getSessionFloatingPermissionRequests(sessionId: string, store: SessionStore = sessionStore): readonly FloatingPermissionRequest[] {
  return store.get(sessionFloatingPermissionRequestsBySessionAtom).get(sessionId) ?? [];
}

/**
 * Leaves out isTeamMember and memberName, which have done their work once the request is attached
 * to its member.
 */
function toSummary(request: FloatingPermissionRequest): PendingPermissionRequestSummary {
  return {
    interruptionId: request.interruptionId,
    sessionId: request.sessionId,
    toolCallId: request.toolCallId,
    toolName: request.toolName,
    toolTitle: request.toolTitle,
    toolInput: request.toolInput,
    options: [...(request.options ?? [])],
  };
}

/**
 * Groups the requests by member name and attaches them to copies. They are looked up by the
 * snapshot's own sessionId, so it must equal the key the requests were stored under. Two requests
 * for 'ada' give her a count of 2.
 */
export function materializePendingPermissions(snapshot: TeamRuntimeSnapshot, store: SessionStore = sessionStore): TeamRuntimeSnapshot {
  const requests = getSessionFloatingPermissionRequests(snapshot.sessionId, store);
  // Returning the same object when there is nothing to attach lets callers compare by identity.
  if (requests.length === 0 || snapshot.members.length === 0) return snapshot;
  const groups = new Map<string, PendingPermissionRequestSummary[]>();
  for (const request of requests) {
    if (request.isTeamMember !== true || !request.memberName) continue;
    const group = groups.get(request.memberName) ?? [];
    group.push(toSummary(request));
    groups.set(request.memberName, group);
  }
  if (groups.size === 0) return snapshot;
  return {
    ...snapshot,
    members: snapshot.members.map((member) => {
      // Starting from the members means a request for a name outside the team is left out, and a
      // member without requests keeps its identity.
      const group = groups.get(member.name);
      return group ? { ...member, pendingPermissionCount: group.length, pendingPermissions: group } : member;
    }),
  };
}

/** The session's team snapshot with its members' pending permissions attached. */
export function getSessionTeamRuntimeSnapshot(sessionId: string, store: SessionStore = sessionStore): TeamRuntimeSnapshot | undefined {
  const snapshot = store.get(sessionTeamRuntimeBySessionAtom).get(sessionId);
  // Without pending permissions this is the stored object itself, so callers must not change it.
  return snapshot ? materializePendingPermissions(snapshot, store) : undefined;
}

export function __resetTeamRuntimeForTests(store: SessionStore = sessionStore): void {
  store.set(sessionTeamRuntimeBySessionAtom, new Map());
  store.set(sessionFloatingPermissionRequestsBySessionAtom, new Map());
  // Drops the listeners of every store, not only the one passed in. The cached signatures can
  // stay, since they are tied to snapshot objects no longer in the table.
  changeListeners.clear();
}
