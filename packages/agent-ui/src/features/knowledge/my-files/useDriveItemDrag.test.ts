/*
 * Checks the two pure functions behind a list drag: one turns the element under the pointer into a
 * drop target, the other decides whether a drop there would move anything. No mouse events are
 * fired; the first works on a small DOM tree, the second on plain values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileListItem } from './file-list-logic';
import { dropTargetOf, isValidDrop } from './useDriveItemDrag';

const item = (id: string, type: FileListItem['type'] = 'doc'): FileListItem => ({ id, name: id, type, size: '-', updatedAt: '', _sizeBytes: 0, _modifyTime: 0 });

afterEach(() => document.body.replaceChildren());

function view(): HTMLElement {
  const root = document.createElement('div');
  // Two crumbs with a separator between them; the separator is not counted, so the span has index
  // 1.
  root.innerHTML = `
    <nav class="tw-file-list__crumbs"><ol><li class="tw-breadcrumb__item"><button>My files</button></li><li class="tw-breadcrumb__separator">/</li><li class="tw-breadcrumb__item"><span>A</span></li></ol></nav>
    <div data-drop-folder="f-1"><span class="name">Folder</span></div>
    <div class="file-row"><span class="name">File</span></div>`;
  document.body.append(root);
  return root;
}

describe('where a drag would drop', () => {
  it('finds a folder row or a crumb by its index under the pointer, and nothing elsewhere', () => {
    const root = view();
    expect(dropTargetOf(root.querySelector('[data-drop-folder] .name'), root)).toEqual({ kind: 'folder', id: 'f-1' });
    expect(dropTargetOf(root.querySelector('.tw-breadcrumb__item button'), root)).toEqual({ kind: 'crumb', index: 0 });
    expect(dropTargetOf(root.querySelectorAll('.tw-breadcrumb__item')[1]!.firstElementChild, root)).toEqual({ kind: 'crumb', index: 1 });
    expect(dropTargetOf(root.querySelector('.file-row .name'), root)).toBeNull();
    // Has the folder attribute but sits outside the view, so it must not become a target.
    const outside = document.createElement('div');
    outside.dataset.dropFolder = 'f-9';
    document.body.append(outside);
    expect(dropTargetOf(outside, root)).toBeNull();
  });

  // With two crumbs the list shows index 1, so only index 0 lies elsewhere; folder d-1 is itself
  // being dragged and cannot take the drop.
  it.each([
    [{ kind: 'folder', id: 'f-2' }, true],
    [{ kind: 'folder', id: 'd-1' }, false],
    [{ kind: 'crumb', index: 0 }, true],
    [{ kind: 'crumb', index: 1 }, false],
    [null, false],
  ] as const)('a drop on %o moves: %s', (target, expected) => {
    // Dragging folder d-1 and a file while the list shows crumb 1.
    expect(isValidDrop(target, [item('d-1', 'folder'), item('x')], ['root', 'a'])).toBe(expected);
  });
});
