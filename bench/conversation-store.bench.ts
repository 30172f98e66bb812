// Conversation store: a 2,000-session list replacement, then 2,000 single pushes onto it.
import { createSessionStore } from '../packages/agent-ui/src/platform/session-store/core/session-store';
import { SessionConversationStore } from '../packages/agent-ui/src/platform/session-store/conversation-store/conversation-store';
import { median, spread } from './support/median';

/**
 * Each round creates an empty store, fills it with one snapshot and then updates every session in
 * it once, timing the two steps apart. The pushes reuse the snapshot's ids, so the replacement has
 * to come first. BENCH_SESSIONS changes the number of sessions for both steps.
 */
const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 2_000);
const ROUNDS = 5;
const conversations = Array.from({ length: SESSIONS }, (_, index) => ({ id: `s-${index}`, title: `Task ${index}`, cwd: `/work/p${index % 20}`, timestamp: new Date(index), status: 'completed' }));

const replaceRounds: number[] = [];
const pushRounds: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const store = new SessionConversationStore(createSessionStore());
  let startedAt = performance.now();
  store.replaceListSnapshot('bench', { conversations }, 'user', true);
  replaceRounds.push(performance.now() - startedAt);

  startedAt = performance.now();
  // Push timestamps start where the snapshot's end: with 2,000 sessions the snapshot stops at
  // 1,999 and the first push has 2,000, so each pushed session becomes the newest one.
  for (let index = 0; index < SESSIONS; index += 1) store.upsertRecord({ id: `s-${index}`, lastMessage: 'updated', timestamp: new Date(SESSIONS + index) });
  pushRounds.push(performance.now() - startedAt);
}
const inMs = (value: number) => value.toFixed(1);
console.log(`conversation-store list replacement: ${SESSIONS} sessions in ${inMs(median(replaceRounds))} ms median (${spread(replaceRounds, inMs, ' ms')})`);
console.log(`conversation-store pushes: ${SESSIONS} in ${inMs(median(pushRounds))} ms median (${spread(pushRounds, inMs, ' ms')})`);
