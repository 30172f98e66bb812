/*
 * Exercises the bridge with JSON-RPC messages, the mapping of app content to composer blocks, and
 * the dispatcher that stands between an app instance and its host. The bridge tests feed
 * handleMessage and read the answers from a recorded list, with stubs behind the dispatcher. The
 * dispatcher tests replace the host's functions and the clock, so consent, rate limits and
 * refusals can be checked without a user interface. The last two tests join a bridge to a
 * dispatcher made by the real factory and follow a request through both.
 */
import { describe, expect, it, vi } from 'vitest';
import { JSON_RPC_METHOD_NOT_FOUND, McpAppsBridge, type McpAppsBridgeDispatcher, type McpAppsJsonRpcMessage } from './bridge';
import { createMcpAppHostDispatcher, MCP_APP_MESSAGE_MIN_INTERVAL_MS, MCP_APP_MESSAGE_REFUSED, type McpAppHostDispatcherDeps } from './host-dispatcher';
import { mapMcpAppContentToContentBlocks } from './model-context';

/**
 * The Promise executor runs synchronously, so resolve is assigned before the return; the definite
 * assignment mark tells the compiler so. A test can then settle the promise at a moment of its
 * choosing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Returns the very options object the bridge holds, so a test can see the bridge replace
 * hostContext on it. The given dispatcher members are spread last and win over the stubs. The
 * stubs include neither openLink nor getToken, so those stay absent unless passed in.
 */
function makeBridge(dispatcher: Partial<McpAppsBridgeDispatcher> = {}) {
  const sent: McpAppsJsonRpcMessage[] = [];
  const debug = vi.fn();
  const events = { onInitialized: vi.fn(), onSizeChanged: vi.fn() };
  const options = {
    send: (message: McpAppsJsonRpcMessage) => void sent.push(message),
    logger: { debug },
    events,
    hostContext: { theme: 'dark', displayMode: 'inline' } as Record<string, unknown>,
    dispatcher: {
      callTool: vi.fn(async () => ({ content: [] })),
      readResource: vi.fn(async () => ({ contents: [] })),
      updateModelContext: vi.fn(async () => ({})),
      message: vi.fn(async () => ({})),
      log: vi.fn(),
      ...dispatcher,
    },
  };
  return { bridge: new McpAppsBridge(options), sent, debug, events, options };
}

/**
 * Fields are spread after the version, so a test may leave out id or method to build a
 * notification or a malformed message.
 */
const rpc = (fields: Record<string, unknown>) => ({ jsonrpc: '2.0', ...fields });

describe('McpAppsBridge', () => {
  it('id 0 is a request and id null a notification', async () => {
    const { bridge, sent, options } = makeBridge();
    // Zero is falsy, so this fails if the bridge tests the id by truthiness instead of comparing
    // it with undefined and null.
    await bridge.handleMessage(rpc({ id: 0, method: 'tools/call', params: { name: 'get', arguments: { a: 1 } } }));
    expect(options.dispatcher.callTool).toHaveBeenCalledWith('get', { a: 1 });
    expect(sent).toEqual([{ jsonrpc: '2.0', id: 0, result: { content: [] } }]);
    await bridge.handleMessage(rpc({ id: null, method: 'notifications/message', params: { level: 'info' } }));
    expect(options.dispatcher.log).toHaveBeenCalledWith({ level: 'info' });
    // Still one message: the null id sent the second call down the notification path, which logs
    // and gives no answer.
    expect(sent).toHaveLength(1);
  });

  // The first five fail the record or version check. The last two are valid 2.0 envelopes but have
  // no string method, so they stop one step later. None gets an error answer, not even the 1.0
  // ping that carries an id.
  it.each([null, 'x', 3, {}, { jsonrpc: '1.0', id: 1, method: 'ping' }, rpc({ id: 4, result: {} }), rpc({ method: 7 })])('ignores %j without throwing', async (raw) => {
    const { bridge, sent } = makeBridge();
    await expect(bridge.handleMessage(raw)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('raises initialized once until reset, and traces the duplicate', async () => {
    const { bridge, events, debug } = makeBridge();
    const initialized = rpc({ method: 'ui/notifications/initialized' });
    await bridge.handleMessage(initialized);
    await bridge.handleMessage(initialized);
    expect(events.onInitialized).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('[McpAppsBridge] duplicate initialized ignored', {});
    // Reset clears only the initialized flag, so the bridge stays usable and the same notification
    // counts as new.
    bridge.reset();
    expect(bridge.isInitialized()).toBe(false);
    await bridge.handleMessage(initialized);
    expect(events.onInitialized).toHaveBeenCalledTimes(2);
  });

  it('reports a size whose width is a text as absent', async () => {
    const { bridge, events } = makeBridge();
    await bridge.handleMessage(rpc({ method: 'ui/notifications/size-changed', params: { width: '300', height: 40 } }));
    await bridge.handleMessage(rpc({ method: 'ui/notifications/size-changed' }));
    // The text '300' is not converted to a number, while the valid height of 40 survives beside
    // it. Missing params are read as an empty record, so the event still fires with both sides
    // undefined.
    expect(events.onSizeChanged.mock.calls).toEqual([[{ width: undefined, height: 40 }], [{ width: undefined, height: undefined }]]);
  });

  it('sends only the changed context fields but keeps the merged context, and answers initialize with it', async () => {
    const { bridge, sent, options } = makeBridge();
    bridge.sendHostContextChanged({ displayMode: 'fullscreen' });
    expect(sent.at(-1)).toEqual({ jsonrpc: '2.0', method: 'ui/notifications/host-context-changed', params: { displayMode: 'fullscreen' } });
    // The bridge assigns a new merged object to options.hostContext, so theme stays although the
    // notification carried displayMode alone. A view that initializes later gets this merged
    // context.
    expect(options.hostContext).toEqual({ theme: 'dark', displayMode: 'fullscreen' });
    await bridge.handleMessage(rpc({ id: 'init', method: 'ui/initialize', params: { protocolVersion: '2026-01-26' } }));
    expect(sent.at(-1)).toMatchObject({ id: 'init', result: { protocolVersion: '2026-01-26', hostContext: { theme: 'dark', displayMode: 'fullscreen' } } });
  });

  it.each([
    ['a version it speaks', '2026-01-26', '2026-01-26'],
    ['a version it does not speak', '2099-01-01', '2026-01-26'],
    ['an older version', '2025-06-18', '2026-01-26'],
    ['no version', undefined, '2026-01-26'],
  ])('answers initialize asking for %s with a version the host speaks', async (_name, requested, answered) => {
    const { bridge, sent } = makeBridge();
    await bridge.handleMessage(rpc({ id: 'init', method: 'ui/initialize', params: { protocolVersion: requested } }));
    // An unsupported or missing version is not an error: the bridge answers with the newest one it
    // speaks, and the list holds a single entry.
    expect((sent.at(-1) as { result: { protocolVersion: string } }).result.protocolVersion).toBe(answered);
  });

  it('sends tool input and result as notifications, and nothing after dispose', () => {
    const { bridge, sent, debug } = makeBridge();
    bridge.sendToolInput({ q: 1 });
    bridge.sendToolResult({ content: [], isError: false });
    expect(sent).toEqual([
      { jsonrpc: '2.0', method: 'ui/notifications/tool-input', params: { arguments: { q: 1 } } },
      { jsonrpc: '2.0', method: 'ui/notifications/tool-result', params: { content: [], isError: false } },
    ]);
    bridge.dispose();
    // A second dispose must do no harm; it sets the same flags again.
    bridge.dispose();
    bridge.sendToolInput({});
    bridge.sendToolResult({});
    bridge.sendHostContextChanged({ theme: 'light' });
    // Unlike the three calls above, which return before reaching send, this one calls send
    // directly and so leaves the skipped trace checked below. The list stays at the two messages
    // sent before dispose.
    bridge.send({ jsonrpc: '2.0', id: 9, method: 'x' });
    expect(sent).toHaveLength(2);
    expect(debug).toHaveBeenCalledWith('[McpAppsBridge] send skipped (disposed)', { id: 9, method: 'x' });
    expect(bridge.isDisposed()).toBe(true);
  });

  it('drops a tool answer that arrives after dispose', async () => {
    const answer = deferred<unknown>();
    const { bridge, sent } = makeBridge({ callTool: () => answer.promise });
    // Not awaited on purpose. handleMessage runs synchronously as far as the pending callTool, so
    // the request is already in flight when dispose is called.
    const handled = bridge.handleMessage(rpc({ id: 1, method: 'tools/call', params: { name: 'slow' } }));
    bridge.dispose();
    answer.resolve({ content: [] });
    // The bridge checks the disposed flag again after the dispatcher settles; the check at the
    // entry of handleMessage had already passed.
    await handled;
    expect(sent).toEqual([]);
  });

  it('answers unknown methods with method-not-found and dispatcher failures with an error, and stays usable', async () => {
    // A plain Error carries no JSON-RPC code, so the bridge answers with the internal error code
    // -32603 and keeps the text. The unknown method fails through McpAppsRequestError, whose own
    // code is kept.
    const { bridge, sent } = makeBridge({ readResource: async () => Promise.reject(new Error('gone')) });
    await bridge.handleMessage(rpc({ id: 1, method: 'ui/open-unknown' }));
    await bridge.handleMessage(rpc({ id: 2, method: 'resources/read', params: { uri: 'ui://a' } }));
    // The ping after two failures shows that an error ends only its own request.
    await bridge.handleMessage(rpc({ id: 3, method: 'ping' }));
    expect(sent).toEqual([
      { jsonrpc: '2.0', id: 1, error: { code: JSON_RPC_METHOD_NOT_FOUND, message: 'Method not found: ui/open-unknown' } },
      { jsonrpc: '2.0', id: 2, error: { code: -32603, message: 'gone' } },
      { jsonrpc: '2.0', id: 3, result: {} },
    ]);
  });

  it('answers overlapping requests each under its own id', async () => {
    const slow = deferred<unknown>();
    const { bridge, sent } = makeBridge({ callTool: (name) => (name === 'slow' ? slow.promise : Promise.resolve({ fast: true })) });
    const first = bridge.handleMessage(rpc({ id: 'a', method: 'tools/call', params: { name: 'slow' } }));
    await bridge.handleMessage(rpc({ id: 'b', method: 'tools/call', params: { name: 'fast' } }));
    slow.resolve({ slow: true });
    await first;
    // Request b overtakes a, which was still waiting on the deferred promise. Answers go out in
    // the order they finish, so the page has to match them by id and not by position.
    expect(sent.map((message) => message.id)).toEqual(['b', 'a']);
  });
});

describe('mapMcpAppContentToContentBlocks', () => {
  const options = { appId: 'maps/app', appInstanceId: 'i1', mcpAppName: 'Maps', now: vi.fn(() => 1234) };

  it('keeps supported entries only, marks images as phrases and reads the clock once', () => {
    // The clock mock is shared by the tests of this block, so earlier calls must be cleared before
    // counting.
    options.now.mockClear();
    // Four entries go in and two come out: the unknown widget type and the bare string are dropped
    // without an error, and the order of the rest is kept.
    const blocks = mapMcpAppContentToContentBlocks({ content: [{ type: 'image', data: 'AA', mimeType: 'image/png' }, { type: 'widget' }, 'text', { type: 'text', text: 'hi' }] }, options);
    expect(blocks).toEqual([
      { type: 'image', data: 'AA', mimeType: 'image/png', _meta: { displayAsPhrase: true, mcpAppContext: { source: 'mcp-app', appId: 'maps/app', appInstanceId: 'i1', mcpAppName: 'Maps', timestamp: 1234 } } },
      { type: 'text', text: 'hi', _meta: { mcpAppContext: blocks[0]!._meta!.mcpAppContext } },
    ]);
    // toBe checks identity: both blocks point to one context object, so a change through one block
    // would show in the other.
    expect(blocks[0]!._meta!.mcpAppContext).toBe(blocks[1]!._meta!.mcpAppContext);
    expect(options.now).toHaveBeenCalledTimes(1);
    expect(mapMcpAppContentToContentBlocks({ content: [] }, options)).toEqual([]);
    expect(mapMcpAppContentToContentBlocks(undefined, options)).toEqual([]);
    // The count is still one, so neither empty nor undefined content reads the clock.
    expect(options.now).toHaveBeenCalledTimes(1);
  });

  it('copies a null structuredContent, leaves an absent one out, and replaces an own mcpAppContext', () => {
    // The app supplies its own mcpAppContext here. The host's value must win, or a page could pass
    // off its content as coming from elsewhere, while the unrelated keep field survives.
    const entry = { type: 'resource_link', uri: 'x://1', _meta: { keep: 1, mcpAppContext: { source: 'forged' } } };
    const [withNull] = mapMcpAppContentToContentBlocks({ content: [entry], structuredContent: null }, options);
    expect(withNull!._meta).toEqual({ keep: 1, displayAsPhrase: true, mcpAppContext: expect.objectContaining({ source: 'mcp-app', structuredContent: null }) });
    const [without] = mapMcpAppContentToContentBlocks({ content: [entry] }, options);
    // toEqual treats a key set to undefined like a missing one, so only an own-property check can
    // prove that the key was left out.
    expect(Object.hasOwn(without!._meta!.mcpAppContext as object, 'structuredContent')).toBe(false);
  });
});

describe('the page dispatcher of one app instance', () => {
  const instance = { appId: 'maps/app', appInstanceId: 'i1', mcpAppName: 'Maps' };
  function deps(overrides: Partial<McpAppHostDispatcherDeps> = {}) {
    // Time moves only through advance, which makes the rate limit exact and independent of the
    // real clock.
    let clock = 10_000;
    // updateModelContext rejects by default, so tests built on these deps meet a lost mirror
    // unless they replace it. Overrides swap whole top-level members; a partial channels object
    // would lose the other channel functions.
    const made = {
      channels: { callTool: vi.fn(async () => ({})), readResource: vi.fn(async () => ({})), updateModelContext: vi.fn(async () => Promise.reject(new Error('lost'))) },
      insertIntoComposer: vi.fn(),
      sendPrompt: vi.fn(),
      confirmMessage: vi.fn(async () => true),
      confirmLink: vi.fn(async () => true),
      openExternal: vi.fn(async () => undefined),
      isAcceptingMessages: vi.fn(() => true),
      now: () => clock,
      advance: (ms: number) => (clock += ms),
      ...overrides,
    };
    return made;
  }
  const say = { content: [{ type: 'text', text: 'book it' }] };

  it('binds tool calls to the instance and puts model context in the composer even when the mirror is lost', async () => {
    const d = deps();
    const dispatcher = createMcpAppHostDispatcher(instance, d);
    await dispatcher.callTool('find', { q: 1 });
    expect(d.channels.callTool).toHaveBeenCalledWith('i1', 'find', { q: 1 });
    // The page gets a plain success although the mirror call rejects with 'lost', because the
    // content still reaches the composer.
    await expect(dispatcher.updateModelContext({ content: say.content, structuredContent: { a: 1 } })).resolves.toEqual({});
    expect(d.insertIntoComposer).toHaveBeenCalledWith([expect.objectContaining({ type: 'text', text: 'book it' })]);
    expect(d.channels.updateModelContext).toHaveBeenCalledWith('i1', { content: say.content, structuredContent: { a: 1 } });
    // Model context is only placed in the composer; it must not start a prompt by itself.
    expect(d.sendPrompt).not.toHaveBeenCalled();
  });

  it('sends a message only after one confirmation per instance, and rate-limits', async () => {
    const d = deps();
    const dispatcher = createMcpAppHostDispatcher(instance, d);
    await dispatcher.message(say);
    // Moves the clock by exactly the minimum interval, so the second message also pins the
    // boundary: a gap equal to the limit is accepted.
    d.advance(MCP_APP_MESSAGE_MIN_INTERVAL_MS);
    await dispatcher.message(say);
    // Two messages but one question: the user's consent is remembered by this dispatcher.
    expect(d.confirmMessage).toHaveBeenCalledTimes(1);
    expect(d.sendPrompt).toHaveBeenCalledTimes(2);
    expect(vi.mocked(d.sendPrompt).mock.calls[0]![0][0]!._meta!.mcpAppContext).toMatchObject({ source: 'mcp-app', appInstanceId: 'i1' });
    // No time has passed since the second message, so this one is refused with a rejection and the
    // prompt count stays at two.
    await expect(dispatcher.message(say)).rejects.toMatchObject({ code: MCP_APP_MESSAGE_REFUSED });
    expect(d.sendPrompt).toHaveBeenCalledTimes(2);
  });

  it('a declined message lands in the composer, and a view that is not on screen is refused', async () => {
    const d = deps({ confirmMessage: vi.fn(async () => false) });
    // Declining is an ordinary answer with isError set, not a rejection. The content is not lost
    // either: it goes to the composer, where the user may still send it.
    await expect(createMcpAppHostDispatcher(instance, d).message(say)).resolves.toEqual({ isError: true });
    expect(d.sendPrompt).not.toHaveBeenCalled();
    expect(d.insertIntoComposer).toHaveBeenCalledTimes(1);
    const hidden = deps({ isAcceptingMessages: () => false });
    await expect(createMcpAppHostDispatcher(instance, hidden).message(say)).rejects.toMatchObject({ code: MCP_APP_MESSAGE_REFUSED });
    // The screen check comes before the question, so a hidden view cannot bring up a dialog.
    expect(hidden.confirmMessage).not.toHaveBeenCalled();
  });

  it('opens a web or mail address through the host after the user said yes to it, and nothing else', async () => {
    const d = deps();
    const dispatcher = createMcpAppHostDispatcher(instance, d);
    await expect(dispatcher.openLink!('https://example.org/a')).resolves.toEqual({});
    await expect(dispatcher.openLink!('https://example.org/a')).resolves.toEqual({});
    await expect(dispatcher.openLink!('mailto:ana@example.org')).resolves.toEqual({});
    // Three openings but two questions: a repeat of an address already agreed to is not asked
    // again, while a different address is.
    expect(vi.mocked(d.confirmLink).mock.calls).toEqual([['Maps', 'https://example.org/a'], ['Maps', 'mailto:ana@example.org']]);
    expect(vi.mocked(d.openExternal).mock.calls).toEqual([['https://example.org/a'], ['https://example.org/a'], ['mailto:ana@example.org']]);
    // Schemes other than web and mail are refused, and so is text that does not parse as a URL.
    // All four reject as invalid params, and the count below stays at the three openings from
    // before.
    for (const refused of ['file:///etc/passwd', 'javascript:alert(1)', 'tarnwell://settings', 'not a url']) {
      await expect(dispatcher.openLink!(refused)).rejects.toMatchObject({ code: -32602 });
    }
    expect(d.openExternal).toHaveBeenCalledTimes(3);
  });

  it('opens no link the user declined, nor one of a view that is not on screen', async () => {
    const declined = deps({ confirmLink: vi.fn(async () => false) });
    // As with messages, a declined link resolves with isError, whereas a hidden view rejects
    // before the user is asked.
    await expect(createMcpAppHostDispatcher(instance, declined).openLink!('https://example.org')).resolves.toEqual({ isError: true });
    expect(declined.openExternal).not.toHaveBeenCalled();
    const hidden = deps({ isAcceptingMessages: () => false });
    await expect(createMcpAppHostDispatcher(instance, hidden).openLink!('https://example.org')).rejects.toMatchObject({ code: MCP_APP_MESSAGE_REFUSED });
    expect(hidden.confirmLink).not.toHaveBeenCalled();
  });

  it('answers ui/open-link through the dispatcher and offers links in its capabilities', async () => {
    const d = deps();
    const sent: unknown[] = [];
    const bridge = new McpAppsBridge({ send: (message) => void sent.push(message), dispatcher: createMcpAppHostDispatcher(instance, d), hostContext: {} });
    await bridge.handleMessage(rpc({ id: 1, method: 'ui/initialize', params: { protocolVersion: '2026-01-26' } }));
    // The bridge adds openLinks only when its dispatcher has openLink, so this also shows that the
    // factory supplies it.
    expect(sent.at(-1)).toMatchObject({ result: { hostCapabilities: { openLinks: {} } } });
    await bridge.handleMessage(rpc({ id: 2, method: 'ui/open-link', params: { url: 'https://example.org' } }));
    expect(sent.at(-1)).toEqual({ jsonrpc: '2.0', id: 2, result: {} });
    // The trailing slash comes from URL normalization: the host receives the parsed address, not
    // the text the page sent.
    expect(d.openExternal).toHaveBeenCalledWith('https://example.org/');
  });

  it("answers the design canvas view's token request through the host, and no other app's", async () => {
    // Shared by both calls of ask, so its final count of one proves that the second app's request
    // did not reach it.
    const getToken = vi.fn(async () => ({ accessToken: 'canvas-token', expireAt: 5_000 }));
    const ask = async (appId: string) => {
      // Spreads a fresh set of channels first, because the override replaces the channels member
      // as a whole.
      const d = deps({ channels: { ...deps().channels, getToken } });
      const { bridge, sent } = makeBridge(createMcpAppHostDispatcher({ ...instance, appId, appInstanceId: `for-${appId}` }, d));
      await bridge.handleMessage(rpc({ id: 7, method: 'host/getToken', params: {} }));
      return sent.at(-1);
    };
    expect(await ask('zelvin/open_design')).toMatchObject({ id: 7, result: { accessToken: 'canvas-token', expireAt: 5_000 } });
    expect(getToken).toHaveBeenCalledWith('for-zelvin/open_design');
    // The host offers getToken here too, yet the dispatcher for this app leaves it out, so the
    // bridge reports an unknown method instead of a denied one.
    expect(await ask('maps/app')).toMatchObject({ id: 7, error: { code: JSON_RPC_METHOD_NOT_FOUND } });
    expect(getToken).toHaveBeenCalledTimes(1);
  });
});
