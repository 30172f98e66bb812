/*
 * Pins down the Vantro helpers with plain objects in place of sessions, clock and logger. One
 * table feeds event lists to the reply text reader; the remaining tests cover session choice,
 * config patches, clearing and workspace folder resolution. Log lines are compared as whole
 * strings, so changing a message's wording in the executor breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  applyExplicitConfigToReusedVantroSession,
  buildExplicitConfigPatch,
  clearTarnwellVantroSession,
  extractTarnwellVantroReplyText,
  createVantroCwdReader,
  getLatestVantroSessionFromRuntimeSessions,
  resolveTarnwellVantroCwd,
} from './vantro-executor';

/**
 * Spreads `_meta` in only when given, so plain chunks carry no metadata key at all.
 */
const chunk = (text: string, meta?: Record<string, unknown>) => ({ sessionId: 's', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, ...(meta ? { _meta: meta } : {}) });
const toolCall = { sessionId: 's', update: { sessionUpdate: 'tool_call', toolCallId: 't' } };

describe('reply text of a turn', () => {
  // Only the tool call breaks the text: "A", tool call, "B" gives a blank line between them, while
  // a skipped compaction frame in the same place gives "AB".
  it.each([
    { name: 'separates text around a tool call by a blank line', events: [chunk('A'), toolCall, chunk('B')], text: 'A\n\nB', compact: false },
    { name: 'adds nothing when the text already ends with a line feed', events: [chunk('A\n'), toolCall, chunk('B')], text: 'A\nB', compact: false },
    { name: 'skips owner-history replay events', events: [chunk('old', { orvane: { mode: 'history' } }), chunk('new')], text: 'new', compact: false },
    {
      name: 'skips compaction frames and flags them',
      events: [chunk('A'), { ...chunk('summary'), update: { ...chunk('summary').update, _meta: { 'orvane/isCompactInternal': true } } }, chunk('B')],
      text: 'AB',
      compact: true,
    },
    { name: 'reads the flat compaction key inside the nested object', events: [chunk('x', { orvane: { 'orvane/isCompactInternal': true } })], text: '', compact: true },
    { name: 'reads flat chunk events', events: [{ type: 'assistant_message_chunk', content: { type: 'text', text: 'flat' } }], text: 'flat', compact: false },
  ])('$name', ({ events, text, compact }) => {
    expect(extractTarnwellVantroReplyText(events)).toEqual({ text, sawCompactInternal: compact });
  });
});

describe('Vantro executor helpers', () => {
  it('picks the most recently active Vantro session, the first listed on a tie', () => {
    // The session created at 100 has the highest time but lies outside "/vantro". The other two
    // tie at 50, one by backend activity and one by creation time, so list order decides.
    const sessions = [
      { sessionId: 'outside', cwd: '/home/u', createdAt: 100 },
      { sessionId: 'first', cwd: '/vantro', createdAt: 1, lastBackendActivityAt: 50 },
      { sessionId: 'second', cwd: '/vantro/x', createdAt: 50 },
    ];
    expect(getLatestVantroSessionFromRuntimeSessions(sessions, '/vantro')?.sessionId).toBe('first');
    expect(getLatestVantroSessionFromRuntimeSessions(sessions, undefined)).toBeUndefined();
  });

  it('builds the explicit patch with config fields winning, and none when empty', () => {
    // `mode` is "plan" because `config` beats the option's own "agent"; `model` is taken from the
    // options, and `other` is dropped because it is not a listed field.
    expect(buildExplicitConfigPatch({ mode: 'agent', model: 'm1', config: { mode: 'plan' }, other: 1 })).toEqual({ mode: 'plan', model: 'm1' });
    expect(buildExplicitConfigPatch({ other: 1 })).toBeUndefined();
  });

  it('does not touch the session configuration without a patch', async () => {
    const calls: unknown[] = [];
    const deps = { sessions: { updateSessionConfig: async (...args: unknown[]) => (calls.push(args), { config: {}, modeEpoch: 1 }) }, logger: { info: () => undefined } };
    await expect(applyExplicitConfigToReusedVantroSession('s', {}, deps)).resolves.toBeUndefined();
    await applyExplicitConfigToReusedVantroSession('s', { model: 'm' }, deps);
    // Two applications but one recorded call: the empty options never reached the session.
    expect(calls).toEqual([['s', { model: 'm' }]]);
  });

  it('clears a session with an empty prompt carrying the separator metadata', async () => {
    const prompts: unknown[] = [];
    const lines: string[] = [];
    // The fixed clock of 77 makes the message id and the creation time predictable, and shows that
    // both come from the same reading.
    await clearTarnwellVantroSession({ sessions: { prompt: async (...args) => (prompts.push(args), {}) }, now: () => 77, logger: { info: (line) => lines.push(String(line)) } }, 's1');
    expect(prompts).toEqual([
      ['s1', [], { orvane: { isClearSession: true, clearMessageId: 'session-separator-77', clearExtra: { isSessionSeparator: true }, clearCreateTime: 77 } }],
    ]);
    expect(lines).toEqual(['[TarnwellVantro] clearSession via ACP meta for session "s1" (messageId=session-separator-77)']);
  });

  it('reads the workspace folder once with its trace line, and again after a failed start', async () => {
    const lines: string[] = [];
    const logger = { info: (line: unknown) => lines.push(String(line)), error: (line: unknown) => lines.push(String(line)) };
    // A second resolution would answer "/other", so two reads of "/v" and a count of 1 prove that
    // the folder from the start is kept.
    let calls = 0;
    const read = createVantroCwdReader(() => (calls += 1) === 1 ? '/v' : '/other', { trace: { platform: 'linux', appName: 'Tarnwell' }, logger });
    // The start stores its folder in a promise callback. Waiting for `setImmediate` lets those
    // callbacks run first; a read made before them would resolve again and get "/other".
    await new Promise((settle) => setImmediate(settle));
    expect([read(), read(), calls]).toEqual(['/v', '/v', 1]);
    expect(lines).toEqual(['[Daemon][Vantro][CHANNEL_TRACE] resolveCwd -> /v (platform=linux, TARNWELL_APP_NAME=Tarnwell)']);

    let ready = false;
    const later = createVantroCwdReader(() => {
      if (!ready) throw new Error('no home');
      return '/v';
    }, { logger });
    await new Promise((settle) => setImmediate(settle));
    // This read fails too, yet adds no log line: only the attempt at creation is traced, which is
    // why the last line checked below is still the first failure.
    expect(later()).toBeUndefined();
    ready = true;
    expect(later()).toBe('/v');
    expect(lines.at(-1)).toBe('[Daemon][Vantro][CHANNEL_TRACE] resolveCwd failed: no home');
  });

  it('logs the resolved workspace with the trace suffix and rethrows a failure', async () => {
    const lines: string[] = [];
    const logger = { info: (line: unknown) => lines.push(String(line)), error: (line: unknown) => lines.push(String(line)) };
    await expect(resolveTarnwellVantroCwd({ resolveCwd: async () => '/v', trace: { platform: 'linux' }, logger })).resolves.toBe('/v');
    // Without `trace` the line has no suffix, whereas a trace lacking an app name prints
    // "<unset>".
    await expect(resolveTarnwellVantroCwd({ resolveCwd: async () => Promise.reject(new Error('nope')), logger })).rejects.toThrow('nope');
    expect(lines).toEqual([
      '[Daemon][Vantro][CHANNEL_TRACE] resolveCwd -> /v (platform=linux, TARNWELL_APP_NAME=<unset>)',
      '[Daemon][Vantro][CHANNEL_TRACE] resolveCwd failed: nope',
    ]);
  });
});
