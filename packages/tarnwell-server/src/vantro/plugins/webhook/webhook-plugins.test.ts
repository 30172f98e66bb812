import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelInboundMessage, ChannelLogger, ChannelPlugin } from '../../types';
import { INLINE_BASE64_MAX_BYTES, sanitizeInboundFilename } from './webhook-media';
import { createPallokfPlugin, createRezirezPlugin, createTrelliqNewPlugin, createTrelliqUtaroPlugin } from './webhook-plugins';

let server: Server;
let base: string;
let folder: string;
let lines: string[];
const requests: Array<{ path: string; body: string }> = [];
let failAfter = Infinity;
const logger: ChannelLogger = {
  info: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  warn: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  debug: () => undefined,
  error: (message, _error, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
};

beforeEach(async () => {
  requests.length = 0;
  lines = [];
  failAfter = Infinity;
  folder = await mkdtemp(path.join(tmpdir(), 'webhook-'));
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push({ path: request.url ?? '', body });
      if (request.url?.startsWith('/hook')) {
        if (requests.filter((entry) => entry.path.startsWith('/hook')).length > failAfter) {
          response.writeHead(500, 'Internal Server Error');
          return response.end('boom');
        }
        response.writeHead(200, { 'Content-Type': 'application/json' });
        return response.end('{}');
      }
      if (request.url === '/redirect') {
        response.writeHead(302, { Location: '/img/exact' });
        return response.end();
      }
      if (request.url?.startsWith('/img/')) {
        const size = request.url === '/img/exact' ? INLINE_BASE64_MAX_BYTES : INLINE_BASE64_MAX_BYTES + 1;
        response.writeHead(200, { 'Content-Type': 'image/png' });
        return response.end(Buffer.alloc(size, 1));
      }
      if (request.url === '/doc') {
        response.writeHead(200, { 'Content-Type': 'application/pdf; charset=binary' });
        return response.end('%PDF');
      }
      response.writeHead(404);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(folder, { recursive: true, force: true });
});

const loopbackOptions = () => ({ downloadDir: folder, mediaHosts: ['127.0.0.1'], allowHttp: true, allowAddress: (address: string) => address === '127.0.0.1' });

async function pushThrough(plugin: ChannelPlugin, content: ChannelInboundMessage['content']): Promise<ChannelInboundMessage> {
  const gateway = plugin.gateway!;
  const delivered = new Promise<ChannelInboundMessage>((resolve) => (gateway.onInboundMessage = resolve));
  await gateway.startAccount(plugin.config.resolveAccount({}));
  gateway.pushInboundMessage!({ messageId: 'm1', content, sender: { senderId: 'u1' }, timestamp: new Date(0).toISOString(), replyContext: {} });
  return delivered;
}

describe('webhook replies', () => {
  const cases = [
    ['pallokf', createPallokfPlugin({ downloadDir: '/tmp/unused' }), 'Pallo KF API error: 500 Internal Server Error'],
    ['pallomp', createRezirezPlugin({ downloadDir: '/tmp/unused' }), 'Pallo MP API error: 500 Internal Server Error'],
    ['trelliqUtaro', createTrelliqUtaroPlugin(), 'Trelliq Utaro API error: 500 Internal Server Error'],
    ['trelliqNew', createTrelliqNewPlugin(), 'Trelliq API error: 500 Internal Server Error'],
  ] as const;

  it.each(cases)('%s skips progress, needs a reply address and reports refusals with its own text', async (_id, factory, refusal) => {
    const outbound = factory({ logger }).outbound!;
    expect(await outbound.send({ replyContext: { webhookUrl: `${base}/hook` }, text: 'x', deliveryMode: 'progress' })).toEqual({ success: true });
    expect(await outbound.send({ replyContext: {}, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Missing webhookUrl in replyContext' });
    failAfter = 0;
    expect(await outbound.send({ replyContext: { webhookUrl: `${base}/hook?key=secret-key-123` }, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: refusal });
    expect(lines.join('\n')).not.toContain('secret-key-123');
  });

  it('posts a Pallo reply whole with its addressee and a Trelliq reply in byte chunks that stop at the first refusal', async () => {
    const long = 'word '.repeat(2000);
    expect(await createPallokfPlugin({ downloadDir: folder })({ logger }).outbound!.send({ replyContext: { webhookUrl: `${base}/hook`, userId: 'u9' }, text: long, deliveryMode: 'final' })).toEqual({ success: true });
    expect(JSON.parse(requests[0]!.body)).toEqual({ touser: 'u9', msgtype: 'text', text: { content: long } });
    requests.length = 0;
    expect((await createTrelliqNewPlugin()({ logger }).outbound!.send({ replyContext: { webhookUrl: `${base}/hook` }, text: long, deliveryMode: 'final' })).success).toBe(true);
    const chunks = requests.map((entry) => (JSON.parse(entry.body) as { text: { content: string } }).text.content);
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.join('').replace(/\s+/g, '')).toBe(long.replace(/\s+/g, ''));
    requests.length = 0;
    failAfter = 1;
    expect(await createTrelliqNewPlugin()({ logger }).outbound!.send({ replyContext: { webhookUrl: `${base}/hook` }, text: long, deliveryMode: 'final' })).toEqual({ success: false, error: 'Trelliq API error: 500 Internal Server Error' });
    expect(requests).toHaveLength(2);
  });
});

describe('webhook media', () => {
  it('never fetches a pushed image from a private address outside the allow-list', async () => {
    const plugin = createPallokfPlugin({ downloadDir: folder })({ logger });
    const message = await pushThrough(plugin, [{ type: 'image', mimeType: 'image/png', uri: 'http://127.0.0.1:9/x' }, { type: 'text', text: 'hi' }]);
    expect(message.content).toEqual([{ type: 'text', text: 'hi' }]);
    expect(lines.some((line) => line.startsWith('[PallokfPlugin] Image URL blocked by allowlist'))).toBe(true);
  });

  it('inlines an image at the limit, not one byte more, and follows a redirect only for the customer-service plugin', async () => {
    const kf = await pushThrough(createPallokfPlugin(loopbackOptions())({ logger }), [
      { type: 'image', mimeType: 'image/png', uri: `${base}/img/exact` },
      { type: 'image', mimeType: 'image/png', uri: `${base}/img/over` },
      { type: 'image', mimeType: 'image/png', uri: `${base}/redirect` },
    ]);
    expect(kf.content.map((item) => (item.type === 'image' ? !!item.data : undefined))).toEqual([true, false, true]);
    expect(kf.content.every((item) => item.type === 'image' && item.uri?.startsWith('file://'))).toBe(true);
    const mp = await pushThrough(createRezirezPlugin(loopbackOptions())({ logger }), [{ type: 'image', mimeType: 'image/png', uri: `${base}/redirect` }]);
    expect(mp.content).toEqual([]);
  });

  it('stores a pushed file under a safe name and takes the served type over octet-stream', async () => {
    const kf = await pushThrough(createPallokfPlugin(loopbackOptions())({ logger }), [{ type: 'file', mimeType: 'application/octet-stream', uri: `${base}/doc`, name: '../a/b\\c.pdf' }]);
    const item = kf.content[0] as { uri: string; mimeType: string };
    expect(item.mimeType).toBe('application/pdf');
    expect(path.basename(fileURLToPath(item.uri))).toBe('.._a_b_c.pdf');
    expect(await readFile(fileURLToPath(item.uri), 'utf8')).toBe('%PDF');
  });

  it.each([
    ['https://cdn.test/files/report%20q1.pdf?sig=1', 'application/pdf', { base: 'report%20q1', ext: '.pdf' }],
    [undefined, 'text/csv', { base: 'rezirez-file', ext: '.csv' }],
    ['.env', 'application/json', { base: '.env', ext: '.json' }],
    ['a<b>:c.t*xt', 'text/plain', { base: 'a_b__c', ext: '.txt' }],
    ['x'.repeat(300) + '.pdf', 'application/pdf', { base: 'x'.repeat(231), ext: '.pdf' }],
  ])('sanitizeInboundFilename(%j, %s)', (raw, mimeType, expected) => {
    expect(sanitizeInboundFilename(raw, mimeType)).toEqual(expected);
  });
});
