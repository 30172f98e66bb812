/*
 * Exercises the parser on literal texts and the folder listing on real files, since link handling
 * depends on what the file system resolves. Each listing test builds its own temporary root
 * holding a workspace, a home and an outside folder, writes agent files there and compares what
 * the listing returns. The roots are collected in one shared array that is emptied after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AGENTS_FOLDER, listCustomAgents, parseCustomAgentFile } from './custom-agents';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no root is carried into the
  // next test's cleanup.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function folders() {
  const root = mkdtempSync(join(tmpdir(), 'tw-agents-'));
  roots.push(root);
  const workspace = join(root, 'workspace');
  const home = join(root, 'home');
  const outside = join(root, 'outside');
  // The outside folder is a sibling of workspace and home, so whatever a link reaches there
  // resolves out of both.
  for (const folder of [join(workspace, AGENTS_FOLDER), join(home, AGENTS_FOLDER), outside]) mkdirSync(folder, { recursive: true });
  const write = (base: string, file: string, text: string) => writeFileSync(join(base, AGENTS_FOLDER, file), text);
  return { workspace, home, outside, write };
}

/**
 * The extra text must be empty or end with a newline: the closing fence follows it directly and
 * counts only on a line of its own.
 */
const agentFile = (name: string, description: string, extra = '') => `---\nname: ${name}\ndescription: ${description}\n${extra}---\nYou are ${name}.\n`;

describe('reading custom agent files', () => {
  it.each([
    ['no front matter', '# reviewer\nReviews code.', undefined],
    ['front matter never closed', '---\nname: reviewer\ndescription: Reviews\n', undefined],
    ['YAML that does not parse', '---\nname: [reviewer\ndescription: x\n---\n', undefined],
    ['a repeated key', '---\nname: a\nname: b\ndescription: x\n---\n', undefined],
    ['no description', '---\nname: reviewer\n---\n', undefined],
    ['a name with a path in it', agentFile('../../etc', 'Escapes'), undefined],
    ['a list of tools and a model', agentFile('reviewer', 'Reviews code', 'model: fast\ntools:\n  - Read\n  - Grep\n'), { model: 'fast', tools: ['Read', 'Grep'] }],
    ['tools as one comma-separated text', agentFile('reviewer', 'Reviews code', 'tools: Read, Grep,\n'), { tools: ['Read', 'Grep'] }],
  ])('%s', (_case, text, expected) => {
    // The path is never opened; the parser only copies it into the result.
    const agent = parseCustomAgentFile(text, 'project', '/w/a.md');
    if (expected === undefined) expect(agent).toBeUndefined();
    else expect(agent).toEqual({ name: 'reviewer', description: 'Reviews code', source: 'project', filePath: '/w/a.md', ...expected });
  });
});

describe('listing the custom agents of a workspace and of the home folder', () => {
  it('lists both folders, the workspace winning a name clash, and skips malformed files', async () => {
    const { workspace, home, write } = folders();
    write(workspace, 'reviewer.md', agentFile('reviewer', 'Reviews this project'));
    write(workspace, 'broken.md', '---\nname: [broken\n---\n');
    // This text would parse as a valid agent, so the file extension alone keeps it out.
    write(workspace, 'notes.txt', agentFile('notes', 'Not an agent file'));
    // Names clash on their lowercased form, so "Reviewer" loses to the workspace's "reviewer",
    // which enters the map first.
    write(home, 'reviewer.md', agentFile('Reviewer', 'The user’s own reviewer'));
    write(home, 'writer.md', agentFile('writer', 'Writes docs'));
    const agents = await listCustomAgents({ workspace, home });
    expect(agents.map(({ name, description, source }) => ({ name, description, source }))).toEqual([
      { name: 'reviewer', description: 'Reviews this project', source: 'project' },
      { name: 'writer', description: 'Writes docs', source: 'user' },
    ]);
  });

  it('follows no link out of the agents folder: neither a linked file nor a linked folder', async () => {
    const { workspace, home, outside, write } = folders();
    writeFileSync(join(outside, 'secret.md'), agentFile('secret', 'Lives outside'));
    // The listing examines the entry itself with lstat, which reports a link and not a regular
    // file, so the target is never read.
    symlinkSync(join(outside, 'secret.md'), join(workspace, AGENTS_FOLDER, 'secret.md'));
    write(workspace, 'kept.md', agentFile('kept', 'Stays inside'));
    // The home's ".orvane" itself points outside the home.
    rmSync(join(home, '.orvane'), { recursive: true });
    // Here stray.md is a regular file in a real folder, so the per-file check would accept it.
    // What stops it is the folder check: home/.orvane/agents resolves to outside/agents, which
    // does not lie inside the resolved home.
    mkdirSync(join(outside, 'agents'));
    writeFileSync(join(outside, 'agents', 'stray.md'), agentFile('stray', 'Reached through a link'));
    symlinkSync(outside, join(home, '.orvane'));
    expect((await listCustomAgents({ workspace, home })).map((agent) => agent.name)).toEqual(['kept']);
  });

  it('filters by name or description and caps the count; missing folders list nothing', async () => {
    const { workspace, home, write } = folders();
    for (const name of ['alpha', 'beta', 'gamma']) write(workspace, `${name}.md`, agentFile(name, name === 'gamma' ? 'Checks the alphabet' : `The ${name} agent`));
    // The search is lowercased and matched as a substring: "alpha" hits the first agent's name and
    // the word "alphabet" in gamma's description.
    expect((await listCustomAgents({ workspace, home, search: 'ALPHA' })).map((agent) => agent.name)).toEqual(['alpha', 'gamma']);
    // Files are read in sorted name order, so a cap of 2 keeps alpha and beta and drops gamma.
    expect((await listCustomAgents({ workspace, home, resultNum: 2 })).map((agent) => agent.name)).toEqual(['alpha', 'beta']);
    expect(await listCustomAgents({ workspace: join(workspace, 'missing'), home: join(home, 'missing') })).toEqual([]);
  });
});
