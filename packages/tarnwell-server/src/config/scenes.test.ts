/*
 * Checks the scene loader from the tolerant JSON reader, through the form of a single scene, up to
 * whole results read from real files. The file-based tests build a temporary folder tree with
 * `sceneFolders` and pass it to `getProductScenes`, so paths, language choice and fallbacks run as
 * they do in use. The logger is a mock, which lets a test look at what was reported.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { parseJsonWithRepair } from './json-repair';
import { BUILTIN_DESIGN_SKILL_NAME, getProductScenes, normalizeSceneEntry, SCENES_MARKETPLACE_NAME, type ProductScenesDeps } from './scenes';

describe('tolerant JSON reading', () => {
  // The strings holding "//", "a, ]" or an escaped quote sit in texts that also need a repair,
  // because valid JSON would be parsed directly and never reach the code that tracks strings.
  it.each([
    ['plain JSON, parsed as it is', '{"a": 1}', { a: 1 }],
    ['trailing commas and line comments', '[\n  // first\n  {"id": 1,},\n  {"id": 2}, // second\n]', [{ id: 1 }, { id: 2 }]],
    ['a block comment across lines and a byte-order mark', '\uFEFF{ /* one\n two */ "a": [1, 2,] }', { a: [1, 2] }],
    ['a web address in a string of a file that needs repair', '[{"url": "https://example.test/a//b", "note": "a, ]"}, // tail\n]', [{ url: 'https://example.test/a//b', note: 'a, ]' }]],
    ['an escaped quote before a "//" inside a string', '{"text": "say \\"//hi\\"", }', { text: 'say "//hi"' }],
    ['a text that no repair makes JSON', '{"a": ', null],
    ['an empty text', '', null],
  ])('%s', (_case, text, expected) => {
    expect(parseJsonWithRepair(text)).toEqual(expected);
  });
});

describe('one scene in the page form', () => {
  // The fourth plugin case holds for the rest too: entries that are null or no record still give
  // an output entry, so lists keep their length and order.
  it.each([
    [
      'a plugin with only marketplace_name and an empty marketplace_url',
      { plugins: [{ id: 'p', name: 'P', marketplace_name: 'market', marketplace_url: '' }] },
      { plugins: [{ id: 'p', name: 'P', marketplaceName: 'market' }] },
    ],
    [
      'marketplaceName before marketplace before marketplace_name; the url kept when not empty',
      { plugins: [{ id: 'p', marketplace: 'second', marketplace_name: 'third', marketplace_url: 'https://m.test' }, null] },
      { plugins: [{ id: 'p', marketplaceName: 'second', marketplaceUrl: 'https://m.test' }, { marketplaceName: 'default-market' }] },
    ],
    [
      'a text and a record with title and content, without promptTitles',
      { prompts: ['plain', { title: 'T', content: 'C' }] },
      { prompts: ['plain', 'C'], promptTitles: ['plain', 'T'] },
    ],
    ['promptTitles of a record without title, 7 and null', { prompts: ['x'], promptTitles: [{}, 7, null] }, { prompts: ['x'], promptTitles: ['', '7', ''] }],
    ['prompts of a record with only content, a number and null; no titled record means no titles', { prompts: [{ content: 'only' }, 3, null] }, { prompts: ['only', '3', ''] }],
    ['no prompts and no plugins', null, { prompts: [], plugins: [] }],
  ])('%s', (_case, scene, expected) => {
    // Runs as a marketplace scene would: plugins are kept, and "default-market" fills in where a
    // plugin names no marketplace.
    const normalized = normalizeSceneEntry(scene, 4, false, 'default-market');
    expect(normalized).toMatchObject(expected);
    // `toMatchObject` overlooks extra keys, so a case that expects no titles needs this separate
    // check.
    if (!('promptTitles' in expected)) expect(normalized).not.toHaveProperty('promptTitles');
  });

  // The position 3 is passed both times; it becomes the id only in the second call, where the
  // scene has none.
  it('keeps its own id, else takes its position; copies name, mode and target', () => {
    expect(normalizeSceneEntry({ id: 'own', name: 'N', mode: 'm', target: 't' }, 3, false)).toEqual({ id: 'own', name: 'N', plugins: [], prompts: [], mode: 'm', target: 't' });
    expect(normalizeSceneEntry({ name: 'N' }, 3, false).id).toBe(3);
  });
});

/**
 * Writes the given files into a new temporary tree laid out as the loader expects it: built-in
 * skill files below "resources", marketplace files below "config". Both folders exist even when a
 * group is left out, so a missing file is tested rather than a missing folder.
 */
function sceneFolders(files: { builtin?: Record<string, unknown>; marketplace?: Record<string, unknown> }) {
  const root = mkdtempSync(path.join(tmpdir(), 'tw-scenes-'));
  const skillDir = path.join(root, 'resources', 'builtin-skills', BUILTIN_DESIGN_SKILL_NAME);
  const marketDir = path.join(root, 'config', 'plugins', 'marketplaces', SCENES_MARKETPLACE_NAME);
  mkdirSync(skillDir, { recursive: true });
  mkdirSync(marketDir, { recursive: true });
  // A string is written as it stands, which lets a case supply broken or empty JSON; anything else
  // is serialised first.
  const write = (dir: string, entries: Record<string, unknown> = {}) => {
    for (const [name, content] of Object.entries(entries)) writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  };
  write(skillDir, files.builtin);
  write(marketDir, files.marketplace);
  const deps: ProductScenesDeps = {
    configDir: path.join(root, 'config'),
    // Answers a path whether or not something is there, so absent built-in files are noticed on
    // reading and not by a failed lookup.
    resolveBundledAsset: (...segments) => path.join(root, 'resources', ...segments),
    logger: { warn: vi.fn(), error: vi.fn() },
  };
  // The cast exposes the mock functions, so a test can check the calls made to the logger.
  return deps as ProductScenesDeps & { logger: { warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> } };
}

/**
 * `extra` is spread last, so it can add an id or plugins and could also replace the name or mode.
 */
const design = (name: string, extra: Record<string, unknown> = {}) => ({ name, mode: 'design', ...extra });

describe('product scenes', () => {
  const files = {
    builtin: { 'scenes.json': [design('zh-design')], 'scenes-en.json': [design('en-design')] },
    marketplace: { 'scenes.json': [{ name: 'zh-market' }], 'scenes-en.json': [{ name: 'en-market' }] },
  };

  // "fr-FR" reads the English files because only an absent or empty locale, or one starting with
  // "zh", selects the Chinese ones.
  it.each([
    ['zh-cn', ['zh-design', 'zh-market']],
    [undefined, ['zh-design', 'zh-market']],
    ['en', ['en-design', 'en-market']],
    ['fr-FR', ['en-design', 'en-market']],
  ])('locale %s reads %j', async (locale, names) => {
    const { scenes } = await getProductScenes(sceneFolders(files), locale);
    expect(scenes.map((scene) => scene.name)).toEqual(names);
  });

  // Both sources hold only "scenes.json" here, so "zh-market" would show up if the marketplace had
  // a fallback too.
  it('in English the built-in skill falls back to "scenes.json", the marketplace does not', async () => {
    const deps = sceneFolders({ builtin: { 'scenes.json': [design('zh-design')] }, marketplace: { 'scenes.json': [{ name: 'zh-market' }] } });
    expect((await getProductScenes(deps, 'en')).scenes.map((scene) => scene.name)).toEqual(['zh-design']);
  });

  // The two sources number differently. Built-in scenes are filtered first, so "c", fourth in its
  // file, is third among the kept ones and gets 2, while "b" keeps "own". Marketplace scenes are
  // numbered before "m-design" is dropped, so "m2" keeps 2 and 1 is unused. Ids can therefore
  // repeat across the sources, as 0 and 2 do here.
  it('numbers design scenes by their place among the kept ones, clears their plugins, and drops design scenes of the marketplace', async () => {
    const deps = sceneFolders({
      builtin: { 'scenes.json': [design('a'), { name: 'not design' }, design('b', { id: 'own' }), design('c', { plugins: [{ id: 'p' }] })] },
      marketplace: { 'scenes.json': [{ name: 'm0' }, design('m-design'), { name: 'm2', plugins: [{ id: 'p' }] }] },
    });
    const { scenes } = await getProductScenes(deps, 'zh');
    expect(scenes.map(({ id, name, plugins }) => ({ id, name, plugins }))).toEqual([
      { id: 0, name: 'a', plugins: [] },
      { id: 'own', name: 'b', plugins: [] },
      { id: 2, name: 'c', plugins: [] },
      { id: 0, name: 'm0', plugins: [] },
      { id: 2, name: 'm2', plugins: [{ id: 'p', marketplaceName: SCENES_MARKETPLACE_NAME }] },
    ]);
  });

  // The comment and the commas force the repair, and the "//" inside the prompt must survive it.
  // No built-in files exist, so the result is the marketplace's scene alone.
  it('a scene file with a trailing comma, comments and a web address still gives its scenes', async () => {
    const text = '[\n  // starter\n  {"name": "web", "prompts": ["see https://example.test/x"],},\n]';
    const { scenes } = await getProductScenes(sceneFolders({ marketplace: { 'scenes.json': text } }));
    expect(scenes).toEqual([{ id: 0, name: 'web', plugins: [], prompts: ['see https://example.test/x'] }]);
  });

  // Each case gets to the empty list by another route: no file, blank text or a record instead of
  // a list, and text the parser answers with null.
  it.each([
    ['missing files', {}],
    ['empty files and a non-list', { builtin: { 'scenes.json': '' }, marketplace: { 'scenes.json': '{"scenes": []}' } }],
    ['files no repair makes JSON', { builtin: { 'scenes.json': '[{' }, marketplace: { 'scenes.json': 'not json' } }],
  ])('%s give no scenes', async (_case, folderFiles) => {
    await expect(getProductScenes(sceneFolders(folderFiles))).resolves.toEqual({ scenes: [] });
  });

  // The folders hold valid scenes of both sources. The marketplace name is refused with an
  // exception, and the built-in scenes are lost with it, since one failure rejects the combined
  // load.
  it('a failure while loading logs the error and gives no scenes at all', async () => {
    const deps = { ...sceneFolders(files), marketplaceName: '../escape' };
    await expect(getProductScenes(deps)).resolves.toEqual({ scenes: [] });
    expect(deps.logger.error).toHaveBeenCalledWith('[CoreServices] Error loading product scenes:', expect.stringContaining('one path segment'));
  });
});
