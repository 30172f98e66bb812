/*
 * Checks the service proxies against hand-made clients, with no server involved. Facade cases
 * record what reaches `$invoke` and compare channel and arguments, then look at refusals,
 * time-outs and a connection that comes up late. The text services are driven through a stubbed
 * client method, whose answer or silence decides the outcome together with the abort signal. The
 * skill market and expert factories come from `market-facades`, not from `daemon-service-proxy`,
 * which exports the same names. Each test builds its own client, so no state passes from one to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENHANCE_PROMPT_ABORTED, EnhancePromptBusinessError, createEnhanceService } from './enhance-service';
import { createAgentImFacade } from './agent-im-facade';
import { createCloudAgentFacade } from './cloud-agent-facade';
import { createExpertFacade, createSkillsMarketplaceProxy } from './market-facades';
import { SKILL_RECOMMEND_ABORTED, SkillRecommendBusinessError, createSkillRecommendService } from './skill-recommend-service';
import { resolveProjectNetdriveRoot } from './netdrive-root';
import { createPersonalSkillsFacade } from './personal-skills-facade';
import { createEnterpriseSkillsFacade } from './enterprise-skills-facade';
import { createHalvorDocsFacade } from './halvor-docs-facade';
import { createSchedulerFacade } from './scheduler-facade';
import { createHalvorBrindoFacade } from './halvor-brindo-facade';
import { createConnectorRegistryFacade } from './connector-registry-facade';
import { createOskelApiBridge } from '../startup/oskel-bridge';

describe('project net-drive root', () => {
  // The wildcard row also holds `f1`, which proves that later entries are not searched for a
  // folder.
  it.each([
    ['a wildcard first resource gives no root', { data: { data: { resources: ['*', 'f1'] } } }, undefined],
    ['a numeric first resource gives its text', { data: { data: { resources: [42], dirName: 'Proj' } } }, { fileId: '42', dirName: 'Proj', projectId: 'p1' }],
    ['an unwrapped answer is read as is', { resources: ['f9'] }, { fileId: 'f9', projectId: 'p1' }],
    ['no resources gives no root', { data: {} }, undefined],
    ['an empty list gives no root', { data: { resources: [] } }, undefined],
  ])('%s', async (_name, answer, expected) => {
    const getNetDriveAccessToken = vi.fn(async () => answer);
    await expect(resolveProjectNetdriveRoot({ getNetDriveAccessToken }, 'p1')).resolves.toEqual(expected);
    expect(getNetDriveAccessToken).toHaveBeenCalledWith({ projectId: 'p1', scope: 'all' });
  });

  // A refused request must not read as a project without a root, which is `undefined`.
  it('passes a failure of the client on', async () => {
    await expect(resolveProjectNetdriveRoot({ getNetDriveAccessToken: () => Promise.reject(new Error('down')) }, 'p1')).rejects.toThrow('down');
  });
});

describe('facades over area clients', () => {
  // A client that notes each `$invoke` and answers with the channel it was given, so one call
  // shows both where a request went and that its answer came back.
  const recording = () => {
    const sent: Array<{ channel: string; timeoutMs?: number; args: unknown[] }> = [];
    const client = {
      $invoke: vi.fn(async (entry: { channel: string; timeoutMs?: number }, ...args: unknown[]) => {
        // The time-out is kept beside the channel because it travels in the contract entry, not
        // among the arguments.
        sent.push({ channel: entry.channel, timeoutMs: entry.timeoutMs, args });
        return { answered: entry.channel };
      }),
      $on: vi.fn((_entry: { channel: string }, _callback: (payload: unknown) => void) => () => undefined),
    };
    return { client, sent };
  };

  // Each row holds a title, a call, the expected channel and the expected arguments. The channel
  // is spelled out rather than read from the contract, so a wrong method picked in a facade shows
  // up. Rows without arguments expect an empty list, which catches a facade that adds an
  // `undefined`. The two `deleteCloud` rows show that `assetType` picks the channel and is not
  // sent on.
  it.each([
    ['builtin market list', (client: object) => createSkillsMarketplaceProxy(client).builtin.list({ page: 1 }), 'skills:builtinMarketList', [{ page: 1 }]],
    ['builtin market installed metas', (client: object) => createSkillsMarketplaceProxy(client).builtin.getInstalledMetas(), 'skills:builtinMarketInstalledMetas', []],
    ['tessil install', (client: object) => createSkillsMarketplaceProxy(client).tessil.install(7, '1.0', 'n', 's', 'slug'), 'skills:tessilInstall', [7, '1.0', 'n', 's', 'slug']],
    ['local market content', (client: object) => createSkillsMarketplaceProxy(client).local.getContent({ skillName: 'a' }), 'skills:marketplaceContent', [{ skillName: 'a' }]],
    ['custom experts', (client: object) => createExpertFacade(client).getCustomExperts({ userId: 'u' }), 'expert:scanCustomExperts', [{ userId: 'u' }]],
    ['cloud agent by the prefix stripped', (client: object) => createCloudAgentFacade(client).getQuota(), 'cloudAgent:getQuota', []],
    ['a cloud agent deleted under its screen name', (client: object) => createCloudAgentFacade(client).deleteCloudAgent({ agentId: 'a1' }), 'cloudAgent:deleteAgent', [{ agentId: 'a1' }]],
    ['a conversation session deleted under its screen name', (client: object) => createCloudAgentFacade(client).deleteCloudAgentConversationSession({ asConversationId: 'c', sessionId: 's' }), 'cloudAgent:deleteConversationSession', [{ asConversationId: 'c', sessionId: 's' }]],
    ['a personal skill switched off', (client: object) => createPersonalSkillsFacade(client).toggle({ filePath: '/s', disable: true }), 'skills:toggleSkill', [{ filePath: '/s', disable: true }]],
    ['a custom skill deleted', (client: object) => createPersonalSkillsFacade(client).deleteCloud({ filePath: 'u1', assetType: 'custom' }), 'personalSkills:deleteCustomSkill', [{ filePath: 'u1' }]],
    ['a market asset uninstalled', (client: object) => createPersonalSkillsFacade(client).deleteCloud({ filePath: 'a1' }), 'personalSkills:deleteMarketSkill', [{ filePath: 'a1' }]],
    ['an enterprise skill listing', (client: object) => createEnterpriseSkillsFacade(client).getByIds({ enterpriseId: 'e', ids: ['1'] }), 'enterpriseSkills:getByIds', [{ enterpriseId: 'e', ids: ['1'] }]],
    ['a local file uploaded to the online documents', (client: object) => createHalvorDocsFacade(client).uploadFile({ fileName: 'a.docx', filePath: '/a.docx', cancelToken: 't' }), 'halvorDocs:uploadFile', [{ fileName: 'a.docx', filePath: '/a.docx', cancelToken: 't' }]],
    ['a document preview address', (client: object) => createHalvorDocsFacade(client).getPreviewUrl({ fileId: 'f' } as never), 'halvorDocs:getPreviewUrl', [{ fileId: 'f' }]],
    ['an Oskel file list', (client: object) => createOskelApiBridge(() => client).oskelFilesList({ kbId: 'k' } as never), 'oskel:filesList', [{ kbId: 'k' }]],
    ['an automation changed', (client: object) => createSchedulerFacade(client).update(7, { enabled: false }), 'scheduler:update', [7, { enabled: false }]],
    ['automations listed without a filter', (client: object) => createSchedulerFacade(client).list(), 'scheduler:list', []],
    ['a knowledge-base gateway post', (client: object) => createHalvorBrindoFacade(client).gatewayPost('/mcp', { id: 1 }), 'brindo:gatewayPost', ['/mcp', { id: 1 }]],
    ['a task connector switched', (client: object) => createConnectorRegistryFacade(client).setTaskConnectorActiveStatus('t1', { name: 'mail', activeStatus: true }), 'connector:setTaskConnectorActiveStatus', ['t1', { name: 'mail', activeStatus: true }]],
    ['agent IM by the prefix stripped', (client: object) => createAgentImFacade(client).zupoUnbind({ targetId: 't' } as never), 'agentIm:zupoUnbind', [{ targetId: 't' }]],
  ])('%s sends on its contract channel with its arguments in order', async (_name, call, channel, args) => {
    const { client, sent } = recording();
    // The client echoes the channel, so this also proves the answer passes through the facade
    // unchanged.
    await expect(call(client)).resolves.toEqual({ answered: channel });
    // The one-element array also fails on a second request; `objectContaining` leaves the time-out
    // out of the comparison.
    expect(sent).toEqual([expect.objectContaining({ channel, args })]);
  });

  it('answers the failure of a skill change instead of throwing, and a scan that cannot be reached as still running', async () => {
    // Stands for a server that refuses every request with the same error.
    const refusing = { $invoke: async () => Promise.reject(new Error('disk full')), $on: () => () => undefined };
    const personal = createPersonalSkillsFacade(refusing);
    await expect(personal.importPath({ securityCheck: true })).resolves.toEqual({ success: false, error: 'disk full' });
    // The install adds the skill's name and a fixed error key to the plain failure answer.
    await expect(personal.installFromUrl({ skillName: 'pdf', downloadUrl: 'https://x/p.zip', overwrite: false, securityCheck: true })).resolves.toEqual({ success: false, skillName: 'pdf', errorKey: 'installFailed', error: 'disk full' });
    await expect(personal.queryScanResult('m')).resolves.toBeNull();
    // Listing changes nothing and isn't wrapped, so its failure is thrown.
    await expect(personal.list({ cwd: '' })).rejects.toThrow('disk full');
    // The empty name makes the answer fall back to `s1`.
    await expect(createEnterpriseSkillsFacade(refusing).install({ skillId: 's1', name: '' } as never)).resolves.toEqual({ success: false, skillName: 's1', errorMessage: 'disk full' });
    // A request that resolves with `undefined` counts as a failure too, and the message names the
    // method because there is no error to quote.
    const silent = { $invoke: async () => undefined, $on: () => () => undefined };
    await expect(createPersonalSkillsFacade(silent).toggle({ filePath: '/s', disable: false })).resolves.toEqual({ success: false, error: 'toggleSkill gave no answer' });
  });

  // The limit comes with the contract entry, so a facade calling by channel text alone would lose
  // it.
  it('keeps the time-out of a long request', async () => {
    const { client, sent } = recording();
    await createSkillsMarketplaceProxy(client).builtin.install({ skillId: 'a' });
    expect(sent[0]!.timeoutMs).toBeGreaterThan(0);
  });

  // An empty object has no `$invoke`: building the proxy on it succeeds and the refusal comes with
  // the call.
  it('rejects, naming the channel, before the page is connected', async () => {
    await expect(createSkillsMarketplaceProxy({}).tessil.getTags()).rejects.toThrow(/tessil.*not connected to the application server/i);
  });

  // The same market object is used before and after, which rules out a client method captured when
  // the proxy was built.
  it('reads the connection at call time, so one that comes up later is used', async () => {
    const live: { $invoke?: unknown } = {};
    const market = createSkillsMarketplaceProxy(live);
    await expect(market.vezivevo.getCategories()).rejects.toThrow('not connected');
    // Added to the object the proxy already holds; replacing the object would not be seen.
    live.$invoke = async () => ({ categories: [] });
    await expect(market.vezivevo.getCategories()).resolves.toEqual({ categories: [] });
  });
});

describe('prompt enhancement', () => {
  // The client is injected through the getter, so the daemon runtime isn't consulted; the cast
  // admits answers of a wrong shape.
  const serviceWith = (enhancePrompt: (request: unknown) => Promise<unknown>) =>
    createEnhanceService({ getTarnwellDaemonClient: () => ({ enhancePrompt: enhancePrompt as never }) });

  it.each([
    ['a blank session id sends only the text', '   ', { text: 'hi' }],
    ['a padded session id is sent trimmed', '  s1 ', { text: 'hi', sessionId: 's1' }],
  ])('%s', async (_name, sessionId, expected) => {
    const enhancePrompt = vi.fn(async () => ({ success: true, text: 'better' }));
    await serviceWith(enhancePrompt)('hi', undefined, { sessionId });
    expect(enhancePrompt).toHaveBeenCalledWith(expected);
  });

  // Both failure kinds share one class, so the code tells them apart: the server's own or
  // `unknown` for a refusal, `llm_error` for an answer that succeeded without usable text.
  it.each([
    ['refused without details', { success: false }, 'Failed to enhance prompt', 'unknown'],
    ['refused with details', { success: false, error: 'quota', code: 'quota_exceeded' }, 'quota', 'quota_exceeded'],
    ['a blank rewrite', { success: true, text: '  \n ' }, 'Enhanced result is empty', 'llm_error'],
    ['no rewrite', { success: true }, 'Enhanced result is empty', 'llm_error'],
  ])('%s raises the business error', async (_name, answer, message, code) => {
    // Catching turns the rejection into a value, so class and fields can be checked on one error.
    // Had the call resolved, the text would fail the class check.
    const error = await serviceWith(async () => answer)('hi').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(EnhancePromptBusinessError);
    expect(error).toMatchObject({ message, code });
  });

  // Only a wholly blank rewrite is refused; otherwise the text comes back untrimmed.
  it('keeps leading blanks of the rewrite', async () => {
    await expect(serviceWith(async () => ({ success: true, text: '  keep me' }))('hi')).resolves.toBe('  keep me');
  });

  it('a client without enhancePrompt names the missing method', async () => {
    await expect(createEnhanceService({ getTarnwellDaemonClient: () => ({}) })('hi')).rejects.toThrow('daemonClient.enhancePrompt is unavailable in this runtime');
  });

  it('an abort after the call rejects at once although the server still answers', async () => {
    // Holds the request open: the promise settles only when the test calls this.
    let answer!: (value: unknown) => void;
    const enhancePrompt = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const controller = new AbortController();
    // The service runs up to its first `await` at once, so the request is already out, and
    // `answer` set, when the abort comes on the next line.
    const pending = serviceWith(enhancePrompt)('hi', controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', code: ENHANCE_PROMPT_ABORTED });
    // The late answer has nothing left to change, since a promise settles only once.
    answer({ success: true, text: 'late' });
  });

  it('an already aborted signal sends nothing', async () => {
    const enhancePrompt = vi.fn();
    const controller = new AbortController();
    controller.abort();
    await expect(serviceWith(enhancePrompt)('hi', controller.signal)).rejects.toMatchObject({ code: ENHANCE_PROMPT_ABORTED });
    // The error alone would not show this, as an abort after sending has the same code.
    expect(enhancePrompt).not.toHaveBeenCalled();
  });
});

describe('skill recommendation', () => {
  // Unlike the enhancement, which drops a blank id, this service sends it as given.
  it('sends a blank session id untrimmed, with the catalogue unchanged', async () => {
    const skillRecommend = vi.fn(async () => ({ success: true, ids: ['a'] }));
    const catalog = [{ id: 'a' }];
    await expect(createSkillRecommendService({ skillRecommend })('t', catalog, undefined, { sessionId: '  ' })).resolves.toEqual(['a']);
    expect(skillRecommend).toHaveBeenCalledWith({ text: 't', catalog, sessionId: '  ' });
  });

  // The second row claims success yet carries text in place of a list, which gets its own code,
  // `parse_error`.
  it.each([
    [{ success: false }, 'Skill recommend failed', 'unknown'],
    [{ success: true, ids: 'a,b' }, 'Skill recommend response ids is not an array', 'parse_error'],
  ])('%j raises the business error', async (answer, message, code) => {
    const error = await createSkillRecommendService({ skillRecommend: async () => answer })('t', []).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SkillRecommendBusinessError);
    expect(error).toMatchObject({ message, code });
  });

  it('has its own abort error and a clear error without the method', async () => {
    const controller = new AbortController();
    // The request never settles, so only the abort can end this call.
    const pending = createSkillRecommendService({ skillRecommend: () => new Promise(() => undefined) })('t', [], controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: SKILL_RECOMMEND_ABORTED });
    await expect(createSkillRecommendService({})('t', [])).rejects.toThrow('daemonClient.skillRecommend is unavailable in this runtime');
  });
});
