import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { renderMineAction } from './ActivityStatus';
import { addActivityFileToChat, type AddToChatDeps } from './add-to-chat';
import { assigneeListText, buildResourceText, isTodoActivity, pickFiles, pickItems, type ActivityFile } from './activity-rules';

/**
 * Echoes the key with its parameters as JSON, so a wrong key and a wrong parameter both show up in
 * the comparison.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
/**
 * Gives a real sentence for the status change, because the chips can only be placed where the
 * translated text contains the tokens.
 */
const plainT = (key: string, params?: Record<string, unknown>) => {
  if (key === 'collab.activity.nameSeparator') return ', ';
  if (key === 'collab.activity.mine.statusChangedBoth') return `moved from ${String(params?.from)} to ${String(params?.to)}`;
  return key;
};

describe('activity files', () => {
  it('names a renamed file by its new name, an unnamed one by the fallback, and ids missing entries', () => {
    // The generated ids count positions in the raw list: 'junk' at index 2 is dropped, yet the
    // entry after it still becomes act_f3. The NaN size must vanish rather than be copied.
    const files = pickFiles({ id: 'act', event_type: 'file_renamed' }, { files: [{ id: 'f1', old_name: 'a.txt', new_name: 'b.txt' }, {}, 'junk', { name: 'c', size: Number.NaN }] }, t);
    expect(files).toEqual([
      { id: 'f1', name: 'b.txt', oldName: 'a.txt', newName: 'b.txt' },
      { id: 'act_f1', name: 'collab.activity.mapper.fallbackUnnamedFile' },
      { id: 'act_f3', name: 'c' },
    ]);
    // Called without a translator, so the built-in fallback name is expected instead of a key.
    expect(pickFiles({ id: 'x' }, { files: [{}] })![0]!.name).toBe('未命名文件');
  });

  it('marks every file of a file_deleted event deleted, and a record without files has none', () => {
    // The event type outweighs the entry's own deleted: false.
    expect(pickFiles({ id: 'a', event_type: 'file_deleted' }, { files: [{ id: '1', name: 'x', deleted: false }] })![0]!.deleted).toBe(true);
    expect(pickFiles({ id: 'a' }, { files: 'no' })).toBeUndefined();
    expect(pickFiles({ id: 'a' }, { files: [] })).toBeUndefined();
  });
});

describe('resource items and texts', () => {
  it('yields no items for nameless entries even with an old single name beside them', () => {
    // A non-empty items list settles the matter, so skill_name is not consulted even though no
    // entry has a usable name.
    expect(pickItems({ items: [{ id: 'a' }, { name: '' }], skill_name: 'old' })).toBeUndefined();
    expect(pickItems({ skill_name: 'old' })).toEqual([{ id: '', name: 'old' }]);
  });

  const keys = { verbKey: 'v', typeLabelKey: 'L' };
  // items(3) yields n0, n1 and n2, with their index as id.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i), name: `n${i}` }));

  // Count and item number vary separately because a record may report more items than it names.
  // The cases cover each text form, and the tooltip appears only where the names reach the count.
  it.each([
    ['count 5 with 3 items: names and count, no tooltip', 5, 3, { text: 'collab.activity.resource.itemsAndCount{"verb":"v","names":"n0, n1, n2","count":5,"typeLabel":"L"}' }],
    [
      'count 5 with 5 items: also the tooltip of all five',
      5,
      5,
      { text: 'collab.activity.resource.itemsAndCount{"verb":"v","names":"n0, n1, n2","count":5,"typeLabel":"L"}', tooltip: 'collab.activity.list.tooltipResourceLabel{"verb":"v","typeLabel":"L","names":"n0, n1, n2, n3, n4"}' },
    ],
    ['count 2 with 1 item: the one name in itemsOnly', 2, 1, { text: 'collab.activity.resource.itemsOnly{"verb":"v","typeLabel":"L","names":"n0"}' }],
    ['count 0: type only', 0, 2, { text: 'collab.activity.resource.typeOnly{"verb":"v","typeLabel":"L"}' }],
    ['count 1: single item', 1, 1, { text: 'collab.activity.resource.singleItem{"verb":"v","typeLabel":"L","name":"n0"}' }],
  ])('%s', (_name, count, itemCount, expected) => {
    // The separator needs a real value here, otherwise the joined names would contain its key.
    const tr = (key: string, params?: Record<string, unknown>) => (key === 'collab.activity.nameSeparator' ? ', ' : params ? `${key}${JSON.stringify(params)}` : key);
    expect(buildResourceText(keys, items(itemCount), count, tr)).toEqual(expected);
  });

  it('shows four users as three names and the count', () => {
    const users = ['a', 'b', 'c', 'd'].map((id) => ({ id, name: id.toUpperCase() }));
    const tr = (key: string, params?: Record<string, unknown>) => (key === 'collab.activity.nameSeparator' ? '、' : `${key}${JSON.stringify(params)}`);
    // Only 'a' is resolved, to Ann; the others keep their own names. The count is 4, the total,
    // not the one name left out.
    expect(assigneeListText(users, tr, (id) => (id === 'a' ? 'Ann' : undefined))).toBe('collab.activity.memberFilter.othersSuffix{"first":"Ann、B、C","count":4}');
    expect(assigneeListText([], tr, () => undefined)).toBe('');
  });
});

describe('approvals and events', () => {
  // file_added has a text of its own in the cards, yet it must not count as a to-do activity.
  it.each([
    ['todo_created', true],
    ['todo_due_date_changed', true],
    ['file_added', false],
    [undefined, false],
  ])('%s is a to-do activity: %s', (type, expected) => {
    expect(isTodoActivity(type)).toBe(expected);
  });

  it('puts a pending chip and a done chip where the translation puts them for claim → done', () => {
    // 'st-claim-1' contains "claim" and reads as pending, while 'st-done-2' contains "done"; the
    // ids themselves should appear nowhere in the line.
    render(<p data-testid="line">{renderMineAction({ eventType: 'todo_status_changed', oldStatusId: 'st-claim-1', newStatusId: 'st-done-2' }, plainT)}</p>);
    const line = screen.getByTestId('line');
    const chips = [...line.querySelectorAll('[data-status-kind]')].map((chip) => chip.getAttribute('data-status-kind'));
    expect(chips).toEqual(['pending', 'done']);
    expect(line.textContent).toBe('moved from collab.plan.status.pending to collab.plan.status.completed');
  });
});

describe('add to chat', () => {
  // The path is deliberately an old one, so the tests can tell whether it or a freshly fetched
  // path was used.
  const file: ActivityFile = { id: 'f-1', name: 'plan.md', size: 7, path: '/old/plan.md' };
  function deps(overrides: Partial<AddToChatDeps> = {}) {
    const toast = { error: vi.fn(), info: vi.fn(), success: vi.fn() };
    let blocks: ContentBlock[] = [];
    // A getter rather than a copied value, so inputBlocks reflects what setInputBlocks last
    // stored.
    const input = { get inputBlocks() { return blocks; }, setInputBlocks: (next: ContentBlock[]) => void (blocks = next) };
    return { toast, blocks: () => blocks, value: { projectId: 'p-1', input, t, toast, ...overrides } as AddToChatDeps };
  }

  it('outside a project chat shows the notice and inserts nothing', async () => {
    const d = deps();
    const value = { ...d.value };
    // A missing input is what stands for being outside a project chat.
    delete value.input;
    await expect(addActivityFileToChat(file, value)).resolves.toBe(false);
    expect(d.toast.info).toHaveBeenCalledWith('collab.activity.toast.notInProjectChat', 1500);
  });

  it('inside it inserts one drive block with the current path', async () => {
    // The entry for another file comes first, so taking the first path instead of matching the
    // file id would fail.
    const d = deps({ myFiles: { getFilePaths: async () => ({ paths: [{ fileId: 'other', path: '/x', deleted: false }, { fileId: 'f-1', path: '/new/plan.md', deleted: false }] }) } });
    await expect(addActivityFileToChat(file, d.value)).resolves.toBe(true);
    expect(d.blocks()).toHaveLength(1);
    expect(JSON.stringify(d.blocks()[0])).toContain('/new/plan.md');
    expect(JSON.stringify(d.blocks()[0])).toContain('project-assets');
    expect(d.toast.success).toHaveBeenCalledWith('collab.activity.toast.addedToChat', 1800);
  });

  it('inserts through the mounted composer, and counts an unmounted one as no project chat', async () => {
    const inserted: ContentBlock[][] = [];
    const mounted = deps({ myFiles: { getFilePaths: async () => ({ paths: [] }) } });
    const composerRef = { current: { insertContentBlocks: (blocks: ContentBlock[]) => void inserted.push(blocks) } as never };
    // With a mounted composer the block goes through insertContentBlocks alone; the next checks
    // make sure the fake input's list stays empty.
    await addActivityFileToChat(file, { ...mounted.value, input: { ...mounted.value.input!, composerRef } });
    expect(inserted).toHaveLength(1);
    expect(mounted.blocks()).toEqual([]);

    const unmounted = deps();
    // setInputBlocks is still available here, but a composerRef holding null must not fall back to
    // it.
    await expect(addActivityFileToChat(file, { ...unmounted.value, input: { ...unmounted.value.input!, composerRef: { current: null } } })).resolves.toBe(false);
    expect(unmounted.toast.info).toHaveBeenCalledWith('collab.activity.toast.notInProjectChat', 1500);
  });

  it('stops on a path entry that says deleted, and falls back to the known path when the request fails', async () => {
    // The answer is a bare array here and an object with paths in the tests above; both shapes
    // have to be understood.
    const gone = deps({ myFiles: { getFilePaths: async () => [{ fileId: 'f-1', path: '', deleted: true }] } });
    await expect(addActivityFileToChat(file, gone.value)).resolves.toBe(false);
    expect(gone.toast.error).toHaveBeenCalledWith('collab.activity.toast.fileDeleted', 1800);

    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = deps({ myFiles: { getFilePaths: async () => Promise.reject(new Error('down')) } });
    await addActivityFileToChat(file, failing.value);
    // A failed lookup must not lose the file: the block carries the path the activity already had.
    expect(JSON.stringify(failing.blocks()[0])).toContain('/old/plan.md');
    expect(warn).toHaveBeenCalledWith('[ProjectActivityPanel] getFilePaths failed (fallback to file.path/name):', expect.any(Error));
    warn.mockRestore();
  });
});
