/*
 * Tests the marking of generated validators on one small sample, first as a plain text rewrite,
 * then through a real esbuild bundle with the plugin installed. The bundle case writes the sample
 * into a temporary folder that is made anew before each test and removed after it.
 */
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generatedValidatorsShaken, markGeneratedValidatorsPure } from './generated-validators.mjs';

/**
 * The `zUsed` statement spans three lines, so its last line, which starts with `}`, must be joined
 * to it rather than read as a new statement.
 */
const generated = [
  '// This file is auto-generated',
  'import * as z from "zod/v4";',
  '/**',
  ' * An id.',
  ' */',
  'export const zId = z.union([z.number(), z.string()]).nullable();',
  'export const zUsed = z.object({',
  '    id: zId,',
  '}).and(z.object({ extra: z.string() }));',
  'export const zUnused = z.object({ id: zId }).optional();',
  '',
].join('\n');

describe('the generated validators marked pure', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tw-generated-validators-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('wraps every statement in a pure call and leaves a module of another shape as it was', () => {
    const marked = markGeneratedValidatorsPure(generated);
    expect(marked).toContain('export const zUsed = /* @__PURE__ */ (() => z.object({\n    id: zId,\n}).and(z.object({ extra: z.string() })))();');
    expect(marked.match(/@__PURE__/g)).toHaveLength(3);
    // The sample ends in a newline, so `const helper` starts its own line, matches no known shape
    // and makes the function return its input.
    const other = `${generated}const helper = 1;\n`;
    expect(markGeneratedValidatorsPure(other)).toBe(other);
  });

  it('lets a bundle keep only the validators an import reaches, and what they are made of', async () => {
    // The plugin's load filter matches on this folder chain; a shorter path would be bundled
    // unmarked.
    const sdk = path.join(dir, 'node_modules', '@agentclientprotocol', 'sdk', 'dist', 'schema');
    mkdirSync(sdk, { recursive: true });
    writeFileSync(path.join(sdk, 'zod.gen.js'), generated);
    writeFileSync(path.join(dir, 'entry.js'), `export { zUsed } from ${JSON.stringify(path.join(sdk, 'zod.gen.js'))};\n`);
    // The temporary folder has no zod installed, so it stays external, which also covers `zod/v4`.
    const result = await build({ entryPoints: [path.join(dir, 'entry.js')], bundle: true, write: false, format: 'esm', external: ['zod'], plugins: [generatedValidatorsShaken] });
    const code = result.outputFiles[0]!.text;
    expect(code).toContain('var zUsed');
    // `zId` is kept only because the body of `zUsed` refers to it.
    expect(code).toContain('var zId');
    expect(code).not.toContain('zUnused');
  });
});
