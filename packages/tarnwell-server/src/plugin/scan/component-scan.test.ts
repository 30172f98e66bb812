/*
 * Exercises the front matter field reader and the plugin component scan on a temporary plugin
 * folder. A second folder beside it holds files that must not turn up in a result. The cases go
 * from single fields, through the scanners for one kind of component, to the scan that fills a
 * whole plugin record. Most of them write a few files, scan, and compare the full answer,
 * including whether nothing found is undefined or an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempTree, type TempTree } from '../testing/temp-tree';
import { extractHookCommandsFromRecord, scanFeatureDir, scanHooks, scanLspServers, scanMcpServers, scanPluginComponents, scanSkillsDir, toFeatureEntries } from './component-scan';
import { extractFrontmatterField } from './frontmatter-field';

let tree: TempTree;
let outside: TempTree;
beforeEach(() => {
  tree = createTempTree('tw-plugin-scan-');
  outside = createTempTree('tw-plugin-outside-');
  // Both files carry the name "leaked", so a scan that followed a link or path out of the plugin
  // would show that name in its result.
  outside.write({ 'secret.md': '---\nname: leaked\ndescription: from outside\n---\n', 'servers.json': { mcpServers: { leaked: {} } } });
});
afterEach(() => {
  tree.remove();
  outside.remove();
});

describe('Front matter field reader', () => {
  // The columns are the case name, the front matter text without its "---" lines, the key and the
  // expected value.
  it.each([
    ['plain value with quotes stripped', 'name: "deploy"', 'name', 'deploy'],
    ['single quotes, CRLF lines', "name: 'x'\r\nother: y", 'name', 'x'],
    ['an indented key of the same name is not taken', 'meta:\n  name: inner\nname: outer', 'name', 'outer'],
    ['only the nested key gives nothing', 'meta:\n  name: inner', 'name', undefined],
    ['an empty value gives nothing', 'name:   ', 'name', undefined],
    ['literal block keeps line breaks', 'description: |\n  one\n  two\nname: n', 'description', 'one\ntwo'],
    ['literal "-" ends without a line feed', 'description: |-\n  one\n  two\n\n\nnext: x', 'description', 'one\ntwo'],
    ['folded paragraphs apart by two empty lines are joined by one', 'description: >\n  first\n  line\n\n\n  second\n', 'description', 'first line\n\nsecond'],
    ['a block body at indentation 0 is empty', 'description: >\nnot indented', 'description', ''],
    ['a block ends at a line indented less than its base', 'description: |\n    deep\n  shallow', 'description', 'deep'],
    ['the key is matched literally', 'na.e: x\nname: y', 'na.e', 'x'],
  ])('%s', (_case, block, key, expected) => {
    // The strict comparison keeps two kinds of empty apart: a plain key with only spaces after it
    // gives undefined, while a block marker with no body gives an empty string.
    expect(extractFrontmatterField(block, key)).toBe(expected);
  });
});

describe('Plugin component scan', () => {
  it('lists only lower-case ".md" files, named by front matter or file name', () => {
    // Two of the four files count. "C.MD" has the wrong case in its extension and "notes.txt" the
    // wrong extension; "b.md" has no front matter and so takes its name from the file.
    tree.write({ 'agents/a.md': '---\nname: Alpha\ndescription: first\n---\n', 'agents/b.md': '# no front matter', 'agents/C.MD': '---\nname: loud\n---\n', 'agents/notes.txt': 'x' });
    // Sorted by path first, so the test does not rely on the order in which the file system lists
    // the folder.
    const items = scanFeatureDir(tree.path('agents'), 'agents').sort((x, y) => x.path.localeCompare(y.path));
    expect(items).toEqual([
      { name: 'Alpha', description: 'first', path: 'agents/a.md' },
      { name: 'b', path: 'agents/b.md' },
    ]);
  });

  it('skips a symlinked markdown file that points outside the plugin', () => {
    tree.write({ 'agents/own.md': '---\nname: own\n---\n' });
    // The link has a valid ".md" name inside the folder, so only its being a link to the outside
    // can keep it out.
    tree.link(outside.path('secret.md'), 'agents/x.md');
    expect(scanFeatureDir(tree.path('agents'), 'agents')).toEqual([{ name: 'own', path: 'agents/own.md' }]);
  });

  it('reads skills as sub-folders or flat files and skips links', () => {
    // Covers three forms: a folder with SKILL.md, whose front matter name beats the folder name; a
    // folder without it, still listed under its own name and path; and a flat file, named without
    // its extension.
    tree.write({ 'skills/with/SKILL.md': '---\nname: Named\ndescription: d\n---\n', 'skills/bare/readme.txt': 'x', 'skills/flat.md': '---\ndescription: flat one\n---\n' });
    // Links a whole folder this time, which would otherwise be listed as a skill named "linked".
    tree.link(outside.root, 'skills/linked');
    const items = scanSkillsDir(tree.path('skills')).sort((x, y) => x.path.localeCompare(y.path));
    expect(items).toEqual([
      { name: 'bare', path: 'skills/bare' },
      { name: 'flat', description: 'flat one', path: 'skills/flat.md' },
      { name: 'Named', description: 'd', path: 'skills/with/SKILL.md' },
    ]);
  });

  // The rows fix how the sources combine. In ".mcp.json" an mcpServers member wins over its
  // neighbours, and without one the whole object is the server map. Files in "mcp" need the
  // mcpServers member, and their servers replace those of the same name, so "new" beats "old".
  // With no servers the answer is undefined.
  it.each([
    ['".mcp.json" with mcpServers and other keys gives only the servers', { '.mcp.json': { mcpServers: { a: { command: 'x' } }, other: { command: 'y' } } }, { a: { command: 'x' } }],
    ['flat ".mcp.json" gives every entry', { '.mcp.json': { a: { command: 'x' } } }, { a: { command: 'x' } }],
    ['a flat file in "mcp" contributes nothing', { 'mcp/flat.json': { b: { command: 'z' } } }, undefined],
    ['"mcp/*.json" overrides a same-named server', { '.mcp.json': { a: { command: 'old' } }, 'mcp/one.json': { mcpServers: { a: { command: 'new' } } } }, { a: { command: 'new' } }],
    ['a list or bad JSON is ignored', { '.mcp.json': '[1]', 'mcp/bad.json': '{' }, undefined],
  ])('MCP servers: %s', (_case, files, expected) => {
    tree.write(files);
    expect(scanMcpServers(tree.root)).toEqual(expected);
  });

  // An empty object gives undefined and not an empty map, so callers see no difference between it
  // and a file that is a list or bad JSON.
  it.each([
    ['an object', { go: { command: 'gopls' } }, { go: { command: 'gopls' } }],
    ['"{}"', {}, undefined],
    ['a list', '[{"a":1}]', undefined],
    ['bad JSON', '{', undefined],
  ])('language servers from %s', (_case, content, expected) => {
    tree.write({ '.lsp.json': content });
    expect(scanLspServers(tree.root)).toEqual(expected);
  });

  // The answer has two forms: objects for markdown hooks, plain texts for commands from
  // hooks.json. In the second row "lint" occurs twice and one command is empty, which leaves
  // ['lint', 'fmt']. A hooks.json that yields no command is still reported, by its own path.
  it.each([
    ['markdown hooks win over hooks.json', { 'hooks/pre.md': '# pre', 'hooks/hooks.json': { hooks: { PreToolUse: [{ hooks: [{ command: 'x' }] }] } } }, [{ name: 'pre', path: 'hooks/pre.md' }]],
    [
      'the same command under two events is listed once',
      { 'hooks/hooks.json': { PreToolUse: [{ hooks: [{ command: 'lint' }, { command: '' }] }], PostToolUse: [{ hooks: [{ command: 'lint' }, { command: 'fmt' }] }] } },
      ['lint', 'fmt'],
    ],
    ['invalid JSON gives the file entry', { 'hooks/hooks.json': '{nope' }, ['hooks/hooks.json']],
    ['no command gives the file entry', { 'hooks/hooks.json': { hooks: { PreToolUse: 'x' } } }, ['hooks/hooks.json']],
    ['no hooks at all', { 'README.md': 'x' }, undefined],
  ])('hooks: %s', (_case, files, expected) => {
    tree.write(files);
    expect(scanHooks(tree.root)).toEqual(expected);
  });

  it('reads a hook record as the event map itself or under "hooks", never a list', () => {
    // The list holds what looks like a valid hook group, so it is refused for being a list and not
    // for its content. The next line does the same for a list under "hooks".
    expect(extractHookCommandsFromRecord([{ hooks: [] }])).toBeUndefined();
    expect(extractHookCommandsFromRecord({ hooks: [] })).toBeUndefined();
    expect(extractHookCommandsFromRecord({ Stop: [{ hooks: [{ command: 'a' }] }] })).toEqual(['a']);
  });

  it('normalises a manifest declaration into a list of texts and objects', () => {
    expect(toFeatureEntries(undefined)).toEqual([]);
    expect(toFeatureEntries('./agents/x.md')).toEqual(['./agents/x.md']);
    // Empty text, the number, false and null are dropped; the text and the object stay in their
    // order.
    expect(toFeatureEntries(['a', '', 3, false, null, { path: 'b' }])).toEqual(['a', { path: 'b' }]);
  });

  it('fills every field, takes declarations inside the folder and skips those that leave it', () => {
    // One agent path lies inside the folder, one climbs out with ".." and one is absolute. The
    // absolute one names a file that exists, so it is left out for where it lies and not for being
    // missing. The servers mix a path out of the folder with an inline object, which needs no
    // file.
    tree.write({
      '.tarnwell-plugin/plugin.json': { name: 'p', agents: ['extra/helper.md', '../../outside/secret.md', `${outside.path('secret.md')}`], mcpServers: ['../servers.json', { inline: { command: 'i' } }] },
      'extra/helper.md': '---\nname: Helper\n---\n',
      'commands/run.md': '---\nname: run\n---\n',
      'rules/style.md': '# rule',
    });
    const scanned = scanPluginComponents({ name: 'p', installedPath: tree.root, version: '1' });
    // Further fields of the record are allowed here, but a list must match in length, so the
    // single agent shows that the other two declarations were skipped.
    expect(scanned).toMatchObject({
      name: 'p',
      version: '1',
      agents: [{ name: 'Helper', path: 'extra/helper.md' }],
      commands: [{ name: 'run', path: 'commands/run.md' }],
      rules: [{ name: 'style', path: 'rules/style.md' }],
      skills: [],
      mcpServers: { inline: { command: 'i' } },
    });
    // Kinds that are absent differ in form: servers and hooks stay undefined, while a list such as
    // skills is empty.
    expect(scanned.lsp).toBeUndefined();
    expect(scanned.hooks).toBeUndefined();
  });

  it('leaves a record without a readable folder unchanged', () => {
    // With no path, or one that does not exist, the record comes back without the empty lists a
    // scanned plugin gets, so an unscanned record can be told from a plugin with no components.
    expect(scanPluginComponents({ name: 'p' })).toEqual({ name: 'p' });
    expect(scanPluginComponents({ name: 'p', installedPath: tree.path('missing') })).toEqual({ name: 'p', installedPath: tree.path('missing') });
  });
});
