/*
 * Runs the whole DingTalk plugin against a local HTTP platform and checks which calls arrive
 * there. Each test starts its own platform, logger and temporary workspace, then calls start
 * before send, because send uses the plugin that start builds. Cards, plain text and artifacts are
 * judged by the recorded requests as well as by the returned result. The table cases need none of
 * this and call the text function directly.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInDingTalk, type StandInDingTalk } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelOutboundMessage, ChannelPlugin, ChannelReplyContext } from '../../types';
import { clearDingTalkTokenCaches } from './dingtalk-api';
import { ensureTableBlankLines } from './dingtalk-markdown';
import { DINGTALK_TEXT_CHUNK_LIMIT } from './dingtalk-outbound';
import { createDingtalkPlugin } from './dingtalk-plugin';

const SECRET = 'outbound-secret-xyz';
let platform: StandInDingTalk;
let logger: RecordedLogger;
let workspace: string;
let plugin: ChannelPlugin;

const direct: ChannelReplyContext = { senderId: 'staff-1', conversationType: '1', conversationId: 'cid-1', msgId: 'msg-1' };
const group: ChannelReplyContext = { senderId: 'staff-2', conversationType: '2', conversationId: 'group-1', msgId: 'msg-2' };

/**
 * Builds the plugin and starts an account in webhook mode. The platform's own origin is let
 * through as a reply address, since the default rule takes https only; with https set, that
 * default rule stays in force.
 */
async function start(options: { https?: boolean } = {}) {
  plugin = createDingtalkPlugin({
    mediaCacheDir: path.join(workspace, 'cache'),
    endpoints: { api: platform.url, oapi: platform.url },
    // Makes the workspace a folder whose files replies may upload, which the artifact test relies
    // on.
    deliverableFolders: () => [workspace],
    ...(options.https ? {} : { isAllowedWebhook: (url: URL) => url.origin === platform.url }),
  })({ logger });
  await plugin.gateway!.startAccount(plugin.config.resolveAccount({ appKey: 'ding-key', appSecret: SECRET, connectionMode: 'webhook' }));
}

/**
 * The message is spread last, so a test can replace the direct context or the empty text;
 * deliveryMode has no default and must be given.
 */
const send = (message: Partial<ChannelOutboundMessage> & Pick<ChannelOutboundMessage, 'deliveryMode'>) => plugin.outbound!.send({ replyContext: direct, text: '', ...message });
const streamBodies = () => platform.callsTo('PUT', '/v1.0/card/streaming').map((call) => call.body);
const cardData = () => platform.callsTo('PUT', '/v1.0/card/instances').map((call) => (call.body.cardData as { cardParamMap: Record<string, string> }).cardParamMap);

beforeEach(async () => {
  // Tokens are cached outside the plugin instance, so one from an earlier test could otherwise be
  // used against the new platform.
  clearDingTalkTokenCaches();
  platform = await startStandInDingTalk();
  logger = recordingLogger();
  // The temporary folder can sit behind a symlink, as on macOS; realpath makes the workspace path
  // the resolved one.
  workspace = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'dingtalk-out-')));
});

afterEach(async () => {
  // The account stops while the platform still listens, because stopping sends the closing calls
  // for cards left open.
  await plugin?.gateway?.stopAccount();
  await platform.close();
  await fs.rm(workspace, { recursive: true, force: true });
  // Runs after each test, so a log line that carries the app secret fails whichever test wrote it.
  expect(logger.lines.join('\n')).not.toContain(SECRET);
});

describe('AI cards', () => {
  // The text trims to nothing and no card is open under this stream, so the adapter returns before
  // it creates one.
  it('answers a blank final without a stream with success and no card', async () => {
    await start();
    expect(await send({ deliveryMode: 'final', text: '  \n' })).toEqual({ success: true });
    expect(platform.callsTo('POST', '/v1.0/card/instances')).toHaveLength(0);
  });

  it('drops updates inside the throttle and finishes the card with the whole text', async () => {
    await start();
    // The three sends follow each other at once: a goes out, while ab and abc fall inside the
    // throttle and still report success.
    for (const text of ['a', 'ab', 'abc']) expect((await send({ deliveryMode: 'streaming', text, streamId: 's1' })).success).toBe(true);
    const final = await send({ deliveryMode: 'final', text: 'abcd', streamId: 's1' });
    const created = platform.callsTo('POST', '/v1.0/card/instances')[0]!.body;
    // The final's messageId is the card's own outTrackId, not the msg-1 of the reply context.
    expect(final).toEqual({ success: true, messageId: created.outTrackId });
    expect(created.outTrackId).toMatch(/^card_\d+_[0-9a-z]{8}$/);
    // Only two streaming calls arrive. The final carries the whole text abcd, so the dropped
    // updates lose nothing.
    expect(streamBodies().map((body) => [body.content, body.isFinalize])).toEqual([
      ['a', false],
      ['abcd', true],
    ]);
    // The card's status moves from 2 with the first text to 3 with the final text.
    expect(cardData().map((data) => [data.flowStatus, data.msgContent])).toEqual([
      ['2', 'a'],
      ['3', 'abcd'],
    ]);
    expect(platform.callsTo('POST', '/v1.0/card/instances')[0]!.headers['x-acs-dingtalk-access-token']).toBe('dt-1');
  });

  // The space id ends in the sender's id for a one-to-one chat and in the conversation id for a
  // group. No streamId is given here, so the message id serves as the stream key.
  it.each([
    ['one-to-one', direct, 'dtv1.card//IM_ROBOT.staff-1', 'imRobotOpenDeliverModel'],
    ['group', group, 'dtv1.card//IM_GROUP.group-1', 'imGroupOpenDeliverModel'],
  ])('delivers a %s card to its open space', async (_name, replyContext, space, model) => {
    await start();
    await send({ deliveryMode: 'streaming', text: 'x', replyContext });
    const deliver = platform.callsTo('POST', '/v1.0/card/instances/deliver')[0]!.body;
    expect(deliver).toMatchObject({ openSpaceId: space, userIdType: 1, [model]: { robotCode: 'ding-key' } });
  });

  // The approval state keeps the message off the card although stream s1 is open. It is posted to
  // the reply address, and the result carries the incoming message's id instead of a card id.
  it('sends approvals as plain text through the reply address while a card is open', async () => {
    await start();
    const sessionWebhook = `${platform.url}/session/abc`;
    await send({ deliveryMode: 'streaming', text: 'working', streamId: 's1', replyContext: { ...direct, sessionWebhook } });
    const result = await send({ deliveryMode: 'progress', text: 'Allow rm?', streamId: 's1', replyContext: { ...direct, sessionWebhook }, metadata: { state: 'exec_approval' } });
    expect(result).toEqual({ success: true, messageId: 'msg-1' });
    expect(platform.callsTo('POST', '/session/abc').map((call) => call.body)).toEqual([{ msgtype: 'text', text: { content: 'Allow rm?' } }]);
  });

  it('falls back to plain text when the card cannot be created', async () => {
    await start();
    // The refusal is served once, to the card creation. The direct context has no reply address,
    // so the fallback goes to the sender through the robot API.
    platform.canned.set('POST /v1.0/card/instances', { status: 403, body: { code: 'Forbidden' }, times: 1 });
    expect(await send({ deliveryMode: 'streaming', text: 'hello', streamId: 's1' })).toEqual({ success: true, messageId: 'msg-1' });
    expect(platform.callsTo('POST', '/v1.0/robot/oToMessages/batchSend')[0]!.body).toMatchObject({ robotCode: 'ding-key', userIds: ['staff-1'], msgKey: 'sampleText', msgParam: JSON.stringify({ content: 'hello' }) });
    expect(logger.lines).toContain('warn [DingTalkPlugin] Card streaming failed, falling back to plain text');
  });

  it('closes a streaming card with the text it showed when the account stops', async () => {
    await start();
    await send({ deliveryMode: 'streaming', text: 'half of the answer', streamId: 's1' });
    await plugin.gateway!.stopAccount();
    // stopAccount starts the closing calls without waiting for them, so the test gives them 100 ms
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cardData().at(-1)).toMatchObject({ flowStatus: '3', msgContent: 'half of the answer' });
  });
});

describe('plain text', () => {
  // With a limit of 4000 the lines are 3990, 3990 and 100 characters long. Joining a and b would
  // need 7981 characters, and b and c 4091, so the text splits into three chunks that start with
  // a, b and c.
  const longText = ['a'.repeat(DINGTALK_TEXT_CHUNK_LIMIT - 10), 'b'.repeat(DINGTALK_TEXT_CHUNK_LIMIT - 10), 'c'.repeat(100)].join('\n');
  // One letter for each posted chunk is enough to show both the order and where sending stopped.
  const firstLetters = (route: string) => platform.callsTo('POST', route).map((call) => (call.body.text as { content: string }).content[0]);

  it('sends a long reply in order and stops at the first refused chunk', async () => {
    await start();
    // The approval state is there to force the plain text path; an ordinary final would go to a
    // card.
    const approval = { deliveryMode: 'final' as const, text: longText, metadata: { state: 'exec_approval_resolved' as const } };
    expect(await send({ ...approval, replyContext: { ...direct, sessionWebhook: `${platform.url}/session/long` } })).toEqual({ success: true, messageId: 'msg-1' });
    expect(firstLetters('/session/long')).toEqual(['a', 'b', 'c']);
    // The first post passes and the second gets the 500: chunk a is delivered, b is refused and c
    // is never posted.
    platform.canned.set('POST /session/broken', { status: 500, body: 'busy', after: 1 });
    expect(await send({ ...approval, replyContext: { ...direct, sessionWebhook: `${platform.url}/session/broken` } })).toEqual({ success: false, error: 'Session webhook failed: 500 busy' });
    expect(firstLetters('/session/broken')).toEqual(['a', 'b']);
  });

  it('posts only to https reply addresses by default and needs an address or a sender', async () => {
    await start({ https: true });
    const plain = { deliveryMode: 'final' as const, text: 'x', metadata: { state: 'exec_approval' as const } };
    // The platform address is plain http, so it is refused before a request is made, which the
    // empty call list confirms.
    expect(await send({ ...plain, replyContext: { sessionWebhook: `${platform.url}/session/x` } })).toMatchObject({ success: false, error: expect.stringContaining('Session webhook failed') });
    expect(platform.callsTo('POST', '/session/x')).toHaveLength(0);
    // Without a conversation or sender there is no card target either, so both roads are closed.
    expect(await send({ ...plain, replyContext: {} })).toEqual({ success: false, error: 'No session webhook or sender ID available' });
  });

  it('refuses to send without a running account', async () => {
    await start();
    await plugin.gateway!.stopAccount();
    // Stopping leaves no usable account, and send answers with an error result instead of
    // throwing.
    expect(await send({ deliveryMode: 'final', text: 'x' })).toEqual({ success: false, error: 'DingTalk client not connected' });
  });
});

describe('artifacts', () => {
  it('skips oversized files, uploads audio as voice and sends images and files by their media ids', async () => {
    await start();
    const big = path.join(workspace, 'big.zip');
    await fs.writeFile(big, '');
    // truncate sets the length to 25 MB without writing that much data.
    await fs.truncate(big, 25 * 1024 * 1024);
    await fs.writeFile(path.join(workspace, 'voice.mp3'), 'mp3');
    await fs.writeFile(path.join(workspace, 'chart.png'), 'png');
    // This file lies beside the workspace, outside the folders replies may upload from, so it must
    // not show up among the uploads.
    const outside = path.join(os.tmpdir(), `dingtalk-outside-${process.pid}.png`);
    await fs.writeFile(outside, 'secret');
    try {
      const files = [big, path.join(workspace, 'voice.mp3'), path.join(workspace, 'chart.png'), outside];
      expect((await send({ deliveryMode: 'final', text: 'done', streamId: 's9', artifactFiles: files })).success).toBe(true);
    } finally {
      // The file is not in the workspace, so the cleanup after the test would leave it behind.
      await fs.rm(outside, { force: true });
    }
    expect(logger.lines.some((line) => line.includes('[DingTalkPlugin] Media file too large: ') && line.includes('(25.00MB)'))).toBe(true);
    // Two of the four files arrive, in the order they were given: the oversized one and the
    // outside one are missing.
    expect(platform.callsTo('POST', '/media/upload').map((call) => [call.query.type, /filename="([^"]+)"/.exec(String(call.body.text))?.[1]])).toEqual([
      ['voice', 'voice.mp3'],
      ['image', 'chart.png'],
    ]);
    expect(platform.callsTo('POST', '/media/upload')[0]!.query.access_token).toMatch(/^oapi-/);
    const sentMedia = platform.callsTo('POST', '/v1.0/robot/oToMessages/batchSend').map((call) => [call.body.msgKey, JSON.parse(String(call.body.msgParam))]);
    // Audio is uploaded as voice but sent as a file message with name and type, while an image
    // needs nothing but its media id.
    expect(sentMedia).toEqual([
      ['sampleFile', { mediaId: '@media-1', fileName: 'voice.mp3', fileType: 'mp3' }],
      ['sampleImageMsg', { photoURL: '@media-2' }],
    ]);
  });
});

describe('table fix', () => {
  // Only the first case changes its input. A blank line, a start of text or a row with a pipe
  // above the table leaves it alone, and a bare --- has no pipe, so it is no table divider.
  it.each([
    ['paragraph then table', 'Intro\n| a | b |\n| --- | :-: |\n| 1 | 2 |', 'Intro\n\n| a | b |\n| --- | :-: |\n| 1 | 2 |'],
    ['table after a blank line', 'Intro\n\n| a | b |\n|---|---|', 'Intro\n\n| a | b |\n|---|---|'],
    ['table as the first line', '| a | b |\n|---|---|', '| a | b |\n|---|---|'],
    ['rule after text', 'Title\n---', 'Title\n---'],
    ['row after another row', '| x |\n| a | b |\n|---|---|', '| x |\n| a | b |\n|---|---|'],
  ])('%s', (_name, input, expected) => {
    expect(ensureTableBlankLines(input)).toBe(expected);
  });
});
