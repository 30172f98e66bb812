/*
 * Checks plainBuiltinRequires first on small snippets and then on a real esbuild bundle. The
 * snippets pin down which imports and default reads are rewritten and which stay. The bundle is
 * built in memory, rewritten, saved to a temporary folder and run in a separate Node process, so
 * both the text and its behaviour are checked.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainBuiltinRequires } from './builtin-requires.mjs';

describe('plain requires of built-in modules', () => {
  it.each([
    ['a default import', 'var import_node_path = __toESM(require("node:path"), 1);\nimport_node_path.default.join("a");', 'var import_node_path = require("node:path");\nimport_node_path.join("a");'],
    ['an import without the node: prefix', 'var import_fs2 = __toESM(require("fs"));\n(0, import_fs2.default)();', 'var import_fs2 = require("fs");\n(0, import_fs2)();'],
    ['a package, which keeps its interop copy', 'var import_ws = __toESM(require("ws"));\nimport_ws.default;', 'var import_ws = __toESM(require("ws"));\nimport_ws.default;'],
    ['a longer name that only starts like a rewritten one', 'var import_os = __toESM(require("node:os"));\nimport_os2.default; $import_os.default; a.import_os.default;', 'var import_os = require("node:os");\nimport_os2.default; $import_os.default; a.import_os.default;'],
  ])('%s', (_case, code, expected) => {
    // An import loses "__toESM(" and ")", nine characters, or twelve with ", 1"; a read loses
    // ".default", eight. Runs of eight or more spaces are therefore padding, while the single
    // spaces of the code survive.
    const rewritten = plainBuiltinRequires(code);
    // Padded to the length it replaced: with the padding taken out, the code reads as intended.
    expect(rewritten).toHaveLength(code.length);
    expect(rewritten.replace(/ {8,}/g, '')).toBe(expected);
  });

  describe('in a bundle', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'tw-builtin-requires-'));
    });
    afterEach(() => {
      rmSync(dir, { recursive: true, force: true });
    });

    it('runs as before, with every line as long as it was', async () => {
      writeFileSync(
        path.join(dir, 'entry.ts'),
        [
          "import path from 'node:path';",
          "import * as fs from 'node:fs';",
          "import { EventEmitter } from 'node:events';",
          "import events from 'node:events';",
          "import assert from 'node:assert';",
          "export function run(): string {",
          "  assert(fs.existsSync(__filename));",
          "  const emitter = new events();",
          "  return [path.basename(path.join('a', 'b.txt')), typeof fs.readFileSync, emitter instanceof EventEmitter, events.EventEmitter === EventEmitter].join(' ');",
          '}',
        ].join('\n'),
      );
      const outfile = path.join(dir, 'out.cjs');
      // With write off, esbuild returns the text in outputFiles and leaves the disk alone; outfile
      // is still needed to name the output.
      const { outputFiles } = await build({ entryPoints: [path.join(dir, 'entry.ts')], outfile, bundle: true, platform: 'node', format: 'cjs', write: false, logLevel: 'silent' });
      const original = outputFiles[0]!.text;
      const rewritten = plainBuiltinRequires(original);
      expect(rewritten).not.toMatch(/import_\w+ = __toESM\(require\("node:/);
      // Comparing line by line catches a shift that a total length would hide, such as one line
      // growing while another shrinks.
      expect(rewritten.split('\n').map((line) => line.length)).toEqual(original.split('\n').map((line) => line.length));
      writeFileSync(outfile, rewritten);
      // A fresh process loads the saved file. The bundle asserts that its own __filename exists,
      // and a failed assertion makes execFileSync throw.
      const answer = execFileSync(process.execPath, ['-e', `console.log(require(${JSON.stringify(outfile)}).run())`], { encoding: 'utf8' }).trim();
      expect(answer).toBe('b.txt function true true');
    });
  });
});
