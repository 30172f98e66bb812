/*
 * Runs chat messages through the service's runtime and checks what the chat receives, which agent
 * sessions were created and which rows were stored. Each chat test starts its own harness, scripts
 * the runtime's answers and then dispatches messages, so the order start, script, dispatch
 * matters. The later groups cover how a conversation's platform survives a restart and how
 * conversation keys are formed.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { t } from '../locale/vantro-locale';
import { buildConversationKey } from './inbound-reply-bridge';
import { VantroService } from '../vantro-service';
import { VANTRO_SESSION_PERMISSION_MODE } from './recovery';
import { INBOUND_FILES_FOLDER } from './inbound-attachments';
import { echoRuntimes, HARNESS_USER, startChatTurnHarness, type ChatTurnHarness, type ChatTurnHarnessOptions } from './testing/chat-turn-harness';

/**
 * Assigned by start, which each test using the harness must await before dispatching, since the
 * cleanup also disposes this one.
 */
let harness: ChatTurnHarness;
let fileServer: Server | undefined;

async function start(options: ChatTurnHarnessOptions = {}): Promise<ChatTurnHarness> {
  harness = await startChatTurnHarness(options);
  return harness;
}

afterEach(async () => {
  await harness.dispose();
  // Only the attachment test opens a file server; clearing the variable keeps the next cleanup
  // from closing the same server again.
  if (fileServer) await new Promise<void>((resolve) => fileServer!.close(() => resolve()));
  fileServer = undefined;
});

/**
 * Reads the harness when called, not when defined, so it reaches the one the current test started.
 */
const dispatch = (text: string, options?: Parameters<ChatTurnHarness['inbound']>[1]) => harness.service.getRuntime().dispatchInbound('custom', harness.inbound(text, options));

describe('chat turns', () => {
  it('answers from an asking, chat-prompted session in the assistant folder, records it once and reuses it', async () => {
    await start();
    echoRuntimes(harness);
    await dispatch('hello');
    expect(harness.received).toEqual([expect.objectContaining({ text: 'echo: hello', deliveryMode: 'final' })]);
    const [backend] = harness.sessions.backends;
    expect(path.basename(backend!.params.cwd)).toBe('Vantro');
    expect(harness.created).toEqual([expect.objectContaining({ mode: 'craft', permissionMode: VANTRO_SESSION_PERMISSION_MODE, isPlayground: true })]);
    const runtimeConfig = backend!.params.runtimeConfig as { permissionMode?: string; systemPrompt?: string };
    expect(runtimeConfig.permissionMode).toBe('default');
    expect(runtimeConfig.systemPrompt).toContain('chat channel "custom" in a direct chat');
    // The user's words belong in the prompt, not in the system prompt, where they would carry the
    // weight of instructions.
    expect(runtimeConfig.systemPrompt).not.toContain('hello');
    const stored = harness.sessions.database.getSession(backend!.params.sessionId);
    expect(stored).toMatchObject({ title: 'hello', isPlayground: true, permissionMode: 'default' });
    expect(harness.upserts).toEqual([expect.objectContaining({ status: 'Working', title: 'hello' })]);
    // The route that ties the session to the chat lives only as long as the turn, so none may
    // remain once the dispatch has settled.
    expect(harness.service.activeImTurnRoutes.size).toBe(0);

    await dispatch('again');
    expect(harness.sessions.backends).toHaveLength(1);
    // Still one announcement after two messages: a session is announced when it is opened, not
    // when it is reused.
    expect(harness.upserts).toHaveLength(1);
    expect(harness.received.at(-1)).toMatchObject({ text: 'echo: again' });
  });

  it('retries a context overflow once on a fresh session that still asks, and not again within the cool-down', async () => {
    await start();
    echoRuntimes(harness, {
      overflow: Object.assign(new Error('context too long'), { status: 400, code: 11115 }),
      'overflow again': new Error('Context limit exceeded'),
    });
    await dispatch('overflow');
    // One backend belongs to the session that overflowed, the other to the fresh session that
    // answered the same prompt.
    expect(harness.sessions.backends).toHaveLength(2);
    expect(harness.created.map((entry) => [entry.mode, entry.permissionMode])).toEqual([
      ['craft', 'default'],
      ['craft', 'default'],
    ]);
    // The chat sees one reply; the failed first attempt is not reported to it.
    expect(harness.received).toEqual([expect.objectContaining({ text: 'echo: overflow', deliveryMode: 'final' })]);
    const fresh = harness.sessions.backends[1]!.params.sessionId;
    // The count is 1 because the retried turn is booked on the fresh conversation. Booking it on
    // the replaced object would leave the new one uncounted.
    expect(harness.service.activeConversations.get('custom:c1')).toMatchObject({ agentSessionId: fresh, reusedTurnCountSinceCompact: 1 });
    expect(harness.logger.lines.some((line) => line.includes('Recovered inbound message with fresh session'))).toBe(true);

    // The second overflow falls inside the ten-minute cool-down kept on the conversation, so no
    // third session opens and the chat gets the generic failure text.
    await dispatch('overflow again');
    expect(harness.sessions.backends).toHaveLength(2);
    expect(harness.received.at(-1)).toMatchObject({ text: t('requestFailedGeneric') });
    expect(harness.service.activeImTurnRoutes.size).toBe(0);
  });

  it('does not recover a failure that is not about the context size', async () => {
    await start();
    // Carries the same code as the recoverable error above but another status and message, so the
    // code alone must not trigger a fresh session.
    echoRuntimes(harness, { boom: Object.assign(new Error('server error'), { status: 500, code: 11115 }) });
    await dispatch('boom');
    expect(harness.sessions.backends).toHaveLength(1);
    expect(harness.received).toEqual([expect.objectContaining({ text: t('requestFailedGeneric') })]);
  });

  it('tells the chat when no session could be started for its message', async () => {
    await start({ wrapExecutor: (executor) => ({ ...executor, createSession: async () => Promise.reject(new Error('The session manager is not running yet')) }) });
    // Both must happen: the chat is told of the failure, and the caller still sees the original
    // error.
    await expect(dispatch('hi')).rejects.toThrow('not running');
    expect(harness.received).toEqual([expect.objectContaining({ text: t('requestFailedGeneric'), deliveryMode: 'final' })]);
    expect(harness.service.activeConversations.size).toBe(0);
  });

  it('answers the sign-in text when the runtime refuses for a missing sign-in', async () => {
    await start();
    // The refusal comes back as a finished result, not as a thrown error, so the reply is chosen
    // by the text resolver, which checks for a missing sign-in before anything else.
    harness.sessions.prepareBackend = (backend) => {
      backend.promptResult = { stopReason: 'refusal', _meta: { 'orvane/errorMessage': 'Not authenticated. Please use /login command' } } as never;
    };
    await dispatch('hi');
    expect(harness.received).toEqual([expect.objectContaining({ text: t('agentSignInRequired') })]);
  });

  it('runs the messages of one chat one after another in one session, and keeps chats apart', async () => {
    await start();
    echoRuntimes(harness);
    // The first two messages share a chat and the third has its own. Without the queue, "one" and
    // "two" could each find no open conversation and start a session, giving three backends
    // instead of two.
    await Promise.all([dispatch('one'), dispatch('two'), dispatch('three', { chatId: 'c2' })]);
    // Sorted because the two chats run independently and may finish in either order.
    expect(harness.received.map((entry) => entry.text).sort()).toEqual(['echo: one', 'echo: three', 'echo: two']);
    expect(harness.sessions.backends).toHaveLength(2);
    expect(harness.service.activeImTurnRoutes.size).toBe(0);
  });

  it('saves a file sent in the chat inside the working folder under a generated name', async () => {
    // Port 0 and a loopback address again need an explicit exception from the fetch guard, passed
    // in through the harness options.
    fileServer = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/plain' }).end('report body'));
    await new Promise<void>((resolve) => fileServer!.listen(0, '127.0.0.1', resolve));
    const uri = `http://127.0.0.1:${(fileServer.address() as AddressInfo).port}/f`;
    await start({ attachments: { allowAddress: (address) => address === '127.0.0.1' } });
    echoRuntimes(harness);
    await dispatch('see file', { content: [{ type: 'text', text: 'see file' }, { type: 'file', uri, mimeType: 'text/plain', name: '../../evil\u0007.txt' }] });
    // The runtime echoes its prompt, so the reply shows the attachment line that the agent was
    // given.
    const reply = harness.received[0]!.text;
    const saved = /saved at (\S+)\]/.exec(reply)?.[1];
    expect(saved).toBeDefined();
    expect(path.dirname(saved!)).toBe(path.join(harness.sessions.backends[0]!.params.cwd, INBOUND_FILES_FOLDER));
    expect(path.basename(saved!)).toMatch(/^[0-9a-f-]{36}\.txt$/);
    expect(readFileSync(saved!, 'utf8')).toBe('report body');
    // The sender's name survives only as display text, with the control character turned into a
    // space. The file on disk keeps nothing of it but the .txt extension.
    expect(reply).toContain('"../../evil .txt"');
  });
});

describe('the platform of a conversation', () => {
  it('is stored when the inbound message opens it, read back by a new service, and absent on an older row', async () => {
    await start();
    echoRuntimes(harness);
    await dispatch('from the bot');
    const [backend] = harness.sessions.backends;
    const sessionId = backend!.params.sessionId;
    const folder = harness.service.resolveVantroCwd();
    // A row written before the platform was kept.
    harness.sessions.database.upsertSession({ id: 'older', cwd: folder, userId: HARNESS_USER, title: 'old', status: 'completed', createdAt: 1, updatedAt: 1 });
    // Reduces each entry to session id and platform, so the same expectation can be put to both
    // services.
    const listed = (service: VantroService) => service.listConversations().map((entry) => [entry.sessionId, entry.channelType]);
    expect(listed(harness.service)).toEqual([
      [sessionId, 'custom'],
      ['older', undefined],
    ]);

    // After a restart nothing is held in memory: the list reads the platform from the stored row.
    const restarted = new VantroService({
      logger: { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined },
      database: harness.sessions.database as unknown as { upsertSession(record: Record<string, unknown>): unknown },
      productManager: { getEndpoint: () => undefined, getCurrentConfiguration: () => ({}) },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ account: { uid: HARNESS_USER } }) } },
      framework: harness.framework,
      channels: harness.channels,
      configDir: harness.home,
      workspace: { getHomeDir: () => harness.home },
    });
    // Proves that the new service starts without conversations, so the platform listed next cannot
    // come from memory.
    expect(restarted.activeConversations.size).toBe(0);
    expect(listed(restarted)).toEqual([
      [sessionId, 'custom'],
      ['older', undefined],
    ]);
    // Only the conversation opened by a message was announced: the older row went straight into
    // the database, and listing from either service announces nothing.
    expect(harness.upserts).toEqual([expect.objectContaining({ id: sessionId, channelType: 'custom' })]);
  });
});

describe('conversation keys', () => {
  // The group case has the same id as chat and group, and the sender is appended to it. Without a
  // chat id or a group, the sender id stands in for the chat.
  it.each([
    ['a direct chat', { replyContext: { chatId: 'c1' } }, 'custom:c1'],
    ['a group chat, per sender', { replyContext: { chatId: 'g1' }, group: { groupId: 'g1', chatType: 'group' as const } }, 'custom:g1:s1'],
    ['no chat id', { replyContext: {} }, 'custom:s1'],
  ])('%s', (_name, fields, expected) => {
    expect(buildConversationKey('custom', { messageId: 'm', content: [], sender: { senderId: 's1' }, timestamp: '0', ...fields })).toBe(expected);
  });
});
