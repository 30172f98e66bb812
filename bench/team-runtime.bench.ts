// Team runtime: 1,000 replacements of an unchanged snapshot (signature only, no writes) and a streamed member history.
import { createSessionStore } from '../packages/agent-ui/src/platform/session-store/session-store';
import {
  appendSessionTeamRuntimeHistoryEntries,
  replaceSessionTeamRuntimeSnapshot,
  type TeamRuntimeSnapshot,
} from '../packages/agent-ui/src/platform/session-store/team-runtime/index';

const SESSION = 'bench-session';
const REPLACEMENTS = 1_000;
const CHUNKS = 10_000;

function teamSnapshot(updatedAt: number): TeamRuntimeSnapshot {
  const members = Array.from({ length: 6 }, (_, index) => ({ name: `member-${index}`, status: 'running' as const, toolCallCount: index, tokenUsage: { inputTokens: 10, outputTokens: 20 } }));
  const memberHistories = Object.fromEntries(
    members.map((member) => [member.name, Array.from({ length: 200 }, (_, index) => ({ sessionUpdate: 'tool_call', toolCallId: `${member.name}-${index}`, rawInput: { path: `file-${index}.ts` } }))]),
  );
  return { sessionId: SESSION, isInTeam: true, hasActiveMembers: true, updatedAt, members, memberHistories };
}

const store = createSessionStore();
let writes = 0;
const set = store.set.bind(store);
store.set = ((...args: Parameters<typeof set>) => {
  writes += 1;
  return set(...args);
}) as typeof store.set;

replaceSessionTeamRuntimeSnapshot(SESSION, teamSnapshot(0), store);
writes = 0;
let startedAt = performance.now();
for (let index = 1; index <= REPLACEMENTS; index += 1) replaceSessionTeamRuntimeSnapshot(SESSION, teamSnapshot(index), store);
const replaceMs = performance.now() - startedAt;
console.log(`team-runtime unchanged replacements: ${REPLACEMENTS} in ${replaceMs.toFixed(1)} ms, writes ${writes}`);

writes = 0;
startedAt = performance.now();
for (let index = 0; index < CHUNKS; index += 1) {
  appendSessionTeamRuntimeHistoryEntries(SESSION, { 'member-0': [{ sessionUpdate: 'agent_message_chunk', messageId: `m-${Math.floor(index / 100)}`, content: { type: 'text', text: `t${index} ` } }] }, index, store);
}
console.log(`team-runtime streamed chunks: ${CHUNKS} in ${(performance.now() - startedAt).toFixed(1)} ms, writes ${writes}`);
