import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { ConnectorService } from '../service/connector-service';
import { createConnectorCommandParts } from './connector-command-parts';
import { extractExecutable } from './cli-config';
import { ConnectorCliExecutor } from './cli-executor';

const FAKE = fileURLToPath(new URL('./testing/fake-cli.fixture.mjs', import.meta.url));
const logger = createTarnwellScopedLogger('test');
let root: string;

function setup(cliJson: Record<string, unknown>) {
  const baseDir = path.join(root, 'market');
  const folder = path.join(baseDir, 'connectors', 'fake');
  mkdirSync(path.join(folder, 'skills', 'use-fake'), { recursive: true });
  writeFileSync(path.join(folder, 'skills', 'use-fake', 'SKILL.md'), '---\nname: use-fake\n---\nbody\n');
  writeFileSync(path.join(folder, 'cli.json'), JSON.stringify(cliJson));
  writeFileSync(path.join(baseDir, 'manifest.json'), JSON.stringify({ connectors: [{ source: 'fake', name: 'Fake', type: 'cli' }] }));
  const account = { getStatus: () => ({ loggedIn: true, user: { id: 'u1' } }), getAccount: () => ({ uid: 'u1' }), onStateChanged: () => () => undefined };
  const product = { getCurrentConfiguration: () => ({}), onDidChange: () => ({ dispose() {} }) };
  const pushed: Array<[string, unknown]> = [];
  const opened: string[] = [];
  let service!: ConnectorService;
  const commands = createConnectorCommandParts({ hub: () => service, configDir: root, logger });
  service = new ConnectorService({ authService: account, productManager: product, configDir: root, baseDir, homeDir: root, cliExecutor: commands.executor, parts: commands.parts(), logger });
  service.setHostCapabilities({ openExternal: (url) => (opened.push(url), true) });
  service.setDeviceCodePusher((payload) => pushed.push(['device', payload]));
  return { service, commands, pushed, opened };
}

const node = process.execPath;
const cli = (extra: Record<string, unknown> = {}) => {
  const line = (arg: string) => ({ darwin: `"${node}" "${FAKE}" ${arg}`, linux: `"${node}" "${FAKE}" ${arg}`, win32: `"${node}" "${FAKE}" ${arg}` });
  return { auth: { command: line('login'), authUrlDomain: 'example.com' }, status: line('status'), statusMatchJson: { loggedIn: 'true' }, unAuth: line('logout'), ...extra };
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'cli-conn-'));
  process.env.FAKE_CLI_STATE = path.join(root, 'signed-in');
  delete process.env.FAKE_CLI_HANG;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('command-line connect', () => {
  it('signs in through the login command, opens only the https URL on the domain, copies skills and connects', async () => {
    const { service, opened } = setup(cli());
    const [first, second] = await Promise.all([service.connect('fake'), service.connect('fake')]);
    expect(first).toEqual({ success: true });
    expect(second).toEqual({ success: true });
    expect(readFileSync(`${process.env.FAKE_CLI_STATE}.logins`, 'utf8')).toBe('x');
    expect(opened).toEqual(['https://auth.example.com/device?x=1']);
    expect(service.getConnectorStatus('fake')).toBe('connected');
    expect(existsSync(path.join(root, 'connectors', 'skills', 'connector-fake', 'use-fake', 'SKILL.md'))).toBe(true);
  }, 20_000);

  it('pushes the device code and a cancel during sign-in kills the login and leaves "disconnected"', async () => {
    process.env.FAKE_CLI_HANG = '1';
    const { service, pushed } = setup(cli({ authDeviceFlow: { uriPattern: '(https://\\S+)', codePattern: 'code (\\S+)', defaultExpiresInSeconds: 600 } }));
    const connecting = service.connect('fake');
    await expect.poll(() => pushed.length, { timeout: 5000 }).toBe(1);
    expect(pushed[0][1]).toMatchObject({ configId: 'fake', verificationUri: 'https://auth.example.com/device?x=1', userCode: 'ABCD-1234', expiresIn: 600 });
    await service.cancelConnect('fake');
    expect(await connecting).toMatchObject({ success: false });
    expect(service.getConnectorStatus('fake')).toBe('disconnected');
    expect(service.states.get('fake')?.error).toBeUndefined();
  }, 20_000);

  it('auto-connect at start reconnects only an enabled connector', async () => {
    writeFileSync(process.env.FAKE_CLI_STATE!, 'ok');
    const { service, commands } = setup(cli());
    await commands.cli.autoConnectCliConnectors();
    expect(service.getConnectorStatus('fake')).toBeUndefined();
    service.persistentState.enabled.push('fake');
    await commands.cli.autoConnectCliConnectors();
    expect(service.getConnectorStatus('fake')).toBe('connected');
  }, 20_000);
});

describe('executor', () => {
  it.each([
    ["'my tool' --x", 'my tool'],
    ['my\\ tool run', 'my tool'],
    ['"C:\\\\Program Files\\\\t.exe" a', 'C:\\Program Files\\t.exe'],
    ['tool|grep x', 'tool'],
    ['tool;rm', 'tool'],
    ['$(evil)', null],
    ['"unclosed', null],
    ['', null],
  ])('extractExecutable(%j) = %j', (line, expected) => {
    expect(extractExecutable(line)).toBe(expected);
  });

  const executor = new ConnectorCliExecutor({ logger });
  const echo = (text: string) => {
    const script = path.join(root, 'echo.mjs');
    writeFileSync(script, `process.stdout.write(${JSON.stringify(text)})`);
    chmodSync(script, 0o755);
    const line = `"${node}" "${script}"`;
    return { darwin: line, linux: line, win32: line };
  };

  it.each([
    ['{"ok":true}', { statusMatchJson: { ok: 'true' } }, true],
    ['{"ok":"true"}', { statusMatchJson: { ok: 'true' } }, true],
    ['{"ok":1}', { statusMatchJson: { ok: 'true' } }, false],
    ['not json', { statusMatchJson: { ok: 'true' } }, false],
    ['{"ok":false} signed in', { statusMatchJson: { ok: 'true' }, statusMatch: 'signed in' }, false],
    ['Logged in as x', { statusMatch: 'Logged in' }, true],
  ])('status %j with %j is %s', async (output, extra, expected) => {
    expect((await executor.runStatus({ status: echo(output), ...extra })).success).toBe(expected);
  });

  it.each([
    ['tool 1.10.0', '1.9.2', false],
    ['tool 1.2', '1.0.0', true],
    ['v2.0.1', '2.0.1', false],
    ['1.0.0', '1.0.1', true],
  ])('version output %j against %s needs upgrade: %s', async (output, minVersion, expected) => {
    expect((await executor.checkVersion({ versionCheck: { command: echo(output), minVersion } })).needsUpgrade).toBe(expected);
  });

  it.each([
    ['(https://\\S+)', 'code (\\S+)', { verificationUri: 'https://a.example/x', userCode: 'Q1' }],
    ['https://\\S+', 'nomatch (\\d+)', { verificationUri: 'https://a.example/x', userCode: undefined }],
    ['(', undefined, undefined],
  ])('device flow %s / %s', (uriPattern, codePattern, expected) => {
    const info = executor.extractDeviceFlowInfo('go to https://a.example/x code Q1', { uriPattern, codePattern });
    expect(info && { verificationUri: info.verificationUri, userCode: info.userCode }).toEqual(expected);
  });

  it('tries the next registry only after a network failure', async () => {
    const script = path.join(root, 'install.mjs');
    writeFileSync(script, `const r=process.env.npm_config_registry||'';if(r.includes('first')){console.error(process.env.KIND);process.exit(1)}console.log('ok '+r)`);
    const line = `"${node}" "${script}"`;
    const registries = ['https://first/', 'https://second/'];
    const runtime = { nodeInfo: { type: 'node', version: '20.12.0', source: 'system', executablePath: node }, nodeBinDir: path.dirname(node), npmGlobalBin: root, registry: '', packagesDir: root, cacheDir: root, platform: process.platform };
    const withRuntime = new ConnectorCliExecutor({ logger, prepareRuntime: async (_c, registry) => ({ ...runtime, registry: registry ?? 'https://default/' }) });
    process.env.KIND = 'npm ERR! code FETCH_ERROR';
    expect((await withRuntime.runInstall({ init: { darwin: line, linux: line, win32: line }, registries })).stdout).toContain('ok https://second/');
    process.env.KIND = 'npm ERR! 404 Not Found';
    const failed = await withRuntime.runInstall({ init: { darwin: line, linux: line, win32: line }, registries });
    expect(failed.success).toBe(false);
    expect(failed.stderr).toContain('404');
    delete process.env.KIND;
  });
});
