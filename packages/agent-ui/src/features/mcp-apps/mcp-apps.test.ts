/*
 * Checks the MCP-app helpers by calling them directly, without rendering a component: permissions
 * and consent, frame measuring, display-mode notices, canvas routing and readiness, composer
 * context and eviction. Elements, bridges and host dependencies are small hand-made objects, and
 * the routing and ready cases share a factory that records what the handlers did. The permission
 * cases write to the real consent store in localStorage, so they rely on the cleanup after each
 * case and on a browser-like test environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AgentTelemetryEvents } from '../../platform/telemetry/events';
import { HIDDEN_LAYOUT, HIDDEN_WARMUP_MIN_HEIGHT, HIDDEN_WARMUP_MIN_WIDTH, MIN_VISIBLE_SIZE, ZELVIN_STRUCTURED_CONTEXT_LIMIT } from './constants';
import { createDesignCanvasMarkers, handleDesignCanvasReady, handleOpenMcpApp, type DesignCanvasRoutingDeps } from './design-canvas-routing';
import { notifyBridgesOfDisplayMode, type DisplayModeBridge } from './display-mode';
import { selectZelvinLruEvictionVictims } from './eviction';
import { getMeasuredLayout, getWarmupDimensions } from './layout';
import { buildZelvinModelContextPromptText, mapZelvinModelContextBlocksForComposer } from './model-context';
import { pendingDevicePermissions, resolvePermissionAllow, storedDevicePermissionConsents } from './permissions';

afterEach(() => {
  // Several cases grant devices to the same 'maps/app' id, so a grant left behind would change the
  // next allow list.
  localStorage.clear();
  // Puts back the window size getters and console methods that single cases spy on.
  vi.restoreAllMocks();
});

describe('frame permissions', () => {
  // Called without an argument it leaves permissions undefined, which is the missing-record case
  // below.
  const app = (permissions?: Record<string, unknown>) => ({ appId: 'maps/app', uiMetadata: { permissions } });

  it('devices enter the allow list only after the user granted them to that app', () => {
    // The clipboard entry is false and clipboard-write is still expected: the allow list has it
    // whatever the app declares.
    const asking = app({ camera: {}, clipboardWrite: false });
    expect(resolvePermissionAllow(asking)).toBe('clipboard-write');
    expect(pendingDevicePermissions(asking)).toEqual(['camera']);
    storedDevicePermissionConsents.grant('maps/app', 'camera');
    expect(resolvePermissionAllow(asking)).toBe('clipboard-write; camera');
    expect(pendingDevicePermissions(asking)).toEqual([]);
    // Only the app id differs here, so the camera disappears because the grant belongs to
    // 'maps/app'.
    expect(resolvePermissionAllow({ ...asking, appId: 'other/app' })).toBe('clipboard-write');
  });

  it('keeps the fixed order and gives clipboard-write alone for no or an empty record', () => {
    // Granted in another order than the one expected below, so the result cannot simply be
    // following the order of the grants.
    for (const permission of ['geolocation', 'microphone', 'camera'] as const) storedDevicePermissionConsents.grant('maps/app', permission);
    // Null and false still count as asking, because the presence of the key decides. Geolocation
    // is granted but not asked for, so it stays out.
    expect(resolvePermissionAllow(app({ camera: null, microphone: false }))).toBe('clipboard-write; microphone; camera');
    expect(resolvePermissionAllow(app({ geolocation: 1, camera: 1, microphone: 1 }))).toBe('clipboard-write; microphone; camera; geolocation');
    expect(resolvePermissionAllow(app({}))).toBe('clipboard-write');
    expect(resolvePermissionAllow(app())).toBe('clipboard-write');
  });

  it('an unreadable consent record grants nothing', () => {
    // The closing brace is missing, so parsing fails as a whole; even the camera entry, which
    // would be valid by itself, must not count.
    localStorage.setItem('tarnwell.mcpAppDeviceConsents', '{"maps/app":["camera","root"]');
    expect(resolvePermissionAllow(app({ camera: {} }))).toBe('clipboard-write');
  });
});

describe('frame measuring and warm-up', () => {
  // Only the one method that the measuring code calls exists here. Edges and sizes are independent
  // numbers, so each row has to keep them consistent itself.
  const element = (rect: Partial<DOMRect>) => ({ getBoundingClientRect: () => ({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, ...rect }) }) as Element;

  // The last three rows each break a single condition: the second is large enough but ends at the
  // window's left edge, the third starts below its bottom, and the fourth is one pixel too narrow
  // while on screen.
  it.each([
    ['0 by 0', { left: 10, top: 10, right: 10, bottom: 10 }],
    ['right edge at 0', { left: -200, top: 10, right: 0, bottom: 210, width: 200, height: 200 }],
    ['below the window', { left: 0, top: 5000, right: 200, bottom: 5200, width: 200, height: 200 }],
    ['too small', { left: 0, top: 0, right: MIN_VISIBLE_SIZE - 1, bottom: 200, width: MIN_VISIBLE_SIZE - 1, height: 200 }],
  ])('%s measures as hidden', (_name, rect) => {
    // Compared by value, since the function returns a fresh copy of the hidden layout.
    expect(getMeasuredLayout(element(rect))).toEqual(HIDDEN_LAYOUT);
  });

  it('a visible placeholder gives its rectangle; no element gives hidden', () => {
    // The right and bottom edges only help decide visibility and do not appear in the result.
    expect(getMeasuredLayout(element({ left: 5, top: 6, right: 305, bottom: 206, width: 300, height: 200 }))).toEqual({ left: 5, top: 6, width: 300, height: 200, visible: true });
    expect(getMeasuredLayout(null)).toEqual(HIDDEN_LAYOUT);
  });

  it('a hidden frame warms up at a share of the window, never below the minimums', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1000);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    // 350 of 1000 and 440 of 800 are shares of 35% and 55%. The same shares of the 400 by 300
    // window below would be 140 and 165, so the minimums take over there.
    expect(getWarmupDimensions(HIDDEN_LAYOUT)).toEqual({ width: 350, height: 440 });
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(300);
    expect(getWarmupDimensions(HIDDEN_LAYOUT)).toEqual({ width: HIDDEN_WARMUP_MIN_WIDTH, height: HIDDEN_WARMUP_MIN_HEIGHT });
    // A visible frame ignores the window size: 300.6 is rounded to 301, and a height of 10 is
    // raised to the smallest visible size.
    expect(getWarmupDimensions({ left: 0, top: 0, width: 300.6, height: 10, visible: true })).toEqual({ width: 301, height: MIN_VISIBLE_SIZE });
  });
});

describe('display mode notices', () => {
  // The disposed state is fixed at creation, and satisfies keeps the mock's own type so that its
  // calls can be asserted.
  const bridge = (isDisposed = false) => ({ isDisposed: () => isDisposed, sendHostContextChanged: vi.fn() }) satisfies DisplayModeBridge;

  it('reaches the active bridge and a distinct live canvas, once each', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const active = bridge();
    const canvas = bridge();
    expect(notifyBridgesOfDisplayMode('fullscreen', { activeBridge: active, activeInstanceId: 'i1', canvasBridge: canvas })).toBe(2);
    expect(active.sendHostContextChanged).toHaveBeenCalledWith({ displayMode: 'fullscreen', availableDisplayModes: ['inline', 'fullscreen', 'pip'] });
    // The same bridge fills both places and must hear the change once. With the notice before,
    // that makes two calls in total, not three.
    expect(notifyBridgesOfDisplayMode('inline', { activeBridge: active, canvasBridge: active })).toBe(1);
    expect(active.sendHostContextChanged).toHaveBeenCalledTimes(2);
  });

  it('skips disposed bridges and says so', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const disposed = bridge(true);
    // One bridge is present but disposed and the other is null; both count as not live, so nothing
    // is sent and the skip is logged.
    expect(notifyBridgesOfDisplayMode('pip', { activeBridge: disposed, canvasBridge: null })).toBe(0);
    expect(disposed.sendHostContextChanged).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith('[useMcpAppsHost] skipped display mode change notification: no active bridge');
  });
});

/**
 * Overrides are spread last and replace whole members, so a case that passes markers has to pass
 * all of them. The calls list holds only panel actions; openApp is a separate mock, so its order
 * relative to them is not checked.
 */
function routingDeps(overrides: Partial<DesignCanvasRoutingDeps> = {}) {
  const calls: string[] = [];
  const reports: Array<[AgentTelemetryEvents, Record<string, unknown>]> = [];
  // Showing the panel flips this flag, as a real panel would. A handler that asked too late
  // whether the panel was open would therefore get the wrong collapse count.
  let panelOpen = false;
  const deps: DesignCanvasRoutingDeps = {
    currentSessionId: 'fg',
    openApp: vi.fn(),
    markers: { ...createDesignCanvasMarkers(), pendingBootstrapSessionId: 'fg' },
    lastOpenedTargets: new Map(),
    getConversationFacts: () => ({ requestId: 'r1', isCustomModel: false, name: 'Poster', inputLength: 12 }),
    // The artifact has an address but no fileId, so a match has to go through the id extracted
    // from the address.
    getArtifacts: () => [{ id: 'art-9', type: 'zelvin/canvas', fileUrl: 'https://zelvin.test/file/F9' }],
    // The payload is copied, so a later change to the reported object could not alter what was
    // recorded.
    report: (event, payload) => void reports.push([event, { ...payload }]),
    isDetailPanelOpen: () => panelOpen,
    showDetailPanel: (view) => {
      panelOpen = true;
      calls.push(`show ${view}`);
    },
    selectArtifact: (id) => void calls.push(`select ${id}`),
    ...overrides,
  };
  return { deps, calls, reports, setPanelOpen: (open: boolean) => (panelOpen = open) };
}

describe('design canvas open routing', () => {
  it('passes other apps through untouched', () => {
    const { deps, reports } = routingDeps();
    const request = { appId: 'maps/app', openPanel: true };
    handleOpenMcpApp(request, deps);
    expect(deps.openApp).toHaveBeenCalledWith(request);
    // Another app's request must not count as a canvas attempt either.
    expect(reports).toEqual([]);
  });

  it('a background open opens the app out of sight and leaves the panel alone', () => {
    const { deps, calls, reports } = routingDeps();
    // No source is given, so the default 'summon_keyword' is expected in both the host call and
    // the report, and F1 is taken from the address.
    handleOpenMcpApp({ appId: 'zelvin/open_design', targetSessionId: 'bg', toolInput: { fileUrl: 'https://zelvin.test/file/F1' } }, deps);
    expect(deps.openApp).toHaveBeenCalledWith({ appId: 'zelvin/open_design', toolInput: { fileUrl: 'https://zelvin.test/file/F1' }, openPanel: false, forceReload: undefined, targetSessionId: 'bg', openSource: 'summon_keyword' });
    expect(calls).toEqual([]);
    // The factory starts with 'fg' waiting, which lets this line tell an untouched marker from a
    // cleared one.
    expect(deps.markers.pendingBootstrapSessionId).toBe('fg');
    expect(deps.lastOpenedTargets.get('bg')).toEqual({ kind: 'canvas', appId: 'zelvin/open_design', fileId: 'F1' });
    expect(reports[0]).toEqual([AgentTelemetryEvents.DesignCanvasOpenAttempt, { sessionId: 'bg', appId: 'zelvin/open_design', source: 'summon_keyword', fileId: 'F1', requestId: 'r1' }]);
  });

  it('a foreground open selects the canvas whose file matches', () => {
    const { deps, calls } = routingDeps();
    handleOpenMcpApp({ appId: 'zelvin/open_design', toolInput: { fileUrl: 'https://zelvin.test/file/F9' }, openSource: 'menu' }, deps);
    expect(calls).toEqual(['show artifacts', 'select art-9']);
    expect(deps.markers.pendingBootstrapSessionId).toBeNull();
    // The panel was closed before, yet no collapse is requested, because a matching artifact ends
    // the routing earlier.
    expect(deps.markers.collapseRequestCount).toBe(0);
  });

  // Each row gives the panel's state before the request and the collapse count expected after it.
  it.each([
    [false, 1],
    [true, 0],
  ])('a foreground open without a match selects the placeholder (panel open before: %s, collapse %d)', (wasOpen, collapses) => {
    const { deps, calls, setPanelOpen } = routingDeps();
    setPanelOpen(wasOpen);
    // Without a file address nothing can match, although the conversation does hold the canvas
    // art-9.
    handleOpenMcpApp({ appId: 'zelvin/create_design', toolInput: {} }, deps);
    expect(calls).toEqual(['show artifacts', 'select zelvin-new-canvas:fg']);
    expect(deps.markers.collapseRequestCount).toBe(collapses);
    // No file exists yet, so the target is synthetic and has no file id; a ready signal replaces
    // it with a canvas target.
    expect(deps.lastOpenedTargets.get('fg')).toEqual({ kind: 'synthetic', appId: 'zelvin/create_design' });
  });

  it('drops a canvas request without any conversation', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The request below names no target conversation either, so both sources of a session id are
    // empty.
    const { deps } = routingDeps({ currentSessionId: null });
    handleOpenMcpApp({ appId: 'zelvin/open_design' }, deps);
    expect(deps.openApp).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});

describe('design canvas ready', () => {
  it('a created design is remembered as an open-design target and reported as a task creation', () => {
    const { deps, reports } = routingDeps({ getCanvasOpenedAt: () => 1000, now: () => 1750 });
    // The padded id shows two treatments: the remembered target gets the trimmed 'F5', while the
    // report keeps the text as sent. The cost is 1750 minus 1000, so 750.
    handleDesignCanvasReady({ sessionId: 'fg', appId: 'zelvin/create_design', raw: { fileId: ' F5 ' } }, deps);
    expect(deps.lastOpenedTargets.get('fg')).toEqual({ kind: 'canvas', appId: 'zelvin/open_design', fileId: 'F5' });
    expect(deps.markers.readyCount).toBe(1);
    expect(reports).toEqual([
      [AgentTelemetryEvents.DesignCanvasTaskCreate, { sessionId: 'fg', requestId: 'r1', source: 'summon_keyword', isCustomModel: false, name: 'Poster', inputLength: 12, canvasId: ' F5 ', cost: 750 }],
    ]);
  });

  it('an opened design reports a page open with cost 0 when no opening time is known', () => {
    // The factory has no getCanvasOpenedAt, so the clock is never read and the cost falls back to
    // 0.
    const { deps, reports } = routingDeps();
    handleDesignCanvasReady({ sessionId: 'fg', appId: 'zelvin/open_design', raw: { fileId: 'F2' }, openSource: 'link' }, deps);
    expect(reports).toEqual([[AgentTelemetryEvents.DesignCanvasOpen, { sessionId: 'fg', requestId: 'r1', canvasId: 'F2', source: 'link', type: 'page', cost: 0 }]]);
  });

  // '../x' shows that being non-empty is not enough for an id, and the undefined row covers a
  // signal without any raw data.
  it.each([[{}], [{ fileId: '' }], [{ fileId: '../x' }], [undefined]])('ignores a signal without a usable file id (%j)', (raw) => {
    const { deps, reports } = routingDeps();
    handleDesignCanvasReady({ sessionId: 'fg', appId: 'zelvin/open_design', raw }, deps);
    expect(deps.markers.readyCount).toBe(0);
    expect(reports).toEqual([]);
  });
});

describe('canvas model context for the composer', () => {
  const context = (structuredContent?: unknown) => ({ source: 'mcp-app', appId: 'zelvin/open_design', appInstanceId: 'inst/1', structuredContent });
  // The context travels in the block's _meta, and the padding around the text lets a later case
  // see that it is trimmed.
  const blocks = (structuredContent?: unknown) => [{ type: 'text', text: '  Hero banner  ', _meta: { mcpAppContext: context(structuredContent) } }];

  it('a selection without a named node passes its blocks through', () => {
    const input = blocks({ nodes: [{ id: 'n1' }] });
    // The node has an id but no name, and the name decides. toBe demands the very same array, not
    // an equal copy.
    expect(mapZelvinModelContextBlocksForComposer({ contentBlocks: input, instance: { appInstanceId: 'inst/1' } })).toBe(input);
  });

  it('a named node becomes one inline-prompt mention ending with the structured context', () => {
    const structured = { nodes: [{ id: 'n/1', name: 'Hero', type: 'FRAME' }] };
    // The blank middle part must vanish from the prompt, leaving the other two joined by an empty
    // line.
    const raw = { content: [{ type: 'text', text: 'Selected:' }, { type: 'text', text: '  ' }, { type: 'text', text: 'one frame' }] };
    const [block, ...rest] = mapZelvinModelContextBlocksForComposer({ raw, contentBlocks: blocks(structured), instance: { appInstanceId: 'inst/1' } });
    expect(rest).toEqual([]);
    // The slashes inside both ids are encoded, so they cannot be taken for separators of the uri's
    // own path.
    expect(block).toMatchObject({ type: 'resource_link', name: 'Hero', title: 'Hero', uri: 'mcp-app-context://zelvin/inst%2F1/n%2F1' });
    const meta = block!._meta!;
    expect(meta).toMatchObject({ icon: 'zelvin-file', mentionType: 'inline-prompt', provider: 'zelvin', kind: 'zelvin/selection' });
    // The text comes from the raw content, not from the block's 'Hero banner', because raw content
    // was given.
    expect(meta.promptText).toBe(`Selected:\n\none frame\n\nStructured context:\n${JSON.stringify(structured, null, 2)}`);
    expect(meta.mcpAppContext).toMatchObject({ appInstanceId: 'inst/1', displayName: 'Hero', structuredContent: structured, originalContent: raw.content });
  });

  it('without a node id the uri names the node, and the structured part of the prompt is bounded', () => {
    // The blob alone is twice the limit, so the structured part has to be cut whatever else it
    // contains.
    const huge = { nodes: [{ name: 'Big' }], blob: 'x'.repeat(ZELVIN_STRUCTURED_CONTEXT_LIMIT * 2) };
    const [block] = mapZelvinModelContextBlocksForComposer({ contentBlocks: blocks(huge), instance: { appInstanceId: 'i' } });
    expect(block!.uri).toBe('mcp-app-context://zelvin/i/Big');
    const prompt = buildZelvinModelContextPromptText({ contentBlocks: blocks(huge), structuredContent: huge });
    expect(prompt.startsWith('Hero banner\n\nStructured context:\n')).toBe(true);
    // The lead-in checked above is 33 characters long, so a margin of 100 covers it and the
    // closing ellipsis.
    expect(prompt.length).toBeLessThan(ZELVIN_STRUCTURED_CONTEXT_LIMIT + 100);
    expect(prompt.endsWith('…')).toBe(true);
  });
});

describe('device consent', () => {
  it('a yes is remembered for that app and unlocks the devices in its allow list; a no grants nothing', async () => {
    // Loaded inside the case, so the dialog component and React that it imports are needed only
    // when this case runs.
    const { requestDevicePermissionConsent } = await import('./device-consent');
    const instance = { appId: 'meet/app', mcpAppName: 'Meet', uiMetadata: { permissions: { microphone: {}, camera: {} } } };
    // Passing the prompt in replaces the real dialog, which could not be answered here.
    const no = vi.fn(async () => false);
    expect(await requestDevicePermissionConsent(instance, no)).toBe(false);
    expect(resolvePermissionAllow(instance)).toBe('clipboard-write');
    const yes = vi.fn(async () => true);
    // Asking again after the no shows that a refusal is not stored; only a yes is.
    expect(await requestDevicePermissionConsent(instance, yes)).toBe(true);
    expect(yes).toHaveBeenCalledWith('Meet', ['microphone', 'camera']);
    expect(resolvePermissionAllow(instance)).toBe('clipboard-write; microphone; camera');
    // Both devices are granted by now, so nothing is pending and the user is not asked. False here
    // means that nothing new was granted, not that the user refused.
    expect(await requestDevicePermissionConsent(instance, yes)).toBe(false);
    expect(yes).toHaveBeenCalledTimes(1);
  });
});

describe('kept canvas eviction', () => {
  // s1 is the least recently used and s5 the most recent, with times 1 to 5.
  const entries = ['s1', 's2', 's3', 's4', 's5'].map((sessionId, index) => ({ sessionId, lastUsedAt: index + 1 }));
  // An undefined maximum selects the default, which the expected victims show to be three: 5 - 3
  // leaves two to release. Protected entries count towards that surplus but are skipped when
  // choosing, so protecting s1 moves the choice to s2 and s3, and protecting all five releases
  // none even though the maximum is exceeded.
  it.each([
    ['oldest protected', entries, ['s1'], undefined, ['s2', 's3']],
    ['all protected', entries, ['s1', 's2', 's3', 's4', 's5'], undefined, []],
    ['junk protected ids ignored', entries, [null, '', 7], undefined, ['s1', 's2']],
    ['within the maximum', entries, [], 5, []],
    ['shuffled input, oldest first', [...entries].reverse(), [], 4, ['s1']],
  ])('%s', (_name, input, protectedSessionIds, maxEntries, victims) => {
    // Comparing the ids as a list also checks their order, oldest first.
    expect(selectZelvinLruEvictionVictims({ entries: input, protectedSessionIds, maxEntries }).map((entry) => entry.sessionId)).toEqual(victims);
  });
});
