/*
 * Runs the registered handler routes over real HTTP and checks their answers together with the
 * state the routes keep. Each test starts its own backend, seeds or reads it through the control
 * objects that registration returns, and sends requests with fetch. The backend sits in a shared
 * variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInHandlerRoutes } from './index';

let backend: StandInBackend;
// Reads the variable when the hook runs, so it closes the backend the finished test assigned. A
// test that assigned none would close the previous one a second time.
afterEach(() => backend.close());

/**
 * Assigns the shared backend before registering, so the hook can close it even when registration
 * throws. Tests that need a token-to-user mapping register the routes themselves.
 */
async function started(isAccessTokenValid?: (token: string) => boolean) {
  backend = await startStandInBackend();
  return registerStandInHandlerRoutes(backend, isAccessTokenValid);
}

const bearer = { Authorization: 'Bearer tok-1' };

describe('handler routes of the backend stand-in', () => {
  it('answers team models and published menus per enterprise from paths with ids', async () => {
    const routes = await started();
    routes.console.modelsByEnterprise.set('personal', { models: [{ id: 'm1' }], agents: [{ name: 'tarnwell', models: ['m1'] }] });
    // The key holds a plain slash while the request below sends ent%2F1, so this passes only if
    // the route decodes the path segment after matching it.
    routes.console.menusByEnterprise.set('ent/1', new Map([['tarnwell', [{ id: 'a' }]]]));
    const models = (await (await fetch(`${backend.url}/console/enterprises/personal/models`, { headers: bearer })).json()) as any;
    expect(models.data.agents[0].models).toEqual(['m1']);
    const menus = (await (await fetch(`${backend.url}/console/enterprises/ent%2F1/client-menu/clients/tarnwell/menus/published-merged`, { headers: bearer })).json()) as any;
    expect(menus.data.menus).toEqual([{ id: 'a' }]);
    expect((await fetch(`${backend.url}/console/enterprises/nobody/models`, { headers: bearer })).status).toBe(404);
  });

  it('refuses a request without a valid bearer token and records its headers', async () => {
    await started((token) => token === 'good');
    const refused = await fetch(`${backend.url}/v2/activity/growth/fennic/info`, { headers: bearer });
    expect([refused.status, ((await refused.json()) as any).code]).toEqual([401, 401]);
    const allowed = await fetch(`${backend.url}/v2/activity/growth/fennic/info`, { headers: { Authorization: 'Bearer good', 'X-User-Id': 'u-1' } });
    expect(((await allowed.json()) as any).data).toMatchObject({ enabled: true });
    // The refused request is recorded too. It carried no X-User-Id, hence undefined in first
    // place, and the allowed one follows with u-1.
    expect(backend.requests.map((request) => request.headers['x-user-id'])).toEqual([undefined, 'u-1']);
  });

  it('reads the "audio" field of a multipart upload and answers the bare speech result', async () => {
    const routes = await started();
    const form = new FormData();
    form.append('audio', new Blob([new Uint8Array(32)], { type: 'audio/wav' }), 'clip.wav');
    const answer = (await (await fetch(`${backend.url}/agenttool/v1/asr`, { method: 'POST', body: form, headers: bearer })).json()) as any;
    expect(answer.data).toEqual({ text: 'hello from the stand-in' });
    // The route keeps the byte length of the upload, here the 32 zero bytes of the blob, and not
    // its content.
    expect(routes.agentTool.audioUploads).toEqual([32]);
    const wrongField = new FormData();
    // Only the field name matters here: the file name is the same as in the accepted upload.
    wrongField.append('file', new Blob(['x']), 'clip.wav');
    expect((await fetch(`${backend.url}/agenttool/v1/asr`, { method: 'POST', body: wrongField, headers: bearer })).status).toBe(400);
  });

  it('hands out upload addresses for object keys and refuses a bad key list', async () => {
    const routes = await started();
    const post = (body: unknown) => fetch(`${backend.url}/console/as/support/presigned_url`, { method: 'POST', body: JSON.stringify(body), headers: { ...bearer, 'Content-Type': 'application/json' } });
    const answer = (await (await post({ object_keys: ['logs/a.zip'] })).json()) as any;
    expect(answer.data.urls[0]).toMatchObject({ object_key: 'logs/a.zip' });
    expect((await post({ object_keys: [1] })).status).toBe(400);
    // Read after both posts, so it also proves that the refused list [1] left no record.
    expect(routes.console.presignedKeys).toEqual([['logs/a.zip']]);
  });

  it('writes a 64-bit agent id as bare digits and answers a deleted agent with an empty 204', async () => {
    await started();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; parsing the JSON would
    // round it to 9007199254740992. The test therefore compares the raw text, where the digits
    // must stand without quotes.
    const text = await (await fetch(`${backend.url}/v2/user/cloudagent/agents?agentRole=specialist`, { headers: bearer })).text();
    expect(text).toContain('"id":9007199254740993,');
    const deleted = await fetch(`${backend.url}/v2/user/cloudagent/agents/9007199254740993`, { method: 'DELETE', headers: bearer });
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    // The same id in the path now finds nothing, which shows that the delete took effect and did
    // not just answer 204.
    expect((await fetch(`${backend.url}/v2/user/cloudagent/agents/9007199254740993`, { headers: bearer })).status).toBe(404);
  });

  // Each agent is tried on both routes: ent-legal starts only on the enterprise route and
  // agent-ada only on the plain one, and the wrong pairing answers 404 instead of falling back to
  // the other kind.
  it.each([
    ['/v2/as/enterprise-conversations', 'ent-legal', 200],
    ['/v2/as/enterprise-conversations', 'agent-ada', 404],
    ['/v2/as/conversations', 'agent-ada', 200],
    ['/v2/as/conversations', 'ent-legal', 404],
  ])('%s starts a conversation of %s: %i', async (route, agentId, status) => {
    await started();
    const answer = await fetch(`${backend.url}${route}`, { method: 'POST', headers: { ...bearer, 'content-type': 'application/json' }, body: JSON.stringify({ agentId }) });
    expect(answer.status).toBe(status);
  });

  it('plays scripted faults once each, in order, then answers normally', async () => {
    await started();
    const path = '/v2/activity/growth/fennic/info';
    // Faults for one method and path queue up, so the order of these two calls decides which
    // request meets which fault.
    backend.scriptFault('GET', path, { drop: true });
    backend.scriptFault('GET', path, { status: 502, body: '<html>bad gateway</html>' });
    // A dropped connection gives fetch no response at all, so the promise rejects instead of
    // resolving with an error status.
    await expect(fetch(`${backend.url}${path}`, { headers: bearer })).rejects.toThrow();
    const failed = await fetch(`${backend.url}${path}`, { headers: bearer });
    expect([failed.status, await failed.text()]).toEqual([502, '<html>bad gateway</html>']);
    expect((await fetch(`${backend.url}${path}`, { headers: bearer })).status).toBe(200);
    // The dropped request, the 502 and the normal answer all count as received.
    expect(backend.requests).toHaveLength(3);
  });

  // The last two columns are the expected statuses of rename and delete. An admin role without a
  // permission list may rename but not delete; with a list, the list decides, so the editor
  // holding only project.view gets 403 for both.
  it.each([
    ['a viewer without permissions', { role: 'viewer', roleId: 'project.member' }, 403, 403],
    ['an editor whose list lacks the right', { role: 'editor', permissions: ['project.view'] }, 403, 403],
    ['an admin who is not the owner', { role: 'admin', roleId: 'project.admin' }, 200, 403],
    ['the owner by permission list', { role: 'admin', permissions: ['project.update', 'project.delete'] }, 200, 200],
  ])('checks the rights of %s on rename and delete', async (_name, rights, renameStatus, deleteStatus) => {
    const routes = await started();
    routes.project.projects.push({ projectId: 'p1', name: 'Atlas', ...rights });
    const json = { ...bearer, 'Content-Type': 'application/json' };
    const renamed = await fetch(`${backend.url}/console/as/projects/p1`, { method: 'PATCH', headers: json, body: JSON.stringify({ name: 'Other' }) });
    expect(renamed.status).toBe(renameStatus);
    // A refused rename must leave the stored name alone, so the state is checked besides the
    // status. This comes before the delete, which may remove the project from the list.
    expect(routes.project.projects[0]!.name).toBe(renameStatus === 200 ? 'Other' : 'Atlas');
    const deleted = await fetch(`${backend.url}/console/as/projects/p1`, { method: 'DELETE', headers: bearer });
    expect(deleted.status).toBe(deleteStatus);
    expect(routes.project.projects.length).toBe(deleteStatus === 200 ? 0 : 1);
  });

  it("keeps each signed-in user's projects apart: the maker owns a new one, dated now; another sees it only as a member", async () => {
    backend = await startStandInBackend();
    const users: Record<string, string> = { 'tok-dana': 'u-1001', 'tok-sam': 'u-1002' };
    // The third argument maps a token to its user id. Projects get an owner only through it:
    // tok-dana gives ownerId u-1001.
    const routes = registerStandInHandlerRoutes(backend, (token) => token in users, (token) => users[token]);
    const as = (token: string) => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });
    const list = async (token: string) => ((await (await fetch(`${backend.url}/console/as/projects`, { headers: as(token) })).json()) as any).data.items as any[];
    const before = Date.now();
    const made = ((await (await fetch(`${backend.url}/console/as/projects`, { method: 'POST', headers: as('tok-dana'), body: JSON.stringify({ name: 'Dana plan' }) })).json()) as any).data;
    // Allows one second of slack, so a small clock difference does not fail the test while a fixed
    // old date would.
    expect(Date.parse(made.createdAt)).toBeGreaterThanOrEqual(before - 1000);

    expect(await list('tok-dana')).toEqual([expect.objectContaining({ projectId: made.projectId, roleId: 'project.owner', ownerId: 'u-1001' })]);
    expect(await list('tok-sam')).toEqual([]);
    // A project hidden from the caller answers like one that does not exist, not with 403.
    expect((await fetch(`${backend.url}/console/as/projects/${made.projectId}`, { headers: as('tok-sam') })).status).toBe(404);

    // Creation stored the member list under the new project id with its maker as first entry, so
    // the lookup cannot be undefined here.
    routes.project.board.members.get(made.projectId)!.push({ userId: 'u-1002', roleId: 'project.member' });
    // The view is built from the member's entry: project.member reads as role editor with no
    // permissions, although the stored project carries the owner's rights.
    expect(await list('tok-sam')).toEqual([expect.objectContaining({ projectId: made.projectId, role: 'editor', roleId: 'project.member', permissions: [] })]);
    // A project without an owner, as tests seed them, is everyone's.
    routes.project.projects.push({ projectId: 'p-seeded', name: 'Seeded', role: 'admin', roleId: 'project.owner' });
    // Sam's list keeps the order of creation: the project shared by membership first, then the
    // seeded one.
    expect((await list('tok-sam')).map((project) => project.projectId)).toEqual([made.projectId, 'p-seeded']);
  });
});
