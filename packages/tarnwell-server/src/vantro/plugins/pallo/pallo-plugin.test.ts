import { createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInSennet, type StandInSennet } from '../../../../../../dev/sennet/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../../types';
import { fetchQrCode, waitForPalloQrLogin } from './pallo-auth';
import { PalloVantroBotClient } from './pallo-client';
import { cursorFilePath } from './pallo-cursor';
import { encryptMedia, parseAesKey } from './pallo-media';
import { createPalloVantroBotPlugin, PalloVantroBotConfigAdapter, type PalloVantroBotGatewayAdapter } from './pallo-plugin';

/**
 * Eight characters of this are enough to fail a test, so other fixture values and log texts must
 * not contain bot-secr.
 */
const TOKEN = 'bot-secret-token-0123456789';
let sennet: StandInSennet;
let dir: string;
let logger: RecordedLogger;

beforeEach(async () => {
  sennet = await startStandInSennet({ longPollHoldMs: 100 });
  dir = mkdtempSync(path.join(tmpdir(), 'pallo-'));
  logger = recordingLogger();
});

// Server and folder are cleaned up before the log is checked, so a failing check leaves neither
// behind.
afterEach(async () => {
  await sennet.close();
  rmSync(dir, { recursive: true, force: true });
  // The token must never reach a log line, whole or in part.
  expect(logger.lines.filter((line) => line.includes(TOKEN.slice(0, 8)))).toEqual([]);
});

/**
 * Polls a condition every 10 ms, up to 200 times, so it gives up after roughly two seconds. The
 * description goes into the error, since a bare timeout would not tell which wait failed.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/**
 * Built anew on each call because dir changes per test. Within one test the paths are equal, which
 * is how a second client finds the first one's cursor.
 */
const options = () => ({ cursorDir: path.join(dir, 'cursors'), cacheDir: path.join(dir, 'cache') });

function startGateway() {
  const plugin = createPalloVantroBotPlugin(options())({ logger });
  const gateway = plugin.gateway as PalloVantroBotGatewayAdapter;
  const inbound: ChannelInboundMessage[] = [];
  gateway.onInboundMessage = (message) => inbound.push(message);
  const account = plugin.config.resolveAccount({ botToken: TOKEN, accountId: 'bot-1', baseUrl: sennet.url });
  return { plugin, gateway, inbound, start: () => gateway.startAccount(account) };
}

describe('QR login', () => {
  const confirmed = { status: 'confirmed', bot_token: TOKEN, sennet_bot_id: 'bot-1', sennet_user_id: 'owner' };
  // The answers are given out in order, one per poll. In the last case the first answer takes 300
  // ms against a poll limit of 50 ms, so that poll is aborted, and the login must go on to the
  // second answer instead of failing.
  it.each([
    { name: 'expired', answers: [{ status: 'scaned' }, { status: 'expired' }], message: 'QR code expired' },
    { name: 'confirmed without bot id', answers: [{ status: 'confirmed', bot_token: TOKEN }], message: 'Auth confirmed but no credentials returned' },
    { name: 'unknown status then confirmed', answers: [{ status: 'odd' }, confirmed], message: 'Connected to Pallo' },
    { name: 'aborted poll counts as wait', answers: [{ ...confirmed, delayMs: 300 }, confirmed], message: 'Connected to Pallo', pollLimitMs: 50 },
  ])('$name', async ({ answers, message, pollLimitMs }) => {
    sennet.qrAnswers = answers;
    // The sleep between polls is replaced by one that resolves at once, so the ten-second limit is
    // not used up by waiting.
    const result = await waitForPalloQrLogin('qr-1', sennet.url, 10_000, { sleep: async () => undefined, pollLimitMs });
    expect(result.message).toBe(message);
    // Only the connected cases carry credentials; for the others the message above is the whole
    // check.
    if (result.connected) expect(result.credentials).toEqual({ apiBaseUrl: sennet.url, botToken: TOKEN, accountId: 'bot-1', userId: 'owner' });
    expect(sennet.callsTo('/sennet/bot/get_qrcode_status')[0]!.headers['sennet-app-clientversion']).toBe('1');
  });

  it('times out without polling at 0 ms and fails on a platform error', async () => {
    expect(await waitForPalloQrLogin('qr-1', sennet.url, 0)).toEqual({ connected: false, message: 'Auth timed out' });
    expect(sennet.callsTo('/sennet/bot/get_qrcode_status')).toHaveLength(0);
    // An HTTP failure rejects, unlike an expired code or a timeout, which come back as ordinary
    // results.
    sennet.qrAnswers = [{ status: 'http-500' }];
    await expect(waitForPalloQrLogin('qr-1', sennet.url, 1000)).rejects.toThrow('QR status poll failed: 500');
    sennet.qrCodeFailure = { status: 503, body: 'down' };
    await expect(fetchQrCode(sennet.url)).rejects.toThrow('Failed to fetch QR code: 503 Service Unavailable body=down');
  });
});

describe('account', () => {
  // The derived id is pallo- plus 12 hex digits. It serves as the account's label only: the
  // credential itself must stay without an account id, so that a derived one is not mistaken for
  // the platform's.
  it('names a configuration without account id by a digest, never by the token', () => {
    const account = new PalloVantroBotConfigAdapter().resolveAccount({ botToken: TOKEN });
    expect(account.accountId).toMatch(/^pallo-[0-9a-f]{12}$/);
    expect(account.accountId).not.toContain(TOKEN.slice(0, 8));
    expect(account.credential.accountId).toBeUndefined();
    expect(() => new PalloVantroBotConfigAdapter().resolveAccount({ botToken: '' })).toThrow('PalloVantroBot requires botToken');
  });

  it('keeps cursor files inside their folder whatever the platform calls the account', () => {
    expect(cursorFilePath('/c', 'bot_1-A')).toBe(path.join('/c', 'bot_1-A.json'));
    // The slashes and dots must not survive into the path, so the file still sits directly in /c
    // under a digest name.
    const odd = cursorFilePath('/c', '../../etc/passwd')!;
    expect(path.dirname(odd)).toBe('/c');
    expect(path.basename(odd)).toMatch(/^id-[0-9a-f]{64}\.json$/);
  });
});

describe('text round trip', () => {
  // Follows one message through the whole plugin: polled from the platform, converted for the
  // host, answered through the outbound adapter using the reply context it arrived with.
  it('hands a message to the host and replies with typing started before and stopped before the send', async () => {
    const { plugin, gateway, inbound, start } = startGateway();
    await start();
    sennet.queueMessages({ message_id: 'm1', from_user_id: 'owner', context_token: 'ctx-1', session_id: 's1', create_time_ms: 1_700_000_000_000, item_list: [{ type: 1, text_item: { text: 'hi' } }] });
    // The same id again, with other text, is dropped.
    sennet.queueMessages({ message_id: 'm1', from_user_id: 'owner', item_list: [{ type: 1, text_item: { text: 'again' } }] });
    await until(() => inbound.length === 1 && sennet.callsTo('/sennet/bot/sendtyping').length === 1, 'inbound message');
    // The creation time of 1,700,000,000,000 ms is the ISO timestamp expected here.
    expect(inbound[0]).toMatchObject({
      messageId: 'm1',
      content: [{ type: 'text', text: 'hi' }],
      sender: { senderId: 'owner' },
      timestamp: '2023-11-14T22:13:20.000Z',
      replyContext: { channelType: 'palloVantroBot', userId: 'owner', contextToken: 'ctx-1', sessionId: 's1', messageId: 'm1' },
    });
    const result = await plugin.outbound!.send({ replyContext: inbound[0]!.replyContext, text: '**done**', deliveryMode: 'final' });
    expect(result).toEqual({ success: true, messageId: 'm1' });
    // Reduces the recorded calls to their order: typing with status 1 on arrival, status 2 when
    // the reply begins, then the message.
    const order = sennet.calls.filter((call) => /sendtyping|sendmessage/.test(call.path)).map((call) => (call.path.endsWith('sendtyping') ? `typing:${call.body.status}` : 'message'));
    expect(order).toEqual(['typing:1', 'typing:2', 'message']);
    const sent = sennet.callsTo('/sennet/bot/sendmessage')[0]!;
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.headers.authorizationtype).toBe('sennet_bot_token');
    // The reply went in as **done** and must arrive as done, since this channel does not announce
    // markdown support.
    expect(sent.body.msg).toMatchObject({ to_user_id: 'owner', context_token: 'ctx-1', item_list: [{ type: 1, text_item: { text: 'done' } }] });
    // Checked last, when the repeated m1 has had the whole round trip to show up; the content
    // matched above was hi, so the first copy is the one kept.
    expect(inbound).toHaveLength(1);
    await gateway.stopAccount();
  });

  // Both cases run with a connected client, so the results come from the message itself and not
  // from a missing connection. Neither may reach the platform.
  it.each([
    { name: 'progress is acknowledged without sending', message: { replyContext: { userId: 'owner' }, text: 'x', deliveryMode: 'progress' as const }, result: { success: true } },
    { name: 'missing user id', message: { replyContext: {}, text: 'x', deliveryMode: 'final' as const }, result: { success: false, error: 'Missing userId in replyContext' } },
  ])('outbound: $name', async ({ message, result }) => {
    const { plugin, gateway, start } = startGateway();
    await start();
    expect(await plugin.outbound!.send(message)).toEqual(result);
    expect(sennet.callsTo('/sennet/bot/sendmessage')).toHaveLength(0);
    await gateway.stopAccount();
    // Stopping drops the client, so a message that is otherwise complete must now fail with a
    // result and not with an exception.
    expect(await plugin.outbound!.send({ replyContext: { userId: 'owner' }, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'PalloVantroBot client not connected' });
  });
});

describe('cursor', () => {
  // Two clients share one cursor folder. The first must write the cursor it got with its message,
  // and the second must send that cursor with its first poll.
  it('survives a restart, and a corrupt file logs and starts fresh', async () => {
    const first = new PalloVantroBotClient(logger, options());
    await first.connect({ apiBaseUrl: sennet.url, botToken: TOKEN, accountId: 'bot-1' });
    sennet.queueMessages({ message_id: 'm1', from_user_id: 'u', item_list: [{ type: 1, text_item: { text: 'a' } }] });
    const file = cursorFilePath(options().cursorDir, 'bot-1')!;
    await until(() => existsSync(file), 'cursor file');
    first.dispose();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ get_updates_buf: 'cursor-1' });

    // Counts the polls made so far, so that the entry at this index is the first one made after
    // the restart.
    const before = sennet.callsTo('/sennet/bot/getupdates').length;
    const second = new PalloVantroBotClient(logger, options());
    await second.connect({ apiBaseUrl: sennet.url, botToken: TOKEN, accountId: 'bot-1' });
    await until(() => sennet.callsTo('/sennet/bot/getupdates').length > before, 'poll');
    expect(sennet.callsTo('/sennet/bot/getupdates')[before]!.body.get_updates_buf).toBe('cursor-1');
    second.dispose();

    // Three ways to start fresh differ in the log: corrupt JSON warns, whereas a cursor of the
    // wrong type is passed over in silence.
    writeFileSync(file, '{not json');
    expect(await new PalloVantroBotClient(logger, options()).loadPersistedCursor('bot-1')).toBe('');
    expect(logger.lines.some((line) => line.includes('Persisted cursor file is corrupt, starting fresh'))).toBe(true);
    writeFileSync(file, JSON.stringify({ get_updates_buf: 7 }));
    // Emptied so that the next check sees only what the last load wrote.
    logger.lines.length = 0;
    expect(await new PalloVantroBotClient(logger, options()).loadPersistedCursor('bot-1')).toBe('');
    expect(logger.lines).toEqual([]);
  });

  // An expired session is final for a client: it must report the error and make no further request
  // by itself.
  it('reports an expired session and stops polling', async () => {
    const client = new PalloVantroBotClient(logger, options());
    const states: string[] = [];
    client.onStatusChange((state) => states.push(`${state.status}:${state.error ?? ''}`));
    await client.connect({ apiBaseUrl: sennet.url, botToken: TOKEN, accountId: 'bot-1' });
    sennet.expireSession();
    await until(() => states.includes('error:Session expired'), 'expiry');
    const polls = sennet.callsTo('/sennet/bot/getupdates').length;
    // The wait of 250 ms is longer than two held polls of 100 ms, so a loop that was still running
    // would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(sennet.callsTo('/sennet/bot/getupdates').length).toBe(polls);
    client.dispose();
  });
});

describe('media', () => {
  // One random key for all the cases, also used below to encrypt the inbound picture.
  const key = randomBytes(16);
  // The 32-byte failure has the right length but consists of the letter z, so it shows that the
  // length alone does not make a key valid.
  it.each([
    { name: 'raw 16 bytes', input: key.toString('base64'), bytes: key },
    { name: 'hex text', input: Buffer.from(key.toString('hex')).toString('base64'), bytes: key },
    { name: '24 bytes', input: randomBytes(24).toString('base64'), error: 'got 24 bytes' },
    { name: '32 bytes not hex', input: Buffer.from('z'.repeat(32)).toString('base64'), error: 'aes_key must decode to 16 raw bytes or 32-char hex, got 32 bytes' },
  ])('parseAesKey: $name', ({ input, bytes, error }) => {
    if (error) expect(() => parseAesKey(input)).toThrow(error);
    else expect(parseAesKey(input).equals(bytes!)).toBe(true);
  });

  // Checks the upload from the receiver's side: the parameter and key in the sent message must be
  // enough to fetch the object and recover the picture.
  it('uploads an image reply encrypted so the media store holds only what its key opens', async () => {
    const client = new PalloVantroBotClient(logger, options());
    await client.connect({ apiBaseUrl: sennet.url, botToken: TOKEN, accountId: 'bot-1' });
    const picture = path.join(dir, 'cache', 'chart.png');
    mkdirSync(path.dirname(picture), { recursive: true });
    const original = randomBytes(1000);
    writeFileSync(picture, original);
    // Without a context token the reply is refused with false, and before any upload address is
    // requested, so nothing is uploaded for a message that cannot be sent.
    expect(await client.sendMediaReply({ userId: 'owner' }, picture)).toBe(false);
    expect(sennet.callsTo('/sennet/bot/getuploadurl')).toHaveLength(0);

    expect(await client.sendMediaReply({ userId: 'owner', contextToken: 'ctx' }, picture, '**')).toBe(true);
    const items = (sennet.callsTo('/sennet/bot/sendmessage')[0]!.body.msg as { item_list: { type: number; image_item: { media: { encrypt_query_param: string; aes_key: string } } }[] }).item_list;
    // The caption consists of markdown marks alone, so the message must hold the image item and no
    // empty text item.
    expect(items.map((item) => item.type)).toEqual([2]);
    const { encrypt_query_param, aes_key } = items[0]!.image_item.media;
    const stored = sennet.getObject(encrypt_query_param)!;
    expect(stored.equals(original)).toBe(false);
    // Decrypts with node:crypto directly and not with decryptMedia, so a matching mistake in both
    // helpers could not go unnoticed.
    const decipher = createDecipheriv('aes-128-ecb', parseAesKey(aes_key), null);
    expect(Buffer.concat([decipher.update(stored), decipher.final()]).equals(original)).toBe(true);
    client.dispose();
  });

  it('decrypts inbound media into the plugin cache and refuses images from this machine', async () => {
    const { gateway, inbound, start } = startGateway();
    await start();
    const original = randomBytes(500);
    const param = sennet.putObject(encryptMedia(original, key));
    // Here the key comes as plain hex on the image item, and the media object has none, unlike the
    // base64 form of outgoing items.
    sennet.queueMessages({ message_id: 'm2', from_user_id: 'owner', context_token: 'c', item_list: [{ type: 2, image_item: { aeskey: key.toString('hex'), media: { encrypt_query_param: param } } }] });
    await until(() => inbound.length === 1, 'media message');
    const image = inbound[0]!.content[0] as { type: string; uri: string };
    expect(image.type).toBe('image');
    const saved = fileURLToPath(image.uri);
    // The file must land in the plugin's own cache, and the URI given to the host must lead back
    // to exactly the original bytes.
    expect(saved.startsWith(path.join(dir, 'cache', 'inbound'))).toBe(true);
    expect(readFileSync(saved).equals(original)).toBe(true);

    const client = gateway.getClient()!;
    await expect(client.sendImageFromUrl({ userId: 'owner', contextToken: 'c' }, `${sennet.url}secret.png`)).rejects.toThrow(/Refused private address/);
    expect(readdirSync(path.join(dir, 'cache', 'outbound'))).toEqual([]);
    await gateway.stopAccount();
  });

  it('answers upload-address failures with their texts and sends no bearer for a blank token', async () => {
    const { getUploadUrl } = await import('./pallo-media');
    // The token is two spaces, which must be treated like none: the request goes out without an
    // authorization header.
    const params = { baseUrl: sennet.url, token: '  ', productVersion: '1', filekey: 'k', media_type: 1, to_user_id: 'u', rawsize: 1, rawfilemd5: 'x', filesize: 16, aeskey: 'a' };
    sennet.uploadUrlAnswer = { errcode: 0, upload_param: 'p' };
    expect(await getUploadUrl(params, logger)).toEqual({ uploadParam: 'p' });
    expect(sennet.callsTo('/sennet/bot/getuploadurl')[0]!.headers.authorization).toBeUndefined();
    // A URL of blanks with no parameter beside it must end in the same error as an empty answer.
    sennet.uploadUrlAnswer = { errcode: 0, upload_full_url: '  ' };
    await expect(getUploadUrl(params, logger)).rejects.toThrow('getUploadUrl returned no upload_param');
    // The error code is looked at before the missing address, so this answer reports 5 and not the
    // absent upload_param.
    sennet.uploadUrlAnswer = { errcode: 5 };
    await expect(getUploadUrl(params, logger)).rejects.toThrow('getUploadUrl API error: errcode=5');
  });
});
