/*
 * Exercises the connector service through the runtime HTTP client against a local test backend,
 * then checks the pure helpers for envelopes, mapping, endpoints and injection rules directly. One
 * backend, one control object and one service are created up front and shared by the tests. A test
 * usually sets the backend's answer through the control object, calls the service, and checks
 * either the result or what the backend recorded. State set on the control object stays for later
 * tests, so a test that needs an unauthorised connector must use a name nobody set up or remove it
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStandInConnectorRoutes, startStandInBackend, type StandInBackend, type StandInConnectorControl } from '@tarnwell-dev/backend';
import { createRuntimeHttp } from '../../runtime-http/index';
import { normalizeAuthInjectionRule } from '../backend-auth/index';
import { ConnectorDesktopService, CONNECTOR_AUTH_RESPONSE_INVALID, resolveLegacyConnectorEndpoint, unwrapData } from './index';
import { mapProjectConnectorChange, mapRegistryItem, mapUserConnector } from './mappers';

let backend: StandInBackend;
let control: StandInConnectorControl;
let service: ConnectorDesktopService;

beforeAll(async () => {
  backend = await startStandInBackend();
  // The accepted token matches the session's access token below, and it also prefixes the recorded
  // keys, as in "tok:oskel".
  control = registerStandInConnectorRoutes(backend, (token) => token === 'tok');
  const http = createRuntimeHttp({
    productManager: { getEndpoint: () => backend.url },
    authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u1' } }) } },
  });
  // Just one id differs from its OAuth name, so a test that calls with "oskel-mcp" and finds
  // "oskel" at the backend proves the translation took place.
  service = new ConnectorDesktopService({ context: { http }, resolveOauthName: (id) => (id === 'oskel-mcp' ? 'oskel' : id) });
});
afterAll(() => backend.close());

describe('backend authorisation through the desktop service', () => {
  it('starts under the OAuth name and reads a declared next action', async () => {
    control.starts.set('oskel', { next_action: 'show_form', form_fields: [{ key: 'k' }] });
    await expect(service.authStart('oskel-mcp')).resolves.toMatchObject({ nextAction: 'show_form', formFields: [{ key: 'k' }] });
  });

  // "jump" is not a known action. With an address the service falls back to "redirect"; with
  // neither it rejects, and the error message is the constant.
  it.each([
    ['an unknown action with an address', { next_action: 'jump', authorize_url: 'https://a.example/x' }, 'redirect'],
    ['neither', { next_action: 'jump' }, CONNECTOR_AUTH_RESPONSE_INVALID],
  ])('%s', async (_name, answer, expected) => {
    control.starts.set('gh', answer);
    // Folds success and rejection into one string, so a single table can cover both outcomes.
    const outcome = await service.authStart('gh').then((start) => start.nextAction, (error: Error) => error.message);
    expect(outcome).toBe(expected);
  });

  it('reads an empty status as not connected and sends typed credentials with the project', async () => {
    await expect(service.authStatus('gh')).resolves.toMatchObject({ status: 'not_connected' });
    // The space in "p 1" shows that the project id is encoded into the query and arrives
    // unchanged, while the typed fields travel in the body as `form_data`.
    await service.authConnect('oskel-mcp', { formData: { key: 'v' }, projectId: 'p 1' });
    expect(control.connects.at(-1)).toEqual({ name: 'oskel', body: { form_data: { key: 'v' } }, projectId: 'p 1' });
  });

  it('reports a refused backend token as a business error of its operation', async () => {
    // The HTTP status itself is 401 here. The service must still read the body as an envelope, or
    // the error would lack its operation name and code.
    backend.scriptFault('GET', '/v2/as/connector/oauth/gh/accesstoken', { status: 401, body: { code: 401, msg: 'expired' } });
    await expect(service.authAccessToken('gh')).rejects.toMatchObject({ operation: 'auth access token', code: 401 });
  });
});

describe('repositories through the backend-held authorisation', () => {
  it('keep the code host groups of the answer beside the flat list', async () => {
    // The answer has no `repos` field, so the flat list is empty while the host's own group is
    // passed through.
    const github_repos = { '7': [{ name: 'app', full_name: 'octo/app', clone_url: 'https://github.com/octo/app.git' }] };
    control.repos.set('github', { github_repos });
    await expect(service.oauthRepos('github')).resolves.toEqual({ github_repos, repos: [] });
  });

  it('fail an unauthorised connector with its business code, and a revoke drops the grant', async () => {
    await expect(service.oauthRepos('kdx')).rejects.toMatchObject({ operation: 'oauth repos', code: 10102 });
    control.repos.set('rudley', { rudley_repos: [] });
    // The first read would succeed with the empty list set above; after the revoke the same read
    // fails, which shows the grant is gone.
    await service.authRevoke('rudley');
    await expect(service.oauthRepos('rudley')).rejects.toMatchObject({ code: 10102 });
  });
});

describe('platform connectors', () => {
  it('saves the user switch and hands a new task its connectors under their OAuth names', async () => {
    await service.setUserConnectorActiveStatus('oskel-mcp', true);
    expect(control.userSwitches.get('tok:oskel')).toBe(1);
    // "kdx" has no translation and keeps its name, and the inactive entry is sent with 0 instead
    // of being left out.
    await expect(service.addConnectorTask('t-9', [{ name: 'oskel-mcp', repos: 'a,b', activeStatus: 1 }, { name: 'kdx', repos: '', activeStatus: 0 }])).resolves.toEqual({ taskId: 't-9' });
    expect(control.taskConnectors.get('tok:t-9')).toEqual([
      { name: 'oskel', repos: 'a,b', active_status: 1 },
      { name: 'kdx', repos: '', active_status: 0 },
    ]);
  });

  it('reads the account behind an authorisation, and fails an unauthorised one with its code', async () => {
    control.oauthUsers.set('github', { avatar_url: 'https://avatars.example/o.png', name: 'octo' });
    await expect(service.getOauthUser('github')).resolves.toEqual({ user: { avatar_url: 'https://avatars.example/o.png', name: 'octo' } });
    // No account was set for this name, so the backend answers with its business code, not with an
    // empty user.
    await expect(service.getOauthUser('rudley')).rejects.toMatchObject({ operation: 'get oauth user', code: 10102 });
  });

  // The fourth column is the page. The last row asks for page 2 with two entries per page; both
  // branches fit on page 1, so the list is empty.
  it.each([
    ['a GitHub repository', 'github', { owner: 'octo', repo: 'app' }, 0, ['main', 'dev']],
    ['a Rudley project by id', 'rudley', { project_id: '42' }, 0, ['trunk']],
    ['the second page of two', 'github', { owner: 'octo', repo: 'app' }, 2, []],
  ])('lists the branches of %s', async (_label, name, query, page, expected) => {
    // The repository entries make the hosts count as authorised; the branch lists alone would not
    // show that, as the kdx test below relies on a missing entry.
    control.repos.set('github', { github_repos: {} });
    control.repos.set('rudley', { rudley_repos: [] });
    control.branches.set('github', new Map([['octo/app', ['main', 'dev']]]));
    control.branches.set('rudley', new Map([['42', ['trunk']]]));
    const branches = await service.getBranches(name, query, page, page > 0 ? 2 : 100);
    expect(branches.map((branch) => branch.name)).toEqual(expected);
  });

  it('fails the branches of an unauthorised code host with its business code', async () => {
    // Clears what another test may have left on the shared control object.
    control.repos.delete('kdx');
    await expect(service.getBranches('kdx', { repo: 'team/app' })).rejects.toMatchObject({ operation: 'get branches', code: 10102 });
  });
});

describe('envelopes and mappers', () => {
  // The first answer carries its code, as text, at the top. The second has none there, so the
  // envelope inside `data` is opened instead.
  it.each([
    [{ code: '0', data: { a: 1 } }, { a: 1 }],
    [{ data: { code: 0, data: { b: 2 } } }, { b: 2 }],
  ])('unwraps %j', (answer, data) => {
    expect(unwrapData(answer, 'op')).toEqual(data);
  });

  it('fails a business code with the operation name', () => {
    expect(() => unwrapData({ code: 7, msg: 'nope' }, 'remove project connector')).toThrow('remove project connector failed: nope');
  });

  it('maps records tolerantly', () => {
    // The nested `data` wins over the top level, and the next line shows the name filling in for a
    // missing display name.
    expect(mapRegistryItem({ name: 'n', display_name: 'top', data: { display_name: 'inner' } }).displayName).toBe('inner');
    expect(mapRegistryItem({ name: 'n' }).displayName).toBe('n');
    // Empty parts of the comma list are dropped, and the text "1" counts as connected, while the
    // number 2 below does not.
    expect(mapUserConnector({ repos: 'a,,b', connect_status: '1' })).toMatchObject({ repos: ['a', 'b'], connectStatus: true });
    expect(mapUserConnector({ connect_status: 2 }).connectStatus).toBe(false);
    // Project changes are strict where the other mappers are lenient: an unknown mode throws and
    // names the list it came from.
    expect(() => mapProjectConnectorChange({ connector_name: 'x', auth_mode: 'team' }, 'added')).toThrow('update project connectors returned added item with invalid auth_mode');
  });

  it('refuses a malformed session domain for the legacy endpoint', () => {
    // The enterprise check is fixed to true, so the form of the domain alone decides: a host with
    // a port is used, one with a path falls back to the product endpoint.
    const of = (domain: string) => resolveLegacyConnectorEndpoint({ session: { auth: { domain }, account: { enterpriseId: 'e1' } }, productEndpoint: 'https://p.example', isInternalEnterprise: () => true });
    expect(of('office.example:8443')).toBe('https://office.example:8443');
    expect(of('evil.example/@x')).toBe('https://p.example');
  });
});

describe('auth injection rules', () => {
  const item = { from_connector: ' src ', token_type: 'mcp-oauth', header: 'X-Up' };
  // The last column says whether the rule survives. A missing timing is accepted, whereas a rule
  // whose inject items all have unknown token types is dropped.
  it.each([
    ['timing response', { id: 'r', timing: 'response', applies_to_connectors: ['t'], inject: [item] }, false],
    ['no timing', { id: 'r', applies_to_connectors: ['t'], inject: [item] }, true],
    ['only unknown token types', { id: 'r', applies_to_connectors: ['t'], inject: [{ ...item, token_type: 'x' }] }, false],
    ['blank id', { id: ' ', applies_to_connectors: ['t'], inject: [item] }, false],
  ])('%s kept: %s', (_name, rule, kept) => {
    // Dropped rules come back as undefined, so presence is all that needs checking.
    expect(normalizeAuthInjectionRule(rule) !== undefined).toBe(kept);
  });
});
