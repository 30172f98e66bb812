/*
 * Pins the rules of the shell layout without rendering React: the initial grid descriptor, panel
 * widths, the sidebar toggle, panel visibility, route application and two small helpers. The
 * layout code runs against a recording grid that logs its calls as strings, so tests compare both
 * what was called and in which order. State that React would hold is passed in by hand, as flags,
 * memory objects and mocked setters. Running an effect again with the same memory object stands
 * for a later render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resizeDetailPanelToBalancedWidth, resizeDetailPanelToWidth } from './detail-sizing';
import { buildShellGridDescriptor, type ShellDescriptorFlags } from './grid-descriptor';
import { CHAT_SIZE, CONTEXT_VIEW_SIZE, RESIZE_HANDLE_SIZE, SIDEBAR_SIZE, SIDEBAR_STORAGE_KEY } from '../../platform/shell-route/layout-constants';
import { LoadingStateStore } from './loading-state-store';
import { isEquivalentOverrideOptions, isEquivalentOverrideValue, OVERRIDE_OPTION_MEMBERS, OVERRIDE_VALUE_MEMBERS } from './override-equivalence';
import { applyShellRoute, closeOverlayPanels, type ShellContext } from '../../platform/shell-route/shell-route';
import { toggleSidebar, type SidebarToggleContext } from '../../platform/shell-route/sidebar-toggle';
import { taskStarterCwd$ } from '../../platform/shell-route/task-starter-cwd';
import { createRecordingGrid, makeShellViews } from './testing/test-grid';
import { createDetailPanelMemory, runDetailPanelVisibilityEffect, runInspirationPanelEffect, runOskelPanelEffect, type PanelEffectInput } from './visibility-effects';

/**
 * The same view objects are used throughout, because the recording grid's visibility and drawer
 * maps are keyed by them.
 */
const views = makeShellViews();
const HANDLE = RESIZE_HANDLE_SIZE.WIDTH;

/**
 * A signed-in desktop window with room for everything; each case overrides only what it is about.
 * Both web sign-in flags are false, so a visible sidebar here rests on isAuthenticated alone.
 */
const baseFlags: ShellDescriptorFlags = {
  isLocalMode: true,
  isAuthenticated: true,
  initialIsLoggedIn: false,
  hasAccount: false,
  isNarrowForSidebar: false,
  isNarrowForDetail: false,
  sidebarVisible: true,
  tarnwellHidden: false,
  showDetailPanel: true,
  hasCurrentConversation: true,
  showInspirationPanel: false,
  showBrindoPanel: false,
  showHalvorDocsPanel: false,
  showOskelPanel: false,
  showMyFilesPanel: false,
  showIframePanel: false,
};

describe('grid descriptor', () => {
  // Condenses each group to one string: the view's id, on or off, and "!" when it is force
  // rendered. A hidden but force-rendered Brindo panel reads "BrindoPanelView:off!".
  const table = (flags: Partial<ShellDescriptorFlags>) =>
    buildShellGridDescriptor(views, { ...baseFlags, ...flags }).groups.map((group) => `${group.data!.id}:${group.visible ? 'on' : 'off'}${group.forceRender ? '!' : ''}`);

  it('lays out the sidebar and the nine right-side views in order, with the force-render table', () => {
    // Comparing the whole array fixes the order as well as the flags. Among the hidden panels only
    // Brindo, Oskel and Iframe carry the force-render mark.
    expect(table({})).toEqual([
      'SidebarView:on!',
      'MainContentView:on!',
      'DetailPanelView:on!',
      'InspirationPanelView:off',
      'BrindoPanelView:off!',
      'HalvorDocsPanelView:off',
      'OskelPanelView:off!',
      'MyFilesPanelView:off',
      'IframePanelView:off!',
    ]);
  });

  it('shows only the sign-in view before a desktop sign-in', () => {
    // The other right-side views are absent here, not merely hidden. The sidebar is off because
    // local mode accepts no other sign-in flag.
    expect(table({ isAuthenticated: false })).toEqual(['SidebarView:off!', 'LoginContentView:on!']);
  });

  // The base flags ask for the detail panel in every row, so each row shows one reason to withhold
  // it. Only the full-width panel takes the main content away too.
  it.each([
    [{ showIframePanel: true }, 'MainContentView:off!', 'DetailPanelView:off!'],
    [{ isNarrowForDetail: true }, 'MainContentView:on!', 'DetailPanelView:off!'],
    [{ hasCurrentConversation: false }, 'MainContentView:on!', 'DetailPanelView:off!'],
  ])('with %j the main and detail views are %s / %s', (flags, main, detail) => {
    const groups = table(flags);
    expect(groups[1]).toBe(main);
    expect(groups[2]).toBe(detail);
  });

  // The first four rows are local mode and switch off one condition at a time. The last three are
  // the web, where either initialIsLoggedIn or hasAccount stands in for the false isAuthenticated.
  it.each([
    [{}, true],
    [{ isNarrowForSidebar: true }, false],
    [{ sidebarVisible: false }, false],
    [{ tarnwellHidden: true }, false],
    [{ isLocalMode: false, isAuthenticated: false, initialIsLoggedIn: false, hasAccount: false }, false],
    [{ isLocalMode: false, isAuthenticated: false, hasAccount: true }, true],
    [{ isLocalMode: false, isAuthenticated: false, initialIsLoggedIn: true }, true],
  ])('sidebar visibility for %j is %s', (flags, expected) => {
    // The sidebar is group 0 in both layouts, so the index holds for every row.
    expect(buildShellGridDescriptor(views, { ...baseFlags, ...flags }).groups[0].visible).toBe(expected);
  });
});

describe('detail panel sizing', () => {
  it('does nothing when neither the grid nor the fallback measures the container', () => {
    const { grid, calls } = createRecordingGrid({ width: 0 });
    // With both widths at 0 there is no container to divide, so the function returns before any
    // resize call.
    expect(resizeDetailPanelToWidth({ grid, detailView: views.DetailPanelView, detailWidth: 500, fallbackContainerWidth: 0 })).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('subtracts one handle without a visible sidebar and uses the fallback width', () => {
    const { grid, calls } = createRecordingGrid({ width: 0 });
    // The grid reports 0, so 1200 is used. The sidebar is passed but not visible, leaving one
    // handle to subtract, and 500.7 is floored to 500. Without a main view the detail panel is
    // resized itself.
    const result = resizeDetailPanelToWidth({ grid, detailView: views.DetailPanelView, sidebarView: views.SidebarView, detailWidth: 500.7, fallbackContainerWidth: 1200 });
    expect(result).toEqual({ detailWidth: 500, mainWidth: 1200 - HANDLE - 500 });
    expect(calls).toEqual(['resize DetailPanelView 500']);
  });

  it('assumes the expanded width and two handles for a visible sidebar that measures 0, resizing main when visible', () => {
    const { grid, visible, calls } = createRecordingGrid({ width: 1400 });
    visible.set(views.SidebarView, true);
    visible.set(views.MainContentView, true);
    // The sidebar is visible but has no measured width, so the expanded width is assumed, and it
    // brings a second handle.
    const free = 1400 - SIDEBAR_SIZE.EXPANDED_WIDTH - 2 * HANDLE;
    const result = resizeDetailPanelToWidth({ grid, detailView: views.DetailPanelView, mainView: views.MainContentView, sidebarView: views.SidebarView, detailWidth: 400 });
    expect(result).toEqual({ detailWidth: 400, mainWidth: free - 400 });
    // With main content visible only that view is resized, to the free width less 400; the detail
    // panel takes what remains.
    expect(calls).toEqual([`resize MainContentView ${free - 400}`]);
  });

  // A request of 5000 is cut to the free width less the chat minimum, and 10 is raised to the
  // panel minimum. The third column computes the expected width from the free width.
  it.each([
    ['above the greatest width', 5000, (free: number) => free - CHAT_SIZE.MIN_WIDTH],
    ['below the panel minimum', 10, () => CONTEXT_VIEW_SIZE.MIN_WIDTH],
  ])('clamps a request %s', (_name, request, expected) => {
    const { grid } = createRecordingGrid({ width: 1400 });
    const free = 1400 - HANDLE;
    const result = resizeDetailPanelToWidth({ grid, detailView: views.DetailPanelView, detailWidth: request });
    expect(result!.detailWidth).toBe(expected(free));
    // At the upper limit main content is left with exactly its minimum.
    if (request === 5000) expect(result!.mainWidth).toBe(CHAT_SIZE.MIN_WIDTH);
  });

  it('gives up when chat and panel minimums cannot both fit', () => {
    // One pixel short: after the handle, the free width is both minimums less 1, so the panel
    // could get at most its minimum less 1. Both functions then refuse and leave the grid
    // untouched.
    const { grid, calls } = createRecordingGrid({ width: CHAT_SIZE.MIN_WIDTH + CONTEXT_VIEW_SIZE.MIN_WIDTH + HANDLE - 1 });
    expect(resizeDetailPanelToBalancedWidth({ grid, detailView: views.DetailPanelView })).toBeUndefined();
    expect(resizeDetailPanelToWidth({ grid, detailView: views.DetailPanelView, detailWidth: 400 })).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('requests half of an odd free width, rounded down', () => {
    // The free width comes to exactly 1001. Half is 500.5, floored to 500 for the panel, and the
    // odd pixel goes to main content with 501.
    const { grid } = createRecordingGrid({ width: 1001 + HANDLE });
    expect(resizeDetailPanelToBalancedWidth({ grid, detailView: views.DetailPanelView })).toEqual({ detailWidth: 500, mainWidth: 501 });
  });
});

describe('sidebar toggle', () => {
  // The toggle stores a preference and starts an animation timer; clearing the storage and faking
  // the clock keeps each case independent and lets it step time exactly.
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The setters are mocks and never write back into the context. A second toggle with the same
  // context therefore sees the same flags, and any change of direction must come from state
  // outside it.
  function context(grid: ReturnType<typeof createRecordingGrid>['grid'], overrides: Partial<SidebarToggleContext> = {}): SidebarToggleContext {
    return {
      grid,
      sidebarView: views.SidebarView,
      detailView: views.DetailPanelView,
      isLocalMode: true,
      isNarrowForSidebar: false,
      isNarrowForDetail: false,
      sidebarExpanded: true,
      setSidebarExpanded: vi.fn(),
      setTarnwellHidden: vi.fn(),
      ...overrides,
    };
  }

  it('on the desktop hides then shows at the expanded width, storing "false" then "true", animating 300 ms each time', () => {
    const recording = createRecordingGrid();
    // Gives the grid an element of its own, so the animation class can be read from it directly.
    recording.grid.element = document.createElement('div');
    recording.visible.set(views.SidebarView, true);
    const ctx = context(recording.grid);
    toggleSidebar(ctx);
    expect(localStorage.getItem(SIDEBAR_STORAGE_KEY)).toBe('false');
    expect(ctx.setTarnwellHidden).toHaveBeenLastCalledWith(true);
    expect(recording.grid.element.classList.contains('sidebar-animating')).toBe(true);
    // Stepping 299 ms and then 1 ms pins the end of the animation to exactly 300 ms.
    vi.advanceTimersByTime(299);
    expect(recording.grid.element.classList.contains('sidebar-animating')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(recording.grid.element.classList.contains('sidebar-animating')).toBe(false);

    toggleSidebar(ctx);
    expect(localStorage.getItem(SIDEBAR_STORAGE_KEY)).toBe('true');
    // Equal minimum and maximum widths fix the sidebar at its expanded size.
    expect(views.SidebarView.minimumWidth).toBe(SIDEBAR_SIZE.EXPANDED_WIDTH);
    expect(views.SidebarView.maximumWidth).toBe(SIDEBAR_SIZE.EXPANDED_WIDTH);
    expect(ctx.setSidebarExpanded).toHaveBeenCalledWith(true);
    expect(ctx.setTarnwellHidden).toHaveBeenLastCalledWith(false);
    expect(recording.calls).toEqual(['visible SidebarView false', 'visible SidebarView true']);
  });

  it('animates the teams container when the grid has no element', () => {
    const container = document.createElement('div');
    // This is the class the shell layout gives its grid, which is how the toggle finds the
    // container when the grid offers no element.
    container.className = 'teams-container';
    document.body.appendChild(container);
    toggleSidebar(context(createRecordingGrid().grid));
    expect(container.classList.contains('sidebar-animating')).toBe(true);
    // The container is taken out of the shared document so that later cases cannot find it.
    container.remove();
  });

  it('in a narrow web layout closes the detail drawer first, then opens the sidebar drawer', () => {
    const recording = createRecordingGrid();
    // Puts the detail panel in the drawer map beforehand, so the toggle has a drawer to close.
    recording.drawers.set(views.DetailPanelView, undefined);
    toggleSidebar(context(recording.grid, { isLocalMode: false, isNarrowForSidebar: true, isNarrowForDetail: true }));
    // The order is part of the rule: the detail drawer closes before the sidebar's opens.
    expect(recording.calls).toEqual(['close DetailPanelView', 'toggle SidebarView']);
    expect(recording.drawers.get(views.SidebarView)).toEqual({ placement: 'left', size: SIDEBAR_SIZE.EXPANDED_WIDTH, showBackdrop: true, animationDuration: 300 });
  });

  it('in a wide web layout flips the expanded flag, unless expanding is not allowed now', () => {
    const recording = createRecordingGrid();
    // The sidebar is collapsed and expanding is refused, so nothing may change: no flag, no
    // recorded wish and no stored preference.
    const blocked = context(recording.grid, { isLocalMode: false, sidebarExpanded: false, canExpandSidebar: () => false, setSidebarExpandWish: vi.fn() });
    toggleSidebar(blocked);
    expect(blocked.setSidebarExpanded).not.toHaveBeenCalled();
    expect(blocked.setSidebarExpandWish).not.toHaveBeenCalled();
    expect(localStorage.getItem(SIDEBAR_STORAGE_KEY)).toBeNull();

    // The same refusal does not stop a collapse, since it is asked about expanding only. The flag
    // turns false, the automatic collapse is cleared and the choice is stored.
    const collapse = context(recording.grid, { isLocalMode: false, sidebarExpanded: true, canExpandSidebar: () => false, clearAutoCollapse: vi.fn() });
    toggleSidebar(collapse);
    expect(collapse.setSidebarExpanded).toHaveBeenCalledWith(false);
    expect(collapse.clearAutoCollapse).toHaveBeenCalled();
    expect(localStorage.getItem(SIDEBAR_STORAGE_KEY)).toBe('false');
  });

  it('does nothing without a grid or sidebar view', () => {
    const ctx = context(createRecordingGrid().grid, { grid: null });
    toggleSidebar(ctx);
    expect(ctx.setSidebarExpanded).not.toHaveBeenCalled();
  });
});

describe('panel visibility effects', () => {
  // A signed-in window 1400 wide with no panel shown. The flags are spread last, so a case can
  // also replace the grid or the width.
  const input = (recording: ReturnType<typeof createRecordingGrid>, flags: Partial<PanelEffectInput> = {}): PanelEffectInput => ({
    grid: recording.grid,
    views,
    containerWidth: 1400,
    isSignedIn: true,
    showInspirationPanel: false,
    showBrindoPanel: false,
    showHalvorDocsPanel: false,
    showOskelPanel: false,
    showMyFilesPanel: false,
    showIframePanel: false,
    ...flags,
  });
  // Each call gets fresh memory unless one is passed. Passing the same object twice makes the
  // second run a later render that remembers the first.
  const detailInput = (recording: ReturnType<typeof createRecordingGrid>, memory = createDetailPanelMemory(), flags: Partial<PanelEffectInput> = {}) => ({
    ...input(recording, flags),
    isNarrowForDetail: false,
    showDetailPanel: true,
    hasCurrentConversation: true,
    showExpertPanel: false,
    memory,
  });

  it('shows the detail panel and sizes it once, to half of the free width', () => {
    // One handle is added to 1000, so the free width is exactly 1000 and half of it is 500.
    const recording = createRecordingGrid({ width: 1000 + HANDLE });
    const memory = createDetailPanelMemory();
    runDetailPanelVisibilityEffect(detailInput(recording, memory));
    runDetailPanelVisibilityEffect(detailInput(recording, memory));
    // The second run sets visibility again but does not resize, so a width the user has dragged
    // since is not overwritten.
    expect(recording.calls).toEqual(['visible DetailPanelView true', 'resize DetailPanelView 500', 'visible DetailPanelView true']);
  });

  it('after a manual toggle does not force visibility but still sizes the first opening; the overview intent sizes narrow', () => {
    const recording = createRecordingGrid({ width: 1400 });
    // With manualToggle set, the user has already changed the visibility, so the effect must not
    // set it again.
    const memory = { ...createDetailPanelMemory(), manualToggle: true, narrowOverviewIntent: true };
    runDetailPanelVisibilityEffect(detailInput(recording, memory));
    // The overview intent replaces the usual half of the free width with the overview width.
    expect(recording.calls).toEqual([`resize DetailPanelView ${CONTEXT_VIEW_SIZE.OVERVIEW_ONLY_WIDTH}`]);
    // Both one-time marks are used up by this run: manualToggle is cleared, and the intent turns
    // into the lasting overview mode.
    expect(memory).toEqual({ manualToggle: false, previousVisible: true, narrowOverviewIntent: false, narrowOverviewMode: true });
  });

  it('hides the detail panel behind the expert panel and forgets the overview mode', () => {
    const recording = createRecordingGrid();
    // The effect changes this object in place, which is why the assertion can read the result from
    // it.
    const memory = { ...createDetailPanelMemory(), previousVisible: true, narrowOverviewMode: true };
    runDetailPanelVisibilityEffect({ ...detailInput(recording, memory), showExpertPanel: true });
    expect(recording.calls).toEqual(['visible DetailPanelView false']);
    expect(memory.narrowOverviewMode).toBe(false);
  });

  it('makes inspiration and Oskel exclusive: the last one on hides the other; off with the other on leaves main hidden', () => {
    const recording = createRecordingGrid();
    runOskelPanelEffect(input(recording, { showOskelPanel: true }));
    // Both flags are true here, as they are just after the second panel is switched on; the effect
    // that runs for the newer panel hides the older one.
    runInspirationPanelEffect(input(recording, { showOskelPanel: true, showInspirationPanel: true }));
    expect(recording.visible.get(views.OskelPanelView)).toBe(false);
    expect(recording.visible.get(views.InspirationPanelView)).toBe(true);
    // Emptied in place, because the grid goes on writing to this same array.
    recording.calls.length = 0;
    // Inspiration is off but Oskel is still flagged, so nothing is called and main content stays
    // hidden. It returns only when the next Oskel run finds no panel flagged.
    runInspirationPanelEffect(input(recording, { showOskelPanel: true }));
    expect(recording.calls).toEqual([]);
    expect(recording.visible.get(views.MainContentView)).toBe(false);
    runOskelPanelEffect(input(recording));
    expect(recording.visible.get(views.MainContentView)).toBe(true);
    expect(recording.visible.get(views.OskelPanelView)).toBe(false);
  });

  it('only warns when every grid call fails', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recording = createRecordingGrid({ failing: true });
    expect(() => {
      runDetailPanelVisibilityEffect(detailInput(recording));
      runInspirationPanelEffect(input(recording, { showInspirationPanel: true }));
      runOskelPanelEffect(input(recording));
    }).not.toThrow();
    // Exactly one warning per effect. The detail effect gives up once visibility fails, so no
    // sizing warning follows its first one.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[useGridLayout] Failed to set view visibility:',
      '[useGridLayout] Failed to set InspirationPanel visibility:',
      '[useGridLayout] Failed to set OskelPanel visibility:',
    ]);
    warn.mockRestore();
  });

  it('warns about a failed sizing separately and still records the visibility', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const recording = createRecordingGrid();
    // Only resizing fails on this grid, so the visibility call before it still succeeds and the
    // sizing error is seen on its own.
    recording.grid.resizeView = () => {
      throw new Error('no room');
    };
    const memory = createDetailPanelMemory();
    runDetailPanelVisibilityEffect(detailInput(recording, memory));
    expect(warn).toHaveBeenCalledWith('[useGridLayout] Failed to resize DetailPanel on visibility change:', expect.any(Error));
    expect(memory.previousVisible).toBe(true);
    warn.mockRestore();
  });

  // Each row breaks one precondition. Both effects are asked to show their panel, so the empty
  // call list comes from that precondition and not from flags that are off.
  it.each([
    ['no grid', { grid: null }],
    ['a container of 0', { containerWidth: 0 }],
    ['nobody signed in', { isSignedIn: false }],
  ])('does nothing with %s', (_name, flags) => {
    const recording = createRecordingGrid();
    runDetailPanelVisibilityEffect({ ...detailInput(recording), ...flags });
    runInspirationPanelEffect({ ...input(recording, { showInspirationPanel: true }), ...flags });
    expect(recording.calls).toEqual([]);
  });
});

describe('shell routes', () => {
  function shellContext(state: Partial<ShellContext> = {}) {
    const writes: string[] = [];
    // All setters write to one list, so the order across different setters can be compared. They
    // leave the context itself unchanged.
    const setter = (name: string) => (value: unknown) => void writes.push(`${name}=${JSON.stringify(value)}`);
    const context: ShellContext = {
      showPluginsPanel: false,
      showExpertPanel: true,
      showInspirationPanel: false,
      showHalvorDocsPanel: undefined,
      showOskelPanel: false,
      showBrindoPanel: false,
      showMyFilesPanel: true,
      showArchivedPage: false,
      showIframePanel: false,
      conversationListView: 'tasks',
      pluginsPanelView: 'skills',
      setCurrentConversation: setter('currentConversation'),
      setConversationListView: setter('conversationListView'),
      setPluginsPanelView: setter('pluginsPanelView'),
      setShowPluginsPanel: setter('plugins'),
      setShowExpertPanel: setter('expert'),
      setShowInspirationPanel: setter('inspiration'),
      setShowHalvorDocsPanel: setter('halvorDocs'),
      setShowOskelPanel: setter('oskel'),
      setShowBrindoPanel: setter('brindo'),
      setShowMyFilesPanel: setter('myFiles'),
      setShowArchivedPage: setter('archived'),
      setShowIframePanel: setter('iframe'),
      ...state,
    };
    return { context, writes };
  }

  it('closes only overlay flags that are not already false', () => {
    const { context, writes } = shellContext();
    closeOverlayPanels(context);
    // The two true flags are written, and so is halvorDocs, which is undefined: only an exact
    // false counts as already closed.
    expect(writes).toEqual(['expert=false', 'halvorDocs=false', 'myFiles=false']);
  });

  it('applies a route in order: working folder, conversation, list view, overlays, plugins view, then the flags', () => {
    const cwd: string[] = [];
    taskStarterCwd$.next('/work');
    // The subscriber gets the current folder at once, so "/work" heads the list and the second
    // entry is the reset.
    const subscription = taskStarterCwd$.subscribe((value) => cwd.push(value));
    const { context, writes } = shellContext({ currentConversation: { id: 'c1' } });
    applyShellRoute(
      { resetTaskStarterCwd: true, conversationListView: 'vantro', closeOverlayPanels: true, pluginsPanelView: 'skills', showArchivedPage: false, showInspirationPanel: true },
      context,
    );
    subscription.unsubscribe();
    expect(cwd).toEqual(['/work', '']);
    // The open conversation is cleared first. The plugins view is missing because the context
    // already holds "skills", while archived=false appears although that flag was false: a flag
    // named by the route is written as given.
    expect(writes).toEqual([
      'currentConversation=null',
      'conversationListView="vantro"',
      'expert=false',
      'halvorDocs=false',
      'myFiles=false',
      'inspiration=true',
      'archived=false',
    ]);
  });

  it('writes the Oskel flag false while Oskel is gated off, and skips absent setters', () => {
    const { context, writes } = shellContext({ setShowBrindoPanel: undefined });
    // A gated Oskel request is turned into an explicit false instead of being dropped. Brindo has
    // no setter in this context, so its request leaves no trace and does not throw.
    applyShellRoute({ showOskelPanel: true, showBrindoPanel: true }, context, { oskelEnabled: false });
    expect(writes).toEqual(['oskel=false']);
    applyShellRoute({ showOskelPanel: true }, context, { oskelEnabled: true });
    // The list keeps growing across both calls, so the first entry is still the gated write.
    expect(writes).toEqual(['oskel=false', 'oskel=true']);
  });
});


describe('override equivalence and loading store', () => {
  it('compares all 22 value members and 7 option members by identity', () => {
    expect(OVERRIDE_VALUE_MEMBERS).toHaveLength(22);
    expect(OVERRIDE_OPTION_MEMBERS).toHaveLength(7);
    // Held in variables so that both records can share the very same array and function.
    const files = ['a'];
    const readFileForDiff = async () => '';
    // The extra member differs between the records but is not on the compared list, so it is
    // ignored.
    expect(isEquivalentOverrideValue({ artifacts: files, readFileForDiff }, { artifacts: files, readFileForDiff, unrelated: 1 } as never)).toBe(true);
    // Equal contents are not enough: a new array is another object, just as two functions written
    // alike are in the next check.
    expect(isEquivalentOverrideValue({ artifacts: files }, { artifacts: ['a'] })).toBe(false);
    expect(isEquivalentOverrideValue({ onLoadFileTreeChildren: () => undefined }, { onLoadFileTreeChildren: () => undefined })).toBe(false);
    expect(isEquivalentOverrideValue({ lazyFileTreeMode: true }, { lazyFileTreeMode: false })).toBe(false);
  });

  // A missing record is read as an empty one, and an unset member reads as undefined. That makes
  // null, undefined and a record with only undefined members equivalent, while one set member
  // breaks the match.
  it.each([
    ['two absent records', undefined, undefined, true],
    ['an absent record and one whose members are all absent', undefined, { hideHeaderDebugTools: undefined }, true],
    ['an absent record and a set member', null, { getDocumentPreviewUrlOverride: () => '' }, false],
    ['a changed flag', { disableArtifactToolbarActions: true }, { disableArtifactToolbarActions: false }, false],
    ['the same flags', { disableArtifactUploadActions: true, forceCloudEnvironment: false, disableDocumentSdkPreview: true }, { disableArtifactUploadActions: true, forceCloudEnvironment: false, disableDocumentSdkPreview: true }, true],
  ])('options: %s', (_name, previous, next, expected) => {
    expect(isEquivalentOverrideOptions(previous, next)).toBe(expected);
  });

  it('notifies listeners in order only on a change; setLoading(false) on a fresh store notifies nobody', () => {
    const store = new LoadingStateStore();
    const seen: string[] = [];
    // Reading the snapshot inside the listener shows that the new value is stored before anyone is
    // told.
    store.subscribe(() => seen.push(`a:${store.getSnapshot()}`));
    const stop = store.subscribe(() => seen.push(`b:${store.getSnapshot()}`));
    // A fresh store already holds false, so this changes nothing.
    store.setLoading(false);
    expect(seen).toEqual([]);
    store.setLoading(true);
    store.setLoading(true);
    stop();
    store.setLoading(false);
    // The repeated true adds no entries, and b is missing from the last change because it
    // unsubscribed before it.
    expect(seen).toEqual(['a:true', 'b:true', 'a:false']);
  });
});
