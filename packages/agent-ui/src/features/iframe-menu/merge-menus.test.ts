/*
 * Checks how a server list and the registered built-in entries combine: which built-ins stay
 * visible, what the merged sidebar list looks like, and how raw keys are tidied. The registry
 * lives at module level, so the sample built-ins are registered before each test and cleared after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMenuVisibility, resolveMenuOverride, isEnterpriseMenuEdition } from '../../platform/product-features/menu-visibility';
import { clearBuiltinMenus, getTopLevelBuiltinMenus } from './builtin-registry';
import { mergeMenus } from './merge-menus';
import { menuMergeSignature } from './use-menu-merge';
import { normalizeMenuKeys } from './normalize-menus';
import { publicItem, registerSampleBuiltins, serverItem } from './testing/menu-fixtures';
import type { RenderableMenuItem, ServerMenuItem } from './types';

/**
 * The "t:" prefix tells a translated default label from a title sent by the server.
 */
const t = (key: string) => `t:${key}`;
/**
 * Each call gets its own mock for warnings by default, which also keeps them off the console.
 */
const merge = (items: ServerMenuItem[], isEnglish = false, warn = vi.fn()) => mergeMenus(items, { t, isEnglish, warn });
const ids = (items: RenderableMenuItem[]) => items.map((item) => item.id);

beforeEach(registerSampleBuiltins);
afterEach(clearBuiltinMenus);

/** The built-in keys the sidebar shows for a list and an edition. */
function shownBuiltins(items: ServerMenuItem[], isEnterprise: boolean): string[] {
  const visibility = buildMenuVisibility(items, isEnterprise);
  // Goes through the registry and not the list, so the expected keys follow registration order and
  // enterprise entries cannot appear.
  return getTopLevelBuiltinMenus()
    .filter((definition) => !resolveMenuOverride(visibility, definition.key, false).hidden)
    .map((definition) => definition.key);
}

describe('menu visibility of the built-in entries', () => {
  // Each row holds a name, the server list, whether the edition is an enterprise one, and the
  // built-in keys expected to remain. With the same one-key list, a personal account keeps three
  // entries and an enterprise one keeps only "experts".
  it.each([
    ['a personal account ignores the list', [publicItem('experts')], false, ['new_task', 'experts', 'files']],
    ['an empty enterprise list shows every built-in', [], true, ['new_task', 'experts', 'files']],
    ['a one-key list shows only that built-in', [publicItem('experts')], true, ['experts']],
    ['a built-in disabled by the administrator is hidden', [publicItem('experts', { enabled: false }), publicItem('new_task')], true, ['new_task']],
    ['a key only inside a group counts as present', [serverItem('g', { node_type: 'container', children: [publicItem('files')] })], true, ['files']],
  ])('%s', (_name, items, isEnterprise, expected) => {
    expect(shownBuiltins(items, isEnterprise)).toEqual(expected);
  });

  // A missing edition counts as not enterprise, just like a name that is not recognised.
  it.each([
    ['ultimate', true],
    ['exclusive', true],
    ['personal', false],
    ['flagship', false],
    [undefined, false],
  ])('edition %s counts as enterprise: %s', (edition, expected) => {
    expect(isEnterpriseMenuEdition(edition)).toBe(expected);
  });
});

describe('mergeMenus', () => {
  it('an empty list gives every built-in with defaults, a parent with children becoming a group', () => {
    // An empty list takes its own branch in mergeMenus, the one that attaches registered children
    // to their parent. That is why "files" comes back as a container here.
    const items = merge([]);
    expect(ids(items)).toEqual(['new_task', 'experts', 'files']);
    expect(items[2]).toMatchObject({ nodeType: 'container', label: 't:label.files' });
    expect(ids(items[2]!.children!)).toEqual(['my_files', 'oskel']);
    expect(items[1]).toMatchObject({ kind: 'public', label: 't:label.experts', icon: 'default-experts.svg', enabled: true, order: 20 });
  });

  it('an enterprise entry without order sorts after 998 and before nothing below 999', () => {
    // "late" has no order and gets 999, which puts it between 998 and 1000 although it comes first
    // in the list.
    const items = merge([serverItem('late', { url: 'https://a.example/' }), serverItem('early', { order: 998 }), serverItem('after', { order: 1000 })]);
    expect(ids(items)).toEqual(['new_task', 'experts', 'files', 'early', 'late', 'after']);
    expect(items.find((item) => item.id === 'late')!.order).toBe(999);
  });

  it('equal orders keep their sequence, children sorted too', () => {
    // "x" and "g" share order 5 and keep their list sequence. Among the children, c1 with order 1
    // moves to the front, while c2 and c0, both with order 2, stay as they were listed.
    const group = serverItem('g', { node_type: 'container', order: 5, children: [serverItem('c2', { order: 2 }), serverItem('c1', { order: 1 }), serverItem('c0', { order: 2 })] });
    const items = merge([serverItem('x', { order: 5 }), group]);
    expect(ids(items).slice(0, 2)).toEqual(['x', 'g']);
    expect(ids(items[1]!.children!)).toEqual(['c1', 'c2', 'c0']);
  });

  it('a group with a built-in child, or keyed like a registered parent, gives no enterprise group', () => {
    // The first group is skipped because its child's key is registered, the second because its own
    // key has registered children. Their custom children "c" and "d" go with them and do not move
    // to the top level.
    const withBuiltinChild = serverItem('g1', { node_type: 'container', children: [publicItem('oskel'), serverItem('c')] });
    const registeredParent = serverItem('g2', { node_type: 'container', key: 'files', children: [serverItem('d')] });
    expect(merge([withBuiltinChild, registeredParent]).some((item) => item.kind === 'custom')).toBe(false);
  });

  it('an enterprise group keeps public children it knows and custom children; a childless one gives nothing', () => {
    // The key "nope" has no definition, so that child is dropped and "wiki" remains. The group
    // "empty" counts as a group by its node type alone, but has nothing to show.
    const group = serverItem('g', { node_type: 'container', title: 'Tools', children: [serverItem('wiki', { url: 'https://wiki.example/' }), { ...publicItem('unknown'), key: 'nope' }] });
    const items = merge([group, serverItem('empty', { node_type: 'container', children: [] })]);
    const custom = items.filter((item) => item.kind === 'custom');
    expect(ids(custom)).toEqual(['g']);
    expect(ids(custom[0]!.children!)).toEqual(['wiki']);
  });

  it('public items take the server title, icon, flag and order; unknown or keyless ones are skipped with a warning', () => {
    const warn = vi.fn();
    // The merged item's id is the definition's key, not the server's id. The first warning carries
    // the id "p-x" because there is no key to name; the second carries the key.
    const items = merge([publicItem('experts', { title: '专家', title_en: 'Specialists', icon: 'https://cdn.example/e.png', order: 1, enabled: false }), { ...publicItem('x'), key: undefined }, publicItem('ghost')], true, warn);
    expect(items[0]).toMatchObject({ id: 'experts', label: 'Specialists', icon: 'https://cdn.example/e.png', order: 1, enabled: false });
    expect(warn).toHaveBeenCalledWith('[useMenuMerge] Public menu item missing key, skipping:', 'p-x');
    expect(warn).toHaveBeenCalledWith('[useMenuMerge] Unknown builtin key from server, skipping:', 'ghost');
    // Unmerged built-ins come back with their defaults.
    expect(ids(items)).toEqual(['experts', 'new_task', 'files']);
  });

  it('a custom entry with enabled false stays merged but disabled', () => {
    // Merging keeps the flag and leaves the filtering to the drawing code; were the entry dropped,
    // find() would give undefined and this line would throw.
    expect(merge([serverItem('off', { enabled: false })]).find((item) => item.id === 'off')!.enabled).toBe(false);
  });

  it('switching to "en" relabels with title_en when set and keeps title otherwise', () => {
    // Only "a" has an English title, so "b" shows the fallback to the plain title.
    const list = [serverItem('a', { title: '维基', title_en: 'Wiki' }), serverItem('b', { title: '工单' })];
    const label = (isEnglish: boolean) => merge(list, isEnglish).filter((item) => item.kind === 'custom').map((item) => item.label);
    expect(label(false)).toEqual(['维基', '工单']);
    expect(label(true)).toEqual(['Wiki', '工单']);
    // The locale is part of the signature, so a language switch counts as a change even when the
    // list is the same.
    expect(menuMergeSignature(true, 'en', list)).not.toBe(menuMergeSignature(true, 'zh-cn', list));
    expect(menuMergeSignature(false, 'en', [])).toBe('personal|en|[]');
  });
});

describe('normalizeMenuKeys', () => {
  it('trims keys, drops empty keys and non-records, in children too', () => {
    // Covers a padded key, a string in place of a record, a blank key and a null child.
    const raw = [{ ...publicItem(' experts ') }, 'junk', serverItem('g', { children: [{ ...serverItem('c'), key: '  ' }, null as never] })];
    const normalized = normalizeMenuKeys(raw);
    expect(normalized.map((item) => item.key)).toEqual(['experts', undefined]);
    // toEqual treats an undefined property like an absent one, so this accepts the blank key
    // either removed or set to undefined.
    expect(normalized[1]!.children).toEqual([serverItem('c')]);
  });
});
