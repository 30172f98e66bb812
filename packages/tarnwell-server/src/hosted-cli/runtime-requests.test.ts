import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInHostedRuntimeManager } from '../../../../dev/agent-runtime/src/local-interface/index';
import { StandInSessionStore } from '../../../../dev/agent-runtime/src/session-store';
import {
  readHostedRuntimeConfigValue,
  requestHostedRuntimeCompletion,
  requestTarnwellSessionReplay,
  triggerTarnwellAppServerPluginMarketplaceUpdate,
  writeHostedRuntimeConfigValue,
  REPLAY_FAILURE_TEXT_LIMIT,
} from './runtime-requests';
import { combineAbortSignals, raceWithSignal } from './signals';

/**
 * Given both to the manager and to the calls; a call with a different value is answered with HTTP
 * 401.
 */
const SECRET = 'per-start-secret-for-tests';
let folder: string;
let manager: StandInHostedRuntimeManager;

/**
 * Three numbered chunks make it visible which end a limit cuts: a limit of 2 must leave chunks 2
 * and 3.
 */
const history = [1, 2, 3].map((n) => ({ sessionId: 'sess-1', update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `chunk ${n}` } } }));

/**
 * The extra options are spread last, so a test can add to or override the defaults, as the
 * slow-start case does.
 */
async function makeManager(extra: Partial<ConstructorParameters<typeof StandInHostedRuntimeManager>[0]> = {}): Promise<StandInHostedRuntimeManager> {
  return new StandInHostedRuntimeManager({ sessionFolder: folder, stateDir: join(folder, 'state'), secret: SECRET, ...extra });
}

/**
 * Gives an empty list while no runtime has been started, so tests can assert that nothing was
 * sent. Refused requests are recorded separately and do not show up here.
 */
function seenRequests(): { method: string; url: string; body?: unknown }[] {
  return manager.current?.localInterface.requests ?? [];
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tw-hosted-requests-'));
  // Must be the same state folder that makeManager passes on, or the runtime would not find this
  // session.
  await new StandInSessionStore(join(folder, 'state')).append('sess-1', '/work/project', history, undefined);
  manager = await makeManager();
});

afterEach(async () => {
  // Stops the runtime before its folder is deleted. Only the manager currently in the variable is
  // reached, so a test that swaps it must shut down the earlier one itself.
  await manager.shutdown();
  await rm(folder, { recursive: true, force: true });
});

describe('session replay from the hosted runtime', () => {
  // The address is compared as a whole string, so parameter order matters. A cwd of three spaces
  // trims to nothing and is left out, while the padded path is trimmed before it is encoded.
  it.each([
    { cwd: '   ', expectedQuery: 'limit=2' },
    { cwd: '  /work/project  ', expectedQuery: `limit=2&cwd=${encodeURIComponent('/work/project')}` },
    { cwd: undefined, expectedQuery: 'limit=2' },
  ])('sends limit first and cwd only when not blank (cwd=$cwd)', async ({ cwd, expectedQuery }) => {
    const record = await requestTarnwellSessionReplay({ runtimeManager: manager, sessionId: 'sess-1', limit: 2, cwd, secret: SECRET });
    expect(seenRequests().map((request) => request.url)).toEqual([`/api/v1/sessions/sess-1/replay?${expectedQuery}`]);
    // The newest events are kept, in their original order, each with a type field added to the
    // stored notification.
    expect(record.events).toEqual(history.slice(-2).map((notification) => ({ type: 'sessionUpdate', ...notification })));
  });

  it('keeps the runtime replay timing and adds the body size in bytes', async () => {
    const record = await requestTarnwellSessionReplay({ runtimeManager: manager, sessionId: 'sess-1', secret: SECRET });
    // The client adds bytes after measuring the body, so it has to be taken out again before the
    // runtime's original answer can be rebuilt and measured.
    const { bytes, ...rest } = record.replayTiming;
    const { replayTiming: _timing, ...withoutTiming } = record;
    expect(rest).toEqual({ readMs: expect.any(Number), totalEvents: 3 });
    const bodyText = JSON.stringify({ ...withoutTiming, replayTiming: rest });
    expect(bytes).toBe(Buffer.byteLength(bodyText));
  });

  it('sends an id with address characters as one encoded component and reports the failure text', async () => {
    // Left unencoded, the slash would split the path, the question mark would begin the query and
    // the hash would cut off the rest. The plain id in the 404 text shows that the runtime decoded
    // it back.
    const sessionId = 'a b/c?d#é';
    await expect(requestTarnwellSessionReplay({ runtimeManager: manager, sessionId, secret: SECRET })).rejects.toThrow(
      `Failed to fetch session replay for "${sessionId}": HTTP 404: Unknown session: ${sessionId}`,
    );
    expect(seenRequests()[0]!.url.startsWith(`/api/v1/sessions/${encodeURIComponent(sessionId)}/replay?`)).toBe(true);
  });

  it('fails a pre-aborted request before starting the runtime or sending anything', async () => {
    const controller = new AbortController();
    controller.abort(new Error('caller gave up'));
    await expect(requestTarnwellSessionReplay({ runtimeManager: manager, sessionId: 'sess-1', signal: controller.signal, secret: SECRET })).rejects.toThrow('caller gave up');
    // Zero starts proves that the signal is checked before the endpoint is asked for, since asking
    // is what starts the runtime.
    expect(manager.starts).toBe(0);
    expect(seenRequests()).toEqual([]);
  });

  it('fails with the endpoint time-out message when the runtime starts too slowly', async () => {
    await manager.shutdown();
    // A start of 300 ms against a limit of 40 ms makes the endpoint wait lose, so the error names
    // that step and not the replay request.
    manager = await makeManager({ startDelayMs: 300 });
    await expect(requestTarnwellSessionReplay({ runtimeManager: manager, sessionId: 'sess-1', timeoutMs: 40, secret: SECRET })).rejects.toThrow(
      'getHostEndpoint timed out after 40ms for session "sess-1"',
    );
  });

  it('is refused by the runtime without the per-start secret', async () => {
    await expect(requestTarnwellSessionReplay({ runtimeManager: manager, sessionId: 'sess-1', secret: 'someone-else' })).rejects.toThrow('HTTP 401');
    // The runtime did start and saw the call, but it was turned away before being recorded as a
    // request.
    expect(manager.current?.localInterface.refused).toHaveLength(1);
    expect(seenRequests()).toEqual([]);
  });

  it('caps a long failure body in the error message', async () => {
    const fetchFn = vi.fn(async () => new Response('x'.repeat(5_000), { status: 500 }));
    // Catching the error as a value allows an exact comparison; toThrow with a string would accept
    // any message containing it and miss an uncapped tail. Of the 5000 characters, 500 and an
    // ellipsis remain.
    const failure = await requestTarnwellSessionReplay({ runtimeManager: { getHostEndpoint: async () => 'http://127.0.0.1:1' }, sessionId: 's', fetchFn }).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    const prefix = 'Failed to fetch session replay for "s": HTTP 500: ';
    expect((failure as Error).message).toBe(`${prefix}${'x'.repeat(REPLAY_FAILURE_TEXT_LIMIT)}…`);
  });

  it('gives a replay timing of bytes only when the runtime sent none', async () => {
    // The ü takes two bytes in UTF-8, so this body is 24 characters but 25 bytes, and a count of
    // characters would fail.
    const body = JSON.stringify({ events: [], note: 'ü' });
    const fetchFn = vi.fn(async () => new Response(body, { status: 200 }));
    const record = await requestTarnwellSessionReplay({ runtimeManager: { getHostEndpoint: async () => 'http://127.0.0.1:1' }, sessionId: 's', fetchFn });
    expect(record.replayTiming).toEqual({ bytes: Buffer.byteLength(body) });
  });
});

describe('marketplace update', () => {
  // Only the boolean true forces an update; truthy values such as 1 or the text 'true' are sent as
  // false.
  it.each([
    { force: true, sent: true },
    { force: 1, sent: false },
    { force: 'true', sent: false },
    { force: undefined, sent: false },
  ])('sends force $sent for force=$force', async ({ force, sent }) => {
    const logger = { warn: vi.fn() };
    await expect(triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager: manager, marketplaceName: 'official', force, logger, secret: SECRET })).resolves.toBe(true);
    expect(seenRequests()[0]!.body).toEqual({ name: 'official', force: sent });
    expect(logger.warn).not.toHaveBeenCalled();
  });

  it('answers false and logs the status for a 404', async () => {
    const logger = { warn: vi.fn() };
    await expect(triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager: manager, marketplaceName: 'nowhere', logger, secret: SECRET })).resolves.toBe(false);
    expect(logger.warn).toHaveBeenCalledWith("[AppServer] Sidecar marketplace update failed: HTTP 404 for 'nowhere'");
  });

  // The two rows take different ways out: an empty address is noticed after the wait and skipped,
  // while a rejected start lands in the catch block.
  it.each([
    { name: 'no endpoint', runtimeManager: { getHostEndpoint: async () => '' }, warning: '[AppServer] Sidecar endpoint not available, skipping marketplace update' },
    { name: 'failed start', runtimeManager: { getHostEndpoint: async () => Promise.reject(new Error('boom')) }, warning: "[AppServer] Failed to trigger marketplace update for 'm':" },
  ])('never fails: $name gives false with a warning', async ({ runtimeManager, warning }) => {
    const logger = { warn: vi.fn() };
    await expect(triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager, marketplaceName: 'm', logger })).resolves.toBe(false);
    // Only the first argument is compared, because the failed start also passes the error object
    // as a second one.
    expect(logger.warn.mock.calls[0]![0]).toBe(warning);
  });
});

describe('marketplace update time-out', () => {
  it('gives false once the runtime has not answered within the time-out', async () => {
    const { createServer } = await import('node:http');
    // Keeps each connection open without an answer, and remembers its socket so that the cleanup
    // can end it.
    const held: Array<{ destroy(): void }> = [];
    const silent = createServer((request) => held.push(request.socket));
    // Port 0 lets the system choose a free port, which is read back once the server is listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const logger = { warn: vi.fn() };
    try {
      const answer = triggerTarnwellAppServerPluginMarketplaceUpdate({
        runtimeManager: { getHostEndpoint: async () => `http://127.0.0.1:${port}` },
        marketplaceName: 'slow',
        logger,
        secret: SECRET,
        timeoutMs: 200,
      });
      await expect(answer).resolves.toBe(false);
      expect(logger.warn.mock.calls[0]![0]).toBe("[AppServer] Failed to trigger marketplace update for 'slow':");
    } finally {
      // The sockets go first, because close calls back only after all open connections have ended.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('also bounds a runtime that never starts', async () => {
    const logger = { warn: vi.fn() };
    // This promise never settles, so only the race against the 50 ms signal can end the call; no
    // request is ever made.
    const answer = triggerTarnwellAppServerPluginMarketplaceUpdate({ runtimeManager: { getHostEndpoint: () => new Promise<string>(() => {}) }, marketplaceName: 'm', logger, timeoutMs: 50 });
    await expect(answer).resolves.toBe(false);
  });
});

describe('settings and completions of the local interface', () => {
  it('writes a global setting and reads it back from data', async () => {
    const call = { runtimeManager: manager, secret: SECRET };
    await writeHostedRuntimeConfigValue(call, 'model', 'fast');
    await expect(readHostedRuntimeConfigValue(call, 'model')).resolves.toBe('fast');
    // The first recorded request is the write, and the global flag was added by the function, not
    // by the caller.
    expect(seenRequests()[0]!.body).toEqual({ key: 'model', value: 'fast', global: true });
  });

  it('passes the completion answer on as it is', async () => {
    const answer = await requestHostedRuntimeCompletion({ runtimeManager: manager, secret: SECRET }, { systemPrompt: 's', userPrompt: 'hello', maxTurns: 1 });
    expect(answer).toEqual({ content: 'You said: hello', agentName: null, finishReason: 'stop' });
  });
});

describe('signal helpers', () => {
  it.each([
    { name: 'with a reason', reason: new Error('stop now'), expected: 'stop now' },
    { name: 'without a reason', reason: undefined, expected: 'fallback text' },
  ])('a fired signal fails at once $name', async ({ reason, expected }) => {
    // A plain object stands in for the signal because a real controller aborted without a reason
    // fills in a default one, which would leave the fallback text untested.
    const signal = { aborted: true, reason } as AbortSignal;
    await expect(raceWithSignal(new Promise(() => {}), signal, 'fallback text')).rejects.toThrow(expected);
  });

  it('settles like the pending work when the signal stays quiet, and fails when it fires first', async () => {
    const quiet = new AbortController();
    await expect(raceWithSignal(Promise.resolve(7), quiet.signal, 'x')).resolves.toBe(7);
    const later = new AbortController();
    // The race begins before the abort, so this covers a signal firing during the wait, not one
    // that had already fired.
    const racing = raceWithSignal(new Promise(() => {}), later.signal, 'x');
    later.abort(new Error('late abort'));
    await expect(racing).rejects.toThrow('late abort');
  });

  it.each(['first', 'second'] as const)('the fallback combination fires when the %s input fires', (which) => {
    const a = new AbortController();
    const b = new AbortController();
    const combined = combineAbortSignals(a.signal, b.signal, undefined);
    expect(combined.aborted).toBe(false);
    (which === 'first' ? a : b).abort('why');
    // Checked straight after the abort with no await between, so the combined signal has to fire
    // synchronously and carry the same reason.
    expect(combined.aborted).toBe(true);
    expect(combined.reason).toBe('why');
  });

  it('the fallback combination is fired at once when an input already fired', () => {
    const a = new AbortController();
    a.abort('early');
    // The fired signal is the second input, behind a quiet one, so looking at the first alone
    // would not be enough.
    expect(combineAbortSignals(new AbortController().signal, a.signal, undefined).reason).toBe('early');
  });
});
