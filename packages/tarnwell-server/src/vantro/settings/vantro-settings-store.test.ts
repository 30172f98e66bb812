/*
 * Runs the settings store against a real settings.json in a temporary folder, then checks the
 * status derivation from a table of inputs. The shared variables for folder, logger and user are
 * reset before each test, and the store reads the user through a closure, so a test switches
 * accounts by assigning to it. Results are checked from two sides: through the store's own
 * getters, and by parsing the file itself, which shows the area an entry landed in and whether a
 * secret is readable there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, type RecordedLogger } from '../testing/channel-fixtures';
import { deriveChannelStatus } from './settings-view';
import { VantroSettingsStore } from './vantro-settings-store';

let dir: string;
let logger: RecordedLogger;
let user: string | undefined;
/**
 * A function rather than a constant, because the folder changes before each test.
 */
const settingsPath = () => path.join(dir, 'settings.json');
const readJson = () => JSON.parse(readFileSync(settingsPath(), 'utf8')) as Record<string, any>;
/**
 * Each call builds a new store over the same file, so reading through a second one shows that a
 * value came from disk and not from memory.
 */
const makeStore = (secretFieldsOf?: (channelType: string) => readonly string[]) =>
  new VantroSettingsStore({ configDir: dir, getCurrentUserId: () => user, logger, secretFieldsOf });

beforeEach(() => {
  // The new folder holds no settings.json, so a test that does not write one first starts on the
  // missing-file path.
  dir = mkdtempSync(path.join(tmpdir(), 'vantro-settings-'));
  logger = recordingLogger();
  user = undefined;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('VantroSettingsStore scopes', () => {
  it('writes into the machine-wide area while nobody is signed in', () => {
    makeStore().setChannelConfig('slack', { connectionMode: 'webhook' });
    expect(readJson().vantro.channels.slack).toEqual({ connectionMode: 'webhook' });
    expect(makeStore().getChannelConfigs()).toEqual({ slack: { connectionMode: 'webhook' } });
  });

  it('lets the claiming user see the legacy channels, moves them on save, and hides them from others', () => {
    makeStore().setChannelConfig('feishu', { appId: 'cli_1' });
    const store = makeStore();
    // Claiming records the owner but leaves the channel in the machine-wide area; the save further
    // down is what moves it.
    expect(store.claimLegacyForUser('A')).toBe(true);
    user = 'A';
    expect(store.getChannelConfigs()).toEqual({ feishu: { appId: 'cli_1' } });
    user = 'B';
    expect(store.getChannelConfigs()).toEqual({});
    user = 'A';
    // Saving passes just one field, yet the stored entry must hold both: the legacy values are
    // merged in before the entry goes into A's scope, and the legacy copy disappears in the same
    // write.
    store.setChannelConfig('feishu', { connectionMode: 'websocket' });
    const saved = readJson().vantro;
    expect(saved.channels).toEqual({});
    expect(saved.users.A.channels.feishu).toEqual({ appId: 'cli_1', connectionMode: 'websocket' });
    expect(logger.lines.some((line) => line.includes('migrating legacy channel into user scope'))).toBe(true);
  });

  it('claims once: a second claim, or one over an empty legacy area, writes nothing', () => {
    const store = makeStore();
    expect(store.claimLegacyForUser('A')).toBe(false);
    // The refused claim returned before writing, so the file still does not exist and statSync
    // throws.
    expect(() => statSync(settingsPath())).toThrow();
    store.setChannelConfig('slack', { botToken: 'x' });
    expect(store.claimLegacyForUser('A')).toBe(true);
    // Comparing the whole text, not parsed values, also catches a rewrite that would change just
    // the formatting.
    const before = readFileSync(settingsPath(), 'utf8');
    expect(store.claimLegacyForUser('A')).toBe(false);
    expect(store.claimLegacyForUser('B')).toBe(false);
    expect(store.claimLegacyForUser(undefined)).toBe(false);
    expect(readFileSync(settingsPath(), 'utf8')).toBe(before);
  });

  it('prefers the user entry over a legacy entry of the same channel', () => {
    writeFileSync(
      settingsPath(),
      JSON.stringify({ vantro: { channels: { slack: { connectionMode: 'webhook' } }, users: { A: { channels: { slack: { connectionMode: 'socket' } } } } } }),
    );
    user = 'A';
    expect(makeStore().getChannelConfigs().slack).toEqual({ connectionMode: 'socket' });
  });

  it('soft-disables without losing credentials and names only the keys in its warning', () => {
    user = 'A';
    const store = makeStore();
    store.setChannelConfig('telegram', { botToken: 'tg-secret-123', connectionMode: 'polling' });
    // The patch holds one key; the token and connection mode survive because the store merges the
    // patch over the previous entry.
    store.setChannelConfig('telegram', { enabled: false });
    expect(store.getChannelConfigs().telegram).toEqual({ botToken: 'tg-secret-123', connectionMode: 'polling', enabled: false });
    const warning = logger.lines.find((line) => line.includes('soft-disable'));
    // The recording logger renders the fields as JSON, so the key list can be matched as literal
    // text.
    expect(warning).toContain('"keys":["enabled"]');
    expect(logger.lines.join('\n')).not.toContain('tg-secret-123');
  });

  it('removes a channel from the effective view, legacy or own', () => {
    makeStore().setChannelConfig('custom', { webhookUrl: 'x' });
    user = 'A';
    const store = makeStore();
    store.setChannelConfig('slack', { botToken: 'b' });
    store.removeChannelConfig('custom');
    store.removeChannelConfig('slack');
    expect(store.getChannelConfigs()).toEqual({});
  });

  it('keeps other parts’ keys, other "vantro" keys and other user-scope keys through every write', () => {
    writeFileSync(
      settingsPath(),
      JSON.stringify({ theme: 'dark', 'agent.env': { A: 1 }, vantro: { extra: true, channels: { zupo: { a: 1 } }, users: { A: { note: 'n', channels: {} } } } }),
    );
    user = 'A';
    const store = makeStore();
    store.setChannelConfig('slack', { botToken: 'b' });
    store.setTrelliqEnabled(true);
    store.removeChannelConfig('slack');
    // This claim can still succeed after A's own writes because "zupo" stays in the machine-wide
    // area and no owner has been recorded yet.
    expect(store.claimLegacyForUser('A')).toBe(true);
    const saved = readJson();
    expect(saved).toMatchObject({ theme: 'dark', 'agent.env': { A: 1 }, 'trelliq.enabled': true, vantro: { extra: true, legacyOwnerUid: 'A', users: { A: { note: 'n' } } } });
    // Switching trelliq on leaves two traces: the root flag checked above and this channel entry
    // in the user's scope.
    expect(saved.vantro.users.A.channels.trelliqUtaro).toEqual({ enabled: true });
    expect(store.getTrelliqEnabled()).toBe(true);
  });
});

describe('VantroSettingsStore on disk', () => {
  it('stores no channel secret in plain text, opens it again, and re-protects a plain legacy value on the next write', () => {
    writeFileSync(settingsPath(), JSON.stringify({ vantro: { users: { A: { channels: { slack: { botToken: 'xoxb-old-plain' } } } } } }));
    user = 'A';
    // The callback marks customPass as a secret for feishu alone, standing in for a plugin's form.
    const store = makeStore((channelType) => (channelType === 'feishu' ? ['customPass'] : []));
    expect(store.getChannelConfigs().slack?.botToken).toBe('xoxb-old-plain');
    store.setChannelConfig('feishu', { appId: 'cli_1', appSecret: 'FAKE-APP-SECRET-42', customPass: 'FAKE-FORM-PASS-7' });
    // The patch does not mention the token, but the whole merged entry is written again, and that
    // is what turns the old plain value into a protected one.
    store.setChannelConfig('slack', { connectionMode: 'socket' });
    const text = readFileSync(settingsPath(), 'utf8');
    for (const secret of ['FAKE-APP-SECRET-42', 'FAKE-FORM-PASS-7', 'xoxb-old-plain']) expect(text).not.toContain(secret);
    expect(text).toContain('cli_1');
    // This store has no secretFieldsOf callback and must still give customPass back, so opening a
    // value cannot depend on the form's list of fields.
    expect(makeStore().getChannelConfigs()).toMatchObject({
      feishu: { appSecret: 'FAKE-APP-SECRET-42', customPass: 'FAKE-FORM-PASS-7' },
      slack: { botToken: 'xoxb-old-plain' },
    });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(settingsPath()).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(logger.lines.join('\n')).not.toMatch(/FAKE-APP-SECRET-42|FAKE-FORM-PASS-7/);
  });

  it('does not open one user’s secret under another user’s scope', () => {
    user = 'A';
    makeStore().setChannelConfig('slack', { botToken: 'FAKE-A' });
    const saved = readJson();
    // Copies A's protected entry unchanged into B's scope. The value was protected under A's id,
    // so opening it under B's has to fail and be logged instead of yielding the token.
    saved.vantro.users.B = { channels: { slack: saved.vantro.users.A.channels.slack } };
    writeFileSync(settingsPath(), JSON.stringify(saved));
    user = 'B';
    expect(makeStore().getChannelConfigs().slack?.botToken).not.toBe('FAKE-A');
    expect(logger.lines.some((line) => line.includes('could not be opened'))).toBe(true);
  });

  // The first content fails in JSON.parse; the second parses, but an array cannot hold the
  // settings keys. Both must take the same path.
  it.each([
    ['unparsable JSON', '{"vantro": {"channels": '],
    ['a root that is not an object', '[1, 2]'],
  ])('moves %s aside whole before the next save writes a fresh file', (_name, content) => {
    writeFileSync(settingsPath(), content);
    user = 'A';
    const store = makeStore();
    // This read is what moves the damaged file aside, so the copy exists before any save is asked
    // for.
    expect(store.getChannelConfigs()).toEqual({});
    const copies = readdirSync(dir).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(copies).toHaveLength(1);
    expect(readFileSync(path.join(dir, copies[0]!), 'utf8')).toBe(content);
    // The save is not refused, because the damaged file is gone from its path and now counts as
    // missing; the copy must stay untouched.
    store.setTrelliqEnabled(true);
    expect(store.getTrelliqEnabled()).toBe(true);
    expect(readFileSync(path.join(dir, copies[0]!), 'utf8')).toBe(content);
  });

  it('reads a missing file as empty and logs it', () => {
    expect(makeStore().readSettingsFile()).toEqual({});
    expect(logger.lines[0]).toContain('settings.json does NOT exist on disk');
  });
});

describe('deriveChannelStatus', () => {
  // The rows pin down which rule wins. A disabled channel is idle even with a webhook address, a
  // blank address does not count as registered, and an empty configuration gives registered for
  // pallomp and trelliqUtaro but idle for telegram.
  it.each([
    ['slack', { enabled: false, registration: { webhookUrl: 'https://h' } }, 'idle'],
    ['pallomp', {}, 'registered'],
    ['trelliqUtaro', {}, 'registered'],
    ['discord', { registration: { webhookUrl: '  ' } }, 'connected'],
    ['discord', { registration: { webhookUrl: 'https://h' } }, 'registered'],
    ['telegram', { connectionMode: 'webhook' }, 'registered'],
    ['slack', { botToken: 'b' }, 'connected'],
    ['feishu', { appId: 'cli' }, 'registered'],
    ['telegram', {}, 'idle'],
    ['telegram', undefined, 'idle'],
  ])('%s %j is %s', (channelType, config, expected) => {
    expect(deriveChannelStatus(channelType, config)).toBe(expected);
  });
});
