import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStandInCirrova, type StandInCirrovaControl } from '@tarnwell-dev/backend';
import { CIRROVA_DEPLOY_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCirrovaDeployTool } from '../agent/builtin-tools/index';
import { DaemonServer } from '../server/index';
import { registerCirrovaDeployHandlers } from './handlers';
import { DeployHistoryStore } from './history-store';
import { routedCirrovaSend } from './http';
import { CirrovaDeployService } from './service';
import { createCirrovaDeployToolActions } from './tool-actions';

const ACCESS_TOKEN = 'acc-token-0123456789';

let cirrova: StandInCirrovaControl;
let root: string;
let configDir: string;
let events: Array<[string, Record<string, unknown>]>;
let lines: string[];
let settings: Record<string, unknown>;
let isSignedIn: boolean;

function makeService(): CirrovaDeployService {
  const log = (...args: unknown[]) => void lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  return new CirrovaDeployService({
    authManager: {
      buildAuthHeaders: (withToken): Record<string, string> => (isSignedIn && withToken ? { Authorization: `Bearer ${ACCESS_TOKEN}`, 'X-User-Id': 'u1' } : { 'X-User-Id': 'u1' }),
      currentSessionSubject: { getValue: () => (isSignedIn ? { auth: { accessToken: ACCESS_TOKEN }, account: { uid: 'u1' } } : null) },
    },
    productManager: { getEndpoint: () => undefined, getCurrentConfiguration: () => ({ cirrovaDeploy: settings }) },
    eventService: { report: (code, fields) => void events.push([code, fields]) },
    history: new DeployHistoryStore(configDir),
    protectedRoots: { configDir, homeDir: path.join(root, 'home') },
    logger: { info: log, warn: log, error: log },
  });
}

function site(name: string, files: Record<string, string>): string {
  const folder = path.join(root, 'work', name);
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true });
    writeFileSync(path.join(folder, rel), content);
  }
  return folder;
}

beforeEach(async () => {
  cirrova = await startStandInCirrova();
  root = mkdtempSync(path.join(tmpdir(), 'cirrova-deploy-'));
  configDir = path.join(root, 'config');
  mkdirSync(path.join(root, 'home'), { recursive: true });
  events = [];
  lines = [];
  isSignedIn = true;
  settings = { agentserverEndpoint: cirrova.url, paasApi: `${cirrova.url}/paas`, readyPollIntervalMs: 5, readyTimeoutMs: 2000 };
});
afterEach(async () => {
  await cirrova.close();
  rmSync(root, { recursive: true, force: true });
});

describe('cloud IDE deploy against the stand-in', () => {
  it('publishes a folder, reuses its sandbox and link, takes it offline and starts anew after', async () => {
    const service = makeService();
    const folder = site('site', { 'index.html': '<h1>hello</h1>', 'css/app.css': 'body{}' });
    const first = await service.deploy({ localDir: folder, port: 8000, workspaceRoot: path.join(root, 'work'), taskSessionId: 'task-1' });
    expect(first.shareLink).toMatch(/^http:\/\/8000-/);
    // The link serves the uploaded site.
    expect(await routedCirrovaSend(first.shareLink, { method: 'GET', headers: {} })).toEqual({ status: 200, text: '<h1>hello</h1>' });
    expect([...cirrova.sandboxes.get(first.sandboxId)!.files.keys()].sort()).toEqual(['/home/user/site/css/app.css', '/home/user/site/index.html']);

    const second = await service.deploy({ localDir: folder, port: 8000 });
    expect(second).toMatchObject({ sandboxId: first.sandboxId, shareLink: first.shareLink, conversationId: first.conversationId });
    expect(cirrova.sandboxes.size).toBe(1);

    await service.cancelArtifactRelease(first.conversationId);
    expect(cirrova.cancelledReleaseIds).toHaveLength(1);
    expect(readdirSync(path.join(configDir, 'cirrova-deploy', 'unpublished'))).toHaveLength(1);
    expect(service.queryShareLink(folder)).toBe(second.shareLink);

    const third = await service.deploy({ localDir: folder, port: 8000 });
    expect(third.sandboxId).not.toBe(first.sandboxId);
    const forced = await service.deploy({ localDir: folder, port: 8000, forceNew: true });
    expect(forced.sandboxId).not.toBe(third.sandboxId);

    const attempts = events.filter(([code]) => code === 'twx_deploy_attempt').map(([, fields]) => fields.isRedeploy);
    expect(attempts).toEqual([false, true, true, false]);
    const success = events.find(([code]) => code === 'twx_deploy_success')![1];
    expect(success).toMatchObject({ triggerType: 'agent', isSingleFile: false, taskSessionId: 'task-1', sandboxId: first.sandboxId, shareLink: first.shareLink });
    expect(typeof success.cost).toBe('number');
    const [target] = service.getDeployHistory();
    expect(target!.history).toHaveLength(4);
    expect(target!.relativePath).toBe('');
  });

  it('cancels the usable release when a newer one is INVALID, keeping a release id above 2^53 whole', async () => {
    const service = makeService();
    const deployed = await service.deploy({ localDir: site('site', { 'index.html': 'x' }), port: 8000 });
    const usable = cirrova.releases[0]!;
    expect(usable.releaseId > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    cirrova.addRelease({ conversationId: deployed.conversationId, artifactType: 'web', status: 'INVALID', createdAt: new Date(Date.now() + 60_000).toISOString() });
    expect(await service.getLatestArtifactReleaseId(deployed.conversationId)).toBe(usable.releaseId.toString());
    await service.destroy(deployed.sandboxId);
    expect(cirrova.cancelledReleaseIds).toEqual([usable.releaseId.toString()]);
  });

  it('deploys a file path as its folder with that entry page, from a session answer naming only sandbox_id', async () => {
    cirrova.sandboxIdField = 'sandbox_id';
    cirrova.pollsBeforeReady = 2;
    const service = makeService();
    const folder = site('pages', { 'index.html': 'i', 'about.html': 'a' });
    const result = await service.deploy({ localDir: path.join(folder, 'about.html'), port: 9000 });
    expect(result.entryHtml).toBe('about.html');
    expect(events[0]![1].isSingleFile).toBe(true);
    expect(service.queryShareLink(path.join(folder, 'about.html'))).toBe(result.shareLink);
    expect(service.queryShareLink(folder)).toBeNull();
    expect(cirrova.sandboxes.get(result.sandboxId)!.startConfig).toMatchObject({ port: 9000, cwd: '/home/user/site' });
  });

  it('keeps each sandbox on its own token when two deploys overlap, and writes no token to the log', async () => {
    const service = makeService();
    const [a, b] = await Promise.all([
      service.deploy({ localDir: site('a', Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}.html`, 'a']))), port: 8000 }),
      service.deploy({ localDir: site('b', Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}.html`, 'b']))), port: 8000 }),
    ]);
    expect(a.sandboxId).not.toBe(b.sandboxId);
    for (const sandbox of cirrova.sandboxes.values()) expect([...sandbox.tokensSeen]).toEqual([sandbox.token]);
    const secrets = [ACCESS_TOKEN, ...[...cirrova.sandboxes.values()].map((sandbox) => sandbox.token)];
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it('says an upload was blocked by a proxy on a 302', async () => {
    cirrova.uploadStatus = 302;
    await expect(makeService().deploy({ localDir: site('site', { 'index.html': 'x' }), port: 8000 })).rejects.toThrow('upload blocked by proxy (302)');
    expect(events.map(([code]) => code)).toEqual(['twx_deploy_attempt']);
  });

  it('fails before sending anything while signed out, and when the sandbox never appears', async () => {
    isSignedIn = false;
    await expect(makeService().createWorkspace()).rejects.toThrow('user not logged in');
    isSignedIn = true;
    cirrova.pollsBeforeReady = 1_000;
    settings.readyTimeoutMs = 50;
    await expect(makeService().createWorkspace()).rejects.toThrow(/^sandbox not ready within 0s for conversation conv-1$/);
  });

  it('refuses credential folders, caps the files and lists the published dot-files', async () => {
    const service = makeService();
    const keys = path.join(root, 'home', '.ssh');
    mkdirSync(keys, { recursive: true });
    writeFileSync(path.join(keys, 'index.html'), 'key');
    await expect(service.deploy({ localDir: keys, port: 8000 })).rejects.toThrow();
    expect(cirrova.sandboxes.size).toBe(0);

    settings.maxFiles = 2;
    await expect(service.deploy({ localDir: site('big', { 'index.html': '1', 'a.html': '2', 'b.html': '3' }), port: 8000 })).rejects.toThrow(/more than 2 files/);
    settings.maxFiles = 100;
    const result = await service.deploy({ localDir: site('dotted', { 'index.html': 'x', '.env': 'SECRET=1', '.git/config': 'x' }), port: 8000 });
    expect(result.publishedDotFiles.sort()).toEqual(['.env', '.git/config']);
  });
});

describe('deploy channels', () => {
  it('answers a null link for a missing path and refuses a take-offline without an id or a bad port', async () => {
    const server = new DaemonServer();
    registerCirrovaDeployHandlers(server, { service: makeService(), logger: { warn: () => {} } });
    expect(await server.invokeLocal(M.cirrovaQueryShareLink.channel, { filePath: path.join(root, 'missing') })).toEqual({ shareLink: null });
    await expect(server.invokeLocal(M.cirrovaDestroy.channel, {})).rejects.toThrow('conversationId or spaceKey is required');
    await expect(server.invokeLocal(M.cirrovaDeploy.channel, { directory: root, port: 'x' })).rejects.toThrow(/port must be/);
    const folder = site('site', { 'index.html': 'x' });
    const deployed = (await server.invokeLocal(M.cirrovaDeploy.channel, { directory: folder, port: 8000, cwd: path.join(root, 'work'), taskSessionId: 't1' })) as { shareLink: string };
    expect(await server.invokeLocal(M.cirrovaQueryShareLink.channel, { filePath: folder })).toEqual({ shareLink: deployed.shareLink });
    expect(await server.invokeLocal(M.cirrovaGetDeployHistory.channel, { taskSessionIds: [] })).toEqual([]);
    expect(await server.invokeLocal(M.cirrovaGetDeployHistory.channel, { workspaceRoot: path.join(root, 'work'), taskSessionIds: ['t1'] })).toHaveLength(1);
  });
});

describe('the agent deploy tool', () => {
  it('deploys a path of the session folder and answers its link through the shareLink action', async () => {
    const work = path.join(root, 'work');
    site('site', { 'index.html': 'x' });
    const tool = createCirrovaDeployTool({ cirrovaDeployService: createCirrovaDeployToolActions({ service: makeService(), getSessionCwd: () => work }) });
    const deployed = await tool.handler({ action: 'deploy', path: 'site' }, { sessionId: 's1' });
    const result = JSON.parse(deployed.content[0]!.text) as { shareLink: string };
    expect(result.shareLink).toMatch(/^http:\/\/8000-/);
    const link = await tool.handler({ action: 'shareLink', path: 'site' }, { sessionId: 's1' });
    expect(JSON.parse(link.content[0]!.text)).toEqual({ shareLink: result.shareLink });
    expect(events[0]![1]).toMatchObject({ triggerType: 'agent', taskSessionId: 's1' });
  });
});
