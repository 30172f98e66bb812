/*
 * Checks two readers of skill folders on disk: the list of hub installs, and the backfill that
 * writes missing localized descriptions into market copies. Each test makes its own temporary
 * `root`, fills it through `skill`, and passes that root to the function under test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinMarketBackfillDescription } from '../builtin-market/backfill';
import { BUILTIN_MARKET_META_FILE_NAME, SKILL_HUB_META_FILE_NAME } from '../package/index';
import { readFrontmatterObject } from '../scan/skill-file';
import { vezivevoGetInstalledMetas } from './index';

let root: string;
// `root` is read when the hook runs, so it removes the folder the finished test assigned.
afterEach(() => rmSync(root, { recursive: true, force: true }));

function skill(folder: string, files: Record<string, string | object>): string {
  const dir = path.join(root, folder);
  mkdirSync(dir, { recursive: true });
  // Strings are written as they stand and objects as JSON, which is how a test can plant a broken
  // meta file such as "{".
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  return dir;
}

describe('hub installed metas', () => {
  it('lists hub installs by slug, a "latest" version as unknown, and skips other sources and broken files', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tw-hub-'));
    skill('pdf', { [SKILL_HUB_META_FILE_NAME]: { source: 'vezivevo', slug: 'pdf-tools', version: '1.2.0' } });
    // With neither source nor slug in the meta, the install is still listed, under its folder name
    // "notes".
    skill('notes', { [SKILL_HUB_META_FILE_NAME]: { version: 'latest' } });
    skill('other', { [SKILL_HUB_META_FILE_NAME]: { source: 'tessil', slug: 'x' } });
    skill('broken', { [SKILL_HUB_META_FILE_NAME]: '{' });
    const metas = await vezivevoGetInstalledMetas(root);
    // Sorted first so that the check does not depend on the order in which folders are read.
    expect(metas.sort((a, b) => a.slug.localeCompare(b.slug))).toEqual([{ slug: 'notes' }, { slug: 'pdf-tools', version: '1.2.0' }]);
    expect(await vezivevoGetInstalledMetas(path.join(root, 'absent'))).toEqual([]);
  });
});

describe('built-in description backfill', () => {
  it('adds only the missing localized descriptions to the matching market copies, keeping the rest of the file', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'tw-desc-'));
    const body = '\n# Writer\n\nUse it: "quoted": yes\n';
    const bare = skill('writer', { [BUILTIN_MARKET_META_FILE_NAME]: { source: 'marketplace', name: 'Writer' }, 'SKILL.md': `---\nname: writer\ndescription: Writes\n---${body}` });
    const half = skill('writer-2', { [BUILTIN_MARKET_META_FILE_NAME]: { source: 'marketplace', name: 'writer' }, 'SKILL.md': '---\nname: writer\ndescription_zh: 写作\n---\n' });
    const user = skill('mine', { [BUILTIN_MARKET_META_FILE_NAME]: { source: 'userImport', name: 'writer' }, 'SKILL.md': '---\nname: writer\n---\n' });
    // The padded upper-case name must still match "Writer" and "writer"; the colon, quotes and
    // line break would damage the frontmatter if written unquoted.
    const params = { name: ' WRITER ', description_zh: '写作: "新"', description_en: 'Writes\nposts' };
    // Two files change: `bare` gains both descriptions and `half` only the English one, while
    // `mine` is left alone because its source is "userImport".
    expect(builtinMarketBackfillDescription(root, params)).toBe(2);
    const bareText = readFileSync(path.join(bare, 'SKILL.md'), 'utf8');
    expect(readFrontmatterObject(bareText)).toMatchObject({ name: 'writer', description: 'Writes', description_zh: '写作: "新"', description_en: 'Writes\nposts' });
    // The body holds a colon and quotes too, and must come through byte for byte, outside the
    // frontmatter rewrite.
    expect(bareText.endsWith(`---${body}`)).toBe(true);
    expect(readFrontmatterObject(readFileSync(path.join(half, 'SKILL.md'), 'utf8'))).toMatchObject({ description_zh: '写作', description_en: 'Writes\nposts' });
    expect(readFileSync(path.join(user, 'SKILL.md'), 'utf8')).toBe('---\nname: writer\n---\n');
    // Nothing is left to repair the second time.
    expect(builtinMarketBackfillDescription(root, params)).toBe(0);
    expect(builtinMarketBackfillDescription(root, { name: 'writer' })).toBe(0);
  });
});
