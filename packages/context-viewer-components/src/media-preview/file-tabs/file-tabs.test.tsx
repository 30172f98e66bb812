/*
 * Checks the tab strip and its companions: how tabs open, give way, stay and close, which icon
 * classes a file name yields, how folders collapse, and what the missing-file view says. Strip
 * tests mount the provider with the strip, change tabs through the captured context or DOM events,
 * then read the state or the drawn classes. The list rules also run without React, as a fold over
 * openInTabs from an empty list.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getFileIconClass } from './file-icon-class';
import { FileNotFoundError } from './FileNotFoundError';
import { FileTabs } from './FileTabs';
import { FileTreeProvider, useFileTree } from './FileTreeProvider';
import { openInTabs, TabsProvider, useTabsContext, type TabsState } from './TabsProvider';

/**
 * Grab stores the context value on each of its renders, so the caller gets a getter instead of a
 * value. Call tabs() again after an act: a value held from before belongs to the older render.
 */
function renderStrip() {
  let tabs!: TabsState;
  function Grab() {
    tabs = useTabsContext();
    return null;
  }
  const view = render(
    <TabsProvider>
      <Grab />
      <FileTabs />
    </TabsProvider>,
  );
  return { view, tabs: () => tabs };
}

/**
 * The text sits in an inner name element, while the state classes belong to the enclosing tab.
 * getByText throws on zero or several matches, so the open files need distinct names.
 */
const tabNamed = (name: string) => screen.getByText(name).closest('.file-tab')!;

describe('file tabs', () => {
  // Searches the container with querySelector, which gives null for a missing element where a
  // getBy query would throw.
  it('draws no strip without tabs', () => {
    const { view } = renderStrip();
    expect(view.container.querySelector('.file-tabs')).toBeNull();
  });

  it('replaces the preview tab with the next preview, and keeps a file opened for good', () => {
    const { tabs } = renderStrip();
    act(() => tabs().openPreview('/w/a.ts', 'a'));
    act(() => tabs().openPreview('/w/b.ts'));
    expect(tabs().tabs.map((tab) => tab.fileName)).toEqual(['b.ts']);
    act(() => tabs().openFile('/w/c.ts'));
    // The new preview takes the old preview's place in the list and is not appended: [b preview, c
    // kept] becomes [d preview, c kept], so d.ts comes before c.ts.
    act(() => tabs().openPreview('/w/d.ts'));
    expect(tabs().tabs.map((tab) => [tab.fileName, tab.isPreview])).toEqual([
      ['d.ts', true],
      ['c.ts', false],
    ]);
    // Opening a listed file again adds no tab, so the length stays 2 and only the focus moves,
    // from d.ts to c.ts.
    act(() => tabs().openFile('/w/c.ts'));
    expect(tabs().tabs).toHaveLength(2);
    expect(tabs().activeTabId).toBe('/w/c.ts');
  });

  it('shows a preview tab in italics until a double click keeps it', () => {
    const { tabs } = renderStrip();
    act(() => tabs().openPreview('/w/a.ts'));
    expect(tabNamed('a.ts').className).toContain('file-tab--preview');
    expect(screen.getByText('a.ts').className).toContain('file-tab__name--italic');
    fireEvent.doubleClick(tabNamed('a.ts'));
    expect(tabNamed('a.ts').className).not.toContain('file-tab--preview');
    // An exact match, where the earlier checks used toContain: no modifier class may be left on
    // the name.
    expect(screen.getByText('a.ts').className).toBe('file-tab__name');
  });

  it('closes a tab by its button without selecting it first', () => {
    const { tabs } = renderStrip();
    act(() => tabs().openFile('/w/a.ts'));
    act(() => tabs().openFile('/w/b.ts'));
    const closeA = tabNamed('a.ts').querySelector('button')!;
    expect(closeA.getAttribute('aria-label')).toBe('Close');
    // The button sits inside the tab, and b.ts, opened last, is active. The click must remove a.ts
    // without also counting as a click on the tab, so the focus stays on b.ts.
    fireEvent.click(closeA);
    expect(tabs().tabs.map((tab) => tab.fileName)).toEqual(['b.ts']);
    expect(tabs().activeTabId).toBe('/w/b.ts');
  });

  it('activates the right neighbour when the active tab closes', () => {
    const { tabs } = renderStrip();
    for (const name of ['a', 'b', 'c']) act(() => tabs().openFile(`/w/${name}.ts`));
    // Opening a, b and c leaves c active, so b is activated first. Closing b then has a neighbour
    // on both sides, and the expected c shows that the right one wins.
    act(() => tabs().setActiveTab('/w/b.ts'));
    fireEvent.click(screen.getByText('b.ts').closest('.file-tab')!.querySelector('button')!);
    expect(tabs().activeTabId).toBe('/w/c.ts');
    fireEvent.click(tabNamed('a.ts'));
    expect(tabNamed('a.ts').className).toContain('file-tab--active');
  });
});

describe('tab list rules', () => {
  type Open = [path: string, asPreview: boolean];
  // Folds the opens into a state, each step starting from the one before. The casts widen the
  // empty start, whose literals would otherwise give types too narrow for the later states.
  const run = (opens: Open[]) =>
    opens.reduce((state, [path, asPreview]) => openInTabs(state, path, asPreview), { tabs: [] as TabsState['tabs'], activeTabId: undefined as string | undefined });

  // Columns: test name, opens as [path, asPreview], expected tabs as [fileName, isPreview],
  // expected active id. The last two rows show that keeping wins in either order: a preview can
  // become kept, but a kept tab does not turn back into a preview.
  it.each<[string, Open[], Array<[string, boolean]>, string]>([
    ['kept files each add a tab, in order', [['/w/a.ts', false], ['/w/b.ts', false], ['/w/c.md', false]], [['a.ts', false], ['b.ts', false], ['c.md', false]], '/w/c.md'],
    ['a file already open only takes the focus', [['/w/a.ts', false], ['/w/b.ts', false], ['/w/a.ts', false]], [['a.ts', false], ['b.ts', false]], '/w/a.ts'],
    ['a preview replaces the preview, not a kept tab', [['/w/a.ts', false], ['/w/b.ts', true], ['/w/c.ts', true]], [['a.ts', false], ['c.ts', true]], '/w/c.ts'],
    ['keeping a previewed file turns its tab into a kept one', [['/w/a.ts', true], ['/w/a.ts', false]], [['a.ts', false]], '/w/a.ts'],
    ['previewing a kept file leaves it kept', [['/w/a.ts', false], ['/w/a.ts', true]], [['a.ts', false]], '/w/a.ts'],
  ])('%s', (_name, opens, tabs, activeTabId) => {
    const state = run(opens);
    expect(state.tabs.map((tab) => [tab.fileName, tab.isPreview])).toEqual(tabs);
    expect(state.activeTabId).toBe(activeTabId);
  });
});

describe('file icon classes', () => {
  // After the two base classes come a kind, the extension and the whole name, lower-cased and
  // without dots: App.tsx gives icon-react, icon-tsx, icon-apptsx. Dockerfile and .gitignore count
  // as having no extension and leave a bare "icon-". The encoded address is decoded first, so the
  // space in "My Notes.MD" ends up in the class string.
  it.each([
    ['src/App.tsx', 'file-icon icon-default icon-react icon-tsx icon-apptsx'],
    ['/w/Dockerfile', 'file-icon icon-default icon-docker icon- icon-dockerfile'],
    ['.gitignore', 'file-icon icon-default icon-git icon- icon-gitignore'],
    ['local-file:///w/My%20Notes.MD', 'file-icon icon-default icon-markdown icon-md icon-my notesmd'],
    ['archive.unknown', 'file-icon icon-default icon-default icon-unknown icon-archiveunknown'],
  ])('%s', (name, classes) => {
    expect(getFileIconClass(name)).toBe(classes);
  });

  it('falls back to the default icon on a failure', () => {
    expect(getFileIconClass(undefined as unknown as string)).toBe('file-icon icon-default');
  });
});

describe('collapsed folders', () => {
  it('toggles into new sets, and an outside set takes precedence', () => {
    const { result } = renderHook(() => useFileTree(), { wrapper: FileTreeProvider });
    const first = result.current.collapsedFolders;
    act(() => result.current.toggleFolderCollapse('/w/src'));
    // A toggle must give a new set, since React skips a state update that carries the same
    // reference.
    expect(result.current.collapsedFolders).not.toBe(first);
    expect([...result.current.collapsedFolders]).toEqual(['/w/src']);
    act(() => result.current.toggleFolderCollapse('/w/src'));
    expect(result.current.collapsedFolders.size).toBe(0);

    let outside: ReadonlySet<string> = new Set(['/x']);
    const setOutside = (next: ReadonlySet<string>) => (outside = next);
    const { result: withOutside } = renderHook(() => useFileTree({ collapsedFolders: outside, setCollapsedFolders: setOutside }), { wrapper: FileTreeProvider });
    // The toggle goes through the caller's setter. That setter only assigns a variable and causes
    // no render, so the check reads the variable and not the hook's result.
    act(() => withOutside.current.toggleFolderCollapse('/x'));
    expect(outside.size).toBe(0);
  });
});

describe('file not found view', () => {
  it('shows the title and the hint', () => {
    render(<FileNotFoundError />);
    // textContent joins the title and the hint with nothing between them, hence "foundThe".
    expect(screen.getByRole('alert').textContent).toBe('File not foundThe file may have been moved or deleted');
  });
});
