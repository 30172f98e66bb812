// Permission requests that no tool card carries: team members' requests and tools without a card.
import { setSessionFloatingPermissionRequests } from '../../session-store/team-runtime/snapshot-store';
import type { PermissionParts } from './permission-host';

/**
 * One request shown outside the tool cards. Within a session's list interruptionId identifies the
 * entry, while removal goes by toolCallId and can take several entries at once.
 */
export interface FloatingPermissionRequest {
  interruptionId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  toolTitle?: string;
  toolInput?: unknown;
  options: unknown[];
  isTeamMember: boolean;
  memberName?: string;
}

/**
 * Undefined means the session has no list. The array returned is the stored one, so changing it
 * changes the shared state.
 */
function listOf(host: PermissionParts, sessionId: string): FloatingPermissionRequest[] | undefined {
  return host.state.floatingPermissionRequests.get(sessionId) as FloatingPermissionRequest[] | undefined;
}

/**
 * Both the flag and a name that is not empty are required; an entry with isTeamMember true but no
 * memberName causes no team news.
 */
const isTeamEntry = (entry: FloatingPermissionRequest) => entry.isTeamMember && typeof entry.memberName === 'string' && entry.memberName !== '';

// The session store attaches them to the team snapshot the screens read.
function publish(host: PermissionParts, sessionId: string): void {
  // Reads the map at the time of the call, so it has to run after the map was changed. A deleted
  // list is published as an empty one, which clears what was shown before.
  setSessionFloatingPermissionRequests(sessionId, listOf(host, sessionId) ?? []);
}

export function getFloatingPermissionRequests(host: PermissionParts, sessionId: string): readonly FloatingPermissionRequest[] {
  // A new array keeps callers from altering the stored list, and keeps their copy steady when a
  // later request is added. The entries themselves are shared.
  return [...(listOf(host, sessionId) ?? [])];
}

/**
 * The permission event handler asks this before it defers a request, so that a tool call already
 * floating is not also held for a card.
 */
export function hasFloatingPermissionRequest(host: PermissionParts, sessionId: string, toolCallId: string): boolean {
  return listOf(host, sessionId)?.some((entry) => entry.toolCallId === toolCallId) ?? false;
}

/** Replaces the entry of the same interruption in place, else appends. */
export function addFloatingPermissionRequest(host: PermissionParts, request: FloatingPermissionRequest): void {
  const list = listOf(host, request.sessionId) ?? [];
  const index = list.findIndex((entry) => entry.interruptionId === request.interruptionId);
  // Replacing in place keeps the entry's position: with interruptions a, b, c, a repeated b stays
  // second and the list does not grow.
  if (index >= 0) list[index] = request;
  else list.push(request);
  host.state.floatingPermissionRequests.set(request.sessionId, list);
  publish(host, request.sessionId);
  if (isTeamEntry(request)) host.news.teamRequestsChanged(request.sessionId);
}

export function removeFloatingPermissionRequestsByToolCallId(host: PermissionParts, sessionId: string, toolCallId: string): boolean {
  const list = listOf(host, sessionId);
  if (!list) return false;
  const removed = list.filter((entry) => entry.toolCallId === toolCallId);
  // Nothing matched, so neither a publish nor team news goes out.
  if (removed.length === 0) return false;
  const kept = list.filter((entry) => entry.toolCallId !== toolCallId);
  // An emptied list is deleted, so a session without requests has no entry in the map.
  if (kept.length === 0) host.state.floatingPermissionRequests.delete(sessionId);
  else host.state.floatingPermissionRequests.set(sessionId, kept);
  publish(host, sessionId);
  // Checks the removed entries and not the kept ones, since it is the loss of a team entry that
  // has to be announced.
  if (removed.some(isTeamEntry)) host.news.teamRequestsChanged(sessionId);
  return true;
}

/**
 * Drops the whole list at once. The local reference taken first is still needed after the delete,
 * to tell whether team entries were among those dropped.
 */
export function clearFloatingPermissionRequestsForSession(host: PermissionParts, sessionId: string): void {
  const list = listOf(host, sessionId);
  if (!list) return;
  host.state.floatingPermissionRequests.delete(sessionId);
  publish(host, sessionId);
  if (list.some(isTeamEntry)) host.news.teamRequestsChanged(sessionId);
}
