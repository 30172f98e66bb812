/*
 * Runs one folder of an automation as an agent session and turns the result into one outcome for
 * the runner. It first waits for the prerequisites and a steady account, checks the owner and
 * prepares connectors, then creates the session, announces it and settles the model. The prompt is
 * sent in a loop that retries passing failures, and the final answer is reduced to output,
 * messages, artifacts and success. Cancellation is checked between these steps, and an aborted run
 * ends without an outcome.
 */
import type { AutomationRunArtifact } from '@tarnwell/contracts';
import { isRecord } from '@tarnwell/core';
import type { AutomationSessionStartedSink } from '../facade/event-bridge';
import type { AutomationModelFallback, RunnerLogger } from '../runner/automation-main-service';
import type { AutomationExecutionRequest, AutomationSessionCreatedEvent, AutomationSubRunOutcome } from '../runner/run-aggregate';
import { compactAutomationRunMessages } from '../results';
import { shouldUseLeanAutomationFlow } from './lean-flow';
import { buildPromptContent } from './prompt-content';
import {
  automationRecordOf,
  classifyResolvedPromptRetryReason,
  extractPromptOutput,
  getPromptTerminalError,
  promptMessagesOf,
  type AutomationPromptResult,
  type PromptRetryReason,
} from './prompt-result';
import type { AutomationConnectorEnsurer, AutomationSessionPort } from './session-port';

/** Prompt attempts of one sub-run, the first included. */
export const MAX_PROMPT_ATTEMPTS = 3;
export const READY_STABLE_TIMEOUT_MS = 10_000;
export const READY_STABLE_MS = 3_000;
export const DEFAULT_AUTOMATION_PERMISSION_MODE = 'default';

/** What one sub-run needs of the automation service. */
export interface SubRunServiceSide {
  /**
   * Must be live values: the sub-run reads them before a prompt and again, directly or through the
   * error classification, after it.
   */
  readonly authGeneration: number;
  readonly suspendCount: number;
  waitForExecutionPrerequisites(subRunId: string): Promise<void>;
  waitUntilReadyStable(timeoutMs: number, stableMs: number): Promise<boolean>;
  assertExpectedOwnerStillCurrent(expectedOwnerUserId: string | undefined, stage: string): void;
  ensureSessionModel(sessionId: string, modelId: string | undefined, subRunId: string): Promise<{ effectiveModelId: string | undefined; modelFallback?: AutomationModelFallback }>;
  classifyRetryableError(error: unknown, promptGeneration?: number): PromptRetryReason | undefined;
  waitBeforeTransientPromptRetry(reason: PromptRetryReason, count: number, attempt: number, subRunId: string, detail: string, signal?: AbortSignal): Promise<number>;
}

export interface SubRunDeps {
  service: SubRunServiceSide;
  runner: {
    handleExecutionSessionCreated(event: AutomationSessionCreatedEvent): void;
    handleExecutionResult(outcome: AutomationSubRunOutcome): void;
    persistAutomationModelFallback(automationId: string, fallback: AutomationModelFallback | undefined): void;
  };
  sessions: AutomationSessionPort;
  connectorEnsurer?: AutomationConnectorEnsurer;
  getSessionStartedSink: () => AutomationSessionStartedSink | undefined;
  now: () => number;
  logger: RunnerLogger;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

function artifactsOf(result: AutomationPromptResult | undefined): AutomationRunArtifact[] {
  const listed = automationRecordOf(result).artifacts;
  if (!Array.isArray(listed)) return [];
  // Keeps only the four known keys when they hold non-empty strings. { url: "", fileName: "a.md",
  // size: 3 } becomes { fileName: "a.md" }, and an entry with nothing usable is dropped.
  return listed.filter(isRecord).flatMap((entry) => {
    const artifact: AutomationRunArtifact = {};
    for (const key of ['localPath', 'url', 'objectKey', 'fileName'] as const) if (typeof entry[key] === 'string' && entry[key] !== '') artifact[key] = entry[key] as string;
    return Object.keys(artifact).length > 0 ? [artifact] : [];
  });
}

/**
 * Carries a cancellation out of nested steps so that the outer catch can tell it from a real
 * failure.
 */
class SubRunAborted extends Error {}

/** One folder of a run as an agent session; reports exactly one outcome unless the run was aborted. */
export async function executeAutomationSubRun(request: AutomationExecutionRequest, deps: SubRunDeps): Promise<void> {
  const { service, sessions, runner } = deps;
  const automation = request.automationMeta;
  const startedAt = deps.now();
  let sessionId: string | undefined;
  let reported = false;
  const report = (outcome: Pick<AutomationSubRunOutcome, 'success' | 'error' | 'output' | 'runResult' | 'artifacts'>) => {
    // An aborted run has already been settled by the runner, so a late result must not reach it.
    if (reported || request.signal.aborted) return;
    reported = true;
    runner.handleExecutionResult({ runId: request.runId, subRunId: request.subRunId, automationId: request.automationId, cwd: request.cwd, startedAt, finishedAt: deps.now(), ...outcome });
  };
  // Called after the awaits, because the run can be stopped during any of them.
  const checkAborted = () => {
    if (request.signal.aborted) throw new SubRunAborted();
  };
  try {
    await service.waitForExecutionPrerequisites(request.subRunId);
    checkAborted();
    // Running out of time here is not fatal. The owner check that follows decides whether the
    // account is the right one.
    if (!(await service.waitUntilReadyStable(READY_STABLE_TIMEOUT_MS, READY_STABLE_MS))) {
      deps.logger.warn(`[AutomationService] Account not stable before ${request.subRunId}; the owner check decides`);
    }
    checkAborted();
    service.assertExpectedOwnerStillCurrent(automation.ownerUserId, 'before session creation');
    // Connectors come before the session is created; a failure here fails the folder without
    // leaving a session behind.
    if (automation.connectorIds.length > 0) await deps.connectorEnsurer?.ensureConnectors(automation.connectorIds, { automationId: automation.id, cwd: request.cwd });
    checkAborted();
    // Unattended: the stored mode, never more; none stored means the default.
    const permissionMode = automation.permissionMode?.trim() || DEFAULT_AUTOMATION_PERMISSION_MODE;
    sessionId = await sessions.createSession(request.cwd, {
      permissionMode,
      launchMode: request.launchMode,
      ...(automation.expertId ? { expertId: automation.expertId } : {}),
      ...(automation.expertMarketplace ? { expertMarketplace: automation.expertMarketplace } : {}),
    });
    // Uses a plain return instead of checkAborted because the session now exists and has to be
    // cancelled first.
    if (request.signal.aborted) {
      // The runner no longer knows this run, so nobody else would stop the session.
      await sessions.cancel(sessionId).catch((error: unknown) => deps.logger.warn(`[AutomationService] Failed to cancel session ${sessionId}: ${messageOf(error)}`));
      return;
    }
    const sink = deps.getSessionStartedSink();
    sink?.notifySessionPending(sessionId);
    // Gives the runner the session id that a later cancel needs. It sits between the pending and
    // the started notice, so the runner knows the session before anyone is told it has started.
    runner.handleExecutionSessionCreated({ runId: request.runId, subRunId: request.subRunId, automationId: request.automationId, conversationId: sessionId, startedAt });
    sink?.notifySessionStarted({ sessionId, cwd: request.cwd, automationName: request.automationName });

    const model = await service.ensureSessionModel(sessionId, automation.modelId, request.subRunId);
    // Stored before the abort check, so the replacement model is kept even when this run has just
    // been stopped.
    if (model.modelFallback) runner.persistAutomationModelFallback(automation.id, model.modelFallback);
    checkAborted();

    const content = buildPromptContent(request.prompt, automation.skills);
    const lean = shouldUseLeanAutomationFlow(request);
    let transientFailures = 0;
    let result: AutomationPromptResult | undefined;
    for (let attempt = 1; ; attempt += 1) {
      // Repeated for every attempt, since the account can change during a retry delay.
      service.assertExpectedOwnerStillCurrent(automation.ownerUserId, 'before prompt');
      const generation = service.authGeneration;
      const suspends = service.suspendCount;
      let reason: PromptRetryReason | undefined;
      let detail = '';
      try {
        result = await sessions.prompt(sessionId, content, { lean });
        // A prompt that resolved can still deserve another attempt, for instance depending on
        // whether the machine slept while it ran.
        reason = classifyResolvedPromptRetryReason(result, { sleptDuringPrompt: service.suspendCount !== suspends });
        detail = result.stopReason ?? '';
      } catch (error) {
        reason = service.classifyRetryableError(error, generation);
        // On the third attempt even a retryable error is thrown on, and the outer catch reports it
        // as the folder's failure.
        if (!reason || attempt >= MAX_PROMPT_ATTEMPTS) throw error;
        detail = messageOf(error);
      }
      checkAborted();
      // A retryable answer on the last attempt is not thrown away: the loop ends and the code
      // below judges it like any other.
      if (!reason || attempt >= MAX_PROMPT_ATTEMPTS) break;
      transientFailures += 1;
      // With three attempts there are at most two delays, 2 s and then 4 s. An abort cuts the
      // delay short, and the check after it ends the sub-run.
      await service.waitBeforeTransientPromptRetry(reason, transientFailures, attempt, request.subRunId, detail, request.signal);
      checkAborted();
    }
    const output = extractPromptOutput(result);
    const runResult = { ...(result?.stopReason ? { stopReason: result.stopReason } : {}), messages: compactAutomationRunMessages(promptMessagesOf(result)) };
    const artifacts = artifactsOf(result);
    const terminal = getPromptTerminalError(result);
    // Success depends only on the absence of a terminal error. Output and artifacts are passed
    // along in both cases and left out when there are none.
    report({ success: terminal === undefined, ...(terminal ? { error: terminal } : {}), ...(output !== undefined ? { output } : {}), runResult, ...(artifacts.length > 0 ? { artifacts } : {}) });
  } catch (error) {
    if (error instanceof SubRunAborted) return;
    report({ success: false, error: messageOf(error) });
  }
}
