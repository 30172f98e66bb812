/*
 * Drives the prompt rewrite from request to typed answer against a local HTTP backend, first
 * through the service alone and then through the daemon channel. The first group shares one
 * backend: each test queues an answer or scripts a fault, calls `enhance`, and checks the result
 * and what reached the model. Queued answers, recorded calls and log rows are emptied before each
 * of those tests, since they check the first call or the number of calls. The channel test builds
 * and tears down its own backend, daemon and configuration folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInSkillRecommendRoutes, startStandInBackend, STAND_IN_CHAT_COMPLETIONS_PATH, type StandInBackend, type StandInSkillRecommendControl } from '@tarnwell-dev/backend';
import { DaemonServer } from '../../server/index';
import { registerSkillsHandlers } from '../skills-handlers';
import { createSkillRecommendFetchTransport } from '../recommend/index';
import { createEnhancePromptService, ENHANCE_PROMPT_MAX_CHARS, ENHANCE_PROMPT_SYSTEM_PROMPT } from './index';

describe('prompt enhancement against the stand-in model', () => {
  let backend: StandInBackend;
  let control: StandInSkillRecommendControl;
  const logged: unknown[][] = [];
  // Builds a new service per call; `service(200)` sets the time limit, while `service()` leaves it
  // to `ENHANCE_PROMPT_TIMEOUT_MS`.
  const service = (timeoutMs?: number) =>
    createEnhancePromptService({
      transport: createSkillRecommendFetchTransport((url, init) => fetch(url, init)),
      // The address is read when `enhance` runs, because `backend` is still unassigned while this
      // describe body is evaluated.
      resolveTarget: async () => ({ url: `${backend.url}${STAND_IN_CHAT_COMPLETIONS_PATH}`, model: 'tarnwell-auto' }),
      getAuthHeaders: async () => ({ Authorization: 'Bearer secret-token' }),
      logger: { warn: (...args: unknown[]) => void logged.push(args) },
      ...(timeoutMs ? { timeoutMs } : {}),
    });
  beforeAll(async () => {
    backend = await startStandInBackend({ port: 0 });
    control = registerStandInSkillRecommendRoutes(backend);
  });
  // The optional call keeps teardown from adding a second error when the backend failed to start.
  afterAll(async () => backend?.close());
  beforeEach(() => {
    // Setting the length empties the arrays in place, so the objects already holding them keep
    // seeing the same ones.
    control.answers.length = 0;
    control.calls.length = 0;
    logged.length = 0;
  });

  it('sends the rewrite instructions and the text, and answers the trimmed rewrite', async () => {
    control.answers.push({ content: '  Goal: tidy the report  \n' });
    await expect(service().enhance({ text: 'tidy report', sessionId: 's1' })).resolves.toEqual({ success: true, text: 'Goal: tidy the report' });
    expect(control.calls[0]).toMatchObject({ model: 'tarnwell-auto', messages: [{ role: 'system', content: ENHANCE_PROMPT_SYSTEM_PROMPT }, { role: 'user', content: 'tidy report' }] });
  });

  it('reads a streamed answer too', async () => {
    control.answers.push({ chunks: ['Goal: ', 'x'] });
    await expect(service().enhance({ text: 'x' })).resolves.toEqual({ success: true, text: 'Goal: x' });
  });

  // The size case sends 20,001 characters, one over the limit; exactly 20,000 would pass the
  // service's check.
  it.each<[string, unknown, string]>([
    ['no text', { text: 5 }, 'invalid_request'],
    ['only blanks', { text: '   ' }, 'invalid_request'],
    ['a text longer than a prompt', { text: 'a'.repeat(ENHANCE_PROMPT_MAX_CHARS + 1) }, 'invalid_request'],
  ])('refuses %s without calling the model', async (_name, request, code) => {
    await expect(service().enhance(request as never)).resolves.toMatchObject({ success: false, code });
    expect(control.calls).toHaveLength(0);
  });

  it('answers llm_error for an empty rewrite, so the composer keeps the words', async () => {
    control.answers.push({ content: ' \n ' });
    await expect(service().enhance({ text: 'x' })).resolves.toEqual({ success: false, error: 'Enhanced result is empty', code: 'llm_error' });
  });

  it('answers a model fault and a stalled answer as typed failures, logging neither the text nor the token', async () => {
    backend.scriptFault('POST', STAND_IN_CHAT_COMPLETIONS_PATH, { status: 503, body: 'busy' });
    await expect(service().enhance({ text: 'private words' })).resolves.toEqual({ success: false, error: 'busy', code: 'http_error' });
    // The body stalls for 5,000 ms against a limit of 200 ms, so the timeout comes first; the
    // default of 45,000 ms would outlast the stall.
    control.answers.push({ content: 'late', stallBodyMs: 5_000 });
    await expect(service(200).enhance({ text: 'private words' })).resolves.toMatchObject({ success: false, code: 'timeout' });
    // Both failures have logged by now, so one string covers the rows of the HTTP fault and of the
    // timeout.
    const line = JSON.stringify(logged);
    expect(line).not.toContain('private words');
    expect(line).not.toContain('secret-token');
  });

  it('answers not_configured without a model', async () => {
    // An undefined target ends `enhance` before the transport is used, so passing the real `fetch`
    // sends nothing.
    const unconfigured = createEnhancePromptService({ transport: createSkillRecommendFetchTransport(fetch), resolveTarget: async () => undefined, getAuthHeaders: async () => ({}) });
    await expect(unconfigured.enhance({ text: 'x' })).resolves.toMatchObject({ success: false, code: 'not_configured' });
  });
});

describe('the skills:enhancePrompt channel', () => {
  it('is served from the product endpoint and its first model, not the recommendation model', async () => {
    const backend = await startStandInBackend({ port: 0 });
    const control = registerStandInSkillRecommendRoutes(backend);
    const configDir = mkdtempSync(path.join(os.tmpdir(), 'tw-enhance-'));
    const quiet = { warn: () => undefined, error: () => undefined, info: () => undefined, debug: () => undefined, log: () => undefined };
    const daemon = new DaemonServer({ logger: quiet });
    // The recommendation address differs from the backend's, so a call sent there would not show
    // up in `control.calls`.
    const configuration = { endpoint: backend.url, availableModels: ['tarnwell-auto'], config: { skillRecommend: { url: 'http://127.0.0.1:9/never', model: 'tiny' } } };
    const handlers = registerSkillsHandlers(daemon, { configDir, getProductConfiguration: async () => configuration });
    try {
      await expect(daemon.invokeLocal('skills:enhancePrompt', { text: 'sum the invoices' })).resolves.toEqual({
        success: true,
        text: 'Goal: sum the invoices\nExpected result: a clear, complete answer, with the steps taken and any files changed.',
      });
      expect(control.calls[0]).toMatchObject({ model: 'tarnwell-auto' });
    } finally {
      // Runs even when an expectation fails, so the handlers, the port and the temporary folder
      // are not left behind.
      handlers.dispose();
      await backend.close();
      rmSync(configDir, { recursive: true, force: true });
    }
  });
});
