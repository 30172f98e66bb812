/*
 * These tests pin the retry, output and account rules of automation runs by calling the real
 * functions and an AutomationService with hand-made collaborators. The account tests mostly drive
 * the service with manual timers, so a wait ends only when the test moves the clock, and the wait
 * has to be started before that move. The sub-run tests go through a shared harness that counts
 * prompt attempts, records outcomes and replaces the retry wait, so no real delay passes between
 * attempts. Prompt answers are plain objects whose _meta keys must match the ones the readers look
 * up.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AutomationDefinition } from '@tarnwell/contracts';
import type { AutomationSubRunOutcome } from '../runner/run-aggregate';
import { automationDefinition, inboxItem } from '../testing/automation-fixtures';
import { ManualRunnerTimers } from '../testing/manual-timers';
import { AutomationService, PROMPT_RETRY_BASE_DELAY_MS } from './automation-service';
import { executeAutomationSubRun, MAX_PROMPT_ATTEMPTS, type SubRunDeps } from './execute-via-cli';
import { shouldUseLeanAutomationFlow } from './lean-flow';
import { buildPromptContent } from './prompt-content';
import {
  classifyResolvedPromptRetryReason,
  classifyTransientPromptRetryReason,
  extractPromptOutput,
  getPromptTerminalError,
  getPromptToolNames,
  type AutomationPromptResult,
} from './prompt-result';
import type { AutomationSessionPort } from './session-port';
import { waitForNetworkOnline } from './waits';

/**
 * A fixed instant makes expectations such as NOW + 5 exact. Date.UTC counts months from zero, so
 * the 5 means June.
 */
const NOW = Date.UTC(2025, 5, 2, 12);
/**
 * The keys are spelled out here instead of being imported, so a changed namespace in the readers
 * shows up as a failing test. The error key is left out entirely when no error is given.
 */
const meta = (record: Record<string, unknown>, error?: string): AutomationPromptResult['_meta'] => ({ 'orvane.automation': record, ...(error ? { 'orvane/errorMessage': error } : {}) });
/**
 * The cast to never fits whatever type the service asks for. The object has no methods, so a test
 * that reaches a storage call would throw.
 */
const storage = {} as never;

describe('prompt result readers', () => {
  it.each([
    ['HTTP 429', 'rate-limit'],
    ['Too Many Requests', 'rate-limit'],
    ['503 Service Unavailable', 'server-5xx'],
    ['read ECONNRESET', 'network'],
    ['context too long: prompt is 14290 tokens', undefined],
    ['HTTP 501', undefined],
  ])('classifies %j as %s', (text, reason) => {
    // Undefined means "do not retry". 14290 contains 429 but not as a whole word, and 501 is not
    // among the 5xx codes the pattern accepts (500, 502, 503, 504).
    expect(classifyTransientPromptRetryReason(text)).toBe(reason);
  });

  it('reads output from the automation record first, then the text blocks', () => {
    // The empty lastAssistantText counts as missing, so the reader goes on to output and never
    // gets to the text block 'x'.
    expect(extractPromptOutput({ _meta: meta({ lastAssistantText: '', output: 'from record' }), content: [{ type: 'text', text: 'x' }] })).toBe('from record');
    // Text blocks are joined without a separator and the image block adds nothing, which gives
    // 'ab'.
    expect(extractPromptOutput({ content: [{ type: 'text', text: 'a' }, { type: 'image' }, { type: 'text', text: 'b' }] })).toBe('ab');
    expect(extractPromptOutput({ content: [] })).toBeUndefined();
  });

  it('names terminal stops with the runtime message', () => {
    // The runtime's message is appended after the stop reason. A stop reason outside refusal and
    // cancelled, such as end_turn below, is no terminal error.
    expect(getPromptTerminalError({ stopReason: 'cancelled', _meta: meta({}, 'user left') })).toBe('Automation prompt stopped before completion: cancelled: user left');
    expect(getPromptTerminalError({ stopReason: 'end_turn' })).toBeUndefined();
  });

  it('retries a refusal only without delivery evidence, and a sleep refusal only with safe tools', () => {
    // Wraps the tool message in an envelope with a message field. The last expectation of this
    // test mixes this shape with a bare message, because the reader accepts both.
    const toolMessages = (toolName: string) => [{ message: { role: 'tool', content: [{ type: 'tool-result', toolName }] } }];
    const refused = (record: Record<string, unknown>, error: string): AutomationPromptResult => ({ stopReason: 'refusal', _meta: meta(record, error) });
    expect(classifyResolvedPromptRetryReason(refused({}, 'HTTP 429'))).toBe('rate-limit');
    // A 429 alone would be retried, as the line above shows. Half an answer already counts as
    // delivered, so a repeat could deliver twice.
    expect(classifyResolvedPromptRetryReason(refused({ output: 'half an answer' }, 'HTTP 429'))).toBeUndefined();
    expect(classifyResolvedPromptRetryReason(refused({ messages: toolMessages('send_email') }, 'HTTP 429'))).toBeUndefined();
    // The sleep reason needs both the matching text and the sleptDuringPrompt flag. This text
    // matches no rate-limit, server or network marker, so without the flag the answer would be
    // undefined.
    expect(classifyResolvedPromptRetryReason(refused({}, 'Prompt cancelled due to system sleep'), { sleptDuringPrompt: true })).toBe('sleep-cancelled');
    // A tool result without a name is kept as an empty string, so it is still put to the retry
    // check instead of vanishing from the list.
    expect(getPromptToolNames(refused({ messages: [...toolMessages('read_file'), { role: 'tool', content: [{ type: 'tool-result' }] }] }, 'x'))).toEqual(['read_file', '']);
  });

  it('builds skill links without blanks or repeats, then the prompt', () => {
    // ' a ' is trimmed to 'a' and then merged with the second 'a', and the blank name is dropped.
    // The text block has no name, so the mapping falls through to its text, 'Go'.
    expect(buildPromptContent('Go', [' a ', 'a', '', 'b']).map((block) => block.name ?? block.text)).toEqual(['a', 'b', 'Go']);
    expect(buildPromptContent('', ['a'])).toHaveLength(1);
  });

  it('takes the lean flow only for a short plain prompt in one folder', () => {
    const request = (prompt: string, overrides: Partial<AutomationDefinition> = {}) => ({ prompt, automationMeta: automationDefinition('a', overrides) });
    expect(shouldUseLeanAutomationFlow(request('What is the weather in Berlin today?'))).toBe(true);
    expect(shouldUseLeanAutomationFlow(request('What is the weather?', { cwds: ['/a', '/b'] }))).toBe(false);
    // The word "report" asks for a deliverable, which rules out the lean flow although the prompt
    // is short.
    expect(shouldUseLeanAutomationFlow(request('Write a weekly report'))).toBe(false);
    // The limit is 500 characters inclusive, so 501 is the first length that fails.
    expect(shouldUseLeanAutomationFlow(request('x'.repeat(501)))).toBe(false);
  });
});

describe('AutomationService account state', () => {
  it('takes the user from the owner key, counts owner changes and wakes waiters', async () => {
    const timers = new ManualRunnerTimers(NOW);
    const service = new AutomationService({ storage, timers });
    service.updateAuthState(true, 'u1|e1', '');
    // The user id is the part of the owner key before the bar. The first sign-in leaves the
    // generation at 0; only the later switch from u1 to u2 raises it to 1.
    expect([service.currentUserId, service.authGeneration]).toEqual(['u1', 0]);
    // The waiter must exist before the owner changes, because it is the change that wakes it, long
    // before its 1,000 ms are over.
    const waiting = service.waitForReadyStateChange(1_000);
    timers.jump(5);
    service.updateAuthState(true, 'u2|e1');
    await expect(waiting).resolves.toBe(true);
    expect([service.authGeneration, service.lastAuthChangedAt]).toEqual([1, NOW + 5]);
    // A wait of zero answers false without the clock having to move.
    await expect(service.waitForReadyStateChange(0)).resolves.toBe(false);
  });

  it('answers whether the account stayed ready for the stable time', async () => {
    const timers = new ManualRunnerTimers(NOW);
    const service = new AutomationService({ storage, timers });
    service.updateAuthState(true, 'u1|e1');
    const stable = service.waitUntilReadyStable(10_000, 3_000);
    // The account was ready from the start, so exactly the stable time of 3,000 ms is enough and
    // the limit of 10,000 ms plays no part.
    timers.advance(3_000);
    await expect(stable).resolves.toBe(true);

    service.updateAuthState(true, 'u2|e1');
    const changed = service.waitUntilReadyStable(10_000, 3_000);
    timers.advance(1_000);
    service.updateAuthState(false, undefined);
    // Yields once to pending promise callbacks, so the waiter can react to the sign-out before the
    // clock moves on.
    await Promise.resolve();
    // Together with the first 1,000 ms this makes 11,000 ms, past the limit of 10,000, and the
    // account never became ready again.
    timers.advance(10_000);
    await expect(changed).resolves.toBe(false);
    service.dispose();
    // After dispose the answer is false at once; the clock is not advanced here, so a wait that
    // still relied on a timer would hang the test.
    await expect(service.waitUntilReadyStable(10_000, 3_000)).resolves.toBe(false);
  });

  it('tells auth-reset transport errors from transient ones by the prompt generation', () => {
    const timers = new ManualRunnerTimers(NOW);
    const service = new AutomationService({ storage, timers });
    service.updateAuthState(true, 'u1|e1');
    timers.jump(60_000);
    // The second argument is the account generation in which the prompt began. It is still 0, so
    // the reset cannot come from an account change, and the text has no network marker either.
    expect(service.classifyRetryableError(new Error('agent client reset'), 0)).toBeUndefined();
    service.updateAuthState(true, 'u2|e1');
    timers.jump(60_000);
    // The owner change raised the generation to 1 while the prompt belongs to 0, so the same
    // message now counts as a reset caused by the account change.
    expect(service.classifyRetryableError(new Error('agent client reset'), 0)).toBe('auth-transport-reset');
    // An ordinary network marker is still classified as network, even though the generation has
    // changed.
    expect(service.classifyRetryableError(new Error('socket hang up'), 0)).toBe('network');
  });

  it('caps the retry wait at 15 s and refuses a changed owner', async () => {
    const timers = new ManualRunnerTimers(NOW);
    const service = new AutomationService({ storage, timers });
    const wait = service.waitBeforeTransientPromptRetry('rate-limit', 4, 4, 'r:1', 'HTTP 429');
    timers.advance(15_000);
    // The wait resolves to its own length in milliseconds: eight times the base delay for the
    // fourth retry, cut off at 15,000.
    await expect(wait).resolves.toBe(Math.min(8 * PROMPT_RETRY_BASE_DELAY_MS, 15_000));
    service.updateAuthState(false, undefined);
    // The check throws synchronously, so it is wrapped in a function instead of being awaited with
    // rejects.
    expect(() => service.assertExpectedOwnerStillCurrent('u1', 'before prompt')).toThrow('Automation owner changed before prompt; expected user u1, current user not logged in');
  });

  it('falls back to auto for a missing model and names both failures when auto fails too', async () => {
    // Accepts only 'auto', which makes the first call fail with a text that counts as a missing
    // model and the fallback call succeed.
    const setSessionModel = vi.fn(async (_id: string, model: string) => {
      if (model !== 'auto') throw new Error('model custom-x not found');
    });
    const service = new AutomationService({ storage, sessions: { setSessionModel } as unknown as AutomationSessionPort });
    await expect(service.ensureSessionModel('s1', 'custom-x', 'r:1')).resolves.toEqual({
      effectiveModelId: 'auto',
      modelFallback: { fromModelId: 'custom-x', toModelId: 'auto', reason: 'custom_model_not_found' },
    });
    // 'quota' does not say that a model is missing, so no fallback is tried and the original error
    // comes through unchanged.
    setSessionModel.mockRejectedValue(new Error('quota'));
    await expect(service.ensureSessionModel('s1', 'custom-x', 'r:1')).rejects.toThrow('quota');
    setSessionModel.mockImplementation(async (_id, model) => {
      throw new Error(model === 'auto' ? 'auto down' : 'model custom-x not found');
    });
    await expect(service.ensureSessionModel('s1', 'custom-x', 'r:1')).rejects.toThrow('Failed to fallback model from custom-x to auto: auto down. Original: model custom-x not found');
  });

  it('guesses the tool folder only from exactly one active session, and notes redacted failures in transcripts', async () => {
    const appended: unknown[] = [];
    const active = [{ sessionId: 's1', cwd: '/work/f' }];
    // push returns the new length, so the comparison gives true, the answer the port uses for an
    // appended message.
    const sessions = { getActiveSessions: async () => active, appendSyntheticAssistantMessage: (...args: unknown[]) => appended.push(args) > 0 } as unknown as AutomationSessionPort;
    const service = new AutomationService({ storage, sessions });
    await expect(service.resolveDefaultCwdForToolCall()).resolves.toBe('/work/f');
    // The port hands out this same array, so pushing to it changes what the next lookup sees. With
    // two sessions the folder would be a guess, hence undefined.
    active.push({ sessionId: 's2', cwd: '/work/g' });
    await expect(service.resolveDefaultCwdForToolCall()).resolves.toBeUndefined();
    await service.appendFailureReasonToTranscript(
      inboxItem('i1', {
        runs: [
          { cwd: '/a', success: false, conversationId: 'c1', error: 'GET https://x/api?access_token=abc123 failed' },
          { cwd: '/b', success: false, conversationId: 'c2', error: 'late', output: 'partial answer' },
        ],
      }),
    );
    // Only c1 gets a note: the c2 run failed too but has an output. The token value is redacted
    // before the text reaches the transcript.
    expect(appended).toEqual([['c1', 'GET https://x/api?access_token=<redacted> failed', { automationFailureMessage: true }]]);
  });
});

describe('one sub-run', () => {
  // Builds a fresh service, port and request for each call, so two sub-runs in one test share no
  // counters or outcomes. The prompt callback gets the attempt number, starting at 1, and decides
  // by it whether to fail.
  function subRun(prompt: (attempt: number) => Promise<AutomationPromptResult>, automation: Partial<AutomationDefinition> = {}) {
    const outcomes: AutomationSubRunOutcome[] = [];
    const created: unknown[] = [];
    let attempts = 0;
    const sessions: AutomationSessionPort = {
      createSession: async (cwd, options) => {
        created.push({ cwd, ...options });
        return 's1';
      },
      prompt: () => prompt(++attempts),
      cancel: async () => {},
      setSessionModel: async () => {},
    };
    const service = new AutomationService({ storage, sessions });
    service.updateAuthState(true, 'u1|e1');
    // Moves the ready time far before the clock of the run, so the account does not look as if it
    // had only just signed in.
    service.readySince = 1;
    const waits: number[] = [];
    // Records the retry count and returns at once, so the tests see how often a wait was asked for
    // without sitting through it.
    vi.spyOn(service, 'waitBeforeTransientPromptRetry').mockImplementation(async (_reason, count) => waits.push(count));
    const deps: SubRunDeps = {
      service,
      runner: { handleExecutionSessionCreated: () => {}, handleExecutionResult: (outcome) => void outcomes.push(outcome), persistAutomationModelFallback: () => {} },
      sessions,
      getSessionStartedSink: () => undefined,
      now: () => NOW,
      logger: { info: () => {}, warn: () => {}, error: () => {} },
    };
    const request = { runId: 'r', subRunId: 'r:1', automationId: 'a1', automationName: 'A', cwd: '/work/a', prompt: 'Go', automationMeta: automationDefinition('a1', automation), launchMode: 'local', signal: new AbortController().signal };
    // attempts is handed out as a function because a plain number would be copied here, while it
    // is still 0.
    return { run: () => executeAutomationSubRun(request, deps), outcomes, created, waits, attempts: () => attempts };
  }

  it('retries a transient failure up to the bounded attempts and reports once', async () => {
    const { run, outcomes, waits, attempts } = subRun(async () => {
      throw new Error('HTTP 503');
    });
    await run();
    expect(attempts()).toBe(MAX_PROMPT_ATTEMPTS);
    // Two waits lie between three attempts, and none follows the last one.
    expect(waits).toEqual([1, 2]);
    // The list holds a single outcome, so the failed attempts in between are not reported.
    expect(outcomes).toEqual([expect.objectContaining({ success: false, error: 'HTTP 503' })]);
  });

  it('does not retry a business error and succeeds after one transient failure', async () => {
    const business = subRun(async () => {
      // The token count contains the digits 429, yet the error must not pass for throttling, so
      // one attempt is all it gets.
      throw new Error('prompt is 14290 tokens too long');
    });
    await business.run();
    expect(business.attempts()).toBe(1);
    const flaky = subRun(async (attempt) => (attempt === 1 ? Promise.reject(new Error('ECONNRESET')) : { stopReason: 'end_turn', content: [{ type: 'text', text: 'Done' }] }));
    await flaky.run();
    expect(flaky.outcomes).toEqual([expect.objectContaining({ success: true, output: 'Done' })]);
  });

  it('runs with the stored permission mode, "default" when none is stored', async () => {
    const stored = subRun(async () => ({ stopReason: 'end_turn' }), { permissionMode: 'acceptEdits', expertId: 'e1' });
    await stored.run();
    const missing = subRun(async () => ({ stopReason: 'end_turn' }));
    await missing.run();
    // toEqual ignores keys whose value is undefined, so the second entry would also match if
    // expertId were passed along as undefined.
    expect([...stored.created, ...missing.created]).toEqual([
      { cwd: '/work/a', permissionMode: 'acceptEdits', expertId: 'e1', launchMode: 'local' },
      { cwd: '/work/a', permissionMode: 'default', launchMode: 'local' },
    ]);
  });
});

describe('waitForNetworkOnline', () => {
  it('answers ready on the first good probe and gives up after the maximum wait', async () => {
    await expect(waitForNetworkOnline({ minDelay: 0, probe: async () => true })).resolves.toMatchObject({ ready: true });
    const controller = new AbortController();
    controller.abort();
    // The signal is aborted before the call, so the answer comes without any waiting and says so
    // in the aborted field.
    await expect(waitForNetworkOnline({ signal: controller.signal })).resolves.toEqual({ ready: false, waitedMs: 0, aborted: true });
    let clock = 0;
    // Each reading moves the clock by 20, so the fourth reading lies 60 after the first and
    // exceeds the maximum of 50 with few probes.
    const result = await waitForNetworkOnline({ minDelay: 0, maxWait: 50, now: () => (clock += 20), probe: async () => false });
    expect(result.ready).toBe(false);
  });
});
