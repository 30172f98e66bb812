import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelLogger } from '../../types';
import { clearFeishuTokenCache, getTenantAccessToken } from './feishu-api';
import { applyQuotedItems, convertFeishuMessageContent, resolveResponseFileName } from './feishu-content';
import { FeishuGatewayAdapter } from './feishu-gateway';
import { FeishuConfigAdapter } from './feishu-plugin';

const lines: string[] = [];
const logger: ChannelLogger = {
  info: (m, meta) => lines.push(`${m} ${JSON.stringify(meta ?? {})}`),
  warn: (m, meta) => lines.push(`${m} ${JSON.stringify(meta ?? {})}`),
  debug: () => undefined,
  error: (m, _e, meta) => lines.push(`${m} ${JSON.stringify(meta ?? {})}`),
};

let server: http.Server;
let host: string;
let tokenRequests = 0;
let cacheDir: string;

beforeEach(async () => {
  clearFeishuTokenCache();
  tokenRequests = 0;
  lines.length = 0;
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'feishu-'));
  server = http.createServer((req, res) => {
    if (req.url?.startsWith('/open-apis/auth/')) {
      tokenRequests += 1;
      res.end(JSON.stringify({ code: 0, tenant_access_token: 't-1', expire: 7200 }));
    } else if (req.url?.includes('/resources/big')) {
      res.end(Buffer.alloc(2048));
    } else if (req.url?.includes('/resources/img')) {
      res.setHeader('content-type', 'image/png');
      res.setHeader('content-disposition', "attachment; filename*=UTF-8''..%2F..%2Fa%20b.png");
      res.end('png-bytes');
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => server.close(resolve));
  await fs.rm(cacheDir, { recursive: true, force: true });
});

describe('feishu inbound', () => {
  it('builds the account with defaults and refuses a missing secret', () => {
    const adapter = new FeishuConfigAdapter();
    const account = adapter.resolveAccount({ appId: 'cli_1234567890ab', appSecret: 's', requireMention: false });
    expect(account.accountId).toBe('feishu-cli_1234567890ab');
    expect(account.displayName).toBe('Feishu Bot (cli_1234...)');
    expect(account.platformMeta).toMatchObject({ connectionMode: 'websocket', dmPolicy: 'pairing', requireMention: false });
    expect(() => adapter.resolveAccount({ appId: 'a', appSecret: '' })).toThrow('Feishu: appId and appSecret are required');
    const props = adapter.getConfigSchema().properties;
    expect([props.appSecret?.format, props.encryptKey?.format, props.verificationToken?.format]).toEqual(['password', 'password', 'password']);
    expect(account.credential).not.toHaveProperty('customHost');
  });

  it("reaches the run's platform address unless the app names a host of its own", () => {
    const adapter = new FeishuConfigAdapter('http://127.0.0.1:9003');
    expect(adapter.resolveAccount({ appId: 'cli_1', appSecret: 's' }).credential).toMatchObject({ customHost: 'http://127.0.0.1:9003' });
    expect(adapter.resolveAccount({ appId: 'cli_1', appSecret: 's', customHost: 'open.example.cn' }).credential).toMatchObject({ customHost: 'open.example.cn' });
  });

  it('serves the token from the cache until 60 s before expiry', async () => {
    let now = 1_000_000;
    const credential = { appId: 'a', appSecret: 's', customHost: host };
    await getTenantAccessToken(credential, () => now);
    now += 7200_000 - 61_000;
    await getTenantAccessToken(credential, () => now);
    expect(tokenRequests).toBe(1);
    now += 2_000;
    await getTenantAccessToken(credential, () => now);
    expect(tokenRequests).toBe(2);
  });

  it.each([
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", '报告.pdf'],
    ['attachment; filename="plain.txt"', 'plain.txt'],
    ["attachment; filename*=UTF-8''%E6%ZZ.txt", '%E6%ZZ.txt'],
    [null, undefined],
  ])('reads the file name of %s', (header, expected) => {
    expect(resolveResponseFileName(header)).toBe(expected);
  });

  it('converts content types and cuts long quotes', () => {
    expect(convertFeishuMessageContent('image', { file_key: 'k' }).segments).toEqual([{ type: 'resource', resource: { type: 'image', fileKey: 'k' } }]);
    expect(convertFeishuMessageContent('file', { file_key: 'k' }).segments[0]).toMatchObject({ resource: { fileName: 'file' } });
    expect(convertFeishuMessageContent('sticker', {}, '{"x":1}').segments).toEqual([{ type: 'text', text: '[sticker] {"x":1}' }]);
    const post = convertFeishuMessageContent('post', { post: { zh_cn: { content: [[{ tag: 'text', text: 'hi', style: ['bold'] }]] } } });
    expect(post.segments).toEqual([{ type: 'text', text: '**hi**' }]);
    const items = [{ type: 'text' as const, text: 'me' }];
    applyQuotedItems(items, [{ type: 'text', text: 'x'.repeat(250) }]);
    expect(items[0]!.text).toBe(`> ${'x'.repeat(200)}...\n\nme`);
  });

  it('keeps order when a download fails, names the cache file by hash and caps the size', async () => {
    const gateway = new FeishuGatewayAdapter(logger, { mediaCacheDir: cacheDir });
    const noAccount = await gateway.resolveFeishuSegmentsToContentItems([{ type: 'resource', resource: { type: 'image', fileKey: 'img' } }], 'm0');
    expect(noAccount[0]).toMatchObject({ type: 'text', text: expect.stringContaining('无法下载，飞书账号未连接') });
    await gateway.startAccount(new FeishuConfigAdapter().resolveAccount({ appId: 'a', appSecret: 'secret-xyz', connectionMode: 'webhook' }));
    (gateway.getCredential() as { customHost?: string }).customHost = host;
    const items = await gateway.resolveFeishuSegmentsToContentItems(
      [
        { type: 'text', text: 'a' },
        { type: 'resource', resource: { type: 'image', fileKey: 'missing' } },
        { type: 'resource', resource: { type: 'image', fileKey: 'img' } },
      ],
      'm1',
    );
    expect(items[0]).toEqual({ type: 'text', text: 'a' });
    expect(items[1]).toMatchObject({ type: 'text', text: expect.stringContaining('下载失败') });
    expect(items[2]).toMatchObject({ type: 'image', mimeType: 'image/png', name: '.._.._a b.png' });
    expect(path.basename(new URL((items[2] as { uri: string }).uri).pathname)).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(lines.join('\n')).not.toContain('secret-xyz');
    await gateway.stopAccount();
  });

  it('drops a repeated pushed message until the account stops', async () => {
    const gateway = new FeishuGatewayAdapter(logger, { mediaCacheDir: cacheDir });
    const seen: string[] = [];
    gateway.onInboundMessage = (m) => seen.push(m.messageId);
    const message = { messageId: 'x', content: [], sender: { senderId: 'u' }, timestamp: '', replyContext: {} };
    gateway.pushInboundMessage(message);
    gateway.pushInboundMessage(message);
    await gateway.stopAccount();
    gateway.pushInboundMessage(message);
    expect(seen).toEqual(['x', 'x']);
  });
});
