// The adapter's clean-up of a live team state before it is stored: framework notices of the system
// pseudo-member out, every history normalised.
import { isFrameworkSystemNoticeOfMember, TEAM_SYSTEM_PSEUDO_MEMBER_NAME } from '@tarnwell/agent-client-protocol/team';
import { asRecord } from '../messages/core/record-read';
import { getHistoryEntryText, normalizeTeamRuntimeHistoryEntry } from '../session-store/team-runtime/history';
import type { TeamRuntimeHistoryEntry } from '../session-store/team-runtime/types';

export { getShutdownAcceptedStatus } from '@tarnwell/agent-client-protocol/team';

export function shouldIgnoreFrameworkSystemHistoryItem(memberName: string, item: unknown): boolean {
  const record = asRecord(item);
  // Only user message chunks can be framework notices; any other update, or an item that is not a
  // record, is kept.
  if (record?.sessionUpdate !== 'user_message_chunk') return false;
  return isFrameworkSystemNoticeOfMember(memberName, getHistoryEntryText(record as TeamRuntimeHistoryEntry) ?? '');
}

export function normalizeTeamRuntimeHistoryEntries(history: readonly unknown[]): TeamRuntimeHistoryEntry[] {
  // Entries the normaliser returns undefined for are dropped, so the result can be shorter than
  // the input.
  return history.map(normalizeTeamRuntimeHistoryEntry).filter((entry): entry is TeamRuntimeHistoryEntry => entry !== undefined);
}

interface TeamRuntimeState {
  members?: Array<{ name: string }>;
  memberHistories?: Record<string, unknown[]>;
}

function dropSystemMember<T extends TeamRuntimeState>(state: T): void {
  // Callers must have checked that memberHistories exists. The history and the member entry go
  // together, so neither is left without the other.
  delete state.memberHistories![TEAM_SYSTEM_PSEUDO_MEMBER_NAME];
  if (state.members) state.members = state.members.filter((member) => member.name !== TEAM_SYSTEM_PSEUDO_MEMBER_NAME);
}

/** Changes the state in place and returns it. */
export function sanitizeTeamRuntimeState<T extends TeamRuntimeState>(state: T): T {
  const histories = state.memberHistories;
  // Without histories the state comes back as it is, its member list included.
  if (!histories) return state;
  const system = histories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME];
  if (system && system.length > 0) {
    // Runs on the raw items, before the loop below normalises them.
    const kept = system.filter((item) => !shouldIgnoreFrameworkSystemHistoryItem(TEAM_SYSTEM_PSEUDO_MEMBER_NAME, item));
    if (kept.length === 0) dropSystemMember(state);
    else histories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME] = kept;
  }
  // Histories is the same object as state.memberHistories, so a system member dropped above is no
  // longer visited here. A null history becomes an empty list.
  for (const [name, history] of Object.entries(histories)) histories[name] = normalizeTeamRuntimeHistoryEntries(history ?? []);
  // Catches a system history that was empty from the start, or whose remaining items were all
  // dropped by the normaliser.
  if (histories[TEAM_SYSTEM_PSEUDO_MEMBER_NAME]?.length === 0) dropSystemMember(state);
  return state;
}
