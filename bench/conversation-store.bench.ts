// Conversation store: a 2,000-session list replacement, then 2,000 single pushes onto it.
import { createSessionStore } from '../packages/agent-ui/src/platform/session-store/session-store';
import { SessionConversationStore } from '../packages/agent-ui/src/platform/session-store/conversation-store/conversation-store';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 2_000);
const conversations = Array.from({ length: SESSIONS }, (_, index) => ({ id: `s-${index}`, title: `Task ${index}`, cwd: `/work/p${index % 20}`, timestamp: new Date(index), status: 'completed' }));

const store = new SessionConversationStore(createSessionStore());
let startedAt = performance.now();
store.replaceListSnapshot('bench', { conversations }, 'user', true);
console.log(`conversation-store list replacement: ${SESSIONS} sessions in ${(performance.now() - startedAt).toFixed(1)} ms`);

startedAt = performance.now();
for (let index = 0; index < SESSIONS; index += 1) store.upsertRecord({ id: `s-${index}`, lastMessage: 'updated', timestamp: new Date(SESSIONS + index) });
console.log(`conversation-store pushes: ${SESSIONS} in ${(performance.now() - startedAt).toFixed(1)} ms`);
