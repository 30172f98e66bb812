/*
 * Exercises the path from market experts and agent templates to the data of the hire step: the
 * hired expert, the keyword search, the category tabs, the avatar presets and the plugin list.
 * Small factories build records with just the fields a case needs, so the fallbacks for absent
 * fields are tested along the way. The functions take all input as arguments, and the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AgentTemplate } from '@tarnwell/contracts';
import {
  buildExpertPageCategories,
  buildTemplateAvatarPresets,
  expertMatchesKeyword,
  getSourceFromExpert,
  normalizeTemplatePlugins,
  resolveTemplateHiredExpertSource,
  type ExpertInfo,
  type ExpertPageCategory,
} from './hiring';

/**
 * Order is 1 here, so an entry with order 0 in a result must be the one the code builds itself.
 */
const category = (id: string): ExpertPageCategory => ({ id, name: { zh: id, en: id }, description: { zh: '', en: '' }, order: 1 });
const expert = (overrides: Partial<ExpertInfo>): ExpertInfo => ({ id: 'e', ...overrides });

describe('a market expert as the hired expert', () => {
  // Both variants of name and description are given, so the result shows which one wins.
  it('prefers display name and display description, resolving the avatar', () => {
    const source = getSourceFromExpert(
      expert({ id: 'e1', displayName: { en: 'Ada', zh: '艾达' }, name: { en: 'ada' }, profession: { en: 'Analyst' }, displayDescription: { en: 'Shown' }, description: { en: 'Plain' }, avatar: 'https://img.example/a.png', plugin: 'p', agentName: 'ag', expertType: 'single' }),
      'expert',
      'en',
    );
    expect(source).toEqual({ id: 'e1', type: 'expert', name: 'Ada', title: 'Analyst', description: 'Shown', avatarUrl: 'https://img.example/a.png', plugin: 'p', agentName: 'ag', expertType: 'single' });
  });

  // The type comes from the argument and not from the expert, which has no expertType here. A
  // missing avatar ends as an empty string.
  it('shows the id as name when there is neither display name nor name', () => {
    expect(getSourceFromExpert(expert({ id: 'x-9' }), 'team', 'zh-cn')).toMatchObject({ name: 'x-9', type: 'team', avatarUrl: '' });
  });
});

describe('the hire search', () => {
  // The searched text is "ada data analyst charts", made of name, profession and description
  // joined by blanks. That is why "data analyst" matches across two fields, while " ada" fails:
  // nothing stands before the first word.
  const ada = expert({ displayName: { en: 'Ada Data' }, profession: { en: 'Analyst' }, description: { en: 'Charts' } });
  it.each([
    ['', true],
    ['ada', true],
    ['ANALYST', true],
    ['charts', true],
    [' ada', false],
    ['data analyst', true],
    ['poet', false],
  ])('keyword %j → %s', (keyword, matches) => {
    expect(expertMatchesKeyword(ada, keyword, 'en')).toBe(matches);
  });
});

describe('the hire categories', () => {
  const categories = [category('c1'), category('c2'), category('00-OPC')];
  // The only team expert sits in c2, so c1 and the listed 00-OPC category are both dropped as
  // empty, and the built OPC entry is put in front.
  it('puts the OPC team category first on the team tab', () => {
    const result = buildExpertPageCategories(categories, [expert({ expertType: 'team', categoryId: 'c2', isOPC: true })], 'team');
    expect(result.map((entry) => entry.id)).toEqual(['00-OPC', 'c2']);
    expect(result[0]).toEqual({ id: '00-OPC', name: { zh: 'OPC·一人公司', en: 'OPC' }, description: { zh: 'OPC 专家团', en: 'OPC Expert Teams' }, order: 0 });
  });

  it('adds no second OPC category on the experts tab, and hides categories of teams only', () => {
    // The first expert makes the listed 00-OPC category count as held, so it is reused. The expert
    // in c2 is a team and therefore not on this tab.
    const experts = [expert({ categoryId: '00-OPC', isOPC: true }), expert({ categoryId: 'c2', expertType: 'team' })];
    expect(buildExpertPageCategories(categories, experts, 'expert').map((entry) => entry.id)).toEqual(['00-OPC']);
    // No 00-OPC category is listed here, so the built one is added, with the wording for experts
    // instead of teams.
    const fresh = buildExpertPageCategories([category('c1')], [expert({ categoryId: 'c1', isOPC: true })], 'expert');
    expect(fresh[0]).toMatchObject({ id: '00-OPC', description: { zh: 'OPC 专家', en: 'OPC Experts' } });
  });

  it('keeps only categories of the tab, in their order, without OPC experts', () => {
    // The experts name c2 before c1, yet the result follows the category list. The id c9 has no
    // listed category and adds nothing.
    const experts = [expert({ categoryId: 'c2' }), expert({ categoryId: 'c1' }), expert({ categoryId: 'c9' })];
    expect(buildExpertPageCategories(categories, experts, 'expert').map((entry) => entry.id)).toEqual(['c1', 'c2']);
    expect(buildExpertPageCategories(categories, experts, 'team')).toEqual([]);
  });
});

/**
 * Overrides are spread shallowly, so a case that passes a manifest replaces the whole default
 * manifest and has to repeat its name and version.
 */
const template = (id: string, avatar: string, overrides: Partial<AgentTemplate> = {}): AgentTemplate => ({ id, title: `T ${id}`, description: `D ${id}`, avatar, manifest: { name: id, manifestVersion: '1.0', description: '' }, ...overrides });

describe('template avatar presets', () => {
  it('gives each picture once, numbered by preset and coloured by template position', () => {
    // B shares picture x with A and is skipped. C is the second preset, hence initials 02, but the
    // third template, hence variant 3.
    const presets = buildTemplateAvatarPresets([template('A', 'x'), template('B', 'x'), template('C', 'y')]);
    expect(presets).toEqual([
      { id: 'x', label: 'T A', initials: '01', variant: 1, imageUrl: 'x' },
      { id: 'y', label: 'T C', initials: '02', variant: 3, imageUrl: 'y' },
    ]);
    // The template at index 20 wraps round: 20 % 20 + 1 gives variant 1, while the initials go on
    // to 21.
    const many = Array.from({ length: 21 }, (_, index) => template(String(index), `p${index}`));
    expect(buildTemplateAvatarPresets(many)[20]).toMatchObject({ initials: '21', variant: 1 });
  });
});

describe('the hired expert of a template', () => {
  // Each expert can be reached by one key only: m1 by its plugin, m2 by its agent name, the last
  // by its id.
  const market = [expert({ id: 'm1', plugin: 'writer', expertType: 'team', displayName: 'Writers' }), expert({ id: 'm2', agentName: 'coder', displayName: 'Coder' }), expert({ id: 'plain-id', displayName: 'By id' })];
  it.each([
    ['bundle name', { name: 'writer' }, { id: 'm1', type: 'team', name: 'Writers' }],
    ['agent name', { name: 'other', agentName: 'coder' }, { id: 'm2', type: 'expert' }],
    ['expert id', { name: 'plain-id' }, { id: 'plain-id', name: 'By id' }],
  ])('finds the market expert by %s', (_, plugin, expected) => {
    expect(resolveTemplateHiredExpertSource(template('t', 'av', { manifest: { name: 't', manifestVersion: '1.0', description: '', plugins: [plugin] } }), market, 'en')).toMatchObject(expected);
  });

  // The plugin name matches no market expert. The expert title becomes the name, while the
  // template title stays the title.
  it('falls back to the template, with the plugin name as agent name', () => {
    const fallback = resolveTemplateHiredExpertSource(template('t', 'https://img/t.png', { expertTitle: 'Scribe', manifest: { name: 't', manifestVersion: '1.0', description: '', plugins: [{ name: 'unknown' }] } }), market, 'en');
    expect(fallback).toEqual({ id: 'unknown', type: 'expert', name: 'Scribe', title: 'T t', description: 'D t', avatarUrl: 'https://img/t.png', plugin: 'unknown', agentName: 'unknown' });
  });

  it('gives no hired expert and no plugin list for a template without plugins', () => {
    const bare = template('t', 'a');
    expect(resolveTemplateHiredExpertSource(bare, market, 'en')).toBeUndefined();
    expect(normalizeTemplatePlugins(bare.manifest.plugins)).toBeUndefined();
  });
});

describe('template plugins as manifest plugins', () => {
  // The cast lets a wrongly typed forceInstall through the compiler. The text 'yes' is dropped,
  // but false is kept, since the check asks for a boolean and not for a truthy value.
  it('drops nameless entries, defaults the marketplace and keeps only boolean forceInstall', () => {
    expect(
      normalizeTemplatePlugins([{ name: '' }, { name: 'a' }, { name: 'b', forceInstall: false, marketplace: 'own', agentName: 'ag', downloadUrl: 'https://d/b.tgz' }, { name: 'c', forceInstall: 'yes' as unknown as boolean }]),
    ).toEqual([{ name: 'a', marketplace: 'experts' }, { name: 'b', agentName: 'ag', downloadUrl: 'https://d/b.tgz', marketplace: 'own', forceInstall: false }, { name: 'c', marketplace: 'experts' }]);
  });
});
