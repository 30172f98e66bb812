/*
 * Checks the pure functions behind the tab strip: merging in the tab the view calls for, dropping
 * tabs that lost their target, and shaping a stored artifact for a tab. Where nothing changes, the
 * tests use `toBe`, since the same array must come back and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { fileTab, previewTab, type SidebarTab } from '@tarnwell/agent-ui';
import { keepValidTabs, mergeActiveTab, toTabArtifact } from './use-sidebar-tabs';

const artifactTab = (id: string, label = id): SidebarTab => ({ id: `artifact:${id}`, kind: 'artifact', label, artifactId: id, viewWhenActive: 'artifacts' });

describe('the tab strip of the detail panel', () => {
  it('adds the tab the view calls for once, and keeps the very same list when it is open already', () => {
    const open = [artifactTab('a')];
    expect(mergeActiveTab(open, undefined)).toBe(open);
    expect(mergeActiveTab(open, artifactTab('a'))).toBe(open);
    expect(mergeActiveTab(open, fileTab('/w/x.ts')).map((tab) => tab.id)).toEqual(['artifact:a', 'file:/w/x.ts']);
  });

  it('updates the open tab in place when its content or name changes under the same id', () => {
    const open = [previewTab('http://127.0.0.1:1/a.html'), artifactTab('a')];
    // Both preview addresses share one tab id, so the second replaces the first at its position;
    // the label follows the last part of the address.
    const moved = mergeActiveTab(open, previewTab('http://127.0.0.1:1/b.html'));
    expect(moved.map((tab) => tab.label)).toEqual(['b.html', 'a']);
    expect(mergeActiveTab(open, artifactTab('a', 'Renamed')).map((tab) => tab.label)).toEqual(['a.html', 'Renamed']);
  });

  it('drops tabs whose artifact is gone, but not while the list is still unread', () => {
    const open = [artifactTab('a'), artifactTab('gone'), fileTab('/w/x.ts')];
    // An empty artifact list counts as not read yet, so even `gone` stays. Once the list names
    // `a`, `gone` is dropped, while the file tab stays without an artifact of its own.
    expect(keepValidTabs(open, [])).toBe(open);
    expect(keepValidTabs(open, [{ id: 'a', type: 'custom-artifact' }]).map((tab) => tab.id)).toEqual(['artifact:a', 'file:/w/x.ts']);
    expect(keepValidTabs(open.slice(0, 1), [{ id: 'a', type: 'custom-artifact' }])).toEqual(open.slice(0, 1));
  });

  it('counts a changed file read back from the server as a file change', () => {
    // The type `file-changes` overrides the stored category `artifact`. An empty title, as in the
    // next case, is not carried over.
    expect(toTabArtifact({ id: 'c', type: 'file-changes', category: 'artifact', title: 'notes.txt' })).toEqual({ id: 'c', type: 'file-changes', category: 'file-changes', title: 'notes.txt' });
    expect(toTabArtifact({ id: 'r', type: 'custom-artifact', title: '' })).toEqual({ id: 'r', type: 'custom-artifact' });
  });
});

describe('the MCP app tabs of the strip', () => {
  const appTab = (id: string): SidebarTab => ({ id: `mcpApp:${id}`, kind: 'mcpApp', label: id, mcpAppId: id, viewWhenActive: 'mcpApps' });

  it('drops the tab of an app no longer open, even before the artifacts are read', () => {
    const open = [appTab('i1'), appTab('i2'), fileTab('/w/x.ts')];
    // App tabs are checked against the third argument, so the empty artifact list does not protect
    // `i2`.
    expect(keepValidTabs(open, [], [{ mcpAppId: 'i1' }]).map((tab) => tab.id)).toEqual(['mcpApp:i1', 'file:/w/x.ts']);
    expect(keepValidTabs(open, [], [{ mcpAppId: 'i1' }, { mcpAppId: 'i2' }])).toBe(open);
  });
});
