// Chat turn road: 100 inbound messages over 10 chats at once, each answered by a session of the session manager
// (SQLite file, in-memory runtimes) and posted by the custom plugin to a loopback hook. Every reply must reach its
// own chat, and no turn may find its route removed by an older dispatch of the same chat.
import { echoRuntimes, startChatTurnHarness } from '../packages/tarnwell-server/src/vantro/reply/testing/chat-turn-harness';

const CHATS = 10;
const MESSAGES = 100;

const harness = await startChatTurnHarness();
echoRuntimes(harness);
let routeMissing = 0;
const echo = harness.sessions.prepareBackend!;
harness.sessions.prepareBackend = (backend) => {
  echo(backend);
  const answer = backend.promptResult as (prompt: unknown[]) => Promise<never>;
  backend.promptResult = async (prompt) => {
    if (prompt.length > 0 && !harness.service.activeImTurnRoutes.has(backend.params.sessionId)) routeMissing += 1;
    return answer(prompt);
  };
};

const messages = Array.from({ length: MESSAGES }, (_, index) => ({ chatId: `chat-${index % CHATS}`, text: `message ${index}` }));
const started = performance.now();
await Promise.all(messages.map(({ chatId, text }) => harness.service.getRuntime().dispatchInbound('custom', harness.inbound(text, { chatId }))));
const elapsed = performance.now() - started;

const misdelivered = harness.received.filter((delivery) => {
  const chatId = (delivery.replyContext as { chatId?: string } | undefined)?.chatId;
  const sent = messages.find((message) => `echo: ${message.text}` === delivery.text);
  return !sent || sent.chatId !== chatId;
}).length;
const summary = `vantro chat turns: ${MESSAGES} messages over ${CHATS} chats in ${elapsed.toFixed(0)} ms (${(elapsed / MESSAGES).toFixed(1)} ms each), replies ${harness.received.length}, misdelivered ${misdelivered}, routes removed early ${routeMissing}, sessions ${harness.sessions.backends.length}, routes left ${harness.service.activeImTurnRoutes.size}`;
console.log(summary);
await harness.dispose();
if (harness.received.length !== MESSAGES || misdelivered > 0 || routeMissing > 0) process.exit(1);
