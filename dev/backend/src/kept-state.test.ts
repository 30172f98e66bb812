/*
 * Runs the backend, keeps its state in a file, and starts it again on the same file to see what
 * survived. `start` wires a backend, its sign-in routes, its handler routes and the state keeper
 * together, and `stop` ends such a run in mid-test so that a second `start` acts as the restart.
 * Both runs share the path in `file`, which is new for each test. The remaining tests look at how
 * the file is written and at what happens when its content is refused.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInAuthRoutes, type StandInAuthControl } from './auth/index';
import { keepStandInBackendState, STAND_IN_STATE_FILE_NAME, type StandInKeptStateHandle } from './kept-state';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from './routes/index';
import { startStandInBackend, type StandInBackend } from './server';

/**
 * One run of the backend with the controls the tests reach into; `lines` collects what the state
 * keeper logs.
 */
interface Running {
  backend: StandInBackend;
  auth: StandInAuthControl;
  routes: StandInHandlerRoutesControl;
  kept: StandInKeptStateHandle;
  lines: string[];
}

let dir: string;
let file: string;
/**
 * Holds the runs still open, so that teardown also closes those a failing test left behind.
 */
const started: Running[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tw-kept-state-'));
  // The `config` folder is not created here, so the first save has to make it.
  file = path.join(dir, 'config', STAND_IN_STATE_FILE_NAME);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const running of started.splice(0)) {
    running.kept.dispose();
    await running.backend.close();
  }
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<Running> {
  const backend = await startStandInBackend();
  const auth = registerStandInAuthRoutes(backend);
  // The sign-in routes come first because the handler routes ask them whether a token is valid and
  // whose it is.
  const routes = registerStandInHandlerRoutes(backend, (token) => auth.isAccessTokenValid(token), (token) => auth.accountOf(token));
  const lines: string[] = [];
  // Comes last, as it needs both controls, and is given the file an earlier run may have left;
  // `found` then tells what became of it.
  const kept = keepStandInBackendState(backend, { file, auth, routes, log: (line) => lines.push(line) });
  const running = { backend, auth, routes, kept, lines };
  started.push(running);
  return running;
}

async function stop(running: Running): Promise<void> {
  running.kept.dispose();
  await running.backend.close();
  // Taken off the list so that teardown does not dispose and close the same run a second time.
  started.splice(started.indexOf(running), 1);
}

/** Signs `uid` in as the app does: a sign-in state, the browser step, then the token poll. */
async function signIn({ backend, auth }: Running, uid: string): Promise<{ accessToken: string; refreshToken: string }> {
  const state = ((await (await fetch(`${backend.url}/v2/auth/state`, { method: 'POST' })).json()) as { data: { state: string } }).data.state;
  auth.completeSignIn(state, uid);
  const answer = (await (await fetch(`${backend.url}/v2/auth/token?state=${encodeURIComponent(state)}`)).json()) as { data: { accessToken: string; refreshToken: string } };
  return answer.data;
}

const call = (running: Running, token: string, method: string, route: string, body?: unknown) =>
  fetch(`${running.backend.url}${route}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });

describe("the stand-in backend's kept state", () => {
  it('keeps sign-ins, projects with their tasks and members, and drive files across a restart', async () => {
    const first = await start();
    expect(first.kept.found).toBe('none');
    const dana = await signIn(first, 'u-1001');
    const sam = await signIn(first, 'u-1002');
    const created = (await (await call(first, dana.accessToken, 'POST', '/console/as/projects', { name: 'Field study' })).json()) as { data: { projectId: string } };
    const projectId = created.data.projectId;
    expect((await call(first, dana.accessToken, 'POST', '/console/as/conversations/', { projectId, name: 'Survey', prompt: 'Count birds', model: 'gpt-5' })).status).toBe(200);
    // Written straight into the board's map, with no request to the backend, as is the file
    // content below; the explicit `flush` puts both on disk before the stop.
    first.routes.project.board.members.set(projectId, [{ userId: 'u-1001', roleId: 'project.owner' }, { userId: 'u-1002', roleId: 'project.member' }]);
    const space = first.routes.drive.service.space(`space-${projectId}`);
    // Takes the first item that has a version, since only such an item has content to compare.
    const [someFile] = [...space.items.values()].filter((item) => item.versions.length > 0);
    // The bytes 255 and 254 are not valid UTF-8, so content kept as plain text would come back
    // changed.
    someFile!.versions[0]!.content = Buffer.from([0, 255, 1, 254]);
    first.kept.flush();
    await stop(first);

    const second = await start();
    expect(second.kept.found).toBe('state');
    // A state that loads without trouble logs nothing.
    expect(second.lines).toEqual([]);
    // Both accounts are still signed in, each as themselves, and a refresh token still refreshes.
    expect(((await (await call(second, dana.accessToken, 'GET', '/v2/accounts')).json()) as { data: { accounts: Array<{ nickname: string }> } }).data.accounts[0]!.nickname).toBe('Dana');
    expect(second.auth.accountOf(sam.accessToken)).toBe('u-1002');
    expect((await fetch(`${second.backend.url}/v2/auth/token/refresh`, { method: 'POST', headers: { 'x-refresh-token': dana.refreshToken } })).status).toBe(200);
    expect(((await (await call(second, dana.accessToken, 'GET', `/console/as/projects/${projectId}`)).json()) as { data: { name: string } }).data.name).toBe('Field study');
    const tasks = ((await (await call(second, dana.accessToken, 'GET', `/console/as/projects/${projectId}/conversations`)).json()) as { data: { items: Array<{ name: string }> } }).data.items;
    expect(tasks.map((task) => task.name)).toEqual(['Survey']);
    expect(second.routes.project.board.members.get(projectId)?.map((member) => member.userId)).toEqual(['u-1001', 'u-1002']);
    // A new project after the restart does not reuse the kept one's id.
    const next = (await (await call(second, dana.accessToken, 'POST', '/console/as/projects', { name: 'Second' })).json()) as { data: { projectId: string } };
    // The id counter has to go on from the kept projects; if it started over, the new project
    // could take the id of the old one.
    expect(next.data.projectId).not.toBe(projectId);
    expect(second.routes.drive.service.spaces.get(`space-${projectId}`)?.items.get(someFile!.fileID)?.versions[0]?.content).toEqual(Buffer.from([0, 255, 1, 254]));
  });

  it('saves by itself after a changing request, through a ".tmp" renamed over, readable by its user only', async () => {
    const running = await start();
    await signIn(running, 'u-1001');
    // Looks every 20 ms for up to 10 seconds, because the save happens some time after the request
    // is answered. The loop also ends at the deadline, so the check after it decides.
    for (const deadline = Date.now() + 10_000; !existsSync(file) && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(file)).toBe(true);
    // The mask drops the file-type bits: a regular file's mode of `0o100600` becomes `0o600`, read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A single entry in the folder means the temporary file is gone after the rename.
    expect(readdirSync(path.dirname(file))).toEqual([STAND_IN_STATE_FILE_NAME]);
    expect(JSON.parse(readFileSync(file, 'utf8')).auth.access).toHaveLength(1);
  });

  it('keeps a signed-out token signed out after a restart', async () => {
    const first = await start();
    const { accessToken } = await signIn(first, 'u-1001');
    await call(first, accessToken, 'POST', '/v2/auth/logout');
    await stop(first);
    const second = await start();
    // If the file still held the token from before the logout, the second run would accept it
    // again.
    expect(second.auth.isAccessTokenValid(accessToken)).toBe(false);
  });

  // A function, so each case gets a fresh state of version 1 with empty lists and spoils one part
  // of it.
  const valid = () => ({
    version: 1,
    auth: { access: [], refresh: [] },
    projects: { projects: [], tasks: [], ownedProjects: 0, members: [], invitations: [], todos: [], todoStatuses: [], activities: [], skills: [], historyFiles: [] },
    drive: { grants: [], spaces: [] },
  });
  // Each case pairs a file text with the reason the log must give. A path such as
  // `auth.access.0.1.uid` reads as the first access entry, the second element of its pair, then
  // `uid`.
  it.each([
    ['not JSON', '{"version": 1, "auth": ', /it is not JSON/],
    ['of another version', JSON.stringify({ ...valid(), version: 2 }), /at "version"/],
    ['with a token of nobody', JSON.stringify({ ...valid(), auth: { access: [['t-1', { uid: '' }]], refresh: [] } }), /at "auth\.access\.0\.1\.uid"/],
    ['with a project without its id', JSON.stringify({ ...valid(), projects: { ...valid().projects, projects: [{ name: 'No id' }] } }), /projectId/],
    ['with file bytes that are not base64', JSON.stringify({ ...valid(), drive: { grants: [], spaces: [['s', { rootId: 'r', totalBytes: 1, items: [{ fileID: 'f', parentID: 'r', name: 'a', kind: 0, size: 1, ext: '', ctime: 0, mtime: 0, modifyOpenId: 'x', trashed: false, versions: [{ id: 'v', version: 1, creationTime: 0, createdBy: 'x', size: 1, content: '%%%' }] }] }]] } }), /not base64/],
  ])('refuses a saved state %s: starts empty, says why, and keeps the file aside untouched', async (_label, text, reason) => {
    // The file is written before the backend starts, so the test has to create its folder.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    const running = await start();
    expect(running.kept.found).toBe('refused');
    expect(running.lines).toHaveLength(1);
    expect(running.lines[0]).toMatch(reason);
    expect(running.lines[0]).toContain('starting empty');
    expect(running.routes.project.projects).toEqual([]);
    // The copy's name goes on after `.damaged-`, so it is looked up by its beginning.
    const aside = readdirSync(path.dirname(file)).find((name) => name.startsWith(`${STAND_IN_STATE_FILE_NAME}.damaged-`));
    expect(aside).toBeDefined();
    expect(readFileSync(path.join(path.dirname(file), aside!), 'utf8')).toBe(text);
    // The backend goes on, and saves afresh beside the damaged copy.
    await signIn(running, 'u-1001');
    // `flush` must have written the file by the time it returns, since the next line reads it.
    running.kept.flush();
    expect(JSON.parse(readFileSync(file, 'utf8')).version).toBe(1);
    expect(readFileSync(path.join(path.dirname(file), aside!), 'utf8')).toBe(text);
  });
});
