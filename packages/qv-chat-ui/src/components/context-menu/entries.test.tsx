/*
 * Tests the context menu from its pure parts up to the hook: which entries a given situation
 * yields and in what order, which elements count as editable, and how a field's selection is read.
 * The builder is called with plain flags, the element helpers with rendered nodes, and the hook
 * through a small probe component.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { kitT } from '../kit-text';
import { buildContextMenuEntries, findEditable, selectedText, type ContextMenuEntry } from './entries';
import { useContextMenu } from './useContextMenu';

/**
 * Shared stubs: these tests look at which entries exist, not at what their actions do.
 */
const actions = { copy: vi.fn(), cut: vi.fn(), paste: vi.fn() };
/**
 * Turns entries into short strings such as "copy(Ctrl+C)"; an entry without a shortcut, like the
 * separator, gives its bare id.
 */
const ids = (entries: ContextMenuEntry[]) => entries.map((e) => `${e.id}${e.shortcut ? `(${e.shortcut})` : ''}`);

describe('buildContextMenuEntries', () => {
  it.each([
    { name: 'plain text, no selection', hasSelection: false, isEditable: false, isMac: false, out: [] },
    { name: 'selected text', hasSelection: true, isEditable: false, isMac: true, out: ['copy(⌘+C)'] },
    { name: 'an empty field', hasSelection: false, isEditable: true, isMac: false, out: ['paste(Ctrl+V)'] },
    { name: 'a selection in a field', hasSelection: true, isEditable: true, isMac: false, out: ['copy(Ctrl+C)', 'cut(Ctrl+X)', 'paste(Ctrl+V)'] },
  ])('$name → $out', ({ hasSelection, isEditable, isMac, out }) => {
    expect(ids(buildContextMenuEntries({ hasSelection, isEditable, isMac, t: kitT, actions }))).toEqual(out);
  });

  it('labels the kit entries from the translation keys', () => {
    // Echoes the key in brackets, so the labels show exactly which key each entry asked for.
    const t = (key: string) => `<${key}>`;
    const entries = buildContextMenuEntries({ hasSelection: true, isEditable: true, isMac: false, t, actions });
    expect(entries.map((e) => e.label)).toEqual(['<contextMenu.copy>', '<contextMenu.cut>', '<contextMenu.paste>']);
  });

  it('puts a separator between kit and host entries only when both exist', () => {
    const host = [{ id: 'reply', label: 'Reply', action: () => {} }];
    expect(ids(buildContextMenuEntries({ hasSelection: true, isEditable: false, isMac: false, t: kitT, actions, hostEntries: host }))).toEqual(['copy(Ctrl+C)', 'separator', 'reply']);
    // With no kit entries there is nothing to separate, so the host entry stands alone.
    expect(ids(buildContextMenuEntries({ hasSelection: false, isEditable: false, isMac: false, t: kitT, actions, hostEntries: host }))).toEqual(['reply']);
  });

  it('leaves out a host entry whose shouldShow says no, and then no separator either', () => {
    // The filter runs before the separator is decided, so a host list that ends up empty leaves no
    // trailing line.
    const host = [{ id: 'hidden', label: 'Hidden', action: () => {}, shouldShow: () => false }];
    expect(ids(buildContextMenuEntries({ hasSelection: true, isEditable: false, isMac: false, t: kitT, actions, hostEntries: host }))).toEqual(['copy(Ctrl+C)']);
  });
});

describe('right-click targets', () => {
  it('finds text fields and editable regions, not plain text or checkboxes', () => {
    const { container } = render(
      <div>
        <p id="plain">Hello</p>
        <input id="field" />
        <input id="box" type="checkbox" />
        <div contentEditable suppressContentEditableWarning>
          <span id="inside">x</span>
        </div>
      </div>,
    );
    expect(findEditable(container.querySelector('#plain'))).toBeNull();
    expect(findEditable(container.querySelector('#field'))).not.toBeNull();
    // A checkbox is an input element too, but its type is not among the text types.
    expect(findEditable(container.querySelector('#box'))).toBeNull();
    // The span itself has no `contenteditable`; it is found through its parent.
    expect(findEditable(container.querySelector('#inside'))).not.toBeNull();
  });

  it('reads a field’s own selection', () => {
    const { container } = render(<input defaultValue="hello world" />);
    const input = container.querySelector('input')!;
    // Selects from 0 up to but not including 5, which is "hello".
    input.setSelectionRange(0, 5);
    expect(selectedText(input)).toBe('hello');
  });

  it('useContextMenu gives paste only on an empty input and nothing on plain text', () => {
    // Filled while `Probe` renders, so the test can call the hook's function directly without
    // opening a menu.
    let getEntries: ((target: Element | null) => ContextMenuEntry[]) | undefined;
    function Probe() {
      getEntries = useContextMenu().getEntries;
      return (
        <div>
          <p id="plain">Hello</p>
          <input id="field" />
        </div>
      );
    }
    const { container } = render(<Probe />);
    expect(getEntries!(container.querySelector('#plain'))).toEqual([]);
    // The field is empty and so has no selection, which rules out copy and cut and leaves paste.
    expect(getEntries!(container.querySelector('#field')).map((e) => e.id)).toEqual(['paste']);
  });
});
