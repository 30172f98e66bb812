/*
 * Exercises the path resolvers and the built-in skill channels against a real folder tree in the
 * system's temporary directory. Before each test a fresh tree is built with one skill, a sibling
 * folder, a file outside the skills folder and two symbolic links; after the test it is removed.
 * The channel tests go through a helper that registers the handlers on a recording server and can
 * pass its own size limit. The lexical cases use a made-up root and need no files.
 */
import { existsSync, mkdirSync, realpathSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILTIN_SKILLS_RPC_CHANNELS as C } from '@tarnwell/contracts';
import { recordingServer } from '../../core/testing/test-support';
import { registerBuiltinSkillsHandlers } from './handlers';
import { resolveLexicalRelPath, resolveSafeRelPath } from './safe-path';

let base: string;
let skill: string;

beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tw-skills-'));
  skill = path.join(base, 'builtin-skills', 'pdf');
  mkdirSync(path.join(skill, 'scripts'), { recursive: true });
  writeFileSync(path.join(skill, 'SKILL.md'), '# pdf skill');
  writeFileSync(path.join(skill, 'scripts', 'run.py'), 'print(1)');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // The sibling's name begins with the skill's name, so a check by plain string prefix would
  // wrongly take it for part of the skill.
  mkdirSync(path.join(base, 'builtin-skills', 'pdf-evil'));
  writeFileSync(path.join(base, 'builtin-skills', 'pdf-evil', 'x.md'), 'sibling');
  symlinkSync(path.join(base, 'secret.txt'), path.join(skill, 'leak.txt'));
  symlinkSync(path.join(skill, 'SKILL.md'), path.join(skill, 'alias.md'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

function setup(maxFileBytes?: number) {
  const { server } = recordingServer();
  // Keeps the contract the handlers rely on: a path is answered when it exists under the base
  // folder, otherwise undefined, which they turn into null.
  const resolveBundledAsset = (...segments: string[]) => {
    const candidate = path.join(base, ...segments);
    return path.relative(base, candidate).startsWith('..') ? undefined : existsSync(candidate) ? candidate : undefined;
  };
  registerBuiltinSkillsHandlers(server, { resolveBundledAsset, maxFileBytes });
  return server;
}

describe('resolveLexicalRelPath', () => {
  // What counts is where the path ends: '../skill/SKILL.md' leaves the root and comes back, so it
  // is accepted, while '..' ends outside and is refused.
  it.each([
    ['SKILL.md', '/r/skill/SKILL.md'],
    ['scripts/../SKILL.md', '/r/skill/SKILL.md'],
    ['.', '/r/skill'],
    ['../skill/SKILL.md', '/r/skill/SKILL.md'],
    ['..', undefined],
    ['../skill-evil/x.md', undefined],
    ['/etc/passwd', undefined],
    ['C:/Windows/win.ini', undefined],
    ['c:relative', undefined],
    ['\\\\server\\share', undefined],
    ['a\0b', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (relPath, expected) => {
    expect(resolveLexicalRelPath('/r/skill', relPath)).toBe(expected);
  });

  it('accepts a root given with a trailing separator', () => {
    expect(resolveLexicalRelPath('/r/skill/', 'a.md')).toBe('/r/skill/a.md');
  });
});

describe('resolveSafeRelPath', () => {
  it('refuses a link inside the folder that points out, and follows one that stays inside', async () => {
    await expect(resolveSafeRelPath(skill, 'leak.txt')).resolves.toBeUndefined();
    // The expected path goes through realpathSync because the resolver answers real paths, and the
    // temporary directory may itself lie behind a link.
    await expect(resolveSafeRelPath(skill, 'alias.md')).resolves.toBe(path.join(realpathSync(skill), 'SKILL.md'));
  });
});

describe('built-in skill channels', () => {
  it('answers the skill folder, or null for an unsafe or unknown name', async () => {
    const server = setup();
    await expect(server.invokeLocal(C.GET_PATH, 'pdf')).resolves.toBe(skill);
    // 'missing' passes the name check and fails only at the look-up; the other names are refused
    // before the resolver is asked.
    for (const name of ['.', '..', '../pdf', 'pdf/scripts', 'missing', '', 'a b', null, 7]) {
      await expect(server.invokeLocal(C.GET_PATH, name)).resolves.toBeNull();
    }
  });

  it.each([
    ['pdf', 'SKILL.md', '# pdf skill'],
    ['pdf', 'scripts/../scripts/run.py', 'print(1)'],
    ['pdf', '.', null],
    ['pdf', 'scripts', null],
    ['pdf', '../pdf-evil/x.md', null],
    ['pdf', '../../secret.txt', null],
    ['pdf', 'leak.txt', null],
    ['pdf', 'missing.md', null],
    ['pdf', '/etc/hostname', null],
    ['pdf', 'C:secret.txt', null],
    ['..', 'secret.txt', null],
    ['pdf', 12, null],
  ])('read %j %j → %j', async (name, relPath, expected) => {
    const server = setup();
    await expect(server.invokeLocal(C.READ_FILE, name, relPath)).resolves.toBe(expected);
  });

  it('reads a file exactly at the size limit and answers null one byte above it', async () => {
    // One byte per character, so 16 characters are exactly the limit passed to setup below and 17
    // are one over.
    writeFileSync(path.join(skill, 'exact.md'), 'x'.repeat(16));
    writeFileSync(path.join(skill, 'over.md'), 'x'.repeat(17));
    const server = setup(16);
    await expect(server.invokeLocal(C.READ_FILE, 'pdf', 'exact.md')).resolves.toBe('x'.repeat(16));
    await expect(server.invokeLocal(C.READ_FILE, 'pdf', 'over.md')).resolves.toBeNull();
  });

  it('holds the default limit at one mebibyte', async () => {
    // Byte 97 is the letter "a" in UTF-8, so the decoded text has as many characters as the file
    // has bytes.
    writeFileSync(path.join(skill, 'exact.md'), Buffer.alloc(1024 * 1024, 97));
    writeFileSync(path.join(skill, 'over.md'), Buffer.alloc(1024 * 1024 + 1, 97));
    const server = setup();
    await expect(server.invokeLocal(C.READ_FILE, 'pdf', 'exact.md')).resolves.toHaveLength(1024 * 1024);
    await expect(server.invokeLocal(C.READ_FILE, 'pdf', 'over.md')).resolves.toBeNull();
  });
});
