// Chat turn road: 100 inbound messages over 10 chats at once, each answered by a session of the session manager
// (SQLite file, in-memory runtimes) and posted by the custom plugin to a loopback hook. Every reply must reach its
// own chat, and no turn may find its route removed by an older dispatch of the same chat.
import { echoRuntimes, startChatTurnHarness } from '../packages/tarnwell-server/src/vantro/reply/testing/chat-turn-harness';
import { median, spread } from './support/median';

const CHATS = 10;
const MESSAGES = 100;
const ROUNDS = 3;

/** One burst on a harness of its own, so every round starts its sessions as the first does. */
async function burst() {
  const harness = await startChatTurnHarness();
  try {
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
    return { elapsed, replies: harness.received.length, misdelivered, routeMissing, sessions: harness.sessions.backends.length, routesLeft: harness.service.activeImTurnRoutes.size };
  } finally {
    await harness.dispose();
  }
}

const bursts: Awaited<ReturnType<typeof burst>>[] = [];
for (let round = 0; round < ROUNDS; round += 1) bursts.push(await burst());
const times = bursts.map((each) => each.elapsed);
const elapsed = median(times);
// The counts are faults, so every round's are shown: one bad round fails the run.
const counts = (pick: (each: (typeof bursts)[number]) => number) => bursts.map(pick).join('/');
const summary =
  `vantro chat turns: ${MESSAGES} messages over ${CHATS} chats in ${elapsed.toFixed(0)} ms median (${(elapsed / MESSAGES).toFixed(1)} ms each; ${spread(times, (value) => value.toFixed(0), ' ms')}), ` +
  `by round: replies ${counts((each) => each.replies)}, misdelivered ${counts((each) => each.misdelivered)}, routes removed early ${counts((each) => each.routeMissing)}, ` +
  `sessions ${counts((each) => each.sessions)}, routes left ${counts((each) => each.routesLeft)}`;
console.log(summary);
if (bursts.some((each) => each.replies !== MESSAGES || each.misdelivered > 0 || each.routeMissing > 0)) process.exit(1);
