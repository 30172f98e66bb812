/*
 * Drives OpenUrlRouter with an in-memory window manager and logger, so no real window or page
 * takes part. Each case builds its own router through setup, flips the fake window's state where
 * loading matters, and then looks at up to three outlets: URLs delivered as events, URLs handed
 * out from the queue, and log lines. A new router does not yet regard the page as listening, so
 * the cases that expect a direct delivery first take the queue.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_PENDING_RENDERER_OPEN_URLS, OpenUrlRouter, type OpenUrlOAuthBootstrap } from './open-url-router';

function recordingLogger() {
  const lines: { level: string; message: string; data: unknown[] }[] = [];
  // The first argument becomes the message and the rest go to data, so a summary logged after the
  // message is found at data[0].
  const at = (level: string) => (message?: unknown, ...data: unknown[]) => lines.push({ level, message: String(message), data });
  return { lines, logger: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') } };
}

function fakeWindowManager() {
  const state = { loading: false, destroyed: false, hasWindow: true };
  const delivered: string[] = [];
  const manager = {
    // State is read at each call, so a test can change loading after the router has been built.
    getMainWindow: () =>
      state.hasWindow ? { isDestroyed: () => state.destroyed, page: { isDestroyed: () => false, isLoading: () => state.loading } } : undefined,
    showOrCreate: vi.fn(async () => {}),
    handleOpenUrl: (url: string) => delivered.push(url),
  };
  return { state, delivered, manager };
}

function setup(options: { bootstrap?: OpenUrlOAuthBootstrap; withManager?: boolean } = {}) {
  const { lines, logger } = recordingLogger();
  const windows = fakeWindowManager();
  // The router asks for this variable anew for each URL, which lets attachManager make the manager
  // appear after URLs have already arrived.
  let manager = options.withManager === false ? undefined : windows.manager;
  const router = new OpenUrlRouter({
    isDeepLink: (url) => url.startsWith('tarnwell://'),
    getBootstrap: () => options.bootstrap,
    getWindowManager: () => manager,
    logger,
  });
  return { router, lines, windows, attachManager: () => (manager = windows.manager) };
}

const messages = (lines: { message: string }[]) => lines.map((line) => line.message);

describe('OpenUrlRouter', () => {
  it('keeps only the second of two URLs that arrive before the window manager', async () => {
    const { router, attachManager, windows } = setup({ withManager: false });
    await router.handleOpenUrlAsync('tarnwell://skill/one');
    // Both calls find no manager and write to the same single slot, so this one replaces the
    // first.
    await router.handleOpenUrlAsync('tarnwell://skill/two');
    attachManager();
    // The flush sends the URL through the full routing again. The page has not taken its queue
    // yet, so the URL ends up there and not among the delivered events.
    await router.flushPendingOpenUrl();
    expect(router.consumePendingRendererOpenUrls()).toEqual([{ url: 'tarnwell://skill/two' }]);
    expect(windows.delivered).toEqual([]);
  });

  it('hands a URL that arrived while the page loads to the next request for the queue, once', async () => {
    const { router, windows, lines } = setup();
    windows.state.loading = true;
    await router.handleOpenUrlAsync('tarnwell://task/1');
    // The count is read after the push, so the first queued URL already reports 1.
    expect(lines.find((line) => line.message.startsWith('[DeepLink] queued'))?.data[0]).toMatchObject({ pendingCount: 1 });
    expect(windows.manager.showOrCreate).toHaveBeenCalled();
    windows.state.loading = false;
    expect(router.consumePendingRendererOpenUrls()).toEqual([{ url: 'tarnwell://task/1' }]);
    // The first call left a new empty list behind, so the same URL cannot be handed out twice.
    expect(router.consumePendingRendererOpenUrls()).toEqual([]);
    expect(windows.delivered).toEqual([]);
  });

  it('queues a URL that arrives during a reload after the page took its queue, and sends no event for it', async () => {
    const { router, windows } = setup();
    // Nothing is waiting, but the call itself marks the page as listening; without it the live URL
    // below would be queued as well.
    router.consumePendingRendererOpenUrls();
    await router.handleOpenUrlAsync('tarnwell://task/live');
    expect(windows.delivered).toEqual(['tarnwell://task/live']);
    windows.state.loading = true;
    await router.handleOpenUrlAsync('tarnwell://task/reload');
    windows.state.loading = false;
    // The flag fell back to false, so even a loaded page gets the next URL through the queue.
    await router.handleOpenUrlAsync('tarnwell://task/after');
    expect(windows.delivered).toEqual(['tarnwell://task/live']);
    // One take returns both in order of arrival, the reload URL first.
    expect(router.consumePendingRendererOpenUrls()).toEqual([{ url: 'tarnwell://task/reload' }, { url: 'tarnwell://task/after' }]);
  });

  it('ignores empty and foreign URLs', async () => {
    const { router, lines, windows } = setup();
    await router.handleOpenUrlAsync('');
    await router.handleOpenUrlAsync('https://example.test/page');
    // Comparing the whole list shows that each URL stops at its first check: one line each, and
    // none about OAuth, storing or queueing.
    expect(lines.map((line) => [line.level, line.message])).toEqual([
      ['warn', '[DeepLink] handleOpenUrl ignored empty url'],
      ['info', '[DeepLink] handleOpenUrl ignored non-tarnwell url'],
    ]);
    expect(router.consumePendingRendererOpenUrls()).toEqual([]);
    expect(windows.delivered).toEqual([]);
  });

  it('never logs query values or fragment content', async () => {
    const { router, lines } = setup();
    await router.handleOpenUrlAsync('tarnwell://connector/oauth/callback?code=SECRET-CODE&state=SECRET-STATE#frag-secret');
    // The whole log is turned into text so that values nested inside the summaries are searched
    // too.
    const text = JSON.stringify(lines);
    expect(text).not.toMatch(/SECRET|frag-secret/);
    // Names of query keys and the mere presence of a fragment may appear in the log; their
    // contents may not.
    expect(lines.at(-1)?.data[0]).toMatchObject({ searchKeys: ['code', 'state'], hash: '<present>', scheme: 'tarnwell', isTarnwellDeepLink: true });
  });

  // Both rows expect the same outcome, because any result that is returned counts as handled, even
  // success: false. Only a throw lets the URL travel on.
  it.each([
    ['reports failure', async () => ({ success: false, configId: 'cfg-1' })],
    ['reports success', async () => ({ success: true, configId: 'cfg-2' })],
  ])('consumes an MCP OAuth callback whose handling %s', async (_name, handle) => {
    const bootstrap = { isOAuthCallbackUrl: async () => true, handleOAuthCallbackFromUrl: handle };
    const { router, windows, lines } = setup({ bootstrap });
    // Makes the page able to take events, so the empty delivered list below shows that the
    // callback was consumed, not that the page was unready.
    router.consumePendingRendererOpenUrls();
    await router.handleOpenUrlAsync('tarnwell://mcp/cfg/oauth/callback?code=x&state=y');
    expect(windows.delivered).toEqual([]);
    expect(router.consumePendingRendererOpenUrls()).toEqual([]);
    expect(messages(lines)).toContain('[DeepLink] handled as MCP OAuth callback');
    // The window still comes forward, although the page is sent nothing.
    expect(windows.manager.showOrCreate).toHaveBeenCalled();
  });

  it('sends an OAuth URL along the page path when its handler throws', async () => {
    const bootstrap = {
      isOAuthCallbackUrl: async () => true,
      handleOAuthCallbackFromUrl: async () => {
        throw new Error('boom');
      },
    };
    const { router, windows, lines } = setup({ bootstrap });
    // With the page ready, the fall-through after the throw shows up as a direct delivery and not
    // as a queue entry.
    router.consumePendingRendererOpenUrls();
    await router.handleOpenUrlAsync('tarnwell://mcp/cfg/oauth/callback?code=x');
    expect(messages(lines)).toContain('[MCP OAuth] Failed:');
    expect(windows.delivered).toEqual(['tarnwell://mcp/cfg/oauth/callback?code=x']);
  });

  it('logs the OAuth result line with success and config id', async () => {
    const bootstrap = { isOAuthCallbackUrl: async () => true, handleOAuthCallbackFromUrl: async () => ({ success: false, configId: 'c9' }) };
    const { router, lines } = setup({ bootstrap });
    // Called directly, without handleOpenUrlAsync around it, so the deep-link check does not run
    // and the log holds just the two OAuth lines.
    expect(await router.tryHandleMcpOAuthUrl('tarnwell://x')).toBe(true);
    expect(messages(lines)).toEqual(['[MCP OAuth] Intercepted callback, processing...', '[MCP OAuth] Result: success=false, configId=c9']);
  });

  it('bounds the page queue by dropping the oldest URL with a warning', async () => {
    const { router, windows, lines } = setup();
    windows.state.loading = true;
    // The loop includes the limit itself: indexes 0 to 50 make 51 URLs for a queue of 50. The last
    // push drops task/0, which leaves task/1 at the front.
    for (let index = 0; index <= MAX_PENDING_RENDERER_OPEN_URLS; index += 1) await router.handleOpenUrlAsync(`tarnwell://task/${index}`);
    const queued = router.consumePendingRendererOpenUrls();
    expect(queued).toHaveLength(MAX_PENDING_RENDERER_OPEN_URLS);
    expect(queued[0]).toEqual({ url: 'tarnwell://task/1' });
    // One URL over the limit means one drop, and so one warning.
    expect(lines.filter((line) => line.level === 'warn')).toHaveLength(1);
  });
});
