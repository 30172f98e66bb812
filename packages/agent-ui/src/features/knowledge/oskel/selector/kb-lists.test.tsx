/*
 * Pins down how loosely shaped bridge answers become groups, items and selector entries, and how
 * the screens' text helpers mark, escape and translate. The list tests pass plain objects straight
 * to the readers, with no bridge or selector involved. Rendering is used only where the resulting
 * markup matters.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { renderEmphasizedText } from '../../../../foundation/utils/emphasized-text';
import { HighlightMatch, sanitizeHighlightHtml } from './highlight';
import { flattenWithType, mergeKbGroups, pendingGroups, pickKbGroups, pickSearchedKbs, toKbItem, toSelectorEntry } from './kb-lists';
import { translateWithFallback } from './use-tr';

describe('reading the knowledge-base list', () => {
  it.each([
    ['no groups and no items', { items: [] }, []],
    ['items without a cursor', { items: [{ id: 'a', name: 'A' }] }, [{ type: 1001, typeName: '我的知识库', items: [{ id: 'a', name: 'A' }], isEnd: true }]],
  ])('an answer with %s', (_label, answer, groups) => {
    // Loose items are gathered into one group of type 1001 under a default name, and without a
    // cursor that group counts as finished. No items gives no group rather than an empty one.
    expect(pickKbGroups(answer)).toEqual(groups);
  });

  it('drops groups of other types and items without a string id; a missing end flag follows the cursor', () => {
    const groups = pickKbGroups({
      groups: [
        { type: 1001, items: [{ id: 'a', name: 'A', coverUrl: 'https://c/a.png' }, { id: 7 }, { name: 'no id' }], nextCursor: 'c1' },
        { type: 3000, items: [{ id: 'x' }] },
        { type: 1002, typeName: 'Shared', items: [], isEnd: false },
      ],
    });
    // Of three items in the first group only 'a' survives, as 7 is not a string and the last has
    // no id. Cursor 'c1' without an end flag gives isEnd false. An empty group of an accepted type
    // is kept.
    expect(groups).toEqual([
      { type: 1001, typeName: '我的知识库', items: [{ id: 'a', name: 'A', coverUrl: 'https://c/a.png' }], nextCursor: 'c1', isEnd: false },
      { type: 1002, typeName: 'Shared', items: [], isEnd: false },
    ]);
  });

  it('a page that repeats the cursor with nothing new makes no progress, so the automatic loop stops', () => {
    const groups = pickKbGroups({ groups: [{ type: 1001, items: [{ id: 'a', name: 'A' }], nextCursor: 'c1', isEnd: false }] });
    expect(pendingGroups(groups)).toHaveLength(1);
    // Merging the page with itself adds no item and leaves cursor 'c1' in place. The group
    // therefore still counts as pending, and only `progressed` can tell a loop to stop.
    const same = mergeKbGroups(groups, groups);
    expect(same.progressed).toBe(false);
    expect(same.groups).toEqual(groups);
    // This page overlaps on 'a' and adds 'b', so the merged list holds 'a' once, and the end flag
    // takes the group out of the pending ones.
    const next = mergeKbGroups(groups, pickKbGroups({ groups: [{ type: 1001, items: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], isEnd: true }] }));
    expect(next.progressed).toBe(true);
    expect(next.groups[0]!.items.map((item) => item.id)).toEqual(['a', 'b']);
    expect(pendingGroups(next.groups)).toEqual([]);
  });

  it('reads searched knowledge bases with either spelling of the highlighted name', () => {
    // An empty id drops the whole item, while the unknown type 42 costs only the type field and a
    // missing name becomes an empty string.
    expect(pickSearchedKbs({ items: [{ id: 'a', name: 'A', highlight_name: '<em>A</em>', type: 1002 }, { id: '' }, { id: 'b', type: 42 }] })).toEqual([
      { id: 'a', name: 'A', highlightName: '<em>A</em>', type: 1002 },
      { id: 'b', name: '' },
    ]);
  });

  it('destination items: kbId stands in for the id, an empty name is "(unnamed)", missing permissions allow adding', () => {
    expect(toKbItem({ kbId: 'k1', name: '' }, 1001)).toEqual({ id: 'k1', name: '(unnamed)', type: 1001, canAddKnowledge: true });
    expect(toKbItem({ id: 'k2', name: 'N', permissions: { can_add_knowledge: false }, cover_url: 'u' }, 1002)).toEqual({ id: 'k2', name: 'N', type: 1002, coverUrl: 'u', canAddKnowledge: false });
    expect(toKbItem('k3', 1001)).toBeUndefined();
    // A group without items contributes nothing, and each flattened item takes the type of its
    // group. A bare array has no group to read, so its items get 1001.
    expect(flattenWithType({ groups: [{ type: 1004, items: [{ id: 'a' }] }, { type: 1005 }] }).map((item) => [item.id, item.type])).toEqual([['a', 1004]]);
    expect(flattenWithType([{ id: 'b' }]).map((item) => item.type)).toEqual([1001]);
    expect(flattenWithType(undefined)).toEqual([]);
  });

  it('a knowledge item becomes an entry; a folder is marked and content that cannot be read is flagged', () => {
    // Media type 0 comes out as 1 for a title ending in .PDF, so the ending is read regardless of
    // case.
    expect(toSelectorEntry({ mediaId: 'm1', mediaType: 0, title: 'Plan.PDF', canFetchContent: false })).toMatchObject({ id: 'm1', name: 'Plan.PDF', mediaType: 1, canFetchContent: false, isFolder: false });
    expect(toSelectorEntry({ mediaId: 'f1', mediaType: 99, title: 'Drafts' })).toMatchObject({ isFolder: true });
    expect(toSelectorEntry({ title: 'no id' })).toBeUndefined();
  });
});

describe('texts of the Oskel screens', () => {
  it.each([
    ['<em>word</em><script>alert(1)</script>', '<em>word</em>&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<EM>Up</EM>', '<em>Up</em>'],
    ['<em class="x">a</em>', '&lt;em class=&quot;x&quot;&gt;a</em>'],
    ['Tom & "Jerry"', 'Tom &amp; &quot;Jerry&quot;'],
  ])('sanitises %s', (html, expected) => {
    // Only the exact tag without attributes survives, rewritten in lower case. In the third row
    // the opening tag has a class and turns into text, while its bare closing tag is kept.
    expect(sanitizeHighlightHtml(html)).toBe(expected);
  });

  it('highlights pattern characters of the query literally', () => {
    // Unescaped, "c++" would not even compile as a pattern.
    const { container } = render(<HighlightMatch text="C++ [draft].md and c++" query="c++" />);
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['C++', 'c++']);
    // An unescaped dot would match all five characters; taken literally it marks two.
    const dots = render(<HighlightMatch text="a.b.c" query="." />);
    expect(dots.container.querySelectorAll('mark')).toHaveLength(2);
  });

  it('falls back for keys the catalogue lacks and fills the placeholders it has values for', () => {
    // Returning the key itself is how this catalogue signals a missing text, which brings in the
    // fallback.
    const t = (key: string) => key;
    // Spaces inside the braces are tolerated, and {{limit}} stays as written because no value is
    // given for it.
    expect(translateWithFallback(t, 'oskel.missing', 'Picked {{ count }} of {{limit}}', { count: 3 })).toBe('Picked 3 of {{limit}}');
    expect(translateWithFallback(() => 'Known {name}', 'oskel.known', 'fallback', { name: 'X' })).toBe('Known X');
  });

  it('shows a word between two pairs of asterisks bold, and an unpaired pair as text', () => {
    const { container } = render(<p>{renderEmphasizedText('Read **all** notes')}</p>);
    expect(container.querySelector('strong')?.textContent).toBe('all');
    expect(container.textContent).toBe('Read all notes');
    const plain = render(<p>{renderEmphasizedText('a ** b')}</p>);
    expect([plain.container.querySelector('strong'), plain.container.textContent]).toEqual([null, 'a ** b']);
  });
});
