// Team runtime: 1,000 replacements of an unchanged snapshot (signature only, no writes) and a streamed member history.
import { createSessionStore } from '../packages/agent-ui/src/platform/session-store/core/session-store';
import {
  appendSessionTeamRuntimeHistoryEntries,
  replaceSessionTeamRuntimeSnapshot,
  type TeamRuntimeSnapshot,
} from '../packages/agent-ui/src/platform/session-store/team-runtime/index';
import { median, spread } from './support/median';

const SESSION = 'bench-session';
const REPLACEMENTS = 1_000;
const CHUNKS = 10_000;
const ROUNDS = 3;

/**
 * Each call builds every object anew, so two snapshots share no references and differ only in
 * `updatedAt`. Finding them unchanged therefore takes a comparison of their contents: six members
 * with 200 history entries each, 1,200 entries in all.
 */
function teamSnapshot(updatedAt: number): TeamRuntimeSnapshot {
  const members = Array.from({ length: 6 }, (_, index) => ({ name: `member-${index}`, status: 'running' as const, toolCallCount: index, tokenUsage: { inputTokens: 10, outputTokens: 20 } }));
  const memberHistories = Object.fromEntries(
    members.map((member) => [member.name, Array.from({ length: 200 }, (_, index) => ({ sessionUpdate: 'tool_call', toolCallId: `${member.name}-${index}`, rawInput: { path: `file-${index}.ts` } }))]),
  );
  return { sessionId: SESSION, isInTeam: true, hasActiveMembers: true, updatedAt, members, memberHistories };
}

/** A store that counts its writes, so a round can tell how many the work made. */
function countedStore() {
  const store = createSessionStore();
  const counter = { writes: 0 };
  // The original method is bound before the property is replaced; a wrapper that looked up
  // `store.set` when called would find itself and recurse without end.
  const set = store.set.bind(store);
  store.set = ((...args: Parameters<typeof set>) => {
    counter.writes += 1;
    return set(...args);
  }) as typeof store.set;
  return { store, counter };
}

// Each round starts from a store of its own, so a streamed history never grows from the round before.
const replaceRounds: number[] = [];
const streamRounds: number[] = [];
let replaceWrites = 0;
let streamWrites = 0;
for (let round = 0; round < ROUNDS; round += 1) {
  const { store, counter } = countedStore();
  replaceSessionTeamRuntimeSnapshot(SESSION, teamSnapshot(0), store);
  // The first snapshot is news to the empty store, so whatever it writes is cleared from the count
  // before the timed replacements begin.
  counter.writes = 0;
  let startedAt = performance.now();
  // Counting from 1 gives each replacement a timestamp other than the seeded 0, so the timestamp
  // alone must not count as a change. Building the snapshot falls inside the timed span too.
  for (let index = 1; index <= REPLACEMENTS; index += 1) replaceSessionTeamRuntimeSnapshot(SESSION, teamSnapshot(index), store);
  replaceRounds.push(performance.now() - startedAt);
  replaceWrites = counter.writes;

  counter.writes = 0;
  startedAt = performance.now();
  for (let index = 0; index < CHUNKS; index += 1) {
    // A hundred chunks in a row share one message id: index 0 to 99 give `m-0` and index 250 gives
    // `m-2`, so 10,000 chunks make 100 messages. They go to the member whose 200 tool calls the
    // snapshot above already stored.
    appendSessionTeamRuntimeHistoryEntries(SESSION, { 'member-0': [{ sessionUpdate: 'agent_message_chunk', messageId: `m-${Math.floor(index / 100)}`, content: { type: 'text', text: `t${index} ` } }] }, index, store);
  }
  streamRounds.push(performance.now() - startedAt);
  streamWrites = counter.writes;
}
const inMs = (value: number) => value.toFixed(1);
console.log(`team-runtime unchanged replacements: ${REPLACEMENTS} in ${inMs(median(replaceRounds))} ms median, writes ${replaceWrites} (${spread(replaceRounds, inMs, ' ms')})`);
console.log(`team-runtime streamed chunks: ${CHUNKS} in ${inMs(median(streamRounds))} ms median, writes ${streamWrites} (${spread(streamRounds, inMs, ' ms')})`);
