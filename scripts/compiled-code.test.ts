import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildForRun } from '../e2e/support/host-run';
import { APP_SERVER_NODE_FLAGS } from '../src/main/bootstrap/app-server-spawn';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = path.join(root, 'dist', 'main', 'daemon', 'server.cjs');

// Compiles a part from the code shipped beside it, in a process started with `flags`, and says whether V8 took it.
const isShippedCodeTaken = (flags: readonly string[], file = bundle): boolean => {
  const script = [
    "const { readFileSync } = require('node:fs'); const Module = require('node:module'); const vm = require('node:vm');",
    `const file = ${JSON.stringify(file)};`,
    "const script = new vm.Script(Module.wrap(readFileSync(file, 'latin1')), { filename: file, cachedData: readFileSync(file + '.compiled') });",
    'process.stdout.write(String(!script.cachedDataRejected));',
  ].join('\n');
  return execFileSync(process.execPath, [...flags, '-e', script], { encoding: 'utf8' }) === 'true';
};

describe("the application server's shipped compiled code", () => {
  it('is taken by V8 in a server started with the flags the host starts it with', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    expect(APP_SERVER_NODE_FLAGS.length).toBeGreaterThan(0);
    expect(isShippedCodeTaken(APP_SERVER_NODE_FLAGS)).toBe(true);
  });

  it('is shipped for each part the start loads, the main module among them, and taken for each', { timeout: 300_000 }, async () => {
    await buildForRun({ page: false });
    const dir = path.dirname(bundle);
    const shipped = readdirSync(dir).filter((name) => name.startsWith('server-') && name.endsWith('.cjs.compiled'));
    expect(shipped.some((name) => /^server-main-\w+\.cjs\.compiled$/.test(name))).toBe(true);
    // Packages required only later have none: the start never loaded them.
    expect(shipped.filter((name) => name.startsWith('server-later-undici'))).toEqual([]);
    for (const name of shipped) expect([name, isShippedCodeTaken(APP_SERVER_NODE_FLAGS, path.join(dir, name.replace(/\.compiled$/, '')))]).toEqual([name, true]);
  });
});
