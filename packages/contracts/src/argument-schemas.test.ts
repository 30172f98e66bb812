/*
 * Checks the argument schemas that stand in front of the contract channels' handlers, looking each
 * one up in CONTRACT_ARGUMENT_SCHEMAS by channel name. The first tests look at the map itself: its
 * keys, whether its schemas build, and which channels it leaves out. The table-driven ones then
 * send positional argument lists through a schema and look at acceptance, the parsed value, or the
 * place and wording of the refusal. The map is shared by the whole run and builds a schema when it
 * is first read, so a test may meet schemas that an earlier one already built.
 */
import { describe, expect, it } from 'vitest';
import * as desktopHostChannels from './desktop-host/channels';
import * as contracts from './index';
import { CONTRACT_ARGUMENT_SCHEMAS, storageSessionRecordSchema } from './argument-schemas';
import { BUILTIN_SKILLS_CHANNEL_MAP } from './builtin-skills';
import { FILE_CHANNEL_MAP } from './file';
import { IDLE_CAPABILITY_CHANNEL_MAP } from './idle-capability';
import { MIGRATION_CHANNEL_MAP } from './migration';
import { MSG_CENTER_CHANNEL_MAP } from './msg-center';
import { PROMPT_LIMITS } from './prompt-limits';
import { SESSION_CHANNEL_MAP } from './session';
import { CONTRACT_RPC_CHANNEL_TABLES } from './tables';
import { TTS_CHANNEL_MAP } from './tts';

/**
 * The null test is needed because typeof null is also 'object'. Contract modules export constants
 * and tables of other kinds beside their channel maps, and this guard keeps those out of the
 * channel set.
 */
const isInvokeEntry = (value: unknown): value is { kind: 'invoke'; channel: string } =>
  typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'invoke';
// The tables' channels and those of every request entry of the contracts, desktop host ones included.
const contractChannels = new Set([
  ...Object.values(CONTRACT_RPC_CHANNEL_TABLES).flatMap((table) => Object.values(table)),
  ...[...Object.values(contracts), ...Object.values(desktopHostChannels)].flatMap((value) =>
    typeof value === 'object' && value !== null ? Object.values(value).filter(isInvokeEntry).map((entry) => entry.channel) : [],
  ),
]);

describe('arguments schemas', () => {
  it('belong to contract channels only', () => {
    // Filtering down to the strays, rather than asserting per key, makes a failure print the names
    // of the channels that no table or map declares.
    expect([...CONTRACT_ARGUMENT_SCHEMAS.keys()].filter((channel) => !contractChannels.has(channel))).toEqual([]);
  });

  // A schema is built at its channel's first request, where a fault in building it would fail that request.
  it('each build and answer a request', () => {
    const faults = [...CONTRACT_ARGUMENT_SCHEMAS.keys()].filter((channel) => {
      try {
        // Reading the entry runs its builder. The outcome of the parse is ignored, since safeParse
        // reports refused input as a result instead of throwing; an exception therefore points at
        // the schema and not at the empty argument list.
        CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.safeParse([]);
        return false;
      } catch {
        return true;
      }
    });
    expect(faults).toEqual([]);
  });

  it('put no schema in front of a channel whose handler reads its own arguments, and one in front of its neighbours', () => {
    // The expected flags follow the order of the entries. startTts and msgCenterMarkRead are
    // listed as read by their handlers, which takes their generated schemas out of the map.
    // stopTts has a hand-written schema and msgCenterListMessages a generated one, so both stay.
    // That list filters generated schemas only: a hand-written schema for a listed channel would
    // still be used.
    expect([TTS_CHANNEL_MAP.startTts, TTS_CHANNEL_MAP.stopTts, MSG_CENTER_CHANNEL_MAP.msgCenterMarkRead, MSG_CENTER_CHANNEL_MAP.msgCenterListMessages].map((entry) => CONTRACT_ARGUMENT_SCHEMAS.has(entry.channel))).toEqual([false, true, false, true]);
  });

  // Channel names are spelled out here, so renaming a channel breaks its rows. Several rows sit on
  // a boundary: a prompt of exactly TEXT_MAX_CHARACTERS passes and one character more fails, and a
  // page size of 501 is one over the cap of 500. The Windows path shows that folders are split at
  // backslashes as well as slashes before the search for a ".." segment.
  it.each([
    ['session:renameSession', ['s1', 'Report'], true],
    ['session:renameSession', ['s1'], false],
    // Hebrew with a right-to-left mark, Arabic with its letter mark, an emoji joined by ZWJ.
    ['session:renameSession', ['s1', 'דוח\u200f 2027'], true],
    ['session:renameSession', ['s1', 'تقرير\u061c 2027'], true],
    ['session:renameSession', ['s1', 'Plan 👩\u200d💻'], true],
    ['session:unarchiveSession', ['s1'], true],
    ['session:unarchiveSession', ['s1', 'failed'], true],
    ['session:unarchiveSession', ['s1', 'archived'], false],
    ['session:sendMessage', ['s1', 'hello'], true],
    ['session:sendMessage', ['s1', { content: [], _meta: { a: 1 } }, { planMode: true }], true],
    ['session:sendMessage', ['s1', 42], false],
    ['session:sendMessage', ['s1', [{ type: 'text', text: 'hi' }, { type: 'resource_link', uri: 'file:///a', name: 'a' }]], true],
    ['session:sendMessage', ['s1', { text: 1 }], false],
    ['session:sendMessage', ['s1', { content: { text: 'hi' } }], false],
    ['session:sendMessage', ['s1', [{ type: 'text', text: 1 }]], false],
    ['session:sendMessage', ['s1', ['hi']], false],
    ['session:sendMessage', ['s1', [{ text: 'no type' }]], false],
    ['session:sendMessage', ['s1', 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS)], true],
    ['session:sendMessage', ['s1', 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS + 1)], false],
    ['session:enqueueConversationMessage', ['s1', [{ type: 'text', text: 'later' }]], true],
    ['session:enqueueConversationMessage', ['s1', [{ type: 'text', text: 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS + 1) }]], false],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, '/home/me/work'], true],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, 'C:\\work\\..\\secret'], false],
    ['session:listSessions', [{ excludeCwds: ['/a'], filters: { archived: true } }], true],
    ['session:listSessions', [{ size: 120, cursor: 'WzEsMiwiYSJd' }], true],
    ['session:listSessions', [{ size: 0 }], false],
    ['session:listSessions', [{ size: 1.5 }], false],
    ['session:listSessions', [{ size: 501 }], false],
    ['sessionRuntime:load', ['s-1', '/p'], true],
    ['sessionRuntime:load', ['..', '/p'], false],
    ['sessionRuntime:load', ['s-1', null, { forceRendererHistoryReplay: true }], true],
    ['sessionRuntime:load', ['s-1', '/p', { forceRendererHistoryReplay: 'yes' }], false],
    ['session:setSessionConfigOption', ['s-1', 'thought_level', 'high'], true],
    ['session:setSessionConfigOption', ['s-1', 'fast_mode', false], true],
    ['session:setSessionConfigOption', ['s-1', 'thought_level', { level: 'high' }], false],
    ['automation:delete', [{ id: 'a1' }], false],
    ['brindo:gatewayPost', ['/api/search', { q: 'x' }], true],
    ['auth:login', [{ loginSessionId: 'ls-42' }], true],
    ['auth:login', [{ loginSessionId: 42 }], false],
    ['config:get', ['theme'], true],
    ['config:get', [''], false],
    ['config:set', ['theme', { any: 'value' }], true],
    ['mcpApps:updateModelContext', ['app-1', { content: 'seen' }], true],
    ['mcpApps:updateModelContext', ['app-1', {}], true],
    ['config:saveLocalCustomModel', [{ model: { id: 'm1', apiKey: 'k', baseUrl: 'http://x' }, previousId: 'm0' }], true],
    ['config:saveLocalCustomModel', [{ model: { name: 'no id' } }], false],
    ['config:saveLocalCustomModel', [{ model: { id: 'm1' }, previousId: 7 }], false],
    ['config:deleteLocalCustomModel', ['m1'], true],
    ['config:deleteLocalCustomModel', [''], false],
    ['config:getProductScenes', ['en'], true],
    ['config:getProductScenes', [{ locale: 'en' }], false],
  ])('%s with %j: accepted %s', (channel, args, isAccepted) => {
    // A channel without a schema makes this line throw, so a row that expects a refusal cannot
    // pass merely because its channel is missing from the map.
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.safeParse(args).success).toBe(isAccepted);
  });

  it('names what a prompt of another shape should have been', () => {
    const parsed = CONTRACT_ARGUMENT_SCHEMAS.get('session:sendMessage')!.safeParse(['s1', { text: 1 }]);
    // The path [1] is the zero-based position in the argument tuple. Exactly one issue is
    // expected: the union's own message replaces the separate complaints of its branches, and the
    // size check adds nothing when the shape is already wrong.
    expect(parsed.error?.issues.map((issue) => [issue.path, issue.message])).toEqual([
      [[1], 'a prompt must be a text, a list of content blocks each with its type, or { content } holding one of these'],
    ]);
  });

  it('refuses a prompt over the size limit with a message that names the limit, counting the text of every block', () => {
    // With a limit of 1,000,000 this gives 500,001 characters. Each text block fits alone, but the
    // two together come to 1,000,002, which is the number in the message; the image's four
    // characters of data are not counted.
    const half = 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS / 2 + 1);
    const parsed = CONTRACT_ARGUMENT_SCHEMAS.get('session:sendMessage')!.safeParse(['s1', { content: [{ type: 'text', text: half }, { type: 'image', data: 'AAAA' }, { type: 'text', text: half }] }]);
    expect(parsed.success).toBe(false);
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual([
      'The prompt holds 1,000,002 characters of text; one prompt may hold at most 1,000,000. Attach long text as a file instead.',
    ]);
  });

  // optionalArgument turns null into undefined but leaves a missing trailing argument missing.
  // toEqual compares array lengths, so [undefined] and [] remain distinct expectations here.
  it.each([
    ['session:listSessions', [null], [undefined]],
    ['session:listSessions', [], []],
    ['session:updateSessionConfig', ['s1', { mode: 'plan' }, null], ['s1', { mode: 'plan' }, undefined]],
    ['session:sendMessage', ['s1', 'hi', null], ['s1', 'hi', undefined]],
    ['auth:login', [null], [undefined]],
    ['config:getProductScenes', [null], [undefined]],
  ])('%s reads a left-out argument sent as JSON null as absent: %j', (channel, args, expected) => {
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.parse(args)).toEqual(expected);
  });

  // Schemas are built on first read and share their parts; each case reads a part another channel built first.
  const installed = { skills: ['s1'], mcps: [], subagents: ['a'], connectors: [] };
  // Inside objects toEqual treats an undefined member like an absent one, so those rows prove only
  // that null is gone. The skill and migration rows show wrong values replaced by empty ones
  // instead of refused. The permissionMode row matters because z.object drops undeclared keys
  // without an error: removing the field from the schema would lose it silently.
  it.each([
    [FILE_CHANNEL_MAP.fileReadChunked.channel, [{ filePath: '/a', chunkSize: null, offset: 4 }, null], [{ filePath: '/a', chunkSize: undefined, offset: 4 }, undefined]],
    [FILE_CHANNEL_MAP.fileRead.channel, ['/a', null, { sessionId: null }], ['/a', undefined, { sessionId: undefined }]],
    [IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityGetIdleCardData.channel, [installed], [installed]],
    [BUILTIN_SKILLS_CHANNEL_MAP.builtinSkillsReadFile.channel, ['skill', 7], ['skill', '']],
    [MIGRATION_CHANNEL_MAP.migrationCompleteLocalStorage.channel, [{ appliedKeys: 'x' }], [{ appliedKeys: [], skippedKeys: {} }]],
    [SESSION_CHANNEL_MAP.createSession.channel, ['/work', { mode: null, isPlayground: true }], ['/work', { mode: undefined, isPlayground: true }]],
    // The mode a new task starts in reaches the server.
    [SESSION_CHANNEL_MAP.createSession.channel, ['/work', { mode: 'craft', permissionMode: 'default' }], ['/work', { mode: 'craft', permissionMode: 'default' }]],
  ])('%s answers %j as %j, read twice', (channel, args, expected) => {
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.parse(args)).toEqual(expected);
    // Identity, not equality: a second read must hand back the schema already built rather than
    // build another.
    expect(CONTRACT_ARGUMENT_SCHEMAS.get(channel)).toBe(CONTRACT_ARGUMENT_SCHEMAS.get(channel));
  });

  // The third column is the place of the first issue, with arguments counted from 1. The nine
  // spread rows cover each control that hasBidiControls must catch in a title, while the plain
  // direction marks in the acceptance table above stay allowed.
  it.each<[string, unknown[], string]>([
    [FILE_CHANNEL_MAP.fileReadChunked.channel, [{ filePath: 'a\u0000b' }], 'argument 1.filePath'],
    [FILE_CHANNEL_MAP.fileReadChunked.channel, [{ filePath: '/a', chunkSize: 1024 ** 3 }], 'argument 1.chunkSize'],
    [IDLE_CAPABILITY_CHANNEL_MAP.idleCapabilityGetIdleCardData.channel, [{ ...installed, connectors: [''] }], 'argument 1.connectors.0'],
    [SESSION_CHANNEL_MAP.createSession.channel, ['work'], 'argument 1'],
    [SESSION_CHANNEL_MAP.renameSession.channel, ['a/b', 'x'], 'argument 1'],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map(
      (control): [string, unknown[], string] => [SESSION_CHANNEL_MAP.renameSession.channel, ['s1', `invoice-2027${control}fdp.exe`], 'argument 2'],
    ),
  ])('%s refuses %j at %s', (channel, args, at) => {
    const parsed = CONTRACT_ARGUMENT_SCHEMAS.get(channel)!.safeParse(args);
    expect(parsed.success).toBe(false);
    // For the empty connector id the path is [0, 'connectors', 0], which the next line turns into
    // "argument 1.connectors.0". Only the first issue is compared, so the order of checks within a
    // schema can matter.
    const [position, ...inside] = parsed.error!.issues[0]!.path;
    expect([`argument ${Number(position) + 1}`, ...inside.map(String)].join('.')).toBe(at);
  });

  it('holds a stored session record to a usable id whether or not a channel schema was built', () => {
    // The shared session id check lets an empty text through, so this refusal rests on the minimum
    // length the record schema adds. The folder is valid, leaving the id as the only cause.
    expect(storageSessionRecordSchema().safeParse({ id: '', cwd: '/a' }).success).toBe(false);
    // The record is a loose object, so fields the schema does not know are kept on their way to
    // storage.
    expect(storageSessionRecordSchema().parse({ id: 's1', extra: 1 })).toEqual({ id: 's1', extra: 1 });
  });
});
