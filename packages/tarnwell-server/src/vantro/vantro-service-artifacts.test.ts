/*
 * Runs the channel service in a harness with recorded backend routes and checks what leaves it:
 * uploaded result files, final replies, approval texts and the list of senders waiting for
 * approval. Some tests call the service directly, others go through its registered RPC handlers by
 * way of call. Each test gets a new harness and changes its session field to act as another user
 * or as a signed-out one. Expected results are read from the recorded uploads and replies, so a
 * test sees what was sent as well as what was returned.
 */
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VANTRO_RPC_CHANNELS as V } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import { registerVantroServiceHandlers } from './handlers/vantro-handlers';
import { VantroInboundReplyBridge } from './reply/inbound-reply-bridge';
import { inbound } from './testing/channel-fixtures';
import { startVantroServiceHarness, type VantroServiceHarness } from './testing/service-harness';
import type { ChannelDispatchSession } from './types';
import { buildVantroSessionId } from './vantro-service';
import { extractShareRemotePath } from './vantro-service-artifacts';

/**
 * These three are replaced before each test, so files, settings and recorded requests do not carry
 * over.
 */
let harness: VantroServiceHarness;
let call: (channel: string, ...args: unknown[]) => Promise<unknown>;
let cwd: string;

// The handlers are given a function that looks up the harness on each call, and call sends its
// arguments through the server like a client request. The working folder is asked from the service
// itself, because uploads are accepted only from there.
beforeEach(async () => {
  harness = await startVantroServiceHarness();
  const { server } = recordingServer();
  registerVantroServiceHandlers(server, async () => harness.service);
  call = (channel, ...args) => server.invokeLocal(channel, ...args);
  cwd = harness.service.resolveVantroCwd();
});
afterEach(async () => harness.dispose());

/**
 * A received dispatch for message m1 in chat-9. The inbound message is passed separately and may
 * have another id.
 */
const dispatch = (channelId: string): ChannelDispatchSession => ({
  dispatchId: `${channelId}:m1:1`,
  channelId,
  messageId: 'm1',
  state: 'received',
  replyContext: { chatId: 'chat-9', connectionMode: 'webhook' },
  createdAt: 1,
  updatedAt: 1,
});

describe('drive path of a result file', () => {
  // The part after the first product folder is kept, whatever its letter case:
  // "C:\Users\me\Tarnwell\Vantro\report.md" gives "Vantro/report.md". With no product folder, or
  // nothing after it, the last name is used. Parts such as ".." are dropped, not resolved, which
  // is why the last row gives "etc/passwd".
  it.each([
    ['C:\\Users\\me\\Tarnwell\\Vantro\\report.md', 'Vantro/report.md'],
    ['/home/me/orvane/a/b.txt', 'a/b.txt'],
    ['/Users/me/TARNWELL/x.png', 'x.png'],
    ['/home/me/Tarnwell', 'Tarnwell'],
    ['/tmp/elsewhere/notes.txt', 'notes.txt'],
    ['/home/me/tarnwell/../../etc/passwd', 'etc/passwd'],
  ])('%s goes to %s', (local, remote) => {
    expect(extractShareRemotePath(local)).toBe(remote);
  });
});

describe('result files of mini-program replies', () => {
  it('uploads only readable files inside the working folder, in order, skipping the ones that fail', async () => {
    writeFileSync(path.join(cwd, 'report.md'), '# done');
    mkdirSync(path.join(cwd, 'charts'));
    writeFileSync(path.join(cwd, 'charts', 'plot.png'), 'png');
    // Lies in the harness home but beside the working folder, so it is readable and still refused.
    const outside = path.join(harness.home, 'private.txt');
    writeFileSync(outside, 'secret');
    mkdirSync(path.join(harness.home, '.ssh'));
    writeFileSync(path.join(harness.home, '.ssh', 'id_ed25519'), 'key');
    // Both links sit inside the working folder and point out of it. They show that the check
    // follows a link to its target and does not stop at the path it was given.
    symlinkSync(outside, path.join(cwd, 'link.txt'));
    symlinkSync(path.join(harness.home, '.ssh', 'id_ed25519'), path.join(cwd, 'key'));

    // Eight paths, two of which qualify. The missing file fails when it is resolved, the relative
    // path is refused before the disk is touched, and the folder is refused for not being a
    // regular file. The good ones stand among the bad ones, so a failure that ended the loop would
    // show.
    const attachments = await harness.service.uploadArtifactsForRezirez([
      path.join(cwd, 'missing.md'),
      path.join(cwd, 'report.md'),
      outside,
      path.join(cwd, 'link.txt'),
      path.join(cwd, 'key'),
      'relative.md',
      path.join(cwd, 'charts'),
      path.join(cwd, 'charts', 'plot.png'),
    ]);

    const uploads = harness.routes.share.uploads;
    // The drive path begins with "Vantro" because the working folder lies below the product
    // folder, and the subfolder "charts" is kept.
    expect(uploads.map((upload) => upload.fields)).toEqual([
      { fileName: 'report.md', filePath: 'Vantro/report.md', createShare: 'true' },
      { fileName: 'plot.png', filePath: 'Vantro/charts/plot.png', createShare: 'true' },
    ]);
    // The sizes 6 and 3 are the byte lengths of "# done" and "png".
    expect(attachments).toEqual([
      { type: 'file', uri: expect.stringContaining('/netdisk/'), name: 'report.md', size: 6 },
      { type: 'file', uri: expect.stringContaining('/netdisk/'), name: 'plot.png', size: 3 },
    ]);
  });

  it('skips /etc/hosts and a file over 30 MiB, naming only the file in the log', async () => {
    const big = path.join(cwd, 'huge.bin');
    writeFileSync(big, '');
    // Gives the file a length one byte over the limit without the test having to write 30 MiB.
    truncateSync(big, 30 * 1024 * 1024 + 1);
    writeFileSync(path.join(cwd, 'ok.txt'), 'ok');
    const attachments = await harness.service.uploadArtifactsForRezirez(['/etc/hosts', big, path.join(cwd, 'ok.txt')]);
    // The accepted file comes last, so this also shows that two refusals do not stop the loop.
    expect(harness.routes.share.uploads.map((upload) => upload.fields.fileName)).toEqual(['ok.txt']);
    expect(attachments).toHaveLength(1);
    const log = harness.logger.lines.join('\n');
    expect(log).toContain('huge.bin');
    // The log may name the file but must not reveal the folder it lies in.
    expect(log).not.toContain(cwd);
  });

  it('uploads nothing when signed out', async () => {
    writeFileSync(path.join(cwd, 'report.md'), '# done');
    harness.session = undefined;
    // Being signed out resolves to an empty list and does not reject.
    await expect(harness.service.uploadArtifactsForRezirez([path.join(cwd, 'report.md')])).resolves.toEqual([]);
    expect(harness.routes.share.uploads).toEqual([]);
  });

  // The switch is stored by user id: u2 reads false although the first user has just turned it on.
  // With nobody signed in, setting it answers false with a message instead of throwing. The
  // handler is called with both an object and a bare boolean.
  it('keeps the upload switch per user and off until turned on', async () => {
    await expect(call(V.GET_REZIREZ_ARTIFACT_UPLOAD_ENABLED)).resolves.toBe(false);
    await expect(call(V.SET_REZIREZ_ARTIFACT_UPLOAD_ENABLED, { enabled: true })).resolves.toEqual({ enabled: true });
    await expect(call(V.GET_REZIREZ_ARTIFACT_UPLOAD_ENABLED)).resolves.toBe(true);
    harness.session = { account: { uid: 'u2' } };
    await expect(call(V.GET_REZIREZ_ARTIFACT_UPLOAD_ENABLED)).resolves.toBe(false);
    harness.session = undefined;
    await expect(call(V.SET_REZIREZ_ARTIFACT_UPLOAD_ENABLED, true)).resolves.toEqual({ enabled: false, message: 'User not logged in' });
  });
});

describe('final replies through the backend', () => {
  it('sends the reply with the assistant session key and state "completed", with result files only when the switch is on', async () => {
    writeFileSync(path.join(cwd, 'report.md'), '# done');
    const files = [path.join(cwd, 'report.md')];
    // The switch is still off here, so the reply goes out and succeeds without its file.
    await expect(harness.service.sendWebhookReply(dispatch('pallomp'), inbound(), 'All done', files)).resolves.toBe(true);
    harness.service.setRezirezArtifactUploadEnabled(true);
    await harness.service.sendWebhookReply(dispatch('pallomp'), inbound({ messageId: 'm2' }), 'Here', files);
    // The switch is on by now, but a Slack reply still carries no attachments: files are uploaded
    // for the mini-program channel only.
    await harness.service.sendWebhookReply(dispatch('slack'), inbound({ messageId: 'm3' }), 'Slack', files);

    const [first, second, third] = harness.routes.vantroBind.replies;
    // The session id is built from the user, not taken from the dispatch.
    expect(first).toMatchObject({ type: 'COPILOT_RESPONSE', msgId: 'm1', chatId: 'chat-9', success: true, message: 'All done', metadata: { sessionId: buildVantroSessionId('u1'), state: 'completed' } });
    expect(first).not.toHaveProperty('attachments');
    // The reply answers m2, the id of the inbound message, although the dispatch says m1.
    expect(second).toMatchObject({ msgId: 'm2', attachments: [{ type: 'file', name: 'report.md' }] });
    expect(third).not.toHaveProperty('attachments');
    // Three replies named the same file, and just the second one uploaded it.
    expect(harness.routes.share.uploads).toHaveLength(1);
  });

  it('answers a message pushed from the backend through the backend, not through a plugin', async () => {
    const quiet = { info: () => undefined, warn: () => undefined };
    // The bridge must be in place before the message is dispatched, since it produces the answer.
    harness.service.setReplyBridge(
      new VantroInboundReplyBridge({
        // The turn itself is not under test here: an echo stands in for the session.
        executor: { createSession: async () => ({ sessionId: 'agent-1' }), prompt: async (_id, content) => ({ stopReason: 'end_turn', text: `echo: ${(content[0] as { text: string }).text}` }) },
        logger: quiet,
      }),
    );
    await harness.service.registerChannelConfig({ channelType: 'custom', channelId: 'c1' });
    // The webhook connection mode is what marks the message as pushed by the backend. The chat id
    // must come back whole, with the part after "::" still attached.
    await harness.service.getRuntime().dispatchInbound('custom', inbound({ messageId: 'w1', replyContext: { chatId: 'chat-5::origin::customProxy', connectionMode: 'webhook' } }));
    expect(harness.routes.vantroBind.replies).toEqual([
      expect.objectContaining({ msgId: 'w1', chatId: 'chat-5::origin::customProxy', message: 'echo: hello', metadata: { sessionId: buildVantroSessionId('u1'), state: 'completed' } }),
    ]);
  });

  // Both approvals go to the same chat, so only the request id tells them apart: r1 becomes
  // "approval-r1". Without a chat id the call answers false and nothing is recorded.
  it('sends approval texts with an id per request, so the backend drops neither', async () => {
    await harness.service.sendApprovalWebhookReply('trelliqUtaro', 'r1', 'chat-1', 'Allow?');
    await harness.service.sendApprovalWebhookReply('trelliqUtaro', 'r2', 'chat-1', 'Allow this too?');
    await expect(harness.service.sendApprovalWebhookReply('trelliqUtaro', 'r3', undefined, 'lost')).resolves.toBe(false);
    expect(harness.routes.vantroBind.replies).toEqual([
      expect.objectContaining({ msgId: 'approval-r1', message: 'Allow?', metadata: { sessionId: buildVantroSessionId('u1'), state: 'exec_approval' } }),
      expect.objectContaining({ msgId: 'approval-r2', message: 'Allow this too?' }),
    ]);
  });

  it('sends nothing without an account or a chat id', async () => {
    // The chat id is removed from the dispatch and from the message, so neither can supply it.
    const noChat = { ...dispatch('custom'), replyContext: {} };
    await expect(harness.service.sendWebhookReply(noChat, inbound({ replyContext: {} }), 'x')).resolves.toBe(false);
    // The second call has a chat id again, which leaves the missing account as the only reason for
    // false.
    harness.session = undefined;
    await expect(harness.service.sendWebhookReply(dispatch('custom'), inbound(), 'x')).resolves.toBe(false);
    expect(harness.routes.vantroBind.replies).toEqual([]);
  });
});

describe('senders waiting for approval', () => {
  it('lists a refused sender and lets them through once approved, saved with the channel', async () => {
    // Naming an owner makes anyone else a stranger, who has to wait for approval.
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't', ownerUserId: 'owner' } });
    const host = harness.framework.host;
    const stranger = inbound({ sender: { senderId: 'stranger', senderName: 'S' } });
    // The refused message is what puts its sender on the waiting list.
    host.pushInboundMessage('telegram', stranger);
    await expect(call(V.LIST_PENDING_SENDERS, 'telegram')).resolves.toMatchObject([{ channelId: 'telegram', senderId: 'stranger', senderName: 'S' }]);

    await expect(call(V.APPROVE_PENDING_SENDER, { channelType: 'telegram', senderId: 'stranger' })).resolves.toEqual({ success: true });
    // Approval adds to the saved configuration and leaves the owner in place.
    expect(harness.service.settings.getChannelConfigs().telegram).toMatchObject({ allowedSenderIds: ['stranger'], ownerUserId: 'owner' });
    // The running host accepts the sender at once, without the channel being registered again.
    expect(host.shouldDeliverMessage('telegram', stranger)).toBe(true);
    await expect(call(V.LIST_PENDING_SENDERS)).resolves.toEqual([]);
  });

  it('forgets waiting senders when the account changes', async () => {
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    harness.framework.host.pushInboundMessage('telegram', inbound({ sender: { senderId: 'stranger' } }));
    expect(harness.service.listPendingSenders()).toHaveLength(1);
    // Changing the session alone stands for the new sign-in; handleAccountChange is the call that
    // clears the list.
    harness.session = { account: { uid: 'u2' } };
    await harness.service.handleAccountChange();
    expect(harness.service.listPendingSenders()).toEqual([]);
  });

  // One row for each reason to refuse: an unknown type, an empty sender, a known type that is not
  // saved, and a sender who never wrote.
  it.each([
    [{ channelType: 'nope', senderId: 's' }, 'Invalid channel type'],
    [{ channelType: 'telegram', senderId: '' }, 'senderId is required'],
    [{ channelType: 'discord', senderId: 's' }, 'Channel discord is not saved'],
    [{ channelType: 'telegram', senderId: 'never-seen' }, 'No such waiting sender'],
  ])('refuses %j with "%s"', async (request, message) => {
    // Telegram is saved for all four rows, so the Discord row fails for its own missing
    // configuration.
    await harness.service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    await expect(call(V.APPROVE_PENDING_SENDER, request)).resolves.toEqual({ success: false, message });
    // A refused request must not leave an allow-list behind.
    expect(harness.service.settings.getChannelConfigs().telegram?.allowedSenderIds).toBeUndefined();
  });
});
