/*
 * Exercises the sidebar's pieces separately: deriving, labelling, validating and ordering tabs,
 * dragging them, the per-session cache, local paths, the window-button inset, the view list and
 * the mode toggle. Many cases are tables whose rows pair an input with the expected result, and
 * pure functions are called directly. The drag, inset and toggle cases also work with DOM
 * elements, rendered hooks or components. The artifact fixtures are shared by the deriving and
 * validity cases, while the toggle cases reset the locale before and local storage after each run.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n';
import { ArtifactTabsBar } from './ArtifactTabsBar';
import { localPathFromArtifact } from './local-path';
import { saveSessionTabs, SESSION_TABS_CACHE_LIMIT } from './sidebar-caches';
import { SIDEBAR_MODE_STORAGE_KEY, SidebarModeToggle } from './sidebar-mode';
import {
  applyTabOrder,
  orderTabs,
  deriveActiveTab,
  deriveBrowserLabel,
  fileTab,
  getTabSignature,
  isTabStillValid,
  moveIdByPointer,
  previewTab,
  type ActiveTabInputs,
  type SidebarTab,
} from './sidebar-tabs';
import { TabDragController, type TabDragHost } from './tab-drag';
import { needsWindowButtonInset, useMacWindowChromeInset } from './useMacWindowChromeInset';
import { buildSidebarViewOptions } from './view-options';

/**
 * One entry for each way of treating an artifact: an ordinary one that gets a tab in the artifacts
 * view, a file change that gets one in the changes view, and a task that gets none. The rows below
 * refer to them by id.
 */
const artifacts = [
  { id: 'doc', title: 'report.md', type: 'custom-artifact' },
  { id: 'chg', title: 'a.ts', type: 'file-changes', category: 'file-changes' },
  { id: 'todo', title: 'Plan', type: 'task' },
];
/**
 * Each row's inputs are spread over this, so a row overrides only what it names. Only m1 is
 * available here, which is what makes m2 and m9 count as apps that went away.
 */
const base: ActiveTabInputs = { currentView: 'artifacts', artifacts, mcpAppsAvailable: [{ mcpAppId: 'm1', mcpAppName: 'Board' }] };

describe('deriving the active tab', () => {
  // An expected undefined means that no tab is active. The view decides before the selection does:
  // the same id "chg" yields nothing under artifacts but "fileChange:chg" under changes, and the
  // overview and expert views ignore a full set of selections.
  it.each([
    ['an artifact in the artifacts view', { currentView: 'artifacts', selectedArtifactId: 'doc' }, 'artifact:doc'],
    ['a file change in the artifacts view', { currentView: 'artifacts', selectedArtifactId: 'chg' }, undefined],
    ['a file change in the changes view', { currentView: 'changes', selectedArtifactId: 'chg' }, 'fileChange:chg'],
    ['an ordinary artifact in the changes view', { currentView: 'changes', selectedArtifactId: 'doc' }, undefined],
    ['a task artifact', { currentView: 'artifacts', selectedArtifactId: 'todo' }, undefined],
    ['an unknown artifact id', { currentView: 'artifacts', selectedArtifactId: 'gone' }, undefined],
    ['the overview with everything selected', { currentView: 'overview', selectedArtifactId: 'doc', selectedFilePath: '/a', browserUrl: 'http://x' }, undefined],
    ['the expert view with everything selected', { currentView: 'expert', selectedArtifactId: 'doc', selectedFilePath: '/a', browserUrl: 'http://x' }, undefined],
    ['a file in the file tree', { currentView: 'fileTree', selectedFilePath: '/w/src/x.ts' }, 'file:/w/src/x.ts'],
    ['an available MCP app', { currentView: 'mcpApps', selectedMcpAppId: 'm1' }, 'mcpApp:m1'],
    ['an MCP app that went away', { currentView: 'mcpApps', selectedMcpAppId: 'm2' }, undefined],
    ['a page address in the preview', { currentView: 'preview', browserUrl: 'http://h/a.html' }, 'preview:current'],
  ] as const)('%s', (_name, inputs, id) => {
    // The optional chaining lets "no tab" compare equal to an expected undefined, so one assertion
    // serves both kinds of row.
    expect(deriveActiveTab({ ...base, ...inputs })?.id).toBe(id);
  });

  // The escaped literal holds single backslashes, so splitting on "/" alone would leave the whole
  // Windows path as the label. The full path stays available as the subtitle.
  it('names a file tab by its last segment whatever the separator', () => {
    expect(fileTab('C:\\w\\notes.md')).toMatchObject({ label: 'notes.md', subtitle: 'C:\\w\\notes.md', viewWhenActive: 'fileTree' });
  });

  // The preview is a single slot, so a new address must not add a second tab. The signature is
  // what tells the two pages apart when the id cannot.
  it('gives two preview tabs one id and different signatures', () => {
    const a = previewTab('http://h/a.html');
    const b = previewTab('http://h/b.html');
    expect(a.id).toBe(b.id);
    expect(getTabSignature(a)).not.toBe(getTabSignature(b));
  });
});

describe('browser labels', () => {
  // A root address falls back to host and port, and a trailing slash is skipped to reach "page".
  // Escapes are decoded when they are well formed; "%A." and "%zz" are not, and since
  // decodeURIComponent throws on such input, the raw segment is expected instead. "plain/" is no
  // absolute URL and has nothing after its slash, so it comes back whole.
  it.each([
    ['http://localhost:5173/', 'localhost:5173'],
    ['http://h/dir/r%C3%A9sum%C3%A9.html', 'résumé.html'],
    ['http://h/dir/page/', 'page'],
    ['http://h/bad%E0%A4%A.html', 'bad%E0%A4%A.html'],
    ['not a url/50%zz', '50%zz'],
    ['plain/', 'plain/'],
  ])('%s → %s', (url, label) => expect(deriveBrowserLabel(url)).toBe(label));
});

describe('tab validity', () => {
  // The id, label and view are the same for all rows, so only the kind and the extra fields can
  // change the answer.
  const tab = (kind: SidebarTab['kind'], extra: Partial<SidebarTab>): SidebarTab => ({ id: 'x', kind, label: 'x', viewWhenActive: 'artifacts', ...extra });
  it.each([
    [tab('artifact', { artifactId: 'doc' }), true],
    [tab('artifact', { artifactId: 'gone' }), false],
    [tab('artifact', {}), false],
    [tab('fileChange', { artifactId: 'todo' }), false],
    [tab('mcpApp', { mcpAppId: 'm1' }), true],
    [tab('mcpApp', { mcpAppId: 'm9' }), false],
    [tab('file', { filePath: '/nowhere' }), true],
  ])('%o → %s', (candidate, valid) => expect(isTabStillValid(candidate, artifacts, base.mcpAppsAvailable)).toBe(valid));
});

describe('tab order', () => {
  const tabs = ['a', 'b', 'c'].map((id) => ({ id }));
  // Identity matters here, not just equal content: an unchanged reference lets callers skip work.
  // In the last line "zzz" matches no tab and is dropped, then "b" and "c" follow "a", which gives
  // the order that was already there.
  it('keeps the very same list when the order is empty or changes nothing', () => {
    expect(applyTabOrder(tabs, [])).toBe(tabs);
    expect(applyTabOrder(tabs, ['a', 'b', 'c'])).toBe(tabs);
    expect(applyTabOrder(tabs, ['a', 'zzz'])).toBe(tabs);
  });
  // Unlike applyTabOrder, orderTabs must hand back a new array even when no order is given, so
  // changing the result cannot disturb the input. In the second row "zzz" is dropped and the
  // unlisted "b" goes last; in the third the repeated "b" is placed once.
  it.each([
    [undefined, ['a', 'b', 'c']],
    [['c', 'zzz', 'a'], ['c', 'a', 'b']],
    [['b', 'b'], ['b', 'a', 'c']],
  ])('orders the tabs by %o into a new list', (order, ids) => {
    const result = orderTabs(tabs, order);
    expect(result).not.toBe(tabs);
    expect(result.map((tab) => tab.id)).toEqual(ids);
  });
  it('places a tab once even when its id is listed twice, the unlisted after', () => {
    expect(applyTabOrder(tabs, ['c', 'c', 'a']).map((tab) => tab.id)).toEqual(['c', 'a', 'b']);
  });

  // Three tabs side by side, each 100 wide, so their middles lie at 50, 150 and 250. Only left and
  // width are supplied, which is enough to work out a middle.
  const boxes = new Map(['a', 'b', 'c'].map((id, index) => [id, { getBoundingClientRect: () => ({ left: index * 100, width: 100 }) as DOMRect }]));
  // The pointer's place among the other tabs' middles decides. At 160 it has passed b's middle at
  // 150 but not c's at 250, so "a" lands between them; at 500 it has passed both and goes last; at
  // 10 it has passed neither and stays first.
  it.each([
    [500, ['b', 'c', 'a']],
    [10, ['a', 'b', 'c']],
    [160, ['b', 'a', 'c']],
  ])('pointer at %d moves the dragged tab to %o', (x, order) => {
    expect(moveIdByPointer(['a', 'b', 'c'], 'a', x, boxes)).toEqual(order);
  });
  it('moves to the front when the pointer is left of the first middle', () => {
    expect(moveIdByPointer(['a', 'b', 'c'], 'c', 10, boxes)).toEqual(['c', 'a', 'b']);
  });
  // Only "b" has a box, with its middle at 150. The pointer at 10 is left of that, so "c" goes
  // directly before "b", while "a" cannot be compared and keeps its place at the front.
  it('passes over tabs without a drawn element', () => {
    expect(moveIdByPointer(['a', 'b', 'c'], 'c', 10, new Map([['b', boxes.get('b')!]]))).toEqual(['a', 'c', 'b']);
  });
});

describe('dragging tabs', () => {
  // A stand-alone host with a real EventTarget as its window, so events can be dispatched to it.
  // The map holds additions minus removals per event type, and a count of zero means nothing was
  // left behind. Every tab id gets the same detached div, which measures zero on all sides, and
  // without a list element the controller uses that box as the strip.
  function host(): TabDragHost & { listeners: Map<string, number> } {
    const target = new EventTarget() as unknown as Window;
    const listeners = new Map<string, number>();
    // The originals are bound before they are replaced below; otherwise the counting versions
    // would call themselves without end.
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    target.addEventListener = ((type: string, fn: EventListener, options?: AddEventListenerOptions) => {
      listeners.set(type, (listeners.get(type) ?? 0) + 1);
      add(type, fn, options);
    }) as Window['addEventListener'];
    target.removeEventListener = ((type: string, fn: EventListener) => {
      listeners.set(type, (listeners.get(type) ?? 0) - 1);
      remove(type, fn);
    }) as Window['removeEventListener'];
    const element = document.createElement('div');
    return { target, listeners, tabElement: () => element, listElement: () => undefined, onCloneMove: vi.fn(), onReorder: vi.fn() };
  }
  // By default this is a primary-button press at the origin that would start a drag in a strip of
  // two tabs. Each refusal below therefore comes from the one thing its row changes.
  const press = (overrides: Partial<{ button: number; target: EventTarget | null }> = {}) => ({ pointerId: 1, button: 0, clientX: 0, clientY: 0, target: null, ...overrides });

  // Each row breaks a single condition of the guard in press. The close row uses an element that
  // carries the class itself, which closest also matches.
  it.each([
    ['the secondary button', press({ button: 2 }), ['a', 'b'], true],
    ['a close button', press({ target: Object.assign(document.createElement('span'), { className: 'artifact-tab__close' }) }), ['a', 'b'], true],
    ['a strip of one tab', press(), ['a'], true],
    ['a strip without a reorder callback', press(), ['a', 'b'], false],
  ])('starts no drag for %s', (_name, event, order, canReorder) => {
    const drag = new TabDragController(host());
    expect(drag.press(event, 'a', order, canReorder)).toBe(false);
    expect(drag.isListening).toBe(false);
  });

  it('listens for its own pointer only and leaves no window listener after the release', () => {
    const h = host();
    const drag = new TabDragController(h);
    expect(drag.press(press(), 'a', ['a', 'b'], true)).toBe(true);
    // A plain Event with the pointer fields assigned is enough, since the handlers read just
    // pointerId and the coordinates. It also avoids depending on a PointerEvent constructor in the
    // test environment.
    const pointer = (type: string, pointerId: number) => Object.assign(new Event(type), { pointerId, clientX: 50, clientY: 0 });
    // A second finger lifting must not end the first one's drag, so pointer 2 leaves the listeners
    // in place and pointer 1 removes them.
    (h.target as unknown as EventTarget).dispatchEvent(pointer('pointerup', 2));
    expect(drag.isListening).toBe(true);
    (h.target as unknown as EventTarget).dispatchEvent(pointer('pointerup', 1));
    expect(drag.isListening).toBe(false);
    expect([...h.listeners.values()].every((count) => count === 0)).toBe(true);
  });

  // No pointerup arrives here, so unmounting alone has to lead to the removal. The real window is
  // spied on because the component supplies its own host.
  it('removes the listeners when the strip goes away mid-drag', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const tabs = ['a', 'b'].map((id) => fileTab(`/w/${id}.md`));
    const view = render(<ArtifactTabsBar tabs={tabs} closeLabel="Close" onActivate={() => undefined} onClose={() => undefined} onReorder={() => undefined} />);
    fireEvent.pointerDown(screen.getAllByRole('tab')[0]!, { pointerId: 3, button: 0 });
    // Other code may also add listeners to the window, so just the pointer types are compared, in
    // the order in which press adds them and detach removes them.
    const pointerTypes = (spy: typeof added) => spy.mock.calls.map(([type]) => type).filter((type) => String(type).startsWith('pointer'));
    expect(pointerTypes(added)).toEqual(['pointermove', 'pointerup', 'pointercancel']);
    view.unmount();
    expect(pointerTypes(removed)).toEqual(['pointermove', 'pointerup', 'pointercancel']);
    // The window is shared by the whole file, so spies left on it would carry over into later
    // cases.
    added.mockRestore();
    removed.mockRestore();
  });

  // A travel of 1 is below the start distance of 4, so the first move is no drag. The second goes
  // to 500, but the zero-sized box makes both limits 0, so the copy stays at left 0. The order
  // follows the unclamped pointer, which has passed b's middle at 0, and becomes b, a.
  it('clamps the floating copy to the strip and reports the new order', () => {
    const h = host();
    const drag = new TabDragController(h);
    drag.press(press(), 'a', ['a', 'b'], true);
    expect(drag.updateDrag(1, 0)).toBe(false);
    expect(drag.updateDrag(500, 0)).toBe(true);
    expect(h.onReorder).toHaveBeenCalledWith(['b', 'a']);
    const [, left] = (h.onCloneMove as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(left).toBe(0);
    drag.finishDrag();
    // The closing call carries an undefined left edge, the host's signal to take the floating copy
    // away.
    expect((h.onCloneMove as ReturnType<typeof vi.fn>).mock.calls.at(-1)![1]).toBeUndefined();
  });
});

describe('session caches', () => {
  // The loop fills the cache exactly, and saving "s0" again keeps the size while moving that key
  // to the end. A Map keeps an existing key's position when it is set again, so the save has to
  // delete it first. "s1" is then the oldest, and the next new key pushes it out instead of "s0".
  it('ignores a missing key and re-saving makes a key the newest without evicting others', () => {
    const cache = new Map<string, SidebarTab[]>();
    saveSessionTabs(undefined, [fileTab('/a')], cache);
    expect(cache.size).toBe(0);
    for (let index = 0; index < SESSION_TABS_CACHE_LIMIT; index += 1) saveSessionTabs(`s${index}`, [], cache);
    saveSessionTabs('s0', [fileTab('/a')], cache);
    expect(cache.size).toBe(SESSION_TABS_CACHE_LIMIT);
    expect([...cache.keys()].at(-1)).toBe('s0');
    saveSessionTabs('new', [], cache);
    expect(cache.has('s1')).toBe(false);
    expect(cache.has('s0')).toBe(true);
  });
  // Both kinds of later change are tried: adding to the list and editing a tab in it. Copying just
  // the array would pass the first and fail the second.
  it('keeps a copy, not the live list', () => {
    const cache = new Map<string, SidebarTab[]>();
    const tabs = [fileTab('/a')];
    saveSessionTabs('k', tabs, cache);
    tabs.push(fileTab('/b'));
    tabs[0]!.label = 'changed';
    expect(cache.get('k')).toEqual([fileTab('/a')]);
  });
});

describe('local path of an artifact', () => {
  // File URLs are decoded, their scheme is matched in any case, and a drive path turns to
  // backslashes. Web addresses, other schemes and relative paths give undefined. The type picks
  // the field to read: a file change keeps its path inside fileChangeInfo, and a task gives
  // nothing even with an absolute one. The number 42 shows that a value of the wrong type is
  // tolerated.
  it.each([
    [{ type: 'media-artifact', url: 'file:///C:/Users/me/My%20Docs/a.png' }, 'C:\\Users\\me\\My Docs\\a.png'],
    [{ type: 'media-artifact', url: 'FILE:///home/me/r%C3%A9.png' }, '/home/me/ré.png'],
    [{ type: 'media-artifact', url: 'https://cdn/x.png' }, undefined],
    [{ type: 'media-artifact', url: 'Local-File:///x.png' }, undefined],
    [{ type: 'custom-artifact', uri: 'docs/a.md' }, undefined],
    [{ type: 'custom-artifact', uri: 'C:\\w\\a.md' }, 'C:\\w\\a.md'],
    [{ type: 'implementation-plan', uri: '/w/plan.md' }, '/w/plan.md'],
    [{ type: 'file-changes', fileChangeInfo: { uri: '/w/x.ts' } }, '/w/x.ts'],
    [{ type: 'task', uri: '/w/x.ts' }, undefined],
    [{ type: 'media-artifact', url: 42 }, undefined],
  ])('%o → %s', (artifact, path) => expect(localPathFromArtifact(artifact)).toBe(path));
});

describe('window-button inset', () => {
  // Both edges must be strictly below 8: 7 and 7 need the inset, while an 8 on either side is
  // enough to do without it.
  it.each([
    [{ left: 7, top: 7 }, true],
    [{ left: 8, top: 0 }, false],
    [{ left: 0, top: 8 }, false],
  ])('%o → %s', (box, needed) => expect(needsWindowButtonInset(box)).toBe(needed));

  // No element is attached in either render, so the second answer comes from the force flag
  // without measuring. The first shows that being disabled outranks being forced.
  it('is never asked for when disabled and always when forced', () => {
    expect(renderHook(() => useMacWindowChromeInset(false, true)).result.current.needsInset).toBe(false);
    expect(renderHook(() => useMacWindowChromeInset(true, true)).result.current.needsInset).toBe(true);
  });

  it('measures the root once it is attached', () => {
    const { result } = renderHook(() => useMacWindowChromeInset(true));
    const root = document.createElement('div');
    root.getBoundingClientRect = () => ({ left: 0, top: 0 }) as DOMRect;
    // Calling the ref stores the node in state, and the effect that measures runs after the
    // resulting render. Without act the assertion could come before that effect.
    act(() => result.current.ref(root));
    expect(result.current.needsInset).toBe(true);
  });
});

describe('view options', () => {
  // The translator returns its key, so labels can be checked without loading a language.
  const t = (key: string) => key;
  const flags = { hasFileChanges: false, hasExpert: false, versionControlEnabled: false, mcpAppsEntryEnabled: true };
  it('offers six views in order and hides changes, expert and MCP apps by their rules', () => {
    const options = buildSidebarViewOptions(t, flags);
    expect(options.map((option) => option.value)).toEqual(['overview', 'fileTree', 'preview', 'changes', 'mcpApps', 'expert']);
    // The overview, file tree and preview options carry no hide field at all, and the filter
    // treats that as shown.
    expect(options.filter((option) => option.hide).map((option) => option.value)).toEqual(['changes', 'expert']);
    expect(buildSidebarViewOptions(t, { ...flags, mcpAppsEntryEnabled: false }).find((option) => option.value === 'mcpApps')?.hide).toBe(true);
  });
  // There are no file changes in these flags, which would hide the view otherwise; version control
  // alone keeps it visible and swaps its label.
  it('always offers the changes view as file versions in file version mode', () => {
    const changes = buildSidebarViewOptions(t, { ...flags, versionControlEnabled: true }).find((option) => option.value === 'changes');
    expect(changes).toMatchObject({ label: 'detailPanel.fileVersionManagement', hide: false });
  });
});

describe('sidebar mode toggle', () => {
  // The promise is returned so that Vitest waits for the language before looking up buttons by
  // their English names.
  beforeEach(() => setLocaleAsync('en', false));
  // A mode stored by one case would otherwise decide the starting mode of the next.
  afterEach(() => localStorage.clear());
  // The button names the mode it leads to, not the current one. Starting from "legacy" it offers
  // the new sidebar, and after the click it offers the classic one.
  it('offers the other mode, stores it and reports it', () => {
    const onToggle = vi.fn();
    localStorage.setItem(SIDEBAR_MODE_STORAGE_KEY, 'legacy');
    render(<SidebarModeToggle onToggle={onToggle} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try new sidebar' }));
    expect(onToggle).toHaveBeenCalledWith('next');
    expect(localStorage.getItem(SIDEBAR_MODE_STORAGE_KEY)).toBe('next');
    expect(screen.getByRole('button', { name: 'Use classic sidebar' })).toBeTruthy();
  });

  // A missing value and an unknown one both count as the new mode, so the button offers the
  // classic sidebar. Null stands for not writing to storage at all.
  it.each([
    ['nothing stored', null, 'Use classic sidebar'],
    ['an unknown value', 'sideways', 'Use classic sidebar'],
    ['the classic mode', 'legacy', 'Try new sidebar'],
  ])('with %s, starts in the mode the panel draws', (_case, stored, offered) => {
    if (stored !== null) localStorage.setItem(SIDEBAR_MODE_STORAGE_KEY, stored);
    render(<SidebarModeToggle />);
    expect(screen.getByRole('button', { name: offered })).toBeTruthy();
  });

  // With nothing stored the first label offers the classic sidebar and the click turns it into the
  // offer of the new one, as in English. The next case's setup puts the language back.
  it('speaks the page language', async () => {
    await setLocaleAsync('zh-cn', false);
    render(<SidebarModeToggle />);
    fireEvent.click(screen.getByRole('button', { name: '使用经典侧边栏' }));
    expect(screen.getByRole('button', { name: '试用新侧边栏' })).toBeTruthy();
  });
});
