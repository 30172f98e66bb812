/*
 * Exercises ActiveSessionImpl against a real LocalAgentConnection whose channel is a fake editor
 * host. Requests are started without awaiting, answered through the host, and only then awaited,
 * so the tests can look at the session between sending and answering. Events are emitted straight
 * on the connection to see which ones reach the session's handlers. The file tests inject a getter
 * in place of a real file system and count how often it runs.
 */
import { LocalAgentConnection } from '@tarnwell/agent-client-protocol';
import { createFakeEditorHost, flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it, vi } from 'vitest';
import type { FilesResource } from '../agent-provider';
import { ActiveSessionImpl } from './active-session';
import { answerWhenAsked } from './testing/test-support';

/**
 * Each call builds its own host, connection and session, so no state leaks between tests. The
 * session id `s1` is the one the event tests use for the session's own payloads.
 */
function setup(getFilesystem?: () => Promise<FilesResource>) {
  const host = createFakeEditorHost();
  const connection = new LocalAgentConnection('/p', { channel: host.channel });
  const session = new ActiveSessionImpl({ id: 's1', agentId: '/p', connection, getFilesystem });
  return { host, connection, session };
}

describe('ActiveSessionImpl modes and options', () => {
  it('refuses an unknown mode without sending, sends a known one and records it only after the answer', async () => {
    const { host, session } = setup();
    session.setModes([{ id: 'code' }, { id: 'plan' }], 'code');
    await expect(session.setMode('fly')).rejects.toThrow('Invalid modeId: "fly". Available modes: code, plan');
    // Left un-awaited on purpose: the mode must still read `code` while the request is open.
    const switching = session.setMode('plan');
    expect(session.currentMode).toBe('code');
    await answerWhenAsked(host, 'session/set_mode', { result: {} });
    await switching;
    expect(session.currentMode).toBe('plan');
    // One request in total proves that the refused `fly` never reached the host.
    expect(host.requests().filter((entry) => entry.payload.method === 'session/set_mode')).toHaveLength(1);
  });

  // Both ways around the check are covered: the first row has a list that lacks the id but sets
  // the flag, the second has no list to check against.
  it.each([
    ['the skip flag', true, [{ id: 'code' }]],
    ['no known modes', false, undefined],
  ])('with %s any id is sent', async (_case, skip, modes) => {
    const { host, session } = setup();
    session.setModes(modes, undefined);
    const switching = session.setMode('anything', skip);
    expect((await answerWhenAsked(host, 'session/set_mode', { result: {} })).modeId).toBe('anything');
    await switching;
  });

  it('a rejected mode keeps the current one', async () => {
    const { host, session } = setup();
    session.setModes([{ id: 'code' }, { id: 'plan' }], 'code');
    // The catch is attached at once and turns the rejection into a value, so it is not unhandled
    // while the host's answer is awaited.
    const switching = session.setMode('plan').catch((error: unknown) => error);
    await answerWhenAsked(host, 'session/set_mode', { error: { code: 1, message: 'refused' } });
    expect(await switching).toMatchObject({ message: 'refused' });
    expect(session.currentMode).toBe('code');
  });

  it('a connection without setSessionConfigOption fails with the fixed text; artifacts always fail', async () => {
    const { connection } = setup();
    // The object inherits everything from the real connection, and its own undefined property
    // hides just this one method.
    const bare = Object.assign(Object.create(connection) as LocalAgentConnection, { setSessionConfigOption: undefined });
    const session = new ActiveSessionImpl({ id: 's1', agentId: '/p', connection: bare });
    await expect(session.setSessionConfigOption('effort', 'high')).rejects.toThrow('setSessionConfigOption is not supported by current connection: sessionId=s1, configId=effort');
    for (const call of [() => session.artifacts.list(), () => session.artifacts.retrieve('a'), () => session.artifacts.content('a')]) {
      await expect(call()).rejects.toThrow('Artifact management is no longer supported through this API');
    }
  });
});

describe('ActiveSessionImpl events', () => {
  it('answers false without handlers; one-shot handlers are gone after an emit, failing ones included', () => {
    const { session } = setup();
    // Handler failures end up in console.error; the spy keeps them out of the test output and
    // records them for the check below.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(session.emit('nobody', 1)).toBe(false);
    const regular = vi.fn(() => {
      throw new Error('boom');
    });
    const later = vi.fn();
    session.on('tick', regular);
    session.on('tick', later);
    session.once('tick', () => {
      throw new Error('once boom');
    });
    expect(session.emit('tick', 1)).toBe(true);
    // `later` is registered after the throwing handler, so this shows that one failure does not
    // stop the rest.
    expect(later).toHaveBeenCalledWith(1);
    expect(consoleError.mock.calls.map((call) => call[0])).toEqual(["Error in event listener for 'tick':", "Error in once event listener for 'tick':"]);
    session.off('tick', regular);
    session.off('tick', later);
    // The one-shot handler was not removed by hand, so false here means the first emit dropped it
    // although it threw.
    expect(session.emit('tick', 2)).toBe(false);
    consoleError.mockRestore();
  });

  it('drops events of other sessions on a shared connection and forwards its own and unscoped ones', () => {
    const { connection, session } = setup();
    const seen: string[] = [];
    for (const event of ['artifactCreated', 'command', 'sessionUpdate', 'error']) session.on(event, () => void seen.push(event));
    connection.emit('artifactCreated', { uri: 'a', __sessionId: 'other' });
    connection.emit('artifactCreated', { uri: 'a', __sessionId: 's1' });
    connection.emit('command', { action: 'openBrowser', params: {}, __sessionId: 'other' });
    connection.emit('sessionUpdate', { sessionId: 'other', update: { sessionUpdate: 'x' } });
    connection.emit('error', new Error('down'));
    // Of five events two arrive: the artifact naming `s1`, and the error, which names no session.
    expect(seen).toEqual(['artifactCreated', 'error']);
  });

  it('detach leaves the connection open; disconnect closes it and later prompts fail', async () => {
    const { connection, session } = setup();
    await connection.connect();
    const seen = vi.fn();
    session.on('sessionUpdate', seen);
    session.detach();
    connection.emit('sessionUpdate', { sessionId: 's1', update: { sessionUpdate: 'x' } });
    expect(seen).not.toHaveBeenCalled();
    expect(connection.isInitialized).toBe(true);
    // Detaching dropped only the listeners; the session still holds its connection and can close
    // it here.
    await session.disconnect();
    expect(connection.state).toBe('disconnected');
    await expect(session.prompts.send({ content: 'hi' })).rejects.toThrow('no longer holds a connection');
  });
});

describe('ActiveSessionImpl files', () => {
  it('without a getter every operation fails with the fixed text', async () => {
    const { session } = setup();
    await expect(session.files.read('a')).rejects.toThrow('Filesystem not available: provider does not support filesystem operations');
  });

  it('concurrent first operations share one acquisition, and a failed one is tried again by the next operation', async () => {
    let attempts = 0;
    const read = vi.fn(async (path: string) => `text of ${path}`);
    const getter = vi.fn(async () => {
      attempts += 1;
      // Keeps the acquisition pending for a while, so both operations below wait on the same
      // attempt.
      await flushHost();
      if (attempts === 1) throw new Error('sandbox unreachable');
      // `read` is enough for the fake, since `exists` is only called in the round whose
      // acquisition fails.
      return { read } as unknown as FilesResource;
    });
    const { session } = setup(getter);
    const first = await Promise.allSettled([session.files.read('a'), session.files.exists('b')]);
    expect(first.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(getter).toHaveBeenCalledOnce();
    await expect(session.files.read('c')).resolves.toBe('text of c');
    await expect(session.files.read('d')).resolves.toBe('text of d');
    // Attempt one failed for `a` and `b`, attempt two served `c`, and `d` reused its result.
    expect(getter).toHaveBeenCalledTimes(2);
  });
});
