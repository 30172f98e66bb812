import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTarnwellAppServerHostPowerEvents } from '../../../host-bridge/power-events';
import { createManagerHarness, type ManagerHarness } from '../../../session/testing/test-support';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../../types';
import { createVantroChannelServices, type VantroChannelServices } from '../../vantro-channel-services';
import { createVantroFramework, type VantroFramework } from '../../vantro-framework';
import { VantroService } from '../../vantro-service';
import type { InboundAttachmentOptions } from '../inbound-attachments';
import { VantroInboundReplyBridge } from '../inbound-reply-bridge';
import { createVantroSessionExecutor, type VantroSessionCreateOptions, type VantroSessionExecutor } from '../session-executor';

export const HARNESS_USER = 'u1';

export interface HookDelivery {
  text: string;
  deliveryMode: string;
  [field: string]: unknown;
}

export interface ChatTurnHarnessOptions {
  /** The stand-in backend the webhook-mode replies and the push connection use. */
  backend?: { url: string; token: string };
  /** Wraps the executor over the session manager, to drop or watch one of its operations. */
  wrapExecutor?: (executor: VantroSessionExecutor) => VantroSessionExecutor;
  attachments?: InboundAttachmentOptions;
  now?: () => number;
}

export interface ChatTurnHarness {
  home: string;
  sessions: ManagerHarness;
  framework: VantroFramework;
  channels: VantroChannelServices;
  service: VantroService;
  bridge: VantroInboundReplyBridge;
  /** The bridge's executor over the session manager, recording `created`. */
  executor: VantroSessionExecutor;
  logger: RecordedLogger;
  /** What the custom plugin's outbound adapter posted to its webhook. */
  received: HookDelivery[];
  hookUrl: string;
  upserts: Array<Record<string, unknown>>;
  created: VantroSessionCreateOptions[];
  inbound(text: string, options?: { chatId?: string; senderId?: string; group?: boolean; content?: ChannelInboundMessage['content'] }): ChannelInboundMessage;
  dispose(): Promise<void>;
}

const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };

async function startHook(received: HookDelivery[]): Promise<Server> {
  const hook = createServer((request, response) => {
    let data = '';
    request.on('data', (chunk) => (data += chunk));
    request.on('end', () => {
      // A post cut off while a run is torn down arrives partial; record it as such rather than throw outside the test.
      try {
        received.push(JSON.parse(data) as HookDelivery);
      } catch {
        received.push({ text: '', deliveryMode: 'unparsed', raw: data });
        response.writeHead(400).end('{}');
        return;
      }
      response.writeHead(200).end('{}');
    });
  });
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  return hook;
}

/**
 * The chat turn road over real parts: the channel framework with the custom plugin posting to a loopback hook,
 * the assistant service, and the session manager over a SQLite file with in-memory runtimes.
 */
export async function startChatTurnHarness(options: ChatTurnHarnessOptions = {}): Promise<ChatTurnHarness> {
  const home = realpathSync(mkdtempSync(path.join(tmpdir(), 'vantro-turn-')));
  const received: HookDelivery[] = [];
  const hook = await startHook(received);
  const hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/hook`;
  const sessions = createManagerHarness({ getCurrentUserId: () => HARNESS_USER });
  const logger = recordingLogger();
  const backend = options.backend;
  const authHeaders: Record<string, string> = backend ? { authorization: `Bearer ${backend.token}`, 'x-user-id': HARNESS_USER } : {};
  const framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: home });
  const channels = createVantroChannelServices({
    framework,
    configDir: home,
    getCurrentUserId: () => HARNESS_USER,
    http: {
      post: async (address, body) =>
        backend
          ? (await fetch(`${backend.url}${address}`, { method: 'POST', headers: { ...authHeaders, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })).json()
          : {},
    },
    powerEvents: createTarnwellAppServerHostPowerEvents(),
    logger: recordingLogger(),
    env: {},
  });
  const upserts: Array<Record<string, unknown>> = [];
  const service = new VantroService({
    logger: quiet,
    database: sessions.database as unknown as { upsertSession(record: Record<string, unknown>): unknown },
    sessionRuntimeEventService: { broadcastSessionUpsert: (record) => void upserts.push(record as Record<string, unknown>) },
    productManager: { getEndpoint: () => backend?.url, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => ({ account: { uid: HARNESS_USER } }) }, buildAuthHeaders: () => ({ ...authHeaders }) },
    framework,
    channels,
    configDir: home,
    workspace: { getHomeDir: () => home },
    ...(options.now ? { now: options.now } : {}),
  });
  const created: VantroSessionCreateOptions[] = [];
  const real = createVantroSessionExecutor(() => sessions.manager);
  const watched: VantroSessionExecutor = { ...real, createSession: (create) => (created.push(create), real.createSession(create)) };
  const bridge = new VantroInboundReplyBridge({
    executor: options.wrapExecutor ? options.wrapExecutor(watched) : watched,
    logger,
    ...(options.attachments ? { attachments: options.attachments } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  service.setReplyBridge(bridge);
  service.getRuntime();
  return {
    home,
    sessions,
    framework,
    channels,
    service,
    bridge,
    executor: watched,
    logger,
    received,
    hookUrl,
    upserts,
    created,
    inbound(text, { chatId = 'c1', senderId = 's1', group = false, content } = {}) {
      return {
        messageId: `m-${chatId}-${senderId}-${text}`,
        content: content ?? [{ type: 'text', text }],
        sender: { senderId, senderName: senderId },
        timestamp: '0',
        ...(group ? { group: { groupId: chatId, chatType: 'group' as const } } : {}),
        replyContext: { chatId, webhookUrl: hookUrl },
      };
    },
    async dispose() {
      channels.dispose();
      await framework.dispose();
      await sessions.dispose();
      await new Promise<void>((resolve) => hook.close(() => resolve()));
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Makes every runtime answer "echo: <prompt text>"; a prompt named in `failFirst` fails on its session's first try. */
export function echoRuntimes(harness: ChatTurnHarness, failFirst: Record<string, unknown> = {}): void {
  const failed = new Set<string>();
  harness.sessions.prepareBackend = (backend) => {
    backend.promptResult = async (prompt) => {
      const text = (prompt[0] as { text?: string } | undefined)?.text ?? '';
      if (text === '') return { stopReason: 'end_turn' };
      if (text in failFirst && !failed.has(text)) {
        failed.add(text);
        throw failFirst[text];
      }
      backend.onSessionUpdate?.({ sessionId: backend.params.sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `echo: ${text}` } } } as never);
      return { stopReason: 'end_turn' };
    };
  };
}
