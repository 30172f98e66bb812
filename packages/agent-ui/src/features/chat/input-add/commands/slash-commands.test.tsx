/*
 * Checks the hook that hides preset skills and the building of the whole "/" list. The first group
 * drives the hook with a fake feature source whose query answer and pushed changes the test
 * controls. The second builds lists from a fake adapter, with pins and recent uses kept in the
 * page's localStorage, and so covers ordering, merging, text filtering and recording of a choice
 * together.
 */
import { CommandCategory, type CommandItem } from '@tarnwell/qv-chat-ui';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProductConfigChange, ProductFeatureSource } from '../../../../platform/product-features/types';
import { usePresetBuiltinSkillFilter } from './preset-builtin-skills';
import { pinnedStorageKey, recentStorageKey } from './skill-order-storage';
import { buildSlashCommandItems, recordChosenSkill, type SlashCommandAdapter } from './useSlashCommandProvider';

/**
 * 'Pallo-Pay' is in mixed case on purpose, since the preset names are stored in lower case and
 * compared that way.
 */
const LIST: CommandItem[] = [
  { name: 'zelvin-design', category: CommandCategory.SKILL },
  { name: 'Pallo-Pay', category: CommandCategory.SKILL },
  { name: 'review', category: CommandCategory.COMMAND },
];

function featureSource(answer: () => Promise<Record<string, unknown> | undefined>) {
  const listeners = new Set<(change: ProductConfigChange) => void>();
  // Required makes the fake offer both the query and the subscription, so the hook uses both
  // paths.
  const source: Required<ProductFeatureSource> = {
    getProductFeatures: vi.fn(answer),
    onProductConfigChanged: (listener) => {
      listeners.add(listener);
      // The unsubscribe function really removes the listener, which lets a test read the set's
      // size to see whether the hook stopped listening.
      return () => listeners.delete(listener);
    },
  };
  return { source, listeners, push: (productFeatures: Record<string, unknown>) => listeners.forEach((listener) => listener({ timestamp: 1, productFeatures })) };
}

describe('hiding the preset skills', () => {
  it.each([
    ['the feature is missing', {}],
    ['the feature is false', { HidePresetBuiltinSkills: false }],
    ['the feature is only true-like', { HidePresetBuiltinSkills: 'true' }],
  ])('gives back the very list when %s', async (_case, features) => {
    const { source } = featureSource(async () => features);
    const { result } = renderHook(() => usePresetBuiltinSkillFilter(source));
    await waitFor(() => expect(source.getProductFeatures).toHaveBeenCalledTimes(1));
    // Lets the answered promise settle into state. Without this the check could pass on the
    // initial off state, before the answer was applied.
    await act(async () => undefined);
    // toBe compares references: while nothing is hidden, the filter hands back its input and does
    // not copy it.
    expect(result.current(LIST)).toBe(LIST);
  });

  it('drops the preset skills (any case) when the feature is on, and follows pushed changes', async () => {
    const { source, push } = featureSource(async () => ({ HidePresetBuiltinSkills: true }));
    const { result } = renderHook(() => usePresetBuiltinSkillFilter(source));
    // Hiding starts off and turns on after the asynchronous answer, so the result has to be
    // awaited.
    await waitFor(() => expect(result.current(LIST).map((item) => item.name)).toEqual(['review']));
    // A push reaches the hook synchronously, so act is enough and no waiting is needed.
    act(() => push({ HidePresetBuiltinSkills: false }));
    expect(result.current(LIST)).toBe(LIST);
  });

  it('stays off when the query fails or the adapter offers neither operation', async () => {
    const { source } = featureSource(() => Promise.reject(new Error('offline')));
    const failing = renderHook(() => usePresetBuiltinSkillFilter(source));
    // Gives the rejection time to reach the hook, which treats it as a missing feature.
    await act(async () => undefined);
    expect(failing.result.current(LIST)).toBe(LIST);
    // The literal makes a new adapter on each render, so the effect runs again, but setting false
    // over false does not cause an endless loop of renders.
    const bare = renderHook(() => usePresetBuiltinSkillFilter({}));
    expect(bare.result.current(LIST)).toBe(LIST);
  });

  it('ignores an answer that comes after the screen was left, and stops listening', async () => {
    let answer: (features: Record<string, unknown>) => void = () => undefined;
    // Keeps the promise's resolve function so that the test can answer after unmounting.
    const { source, listeners } = featureSource(() => new Promise((resolve) => (answer = resolve)));
    const { result, unmount } = renderHook(() => usePresetBuiltinSkillFilter(source));
    const before = result.current;
    // The hook queries inside a promise callback, not during render, so resolve has not been
    // captured until this wait ends.
    await waitFor(() => expect(source.getProductFeatures).toHaveBeenCalled());
    unmount();
    expect(listeners.size).toBe(0);
    // The late answer would switch hiding on; the hook's isActive flag, cleared on unmount,
    // discards it.
    await act(async () => answer({ HidePresetBuiltinSkills: true }));
    expect(result.current).toBe(before);
  });
});

describe('the "/" list of the chat screen', () => {
  // Pins and recent uses would otherwise carry over and change the order in the next test.
  afterEach(() => localStorage.clear());
  const t = (key: string) => key;
  // Builds fresh mocks per call; overrides are spread last and so replace the default operations.
  const adapter = (overrides: Partial<SlashCommandAdapter> = {}): SlashCommandAdapter => ({
    getAvailableCommands: vi.fn(async () => [
      { name: 'review', description: 'Review changes' },
      { name: 'init', description: 'Create notes', _meta: { orvane: { command: { tags: ['skill'] } } } },
    ]),
    getSkillListCached: vi.fn(async () => [
      { name: 'Review', description: 'Review skill', installedAt: 1 },
      { name: 'xlsx', description: 'Spreadsheets', installedAt: 5 },
      { name: 'pdf', description: 'Read PDFs', installedAt: 9 },
      { description: 'a skill without a name' },
    ]),
    ...overrides,
  });

  it('lists the skills in their order, then the commands, one entry per name, for the session', async () => {
    localStorage.setItem(pinnedStorageKey('ent'), JSON.stringify(['xlsx']));
    const source = adapter();
    const items = await buildSlashCommandItems({ adapter: source, sessionId: 's-1', enterpriseId: 'ent', t, filter: (list) => list }, '');
    // The pin puts xlsx first, then times order pdf (9) before Review (1). The command 'review'
    // takes the place of the skill 'Review', and 'init' follows as a command tagged as a skill.
    // The nameless skill gives no row.
    expect(items.map((item) => [item.name, item.category])).toEqual([
      ['xlsx', 'skill'],
      ['pdf', 'skill'],
      ['review', 'command'],
      ['init', 'skill'],
    ]);
    expect(source.getAvailableCommands).toHaveBeenCalledWith({ sessionId: 's-1' });
  });

  it('keeps the items whose name or description holds the typed text', async () => {
    const items = await buildSlashCommandItems({ adapter: adapter(), sessionId: 's', enterpriseId: undefined, t, filter: (list) => list }, 'SHEET');
    // 'SHEET' matches the description 'Spreadsheets' regardless of case; the name xlsx does not
    // contain it.
    expect(items.map((item) => item.name)).toEqual(['xlsx']);
  });

  it('leaves out a switched-off skill', async () => {
    const skills = [
      { name: 'pdf', description: 'Read PDFs', installedAt: 9 },
      { name: 'notes', description: 'Notes', installedAt: 3, disable: true },
    ];
    const items = await buildSlashCommandItems({ adapter: adapter({ getAvailableCommands: async () => [], getSkillListCached: async () => skills }), sessionId: 's', enterpriseId: undefined, t, filter: (list) => list }, '');
    // 'notes' would otherwise come second, by its time 3, so its absence comes from the disable
    // flag.
    expect(items.map((item) => item.name)).toEqual(['pdf']);
  });

  it('a skill chosen from the list comes before newer skills next time; a plain command leaves no record', async () => {
    const source = adapter({ getAvailableCommands: async () => [{ name: 'review', description: 'Review changes' }] });
    const list = async () => (await buildSlashCommandItems({ adapter: source, sessionId: 's', enterpriseId: 'ent', t, filter: (items) => items }, '')).map((item) => item.name);
    // With no record yet, installation times decide: pdf 9, then xlsx 5. The older 'Review' skill,
    // time 1, is replaced by the command of that name.
    expect(await list()).toEqual(['pdf', 'xlsx', 'review']);
    recordChosenSkill('ent', { name: 'review', category: CommandCategory.COMMAND });
    // null shows that no record was written at all, not merely an empty one.
    expect(localStorage.getItem(recentStorageKey('ent'))).toBeNull();
    recordChosenSkill('ent', { name: 'xlsx', category: CommandCategory.SKILL, attachedSkill: { name: 'xlsx', description: 'Spreadsheets' } });
    // The recent use of xlsx now outranks the later installation of pdf.
    expect(await list()).toEqual(['xlsx', 'pdf', 'review']);
    // Another enterprise keeps its own record.
    expect((await buildSlashCommandItems({ adapter: source, sessionId: 's', enterpriseId: 'other', t, filter: (items) => items }, '')).map((item) => item.name)).toEqual(['pdf', 'xlsx', 'review']);
  });

  it('still lists the skills when the commands cannot be read', async () => {
    // Silences console.warn for this case, where the command query is made to fail; it is restored
    // at the end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = await buildSlashCommandItems(
      { adapter: adapter({ getAvailableCommands: () => Promise.reject(new Error('no session')) }), sessionId: 's', enterpriseId: undefined, t, filter: (list) => list },
      '',
    );
    // Without commands nothing replaces the skill 'Review', so it keeps its capital letter and
    // comes last by its time 1.
    expect(items.map((item) => item.name)).toEqual(['pdf', 'xlsx', 'Review']);
    warn.mockRestore();
  });
});
