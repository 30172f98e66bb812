import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger } from '../../testing/channel-fixtures';
import { CustomOutboundAdapter, createCustomPlugin } from './custom-plugin';

interface Received {
  body: { text: string; deliveryMode: string; replyContext: Record<string, unknown> };
  headers: IncomingMessage['headers'];
}

describe('custom webhook channel', () => {
  let server: Server;
  let base: string;
  let received: Received[] = [];
  let failAt = 0;

  beforeAll(async () => {
    server = createServer((request, response) => {
      let data = '';
      request.on('data', (chunk) => (data += chunk));
      request.on('end', () => {
        received.push({ body: JSON.parse(data), headers: request.headers });
        if (received.length === failAt) response.writeHead(500, 'Internal Server Error').end();
        else response.writeHead(200).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`;
  });
  beforeEach(() => {
    received = [];
    failAt = 0;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const threeChunks = ['a'.repeat(3999), 'b'.repeat(3999), 'c'.repeat(10)].join('\n');

  it('posts every chunk in order with the saved headers over the default content type', async () => {
    const adapter = new CustomOutboundAdapter(recordingLogger());
    const replyContext = { webhookUrl: base, headers: { Authorization: 'Bearer t', 'Content-Type': 'application/vnd.x+json' }, chatId: 'c1' };
    expect(await adapter.send({ replyContext, text: threeChunks, deliveryMode: 'final' })).toEqual({ success: true });
    expect(received.map((entry) => entry.body.text[0])).toEqual(['a', 'b', 'c']);
    expect(received[0]!.body).toMatchObject({ deliveryMode: 'final', replyContext: { chatId: 'c1' } });
    expect(received[0]!.headers).toMatchObject({ authorization: 'Bearer t', 'content-type': 'application/vnd.x+json' });
  });

  it('stops after a 500 and sends no further chunk', async () => {
    failAt = 2;
    const adapter = new CustomOutboundAdapter(recordingLogger());
    expect(await adapter.send({ replyContext: { webhookUrl: base }, text: threeChunks, deliveryMode: 'final' })).toEqual({ success: false, error: 'Custom API error: 500 Internal Server Error' });
    expect(received).toHaveLength(2);
  });

  it('sends nothing for interim text, refuses a context without address, and reports a network failure without its headers', async () => {
    const logger = recordingLogger();
    const adapter = new CustomOutboundAdapter(logger);
    expect(await adapter.send({ replyContext: { webhookUrl: base }, text: 'x', deliveryMode: 'progress' })).toEqual({ success: true });
    expect(await adapter.send({ replyContext: {}, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Missing webhookUrl in replyContext' });
    const closed = await adapter.send({ replyContext: { webhookUrl: 'http://127.0.0.1:1/hook', headers: { Authorization: 'Bearer secret-token' } }, text: 'x', deliveryMode: 'final' });
    expect(closed.success).toBe(false);
    expect(logger.lines.some((line) => line.startsWith('error [CustomPlugin] Failed to send message'))).toBe(true);
    expect(logger.lines.join('\n')).not.toContain('secret-token');
    expect(received).toEqual([]);
  });

  it('builds a passive plugin whose gateway is ready at once', async () => {
    const plugin = createCustomPlugin()({ logger: recordingLogger() });
    expect(plugin.gateway?.readyTimeoutMs).toBe(0);
    await plugin.gateway!.startAccount(plugin.config.resolveAccount({}));
    expect(plugin.gateway!.getConnectionState().status).toBe('connected');
  });
});
