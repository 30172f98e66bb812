// @vitest-environment node
// The cloud adapter over the real agent client and cloud provider, against the stand-in backend and agent runtime.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInAgentRuntime, type StandInAgentRuntime } from '@tarnwell-dev/agent-runtime';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { AgentClient, HttpService } from '@tarnwell/agent-provider';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { CloudAgentProvider } from '@tarnwell/agent-provider/cloud';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudAgentAdapter, type AdapterMessagePayload } from './cloud-agent-adapter';

/**
 * One value serves three ends: the runtime's connect secret, the provider's auth token and the
 * only token the backend's handler routes accept. A token of its own for any of them would break
 * the match this flow relies on.
 */
const TOKEN = 'cloud-adapter-token';
let runtime: StandInAgentRuntime;
let backend: StandInBackend;
let folder: string;
/**
 * Each adapter built by cloudAdapter is kept here, so the teardown can end its session even when
 * the test itself failed halfway.
 */
const adapters: CloudAgentAdapter[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'cloud-adapter-'));
  // The state directory lies inside the session folder, so the single recursive removal at the end
  // clears both.
  runtime = await startStandInAgentRuntime({ sessionFolder: folder, stateDir: join(folder, 'state'), connectSecret: TOKEN });
  backend = await startStandInBackend();
  registerStandInHandlerRoutes(backend, (token) => token === TOKEN);
});

afterAll(async () => {
  // Adapters go first, while the runtime and the backend still listen; closing the servers earlier
  // would leave the disconnect nobody to talk to.
  for (const adapter of adapters) {
    await adapter.disconnectAndCleanSession();
    adapter.destroy();
  }
  await runtime.close();
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

function cloudAdapter() {
  const http = new HttpService();
  // The agent endpoint is passed as a function, so the runtime's address is read when the provider
  // asks for it.
  const provider = new CloudAgentProvider({ endpoint: backend.url, authToken: TOKEN, agentEndpoint: () => runtime.endpoint, http });
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const adapter = new CloudAgentAdapter(new AgentClient({ provider }), {}, undefined, { http, accounts: createAccountService(), logger });
  adapters.push(adapter);
  const messages: AdapterMessagePayload[] = [];
  // This listener is in place before any session exists, which is what lets the test expect the
  // "connecting" conversation at messages[0].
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

    const answered: string[] = [];
    // The answer has to come from a listener, because the test is itself waiting for sendMessage
    // while the permission is open. A card may be delivered more than once, so request ids already
    // answered are skipped.
    adapter.onMessage((message) => {
      const card = message as unknown as Card;
      const options = card.content?.[0]?.tool?.permissionOptions;
      if (!options || options.length === 0 || answered.includes(card.requestId)) return;
      answered.push(card.requestId);
      // With kinds reject_once and allow_once the second option is picked; when no kind starts
      // with "allow", the first option is taken.
      const allow = options.find((option) => option.kind?.startsWith('allow')) ?? options[0]!;
      void adapter.respondToPermission(sessionId, card.requestId, [{ ...allow, kind: allow.kind ?? 'allow_once' }]);
    });
    const answer = (await adapter.sendMessage(sessionId, [{ type: 'text', text: 'please\n!run echo hi' }])) as { stopReason?: string };
    expect(answer.stopReason).toBe('end_turn');
    expect(answered).toHaveLength(1);
    const replies = messages.filter((message) => (message as { messageType?: string }).messageType === 'assistant' && (message as { complete?: boolean }).complete === true);
    expect(replies.length).toBeGreaterThan(0);

    expect(adapter.getSessionMessages(sessionId).length).toBeGreaterThan(0);
  });
});
