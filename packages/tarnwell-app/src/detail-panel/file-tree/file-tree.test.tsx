/*
 * Runs the sidebar inside the real tab and tree providers, so a click is judged by the tabs it
 * leaves behind. A small stateful parent plays the owner of the tree data, and a plain output
 * element exposes the tabs as text. The row builder and the latest-read loader are also checked on
 * their own, without rendering.
 */
import type { TreeNode } from '@tarnwell/agent-ui';
import { FileTreeProvider, TabsProvider, useTabsContext } from '@tarnwell/context-viewer-components/media-preview';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FileTreeMainContent } from './FileTreeMainContent';
import { FileTreeSidebarContent } from './FileTreeSidebarContent';
import { createLatestLoader, eagerTreeRows } from './tree-rows';

/**
 * Prints the open tabs in order with an asterisk after a preview, so b.md*,a.md means a previewed
 * b.md and a kept a.md.
 */
function Tabs() {
  const { tabs } = useTabsContext();
  return <output data-testid="tabs">{tabs.map((tab) => `${tab.fileName}${tab.isPreview ? '*' : ''}`).join(',')}</output>;
}

/**
 * Holds the tree data and collapsed folders as a parent would, but passes no loadedPaths, so the
 * sidebar's own record of loaded folders is what gets tested.
 */
function LazyTree({ onLoadChildren }: { onLoadChildren: (path: string) => Promise<TreeNode[]> }) {
  const [treeData, setTreeData] = useState<TreeNode[]>([
    { path: '/w/src', type: 'dir' },
    { path: '/w/a.md', type: 'file' },
    { path: '/w/b.md', type: 'file' },
  ]);
  // The folder has to start collapsed: a click on an open one only closes it and loads nothing.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set(['/w/src']));
  return (
    <FileTreeSidebarContent
      lazyMode
      treeData={treeData}
      onTreeDataChange={setTreeData}
      onLoadChildren={onLoadChildren}
      externalCollapsedFolders={collapsed}
      onExternalCollapsedFoldersChange={setCollapsed}
    />
  );
}

describe('the file tree sidebar', () => {
  it('previews on a click, keeps a tab on a double click and loads a folder once when opened', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const onLoadChildren = vi.fn(async () => [{ path: '/w/src/x.ts', type: 'file' }]);
    render(
      <TabsProvider>
        <FileTreeProvider>
          <LazyTree onLoadChildren={onLoadChildren} />
          <Tabs />
        </FileTreeProvider>
      </TabsProvider>,
    );
    fireEvent.click(screen.getByText('a.md'));
    fireEvent.click(screen.getByText('b.md'));
    // Two previews leave a single tab, since the second takes the place of the first.
    expect(screen.getByTestId('tabs').textContent).toBe('b.md*');
    fireEvent.doubleClick(screen.getByText('a.md'));
    // The double click adds a tab of its own and leaves the preview of the other file in place.
    expect(screen.getByTestId('tabs').textContent).toBe('b.md*,a.md');
    await act(async () => fireEvent.click(screen.getByText('src')));
    expect(await screen.findByText('x.ts')).toBeTruthy();
    // This click closes the folder and the next one reopens it. The children are already in the
    // tree data by then, so the load count stays at one.
    fireEvent.click(screen.getByText('src'));
    expect(screen.queryByText('x.ts')).toBeNull();
    fireEvent.click(screen.getByText('src'));
    expect(screen.getByText('x.ts')).toBeTruthy();
    expect(onLoadChildren).toHaveBeenCalledTimes(1);
  });

  it('hides what lies under a collapsed folder of the eager map', () => {
    const map = { 'a/b.md': { type: 'file' }, 'a/c/d.md': { type: 'file' }, 'e.md': { type: 'file' } };
    // Folders come before files on the same level, so /a/c precedes /a/b.md. The map's keys have
    // no leading slash, while rows and collapsed paths do.
    expect(eagerTreeRows(map, new Set(['/a/c'])).map((row) => row.path)).toEqual(['/a', '/a/c', '/a/b.md', '/e.md']);
    expect(eagerTreeRows(map, new Set(['/a'])).map((row) => row.path)).toEqual(['/a', '/e.md']);
  });

  it('drops the answer of an older read when a newer one was asked', async () => {
    const answers = new Map<string, (text: string) => void>();
    // Keeps each read's resolve function, so the test decides the order in which the answers
    // arrive.
    const read = createLatestLoader((path: string) => new Promise<string>((resolve) => answers.set(path, resolve)));
    const first = read('/a');
    const second = read('/b');
    // The newer read is answered first and the older one after it. The late answer must come out
    // as undefined, although its read succeeded.
    answers.get('/b')!('B');
    answers.get('/a')!('A');
    expect(await first).toBeUndefined();
    expect(await second).toBe('B');
  });
});

describe('the file tree main area', () => {
  it('asks for a file while nothing is selected or open', () => {
    // Neither a selected path nor a tab is present here; lacking either one is enough for the
    // hint. Its text is the translation key itself.
    const { container } = render(
      <TabsProvider>
        <FileTreeMainContent readFile={async () => ''} />
      </TabsProvider>,
    );
    expect(container.querySelector('.empty-content')?.textContent).toBe('detailPanel.selectFileToView');
  });
});
