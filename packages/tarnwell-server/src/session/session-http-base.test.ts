/*
 * Checks how a session's HTTP base is derived from its ACP endpoint, and when the lookup resumes a
 * stopped session to get one. runtimeWith plays the runtime manager over a map of endpoints that a
 * fake resumeSession can add to, and recordingLogger keeps the log lines. The tests then compare
 * the resolved address, the resumes and the exact log output, because failures show up only as
 * undefined plus a warning, never as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { resolveSessionHttpBase, toSessionHttpBase, type SessionHttpBaseSessionManager } from './session-http-base';

/** A runtime manager whose sessions appear once resumed, as the real one's do. */
function runtimeWith(initial: Record<string, string | null> = {}) {
  // The map is exposed and read again on each listing, so an endpoint added during a resume shows
  // up in the next one.
  const endpoints = new Map(Object.entries(initial));
  let listCalls = 0;
  return {
    endpoints,
    // A getter is needed here: a plain property would keep the 0 it had when the object was built.
    get listCalls() {
      return listCalls;
    },
    listSessions: async () => {
      listCalls += 1;
      return [...endpoints].map(([sessionId, acpEndpoint]) => ({ sessionId, acpEndpoint }));
    },
  };
}

function recordingLogger() {
  // Both levels share one list, so a test can check their order as well as their text.
  const lines: { level: 'info' | 'warn'; args: unknown[] }[] = [];
  return {
    lines,
    logger: { info: (...args: unknown[]) => lines.push({ level: 'info', args }), warn: (...args: unknown[]) => lines.push({ level: 'warn', args }) },
  };
}

const RESUMING = '[SessionHttpBase] session s1 has no active sidecar, resuming on-demand';

describe('session HTTP base', () => {
  // Only a whole "/api/v1/acp" at the very end is removed, with or without a slash after it. A
  // prefix before it stays, and "/api/v1/acpx" is left as it is.
  it.each([
    ['http://127.0.0.1:4100/api/v1/acp/', 'http://127.0.0.1:4100'],
    ['http://127.0.0.1:4100/api/v1/acp', 'http://127.0.0.1:4100'],
    ['http://127.0.0.1:4100/prefix/api/v1/acp', 'http://127.0.0.1:4100/prefix'],
    ['http://127.0.0.1:4100/api/v1/acpx', 'http://127.0.0.1:4100/api/v1/acpx'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100'],
  ])('%s → %s', (endpoint, expected) => {
    expect(toSessionHttpBase(endpoint)).toBe(expected);
  });

  it('answers a running session’s base without resuming it', async () => {
    // The other session is listed first, so taking the first entry instead of matching the id
    // would give the wrong port. The runtime is passed as a promise to cover that form of the
    // argument too.
    const runtime = runtimeWith({ other: 'http://127.0.0.1:1/api/v1/acp', s1: 'http://127.0.0.1:4100/api/v1/acp/' });
    const { lines, logger } = recordingLogger();
    const resumes: string[] = [];
    const sessions = { resumeSession: async (id: string) => void resumes.push(id) };
    await expect(resolveSessionHttpBase(Promise.resolve(runtime), sessions, 's1', logger)).resolves.toBe('http://127.0.0.1:4100');
    expect(resumes).toEqual([]);
    expect(lines).toEqual([]);
  });

  // In the second row the runtime does list an entry under the id passed in, so undefined can only
  // come from the early check and not from a failed search.
  it.each([
    ['no runtime manager', undefined, 's1'],
    ['no session id', runtimeWith({ '': 'http://127.0.0.1:1/api/v1/acp' }), ''],
  ])('gives nothing with %s', async (_name, runtime, sessionId) => {
    await expect(resolveSessionHttpBase(runtime, {}, sessionId, recordingLogger().logger)).resolves.toBeUndefined();
  });

  it('gives nothing, quietly, when the session manager cannot resume', async () => {
    const { lines, logger } = recordingLogger();
    // A blank endpoint counts as none. Since this manager has no resumeSession, the lookup stops
    // before the "resuming" line is logged.
    await expect(resolveSessionHttpBase(runtimeWith({ s1: '  ' }), { getSession: () => ({ cwd: '/w' }) }, 's1', logger)).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  // The rows follow the order of the folder search: the live session wins over the stored record,
  // and a failed read of the record does not stop the resume, which then gets undefined as its
  // folder.
  it.each([
    ['the live session’s folder', { getSession: () => ({ cwd: '/live' }), getSessionRecord: async () => ({ cwd: '/stored' }) }, '/live'],
    ['the stored record’s folder when the session is not live', { getSession: () => undefined, getSessionRecord: async () => ({ cwd: '/stored' }) }, '/stored'],
    ['no folder when reading the record fails', { getSession: () => undefined, getSessionRecord: async () => Promise.reject(new Error('db locked')) }, undefined],
  ])('resumes a stopped runtime in %s', async (_name, lookups: SessionHttpBaseSessionManager, expectedCwd) => {
    const runtime = runtimeWith();
    const { lines, logger } = recordingLogger();
    const resumed: [string, string | undefined][] = [];
    const sessions: SessionHttpBaseSessionManager = {
      ...lookups,
      // The endpoint appears only once the resume has run, so the expected port 4200 proves that
      // the runtime was listed again afterwards.
      resumeSession: async (id, cwd) => {
        resumed.push([id, cwd]);
        runtime.endpoints.set(id, 'http://127.0.0.1:4200/api/v1/acp');
      },
    };
    await expect(resolveSessionHttpBase(runtime, Promise.resolve(sessions), 's1', logger)).resolves.toBe('http://127.0.0.1:4200');
    expect(resumed).toEqual([['s1', expectedCwd]]);
    expect(lines).toEqual([{ level: 'info', args: [RESUMING] }]);
    // One listing before the resume and one after it; there is no polling.
    expect(runtime.listCalls).toBe(2);
  });

  it('warns and gives nothing when the resumed session still has no endpoint', async () => {
    const { lines, logger } = recordingLogger();
    // This resume succeeds but changes nothing, so s1 keeps its null endpoint and the second
    // listing finds none either.
    const sessions = { getSession: () => ({ cwd: '/w' }), resumeSession: async () => undefined };
    await expect(resolveSessionHttpBase(runtimeWith({ s1: null }), sessions, 's1', logger)).resolves.toBeUndefined();
    expect(lines).toEqual([
      { level: 'info', args: [RESUMING] },
      { level: 'warn', args: ['[SessionHttpBase] session s1 still has no acpEndpoint after resume'] },
    ]);
  });

  it.each([
    ['the resume fails', runtimeWith(), { resumeSession: () => Promise.reject(new Error('Cannot restore inactive session "s1" without cwd')) }],
    ['listing the runtime sessions fails', { listSessions: () => Promise.reject(new Error('sidecar gone')) }, {}],
  ])('warns and gives nothing when %s', async (_name, runtime, sessions) => {
    const { lines, logger } = recordingLogger();
    await expect(resolveSessionHttpBase(runtime, sessions, 's1', logger)).resolves.toBeUndefined();
    // The last line is taken because the failed resume logs its "resuming" line first, while the
    // failed listing logs the warning alone.
    const warning = lines.at(-1)!;
    expect(warning.level).toBe('warn');
    expect(warning.args[0]).toBe('[SessionHttpBase] resolveSessionHttpBase failed:');
    expect(warning.args[1]).toBeInstanceOf(Error);
  });
});
