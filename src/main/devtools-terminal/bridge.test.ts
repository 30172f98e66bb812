/*
 * Runs the terminal bridge over local sockets in temporary folders, with one injected socket that
 * never connects for the time-out case. setup registers the bridge on a plain map of handlers,
 * call plays the part of the host by naming a sender while a handler runs, and everything sent to
 * the page lands in one events list. Socket events arrive after a call has answered, so checks on
 * them poll with vi.waitFor. The extension cases build folder layouts on disk to test which path
 * is chosen and that a failed load ends in a warning.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL as ATTACH,
  TARNWELL_DEVTOOLS_TERMINAL_DETACH_CHANNEL as DETACH,
  TARNWELL_DEVTOOLS_TERMINAL_INPUT_CHANNEL as INPUT,
} from '@tarnwell/shared';
import { registerDevtoolsTerminalIpc, type TerminalSender } from './bridge';
import { resolveDevToolsTerminalExtensionPath, loadDevToolsTerminalExtension } from './extension';
import { type TerminalEvent } from './contract';

type Handler = (...args: unknown[]) => unknown;

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it is read, so no cleanup runs again after the next test.
  // Reverse order closes the fake servers before the bridge that was set up ahead of them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function setup(options: { attachTimeoutMs?: number; allowed?: boolean; connect?: (socketPath: string) => net.Socket } = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-term-'));
  const handlers = new Map<string, Handler>();
  const events: TerminalEvent[] = [];
  const page: TerminalSender = { id: 'main', send: (_channel, payload) => void events.push(payload as TerminalEvent) };
  let sender: TerminalSender | undefined;
  const remove = registerDevtoolsTerminalIpc({
    // The remover deletes the map entry, so handlers.size shows whether the channels were really
    // unregistered.
    handleHostIpc: (channel, handler) => (handlers.set(channel, handler as Handler), () => handlers.delete(channel)),
    currentSender: () => sender,
    isAllowedSender: (sender) => options.allowed !== false && sender.id === 'main',
    // Each setup has its own folder, so equal session names in different tests cannot meet on one
    // socket.
    socketPathFor: (sessionId) => path.join(dir, `${sessionId}.sock`),
    attachTimeoutMs: options.attachTimeoutMs,
    connect: options.connect,
  });
  cleanups.push(remove);
  // The host answers each request with its sender known for the time of the call.
  const call = (channel: string, request: unknown, from: TerminalSender | null = page) =>
    Promise.resolve().then(() => {
      // A null sender means a call without a page, while leaving the argument out picks the main
      // page.
      sender = from ?? undefined;
      try {
        return handlers.get(channel)!(request);
      } finally {
        // Runs as soon as the handler hands back its promise, so a handler that looked for the
        // sender after an await would find none.
        sender = undefined;
      }
    });
  return { dir, handlers, events, page, remove, call };
}

/** A stand-in for the sidecar's data socket: sends its buffered tail, then records what it receives. */
async function fakeDataSocket(socketPath: string, tail = 'recent output') {
  const received: Buffer[] = [];
  const clients: net.Socket[] = [];
  const server = net.createServer((client) => {
    clients.push(client);
    // An error event without a listener would be thrown and could end the test run.
    client.on('error', () => {});
    client.write(tail);
    client.on('data', (chunk) => received.push(chunk));
  });
  // Attaching before the server listens would fail, so the helper returns only once the socket
  // path is in place.
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  cleanups.push(() => new Promise<void>((resolve) => {
    // The server's close calls back only after its connections have ended; with a client still
    // open the cleanup would hang.
    for (const client of clients) client.destroy();
    server.close(() => resolve());
  }));
  return { received, clients };
}

describe('developer terminal attach', () => {
  it('streams the tail as base64 data events and types UTF-8 input into the socket', async () => {
    const { dir, events, call } = setup();
    const sidecar = await fakeDataSocket(path.join(dir, 'session-1.sock'));
    const { subscriptionId } = (await call(ATTACH, { sessionId: 'session-1' })) as { subscriptionId: string };
    await vi.waitFor(() => expect(events).toContainEqual({ subscriptionId, type: 'data', data: Buffer.from('recent output').toString('base64') }));
    expect(await call(INPUT, { subscriptionId, data: 'ls ✓\n' })).toEqual({ ok: true });
    // The check mark takes three bytes in UTF-8. Joining the chunks before decoding keeps the
    // comparison right even if they split inside it.
    await vi.waitFor(() => expect(Buffer.concat(sidecar.received).toString('utf8')).toBe('ls ✓\n'));
  });

  it('a missing socket fails with the connection error, then error and closed for an unseen id, table empty', async () => {
    const { events, call } = setup();
    // Nothing exists at that path, so the connection fails with ENOENT and attach passes the error
    // on as it is.
    await expect(call(ATTACH, { sessionId: 'nobody' })).rejects.toThrow(/ENOENT/);
    await vi.waitFor(() => expect(events.map((event) => event.type)).toEqual(['error', 'closed']));
    const [error, closed] = events;
    // The rejected call returned no id, so the events are the only place to learn it; both must
    // carry the same one.
    expect(error!.subscriptionId).toBe(closed!.subscriptionId);
    // The error has already removed the entry, so input with that id is refused like input with an
    // unknown one.
    await expect(call(INPUT, { subscriptionId: error!.subscriptionId, data: 'x' })).rejects.toThrow('DevTools terminal subscription is not attached');
  });

  it('a sidecar that accepts nothing within the limit fails with the time-out and leaves no socket open', async () => {
    // A socket that was never told to connect emits neither connect nor error, which leaves the
    // timer as the only way out of the wait.
    const silent = new net.Socket();
    const { call } = setup({ attachTimeoutMs: 50, connect: () => silent });
    await expect(call(ATTACH, { sessionId: 'stalled' })).rejects.toThrow('Timed out attaching DevTools terminal');
    // Can be checked without polling, because destroy sets this flag at once.
    expect(silent.destroyed).toBe(true);
  });

  // The allowed page sends all of these, so the request itself is what fails. An id of two spaces
  // counts as empty, and a null request reads as one with no id.
  it.each([
    [ATTACH, { sessionId: '../x' }, 'DevTools terminal sessionId is not a valid session id'],
    [ATTACH, {}, 'DevTools terminal sessionId must be a non-empty string'],
    [INPUT, { subscriptionId: '  ', data: 'x' }, 'DevTools terminal subscriptionId must be a non-empty string'],
    [INPUT, { subscriptionId: 'id', data: 5 }, 'DevTools terminal input data must be a string'],
    [INPUT, { subscriptionId: 'unknown', data: 'x' }, 'DevTools terminal subscription is not attached'],
    [DETACH, null, 'DevTools terminal subscriptionId must be a non-empty string'],
  ])('%s %j fails with "%s"', async (channel, request, message) => {
    const { call } = setup();
    await expect(call(channel, request)).rejects.toThrow(message);
  });

  it('another page, or a call without a page, may not attach', async () => {
    const { call } = setup();
    const other: TerminalSender = { id: 'other', send: vi.fn() };
    await expect(call(ATTACH, { sessionId: 's' }, other)).rejects.toThrow('DevTools terminal is not available to this page');
    // A missing sender gets the same answer as a refused one, and the session id plays no part in
    // either.
    await expect(call(ATTACH, { sessionId: 's' }, null)).rejects.toThrow('DevTools terminal is not available to this page');
  });

  it('input after the sidecar closed the socket is refused', async () => {
    const { dir, events, call } = setup();
    const sidecar = await fakeDataSocket(path.join(dir, 's2.sock'));
    const { subscriptionId } = (await call(ATTACH, { sessionId: 's2' })) as { subscriptionId: string };
    // Attach can resolve before the server's own connection callback has run, so clients[0] may
    // not exist yet.
    await vi.waitFor(() => expect(sidecar.clients).toHaveLength(1));
    // Ending the server's side is enough: by default a Node socket closes its own side in reply,
    // and that produces the closed event.
    sidecar.clients[0]!.end();
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ subscriptionId, type: 'closed' }));
    await expect(call(INPUT, { subscriptionId, data: 'x' })).rejects.toThrow('DevTools terminal subscription is not attached');
  });

  it('detaching twice answers ok both times with one closed event', async () => {
    const { dir, events, call } = setup();
    await fakeDataSocket(path.join(dir, 's3.sock'));
    const { subscriptionId } = (await call(ATTACH, { sessionId: 's3' })) as { subscriptionId: string };
    expect(await call(DETACH, { subscriptionId })).toEqual({ ok: true });
    // The entry is gone by now, so no socket is destroyed and no further closed event arises, yet
    // the answer stays ok.
    expect(await call(DETACH, { subscriptionId })).toEqual({ ok: true });
    await vi.waitFor(() => expect(events.filter((event) => event.type === 'closed')).toHaveLength(1));
  });

  it('removing the bridge closes every attachment and unregisters the channels', async () => {
    const { dir, events, call, handlers, remove } = setup();
    await fakeDataSocket(path.join(dir, 'a.sock'));
    await fakeDataSocket(path.join(dir, 'b.sock'));
    const first = (await call(ATTACH, { sessionId: 'a' })) as { subscriptionId: string };
    const second = (await call(ATTACH, { sessionId: 'b' })) as { subscriptionId: string };
    remove();
    // Handlers are removed within the call itself, so this holds at once, while the closed events
    // below arrive later.
    expect(handlers.size).toBe(0);
    // Both lists are sorted because the ids are random and the two sockets may close in either
    // order.
    await vi.waitFor(() =>
      expect(events.filter((event) => event.type === 'closed').map((event) => event.subscriptionId).sort()).toEqual(
        [first.subscriptionId, second.subscriptionId].sort(),
      ),
    );
  });
});

describe('developer terminal extension', () => {
  it('in a development layout the folder below the application path wins', () => {
    const root = mkdtempSync(path.join(tmpdir(), 'tw-ext-'));
    const appPath = path.join(root, 'app');
    const resourcesPath = path.join(root, 'res');
    mkdirSync(path.join(appPath, 'resources', 'devtools-terminal'), { recursive: true });
    mkdirSync(path.join(resourcesPath, 'devtools-terminal'), { recursive: true });
    // Both folders exist here, so this tests which one is preferred and not merely which one is
    // found.
    expect(resolveDevToolsTerminalExtensionPath({ appPath, isPackaged: false, resourcesPath })).toBe(path.join(appPath, 'resources', 'devtools-terminal'));
    expect(resolveDevToolsTerminalExtensionPath({ appPath, isPackaged: true, resourcesPath })).toBe(path.join(resourcesPath, 'devtools-terminal'));
    // Neither candidate exists, and the answer is undefined instead of a path that leads nowhere.
    expect(resolveDevToolsTerminalExtensionPath({ appPath: path.join(root, 'none'), isPackaged: true, resourcesPath: path.join(root, 'none') })).toBeUndefined();
  });

  it('loading never fails its caller', async () => {
    const logger = { info: vi.fn(), warn: vi.fn() };
    const root = mkdtempSync(path.join(tmpdir(), 'tw-ext-'));
    mkdirSync(path.join(root, 'resources', 'devtools-terminal'), { recursive: true });
    // The loader rejects, so this await would fail the test if the error reached the caller.
    await loadDevToolsTerminalExtension({ appPath: root, isPackaged: false, resourcesPath: root, loadExtension: async () => Promise.reject(new Error('no extensions')), logger });
    expect(logger.warn).toHaveBeenCalledWith('Failed to load DevTools Terminal extension', { path: path.join(root, 'resources', 'devtools-terminal') }, expect.any(Error));
    // Neither path exists here, which gives a different warning from a load that was tried and
    // failed.
    await loadDevToolsTerminalExtension({ appPath: '/nonexistent', isPackaged: false, resourcesPath: '/nonexistent', loadExtension: vi.fn(), logger });
    expect(logger.warn).toHaveBeenCalledWith('DevTools Terminal extension path not found', expect.objectContaining({ appPath: '/nonexistent' }));
  });
});
