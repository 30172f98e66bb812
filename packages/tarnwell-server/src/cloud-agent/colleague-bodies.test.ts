// The create dialog's builder bodies, sent through the service, reach the backend unchanged and read back.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import type { CloudAgentCreateParams, CloudAgentPublishVersionParams } from '@tarnwell/contracts';
import { quietLogger } from '../core/testing/test-support';
import { CloudAgentService } from './index';

const ACCESS_TOKEN = 'tok-colleague-bodies';
const session = { auth: { accessToken: ACCESS_TOKEN, domain: 'acme' }, account: { uid: 'u-1', enterpriseId: 'ent-7' } };
let backend: StandInBackend;

// The page's builders, loaded by a computed path so the Node type check does not follow them into DOM-typed code.
const PAGE_DEFINITION = '../../../agent-ui/src/features/colleague/colleague-definition/';
/**
 * A hand-written view of the page's functions. The cast in loadBuilders is not checked against the
 * real modules, so a renamed or changed builder shows up when the test runs, not in the type
 * check.
 */
interface PageBuilders {
  buildCreateCloudAgentParams(input: Record<string, unknown>): CloudAgentCreateParams;
  buildPublishVersionParams(input: Record<string, unknown>): CloudAgentPublishVersionParams;
  normalizeInlineRepos(provider: string, data: unknown): unknown[];
}
/**
 * Loads the two modules side by side and merges their exports. If both exported the same name, the
 * one from repo-helpers would win, because it is spread last.
 */
const loadBuilders = async (): Promise<PageBuilders> => {
  const [builders, repos] = await Promise.all(['manifest-builders', 'repo-helpers'].map((file) => import(/* @vite-ignore */ `${PAGE_DEFINITION}${file}`)));
  return { ...builders, ...repos } as PageBuilders;
};

// A new backend per test keeps requests recorded by one test out of the lookups of another.
beforeEach(async () => {
  backend = await startStandInBackend();
  registerStandInHandlerRoutes(backend, (token) => token === ACCESS_TOKEN);
});
afterEach(() => backend.close());

it('a create and an edit-save send the builders’ exact bodies', async () => {
  const { buildCreateCloudAgentParams, buildPublishVersionParams, normalizeInlineRepos } = await loadBuilders();
  const cloud = new CloudAgentService({
    authenticationManager: { currentSessionSubject: { getValue: () => session } },
    productManager: { getEndpoint: () => backend.url },
    logger: quietLogger(),
  });
  // The repos go through the page's own normalizer, so the builders get the shape it yields and
  // not one written by hand here.
  const repos = normalizeInlineRepos('github', { github_repos: { '1': [{ name: 'app', full_name: 'octo/app', clone_url: 'https://github.com/octo/app.git', default_branch: 'main' }] } });
  const docs = [{ id: 'doc-1', title: 'Brief', url: 'https://docs.example/doc-1', type: 'DOC' }];
  const hiredExpert = { id: 'exp-writer', type: 'expert', name: 'Writer', title: 'Copywriter', description: '', avatarUrl: '', plugin: 'writer-bundle', agentName: 'writer' };

  const createBody = buildCreateCloudAgentParams({ name: 'Ada', description: 'Writes briefs', docs, repos, roleNickname: 'Analyst', model: 'gpt-5', avatar: '', memoryEnabled: true });
  const created = await cloud.createAgent(createBody);
  const createRequest = backend.requests.find((request) => request.method === 'POST' && request.path === '/v2/user/cloudagent/agents')!;
  // toEqual disregards keys whose value is undefined. JSON drops such keys on the way, so an
  // optional field the builder left unset does not fail the comparison.
  expect(createRequest.body).toEqual(createBody);

  const saveBody = buildPublishVersionParams({ agentId: String(created.id), name: 'Ada', description: 'Writes briefs and memos', avatar: '', docs, repos, hiredExpert, roleNickname: 'Lead', model: 'claude-4', memoryEnabled: false });
  await cloud.publishVersion(saveBody);
  // publishVersion moves agentId from the body into the path, so the expected body is the saved
  // one without it.
  const { agentId, ...sentWithoutId } = saveBody;
  // This must run before getAgent below, which would add a request of its own and no longer leave
  // the publish as the last one.
  expect(backend.requests.at(-1)).toMatchObject({ path: `/v2/user/cloudagent/agents/${encodeURIComponent(agentId)}/versions`, body: sentWithoutId });
  await expect(cloud.getAgent({ agentId })).resolves.toMatchObject({ currentVersion: { manifest: saveBody.manifest } });
});
