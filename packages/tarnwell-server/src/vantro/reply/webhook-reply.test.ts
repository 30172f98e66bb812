/*
 * Runs chat turns in webhook connection mode against a local test backend and checks that replies
 * and approval questions reach its bind route. Each test gets a new backend, its routes and a
 * harness sharing one token. The first test pushes a message through the user's channel and
 * follows it to the reply; the second drives the approval coordinator directly over a turn route
 * set by hand. Both expect the harness's own received list to stay empty.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, standInPushChannelOf, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { VantroApprovalCoordinator } from '../approval/approval-coordinator';
import { buildVantroSessionId } from '../vantro-service';
import { echoRuntimes, HARNESS_USER, startChatTurnHarness, type ChatTurnHarness } from './testing/chat-turn-harness';

const TOKEN = 'tok-webhook';

let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;
let harness: ChatTurnHarness;

// The order matters: the routes and the harness both need the running backend, the harness for its
// URL.
beforeEach(async () => {
  backend = await startStandInBackend();
  routes = registerStandInHandlerRoutes(backend, (token) => token === TOKEN);
  harness = await startChatTurnHarness({ backend: { url: backend.url, token: TOKEN } });
  echoRuntimes(harness);
});
// The harness goes first, so the backend is still up while it shuts down.
afterEach(async () => {
  await harness.dispose();
  await backend.close();
});

/**
 * Polls every 10 ms and checks the condition before the deadline, so a condition that already
 * holds passes without a wait.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('answers a pushed message through the backend with state "completed", not through the plugin adapter', async () => {
  harness.channels.settings.setChannelConfig('custom', { connectionMode: 'webhook' });
  await harness.service.startSavedChannels();
  const channel = standInPushChannelOf(HARNESS_USER);
  // Subscribing happens in the background after the start, so the push has to wait for it; publish
  // is then expected to answer 1.
  await until(() => routes.vantroPush.subscribes.some((entry) => entry.channel === channel));

  expect(routes.vantroPush.publish(channel, { msgId: 'push-1', user: 'alice', chatId: 'chat-9::origin::custom', content: 'hello from the backend' })).toBe(1);
  const [reply] = await routes.vantroBind.waitForReplies(1);

  const sessionId = harness.sessions.backends[0]!.params.sessionId;
  expect(reply).toMatchObject({
    type: 'COPILOT_RESPONSE',
    msgId: 'push-1',
    chatId: 'chat-9::origin::custom',
    success: true,
    message: 'echo: hello from the backend',
    metadata: { sessionId: buildVantroSessionId(HARNESS_USER), state: 'completed' },
  });
  expect(harness.received).toEqual([]);
  expect(harness.upserts).toEqual([expect.objectContaining({ id: sessionId, status: 'Working' })]);
  // The route is cleared some time after the reply arrives, hence the poll instead of a direct
  // expectation.
  await until(() => harness.service.activeImTurnRoutes.size === 0);
});

it('sends the approval questions of a webhook-mode turn to the backend, one per request id', async () => {
  const answers: unknown[][] = [];
  // Both executor methods record into one list, so an unexpected rejection would show up in the
  // expectation on answers too.
  const approvals = new VantroApprovalCoordinator(harness.service, {
    executor: { respond: async (...args) => void answers.push(args), reject: async (...args) => void answers.push(args) },
    logger: harness.logger,
  });
  try {
    const chatId = 'chat-9::origin::custom';
    // This entry takes the place of a running turn: its replyContext carries the webhook mode, and
    // its channel, chat and sender match the approval reply sent below.
    harness.service.activeImTurnRoutes.set('s1', { channelId: 'custom', replyContext: { chatId, connectionMode: 'webhook' }, dispatchId: 'd1', lastActivityAt: Date.now(), senderId: 'alice', chatId });
    await approvals.handlePermissionEvent('s1', { requestId: 'r1', toolCallId: 't1', toolName: 'Bash', rawInput: 'ls' });
    await approvals.handlePermissionEvent('s1', { requestId: 'r2', toolCallId: 't2', toolName: 'Bash', rawInput: 'pwd' });
    // The question for r2 is held back while r1 is open; answering "1" allows r1, sends its
    // resolved notice and only then releases r2.
    expect(routes.vantroBind.replies.map((body) => body.msgId)).toEqual(['approval-r1']);
    await approvals.handleApprovalReply('s1', { channelId: 'custom', chatId, senderId: 'alice', text: '1' });
    expect(answers).toEqual([['s1', 'r1', 'allow']]);
    expect(routes.vantroBind.replies.map((body) => body.msgId)).toEqual(['approval-r1', 'approval-r1-resolved', 'approval-r2']);
    expect(routes.vantroBind.replies.every((body) => (body.metadata as { state?: string }).state === 'exec_approval')).toBe(true);
    expect(harness.received).toEqual([]);
  } finally {
    approvals.dispose();
  }
});
