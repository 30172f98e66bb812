/*
 * Exercises the share bridge in both of its forms, an inline frame and a desktop web view, plus
 * the address lookup they load from. The first bridge suite plays the share page by dispatching
 * message events on the window; the second passes a factory whose fake web views expose the
 * listeners and answers the bridge works with. Timers are faked so the 8 s load limit and 60 s
 * answer limit pass at once, and both suites destroy the bridge after a test to take its element
 * off the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlShareBridge, type PlShareWebview, type PlShareWebviewOptions } from './pl-share-bridge';
import { getPlSharePageUrl } from './share-page-url';

const SHARE_PAGE = 'https://share.example/agents/pl-share.html';
const SHARE_ORIGIN = 'https://share.example';
/**
 * The ticket has a recognisable value so the log checks can search for it.
 */
const params = { scene: 'chat', url: 'https://share.example/s/1', ticket: 'TICKET-SECRET', appid: 'app' };

describe('getPlSharePageUrl', () => {
  afterEach(() => {
    globalThis.__PL_SHARE_BASE_URL = undefined;
    window.history.replaceState(null, '', '/');
  });

  // A first path segment of tarnwell is kept, while elsewhere falls back to agents.
  it.each([
    ['/tarnwell/chat', `${window.location.origin}/tarnwell/pl-share.html`],
    ['/elsewhere/chat', `${window.location.origin}/agents/pl-share.html`],
    ['/agents', `${window.location.origin}/agents/pl-share.html`],
  ])('a page at %s uses %s', (path, expected) => {
    window.history.replaceState(null, '', path);
    expect(getPlSharePageUrl()).toBe(expected);
  });

  it('prefers the page-global base address', () => {
    globalThis.__PL_SHARE_BASE_URL = SHARE_PAGE;
    expect(getPlSharePageUrl()).toBe(SHARE_PAGE);
  });
});

describe('PlShareBridge', () => {
  let bridge: PlShareBridge;
  let info: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    globalThis.__PL_SHARE_BASE_URL = SHARE_PAGE;
    info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // A bridge of its own rather than getInstance, so no state passes between tests. Without a
    // factory argument it takes the registered one; none is registered here, so it uses an inline
    // frame.
    bridge = new (PlShareBridge as unknown as { new (): PlShareBridge })();
  });

  // destroy removes the frame and the message listener; a frame left behind would be the one the
  // next test's querySelector finds.
  afterEach(() => {
    bridge.destroy();
    globalThis.__PL_SHARE_BASE_URL = undefined;
    info.mockRestore();
    vi.useRealTimers();
  });

  function frameWindow(): Window {
    return document.querySelector('iframe')!.contentWindow!;
  }

  // The defaults imitate a genuine message from the share page; a test overrides origin or source
  // to make one the bridge must ignore.
  function fromPage(type: string, payload?: unknown, origin = SHARE_ORIGIN, source: Window = frameWindow()) {
    window.dispatchEvent(new MessageEvent('message', { data: { type, payload }, origin, source }));
  }

  // The ready message only sets a flag, which init polls on animation frames, so the clock has to
  // move before the promise resolves.
  async function readyBridge() {
    const created = bridge.init();
    fromPage('pl-share:ready');
    await vi.advanceTimersByTimeAsync(20);
    await created;
  }

  it('creates one hidden sandboxed frame for two init calls', async () => {
    const first = bridge.init();
    const second = bridge.init();
    expect(first).toBe(second);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    const frame = document.querySelector('iframe')!;
    // allow-same-origin matters for the bridge: without it the frame would have an opaque origin,
    // and the origin check would drop its messages.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups');
    expect(frame.style.left).toBe('-9999px');
    fromPage('pl-share:ready');
    await vi.advanceTimersByTimeAsync(20);
    await expect(first).resolves.toBeUndefined();
    expect(bridge.isReady()).toBe(true);
  });

  it('fails creation after 8 s without a ready message from the share origin, and retries on the next init', async () => {
    const created = bridge.init();
    // The expectation is attached before the clock moves, so the rejection is already handled when
    // it comes.
    const failure = expect(created).rejects.toThrow('iframe load timeout');
    fromPage('pl-share:ready', undefined, 'https://elsewhere.example');
    // The limit is tested on animation frames, so the 100 ms beyond 8 s leave room for the check
    // that notices it.
    await vi.advanceTimersByTimeAsync(8_100);
    await failure;
    expect(document.querySelector('iframe')).toBeNull();
    const again = bridge.init();
    expect(again).not.toBe(created);
    fromPage('pl-share:ready');
    await vi.advanceTimersByTimeAsync(20);
    await again;
  });

  it('delivers an answer at 59 s and posts to the share origin only', async () => {
    await readyBridge();
    const post = vi.spyOn(frameWindow(), 'postMessage');
    const result = bridge.share(params);
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith({ type: 'pl-share:request', payload: params }, SHARE_ORIGIN);
    await vi.advanceTimersByTimeAsync(59_000);
    fromPage('pl-share:response', { success: true, errcode: 0, errmsg: 'ok' });
    await expect(result).resolves.toEqual({ success: true, errcode: 0, errmsg: 'ok' });
  });

  it('answers code 6 at 60 s and drops the late answer', async () => {
    await readyBridge();
    const result = bridge.share(params);
    await vi.advanceTimersByTimeAsync(61_000);
    await expect(result).resolves.toEqual({ success: false, errcode: 6, errmsg: 'share response timeout' });
    // Nothing is pending now, so this answer is discarded; had it been kept, the next share would
    // resolve with it instead of its own 'denied'.
    fromPage('pl-share:response', { success: true, errcode: 0, errmsg: 'late' });
    const next = bridge.share(params);
    await vi.advanceTimersByTimeAsync(0);
    fromPage('pl-share:response', { success: false, errcode: 2, errmsg: 'denied' });
    await expect(next).resolves.toEqual({ success: false, errcode: 2, errmsg: 'denied' });
  });

  it('ignores answers from another origin or window, answers a replaced share with code 7, and never logs the ticket', async () => {
    await readyBridge();
    const first = bridge.share(params);
    await vi.advanceTimersByTimeAsync(0);
    // This message has the wrong origin, the next one the right origin but the wrong window. Had
    // either counted, the first share would resolve as a success rather than with code 7.
    fromPage('pl-share:response', { success: true, errcode: 0, errmsg: 'spoof' }, 'https://evil.example');
    fromPage('pl-share:response', { success: true, errcode: 0, errmsg: 'spoof' }, SHARE_ORIGIN, window);
    const second = bridge.share({ ...params, scene: 'timeline' });
    await expect(first).resolves.toEqual({ success: false, errcode: 7, errmsg: 'share superseded' });
    await vi.advanceTimersByTimeAsync(0);
    fromPage('pl-share:response', { success: true, errcode: 0, errmsg: 'ok' });
    await expect(second).resolves.toMatchObject({ errmsg: 'ok' });
    const logged = JSON.stringify(info.mock.calls);
    expect(logged).toContain('[PlShare][bridge]');
    expect(logged).not.toContain('TICKET-SECRET');
  });
});

describe('PlShareBridge in the desktop shell', () => {
  interface FakeWebview extends PlShareWebview {
    options: PlShareWebviewOptions;
    ready(): void;
    fail(description: string): void;
    permission?: (permission: string, url: string) => boolean | undefined;
    /**
     * One resolver for each share call in call order, so a test can answer a share long after it
     * was made.
     */
    answers: Array<(result: unknown) => void>;
  }
  let made: FakeWebview[];
  let bridge: PlShareBridge;
  let info: ReturnType<typeof vi.spyOn>;

  const factory = (options: PlShareWebviewOptions): PlShareWebview => {
    // Placeholders until the bridge registers its listeners; ready and fail read the variables
    // when called, so they reach the registered ones.
    let onReady = () => {};
    let onFailed = (_: string) => {};
    const webview: FakeWebview = {
      options,
      element: document.createElement('div'),
      answers: [],
      onDomReady: (listener) => void (onReady = listener),
      onLoadFailed: (listener) => void (onFailed = listener),
      setPermissionCheckHandler: (handler) => void (webview.permission = handler),
      share: vi.fn(() => new Promise<unknown>((resolve) => webview.answers.push(resolve))),
      ready: () => onReady(),
      fail: (description) => onFailed(description),
    };
    made.push(webview);
    return webview;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    globalThis.__PL_SHARE_BASE_URL = SHARE_PAGE;
    info = vi.spyOn(console, 'info').mockImplementation(() => {});
    made = [];
    bridge = new PlShareBridge(factory);
  });

  afterEach(() => {
    bridge.destroy();
    globalThis.__PL_SHARE_BASE_URL = undefined;
    info.mockRestore();
    vi.useRealTimers();
  });

  it('places one web view in its own partition and grants local network access to the share page only', async () => {
    const created = bridge.init();
    bridge.init();
    expect(made).toHaveLength(1);
    const [webview] = made;
    expect(webview!.options).toEqual({ src: SHARE_PAGE, partition: 'persist:plopensdk', allowPopups: true });
    expect(webview!.element.isConnected).toBe(true);
    expect(webview!.element.style.pointerEvents).toBe('none');
    expect(webview!.permission!('local-network-access', `${SHARE_ORIGIN}/agents/pl-share.html`)).toBe(true);
    expect(webview!.permission!('local-network-access', 'https://evil.example/probe')).toBe(false);
    // An address that does not parse has no origin to compare, so it is denied instead of
    // throwing.
    expect(webview!.permission!('local-network-access', 'not a url')).toBe(false);
    expect(webview!.permission!('media', SHARE_ORIGIN)).toBeUndefined();
    webview!.ready();
    await created;
    expect(bridge.isReady()).toBe(true);
  });

  // The web view's limit is one timer, so exactly 8,000 ms is enough here, unlike the polled
  // frame.
  it.each<[string, (webview: FakeWebview) => Promise<void>, string]>([
    ['a load failure', async (webview) => webview.fail('ERR_NAME_NOT_RESOLVED'), 'webview load failed: ERR_NAME_NOT_RESOLVED'],
    ['no ready document in 8 s', async () => void (await vi.advanceTimersByTimeAsync(8_000)), 'webview load timeout'],
  ])('fails creation on %s and creates the web view afresh next time', async (_, happen, message) => {
    const created = bridge.init();
    const failure = expect(created).rejects.toThrow(message);
    await happen(made[0]!);
    await failure;
    expect(made[0]!.element.isConnected).toBe(false);
    // The failed attempt cleared the stored promise, so init asks the factory again and made gains
    // a second entry.
    const again = bridge.init();
    made[1]!.ready();
    await again;
  });

  it('answers with the share page\'s result, or code 6 when it stays silent, and never logs the ticket', async () => {
    const created = bridge.init();
    made[0]!.ready();
    await created;
    const first = bridge.share(params);
    expect(made[0]!.share).toHaveBeenCalledWith(params);
    made[0]!.answers[0]!({ success: true, errcode: 0, errmsg: 'ok' });
    await expect(first).resolves.toEqual({ success: true, errcode: 0, errmsg: 'ok' });
    const silent = bridge.share(params);
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(silent).resolves.toEqual({ success: false, errcode: 6, errmsg: 'share response timeout' });
    // The time-out already settled this share, so its late result is dropped and not logged.
    made[0]!.answers[1]!({ success: true, errcode: 0, errmsg: 'late' });
    expect(JSON.stringify(info.mock.calls)).not.toContain('TICKET-SECRET');
  });

  it('creates the web view on the first share when nobody called init', async () => {
    const result = bridge.share(params);
    await vi.advanceTimersByTimeAsync(0);
    made[0]!.ready();
    // Lets the share resume after the load and call the web view, which is what fills answers.
    await vi.advanceTimersByTimeAsync(0);
    // A string has no boolean success field, so the bridge answers code 1 in its place.
    made[0]!.answers[0]!('not a result');
    await expect(result).resolves.toEqual({ success: false, errcode: 1, errmsg: 'webview not available' });
  });
});
