/*
 * Runs an automation request as a single prompt in a new agent session and passes the outcome to
 * the runner. The steps are fixed: create the session, announce it, send the prompt, report. The
 * request's abort signal is checked before the session is created, after it exists and before a
 * report, so a run that was given up does not come back with a late result.
 */
import type { AutomationSessionStartedSink } from '../facade/event-bridge';
import type { AutomationExecuteRunHandler, AutomationExecutionRequest, AutomationSessionCreatedEvent, AutomationSubRunOutcome } from '../runner/run-aggregate';
import { buildPromptContent } from './prompt-content';

/** The agent sessions an automation run uses. */
export interface AutomationSessionPort {
  /** Answers the new session's id. */
  createSession(cwd: string): Promise<string>;
  /** Runs one turn; `output` is the agent's answer of that turn. */
  prompt(sessionId: string, content: unknown[]): Promise<{ stopReason?: string; output?: string }>;
  cancel(sessionId: string): Promise<void>;
}

export interface SessionRunExecutorDeps {
  sessions: AutomationSessionPort;
  runner: {
    handleExecutionSessionCreated(event: AutomationSessionCreatedEvent): void;
    handleExecutionResult(outcome: AutomationSubRunOutcome): void;
  };
  /**
   * A getter, asked on each run, so a sink that is registered later is still found. Without one
   * the notices are skipped.
   */
  getSessionStartedSink: () => AutomationSessionStartedSink | undefined;
  now?: () => number;
  logger?: { warn(message: string, ...args: unknown[]): void };
}

/**
 * These turns resolve normally instead of throwing, so they have to be turned into failures by
 * their stop reason.
 */
const STOPPED_REASONS = new Set(['refusal', 'cancelled']);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs each folder as one prompt in a new agent session; an aborted run reports nothing and stops its session. */
export function createSessionRunExecutor(deps: SessionRunExecutorDeps): AutomationExecuteRunHandler {
  const now = deps.now ?? Date.now;
  // A rejected cancel ends as a warning, so the cleanup of an aborted run does not fail in turn.
  const cancelQuietly = (sessionId: string) =>
    deps.sessions.cancel(sessionId).catch((error: unknown) => deps.logger?.warn(`[AutomationService] Failed to cancel session ${sessionId}`, error));

  const execute = async (request: AutomationExecutionRequest): Promise<void> => {
    // Taken before the session is created, so the reported duration includes the setup. The
    // created event carries the same value.
    const startedAt = now();
    const report = (outcome: Pick<AutomationSubRunOutcome, 'success' | 'error' | 'output'>) => {
      // An abort during the prompt often surfaces as an error or a cancelled stop; this check
      // drops that outcome.
      if (request.signal.aborted) return;
      deps.runner.handleExecutionResult({
        runId: request.runId,
        subRunId: request.subRunId,
        automationId: request.automationId,
        cwd: request.cwd,
        startedAt,
        finishedAt: now(),
        ...outcome,
      });
    };
    if (request.signal.aborted) return;
    let sessionId: string;
    try {
      sessionId = await deps.sessions.createSession(request.cwd);
    } catch (error) {
      return report({ success: false, error: messageOf(error) });
    }
    // The runner no longer knows this run, so nobody else would stop the session.
    if (request.signal.aborted) return void (await cancelQuietly(sessionId));
    const sink = deps.getSessionStartedSink();
    // The order is pending, then the runner's record, then started, and all three come before the
    // prompt, so the session is known while the turn is still running.
    sink?.notifySessionPending(sessionId);
    deps.runner.handleExecutionSessionCreated({ runId: request.runId, subRunId: request.subRunId, automationId: request.automationId, conversationId: sessionId, startedAt });
    sink?.notifySessionStarted({ sessionId, cwd: request.cwd, automationName: request.automationName });
    try {
      const result = await deps.sessions.prompt(sessionId, buildPromptContent(request.prompt, request.automationMeta.skills));
      const stopReason = result.stopReason ?? '';
      // Output produced before the stop is kept beside the error.
      if (STOPPED_REASONS.has(stopReason)) return report({ success: false, error: `Automation prompt stopped before completion: ${stopReason}`, output: result.output });
      report({ success: true, output: result.output });
    } catch (error) {
      report({ success: false, error: messageOf(error) });
    }
  };

  return (request) => {
    // The caller gets no promise and does not wait. This catch takes what execute lets through,
    // such as an error thrown by the sink or the runner while the session is announced.
    void execute(request).catch((error: unknown) => deps.logger?.warn('[AutomationService] Unhandled error in executeViaCli: ', error));
  };
}
