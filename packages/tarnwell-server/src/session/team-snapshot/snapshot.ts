/*
 * Builds the picture of a session's team: its members, their histories and whether anyone is still
 * active. Recorded events are replayed in order into one mutable snapshot, and transcripts on disk
 * supply the members if the events gave none. Histories from files then replace those from events,
 * names known only from a history become members, and the system pseudo member is cleaned up.
 * Statuses are settled last, because they depend on the final member list and on whether the
 * session is active.
 */
import { knownSessionUpdate } from '@tarnwell/agent-client-protocol';
import type { SessionTeamRuntimeSnapshot, SessionTeamSnapshotMember } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import { isActiveTeamMemberStatus, coerceTeamTokenUsage, mergeTeamTokenUsage, normalizeTeamMemberStatus } from '../team/index';
import {
  extractMemberEventName,
  extractNotificationUpdate,
  extractPendingAgentSpawn,
  extractSnapshotTeamUpdate,
  extractTextContent,
  getShutdownAcceptedStatus,
  parseTeammateMessage,
  shouldIgnoreFrameworkSystemHistoryItem,
  TEAM_SYSTEM_PSEUDO_MEMBER_NAME,
} from './readers';
import { discoverMembersFromTranscripts, loadPersistedMemberHistory, type TranscriptLocation } from './transcripts';

type UnknownRecord = Record<string, unknown>;

/** A member and the whole team as "getSessionTeamRuntime" answers them. */
export type TeamSnapshotMember = SessionTeamSnapshotMember;
export type TeamRuntimeSnapshot = SessionTeamRuntimeSnapshot;

/**
 * Fields that survive an update which does not mention them.
 */
const SEEDED_FIELDS = ['color', 'description', 'taskId', 'sessionId', 'toolCallCount'] as const;

/**
 * Adds a member or replaces the one with the same name in its old position, so names stay unique
 * in the list. Values of the seed win, then those already known, and a new member without a status
 * is completed. For example, {name: 'ada', status: 'running', taskId: 't1'} with the seed {status:
 * 'completed'} keeps t1 and changes only the status.
 */
export function ensureMember(snapshot: TeamRuntimeSnapshot, name: string, seed?: Partial<TeamSnapshotMember>): void {
  const trimmed = name.trim();
  if (trimmed === '') return;
  const index = snapshot.members.findIndex((member) => member.name === trimmed);
  const existing = index >= 0 ? snapshot.members[index] : undefined;
  const next: TeamSnapshotMember = { name: trimmed, status: seed?.status ?? existing?.status ?? 'completed' };
  for (const field of SEEDED_FIELDS) {
    const value = seed?.[field] ?? existing?.[field];
    if (value !== undefined) (next as unknown as UnknownRecord)[field] = value;
  }
  const tokenUsage = mergeTeamTokenUsage(existing?.tokenUsage, seed?.tokenUsage);
  if (tokenUsage) next.tokenUsage = tokenUsage;
  if (index >= 0) snapshot.members[index] = next;
  else snapshot.members.push(next);
}

/**
 * Turns a raw member of a team update into a typed one. Without a usable name there is no member,
 * and optional fields of the wrong type are left out rather than converted.
 */
export function mapMember(raw: unknown): TeamSnapshotMember | undefined {
  if (!isRecord(raw)) return undefined;
  const name = typeof raw.name === 'string' ? raw.name.trim() : '';
  if (name === '') return undefined;
  const member: TeamSnapshotMember = { name, status: normalizeTeamMemberStatus(raw.status) };
  for (const key of ['color', 'description', 'taskId', 'sessionId'] as const) if (typeof raw[key] === 'string') member[key] = raw[key] as string;
  if (typeof raw.toolCallCount === 'number') member.toolCallCount = raw.toolCallCount;
  const tokenUsage = coerceTeamTokenUsage(raw.tokenUsage, undefined);
  if (tokenUsage) member.tokenUsage = tokenUsage;
  return member;
}

function emptySnapshot(): TeamRuntimeSnapshot {
  return { members: [], memberHistories: {}, isInTeam: false, hasActiveMembers: false, updatedAt: Date.now() };
}

function applyTeamUpdateFields(snapshot: TeamRuntimeSnapshot, teamUpdate: UnknownRecord): void {
  // Any team update proves the team exists, even one of a type not handled below.
  snapshot.isInTeam = true;
  if (typeof teamUpdate.teamName === 'string' && teamUpdate.teamName.trim() !== '') snapshot.teamName = teamUpdate.teamName.trim();
  if (typeof teamUpdate.isAutoTeam === 'boolean') snapshot.isAutoTeam = teamUpdate.isAutoTeam;
  // Other types leave both flags as earlier events set them.
  switch (teamUpdate.type) {
    case 'team_created':
    case 'team_busy':
      snapshot.teamActive = true;
      snapshot.teamTrulyIdle = false;
      break;
    case 'team_idle':
    case 'team_deleted':
      snapshot.teamActive = false;
      snapshot.teamTrulyIdle = true;
      break;
  }
  if (!Array.isArray(teamUpdate.members)) return;
  // Members are merged into the list, so one that a later update no longer names stays in the
  // snapshot.
  for (const raw of teamUpdate.members) {
    const member = mapMember(raw);
    if (member) ensureMember(snapshot, member.name, member);
  }
}

/** The snapshot the recorded events give: team updates, member events, agent spawns and shutdown answers. */
export function buildSnapshotFromEventHistory(eventHistory: readonly unknown[]): TeamRuntimeSnapshot {
  const snapshot = emptySnapshot();
  for (const payload of eventHistory) {
    // Applied before the other checks and without skipping them, since the same payload may also
    // carry a member event or a message.
    const teamUpdate = extractSnapshotTeamUpdate(payload);
    if (teamUpdate) applyTeamUpdateFields(snapshot, teamUpdate);
    const update = extractNotificationUpdate(payload);
    if (!update) continue;
    const memberName = extractMemberEventName(payload);
    if (memberName) {
      (snapshot.memberHistories[memberName] ??= []).push(update);
      // A member's own events go only to its history, so a tool call or message inside it is not
      // read as one of the main session. The member entry itself is added later by the loader.
      continue;
    }
    const spawn = extractPendingAgentSpawn(update);
    if (spawn) {
      snapshot.isInTeam = true;
      if (spawn.teamName && !snapshot.teamName) snapshot.teamName = spawn.teamName;
      const known = snapshot.members.some((member) => member.name === spawn.memberName);
      // Only an unknown name starts as pending; a member already reported keeps its status and
      // description.
      if (!known) ensureMember(snapshot, spawn.memberName, { status: 'pending', ...(spawn.description !== undefined ? { description: spawn.description } : {}) });
      continue;
    }
    const known = knownSessionUpdate(update);
    if (known?.sessionUpdate === 'user_message_chunk') {
      const message = parseTeammateMessage(extractTextContent(known.content));
      // The sender must already be a member, otherwise a shutdown answer would add one under
      // whatever id the message bears.
      if (message && getShutdownAcceptedStatus(message) && snapshot.members.some((member) => member.name === message.teammateId)) {
        ensureMember(snapshot, message.teammateId, { status: 'completed' });
      }
    }
  }
  return snapshot;
}

/** Drops the framework's own notices from the system pseudo member, and the member itself when nothing else remains. */
export function sanitizePseudoTeamMembers(snapshot: TeamRuntimeSnapshot): void {
  const history = snapshot.memberHistories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME];
  if (!history) return;
  // Real messages under the pseudo name are kept, and then the member stays as well.
  const kept = history.filter((item) => !shouldIgnoreFrameworkSystemHistoryItem(TEAM_SYSTEM_PSEUDO_MEMBER_NAME, item));
  if (kept.length > 0) {
    snapshot.memberHistories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME] = kept;
    return;
  }
  delete snapshot.memberHistories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME];
  snapshot.members = snapshot.members.filter((member) => member.name !== TEAM_SYSTEM_PSEUDO_MEMBER_NAME);
}

export interface LoadTeamSnapshotInput extends TranscriptLocation {
  sessionId: string;
  cwd: string;
  eventHistory: readonly unknown[];
  isSessionActive: boolean;
}

const hasContent = (snapshot: TeamRuntimeSnapshot) => snapshot.members.length > 0 || Object.keys(snapshot.memberHistories).length > 0;

/**
 * Loads the snapshot, or gives null when neither events nor transcripts yield a member or a
 * history.
 */
export async function loadSessionTeamRuntimeSnapshot(input: LoadTeamSnapshotInput): Promise<TeamRuntimeSnapshot | null> {
  const { sessionId, cwd, isSessionActive } = input;
  const location: TranscriptLocation = { configDir: input.configDir };
  const snapshot = buildSnapshotFromEventHistory(input.eventHistory);

  // The folder scan is a fallback only: one member or history from the events is enough to skip
  // it.
  if (!hasContent(snapshot)) {
    const discovered = await discoverMembersFromTranscripts(sessionId, cwd, location);
    for (const member of discovered) ensureMember(snapshot, member.name, { taskId: member.taskId, status: 'completed' });
    if (discovered.length > 0) snapshot.isInTeam = true;
  }

  // The loads can run side by side because names are unique and each writes its own key. A failed
  // load gives null and does not reject, so one unreadable transcript leaves the other members
  // intact.
  await Promise.all(
    snapshot.members.map(async (member) => {
      const history = await loadPersistedMemberHistory(sessionId, cwd, member, location);
      if (history) snapshot.memberHistories[member.name] = history;
    }),
  );
  // Must come before the clean-up below, which removes the pseudo member from the list as well as
  // from the histories. Members already listed come through unchanged; new ones count as
  // completed.
  for (const name of Object.keys(snapshot.memberHistories)) ensureMember(snapshot, name);
  sanitizePseudoTeamMembers(snapshot);
  // Checked again because the clean-up may have removed the only member.
  if (!hasContent(snapshot)) return null;

  if (!isSessionActive) {
    snapshot.members = snapshot.members.map((member) => (isActiveTeamMemberStatus(member.status) ? { ...member, status: 'completed' } : member));
  }
  // Computed after the statuses are closed above; taken earlier, it would report active members
  // for an inactive session.
  snapshot.hasActiveMembers = snapshot.members.some((member) => isActiveTeamMemberStatus(member.status));
  snapshot.updatedAt = Date.now();
  return snapshot;
}
