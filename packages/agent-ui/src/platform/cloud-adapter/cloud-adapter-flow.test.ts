// @vitest-environment node
// The cloud adapter over the real agent client and cloud provider, against the stand-in backend and agent runtime:
// the provider reaches each conversation's agent at the backend's own conversation address, as the web form does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { AgentClient, HttpService } from '@tarnwell/agent-provider';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { CloudAgentProvider } from '@tarnwell/agent-provider/cloud';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudAgentAdapter, type AdapterMessagePayload } from './cloud-agent-adapter';

/**
 * Runs the adapter over real HTTP against one runtime and one backend that are started once for
 * both suites. Each test of the first suite builds its own client side with cloudAdapter, so
 * anything a second adapter can see has to come from the servers. The second suite leaves the
 * adapter out and calls the backend's conversation addresses with fetch. Both work on the same
 * routes control, which holds the list of conversations and the runtime the backend forwards to,
 * so tests look conversations up by id and restore what they change.
 */
const TOKEN = 'cloud-adapter-token';
// Only the backend knows the runtime's own secret; the page holds the account's token.
const RUNTIME_SECRET = 'cloud-runtime-secret';
let runtime: StandInAgentRuntime;
let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;
let folder: string;
/**
 * Collected so that afterAll can disconnect every adapter while the servers still answer.
 */
const adapters: CloudAgentAdapter[] = [];

// The order matters: the runtime needs the folder for its sessions and state, and the backend can
// be told the runtime's endpoint only after that runtime has started.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'cloud-adapter-'));
  runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, 'state'), connectSecret: RUNTIME_SECRET });
  backend = await startStandInBackend();
  // This predicate is the whole account check: any bearer token other than TOKEN is refused, which
  // the 401 case of the second suite relies on.
  routes = registerStandInHandlerRoutes(backend, (token) => token === TOKEN);
  routes.cloudConversationAgent.runtime = { endpoint: runtime.endpoint, connectSecret: RUNTIME_SECRET };
});

// Tears down from the client inwards: adapters disconnect first, then the servers close, and the
// folder goes last because the runtime keeps its state inside it.
afterAll(async () => {
  for (const adapter of adapters) {
    await adapter.disconnectAndCleanSession();
    adapter.destroy();
  }
  await runtime.close();
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call gives a new HTTP service, provider, account, client and message log. Two calls in one
 * test therefore act as two page loads that share nothing but the backend.
 */
function cloudAdapter() {
  const http = new HttpService();
  const provider = new CloudAgentProvider({ endpoint: backend.url, authToken: TOKEN, http });
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const accounts = createAccountService();
  // Needed before any listing, since a signed-out adapter answers a fixed empty page without
  // asking the provider.
  accounts.setAccount({ uid: 'user-1', nickname: 'Ada' } as never);
  const adapter = new CloudAgentAdapter(new AgentClient({ provider }), {}, undefined, { http, accounts, logger });
  adapters.push(adapter);
  const messages: AdapterMessagePayload[] = [];
  adapter.onMessage((message) => void messages.push(message));
  return { adapter, messages };
}

type Card = { id: string; requestId: string; content: { type: string; tool?: { permissionOptions?: { optionId: string; kind?: string }[] } }[] };

describe('CloudAgentAdapter against the stand-in cloud', () => {
  it('creates with a prompt, streams a reply and answers a permission', async () => {
    const { adapter, messages } = cloudAdapter();
    const { response } = await adapter.createNewSession(folder, { prompt: 'build it', promptContentBlocks: [{ type: 'text', text: 'build it' }] });
    const sessionId = response.sessionId;
    expect(messages[0]).toMatchObject({ type: 'conversation', conversation: { id: sessionId, status: 'connecting' } });

    // Request ids already answered. A card can be emitted again as it changes, and without this
    // list the same request would be answered twice.
    const answered: string[] = [];
    adapter.onMessage((message) => {
      const card = message as unknown as Card;
      // This listener receives every payload, including conversation records that have no content,
      // hence the optional chaining down to the options.
      const options = card.content?.[0]?.tool?.permissionOptions;
      if (!options || options.length === 0 || answered.includes(card.requestId)) return;
      answered.push(card.requestId);
      // Matches by prefix, so both allow_once and allow_always qualify; if no option has such a
      // kind the first one is taken, which exists because empty lists returned above.
      const allow = options.find((option) => option.kind?.startsWith('allow')) ?? options[0]!;
      // Not awaited: the answer must go out while the sendMessage call below is still pending,
      // because that turn cannot end before its permission is settled.
      void adapter.respondToPermission(sessionId, card.requestId, [{ ...allow, kind: allow.kind ?? 'allow_once' }]);
    });
    const answer = (await adapter.sendMessage(sessionId, [{ type: 'text', text: 'please\n!run echo hi' }])) as { stopReason?: string };
    expect(answer.stopReason).toBe('end_turn');
    expect(answered).toHaveLength(1);
    // Counts finished replies only; the copies emitted while a reply streams have complete set to
    // false.
    const replies = messages.filter((message) => (message as { messageType?: string }).messageType === 'assistant' && (message as { complete?: boolean }).complete === true);
    expect(replies.length).toBeGreaterThan(0);

    expect(adapter.getSessionMessages(sessionId).length).toBeGreaterThan(0);
  });

  it('keeps one id for the conversation and its session, so a fresh page lists it and reopens it with its history', async () => {
    const first = cloudAdapter();
    const { response } = await first.adapter.createNewSession('', { prompt: 'Plan the trip', promptContentBlocks: [{ type: 'text', text: 'Plan the trip' }] });
    const id = response.sessionId;
    expect(routes.cloudConversations.conversations.map((entry) => entry.id)).toContain(id);
    expect(await first.adapter.sendMessage(id, [{ type: 'text', text: 'Plan the trip' }])).toMatchObject({ stopReason: 'end_turn' });
    // The first client lets go of the session before the second opens it, so the history checked
    // below cannot come from a connection that is still alive.
    await first.adapter.disconnectAndCleanSession();

    const second = cloudAdapter();
    const listed = await second.adapter.listConversations();
    // The gateway follows the turn: the list says the conversation's last turn completed.
    expect(listed.conversations.map((entry) => [entry.id, (entry as { title?: string }).title, entry.status])).toContainEqual([id, 'Plan the trip', 'completed']);
    await second.adapter.loadSession(id);
    const batch = second.messages.find((message) => (message as { type?: string }).type === 'messages_batch') as { conversationId?: string; messages?: unknown[] } | undefined;
    expect(batch?.conversationId).toBe(id);
    // Searching the serialized batch keeps the check independent of how the text is split into
    // messages and blocks.
    const replayed = JSON.stringify(batch?.messages ?? []);
    expect(replayed).toContain('Plan the trip');
    expect(replayed).toContain('You said: Plan the trip');
    // A follow-up sent as the chat screens send it, one request record, goes to the same session.
    expect(await second.adapter.sendMessage({ sessionId: id, prompt: [{ type: 'text', text: 'And the hotel' }], messageId: 'user-2' })).toMatchObject({ stopReason: 'end_turn' });
    expect(JSON.stringify(second.adapter.getSessionMessages(id))).toContain('You said: And the hotel');
  });
});

describe('the backend address of a cloud conversation\'s agent', () => {
  // Returns the raw response, so that callers can read either the status or the body; the token is
  // a parameter only so that a wrong one can be tried.
  const connect = (id: string, token = TOKEN) =>
    fetch(`${backend.url}/console/as/conversations/${id}/acp/connect`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-orvane-request': '1', 'content-type': 'application/json' }, body: '{}' });

  it('refuses a wrong token, an unknown conversation, another conversation\'s connection and a message about another session', async () => {
    const own = routes.cloudConversations.create({ prompt: 'own' }).id;
    const other = routes.cloudConversations.create({ prompt: 'other' }).id;
    expect((await connect(own, 'wrong')).status).toBe(401);
    expect((await connect('no-such-conversation')).status).toBe(404);
    // Opened for the first conversation. Every post below reuses this connection id and session
    // token, so only the address and the message body vary.
    const opened = (await (await connect(own)).json()) as { connectionId: string; sessionToken: string };
    const post = (id: string, message: unknown) =>
      fetch(`${backend.url}/console/as/conversations/${id}/acp`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'acp-connection-id': opened.connectionId, 'acp-session-token': opened.sessionToken, 'content-type': 'application/json' },
        body: JSON.stringify(message),
      }).then((answer) => answer.status);
    expect(await post(other, { jsonrpc: '2.0', id: 1, method: 'initialize', params: {} })).toBe(401);
    // The address and the connection match here, but the body names the other conversation's
    // session, so the refusal shows that the message itself is examined as well as its headers.
    expect(await post(own, { jsonrpc: '2.0', id: 2, method: 'session/prompt', params: { sessionId: other, prompt: [] } })).toBe(403);
    // The control case: the same headers are accepted at their own address, so the two refusals
    // above come from the mismatch and not from a bad connection.
    expect(await post(own, { jsonrpc: '2.0', id: 3, method: 'initialize', params: {} })).toBe(202);
    // The runtime's own secret never reaches the page: connecting to the runtime with the account's token fails.
    const direct = await fetch(`${runtime.endpoint}/connect`, { method: 'POST', headers: { authorization: `Bearer ${TOKEN}`, 'x-orvane-request': '1' } });
    expect(direct.status).toBe(401);
  });

  it('answers 503 while no agent runtime is named', async () => {
    const id = routes.cloudConversations.create({ prompt: 'down' }).id;
    // The routes control is shared by the file, so the runtime is put back in finally; otherwise a
    // failed expectation would leave later connects answering 503.
    const saved = routes.cloudConversationAgent.runtime;
    routes.cloudConversationAgent.runtime = undefined;
    try {
      expect((await connect(id)).status).toBe(503);
    } finally {
      routes.cloudConversationAgent.runtime = saved;
    }
  });
});
