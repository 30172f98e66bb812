import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSessionManagerPort } from '../../automation/service/session-manager-port';
import { createTarnwellAppServerHostPowerEvents } from '../../host-bridge/power-events';
import { extractTarnwellVantroReplyText } from '../../session/channels/index';
import { createManagerHarness, type ManagerHarness } from '../../session/testing/test-support';
import { recordingLogger } from '../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../types';
import { createVantroChannelServices, type VantroChannelServices } from '../vantro-channel-services';
import { createVantroFramework, type VantroFramework } from '../vantro-framework';
import { VantroService } from '../vantro-service';
import { VANTRO_SESSION_PERMISSION_MODE, VantroInboundReplyBridge } from './inbound-reply-bridge';

const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
let home: string;
let hook: Server;
let hookUrl: string;
let received: Array<{ text: string; deliveryMode: string }>;
let harness: ManagerHarness;
let framework: VantroFramework;
let channels: VantroChannelServices;
let service: VantroService;
let upserts: unknown[];
let createdSessions: Array<Record<string, unknown>>;

beforeEach(async () => {
  home = realpathSync(mkdtempSync(path.join(tmpdir(), 'vantro-turn-')));
  received = [];
  hook = createServer((request, response) => {
    let data = '';
    request.on('data', (chunk) => (data += chunk));
    request.on('end', () => {
      received.push(JSON.parse(data));
      response.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`;
  harness = createManagerHarness({ getCurrentUserId: () => 'u1' });
  createdSessions = [];
  harness.prepareBackend = (backend) => {
    backend.promptResult = async (prompt) => {
      const text = (prompt[0] as { text: string }).text;
      if (text === 'overflow' && harness.backends.length === 1) throw Object.assign(new Error('context too long'), { status: 400, code: 11115 });
      backend.onSessionUpdate?.({ sessionId: backend.params.sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `echo: ${text}` } } } as never);
      return { stopReason: 'end_turn' };
    };
  };
  framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: home });
  channels = createVantroChannelServices({
    framework,
    configDir: home,
    getCurrentUserId: () => 'u1',
    http: { post: async () => ({}) },
    powerEvents: createTarnwellAppServerHostPowerEvents(),
    logger: recordingLogger(),
    env: {},
  });
  upserts = [];
  service = new VantroService({
    logger: quiet,
    database: { upsertSession: () => undefined },
    sessionRuntimeEventService: { broadcastSessionUpsert: (record) => void upserts.push(record) },
    productManager: { getEndpoint: () => undefined, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => ({ account: { uid: 'u1' } }) } },
    framework,
    channels,
    configDir: home,
    workspace: { getHomeDir: () => home },
  });
  const sessions = createSessionManagerPort(() => harness.manager, (events) => extractTarnwellVantroReplyText(events).text);
  const created: Array<Record<string, unknown>> = createdSessions;
  service.setReplyBridge(
    new VantroInboundReplyBridge({
      sessions: {
        createSession: (cwd, options) => (created.push({ cwd, ...options }), sessions.createSession(cwd, options)),
        prompt: (id, content, options) => sessions.prompt(id, content, options),
      },
      logger: quiet,
    }),
  );
  service.getRuntime();
});

afterEach(async () => {
  channels.dispose();
  await framework.dispose();
  await harness.dispose();
  await new Promise<void>((resolve) => hook.close(() => resolve()));
  rmSync(home, { recursive: true, force: true });
});

function inbound(text: string, chatId = 'c1'): ChannelInboundMessage {
  return { messageId: `m-${text}`, content: [{ type: 'text', text }], sender: { senderId: 's1' }, timestamp: '0', replyContext: { chatId, webhookUrl: hookUrl } };
}

describe('chat turns', () => {
  it('answers an inbound message from a session in the assistant folder and reuses it for the next message', async () => {
    await service.getRuntime().dispatchInbound('custom', inbound('hello'));
    expect(received).toEqual([expect.objectContaining({ text: 'echo: hello', deliveryMode: 'final' })]);
    expect(harness.backends).toHaveLength(1);
    expect(path.relative(home, harness.backends[0]!.params.cwd)).toMatch(/Vantro$/);
    expect(createdSessions[0]).toMatchObject({ permissionMode: VANTRO_SESSION_PERMISSION_MODE });
    expect(upserts).toEqual([expect.objectContaining({ status: 'Working', title: 'hello' })]);
    expect(service.activeImTurnRoutes.size).toBe(0);

    await service.getRuntime().dispatchInbound('custom', inbound('again'));
    expect(harness.backends).toHaveLength(1);
    expect(received.at(-1)).toMatchObject({ text: 'echo: again' });
  });

  it('retries a context overflow once on a fresh session that still asks for permission', async () => {
    await service.getRuntime().dispatchInbound('custom', inbound('overflow'));
    expect(harness.backends).toHaveLength(2);
    expect(createdSessions.map((entry) => entry.permissionMode)).toEqual(['default', 'default']);
    expect(received).toEqual([expect.objectContaining({ text: 'echo: overflow', deliveryMode: 'final' })]);
    expect(service.activeConversations.get('custom:c1')?.agentSessionId).toBe(harness.backends[1]!.params.sessionId);
  });

  it('keeps chats apart: each reply reaches its own chat', async () => {
    await Promise.all(['c1', 'c2', 'c3'].map((chat) => service.getRuntime().dispatchInbound('custom', inbound(`hi ${chat}`, chat))));
    expect(received.map((entry) => entry.text).sort()).toEqual(['echo: hi c1', 'echo: hi c2', 'echo: hi c3']);
    expect(harness.backends).toHaveLength(3);
    expect(service.activeImTurnRoutes.size).toBe(0);
  });
});
