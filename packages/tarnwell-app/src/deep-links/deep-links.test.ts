/*
 * Feeds raw links to the dispatcher with recording dependencies and checks what was emitted,
 * navigated, stored or logged. Table cases call the route mapper and the log summariser directly,
 * where no dispatcher is needed. A few tests go through the shell's own pending slot, link store
 * and navigation event instead of the recorders; that state lives outside the harness, so they
 * stop their listeners or take the stored link themselves. The last group controls when the host's
 * queue resolves, to fix the order of live and queued links.
 */
import { listenForExternalNavigation, requestExternalNavigation, subscribePendingExpertInstallIntent, takePendingDeepLinkUrl } from '@tarnwell/agent-ui';
import { describe, expect, it, vi } from 'vitest';
import { consumePendingDesktopOpenUrls, handleDesktopOpenUrl, startDesktopDeepLinks } from './dispatcher';
import { mapDeepLinkToRoute } from './route-mapping';
import { summarizeRendererOpenUrl } from './parse';
import type { DeepLinkDeps } from './types';

/**
 * Builds fresh recorders for each call, so tests share no arrays. The extra dependencies are
 * spread last and replace a recorder of the same name, whose array then stays empty.
 */
function harness(extra: Partial<DeepLinkDeps> = {}) {
  const lines: Array<{ level: string; message: string; fields?: Record<string, unknown> }> = [];
  const emitted: Array<{ event: string; payload: unknown }> = [];
  const navigations: string[] = [];
  const intents: unknown[] = [];
  const deps: DeepLinkDeps = {
    logger: {
      info: (message, fields) => lines.push({ level: 'info', message, fields }),
      warn: (message, fields) => lines.push({ level: 'warn', message, fields }),
    },
    emit: (event, payload) => emitted.push({ event, payload }),
    navigate: (path) => navigations.push(path),
    setPendingExpertInstallIntent: (intent) => intents.push(intent),
    ...extra,
  };
  // messages is a function because it must map the lines at call time; an array built here would
  // always be empty.
  return { deps, lines, emitted, navigations, intents, messages: () => lines.map((line) => line.message) };
}

describe('skill and expert install links', () => {
  // The query decodes to " pdf " and is trimmed to "pdf". The slash after install is stripped
  // before the path is compared, and source is used because channelType is absent.
  it('trims the skill name, takes source as channel and consumes the link', () => {
    const h = harness();
    handleDesktopOpenUrl('tarnwell://orvane-ide/skill/install/?skillname=%20pdf%20&downloadurl=https%3A%2F%2Fskills.example%2Fpdf.zip&source=market', h.deps);
    expect(h.emitted).toEqual([{ event: 'skill-install-intent', payload: { skillName: 'pdf', downloadUrl: 'https://skills.example/pdf.zip', channelType: 'market' } }]);
    expect(h.messages()).toContain('[DeepLink][Renderer] open url consumed by skill install handler');
  });

  // Both parameters are present, so "share" must win over "market".
  it('prefers channelType over source', () => {
    const h = harness();
    handleDesktopOpenUrl('tarnwell://orvane-ide/skill/install?skillname=pdf&downloadurl=https://a.example/x&channelType=share&source=market', h.deps);
    expect(h.emitted[0].payload).toMatchObject({ channelType: 'share' });
  });

  // All three cases end in the same state: the address check turns a missing, http or file address
  // into an empty string, while the skill name stays valid.
  it.each([
    ['missing', 'tarnwell://orvane-ide/skill/install?skillname=pdf&source=market'],
    ['plain http', 'tarnwell://orvane-ide/skill/install?skillname=pdf&downloadurl=http://a.example/x'],
    ['a file address', 'tarnwell://orvane-ide/skill/install?skillname=pdf&downloadurl=file:///etc/passwd'],
  ])('does not consume a skill link whose download address is %s', (_case, url) => {
    const h = harness();
    handleDesktopOpenUrl(url, h.deps);
    expect(h.emitted).toEqual([]);
    const warning = h.lines.find((line) => line.message === '[DeepLink][Renderer] skill install deeplink missing required params');
    expect(warning?.fields).toMatchObject({ hasDownloadUrl: false, hasSkillName: true });
    // As the last message, this proves the handler returned false: the link passed the remaining
    // handlers and the business host check before the route mapping found nothing.
    expect(h.messages().at(-1)).toBe('[DeepLink][Renderer] open url has no route mapping');
  });

  // Both links go through one harness, so the intent count staying at 1 shows that the second
  // link, which has no share code, added nothing.
  it('hands an expert link with a share code to the pending slot, and lets one without go on', () => {
    const h = harness();
    handleDesktopOpenUrl('tarnwell://orvane-ide/expert/install?expertname=%20Ana%20&sharecode=S1&channelType=expert', h.deps);
    expect(h.intents).toEqual([{ expertName: 'Ana', shareCode: 'S1' }]);
    handleDesktopOpenUrl('tarnwell://orvane-ide/expert/install?expertname=Ana', h.deps);
    expect(h.intents).toHaveLength(1);
    expect(h.messages()).toContain('[DeepLink][Renderer] expert install deeplink missing required params');
    expect(h.messages().at(-1)).toBe('[DeepLink][Renderer] open url has no route mapping');
  });

  // The explicit undefined overrides the harness recorder, which makes the handler fall back to
  // the shell's own pending slot. The link is handled before anyone subscribes, so the intent can
  // arrive only if that slot kept it.
  it('keeps an expert intent for a coordinator that subscribes later', () => {
    handleDesktopOpenUrl('tarnwell://orvane-ide/expert/install?expertname=Bo&sharecode=S2', { ...harness().deps, setPendingExpertInstallIntent: undefined });
    const received: unknown[] = [];
    const stop = subscribePendingExpertInstallIntent((intent) => received.push(intent));
    expect(received).toEqual([{ expertName: 'Bo', shareCode: 'S2' }]);
    stop();
  });

  // The harness has no setModel by default, and without one the switch handler declines the link,
  // so the mock has to be passed in.
  it('switches the model through the adapter setter', () => {
    const setModel = vi.fn();
    const h = harness({ setModel });
    handleDesktopOpenUrl('tarnwell://orvane-ide/model/switch?model=m-1', h.deps);
    expect(setModel).toHaveBeenCalledWith('m-1');
    expect(h.messages()).toContain('[DeepLink][Renderer] open url consumed by switch-model handler');
  });
});

// A name from the path is appended after the existing query and only when the query has none:
// callback/github?code=1 gives code=1&name=github, while ?name=other stays as it is. Names are
// decoded and then encoded as form data, so my%20tool becomes my+tool. A malformed sequence keeps
// its raw text, and its percent signs become %25. callback/a/b has no route because the pattern
// accepts a single name segment.
describe('route mapping', () => {
  it.each([
    ['tarnwell://callback/github?code=1', '/callback?code=1&name=github'],
    ['tarnwell://callback/github/?name=other', '/callback?name=other'],
    ['tarnwell://agents/callback?state=x', '/callback?state=x'],
    ['tarnwell://agents/callback/gitlab?state=x', '/callback?state=x&name=gitlab'],
    ['tarnwell://callback', '/callback'],
    ['tarnwell://console/as/connector/oauth/my%20tool/connect', '/callback?name=my+tool'],
    ['tarnwell://console/as/connector/oauth/bad%E0%A4%A/connect/', '/callback?name=bad%25E0%25A4%25A'],
    ['tarnwell://task/abc?tab=files#top', '/task/abc?tab=files#top'],
    ['tarnwell://task/a%2Fb', '/task/a%2Fb'],
    ['tarnwell://callback/a/b', undefined],
    ['tarnwell://settings', undefined],
    ['tarnwell://task/', undefined],
  ])('%s → %s', (url, route) => {
    expect(mapDeepLinkToRoute(new URL(url))).toBe(route);
  });

  // my%2520tool decodes once to my%20tool, which the query encodes again and get() restores. A
  // second decode would give "my tool".
  it('decodes a callback name once', () => {
    const route = mapDeepLinkToRoute(new URL('tarnwell://console/as/connector/oauth/my%2520tool/connect')) ?? '';
    expect(new URLSearchParams(route.split('?')[1]).get('name')).toBe('my%20tool');
  });

  // The navigate callback passes only a path, so the replace flag seen by the listener comes from
  // the shared navigation helper, not from the dispatcher.
  it('navigates a task link with replace through the window event', () => {
    const seen: unknown[] = [];
    const stop = listenForExternalNavigation((path, options) => seen.push({ path, ...options }));
    handleDesktopOpenUrl('tarnwell://task/abc?tab=files#top', { ...harness().deps, navigate: (path) => requestExternalNavigation(path) });
    stop();
    expect(seen).toEqual([{ path: '/task/abc?tab=files#top', replace: true }]);
  });

  // The malformed segment %E0%A4%A is kept raw, so the link still navigates. The settings link
  // matches no pattern and must be logged as info, not as a warning.
  it('never throws on a bad callback segment and logs no route for a settings link', () => {
    const h = harness();
    expect(() => handleDesktopOpenUrl('tarnwell://callback/%E0%A4%A', h.deps)).not.toThrow();
    expect(h.navigations).toEqual(['/callback?name=%25E0%25A4%25A']);
    handleDesktopOpenUrl('tarnwell://settings', h.deps);
    expect(h.lines.at(-1)).toMatchObject({ level: 'info', message: '[DeepLink][Renderer] open url has no route mapping' });
  });

  // The exact message list also shows that the install and switch handlers stay silent for a host
  // that isn't theirs. The stored link is the full address, query included.
  it('stores a business host link for its screen instead of navigating', () => {
    const h = harness();
    handleDesktopOpenUrl('tarnwell://connectors/?id=7', h.deps);
    expect(h.navigations).toEqual([]);
    expect(takePendingDeepLinkUrl('connectors')).toBe('tarnwell://connectors/?id=7');
    expect(h.messages()).toEqual(['[DeepLink][Renderer] business host detected, writing to pending store']);
  });
});

// Each marked value sits in a different place: a query value, the host of an accepted and of a
// refused download address, a fragment, and text that doesn't parse.
describe('log form of links', () => {
  it('keeps query values and fragments out of every line', () => {
    const h = harness();
    const urls = [
      'tarnwell://callback/github?code=SECRETCODE&state=S',
      'tarnwell://orvane-ide/expert/install?expertname=Ana&sharecode=SECRETSHARE',
      'tarnwell://orvane-ide/skill/install?skillname=pdf&downloadurl=https://SECRETHOST.example/x',
      'tarnwell://orvane-ide/skill/install?skillname=pdf&downloadurl=http://SECRETHOST.example/x',
      'tarnwell://task/1#SECRETFRAG',
      'not a link SECRETRAW',
    ];
    // The callback and task links navigate without logging; the install links and the unparseable
    // one do write lines.
    for (const url of urls) handleDesktopOpenUrl(url, h.deps);
    // Serialising whole lines searches nested summary fields as well as the messages.
    const logged = JSON.stringify(h.lines);
    for (const secret of ['SECRETCODE', 'SECRETSHARE', 'SECRETHOST', 'SECRETFRAG', 'SECRETRAW']) expect(logged).not.toContain(secret);
    expect(h.lines[h.lines.length - 1]).toMatchObject({ level: 'warn', message: '[DeepLink][Renderer] failed to parse open url' });
  });

  // urlLength appears only for string input, so 42 has none. In the last row the length is 27: 17
  // characters up to /1, 8 for the query and 2 for the fragment. The summary gives the query's
  // keys without their values.
  it.each([
    ['', { hasUrl: false }],
    ['::', { hasUrl: true, parseError: true, urlLength: 2 }],
    [42, { hasUrl: true, parseError: true }],
    ['tarnwell://task/1?a=1&b=2#x', { hasUrl: true, scheme: 'tarnwell', host: 'task', pathname: '/1', searchKeys: ['a', 'b'], hash: '<present>', urlLength: 27 }],
  ])('summarises %j', (url, summary) => {
    expect(summarizeRendererOpenUrl(url)).toEqual(summary);
  });
});

describe('pending links at start', () => {
  // The live link is sent while the queue's promise is still pending, so it must navigate first.
  // Both live and release are already set when startDesktopDeepLinks returns its promise, because
  // it subscribes and asks for the queue before its first wait.
  it('dispatches queued links in order and live links that arrive meanwhile', async () => {
    const h = harness();
    let live: ((payload: unknown) => void) | undefined;
    let release: (value: unknown) => void = () => undefined;
    const source = {
      onOpenUrl: (callback: (payload: unknown) => void) => {
        live = callback;
        return () => (live = undefined);
      },
      consumePendingOpenUrls: () => new Promise((resolve) => (release = resolve)),
    };
    const started = startDesktopDeepLinks(source, h.deps);
    expect(live).toBeTypeOf('function');
    live?.({ url: 'tarnwell://task/live' });
    // The middle entry has no url and is skipped without stopping the entry after it.
    release([{ url: 'tarnwell://task/1' }, { nourl: true }, { url: 'tarnwell://task/2' }]);
    const stop = await started;
    expect(h.navigations).toEqual(['/task/live', '/task/1', '/task/2']);
    stop();
    expect(live).toBeUndefined();
  });

  // Only the rejecting queue writes a warning; a source without the method is passed over
  // silently, which is why exactly one line is expected.
  it('counts a failing or missing queue as empty', async () => {
    const h = harness();
    await expect(consumePendingDesktopOpenUrls({ consumePendingOpenUrls: () => Promise.reject(new Error('gone')) }, h.deps)).resolves.toBeUndefined();
    await expect(consumePendingDesktopOpenUrls({}, h.deps)).resolves.toBeUndefined();
    expect(h.lines).toEqual([{ level: 'warn', message: '[DeepLink][Renderer] failed to consume pending open urls', fields: { error: 'Error: gone' } }]);
  });
});
