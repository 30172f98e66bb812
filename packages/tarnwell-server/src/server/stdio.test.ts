/*
 * Drives the stdio server, the parent client and the host connection over in-memory pipes in one
 * process, so a test can inject raw lines, read the written frames or break a pipe. One helper
 * links a server to a real host connection, one runs only a server, and one adds the parent client
 * while the test itself plays the host. Stop functions go into a shared list that is emptied after
 * each test. Streams deliver asynchronously, so tests poll with vi.waitFor for an expected result
 * or let the event loop turn once with tick.
 */
import { PassThrough } from 'node:stream';
import { RPC_ERROR_CODES } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DaemonServer } from './daemon-server';
import {
  createDaemonStdioFrameReader,
  createStdioParentRpcClient,
  createStdioDaemonRpcConnection,
  type DaemonRequestHandler,
} from '@tarnwell/runtime/rpc';
import { serveDaemonRpcOverStdio } from './stdio-server';

const quietLogger = () => ({ warn: vi.fn(), info: vi.fn(), debug: vi.fn(), error: vi.fn(), log: vi.fn() });
/**
 * Resolves in the event loop's check phase, after the promise callbacks and next-tick work already
 * queued, which gives data written to a PassThrough time to reach its reader.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

const cleanups: (() => void)[] = [];
// splice(0) takes the functions out of the list as it returns them, so a cleanup registered by one
// test is not run again after the next.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/** A server and a host connection joined by in-memory pipes. */
function link(options: { requestHandler?: DaemonRequestHandler; emitReady?: boolean } = {}) {
  // Each pipe carries one direction. Writing into serverToHost plays the server towards the host,
  // and destroying hostToServer makes the host's own writes fail.
  const hostToServer = new PassThrough();
  const serverToHost = new PassThrough();
  const serverLogger = quietLogger();
  const hostLogger = quietLogger();
  const server = new DaemonServer({ logger: serverLogger });
  // The parent client writes its requests to the same pipe as the server's answers. The host's
  // replies come back through the server's reader, which passes them on by way of handleFrame and
  // handleInvalidAnswer below.
  const parent = createStdioParentRpcClient({ output: serverToHost });
  const onReady = vi.fn();
  // The ready frame is off unless asked for, so a test that counts onReady calls sees only the
  // frames it wrote itself.
  const stop = serveDaemonRpcOverStdio({
    server,
    input: hostToServer,
    output: serverToHost,
    onUnhandledFrame: parent.handleFrame,
    onInvalidAnswer: parent.handleInvalidAnswer,
    emitReady: options.emitReady ?? false,
    logger: serverLogger,
  });
  const host = createStdioDaemonRpcConnection({ input: serverToHost, output: hostToServer, onReady, requestHandler: options.requestHandler, logger: hostLogger });
  cleanups.push(stop, () => host.dispose());
  return { server, parent, host, hostToServer, serverToHost, serverLogger, hostLogger, onReady };
}

/** Only the server, driven by raw lines; returns the frames it writes. */
function rawServer(configure: (server: DaemonServer) => void = () => {}, options: { maxLineBytes?: number } = {}) {
  const input = new PassThrough();
  const output = new PassThrough();
  const logger = quietLogger();
  const server = new DaemonServer({ logger });
  configure(server);
  const written: any[] = [];
  // Lines the reader rejects are recorded as well, so broken output from the server shows up in
  // written instead of vanishing. The ready frame is not switched off here, so it is in the list
  // too, and tests that compare whole lists filter it out.
  createDaemonStdioFrameReader(output, { onFrame: (f) => written.push(f), onInvalidLine: (l) => written.push({ invalid: l }) });
  const stop = serveDaemonRpcOverStdio({ server, input, output, logger, ...options });
  cleanups.push(stop);
  // A string is sent exactly as given, which lets a test send broken JSON; other values are
  // serialised first. The newline ends the line for the reader.
  const send = (value: unknown) => input.write(`${typeof value === 'string' ? value : JSON.stringify(value)}\n`);
  return { server, written, send, logger, output, input };
}

/** A server with its parent client, driven by raw lines, with no host behind it. */
function serverWithParent() {
  const input = new PassThrough();
  const output = new PassThrough();
  const logger = quietLogger();
  const server = new DaemonServer({ logger });
  // The server and the parent client share this output, so written holds the server's answers as
  // well as the requests the parent client sends. A test picks out a request by its type and
  // copies its id to answer it.
  const parent = createStdioParentRpcClient({ output });
  const written: any[] = [];
  createDaemonStdioFrameReader(output, { onFrame: (f) => written.push(f), onInvalidLine: () => {} });
  cleanups.push(
    serveDaemonRpcOverStdio({ server, input, output, logger, emitReady: false, onUnhandledFrame: parent.handleFrame, onInvalidAnswer: parent.handleInvalidAnswer }),
  );
  const send = (value: unknown) => input.write(`${JSON.stringify(value)}\n`);
  return { parent, written, send, logger };
}

describe('stdio server', () => {
  it('writes the ready frame with its pid first', async () => {
    const { written } = rawServer();
    // The ready frame is written during setup, but the reader on the other end of the pipe sees it
    // only after the event loop has turned.
    await tick();
    expect(written[0]).toEqual({ type: 'ready', pid: process.pid });
  });

  it.each([
    [
      'args that are not a list are refused, not run with none',
      { type: 'rpc-request', id: 'r1', channel: 'echo', args: 5 },
      {
        type: 'rpc-error',
        id: 'r1',
        channel: 'echo',
        error: {
          code: RPC_ERROR_CODES.INVALID_ARGUMENTS,
          message: 'Invalid arguments for "echo": arguments: must be a list of positional arguments',
          data: { channel: 'echo', issues: [{ at: 'arguments', message: 'must be a list of positional arguments' }] },
        },
      },
    ],
    ['a handler returning nothing gives a response without result', { type: 'rpc-request', id: 'r2', channel: 'void', args: [] }, { type: 'rpc-response', id: 'r2', channel: 'void' }],
    [
      'the empty channel is valid and answered NO_HANDLER',
      { type: 'rpc-request', id: 'r3', channel: '', args: [] },
      { type: 'rpc-error', id: 'r3', channel: '', error: { code: RPC_ERROR_CODES.NO_HANDLER, message: 'No handler for ""' } },
    ],
    [
      'a result that cannot be serialised is answered as a handler error',
      { type: 'rpc-request', id: 'r4', channel: 'bigint', args: [] },
      { type: 'rpc-error', id: 'r4', channel: 'bigint', error: { code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'Do not know how to serialize a BigInt' } },
    ],
    [
      'a handler failure carries its business details',
      { type: 'rpc-request', id: 'r5', channel: 'fail', args: [] },
      { type: 'rpc-error', id: 'r5', channel: 'fail', error: { code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'denied', bizCode: 401, httpStatus: 401 } },
    ],
    [
      'a failure whose details cannot be serialised is still answered, with code and message',
      { type: 'rpc-request', id: 'r6', channel: 'circular', args: [] },
      { type: 'rpc-error', id: 'r6', channel: 'circular', error: { code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'tangled' } },
    ],
  ])('%s', async (_name, request, answer) => {
    // One server with all the handlers serves every row of the table; each row sends a single
    // request and names the one frame expected back.
    const { written, send } = rawServer((server) => {
      server.handle('circular', async () => {
        // An object that contains itself makes JSON.stringify throw, so the first attempt at the
        // error frame cannot be serialised. The expected answer for r6 therefore has the code and
        // message but no data.
        const data: Record<string, unknown> = {};
        data.self = data;
        throw Object.assign(new Error('tangled'), { data });
      });
      server.handle('echo', async (...args: unknown[]) => args);
      server.handle('void', async () => undefined);
      // JSON.stringify throws a TypeError on a BigInt. The handler itself succeeds, so this
      // failure arises only when its result is turned into a frame.
      server.handle('bigint', async () => 1n);
      server.handle('fail', async () => {
        throw Object.assign(new Error('denied'), { code: 401, status: 401 });
      });
    });
    send(request);
    await vi.waitFor(() => expect(written).toContainEqual(answer));
    // toContainEqual ignores key order and undefined values, so this check pins the top-level keys
    // and their order. For r2 they must be exactly type, id and channel, with no result key.
    expect(Object.keys(written.find((f) => f.id === request.id))).toEqual(Object.keys(answer));
  });

  it('answers concurrent requests as their handlers finish, not in arrival order', async () => {
    // Assigned only when the slow handler runs. Its request is sent first, so waiting for the
    // answer to f below also gives the slow handler time to have started before releaseSlow is
    // called.
    let releaseSlow!: () => void;
    const { written, send } = rawServer((server) => {
      server.handle('slow', () => new Promise<string>((resolve) => (releaseSlow = () => resolve('slow'))));
      server.handle('fast', async () => 'fast');
    });
    send({ type: 'rpc-request', id: 's', channel: 'slow', args: [] });
    send({ type: 'rpc-request', id: 'f', channel: 'fast', args: [] });
    await vi.waitFor(() => expect(written.map((f) => f.id)).toContain('f'));
    releaseSlow();
    // The type filter leaves out the ready frame, so the list holds just the two responses in the
    // order they were written: f first, although s was asked first.
    await vi.waitFor(() => expect(written.filter((f) => f.type === 'rpc-response').map((f) => f.id)).toEqual(['f', 's']));
  });

  it('turns pushes into event frames with fresh ids, and stops doing so once stopped', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const server = new DaemonServer({ logger: quietLogger() });
    const written: any[] = [];
    createDaemonStdioFrameReader(output, { onFrame: (f) => written.push(f), onInvalidLine: () => {} });
    const stop = serveDaemonRpcOverStdio({ server, input, output, emitReady: false });
    server.push('tts:event', { n: 1 });
    server.push('tts:event', { n: 2 });
    // Stopping removes the push listener at once, so the third push produces no frame. The first
    // two were written synchronously by push and still reach the reader afterwards.
    stop();
    server.push('tts:event', { n: 3 });
    await tick();
    expect(written.map((f) => f.result)).toEqual([{ n: 1 }, { n: 2 }]);
    // A UUID in text form has 32 hex digits and 4 hyphens, which gives the 36 characters matched
    // here.
    expect(written[0].id).toMatch(/^[0-9a-f-]{36}$/);
    expect(written[0].id).not.toBe(written[1].id);
  });

  it('logs event frames and invalid lines that reach it, and answers nothing', async () => {
    const { written, send, logger } = rawServer();
    send({ type: 'rpc-event', id: 'e', channel: 'x', result: 1 });
    send('{broken');
    // Two bad inputs must give exactly two warnings. No onUnhandledFrame is passed by this helper,
    // so the event frame goes straight to the warning.
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledTimes(2));
    expect(logger.warn).toHaveBeenCalledWith('Ignoring non-request frame on daemon stdio server', { type: 'rpc-event' });
    expect(logger.warn).toHaveBeenCalledWith('Ignoring invalid daemon stdio input line', { line: '{broken', error: expect.any(String) });
    expect(written.filter((f) => f.type !== 'ready')).toEqual([]);
  });

  it('drops a line over the limit with a warning that quotes only its start, and answers the next request', async () => {
    const { written, send, logger, input } = rawServer((server) => server.handle('echo', async (...args: unknown[]) => args), { maxLineBytes: 4096 });
    // Ten pieces of 1000 one-byte characters make a 10000-byte line, well over the 4096 limit
    // before its newline arrives. The error must still name the full 10000 bytes, so the length
    // has to be counted past the limit, and the newline must end the dropped line so that the next
    // request is read normally.
    for (let piece = 0; piece < 10; piece += 1) input.write('x'.repeat(1000));
    input.write('\n');
    send({ type: 'rpc-request', id: 'after', channel: 'echo', args: [1] });
    await vi.waitFor(() => expect(written).toContainEqual({ type: 'rpc-response', id: 'after', channel: 'echo', result: [1] }));
    const [, details] = logger.warn.mock.calls.find(([message]) => message === 'Ignoring invalid daemon stdio input line')!;
    expect(details.error).toContain('10000 bytes');
    expect(details.line.length).toBeLessThan(300);
  });

  it('quotes only the start of a long invalid line in its warning', async () => {
    const { send, logger } = rawServer();
    send(`{${'y'.repeat(100_000)}`);
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalled());
    // The line is one brace plus 100000 letters, 100001 characters in all. The quote keeps the
    // first 200, the brace and 199 letters, which leaves 99801 to report.
    expect(logger.warn.mock.calls[0][1].line).toMatch(/^\{y{199}… \(99801 more characters\)$/);
  });

  it('leaves a request unanswered with a warning when not even the error frame can be written', async () => {
    const { send, logger, output } = rawServer((server) => server.handle('late', async () => 'x'));
    // Lets the ready frame pass before the output is destroyed. After that neither the result nor
    // an error frame can be written, so the answer's promise rejects and the warning is the only
    // trace of the request.
    await tick();
    output.destroy();
    send({ type: 'rpc-request', id: 'l', channel: 'late', args: [] });
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledWith('Failed answering daemon stdio request', { channel: 'late', error: 'Daemon stdio output is closed' }));
  });

  it('warns once when the queued output passes the backlog threshold, again only after it drains', async () => {
    const input = new PassThrough();
    // Nothing reads this output yet, so frames pile up in its queue. The small highWaterMark makes
    // writes report a full buffer early, which is what causes a drain event to follow once the
    // queue empties.
    const output = new PassThrough({ highWaterMark: 16 });
    const logger = quietLogger();
    const server = new DaemonServer({ logger });
    cleanups.push(serveDaemonRpcOverStdio({ server, input, output, emitReady: false, logger, outputBacklogWarnBytes: 1000 }));
    // Each payload is 100 characters, so 50 frames queue more than 5000 bytes and pass the
    // 1000-byte threshold partway. The later frames are over it too but must not warn again.
    for (let i = 0; i < 50; i++) server.push('big', 'x'.repeat(100));
    const backlog = logger.warn.mock.calls.filter(([message]) => message === 'Daemon stdio output backlog is growing');
    expect(backlog).toHaveLength(1);
    expect(backlog[0][1].bytes).toBeGreaterThan(1000);
    output.resume();
    // The server registered its own drain listener when it warned, before this one, so its flag is
    // already reset when this promise resolves. Without the reset the second burst would stay
    // silent and the count below would remain 1.
    await new Promise((resolve) => output.once('drain', resolve));
    await tick();
    for (let i = 0; i < 50; i++) server.push('big', 'x'.repeat(100));
    expect(logger.warn.mock.calls.filter(([message]) => message === 'Daemon stdio output backlog is growing')).toHaveLength(2);
  });
});

describe('host connection and parent client', () => {
  it('calls the ready callback for a ready frame without pid', async () => {
    const { serverToHost, onReady } = link();
    // Written by hand because the server's own ready frame carries a pid.
    serverToHost.write('{"type":"ready"}\n');
    await vi.waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  });

  it('round-trips a call, and rebuilds a failure with its business code', async () => {
    const { server, host } = link();
    server.handle('math:add', async (a: number, b: number) => a + b);
    server.handle('auth:me', async () => {
      throw Object.assign(new Error('expired'), { code: 401, status: 401, data: { retry: false } });
    });
    await expect(host.invoke('math:add', 2, 3)).resolves.toBe(5);
    // On the wire such a failure has HANDLER_ERROR as its code and 401 as bizCode. The host
    // connection puts the business code back on code and keeps it on bizCode too, while the status
    // arrives as httpStatus. A failure without a business code, like the missing channel below,
    // keeps its RPC code.
    await expect(host.invoke('auth:me')).rejects.toMatchObject({ message: 'expired', code: 401, bizCode: 401, httpStatus: 401, data: { retry: false } });
    await expect(host.invoke('nope:x')).rejects.toMatchObject({ message: 'No handler for "nope:x"', code: RPC_ERROR_CODES.NO_HANDLER });
  });

  it('resolves a response without channel and result with no value', async () => {
    const hostToServer = new PassThrough();
    const serverToHost = new PassThrough();
    const host = createStdioDaemonRpcConnection({ input: serverToHost, output: hostToServer });
    cleanups.push(() => host.dispose());
    const requests: any[] = [];
    // The test plays the server here. It reads the host's request to learn the id the host
    // generated, since a response is matched to its call by that id.
    createDaemonStdioFrameReader(hostToServer, { onFrame: (f) => requests.push(f), onInvalidLine: () => {} });
    const call = host.invoke('a:b', 1);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    serverToHost.write(`${JSON.stringify({ type: 'rpc-response', id: requests[0].id })}\n`);
    await expect(call).resolves.toBeUndefined();
    expect(requests[0]).toEqual({ type: 'rpc-request', id: expect.any(String), channel: 'a:b', args: [1] });
  });

  it('hands events to every listener in order, past a failing one, and unsubscribes only its own', async () => {
    const { server, host } = link();
    const seen: string[] = [];
    // The throwing listener is registered first, so the other two receive anything only if its
    // error does not stop the delivery.
    host.onEvent(() => {
      throw new Error('listener broke');
    });
    const second = (channel: string, payload: unknown) => seen.push(`a ${channel} ${payload}`);
    const stopSecond = host.onEvent(second);
    host.onEvent((channel, payload) => seen.push(`b ${channel} ${payload}`));
    server.push('tts:event', 1);
    await vi.waitFor(() => expect(seen).toEqual(['a tts:event 1', 'b tts:event 1']));
    // Only the second listener goes away. The third must still get the next event, so the list
    // grows by one entry, not two.
    stopSecond();
    server.push('tts:event', 2);
    await vi.waitFor(() => expect(seen).toEqual(['a tts:event 1', 'b tts:event 1', 'b tts:event 2']));
  });

  it('dispose fails every pending call and drops a later answer; later calls fail at once', async () => {
    const { server, host } = link();
    let release!: () => void;
    server.handle('slow', () => new Promise<string>((resolve) => (release = () => resolve('late'))));
    const call = host.invoke('slow');
    // release is set when the handler runs, so this wait proves the request has reached the
    // server. Disposing earlier could leave release undefined when it is called below.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    host.dispose();
    await expect(call).rejects.toThrow('Daemon stdio connection disposed');
    release();
    // Gives the late answer time to travel to the disposed connection, where it must have no
    // effect.
    await tick();
    await expect(host.invoke('slow')).rejects.toThrow('Daemon stdio connection disposed');
  });

  it('rejectPending fails the calls in flight and keeps the connection usable', async () => {
    const { server, host } = link();
    // A handler that never settles, so the call can end only through rejectPending.
    server.handle('hang', () => new Promise(() => {}));
    server.handle('ok', async () => 'ok');
    const call = host.invoke('hang');
    // Called straight after invoke with no wait between them, so a call must count as pending from
    // the moment invoke returns.
    host.rejectPending(new Error('Daemon app-server shutting down'));
    await expect(call).rejects.toThrow('Daemon app-server shutting down');
    await expect(host.invoke('ok')).resolves.toBe('ok');
  });

  it('fails a call at once when its request cannot be written', async () => {
    const { host, hostToServer } = link();
    hostToServer.destroy();
    await expect(host.invoke('a:b')).rejects.toThrow('Daemon stdio output is closed');
  });

  it('lets the server call the host, answering NO_HANDLER while the host has no request handler', async () => {
    const { parent, host } = link();
    // link was given no requestHandler, so the host itself answers with NO_HANDLER instead of
    // leaving the server's call waiting.
    await expect(parent.invoke('dialog:open', 1)).rejects.toMatchObject({ code: RPC_ERROR_CODES.NO_HANDLER, message: 'No parent handler for "dialog:open"' });
    host.setRequestHandler(async (channel, args) => {
      if (channel === 'cookie:get') return { channel, args };
      // The empty message makes the parent client fall back to its own text naming the channel.
      // The string code travels as a business code and ends up on both code and bizCode.
      throw Object.assign(new Error(''), { code: 'ENOENT' });
    });
    await expect(parent.invoke('cookie:get', 'default', { url: 'u' })).resolves.toEqual({ channel: 'cookie:get', args: ['default', { url: 'u' }] });
    await expect(parent.invoke('file:read')).rejects.toMatchObject({ code: 'ENOENT', bizCode: 'ENOENT', message: 'Parent RPC failed for "file:read"' });
  });

  it('the parent client takes only answers to its own pending calls; others reach the warning', async () => {
    const { parent, written, send, logger } = serverWithParent();
    const call = parent.invoke('x:y', 1);
    await vi.waitFor(() => expect(written.some((f) => f.type === 'rpc-request')).toBe(true));
    const request = written.find((f) => f.type === 'rpc-request');
    expect(request).toEqual({ type: 'rpc-request', id: expect.any(String), channel: 'x:y', args: [1] });
    // The stray response goes first, so it has been handled by the time the real answer resolves
    // the call. The parent client does not take it, which leads to the one warning; the matching
    // response must add none.
    send({ type: 'rpc-response', id: 'not-mine', result: 1 });
    send({ type: 'rpc-response', id: request.id, result: 'answered' });
    await expect(call).resolves.toBe('answered');
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn).toHaveBeenCalledWith('Ignoring non-request frame on daemon stdio server', { type: 'rpc-response' });
    const pending = parent.invoke('x:z');
    parent.rejectPending(new Error('Daemon app-server shutting down'));
    await expect(pending).rejects.toThrow('Daemon app-server shutting down');
  });

  it('the host warns when a request from the server cannot be answered', async () => {
    const hostToServer = new PassThrough();
    const serverToHost = new PassThrough();
    const logger = quietLogger();
    const host = createStdioDaemonRpcConnection({ input: serverToHost, output: hostToServer, requestHandler: async () => 'x', logger });
    cleanups.push(() => host.dispose());
    // The request still arrives, because only the host's outgoing pipe is destroyed. The handler
    // succeeds, but its answer has nowhere to go, so the host can only log it.
    hostToServer.destroy();
    serverToHost.write(`${JSON.stringify({ type: 'rpc-request', id: 'q', channel: 'dialog:open', args: [] })}\n`);
    await vi.waitFor(() =>
      expect(logger.warn).toHaveBeenCalledWith('Failed handling daemon stdio request', { channel: 'dialog:open', error: 'Daemon stdio output is closed' }),
    );
  });
});

describe('malformed answers', () => {
  it('an error frame without an error object fails the pending host call instead of leaving it hanging', async () => {
    const hostToServer = new PassThrough();
    const serverToHost = new PassThrough();
    const logger = quietLogger();
    const host = createStdioDaemonRpcConnection({ input: serverToHost, output: hostToServer, logger });
    cleanups.push(() => host.dispose());
    const requests: any[] = [];
    createDaemonStdioFrameReader(hostToServer, { onFrame: (f) => requests.push(f), onInvalidLine: () => {} });
    const call = host.invoke('share:getList');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // A string in place of the error object makes the reader treat the line as invalid. Its id
    // still names the pending call, so the host fails that call with a fallback message and also
    // logs the line.
    serverToHost.write(`${JSON.stringify({ type: 'rpc-error', id: requests[0].id, channel: 'share:getList', error: 'boom' })}\n`);
    await expect(call).rejects.toMatchObject({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'Daemon RPC failed for "share:getList"' });
    expect(logger.warn).toHaveBeenCalledWith('Ignoring non-frame daemon stdio line', expect.objectContaining({ error: 'Error frame has no error object' }));
  });

  it('an error frame without an error object fails the pending parent call too', async () => {
    const { parent, written, send, logger } = serverWithParent();
    const call = parent.invoke('dialog:open');
    await vi.waitFor(() => expect(written.some((f) => f.type === 'rpc-request')).toBe(true));
    // The same case in the other direction, with null as the error. The server logs the invalid
    // line before it offers the parsed value to handleInvalidAnswer, so the warning has been
    // recorded by the time the call rejects.
    send({ type: 'rpc-error', id: written.find((f) => f.type === 'rpc-request').id, error: null });
    await expect(call).rejects.toMatchObject({ code: RPC_ERROR_CODES.HANDLER_ERROR, message: 'Parent RPC failed for "dialog:open"' });
    expect(logger.warn).toHaveBeenCalledWith('Ignoring invalid daemon stdio input line', expect.any(Object));
  });
});
