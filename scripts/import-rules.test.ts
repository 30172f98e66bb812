import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImportRules, importVerdict, isTestOnlyFile } from './import-rules.mjs';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

let tree: string | undefined;

function plant(files: Record<string, string>): string {
  tree = mkdtempSync(join(tmpdir(), 'tw-import-rules-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return tree;
}

afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = undefined;
});

describe('import rules', () => {
  it('hold over the whole tree', () => {
    expect(checkImportRules(repoRoot)).toEqual([]);
  });

  it.each([
    ['host', 'contracts', true],
    ['host', 'desktop-shell', true],
    ['host', 'server', false],
    ['host', 'tarnwell-server', false],
    ['server', 'tarnwell-server', true],
    ['tarnwell-server', 'runtime', true],
    ['tarnwell-server', 'agent-ui', false],
    ['authentication', 'tarnwell-server', false],
    ['core', 'runtime', true],
    ['contracts', 'core', false],
    ['page-runtime', 'contracts', true],
    ['page-runtime', 'page-bridge', false],
    ['page-bridge', 'tarnwell-server', false],
    ['agent-ui', 'page-runtime', true],
    ['agent-ui', 'core', true],
    ['agent-ui', 'runtime', false],
    ['agent-ui', 'host', false],
    ['dev-agent-runtime', 'contracts', true],
    ['dev-agent-runtime', 'tarnwell-server', false],
  ])('%s importing %s: allowed %s', (from, to, allowed) => {
    expect(importVerdict(from, to).allowed).toBe(allowed);
  });

  it('tells test helpers from production code', () => {
    expect(['a.test.ts', 'b.test.tsx', 'c.fixture.ts', 'test-support.ts', 'testing.ts', 'test-ports.ts'].every(isTestOnlyFile)).toBe(true);
    expect(['contest.ts', 'attest-result.ts', 'index.ts'].some(isTestOnlyFile)).toBe(false);
  });

  it('reports a planted wrong-way import and the cycle it closes', () => {
    const root = plant({
      'packages/core/src/index.ts': "import { serve } from '@tarnwell/tarnwell-server/server';\nexport const run = serve;\n",
      'packages/tarnwell-server/src/server/index.ts': "import { log } from '@tarnwell/core';\nexport const serve = log;\n",
    });
    const problems = checkImportRules(root);
    expect(problems).toEqual([
      'packages/core/src/index.ts: imports "@tarnwell/tarnwell-server/server": library code (core) may not import server code (tarnwell-server)',
      'cycle between units: core -> tarnwell-server',
    ]);
  });

  it('follows relative paths across units and flags the window driver in the application server', () => {
    const root = plant({
      'packages/tarnwell-server/src/agent/env.ts': "export { clientInfo } from '../../../../src/main/system/info';\n",
      'src/main/system/info.ts': 'export const clientInfo = 1;\n',
      'src/main/daemon/entry.ts': "import type { Window } from '@tarnwell/desktop-shell/window';\nexport type W = Window;\n",
    });
    expect(checkImportRules(root)).toEqual([
      'packages/tarnwell-server/src/agent/env.ts: imports "../../../../src/main/system/info": server code (tarnwell-server) may not import host code (host)',
      'src/main/daemon/entry.ts: imports "@tarnwell/desktop-shell/window", which loads the window driver',
    ]);
  });

  it('reports a cycle between feature areas of the application server', () => {
    const root = plant({
      'packages/tarnwell-server/src/core/core-handlers.ts': "import { registerPerf } from '../perf/index';\nexport const all = [registerPerf];\n",
      'packages/tarnwell-server/src/perf/index.ts': "import type { Module } from '../core/handler-module';\nexport const registerPerf = (m: Module) => m;\n",
      'packages/tarnwell-server/src/core/handler-module.ts': 'export type Module = unknown;\n',
    });
    expect(checkImportRules(root)).toEqual(['cycle between server areas: core -> perf']);
  });

  it('lets tests wire processes together', () => {
    const root = plant({
      'src/main/transport/page-app-server.test.ts': "import { DaemonServer } from '@tarnwell/tarnwell-server/server';\nvoid DaemonServer;\n",
      'packages/tarnwell-server/src/server/index.ts': 'export const DaemonServer = 1;\n',
    });
    expect(checkImportRules(root)).toEqual([]);
  });
});
