// Colleague chat: live notifications per second through the message runtime, and a 50 000-notification history
// replay (total time and the longest slice between pauses).
import { ColleagueAcpChatRuntime } from '../packages/agent-ui/src/modules/colleague-chat/colleague-acp-chat-runtime';
import { processColleagueHistoryNotifications } from '../packages/agent-ui/src/modules/colleague-chat/history-replay';
import { stripInjectedContextFromUserText } from '../packages/agent-ui/src/modules/colleague-chat/message-cleanup';

/**
 * Sends live text chunks straight into a chat runtime, then replays a longer prepared history
 * through the asynchronous history function, and last times one cleanup of a long user text whose
 * tag is never closed. Results are printed through the saved console.log, while info and warn
 * output is silenced for the whole run. The yield hook and the final handler share sliceStart and
 * longestSlice, which together track the longest stretch of work without a pause.
 */
const SESSION = 'bench-session';
const LIVE = 20_000;
const REPLAY = 50_000;

function turn(index: number): unknown[] {
  // Three offsets a turn keep the history's numbering unbroken: turn 4 gets 12, 13 and 14, and
  // turn 5 goes on at 15.
  const offset = index * 3;
  return [
    { sessionId: SESSION, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `question ${index}` }, _meta: { 'orvane/messageId': `u${index}` } }, _meta: { 'orvane/offset': offset } },
    { sessionId: SESSION, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `answer ${index} ` } }, _meta: { 'orvane/offset': offset + 1 } },
    { sessionId: SESSION, update: { sessionUpdate: 'session_info_update', status: index % 50 === 49 ? 'completed' : 'running' }, _meta: { 'orvane/offset': offset + 2 } },
  ];
}

const originalLog = console.log;
console.info = () => undefined;
console.warn = () => undefined;

const live = Array.from({ length: LIVE }, (_, i) => ({ sessionId: SESSION, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `w${i} ` } }, _meta: { 'orvane/offset': i } }));
let messages: unknown[] = [];
/**
 * The runtime passes a function of the previous list, so its result has to be stored, or the next
 * update would build on an outdated list.
 */
const runtime = new ColleagueAcpChatRuntime({ onMessagesChange: (updater) => (messages = updater(messages as never)), onStreamingMessageIdChange: () => undefined, writeRendererLog: () => undefined });
const liveStart = performance.now();
for (const notification of live) runtime.handleSessionUpdate(notification);
const liveMs = performance.now() - liveStart;
originalLog(`colleague-runtime ${LIVE} live notifications: ${liveMs.toFixed(1)} ms (${Math.round((LIVE * 1000) / liveMs)} notifications/s)`);

/**
 * 16,667 turns make 50,001 notifications; the slice drops the last one to hit REPLAY exactly.
 */
const history = Array.from({ length: Math.ceil(REPLAY / 3) }, (_, i) => turn(i)).flat().slice(0, REPLAY);
let longestSlice = 0;
let sliceStart = performance.now();
const replayStart = performance.now();
void processColleagueHistoryNotifications(history, {
  sessionId: SESSION,
  yieldImpl: async () => {
    // The slice is closed before the wait and a new one opened after it, so the pause counts in
    // the total but in no slice.
    longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
    await new Promise((resolve) => setTimeout(resolve, 0));
    sliceStart = performance.now();
  },
}).then((result) => {
  // No pause follows the last stretch of work, so it is compared here; without this a long tail
  // would go unnoticed.
  longestSlice = Math.max(longestSlice, performance.now() - sliceStart);
  const total = performance.now() - replayStart;
  originalLog(`colleague-replay ${REPLAY} notifications -> ${result.messages.length} messages: ${total.toFixed(1)} ms total, longest slice ${longestSlice.toFixed(1)} ms`);
  const reply = `<system-reminder data-role="x">${'a'.repeat(100_000)}`;
  const stripStart = performance.now();
  stripInjectedContextFromUserText(reply);
  originalLog(`colleague-cleanup 100 KB unclosed system-reminder: ${(performance.now() - stripStart).toFixed(2)} ms`);
});
