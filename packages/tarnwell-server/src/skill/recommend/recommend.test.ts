import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInSkillRecommendRoutes, startStandInBackend, STAND_IN_CHAT_COMPLETIONS_PATH, type StandInBackend, type StandInSkillRecommendControl } from '@tarnwell-dev/backend';
import { DaemonServer } from '../../server/index';
import { registerSkillsHandlers } from '../skills-handlers';
import { createSkillRecommendFetchTransport, createSkillRecommendService, extractContentFromResponse, parseSseContent, renderSkillRecommendSystemPrompt, resolveSkillRecommendTarget, SkillRecommendTransportError } from './index';

/**
 * Written out here instead of taken from the renderer, so that a changed word or line break in the
 * prompt fails the comparison.
 */
const PROMPT_TAIL = [
  '',
  '输出规则（必须严格遵守）：',
  '1. 只输出 skill ID，用英文逗号分隔，最多 3 个',
  '2. 不要解释、不要引号、不要 markdown、不要换行',
  '3. ID 必须严格来自上述列表',
  '4. 如果没有合适的 skill，输出空字符串',
  '',
  '输出示例：',
  'bug-fix,code-review',
  'bug-fix',
  '（空）',
].join('\n');
const PROMPT_HEAD = '你是一名 skill 推荐助手。根据用户输入文本，从下面的 skill 列表中选出最匹配的 1 到 3 个。\n\n';

describe('renderSkillRecommendSystemPrompt', () => {
  // Joining no entries gives an empty text that still takes up its line, hence two newlines after
  // the count in addition to the one PROMPT_TAIL begins with.
  it('keeps an empty line where the entries go for an empty catalogue', () => {
    expect(renderSkillRecommendSystemPrompt([])).toBe(`${PROMPT_HEAD}可选 skills（共 0 个）：\n\n${PROMPT_TAIL}`);
  });

  it('ends an entry with an empty description on the dash and a blank', () => {
    const prompt = renderSkillRecommendSystemPrompt([
      { id: 'bug-fix', name: 'Bug fix', description: 'Finds bugs' },
      { id: 'a', name: 'A', description: '' },
    ]);
    expect(prompt).toBe(`${PROMPT_HEAD}可选 skills（共 2 个）：\n- bug-fix: Bug fix \u2014 Finds bugs\n- a: A \u2014 \n${PROMPT_TAIL}`);
    expect(prompt.endsWith('\n')).toBe(false);
  });
});

describe('reading the answer', () => {
  const chunk = (delta: unknown) => `data: ${JSON.stringify({ choices: [delta] })}`;

  it('joins the fragments of an event stream and skips other lines and broken data', () => {
    // The last fragment is indented and ends in a carriage return, yet counts. The comment, the
    // event line, the broken JSON and the [DONE] mark add nothing, which leaves abc.
    const stream = [': comment', 'event: message', chunk({ delta: { content: 'a' } }), 'data: {broken', chunk({ delta: { content: 'b' } }), `  ${chunk({ delta: { content: 'c' } })}\r`, 'data: [DONE]', ''].join('\n');
    expect(parseSseContent(stream)).toBe('abc');
    expect(extractContentFromResponse(stream)).toBe('abc');
  });

  // An empty delta text must not fall back to the message: the second case expects '' and not m,
  // so presence decides, not content.
  it.each([
    ['delta wins over message', { delta: { content: 'd' }, message: { content: 'm' } }, 'd'],
    ['an empty delta stays empty', { delta: { content: '' }, message: { content: 'm' } }, ''],
    ['message without delta', { message: { content: 'm' } }, 'm'],
    ['a fragment that is no text', { delta: { content: 3 } }, ''],
  ])('%s', (_name, choice, expected) => {
    expect(parseSseContent(chunk(choice))).toBe(expected);
  });

  // The answer may come as text or as an already parsed value, and one without readable content
  // gives an empty text instead of an error.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, ''],
    ['a JSON document', JSON.stringify({ choices: [{ message: { content: 'x,y' } }] }), 'x,y'],
    ['empty choices', JSON.stringify({ choices: [] }), ''],
    ['no JSON', 'not json', ''],
    ['a parsed value', { choices: [{ message: { content: 'p' } }] }, 'p'],
    ['a parsed value without choices', { foo: 1 }, ''],
  ])('%s', (_name, response, expected) => {
    expect(extractContentFromResponse(response)).toBe(expected);
  });
});

describe('against the chat-completions stand-in', () => {
  let backend: StandInBackend;
  let control: StandInSkillRecommendControl;
  const transport = createSkillRecommendFetchTransport((url, init) => fetch(url, init));
  // A function, because `backend` is assigned in beforeAll, after this block's body has run.
  const url = () => `${backend.url}${STAND_IN_CHAT_COMPLETIONS_PATH}`;

  beforeAll(async () => {
    backend = await startStandInBackend({ port: 0 });
    control = registerStandInSkillRecommendRoutes(backend);
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    control.answers.length = 0;
    control.calls.length = 0;
  });

  it('answers the body of an event stream', async () => {
    control.answers.push({ chunks: ['a', 'b', 'c'] });
    const raw = await transport.postChatCompletions({ url: url(), body: {}, timeoutMs: 5_000 });
    expect(extractContentFromResponse(raw)).toBe('abc');
  });

  it('fails a 500 with an empty body with the status line', async () => {
    backend.scriptFault('POST', STAND_IN_CHAT_COMPLETIONS_PATH, { status: 500 });
    // Catching turns the rejection into a value, so its class and its fields can both be checked;
    // a call that succeeded would fail the class check.
    const error = await transport.postChatCompletions({ url: url(), body: {}, timeoutMs: 5_000 }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SkillRecommendTransportError);
    expect(error).toMatchObject({ message: '500 Internal Server Error', code: 'http_error', status: 500 });
  });

  it('cuts a long error body to 500 characters', async () => {
    backend.scriptFault('POST', STAND_IN_CHAT_COMPLETIONS_PATH, { status: 502, body: 'e'.repeat(2_000) });
    const error = (await transport.postChatCompletions({ url: url(), body: {}, timeoutMs: 5_000 }).catch((caught: unknown) => caught)) as SkillRecommendTransportError;
    expect(error.message).toHaveLength(500);
  });

  it('times out while the body is still arriving', async () => {
    // The limit of 300 ms has to cover reading the body too, because the stall is set to 30
    // seconds, far beyond it.
    control.answers.push({ content: 'a', stallBodyMs: 30_000 });
    const error = await transport.postChatCompletions({ url: url(), body: {}, timeoutMs: 300 }).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'timeout' });
  });

  it('refuses a body over the size cap', async () => {
    // The content alone is four times the cap of 1,000, so the size check must trip whatever JSON
    // surrounds it. The refusal has no code of its own and arrives as unknown.
    control.answers.push({ content: 'x'.repeat(4_000) });
    const small = createSkillRecommendFetchTransport((target, init) => fetch(target, init), { maxBodyBytes: 1_000 });
    await expect(small.postChatCompletions({ url: url(), body: {}, timeoutMs: 5_000 })).rejects.toMatchObject({ code: 'unknown' });
  });

  it('reports an unreachable server as unknown', async () => {
    await expect(transport.postChatCompletions({ url: 'http://127.0.0.1:1/v1/chat/completions', body: {}, timeoutMs: 5_000 })).rejects.toMatchObject({ code: 'unknown' });
  });

  describe('the recommendation', () => {
    const catalog = ['bug-fix', 'code-review', 'a', 'b'].map((id) => ({ id, name: id, description: `${id} skill` }));
    const logged: unknown[][] = [];
    // Builds a fresh service for each call; the address is resolved during the request, when the
    // backend is up.
    const service = () =>
      createSkillRecommendService({
        transport,
        resolveTarget: async () => ({ url: url(), model: 'tarnwell-auto' }),
        getAuthHeaders: async () => ({ Authorization: 'Bearer secret-token' }),
        logger: { warn: (...args: unknown[]) => void logged.push(args) },
      });

    it('keeps only catalogue ids, once each, at most three', async () => {
      // The full-width comma separates as well. The ids x and evil are not in the catalogue, the
      // second bug-fix is a repeat, and b would be the fourth. If the full-width comma did not
      // split, bug-fix would first be found after code-review and the order would differ.
      control.answers.push({ content: 'x, bug-fix，evil, code-review, bug-fix, a, b' });
      await expect(service().recommend({ text: 'fix it', catalog })).resolves.toEqual({ success: true, ids: ['bug-fix', 'code-review', 'a'] });
      const call = control.calls[0]!;
      expect(call).toMatchObject({ model: 'tarnwell-auto', stream: false });
      expect(call.messages).toEqual([
        { role: 'system', content: renderSkillRecommendSystemPrompt(catalog) },
        { role: 'user', content: 'fix it' },
      ]);
      expect(backend.requests.at(-1)?.headers.authorization).toBe('Bearer secret-token');
    });

    // An answer without a known id is a success with nothing to recommend, not a failure; the
    // first case is the prompt's own sample for none.
    it.each([['（空）'], [''], ['none-of-these']])('answers an empty list for %j', async (content) => {
      control.answers.push({ content });
      await expect(service().recommend({ text: 'hello', catalog })).resolves.toEqual({ success: true, ids: [] });
    });

    it('answers a failure with its code and logs neither the text nor the token', async () => {
      backend.scriptFault('POST', STAND_IN_CHAT_COMPLETIONS_PATH, { status: 503, body: 'busy' });
      // The array is shared by the services of this block, so earlier warnings are dropped before
      // the check.
      logged.length = 0;
      await expect(service().recommend({ text: 'private words', catalog })).resolves.toEqual({ success: false, ids: [], error: 'busy', code: 'http_error' });
      const line = JSON.stringify(logged);
      expect(line).not.toContain('private words');
      expect(line).not.toContain('secret-token');
    });

    it('refuses a malformed request and skips the call for an empty catalogue', async () => {
      await expect(service().recommend({ text: 5, catalog } as never)).resolves.toMatchObject({ success: false, ids: [], code: 'invalid_request' });
      await expect(service().recommend({ text: 'x', catalog: [] })).resolves.toEqual({ success: true, ids: [] });
      // Neither request may reach the server; the list was emptied before this test.
      expect(control.calls).toHaveLength(0);
    });

    it('answers not_configured without a target', async () => {
      const unconfigured = createSkillRecommendService({ transport, resolveTarget: async () => undefined, getAuthHeaders: async () => ({}) });
      await expect(unconfigured.recommend({ text: 'x', catalog })).resolves.toMatchObject({ success: false, ids: [], code: 'not_configured' });
    });
  });
});

describe('resolveSkillRecommendTarget', () => {
  // A trailing slash on the endpoint does not double in the path, and a configured address is used
  // as it stands. A refused scheme gives no target at all: the valid endpoint is not used in its
  // place.
  it.each<[string, Parameters<typeof resolveSkillRecommendTarget>[0], string | undefined, unknown]>([
    ['the product endpoint and first model', { availableModels: ['m1', 'm2'] }, 'http://h:1/', { url: 'http://h:1/v1/chat/completions', model: 'm1' }],
    ['its own address and model', { availableModels: ['m1'], config: { skillRecommend: { url: 'https://ai.example/chat', model: 'small' } } }, 'http://h', { url: 'https://ai.example/chat', model: 'small' }],
    ['no model', {}, 'http://h', undefined],
    ['no endpoint', { availableModels: ['m1'] }, undefined, undefined],
    ['a scheme other than http', { availableModels: ['m1'], config: { skillRecommend: { url: 'file:///etc/passwd' } } }, 'http://h', undefined],
  ])('%s', (_name, configuration, endpoint, expected) => {
    expect(resolveSkillRecommendTarget(configuration, endpoint)).toEqual(expected);
  });
});

describe('the skills:recommend channel', () => {
  it('is served by the skills handlers from the product configuration, against the stand-in', async () => {
    const backend = await startStandInBackend({ port: 0 });
    registerStandInSkillRecommendRoutes(backend);
    const configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-skill-recommend-'));
    const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined, debug: () => undefined, log: () => undefined };
    const daemon = new DaemonServer({ logger: quiet });
    const handlers = registerSkillsHandlers(daemon, { configDir, getProductConfiguration: async () => ({ endpoint: backend.url, availableModels: ['tarnwell-auto'] }) });
    try {
      const catalog = [
        { id: 'report-writer', name: 'Report writer', description: 'Writes reports' },
        { id: 'code-helper', name: 'Code helper', description: 'Helps with code' },
      ];
      await expect(daemon.invokeLocal('skills:recommend', { text: 'Please do the weekly report writer job', catalog })).resolves.toEqual({ success: true, ids: ['report-writer'] });
    } finally {
      // Runs even when the expectation fails, so the listener and the folder do not outlive the
      // test.
      handlers.dispose();
      await backend.close();
      rmSync(configDir, { recursive: true, force: true });
    }
  });
});
