import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryError, BinaryErrorCode } from '@tarnwell/binary-manager';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { mergeRequestScopedHeadersForFetch } from '../mcp/proxy/connect-steps';
import { ConnectorMcpProxy } from '../mcp/proxy/connector-mcp-proxy';
import { withExtraHeaders } from './extra-headers';
import { commandNeedsManagedRuntime, prepareNodeRuntimeEnv, type NodeBinarySource } from './node-runtime';
import { ensureStableNpxPackage, getStableNpxPackageDir, resolveManagedNpxCommand } from './npx-package';
import type { NodeRuntimeEnv } from './path-env';

const fixture = fileURLToPath(new URL('../mcp/testing/stdio-echo-server.fixture.ts', import.meta.url));
const logger = createTarnwellScopedLogger('stdio-runtime-test');
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-stdio-runtime-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const systemNode: NodeBinarySource = {
  ensure: async (_requirement, options) => {
    options?.onProgress?.({ progress: 50 } as never);
    return { type: 'node', version: process.versions.node, source: 'managed', executablePath: process.execPath } as never;
  },
};

function proxyWith(binaries: NodeBinarySource) {
  const progress: unknown[] = [];
  const proxy = new ConnectorMcpProxy({
    getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }),
    stdioBaseDir: path.join(dir, 'stdio'),
    prepareManagedRuntime: (_id, _config, send) => prepareNodeRuntimeEnv(binaries, {}, { configDir: dir }, logger, { send }),
    logger,
  });
  proxy.setHostCapabilities({ sendRuntimeProgress: (channel, payload) => void progress.push({ channel, ...(payload as object) }) });
  return { proxy, progress };
}

async function echoBody(proxy: ConnectorMcpProxy): Promise<Record<string, unknown>> {
  expect(await proxy.connect('custom-mcp:fixture', { command: process.execPath, args: ['--import', import.meta.resolve('tsx'), fixture] })).toEqual({ success: true });
  const result = (await proxy.callTool('fixture_echo', {})) as { content: Array<{ text: string }> };
  return JSON.parse(result.content[0]!.text) as Record<string, unknown>;
}

describe('child MCP servers on the managed runtime', () => {
  it('a "node" server starts with the managed runtime first on its path and the connector package prefix', async () => {
    const { proxy, progress } = proxyWith(systemNode);
    try {
      const body = await echoBody(proxy);
      expect(body.npmPrefix).toBe(path.join(dir, 'cli-connector-packages'));
      expect(body.pathHead).toBe(path.join(dir, 'cli-connector-packages', 'bin'));
      expect(progress).toEqual([
        expect.objectContaining({ channel: 'binary:install-progress', status: 'progress', progress: 50 }),
        expect.objectContaining({ channel: 'binary:install-progress', status: 'complete' }),
      ]);
    } finally {
      await proxy.dispose();
    }
  });

  it('a runtime that cannot be prepared reports a network error and the server still starts on the system path', async () => {
    const failing: NodeBinarySource = { ensure: async () => Promise.reject(new BinaryError('offline', BinaryErrorCode.DOWNLOAD_FAILED)) };
    const { proxy, progress } = proxyWith(failing);
    try {
      const body = await echoBody(proxy);
      expect(body.npmPrefix).not.toBe(path.join(dir, 'cli-connector-packages'));
      expect(body.pathHead).not.toBe(path.join(dir, 'cli-connector-packages', 'bin'));
      expect(progress).toEqual([expect.objectContaining({ status: 'error', error: { code: 'network', message: 'offline' } })]);
    } finally {
      await proxy.dispose();
    }
  });

  it.each([
    ['node', true],
    ['/opt/rt/bin/npx', true],
    ['C:\\rt\\npm.cmd', true],
    ['python3', false],
    ['nodemon', false],
  ])('command %s needs the managed runtime: %s', (command, expected) => {
    expect(commandNeedsManagedRuntime(command)).toBe(expected);
  });
});

describe('extra headers of one operation', () => {
  it('overlapping operations each see only their own headers', async () => {
    const seen = async (tag: string, delayMs: number) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      return new Headers(mergeRequestScopedHeadersForFetch({ base: '1' }, undefined).headers).get('x-tag') ?? tag + ':none';
    };
    const [a, b, none] = await Promise.all([
      withExtraHeaders({ 'X-Tag': 'a' }, () => seen('a', 30)),
      withExtraHeaders({ 'X-Tag': 'b' }, () => seen('b', 5)),
      withExtraHeaders({}, () => seen('c', 15)),
    ]);
    expect([a, b, none]).toEqual(['a', 'b', 'c:none']);
  });
});

describe('stable npx installs on Windows', () => {
  /** A runtime whose package manager script is a small fake that records each run and installs a package with a "bin" map. */
  function fakeRuntime(npmBehaviour: 'install' | 'hang' | 'fail'): NodeRuntimeEnv {
    const nodeBinDir = path.join(dir, 'rt');
    const script = path.join(nodeBinDir, 'node_modules', 'npm', 'bin', 'npm-cli.js');
    mkdirSync(path.dirname(script), { recursive: true });
    writeFileSync(
      script,
      `const fs = require('node:fs'); const path = require('node:path');
fs.appendFileSync(${JSON.stringify(path.join(dir, 'npm-runs'))}, 'x');
const behaviour = ${JSON.stringify(npmBehaviour)};
if (behaviour === 'hang') setInterval(() => {}, 1000);
else if (behaviour === 'fail') { process.stderr.write('E404 not found'); process.exit(1); }
else {
  const pkg = path.join(process.cwd(), 'node_modules', '@scope', 'tool');
  fs.mkdirSync(path.join(pkg, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(pkg, 'package.json'), JSON.stringify({ bin: { other: 'dist/other.js', tool: 'dist/tool.js' } }));
  setTimeout(() => process.exit(0), 200);
}`,
    );
    return {
      nodeInfo: { type: 'node', version: '22.1.0', source: 'managed', executablePath: process.execPath },
      nodeBinDir,
      npmGlobalBin: path.join(dir, 'cli-connector-packages'),
      registry: 'https://registry.invalid/',
      packagesDir: path.join(dir, 'cli-connector-packages'),
      cacheDir: path.join(dir, 'cache'),
      platform: 'win32',
    };
  }
  const runs = () => (existsSync(path.join(dir, 'npm-runs')) ? readFileSync(path.join(dir, 'npm-runs'), 'utf8').length : 0);

  it('two connects of one package run npm once and start the package\'s own executable', async () => {
    const runtime = fakeRuntime('install');
    const [first, second] = await Promise.all([
      resolveManagedNpxCommand('c1', 'npx', ['-y', '@scope/tool@1.0.0', '--port', '1'], runtime, { PATH: '' }, logger),
      resolveManagedNpxCommand('c2', 'npx', ['-y', '@scope/tool@1.0.0', '--port', '1'], runtime, { PATH: '' }, logger),
    ]);
    const stable = getStableNpxPackageDir(runtime.packagesDir, '@scope/tool@1.0.0');
    const expected = { command: process.execPath, args: [path.join(stable, 'node_modules', '@scope', 'tool', 'dist', 'tool.js'), '--port', '1'] };
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
    expect(runs()).toBe(1);
    expect(JSON.parse(readFileSync(path.join(stable, 'package.json'), 'utf8'))).toEqual({ private: true });
  });

  it('a stalled npm install ends at its time limit with the child killed', async () => {
    const runtime = fakeRuntime('hang');
    const stable = getStableNpxPackageDir(runtime.packagesDir, 'slow-pkg');
    await expect(ensureStableNpxPackage('slow-pkg', stable, runtime, {}, logger, 300)).rejects.toThrow('npm install slow-pkg failed: timed out after 300ms');
  });

  it('a failed install falls back to plain npx', async () => {
    const runtime = fakeRuntime('fail');
    expect(await resolveManagedNpxCommand('c', 'npx', ['broken-pkg'], runtime, {}, logger)).toEqual({ command: 'npx', args: ['broken-pkg'] });
    expect(runs()).toBe(1);
  });
});
