/*
 * Exercises the life of a connector's skills on real files: a package is laid out in a temporary
 * folder, installed into a configuration folder, marked disabled and installed again. The steps of
 * the first test build on one another, so their order matters. A separate table checks which names
 * a typed token may use as an environment variable.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { disableSkills, installSkills } from './connector-skills';
import { isAllowedTokenEnvName } from './token-env-name';

let root: string;
const log = { info: () => undefined, warn: () => undefined };
const write = (file: string, text: string) => (mkdirSync(path.dirname(file), { recursive: true }), writeFileSync(file, text));
beforeEach(() => (root = mkdtempSync(path.join(os.tmpdir(), 'conn-skills-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('connector skills', () => {
  it('installs "skills" over "skill", skips links, and marks only SKILL.md files with front matter', () => {
    const pkg = path.join(root, 'market', 'connectors', 'c1');
    // Must not be installed: "skills" is looked up first, and "skill" serves only when that folder
    // is absent.
    write(path.join(pkg, 'skill', 'old', 'SKILL.md'), '---\nname: old\n---\n');
    write(path.join(pkg, 'skills', 'SKILL.md'), '---\nname: top\n---\nbody\n');
    write(path.join(pkg, 'skills', 'a', 'SKILL.md'), '---\r\nname: a\r\n---\r\nbody\r\n');
    write(path.join(pkg, 'skills', 'b', 'skill.md'), '---\nname: b\n---\n');
    write(path.join(pkg, 'skills', 'c', 'SKILL.md'), 'no front matter\n');
    // Front matter without a single line between its marks counts as none, so the file stays as it
    // is.
    write(path.join(pkg, 'skills', 'd', 'SKILL.md'), '---\n---\nempty\n');
    write(path.join(pkg, 'skills', 'e', 'SKILL.md'), '---\ndisable: true\nname: e\n---\n');
    write(path.join(root, 'secret', 'id_rsa'), 'KEY');
    // Points outside the package; copying through it would bring the key file into the
    // configuration folder.
    symlinkSync(path.join(root, 'secret'), path.join(pkg, 'skills', 'linked'));
    const cfg = path.join(root, 'cfg');
    installSkills(path.join(root, 'market'), cfg, 'c1', log);
    const installed = path.join(cfg, 'connectors', 'skills', 'connector-c1');
    expect(existsSync(path.join(installed, 'old'))).toBe(false);
    expect(existsSync(path.join(installed, 'linked'))).toBe(false);
    const before = readFileSync(path.join(installed, 'e', 'SKILL.md'), 'utf8');
    // Three are the top file, `a` and `e`: `e` is already disabled and counts without being
    // rewritten, while `b` has a lower-case file name and `c` and `d` have no usable front matter.
    expect(disableSkills(cfg, 'c1', log)).toBe(3);
    expect(readFileSync(path.join(installed, 'SKILL.md'), 'utf8')).toBe('---\nname: top\ndisable: true\n---\nbody\n');
    expect(readFileSync(path.join(installed, 'a', 'SKILL.md'), 'utf8')).toContain('disable: true');
    expect(readFileSync(path.join(installed, 'b', 'skill.md'), 'utf8')).not.toContain('disable');
    expect(readFileSync(path.join(installed, 'c', 'SKILL.md'), 'utf8')).toBe('no front matter\n');
    expect(readFileSync(path.join(installed, 'd', 'SKILL.md'), 'utf8')).toBe('---\n---\nempty\n');
    expect(readFileSync(path.join(installed, 'e', 'SKILL.md'), 'utf8')).toBe(before);
    // Installing removes the old copy first, which is how the disabled mark goes away on
    // reconnecting.
    installSkills(path.join(root, 'market'), cfg, 'c1', log);
    expect(readFileSync(path.join(installed, 'SKILL.md'), 'utf8')).not.toContain('disable');
  });

  // `lower` and `npm_config_registry` already fail the upper-case pattern; the other refused names
  // have a valid shape and are stopped by the reserved list.
  it.each([
    ['API_TOKEN', true],
    ['NODE_OPTIONS', false],
    ['PATH', false],
    ['LD_PRELOAD', false],
    ['TARNWELL_X', false],
    ['npm_config_registry', false],
    ['lower', false],
  ])('token variable %s allowed: %s', (name, expected) => {
    expect(isAllowedTokenEnvName(name)).toBe(expected);
  });
});
