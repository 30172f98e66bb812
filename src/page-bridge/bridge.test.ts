/*
 * Tests the parts of the page bridge against a recording host and a fake window: the port
 * hand-over, the bootstrap query, the local file drag and then the whole installed bridge. The
 * host double keeps what was posted, sent and invoked, and the tests settle its invocations by
 * hand, which lets them choose the order of answers and time-outs. The last group installs the
 * bridge on a fake window and follows one page through events, bootstrap values and host calls, so
 * its index-based checks depend on the calls made earlier in the same test.
 */
import { HOST_BRIDGE_EVENTS } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBootstrapQuery } from './bootstrap';
import { installPageBridge } from './bridge';
import { createStartDragLocalFile } from './local-file-drag';
import { installPortHandOverListener, type HandOverWindow } from './port-hand-over';
import { createTestChannel, TestHostIpc } from './testing/test-ports';

const quietLogger = { info: () => {}, warn: vi.fn() };

/**
 * A real EventTarget stands in for the page's window, so listeners register and fire as usual.
 * `source`, `data` and `ports` are assigned onto a plain Event, which lets a test pass any object
 * as a port. The returned window is the very object that dispatches, so passing it as `source`
 * makes a message count as the page's own.
 */
function fakeWindow() {
  const target = new EventTarget();
  const ownWindow = target as unknown as HandOverWindow;
  const dispatch = (init: { source: unknown; data: unknown; ports?: unknown[] }) => {
    const event = Object.assign(new Event('message'), { source: init.source, data: init.data, ports: init.ports ?? [] });
    target.dispatchEvent(event);
  };
  return { ownWindow, dispatch };
}

describe('port hand-over', () => {
  const type = 'tarnwell:open-local-daemon-transport-port';

  it('posts the first port of an own-window request with its target, null when absent', () => {
    const hostIpc = new TestHostIpc();
    const { ownWindow, dispatch } = fakeWindow();
    installPortHandOverListener(ownWindow, hostIpc);
    const { port2 } = createTestChannel();
    dispatch({ source: ownWindow, data: { type }, ports: [port2] });
    dispatch({ source: ownWindow, data: { type, target: { transportType: 'local' } }, ports: [port2] });
    expect(hostIpc.posted.map((post) => [post.channel, post.message, post.ports[0]])).toEqual([
      ['tarnwell:local-daemon-transport-port', { target: null }, port2],
      ['tarnwell:local-daemon-transport-port', { target: { transportType: 'local' } }, port2],
    ]);
  });

  // Each row breaks one condition and keeps the others met, so a row that fails points at the
  // check that was lost. In the last row the data is the right type string itself, but not inside
  // a record.
  it.each([
    ['from an embedded frame', (own: unknown, port: unknown) => ({ source: {}, data: { type }, ports: [port] })],
    ['without a port', (own: unknown) => ({ source: own, data: { type }, ports: [] })],
    ['of another type', (own: unknown, port: unknown) => ({ source: own, data: { type: 'other' }, ports: [port] })],
    ['whose data is not a record', (own: unknown, port: unknown) => ({ source: own, data: type, ports: [port] })],
  ])('ignores a message %s', (_name, build) => {
    const hostIpc = new TestHostIpc();
    const { ownWindow, dispatch } = fakeWindow();
    installPortHandOverListener(ownWindow, hostIpc);
    dispatch(build(ownWindow, createTestChannel().port2));
    expect(hostIpc.posted).toEqual([]);
  });

  it('fails the page port at once when the hand-over cannot be made', () => {
    const hostIpc = new TestHostIpc();
    // Makes the host's posting throw. The listener then has only the handed-over port to report
    // on, and what it posts there arrives at `port1`, the end the page keeps.
    hostIpc.postError = new Error('host line down');
    const { ownWindow, dispatch } = fakeWindow();
    installPortHandOverListener(ownWindow, hostIpc);
    const { port1, port2 } = createTestChannel();
    dispatch({ source: ownWindow, data: { type }, ports: [port2] });
    expect(port1.received).toEqual([{ kind: 'error', error: 'host line down' }]);
  });
});

describe('bootstrap query', () => {
  // The fake clock lets the 10 s limit pass at once; the real one is put back so that later groups
  // are not left with stopped timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const valid = { appVersion: '1.2.3', configDir: '/c', platform: 'linux' };

  it('settles with null after 10 s, drops the late answer, and asks again next time', async () => {
    const hostIpc = new TestHostIpc();
    const query = createBootstrapQuery({ hostIpc, logger: quietLogger });
    const first = query();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(first).resolves.toBeNull();
    // The first call has already settled with null, so this valid answer must be neither returned
    // nor cached; the second `__bootstrap` request below proves it.
    hostIpc.invoked[0].resolve(valid);
    const second = query();
    expect(hostIpc.invoked.map((call) => call.channel)).toEqual(['__bootstrap', '__bootstrap']);
    hostIpc.invoked[1].resolve(valid);
    await expect(second).resolves.toEqual(valid);
  });

  it('lets two calls in flight each ask, then answers from the cache', async () => {
    const hostIpc = new TestHostIpc();
    const query = createBootstrapQuery({ hostIpc, logger: quietLogger });
    // Both calls start before either is answered, so neither can find a cached value. The third
    // call below must leave the count at two.
    const [first, second] = [query(), query()];
    expect(hostIpc.invoked).toHaveLength(2);
    hostIpc.invoked[0].resolve(valid);
    hostIpc.invoked[1].resolve(valid);
    await Promise.all([first, second]);
    await expect(query()).resolves.toEqual(valid);
    expect(hostIpc.invoked).toHaveLength(2);
  });

  it.each([
    ['an invalid answer', (call: TestHostIpc['invoked'][number]) => call.resolve({ appVersion: 7 })],
    ['an absent answer', (call: TestHostIpc['invoked'][number]) => call.resolve(undefined)],
    ['a failed request', (call: TestHostIpc['invoked'][number]) => call.reject(new Error('no host'))],
  ])('gives null for %s and keeps nothing', async (_name, answer) => {
    const hostIpc = new TestHostIpc();
    const query = createBootstrapQuery({ hostIpc, logger: quietLogger });
    const result = query();
    answer(hostIpc.invoked[0]);
    await expect(result).resolves.toBeNull();
    // The query reaches the host before its first await, so the count can be checked straight
    // away. This second request stays unanswered, as only its existence matters.
    void query();
    expect(hostIpc.invoked).toHaveLength(2);
  });
});

describe('local file drag', () => {
  // These are a record with a wrongly typed path, null and a bare string: none may throw, and none
  // may reach the host.
  it('ignores an argument without a text filePath or bytes', () => {
    const hostIpc = new TestHostIpc();
    const start = createStartDragLocalFile(hostIpc);
    start({ filePath: 42 });
    start(null);
    start('path');
    expect(hostIpc.sent).toEqual([]);
  });

  it('drops a drag image area with a non-finite number and members of the wrong type', () => {
    const hostIpc = new TestHostIpc();
    const bytes = new Uint8Array([1, 2, 3]);
    // One bad number discards the whole area, not just `width`, while `mimeType: 5` is left out
    // alone. The drag itself still goes out with the remaining members.
    createStartDragLocalFile(hostIpc)({ bytes, fileName: 'a.txt', mimeType: 5, cacheKey: 'k', dragImageRect: { x: 0, y: 0, width: Infinity, height: 10 } });
    expect(hostIpc.sent).toEqual([{ channel: 'artifact:start-drag-local-file', payload: { bytes, fileName: 'a.txt', cacheKey: 'k' } }]);
  });

  it('sends a local file with its drag image area', () => {
    const hostIpc = new TestHostIpc();
    // `extra` must not reach the host: the area is expected to hold just its four numbers.
    createStartDragLocalFile(hostIpc)({ filePath: '/tmp/a.txt', fileName: 'a.txt', dragImageRect: { x: 1, y: 2, width: 30, height: 40, extra: 1 } });
    expect(hostIpc.sent[0].payload).toEqual({ filePath: '/tmp/a.txt', fileName: 'a.txt', dragImageRect: { x: 1, y: 2, width: 30, height: 40 } });
  });
});

describe('installed bridge', () => {
  // Runs once for each entry of the contract, so an event added there is covered without a change
  // here. It fails if the bridge maps such a channel to a prefixed name.
  it.each(Object.entries(HOST_BRIDGE_EVENTS))("passes the page's host event %s on under its own name", (_name, entry) => {
    const hostIpc = new TestHostIpc();
    const bridge = installPageBridge({ window: fakeWindow().ownWindow, hostIpc, appVersion: '1.0.0', logger: quietLogger });
    const seen: unknown[] = [];
    bridge.desktop.events.on(entry.channel, (payload) => seen.push(payload));
    hostIpc.emit(entry.channel, { operationId: 'op-1' });
    expect(seen).toEqual([{ operationId: 'op-1' }]);
  });

  it('places tarnwellDesktop and the drag function on the page, routing events and host values', async () => {
    const hostIpc = new TestHostIpc();
    const { ownWindow } = fakeWindow();
    const bridge = installPageBridge({ window: ownWindow, hostIpc, appVersion: '1.0.0', locale: 'zh-cn', logger: quietLogger });
    const page = ownWindow as unknown as { tarnwellDesktop: typeof bridge.desktop; __tarnwellStartDragLocalFile: unknown };
    expect(page.tarnwellDesktop).toBe(bridge.desktop);
    expect(page.__tarnwellStartDragLocalFile).toBe(bridge.startDragLocalFile);
    expect([page.tarnwellDesktop.appVersion, page.tarnwellDesktop.locale]).toEqual(['1.0.0', 'zh-cn']);

    // Two routes are checked together. `app:openUrl` is listened for on the host under its own
    // name, while `power:suspend` is listened for as `tarnwell:desktop-event:power:suspend`. The
    // third emit uses the bare name and must not be seen, hence two entries for three emits.
    const seen: unknown[] = [];
    page.tarnwellDesktop.events.on('app:openUrl', (payload) => seen.push(['raw', payload]));
    page.tarnwellDesktop.events.on('power:suspend', (payload) => seen.push(['desktop', payload]));
    hostIpc.emit('app:openUrl', 'tarnwell://x');
    hostIpc.emit('tarnwell:desktop-event:power:suspend', 1);
    hostIpc.emit('power:suspend', 'not a desktop event');
    expect(seen).toEqual([['raw', 'tarnwell://x'], ['desktop', 1]]);

    // The bridge asks for the bootstrap information as it starts; the page's call then takes the cached answer.
    expect(hostIpc.invoked.map((call) => call.channel)).toEqual(['__bootstrap']);
    hostIpc.invoked[0].resolve({ appVersion: '2.0.0', configDir: '/cfg', platform: 'linux' });
    // The values change only after the answer has passed through the query's promise steps, so the
    // test has to wait. Until then `appVersion` is the one given at installation.
    await vi.waitFor(() => expect(page.tarnwellDesktop.configDir).toBe('/cfg'));
    await expect(page.tarnwellDesktop.app.getBootstrapInfo()).resolves.toMatchObject({ appVersion: '2.0.0' });
    expect([page.tarnwellDesktop.appVersion, page.tarnwellDesktop.configDir]).toEqual(['2.0.0', '/cfg']);

    page.tarnwellDesktop.app.markBootstrapDone();
    expect(hostIpc.sent).toEqual([{ channel: 'app:bootstrapDone', payload: null }]);

    // The empty address is refused before the host is called, so the next valid call is still
    // `invoked[1]`, right after the bootstrap request.
    await expect(page.tarnwellDesktop.opener.openUrl('' as string)).rejects.toThrow(TypeError);
    void page.tarnwellDesktop.opener.openUrl('https://example.org');
    // `openUrl` calls the host from a `then` step, so one microtask turn must pass before the call
    // is recorded. `updateToggleWindow` below calls it directly and needs no such wait.
    await Promise.resolve();
    expect(hostIpc.invoked[1]).toMatchObject({ channel: 'opener:openUrl', args: ['https://example.org'] });

    // An empty binding clears the shortcut; it must reach the host.
    void page.tarnwellDesktop.globalShortcut.updateToggleWindow('');
    await expect(page.tarnwellDesktop.globalShortcut.updateToggleWindow(42 as unknown as string)).rejects.toThrow(TypeError);
    expect(hostIpc.invoked[2]).toMatchObject({ channel: 'globalShortcut:updateToggleWindow', args: [''] });
    // The three are the bootstrap request, the valid address and the empty binding; the two
    // refused arguments added nothing.
    expect(hostIpc.invoked).toHaveLength(3);

    // The recording flag goes out as a plain boolean, whatever the caller passed.
    page.tarnwellDesktop.shortcut.setRecordingState(true);
    page.tarnwellDesktop.shortcut.setRecordingState('yes' as unknown as boolean);
    // Skips the first entry, the `app:bootstrapDone` message sent earlier in this test.
    expect(hostIpc.sent.slice(1)).toEqual([
      { channel: 'shortcut:set-recording-state', payload: true },
      { channel: 'shortcut:set-recording-state', payload: false },
    ]);
  });
});
