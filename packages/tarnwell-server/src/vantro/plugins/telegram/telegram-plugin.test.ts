/*
 * Runs the whole Telegram plugin against a local HTTP platform that records calls and can be told
 * to fail. Each test gets its own platform, temporary folder and log buffer; a plugin made in the
 * test is started with handlers that collect its messages and connection states. Updates are
 * pushed on the platform side, and the tests wait for their effect in those lists or in the
 * recorded calls. Restarts are played by creating a second plugin over the same folder, which is
 * where the offset files live.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInTelegram, type StandInTelegram } from '../../../../../../dev/chat-platforms/src/index';
import type { ChannelConnectionState, ChannelInboundMessage, ChannelLogger, ChannelPlugin } from '../../types';
import { createTelegramPlugin } from './telegram-plugin';

let platform: StandInTelegram;
let folder: string;
let lines: string[];
/**
 * Plugins that afterEach has to stop; a test that takes one out must stop it itself.
 */
const running: ChannelPlugin[] = [];

/**
 * Every level writes its metadata into the buffer too, so the token test also sees values that are
 * logged outside the message text.
 */
const logger: ChannelLogger = {
  info: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  warn: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  debug: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  error: (message, error, metadata) => lines.push(`${message} ${String(error)} ${JSON.stringify(metadata ?? {})}`),
};

/**
 * The delays are a few milliseconds and a long poll lasts one second, so that reconnects and stops
 * fit into a test. Only the temporary folder is open for artifacts, and its offsets subfolder is
 * shared by all plugins of one test.
 */
function makePlugin(): ChannelPlugin {
  const plugin = createTelegramPlugin({ fileCacheDir: path.join(folder, 'files'), offsetDir: path.join(folder, 'offsets'), reconnectDelayMs: 20, maxReconnectDelayMs: 80, pollTimeoutSeconds: 1, deliverableFolders: () => [folder] })({ logger });
  running.push(plugin);
  return plugin;
}

/**
 * Both handlers are attached before startAccount, so the first state changes and messages are not
 * missed. A refused account does not throw here; it shows in the connection state.
 */
async function start(plugin: ChannelPlugin, config: Record<string, unknown> = { token: platform.token, apiBaseUrl: platform.url }) {
  const inbound: ChannelInboundMessage[] = [];
  const states: ChannelConnectionState[] = [];
  const gateway = plugin.gateway!;
  gateway.onInboundMessage = (message) => inbound.push(message);
  gateway.onConnectionStateChange = (state) => states.push(state);
  await gateway.startAccount(plugin.config.resolveAccount(config));
  return { inbound, states, gateway };
}

/**
 * Checks every 10 ms and throws with the name of the awaited thing, so a timeout says which step
 * got stuck.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const chat = { id: 42, type: 'private' };
const from = { id: 7, first_name: 'Ada', username: 'ada' };

beforeEach(async () => {
  platform = await startStandInTelegram();
  folder = await mkdtemp(path.join(tmpdir(), 'telegram-'));
  lines = [];
});

// Plugins stop first, while the platform can still answer them, and the folder goes last because
// they keep files in it. splice(0) also empties the shared list for the next test.
afterEach(async () => {
  for (const plugin of running.splice(0)) await plugin.gateway?.stopAccount();
  await platform.close();
  await rm(folder, { recursive: true, force: true });
});

describe('Telegram gateway', () => {
  // The number in the account id comes from the token, so an account without one gets the fixed
  // name. Such a start is marked nonRecoverable.
  it('names an account without token "telegram-unknown" and refuses to start it', async () => {
    const plugin = makePlugin();
    expect(plugin.config.resolveAccount({}).accountId).toBe('telegram-unknown');
    expect(plugin.config.resolveAccount({ token: platform.token }).accountId).toBe('telegram-123456789');
    const { gateway } = await start(plugin, {});
    expect(gateway.getConnectionState()).toMatchObject({ status: 'error', error: 'Token invalid or expired', errorCode: 'AUTH_FAILED', nonRecoverable: true });
  });

  // Six updates go in and three messages come out. The edit and the sticker are ignored, and
  // message 4 has nothing left to deliver because its only photo cannot be fetched and it has no
  // caption.
  it('turns photos, documents and texts into inbound items and ignores other updates', async () => {
    platform.files.set('small', { bytes: Buffer.from('small'), filePath: 'photos/small.jpg' });
    platform.files.set('large', { bytes: Buffer.from('large-photo'), filePath: 'photos/large.jpg' });
    platform.files.set('png', { bytes: Buffer.from('png-bytes'), filePath: 'docs/a.png' });
    // Neither this path nor the message carries a file extension, so the ".pdf" expected below can
    // only come from the MIME type.
    platform.files.set('pdf', { bytes: Buffer.from('%PDF-1'), filePath: 'docs/b' });
    const { inbound } = await start(makePlugin());
    platform.pushUpdate({ edited_message: { message_id: 1, chat, from, date: 1, text: 'edited' } });
    platform.pushUpdate({ message: { message_id: 2, chat, from, date: 1, sticker: { file_id: 'st' } } });
    // The last entry of the photo array is the one expected in the result. The date is in seconds
    // and must be multiplied by 1000 to give the expected timestamp.
    platform.pushUpdate({ message: { message_id: 3, chat, from, date: 1_700_000_000, photo: [{ file_id: 'small' }, { file_id: 'large' }], caption: 'look' } });
    platform.pushUpdate({ message: { message_id: 4, chat, from, date: 1, photo: [{ file_id: 'missing' }] } });
    platform.pushUpdate({ message: { message_id: 5, chat: { id: -100, type: 'supergroup', title: 'Team' }, from, date: 1, document: { file_id: 'png', mime_type: 'image/png', file_name: 'shot.png' } } });
    platform.pushUpdate({ message: { message_id: 6, chat: { id: -5, type: 'group', title: 'G' }, date: 1, document: { file_id: 'pdf', mime_type: 'application/pdf', file_size: 6 } } });
    await until(() => inbound.length === 3, 'three messages');
    // Looking messages up by id keeps the checks independent of the order in which downloads
    // finish.
    const byId = new Map(inbound.map((message) => [message.messageId, message]));
    expect(byId.get('3')).toMatchObject({
      content: [{ type: 'image', mimeType: 'image/jpeg', data: Buffer.from('large-photo').toString('base64') }, { type: 'text', text: 'look' }],
      sender: { senderId: '7', senderName: 'Ada' },
      timestamp: '2023-11-14T22:13:20.000Z',
      replyContext: { chatId: 42, messageId: 3 },
    });
    expect(byId.get('3')!.group).toBeUndefined();
    // A supergroup is reported with the chat type "group", and its numeric id becomes a string.
    expect(byId.get('5')).toMatchObject({ content: [{ type: 'image', mimeType: 'image/png', name: 'shot.png' }], group: { groupId: '-100', groupName: 'Team', chatType: 'group' } });
    const file = byId.get('6')!.content[0] as { type: string; uri: string; name: string; size: number };
    // Without a file_name the name falls back to "file"; the size 6 is the length of "%PDF-1".
    expect(file).toMatchObject({ type: 'file', name: 'file', size: 6 });
    expect(file.uri).toMatch(/\/[0-9a-f]{12}\.pdf$/);
    expect(await readFile(fileURLToPath(file.uri), 'utf8')).toBe('%PDF-1');
    // Message 6 has no "from" field, which must not stop its delivery.
    expect(byId.get('6')!.sender.senderId).toBe('unknown');
  });

  // The first four failures are reported as "connecting" with a rising count, and the fifth turns
  // the state into "error". That error is not final: polling goes on, which is why the state
  // returns to "connected" without a new start.
  it('keeps polling through five failures and reconnects when the platform is back', async () => {
    const { states, gateway } = await start(makePlugin());
    platform.setDown(true);
    await until(() => states.some((state) => state.status === 'error' && (state.reconnectAttempts ?? 0) >= 5), 'five failures');
    const failed = states.find((state) => state.status === 'error')!;
    expect(failed).toMatchObject({ errorCode: 'NETWORK', reconnectAttempts: 5 });
    expect(failed.nonRecoverable).not.toBe(true);
    // The exact list also proves that no fifth "connecting" state is reported.
    expect(states.filter((state) => state.status === 'connecting').map((state) => state.reconnectAttempts)).toEqual([1, 2, 3, 4]);
    platform.setDown(false);
    await until(() => gateway.getConnectionState().status === 'connected', 'recovery');
  });

  it('ends for good on a 401 and does not come back on a forced reconnect', async () => {
    const { gateway } = await start(makePlugin());
    platform.canned.set('getUpdates', { status: 401, body: { ok: false, error_code: 401, description: 'Unauthorized' } });
    // The longer limit leaves time for a poll that was already waiting when the 401 was put in
    // place.
    await until(() => gateway.getConnectionState().status === 'error', 'auth failure', 8000);
    expect(gateway.getConnectionState()).toMatchObject({ error: 'Credentials expired, please reconfigure', errorCode: 'AUTH_FAILED', nonRecoverable: true });
    // The count is taken after the loop has ended, so one more poll within the 100 ms after the
    // forced reconnect would make the numbers differ.
    const polls = platform.callsTo('getUpdates').length;
    await gateway.forceReconnect!('wake');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(platform.callsTo('getUpdates').length).toBe(polls);
  });

  it('answers a forced reconnect during a long poll with a new poll at the same offset', async () => {
    const { gateway, inbound } = await start(makePlugin());
    const updateId = platform.pushUpdate({ message: { message_id: 1, chat, from, date: 1, text: 'one' } });
    // An offset of updateId + 1 shows that the first message is confirmed and the next long poll
    // is open, which is the moment the reconnect has to interrupt.
    await until(() => inbound.length === 1 && platform.callsTo('getUpdates').at(-1)?.body.offset === updateId + 1, 'the poll after the first message');
    const before = platform.callsTo('getUpdates').length;
    await gateway.forceReconnect!('wake');
    await platform.waitForCalls('getUpdates', before + 1);
    // The slice takes the last poll before the reconnect and the first one after it: with before =
    // 2 these are the calls at index 1 and 2. Equal offsets mean that the interruption neither
    // skipped nor repeated an update.
    const [previous, next] = platform.callsTo('getUpdates').slice(before - 1, before + 1);
    expect(next!.body.offset).toBe(previous!.body.offset);
  });

  // Here the first plugin is stopped in the regular way before the second one starts.
  it('does not deliver a handled update again after a restart', async () => {
    const first = makePlugin();
    const run = await start(first);
    platform.pushUpdate({ message: { message_id: 10, chat, from, date: 1, text: 'once' } });
    await until(() => run.inbound.length === 1, 'message');
    await first.gateway!.stopAccount();
    const second = makePlugin();
    const rerun = await start(second);
    platform.pushUpdate({ message: { message_id: 11, chat, from, date: 1, text: 'next' } });
    await until(() => rerun.inbound.length >= 1, 'message after restart');
    // The extra wait gives a wrongly repeated message 10 time to arrive before the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rerun.inbound.map((message) => message.messageId)).toEqual(['11']);
  });

  it('resumes from the saved offset after a crash that never confirmed the last batch', async () => {
    const first = makePlugin();
    const run = await start(first);
    const updateId = platform.pushUpdate({ message: { message_id: 20, chat, from, date: 1, text: 'handled' } });
    await until(() => run.inbound.length === 1, 'message');
    await until(() => platform.callsTo('getUpdates').length >= 2, 'the next poll');
    // A crash: the old loop is left behind without a stop; the new one must ask past the handled update itself.
    running.splice(running.indexOf(first), 1);
    // The old loop still runs, so its handler is removed to keep it from delivering anything more.
    first.gateway!.onInboundMessage = undefined;
    const polls = platform.callsTo('getUpdates').length;
    const second = makePlugin();
    // Remembering the length of the call log lets the checks below skip what was recorded before
    // the second start.
    const secondApi = platform.calls.length;
    await start(second);
    await until(() => platform.calls.slice(secondApi).some((call) => call.path.endsWith('/getUpdates')), 'a poll after the restart');
    expect(polls).toBeGreaterThan(0);
    // The second plugin never saw the update in memory, so this offset has to come from the file:
    // the handled id plus one.
    expect(platform.calls.slice(secondApi).find((call) => call.path.endsWith('/getUpdates'))!.body.offset).toBe(updateId + 1);
    // It was taken out of the running list above, so afterEach would not stop it.
    await first.gateway!.stopAccount();
  });

  it('writes no token into its logs, not even when a call fails with the token in its address', async () => {
    const { gateway } = await start(makePlugin());
    platform.setDown(true);
    // Two failures are awaited so that failed calls, whose address contains the token, have
    // happened before the logs are read.
    await until(() => (gateway.getConnectionState().reconnectAttempts ?? 0) >= 2, 'failures');
    platform.setDown(false);
    // Only the part after the colon is searched for, since the number before it also appears in
    // the account id.
    expect(lines.join('\n')).not.toContain(platform.token.split(':')[1]);
  });
});

describe('Telegram replies', () => {
  it('sends HTML chunks, falls back to plain text on a refused chunk and uploads artifacts after the text', async () => {
    const plugin = makePlugin();
    await start(plugin);
    await writeFile(path.join(folder, 'report.txt'), 'report');
    // times: 1 refuses just the first call, so the plain text retry and the second chunk get
    // normal answers.
    platform.canned.set('sendMessage', { status: 400, body: { ok: false, error_code: 400, description: "Bad Request: can't parse entities" }, times: 1 });
    // As HTML this is 25 + 5000 = 5025 characters, over the limit of 4096, which gives two chunks.
    // With the refused first try that makes the three sendMessage calls expected below.
    const text = `**Result** <!x>\n${'y'.repeat(5000)}`;
    // The second path lies outside the temporary folder and must be filtered out, so a single
    // document is uploaded.
    const result = await plugin.outbound!.send({ replyContext: { chatId: '42' }, text, deliveryMode: 'final', artifactFiles: [path.join(folder, 'report.txt'), '/etc/passwd'] });
    expect(result.success).toBe(true);
    const sent = platform.callsTo('sendMessage');
    expect(sent).toHaveLength(3);
    expect(sent[0]!.body).toMatchObject({ chat_id: '42', parse_mode: 'HTML' });
    expect(sent[1]!.body.parse_mode).toBeUndefined();
    // The expected text is derived from the refused HTML itself, so the check holds wherever the
    // splitter made its cut.
    expect(sent[1]!.body.text).toBe(String(sent[0]!.body.text).replace(/<\/?b>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
    expect(sent.slice(1).map((call) => String(call.body.text).length).every((length) => length <= 4096)).toBe(true);
    const documents = platform.callsTo('sendDocument');
    expect(documents).toHaveLength(1);
    expect(documents[0]!.raw.toString('utf8')).toContain('report');
  });

  // The first send happens before the start, when no credential exists yet. None of the three
  // sends may reach the platform, which the empty call list at the end confirms.
  it('skips progress, refuses a reply without chat and reports a stopped bot', async () => {
    const plugin = makePlugin();
    expect(await plugin.outbound!.send({ replyContext: { chatId: '1' }, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Telegram bot not connected' });
    await start(plugin);
    expect(await plugin.outbound!.send({ replyContext: { chatId: '1' }, text: 'x', deliveryMode: 'progress' })).toEqual({ success: true });
    expect(await plugin.outbound!.send({ replyContext: {}, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Missing chatId in replyContext' });
    expect(platform.callsTo('sendMessage')).toHaveLength(0);
  });
});
