import { describe, expect, it } from 'vitest';
import {
  defaultSceneIcon,
  buildScenePluginSessionSettings,
  getSceneIdFromBlock,
  hydrateSceneContentBlock,
  isSceneResourceLinkBlock,
  mergeSessionSettings,
  normalizeSceneMarketplaceSource,
  snapshotHasUncachedScene,
} from './scene-blocks';
import { getSceneIcon } from './scene-icons';

const link = (fields: Record<string, unknown>) => ({ type: 'resource_link', ...fields });

describe('scene blocks', () => {
  it.each([
    ['numeric sceneId', link({ _meta: { sceneId: 42 } }), '42'],
    ['text sceneId over the uri', link({ uri: 'scene://7', _meta: { sceneId: 'abc' } }), 'abc'],
    ['uri with an id', link({ uri: 'scene://9' }), '9'],
    ['bare "scene://"', link({ uri: 'scene://' }), undefined],
    ['marked by mentionType only', link({ uri: 'file:///x', _meta: { mentionType: 'scene' } }), undefined],
    ['a text block with scene metadata', { type: 'text', text: 'hi', _meta: { sceneId: 5, mentionType: 'scene' } }, undefined],
  ])('scene id of %s', (_name, block, expected) => {
    expect(getSceneIdFromBlock(block)).toBe(expected);
  });

  it('never takes a text block for a scene, whatever its metadata', () => {
    expect(isSceneResourceLinkBlock({ type: 'text', uri: 'scene://1', _meta: { type: 'scene', sceneId: '1' } })).toBe(false);
    expect(isSceneResourceLinkBlock(link({ _meta: { resourceType: 'scene' } }))).toBe(true);
  });

  it('names a cached scene from its template and keeps an existing title and icon', () => {
    const templatesById = new Map<string, unknown>([['42', { id: 42, name: 'Weekly report' }]]);
    const untitled = hydrateSceneContentBlock(link({ uri: 'scene://42', name: 'old' }), { templatesById }) as Record<string, any>;
    expect(untitled).toMatchObject({ name: 'Weekly report', title: 'Weekly report' });
    expect(untitled._meta).toMatchObject({
      displayText: 'Weekly report',
      displayAsPhrase: true,
      mentionType: 'scene',
      type: 'scene',
      resourceType: 'scene',
      sceneId: '42',
      icon: { url: defaultSceneIcon('Weekly report'), alt: 'Weekly report' },
    });
    const titled = hydrateSceneContentBlock(link({ uri: 'scene://42', title: 'Mine', _meta: { icon: { url: 'keep' }, displayAsPhrase: false } }), { templatesById }) as Record<string, any>;
    expect(titled.title).toBe('Mine');
    expect(titled._meta.icon).toEqual({ url: 'keep' });
    expect(titled._meta.displayAsPhrase).toBe(false);
  });

  it.each([
    ['the block name', link({ uri: 'scene://1', name: 'Named', _meta: { displayText: 'Shown' } }), 'Named'],
    ['the display text', link({ uri: 'scene://1', _meta: { displayText: 'Shown' } }), 'Shown'],
    ['the scene id', link({ uri: 'scene://1' }), '1'],
    ['the uri', link({ uri: 'scene://', _meta: { mentionType: 'scene' } }), 'scene://'],
  ])('without a template falls back to %s', (_name, block, expected) => {
    const hydrated = hydrateSceneContentBlock(block, { templatesById: new Map() }) as Record<string, any>;
    expect(hydrated.name).toBe(expected);
    expect(hydrated.title).toBeUndefined();
  });

  it('gives an uncached scene the home page icon of its name as an SVG address', () => {
    const hydrated = hydrateSceneContentBlock(link({ uri: 'scene://1', name: 'Weekly report' }), { templatesById: new Map() }) as Record<string, any>;
    const { url } = hydrated._meta.icon as { url: string };
    expect(decodeURIComponent(url.slice('data:image/svg+xml;utf8,'.length))).toBe(getSceneIcon('Weekly report'));
  });

  it('leaves any other block as it is', () => {
    const block = { type: 'text', text: 'hello' };
    expect(hydrateSceneContentBlock(block, { templatesById: new Map() })).toBe(block);
  });

  it('switches on every plugin and one marketplace entry per marketplace', () => {
    const settings = buildScenePluginSessionSettings({
      plugins: [
        { name: 'docs', marketplaceName: 'team', marketplaceUrl: 'https://example.test/market.json' },
        { name: 'sheets', marketplaceName: 'team', marketplaceUrl: 'https://example.test/market.json' },
        { name: 'git-tool', marketplaceName: 'oss', marketplaceUrl: 'https://example.test/repo.git' },
        { name: 'nameless-market' },
      ],
    });
    expect(settings).toEqual({
      enabledPlugins: { 'docs@team': true, 'sheets@team': true, 'git-tool@oss': true },
      extraKnownMarketplaces: {
        team: { source: 'url', url: 'https://example.test/market.json' },
        oss: { source: 'git', url: 'https://example.test/repo.git' },
      },
    });
  });

  it('gives no settings for a template without plugins, and no marketplaces without a usable address', () => {
    expect(buildScenePluginSessionSettings({ plugins: [] })).toBeUndefined();
    expect(buildScenePluginSessionSettings({})).toBeUndefined();
    expect(buildScenePluginSessionSettings({ plugins: [{ name: 'a', marketplaceName: 'm', marketplaceUrl: 'file:///etc/passwd' }] })).toEqual({ enabledPlugins: { 'a@m': true } });
    expect(normalizeSceneMarketplaceSource('javascript:alert(1)')).toBeUndefined();
  });

  it('merges settings map by map, both maps present even when empty', () => {
    expect(mergeSessionSettings({ a: 1 }, { b: 2 })).toEqual({ a: 1, b: 2, enabledPlugins: {}, extraKnownMarketplaces: {} });
    expect(mergeSessionSettings({ enabledPlugins: { x: true, y: true } }, { enabledPlugins: { y: false } })).toMatchObject({ enabledPlugins: { x: true, y: false } });
    const base = { a: 1 };
    expect(mergeSessionSettings(base, undefined)).toBe(base);
  });

  it('asks for templates only for a stored scene the cache lacks', () => {
    const snapshot = { messages: [{ content: [{ type: 'text', text: 'x' }, link({ uri: 'scene://3' })] }] };
    expect(snapshotHasUncachedScene(snapshot, new Map())).toBe(true);
    expect(snapshotHasUncachedScene(snapshot, new Map([['3', {}]]))).toBe(false);
    expect(snapshotHasUncachedScene({}, new Map())).toBe(false);
  });
});

describe('scene plugin settings', () => {
  it('gives no settings when no plugin names its marketplace', () => {
    expect(buildScenePluginSessionSettings({ plugins: [{ name: 'a' }, { name: 'b', marketplaceUrl: 'https://example.test/m.json' }] })).toBeUndefined();
  });

  it.each([
    ['https://example.test/market.json', 'https://example.test/market.json'],
    ['  https://example.test/repo.git ', 'https://example.test/repo.git'],
    ['http://example.test/market.json', undefined],
    ['git@example.test:team/repo.git', undefined],
    ['ssh://git@example.test/team/repo.git', undefined],
    ['git://example.test/team/repo.git', undefined],
    ['file:///etc/market.json', undefined],
    ['https://user:secret@example.test/repo.git', undefined],
    ['https://token@example.test/repo.git', undefined],
  ])('marketplace address %s', (address, expected) => {
    expect(normalizeSceneMarketplaceSource(address)).toBe(expected);
  });
});
