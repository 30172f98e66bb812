import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelLogger, ChannelOutboundMessage, ChannelPlugin } from '../../types';
import { clearFeishuTokenCache } from './feishu-api';
import { detectFeishuFileType } from './feishu-artifacts';
import { CARD_THROTTLE_MS } from './feishu-card-streamer';
import { optimizeMarkdownStyle } from './feishu-markdown';
import { createFeishuPlugin } from './feishu-plugin';

const logger: ChannelLogger = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };

interface Hit {
  method: string;
  url: string;
  body: string;
}

let server: http.Server;
let host: string;
let hits: Hit[];
let cacheDir: string;
let markdownCardFails = false;

beforeEach(async () => {
  clearFeishuTokenCache();
  hits = [];
  markdownCardFails = false;
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'feishu-out-'));
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const url = (req.url ?? '').replace('/open-apis', '');
      hits.push({ method: req.method ?? '', url, body });
      const ok = (data: Record<string, unknown>) => res.end(JSON.stringify({ code: 0, data, tenant_access_token: 't', expire: 7200 }));
      if (url.startsWith('/auth/')) return ok({});
      if (url.endsWith('/reactions') && req.method === 'POST') return ok({ reaction_id: 'r1' });
      if (url === '/cardkit/v1/cards') return ok({ card_id: 'c1' });
      if (url.includes('/reply') || url.startsWith('/im/v1/messages?')) {
        if (markdownCardFails && body.includes('"interactive"') && !body.includes('card_id')) {
          res.statusCode = 500;
          return res.end('boom');
        }
        return ok({ message_id: `om_${hits.length}` });
      }
      if (url.startsWith('/im/v1/files')) return ok({ file_key: 'fk' });
      return ok({});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(cacheDir, { recursive: true, force: true });
});

async function startedPlugin(): Promise<ChannelPlugin> {
  const plugin = createFeishuPlugin({ mediaCacheDir: cacheDir })({ logger });
  const account = plugin.config.resolveAccount({ appId: 'app', appSecret: 's', connectionMode: 'webhook' });
  account.credential.customHost = host;
  await plugin.gateway!.startAccount(account);
  return plugin;
}

const msg = (deliveryMode: ChannelOutboundMessage['deliveryMode'], text: string, extra: Partial<ChannelOutboundMessage> = {}): ChannelOutboundMessage => ({
  replyContext: { chatId: 'oc_1', messageId: 'om_user' },
  text,
  deliveryMode,
  ...extra,
});

const elementUpdates = () => hits.filter((hit) => hit.url.includes('/element/'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('feishu replies', () => {
  it('streams into one card, throttles updates with rising sequence, and finalizes after them', async () => {
    const plugin = await startedPlugin();
    await plugin.outbound!.send(msg('ack', ''));
    // Two pushes while the card is being created must not create a second card.
    await Promise.all([plugin.outbound!.send(msg('progress', 'a')), plugin.outbound!.send(msg('progress', 'ab'))]);
    for (let i = 0; i < 1000; i += 1) void plugin.outbound!.send(msg('progress', `abc${i}`));
    await sleep(CARD_THROTTLE_MS + 150);
    const final = await plugin.outbound!.send(msg('final', 'done'));
    expect(final.success).toBe(true);
    expect(hits.filter((hit) => hit.url === '/cardkit/v1/cards')).toHaveLength(1);
    const updates = elementUpdates();
    expect(updates.length).toBeLessThanOrEqual(3);
    expect(JSON.parse(updates.at(-1)!.body).content).toBe('abc999');
    const sequences = hits.filter((hit) => hit.url.startsWith('/cardkit/v1/card/')).map((hit) => JSON.parse(hit.body).sequence as number);
    expect(sequences).toEqual([...sequences].sort((a, b) => a - b));
    expect(new Set(sequences).size).toBe(sequences.length);
    const lastUpdate = hits.lastIndexOf(updates.at(-1)!);
    expect(hits.findIndex((hit) => hit.method === 'PATCH' && hit.url === '/cardkit/v1/card/c1/settings')).toBeGreaterThan(lastUpdate);
    expect(hits.findIndex((hit) => hit.method === 'PATCH' && hit.url === '/cardkit/v1/card/c1')).toBeGreaterThan(lastUpdate);
  });

  it('sends approvals as their own reply and falls back to a post when the card message fails', async () => {
    const plugin = await startedPlugin();
    const approval = await plugin.outbound!.send(msg('progress', 'Allow?', { metadata: { state: 'exec_approval' } }));
    expect(approval.success).toBe(true);
    expect(hits.find((hit) => hit.url === '/im/v1/messages/om_user/reply')?.body).toContain('interactive');
    markdownCardFails = true;
    const final = await plugin.outbound!.send(msg('final', 'plain'));
    expect(final.success).toBe(true);
    expect(hits.at(-1)?.body).toContain('"post"');
  });

  it('answers an empty final without a card with success and sends nothing', async () => {
    const plugin = await startedPlugin();
    const before = hits.length;
    expect(await plugin.outbound!.send(msg('final', ''))).toEqual({ success: true, messageId: '' });
    expect(hits.slice(before).filter((hit) => !hit.url.startsWith('/auth/'))).toEqual([]);
  });

  it('uploads only files inside the allowed folders, before the text', async () => {
    const plugin = await startedPlugin();
    const inside = path.join(cacheDir, 'report.csv');
    await fs.writeFile(inside, 'a,b');
    const outside = path.join(os.tmpdir(), `feishu-outside-${process.pid}.txt`);
    await fs.writeFile(outside, 'secret');
    try {
      await plugin.outbound!.send(msg('final', 'see file', { artifactFiles: [inside, outside] }));
    } finally {
      await fs.rm(outside, { force: true });
    }
    const uploads = hits.filter((hit) => hit.url.startsWith('/im/v1/files'));
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.body).toContain('xls');
    expect(hits.findIndex((hit) => hit.url.startsWith('/im/v1/files'))).toBeLessThan(hits.findIndex((hit) => hit.body.includes('see file')));
  });

  it('refuses to send without an account', async () => {
    const plugin = createFeishuPlugin({ mediaCacheDir: cacheDir })({ logger });
    expect(await plugin.outbound!.send(msg('final', 'x'))).toEqual({ success: false, error: 'Feishu account not connected' });
  });

  it.each([
    ['# A', '#### A'],
    ['### A', '##### A'],
    ['para\n| a |\n| b |', 'para\n\n| a |\n\n| b |'],
    ['p\n```\ncode\n```\nq', 'p\n\n```\n\ncode\n\n```\n\nq'],
    ['p\n```ts\ncode', 'p\n\n```ts\ncode'],
  ])('rewrites %j for cards', (input, expected) => {
    expect(optimizeMarkdownStyle(input)).toBe(expected);
  });

  it.each([
    ['a.csv', 'xls'],
    ['a.PNG', 'stream'],
    ['a.mov', 'mp4'],
  ])('upload type of %s', (name, type) => {
    expect(detectFeishuFileType(name)).toBe(type);
  });
});
