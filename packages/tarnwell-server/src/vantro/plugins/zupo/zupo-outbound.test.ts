import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInZupo, type StandInZupo } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelOutboundMessage } from '../../types';
import { ZupoMediaFileType } from './zupo-api';
import { ZupoBotConfigAdapter } from './zupo-config';
import { ZupoBotGatewayAdapter } from './zupo-gateway';
import { inferZupoMediaFileType, isSameOrInside } from './zupo-media';
import { ZupoBotOutboundAdapter } from './zupo-outbound';

let platform: StandInZupo;
let logger: RecordedLogger;
let tempRoot: string;
let workspace: string;
let gateway: ZupoBotGatewayAdapter;
let outbound: ZupoBotOutboundAdapter;

beforeEach(async () => {
  platform = await startStandInZupo();
  logger = recordingLogger();
  // The real path matters because the system temp folder can be a symbolic link, as on macOS, and
  // containment checks expect resolved paths.
  tempRoot = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'zupo-out-')));
  workspace = path.join(tempRoot, 'workspace');
  await fs.mkdir(workspace);
  gateway = new ZupoBotGatewayAdapter(logger, 'ua', {
    endpoints: { tokenUrl: platform.tokenUrl, apiBase: platform.url },
    tempRoot,
    // The whole temp root is deliverable, so both the workspace and folders beside it inside the
    // root are allowed.
    deliverableFolders: () => [tempRoot],
  });
  outbound = new ZupoBotOutboundAdapter(gateway, logger);
  await gateway.startAccount(new ZupoBotConfigAdapter().resolveAccount({ appId: 'app', appSecret: 'secret' }));
});

// The gateway stops before the platform closes, so its client is not left facing a vanished
// server, and the folder goes last.
afterEach(async () => {
  await gateway.stopAccount();
  await platform.close();
  await fs.rm(tempRoot, { recursive: true, force: true });
});

/**
 * Overrides are shallow: passing replyContext replaces the whole object, so the default userId and
 * messageType are gone in such a test.
 */
const message = (overrides: Partial<ChannelOutboundMessage> = {}): ChannelOutboundMessage => ({
  replyContext: { userId: 'u1', messageType: 'c2c', messageId: 'in-1' },
  text: 'done',
  deliveryMode: 'final',
  ...overrides,
});

const uploads = () => platform.calls.filter((call) => call.path.endsWith('/files'));
/**
 * Media posts go to the same /messages path, so msg_type 0 is what singles out the text ones.
 */
const texts = () => platform.calls.filter((call) => call.path.endsWith('/messages') && call.body.msg_type === 0);

describe('outbound adapter', () => {
  // Both sends use progress mode; only the exec_approval state in the metadata makes the second
  // one reach the platform. The skipped one still counts as a success, but carries no messageId.
  it('acknowledges a progress delivery without posting, but sends a progress approval prompt', async () => {
    expect(await outbound.send(message({ deliveryMode: 'progress' }))).toEqual({ success: true });
    expect(texts()).toHaveLength(0);
    expect(logger.lines.join('\n')).toContain("[ZupoBotPlugin] Outbound skipped: deliveryMode=progress (only 'final' is sent), msgId=in-1");
    expect(await outbound.send(message({ deliveryMode: 'progress', metadata: { state: 'exec_approval' } }))).toEqual({ success: true, messageId: 'in-1' });
    expect(texts()[0]!.body).toMatchObject({ content: 'done', msg_id: 'in-1', msg_seq: 1 });
    expect(texts()[0]!.path).toBe('/v2/users/u1/messages');
  });

  // The first context names no recipient and is refused up front. The second has a group, so it
  // passes that check and fails later, in the reply itself, which yields the other error text.
  it.each([
    [{ messageId: 'x' }, 'Missing userId or groupId in replyContext'],
    [{ groupId: 'g1', messageId: 'x' }, 'sendReply returned false'],
  ])('reply context %j fails with "%s"', async (replyContext, error) => {
    expect(await outbound.send(message({ replyContext }))).toEqual({ success: false, error });
  });

  // Stopping clears the gateway's client, and the outbound adapter reports that as a failed result
  // instead of throwing. The second stop in afterEach is harmless.
  it('fails without a client', async () => {
    await gateway.stopAccount();
    expect(await outbound.send(message())).toEqual({ success: false, error: 'Zupo Bot client not connected' });
  });

  it('sends each reply file once, never an inbound file, and a sibling folder that only extends the name', async () => {
    const client = gateway.getClient()!;
    const inbound = await client.getInboundFolder();
    // Shares the inbound folder's name as a prefix, so a plain startsWith comparison would wrongly
    // treat its files as inbound.
    const sibling = `${inbound}-other`;
    await fs.mkdir(sibling, { recursive: true });
    const echoed = path.join(inbound, 'from-user.png');
    const picture = path.join(sibling, 'chart.png');
    // Has no extension, so it must be classed as a general file.
    const report = path.join(workspace, 'report');
    await fs.writeFile(echoed, 'x');
    await fs.writeFile(picture, 'png');
    await fs.writeFile(report, 'plain');
    // The picture is named in both the text and artifactFiles yet must be uploaded once; the
    // echoed file is also named in both and must not be uploaded at all.
    const result = await outbound.send(message({ text: `see ![chart](${picture}) and ${echoed}`, artifactFiles: [picture, report, echoed] }));
    expect(result.success).toBe(true);
    expect(uploads().map((call) => [call.body.file_type, call.body.file_name, call.body.srv_send_msg])).toEqual([
      [ZupoMediaFileType.Image, undefined, false],
      [ZupoMediaFileType.File, 'report', false],
    ]);
    // Each upload is followed by a message that refers to it through the file_info the platform
    // returned, tied to the same inbound message id.
    const media = platform.calls.filter((call) => call.body.msg_type === 7);
    expect(media.map((call) => [call.body.media, call.body.msg_id])).toEqual([
      [{ file_info: `fi-${ZupoMediaFileType.Image}` }, 'in-1'],
      [{ file_info: `fi-${ZupoMediaFileType.File}` }, 'in-1'],
    ]);
    // One text and two media messages answer the same msg_id, so three distinct sequence numbers
    // are expected.
    expect(new Set(platform.calls.filter((call) => call.body.msg_seq !== undefined).map((call) => call.body.msg_seq)).size).toBe(3);
    expect(logger.lines.join('\n')).toContain('Skip echoing inbound file as artifact');
  });

  it('refuses a reply file outside the allowed folders', async () => {
    // Created beside tempRoot rather than in it, which puts it outside the single deliverable
    // folder.
    const outside = await fs.mkdtemp(path.join(os.tmpdir(), 'zupo-outside-'));
    await fs.writeFile(path.join(outside, 'secret.txt'), 'x');
    await outbound.send(message({ artifactFiles: [path.join(outside, 'secret.txt')] }));
    expect(uploads()).toHaveLength(0);
    await fs.rm(outside, { recursive: true, force: true });
  });

  // The limit is inclusive: 26,214,400 bytes pass and 26,214,401 do not. The single recorded
  // upload shows that the larger file is turned away before anything is sent.
  it('sends a file of exactly 25 MiB and skips one byte more', async () => {
    const client = gateway.getClient()!;
    const exact = path.join(workspace, 'exact.bin');
    const over = path.join(workspace, 'over.bin');
    await fs.writeFile(exact, Buffer.alloc(26_214_400));
    await fs.writeFile(over, Buffer.alloc(26_214_401));
    const target = { userId: 'u1', messageType: 'c2c', msgId: 'in-1' };
    expect(await client.sendMediaReply(target, exact)).toBe(true);
    expect(await client.sendMediaReply(target, over)).toBe(false);
    expect(logger.lines.join('\n')).toContain('file too large, skipping');
    expect(uploads()).toHaveLength(1);
  });
});

describe('file types and folders', () => {
  // The upper-case .JPG covers the lower-casing of extensions, and Makefile covers a path without
  // a dot, which falls back to File.
  it.each([
    ['/a/photo.JPG', ZupoMediaFileType.Image],
    ['/a/clip.mp4', ZupoMediaFileType.Video],
    ['/a/voice.amr', ZupoMediaFileType.Voice],
    ['/a/notes.txt', ZupoMediaFileType.File],
    ['/a/Makefile', ZupoMediaFileType.File],
  ])('%s', (filePath, type) => expect(inferZupoMediaFileType(filePath)).toBe(type));

  // For /tmp/in-other/a.png the relative path is ../in-other/a.png, and the leading dots mark it
  // as outside. The last two rows differ only in platform: case is folded on darwin but not on
  // linux.
  it.each([
    ['/tmp/in', '/tmp/in', 'linux', true],
    ['/tmp/in', '/tmp/in/a.png', 'linux', true],
    ['/tmp/in', '/tmp/in-other/a.png', 'linux', false],
    ['/tmp/in', '/TMP/IN/a.png', 'linux', false],
    ['/tmp/in', '/TMP/IN/a.png', 'darwin', true],
  ] as const)('%s holds %s on %s: %s', (folder, target, platformName, expected) => {
    expect(isSameOrInside(folder, target, platformName)).toBe(expected);
  });
});
