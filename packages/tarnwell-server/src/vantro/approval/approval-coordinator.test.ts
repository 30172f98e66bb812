/*
 * Exercises chat approvals end to end: a temporary framework, channel services and service are
 * built for each test, with two fake channel plugins and a fake executor around a real
 * coordinator. Permission events enter through the service, chat replies go straight to the
 * coordinator, and the results are read from two arrays. `sent` collects what the chat would see
 * and `answers` what the permission bridge would be told. Both are replaced before each test, so
 * their lengths can be compared exactly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTarnwellAppServerHostPowerEvents } from '../../host-bridge/power-events';
import { recordingLogger, testPlugin } from '../testing/channel-fixtures';
import type { ChannelOutboundMessage } from '../types';
import { createVantroChannelServices, type VantroChannelServices } from '../vantro-channel-services';
import { createVantroFramework, type VantroFramework } from '../vantro-framework';
import { VantroService } from '../vantro-service';
import { MAX_RAW_INPUT_CHARS, VantroApprovalCoordinator } from './approval-coordinator';

const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
let dir: string;
let framework: VantroFramework;
let channels: VantroChannelServices;
let service: VantroService;
let sent: Array<{ channelId: string; message: ChannelOutboundMessage }>;
/**
 * Executor calls in order, each with the method name first, such as ['respond', 's1', 'r1',
 * 'allow'].
 */
let answers: unknown[][];
let approvals: VantroApprovalCoordinator;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vantro-approval-'));
  sent = [];
  answers = [];
  framework = createVantroFramework({ logger: quiet, serviceVersion: 'test', configDir: dir });
  channels = createVantroChannelServices({ framework, configDir: dir, getCurrentUserId: () => 'u1', http: { post: async () => ({}) }, powerEvents: createTarnwellAppServerHostPowerEvents(), logger: recordingLogger(), env: {} });
  service = new VantroService({
    logger: quiet,
    productManager: { getEndpoint: () => undefined, getCurrentConfiguration: () => ({}) },
    authenticationManager: { currentSessionSubject: { getValue: () => ({ account: { uid: 'u1' } }) } },
    framework,
    channels,
    configDir: dir,
  });
  // Both plugins record under their own channel id and report success, so an unwanted message on
  // either channel shows up in `sent`.
  for (const id of ['chat', 'pallomp']) {
    framework.runtime.registerPlugin(() => testPlugin(id, { outbound: { send: async (message: ChannelOutboundMessage) => (sent.push({ channelId: id, message }), { success: true }) } } as never));
  }
  // The coordinator needs the service to be built, and the service is then given the coordinator.
  // Without that second step the permission events the tests send through the service would have
  // no coordinator to reach.
  approvals = new VantroApprovalCoordinator(service, {
    executor: { respond: async (...args) => void answers.push(['respond', ...args]), reject: async (...args) => void answers.push(['reject', ...args]) },
    logger: quiet,
  });
  service.setApprovalCoordinator(approvals);
  route('s1', 'chat');
});

afterEach(async () => {
  // Disposing clears the timers of questions a test left open, before the services they would use
  // go away.
  approvals.dispose();
  channels.dispose();
  await framework.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Marks the session as started by alice in group g1. The current time as last activity keeps the
 * route from counting as lapsed.
 */
function route(sessionId: string, channelId: string) {
  service.activeImTurnRoutes.set(sessionId, { channelId, replyContext: { chatId: 'g1' }, dispatchId: 'd1', lastActivityAt: Date.now(), senderId: 'alice', chatId: 'g1' });
}

/**
 * Carries no options, so an allowing answer goes out under the decision's own name. Two requests
 * share the same command text by default.
 */
const request = (requestId: string, rawInput = 'rm -rf build') => ({ requestId, toolCallId: `t-${requestId}`, toolName: 'Bash', rawInput });
const texts = () => sent.map((entry) => entry.message.text);
/**
 * Channel and chat always match the s1 route here, so only the sender and the words decide the
 * outcome.
 */
const reply = (senderId: string, text: string) => approvals.handleApprovalReply('s1', { channelId: 'chat', chatId: 'g1', senderId, text });

describe('chat approvals', () => {
  it('asks one question at a time and asks the next after the asker answers', async () => {
    await service.handlePermissionEvent('s1', request('r1'));
    await service.handlePermissionEvent('s1', request('r2'));
    // r2 waits in the queue: only the question for r1 has been sent.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.message).toMatchObject({ deliveryMode: 'progress', metadata: { dispatchId: 'd1', state: 'exec_approval' } });
    expect(texts()[0]).toContain('执行 Bash');

    expect(await reply('alice', 'yes')).toBe(true);
    expect(answers).toEqual([['respond', 's1', 'r1', 'allow']]);
    // The three texts are the question for r1, its result and the question for r2. The command
    // appears in questions but not in results, which is how the next check tells that the last one
    // is a question.
    expect(texts()).toHaveLength(3);
    expect(texts()[2]).toContain('rm -rf build');
  });

  // In the first two rows no option id equals the decision, so the option's kind picks it: "yes"
  // means allow, whose kind allow_once leads to the id allow_once, and "always" leads to
  // proceed_always. The last two rows use the decision itself, once because it is offered by id
  // and once because nothing is offered.
  it.each([
    ['yes', [{ optionId: 'allow_once', name: 'Allow', kind: 'allow_once' }, { optionId: 'allow_always', name: 'Always', kind: 'allow_always' }], 'allow_once'],
    ['always', [{ optionId: 'proceed_once', name: 'Allow', kind: 'allow_once' }, { optionId: 'proceed_always', name: 'Always', kind: 'allow_always' }], 'proceed_always'],
    ['yes', [{ optionId: 'allow', name: 'Allow', kind: 'allow_once' }], 'allow'],
    ['yes', [], 'allow'],
  ])('answers "%s" with the option the runtime offered for it', async (text, options, optionId) => {
    await service.handlePermissionEvent('s1', { ...request('r1'), options });
    await reply('alice', text);
    expect(answers).toEqual([['respond', 's1', 'r1', optionId]]);
  });

  it('ignores another sender in the same group and keeps the approval pending', async () => {
    await service.handlePermissionEvent('s1', request('r1'));
    // True means the text was consumed as part of the approval exchange, not that it decided
    // anything.
    expect(await reply('mallory', 'allow')).toBe(true);
    expect(answers).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(approvals.hasOpenApproval('s1')).toBe(true);
  });

  it("lets the channel's saved owner answer a turn another sender started, on that channel only", async () => {
    // The coordinator from the setup has no `ownerOf`, so it is replaced by one that looks the
    // owner up in the service.
    approvals.dispose();
    approvals = new VantroApprovalCoordinator(service, {
      executor: { respond: async (...args) => void answers.push(['respond', ...args]), reject: async (...args) => void answers.push(['reject', ...args]) },
      logger: quiet,
      ownerOf: (channelId) => service.approvalOwnerOf(channelId),
    });
    service.setApprovalCoordinator(approvals);
    // Saved with spaces around it, yet the plain id olga must match further down.
    channels.settings.setChannelConfig('chat', { approvalOwnerId: ' olga ' });
    channels.settings.setChannelConfig('pallomp', { approvalOwnerId: 'mallory' });
    await service.handlePermissionEvent('s1', request('r1'));
    // Someone named owner of another channel is nobody here, and the owner's id must match exactly.
    expect(await reply('mallory', 'allow')).toBe(true);
    expect(await reply('olga2', 'allow')).toBe(true);
    // Olga is refused here because the turn's route is on chat, while this reply arrives on
    // pallomp.
    expect(await approvals.handleApprovalReply('s1', { channelId: 'pallomp', chatId: 'g1', senderId: 'olga', text: 'allow' })).toBe(true);
    expect(answers).toEqual([]);
    expect(await reply('olga', 'no')).toBe(true);
    expect(answers).toEqual([['reject', 's1', 'r1', 'User rejected']]);
    // Without a saved owner only the asker counts again.
    channels.settings.setChannelConfig('chat', { approvalOwnerId: '' });
    await service.handlePermissionEvent('s1', request('r2'));
    expect(await reply('olga', 'allow')).toBe(true);
    // Still the single rejection of r1; olga's "allow" for r2 added nothing.
    expect(answers).toHaveLength(1);
    expect(approvals.hasOpenApproval('s1')).toBe(true);
  });

  it('answers an unreadable reply with the hints and keeps waiting', async () => {
    await service.handlePermissionEvent('s1', request('r1'));
    await reply('alice', 'what does it do?');
    expect(answers).toEqual([]);
    expect(texts()[1]).toContain('"yes"');
    expect(approvals.hasOpenApproval('s1')).toBe(true);
  });

  it('tells the chat about a desktop answer, and a later chat answer changes nothing', async () => {
    await service.handlePermissionEvent('s1', request('r1'));
    // The executor is not called on this path, because the request was already decided on the
    // desktop. The chat only gets the result text.
    await service.handlePermissionResolvedFromLocal({ sessionId: 's1', requestId: 'r1', decision: 'allow_always' });
    expect(texts()[1]).toContain('on the desktop');
    // False, since no question is open any more and the text is therefore not an approval answer.
    expect(await reply('alice', 'no')).toBe(false);
    expect(answers).toEqual([]);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing for the delivered-marker channel and nothing after the desktop took the session over', async () => {
    route('s2', 'pallomp');
    await service.handlePermissionEvent('s2', request('r9'));
    // For pallomp the request id is recorded on the service instead of a question being sent.
    expect(service.deliveredRezirezPermissionRequests.get('s2')).toEqual(new Set(['r9']));
    // After this local prompt, the permission event for s1 must no longer produce a chat question.
    service.notifyVantroSessionActive('s1', dir, { source: 'local-prompt' });
    await service.handlePermissionEvent('s1', request('r1'));
    expect(sent).toEqual([]);
  });

  it('cuts a long command and strips control characters in the question', async () => {
    // Removing the escape character leaves "[31m" and 2,010 x, 2,014 characters in all. The cut at
    // 2,000 keeps those 4 characters and 1,996 x, followed by the ellipsis.
    await service.handlePermissionEvent('s1', request('r1', `\u001b[31m${'x'.repeat(MAX_RAW_INPUT_CHARS + 10)}`));
    expect(texts()[0]).not.toContain('\u001b');
    expect(texts()[0]).toContain(`${'x'.repeat(10)}…`);
    expect(texts()[0]).not.toContain('x'.repeat(MAX_RAW_INPUT_CHARS + 1));
  });

  it('refuses on time-out, says so in the chat and moves to the next question', async () => {
    await service.handlePermissionEvent('s1', request('r1'));
    await service.handlePermissionEvent('s1', request('r2'));
    // Called directly in place of waiting for the ten-minute timer, which takes the same path.
    await approvals.handleApprovalTimeout('s1', 'r1');
    expect(answers).toEqual([['reject', 's1', 'r1', 'Approval timed out']]);
    // Question for r1, its refusal, then the question for r2.
    expect(texts()).toHaveLength(3);
    expect(texts()[1]).toContain('Refused in the chat');
    expect(texts()[2]).toContain('rm -rf build');
  });
});
