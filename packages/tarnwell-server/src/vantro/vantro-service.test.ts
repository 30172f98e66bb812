import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBackend, StandInVantroRegistrationControl } from '@tarnwell-dev/backend';
import { startVantroServiceHarness, type VantroServiceHarness } from './testing/service-harness';
import type { VantroChannelServices } from './vantro-channel-services';
import type { VantroFramework } from './vantro-framework';
import { BUILTIN_PLUGIN_FACTORIES } from './plugins/builtin-plugins';
import { buildVantroSessionId, VantroService } from './vantro-service';
import { isChannelRestrictedFor } from './utaro/utaro-restriction';
import { resolveVantroCwd } from './workspace/vantro-cwd';

const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
let harness: VantroServiceHarness;
let backend: StandInBackend;
let registry: StandInVantroRegistrationControl;
let dir: string;
let framework: VantroFramework;
let channels: VantroChannelServices;
let service: VantroService;
const signIn = (session: VantroServiceHarness['session']) => {
  harness.session = session;
};
const configure = (configuration: Record<string, unknown>) => {
  harness.configuration = configuration;
};
const warnings = () => harness.logger.lines.filter((line) => line.startsWith('warn ')).join('\n');

beforeEach(async () => {
  harness = await startVantroServiceHarness();
  ({ backend, dir, framework, channels, service } = harness);
  registry = harness.routes.vantroRegistration;
});
afterEach(async () => harness.dispose());

describe('saving channels against the backend', () => {
  it('registers a first slack save as webhook and a telegram save as websocket without a request', async () => {
    const slack = await service.registerChannelConfig({ channelType: 'slack', channelId: 'B1', extra: { botToken: 'xoxb' } });
    expect(slack).toMatchObject({ success: true, connectionMode: 'webhook' });
    expect(slack.success && slack.webhookUrl).toMatch(/^http:\/\/127\.0\.0\.1/);
    expect(registry.registrations[0]).toMatchObject({ type: 'slack', channelId: 'B1', userId: 'u1', sessionId: buildVantroSessionId('u1'), extra: { botToken: 'xoxb' } });
    expect(service.settings.getChannelConfigs().slack.registration?.webhookUrl).toBe(slack.success ? slack.webhookUrl : '');
    const telegram = await service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    expect(telegram).toEqual({ channelType: 'telegram', success: true, connectionMode: 'websocket' });
    expect(registry.registrations).toHaveLength(1);
  });

  it('sends the uid and the backend type for trelliqUtaro', async () => {
    configure({ utaroEnterpriseIds: ['e1'] });
    signIn({ account: { uid: 'u1', enterpriseId: 'e1' } });
    await service.registerChannelConfig({ channelType: 'trelliqUtaro' });
    expect(registry.registrations[0]).toMatchObject({ type: 'trelliq', channelId: 'u1' });
  });

  it('keeps a refused registration saved and says so', async () => {
    registry.refuseRegistration('bad app secret');
    const answer = await service.registerChannelConfig({ channelType: 'custom', channelId: 'c1', extra: { webhookSecret: 's' } });
    expect(answer).toEqual({ channelType: 'custom', success: false, saved: true, registered: false, connectionMode: 'webhook', message: 'Channel saved, but registration with the backend failed: bad app secret' });
    expect(service.settings.getChannelConfigs().custom).toMatchObject({ channelId: 'c1', connectionMode: 'webhook' });
  });

  it.each([
    ['a nested registration value', { registration: { webhookUrl: 5 } }],
    ['a record as an option', { appSecret: { nested: true } }],
    ['webhook on a channel without an origin', { connectionMode: 'webhook' }],
  ])('refuses %s and saves nothing', async (_, extra) => {
    const answer = await service.registerChannelConfig({ channelType: 'telegram', extra: extra as Record<string, unknown> });
    expect(answer.success).toBe(false);
    expect(answer.success === false && answer.message).toMatch(/^Invalid channel settings: extra/);
    expect(service.settings.getChannelConfigs().telegram).toBeUndefined();
  });

  it('refuses a restricted type for a zero-trust user', async () => {
    configure({ utaroEnterpriseIds: ['e1'] });
    signIn({ account: { uid: 'u1', enterpriseId: 'e1' } });
    expect(await service.registerChannelConfig({ channelType: 'slack' })).toEqual({ channelType: 'slack', success: false, message: 'Channel slack is not available for the current account' });
    expect(registry.registrations).toHaveLength(0);
  });

  it('unregisters the old channel id when feishu leaves webhook mode, and leaves the backend alone between local modes', async () => {
    await service.registerChannelConfig({ channelType: 'feishu', channelId: 'app1', extra: { connectionMode: 'webhook' } });
    await service.registerChannelConfig({ channelType: 'feishu', channelId: 'app1', extra: { connectionMode: 'websocket' } });
    await vi.waitFor(() => expect(registry.unregistrations).toEqual([expect.objectContaining({ type: 'feishu', channelId: 'app1', userId: 'u1' })]));
    await service.registerChannelConfig({ channelType: 'feishu', channelId: 'app1', extra: { connectionMode: 'polling' } });
    expect(registry.registrations).toHaveLength(1);
    expect(registry.unregistrations).toHaveLength(1);
  });
});

describe('runtime set-up', () => {
  it('registers the plugins and subscribes the listeners once, and installs the resolver when the bridge arrives', () => {
    const register = vi.spyOn(framework.runtime, 'registerPlugin');
    const inbound = vi.spyOn(framework.runtime, 'onInboundMessage');
    const resolver = vi.spyOn(framework.runtime, 'setReplyResolver');
    expect(service.getRuntime()).toBe(service.getRuntime());
    expect(register).toHaveBeenCalledTimes(BUILTIN_PLUGIN_FACTORIES.length);
    expect(inbound).toHaveBeenCalledTimes(1);
    expect(warnings()).toContain('runtime present, reply bridge missing');
    service.setReplyBridge({ resolveInboundReply: async () => undefined });
    expect(resolver).toHaveBeenCalledTimes(1);
  });

  it('refuses inbound messages of restricted, unsaved and signed-out channels', async () => {
    await service.registerChannelConfig({ channelType: 'telegram', extra: { botToken: 't' } });
    expect(service.checkInbound('telegram')).toEqual({ allowed: true });
    expect(service.checkInbound('discord')).toEqual({ allowed: false, reason: 'disabled' });
    expect(service.checkInbound('trelliqUtaro')).toEqual({ allowed: false, reason: 'restricted' });
    signIn(undefined);
    expect(service.checkInbound('telegram')).toEqual({ allowed: false, reason: 'signed-out' });
  });

  it('keeps a turn route for a newer dispatch and drops it otherwise', () => {
    const route = { channelId: 'telegram', replyContext: {}, dispatchId: 'telegram:m2:2', lastActivityAt: 0 };
    service.activeImTurnRoutes.set('s1', route);
    service.clearImExecutionTurn('s1', 'telegram:m1:1');
    expect(service.activeImTurnRoutes.has('s1')).toBe(true);
    service.clearImExecutionTurn('s1');
    expect(service.activeImTurnRoutes.has('s1')).toBe(false);
    service.activeImTurnRoutes.set('s1', route);
    service.notifyVantroSessionActive('s1', '/w', { source: 'select' });
    expect(service.activeImTurnRoutes.has('s1')).toBe(true);
    service.notifyVantroSessionActive('s1', '/w', { source: 'local-prompt' });
    expect(service.activeImTurnRoutes.has('s1')).toBe(false);
    expect(service.getLatestSession()).toMatchObject({ sessionId: 's1', cwd: '/w' });
  });
});

describe('zero-trust restriction', () => {
  it.each([
    ['zero-trust user, override without the feature', { utaroUser: true, personalOnUtaroMachine: false, whitelistEligible: false, override: true }, 'slack', true],
    ['zero-trust user with feature and override', { utaroUser: true, personalOnUtaroMachine: false, whitelistEligible: true, override: true }, 'slack', false],
    ['zero-trust user, own messenger', { utaroUser: true, personalOnUtaroMachine: false, whitelistEligible: false, override: false }, 'trelliqUtaro', false],
    ['personal account on the machine with an override left over', { utaroUser: false, personalOnUtaroMachine: true, whitelistEligible: true, override: true }, 'telegram', true],
    ['anybody else, a foreign platform', { utaroUser: false, personalOnUtaroMachine: false, whitelistEligible: false, override: false }, 'slack', false],
    ['anybody else, the zero-trust messenger', { utaroUser: false, personalOnUtaroMachine: false, whitelistEligible: false, override: false }, 'trelliqUtaro', true],
  ])('%s', (_, facts, channel, restricted) => {
    expect(isChannelRestrictedFor(channel, { ...facts, readOverride: () => facts.override })).toBe(restricted);
  });

  it('reads a rewritten override and takes only a real true', async () => {
    configure({ utaroEnterpriseIds: ['e1'], productFeatures: { UtaroImWhitelistEligible: true } });
    signIn({ account: { uid: 'u1', enterpriseId: 'e1' } });
    const file = path.join(dir, 'utaro-im-override.json');
    writeFileSync(file, JSON.stringify({ allowNonHalvorIM: 'true' }));
    expect(service.isChannelRestricted('slack')).toBe(true);
    writeFileSync(file, JSON.stringify({ allowNonHalvorIM: true }));
    const { utimesSync } = await import('node:fs');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(service.isChannelRestricted('slack')).toBe(false);
  });

  it('runs a throwing detector once and counts the machine as without the client', async () => {
    const detect = vi.fn(async () => {
      throw new Error('boom');
    });
    const detecting = new VantroService({
      logger: quiet,
      productManager: { getEndpoint: () => backend.url, getCurrentConfiguration: () => ({}) },
      authenticationManager: { currentSessionSubject: { getValue: () => harness.session } },
      detectUtaroMachine: detect,
      framework,
      channels,
      configDir: dir,
    });
    await detecting.initUtaroMachineDetection();
    await detecting.initUtaroMachineDetection();
    expect(detect).toHaveBeenCalledTimes(1);
    expect(detecting.getIsUtaroMachine()).toBe(false);
  });
});

describe('working folder', () => {
  it('names a file in the folder\'s place and an unwritable root', () => {
    const home = path.join(dir, 'home');
    mkdirSync(path.join(home, 'Tarnwell'), { recursive: true });
    writeFileSync(path.join(home, 'Tarnwell', 'Vantro'), 'x');
    expect(() => resolveVantroCwd({ getHomeDir: () => home, applicationName: 'Tarnwell' })).toThrow(/^Vantro workspace path ".*Vantro" exists but is not a directory\./);
    if (process.getuid?.() === 0) return;
    const locked = path.join(dir, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o500);
    expect(() => resolveVantroCwd({ appConfig: { get: () => locked } })).toThrow(/^Failed to create Vantro workspace directory ".*" \(EACCES: .*\)\. Please verify/);
    chmodSync(locked, 0o700);
    expect(resolveVantroCwd({ appConfig: { get: () => `  ${dir}  ` } })).toBe(path.join(dir, 'Vantro'));
  });
});

describe("the assistant's conversation list", () => {
  it("lists the user's conversations in the assistant folder and below it, newest first, and tells of a new one", async () => {
    const { UnifiedDatabaseService } = await import('../storage/index');
    await harness.dispose();
    const opened: { database?: InstanceType<typeof UnifiedDatabaseService> } = {};
    harness = await startVantroServiceHarness({
      database: {
        upsertSession: (record) => opened.database!.upsertSession(record as never),
        getSessionsInFolder: (folder, userId) => opened.database!.getSessionsInFolder(folder, userId),
      },
    });
    opened.database = new UnifiedDatabaseService(harness.dir, { ...quiet, log: () => undefined });
    try {
      const folder = harness.service.resolveVantroCwd();
      const rows: Array<[string, string, string, number]> = [
        ['older', folder, 'u1', 1],
        ['nested', path.join(folder, 'chat-files'), 'u1', 3],
        ['sibling', `${folder}-other`, 'u1', 4],
        ['elsewhere', path.join(harness.home, 'project'), 'u1', 5],
        ['theirs', folder, 'u2', 6],
      ];
      for (const [id, cwd, userId, updatedAt] of rows) opened.database.upsertSession({ id, cwd, userId, title: `Title ${id}`, status: 'completed', createdAt: updatedAt, updatedAt });
      const told = vi.fn();
      harness.service.conversationsChangeHandler = told;
      harness.service.announceAssistantConversation({ id: 'newest', cwd: folder, title: 'hello bot', status: 'Working', createdAt: 9, updatedAt: 9, channelType: 'telegram' });
      expect(told).toHaveBeenCalledTimes(1);

      expect(harness.service.listConversations().map((entry) => [entry.sessionId, entry.title])).toEqual([
        ['newest', 'hello bot'],
        ['nested', 'Title nested'],
        ['older', 'Title older'],
      ]);
      harness.session = undefined;
      expect(harness.service.listConversations()).toEqual([]);
    } finally {
      opened.database.dispose();
    }
  });
});
