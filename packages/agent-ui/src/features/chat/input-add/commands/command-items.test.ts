/*
 * Checks how runtime commands, installed skills and project skills become items of the "/" list,
 * how skill items are ordered and how both kinds merge. The conversion and merge cases work on
 * plain values. The ordering cases write pinned and recent records to localStorage under the keys
 * that sortSkillItems reads, so storage is cleared after each of them.
 */
import { CommandCategory, type CommandItem } from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it } from 'vitest';
import { convertProjectSkillToCommandItem, convertSkillToCommandItem, convertToCommandItem, mergeAndDedupeCommands, sortSkillItems, type SkillRecord } from './command-items';
import { pinnedStorageKey, recentStorageKey } from './skill-order-storage';

/**
 * Knows a single key and returns other texts unchanged, so literal descriptions pass through
 * translation as they are.
 */
const t = (key: string) => (key === 'cmd.review.desc' ? 'Review the changes' : key);

describe('runtime commands become "/" items', () => {
  it('a command without metadata is a plain command that adds a mention, with its description translated', () => {
    expect(convertToCommandItem({ name: 'review', description: 'cmd.review.desc' }, t)).toEqual({
      name: 'review',
      description: 'Review the changes',
      tags: [],
      category: CommandCategory.COMMAND,
      autoTriggerMention: true,
    });
  });

  it('a command tagged "skill" with auto-mention off attaches its skill and adds no mention', () => {
    // The tag alone makes the item a skill; disableAutoAt separately turns the mention off. A
    // tagged command without that flag would still add one.
    const item = convertToCommandItem({ name: 'pdf', description: 'Read PDFs', _meta: { orvane: { command: { tags: ['skill'], disableAutoAt: true, prompt: 'Use pdf' } } } }, t);
    expect(item).toMatchObject({ category: CommandCategory.SKILL, tags: ['skill'], attachedSkill: { name: 'pdf', description: 'Read PDFs' }, autoTriggerMention: false, prompt: 'Use pdf' });
  });

  it.each([
    ['the metadata hint wins', { argumentHint: '<file>' }, { hint: '<path>' }, '<file>'],
    ['else the input hint', {}, { hint: '<path>' }, '<path>'],
    ['else none', {}, undefined, undefined],
  ])('argument hint: %s', (_case, command, input, expected) => {
    // The metadata hint is taken first and the input hint is the fallback; with neither, the
    // property is not set at all.
    const item = convertToCommandItem({ name: 'open', description: 'Open', input, _meta: { orvane: { command } } }, t);
    expect(item.argumentHint).toBe(expected);
  });

  it('an empty description shows the (translated) name; a name that is no text becomes empty text', () => {
    // The empty description falls back to the name before translation, which is why the name used
    // here is a translation key.
    expect(convertToCommandItem({ name: 'cmd.review.desc', description: '' }, t).description).toBe('Review the changes');
    // An object is not written out as "[object Object]"; coerceSkillText turns it into empty text.
    expect(convertToCommandItem({ name: { bad: true } }, t).name).toBe('');
  });
});

describe('skills become "/" items', () => {
  it.each<[string, SkillRecord, string | undefined]>([
    ['an icon address', { name: 'xlsx', iconUrl: 'https://cdn/x.png' }, 'https://cdn/x.png'],
    ['a web icon source in any case, trimmed', { name: 'xlsx', iconSource: '  HTTP://cdn/y.svg ' }, 'HTTP://cdn/y.svg'],
    ['a data path as icon source', { name: 'xlsx', iconSource: 'data:image/png;base64,AAAA' }, undefined],
    ['a local icon path', { name: 'xlsx', iconSource: '/home/me/.skills/x/icon.png' }, undefined],
  ])('%s', (_case, skill, url) => {
    const item = convertSkillToCommandItem(skill);
    expect(item.icon).toEqual(url ? { url, alt: 'xlsx' } : undefined);
    // The visible description falls back to the name, while attachedSkill keeps the skill's own
    // empty one.
    expect(item).toMatchObject({ tags: ['skill'], category: CommandCategory.SKILL, autoTriggerMention: false, description: 'xlsx', attachedSkill: { name: 'xlsx', description: '' } });
  });

  it('a project skill joins the skills group without an icon', () => {
    // ProjectSkillRecord has no iconUrl, so the cast lets the test pass one and show that it is
    // ignored.
    expect(convertProjectSkillToCommandItem({ name: 'brief', description: 'Team brief', iconUrl: 'https://x' } as never)).toEqual({
      name: 'brief',
      description: 'Team brief',
      tags: ['skill'],
      category: CommandCategory.SKILL,
      attachedSkill: { name: 'brief', description: 'Team brief' },
      autoTriggerMention: false,
    });
  });
});

describe('skill order', () => {
  afterEach(() => localStorage.clear());
  const skills: SkillRecord[] = [
    { name: 'old', installedAt: 100 },
    { name: 'recentA', installedAt: 50 },
    { name: 'pinned', installedAt: 10 },
    { name: 'tieFirst', installedAt: 300 },
    { name: 'recentB', installedAt: 60 },
    { name: 'tieSecond', installedAt: 300 },
    { name: 'noTime' },
  ];
  // Items carry no installation time, so sortSkillItems also needs the skill records and looks the
  // time up by name.
  const items = skills.map(convertSkillToCommandItem);

  it('puts pinned first, then recent uses newest first, then by installation time (ties keep their order)', () => {
    // An unknown name and a repeated name are included to show that both are skipped when placing
    // pins.
    localStorage.setItem(pinnedStorageKey('ent-1'), JSON.stringify(['uninstalled', 'pinned', 'pinned']));
    localStorage.setItem(recentStorageKey('ent-1'), JSON.stringify({ recentA: 5, gone: 9, recentB: 7, pinned: 8 }));
    // By use time the order is gone 9, pinned 8, recentB 7, recentA 5; the first is not in the
    // list and the second is already placed. The rest follow by time: 300, 300, 100, and 0 for the
    // missing one.
    expect(sortSkillItems(items, 'ent-1', skills).map((item) => item.name)).toEqual(['pinned', 'recentB', 'recentA', 'tieFirst', 'tieSecond', 'old', 'noTime']);
  });

  it('reads the record of the given enterprise only', () => {
    localStorage.setItem(pinnedStorageKey('ent-2'), JSON.stringify(['old']));
    // 'ent-1' has no pins here, so the newest installation time, 300, decides; for 'ent-2' the pin
    // lifts 'old' above it.
    expect(sortSkillItems(items, 'ent-1', skills)[0]!.name).toBe('tieFirst');
    expect(sortSkillItems(items, 'ent-2', skills)[0]!.name).toBe('old');
  });
});

describe('merging skills and commands', () => {
  const named = (name: string, category: CommandCategory): CommandItem => ({ name, category });

  it('keeps one entry per name regardless of case: the command, at the skill\'s place', () => {
    // Both spellings share the key 'review'. Setting an existing Map key replaces the value but
    // keeps its position, so the command lands first, where the skill stood.
    const merged = mergeAndDedupeCommands([named('Review', CommandCategory.SKILL), named('pdf', CommandCategory.SKILL)], [named('init', CommandCategory.COMMAND), named('review', CommandCategory.COMMAND)]);
    expect(merged).toEqual([named('review', CommandCategory.COMMAND), named('pdf', CommandCategory.SKILL), named('init', CommandCategory.COMMAND)]);
  });
});
