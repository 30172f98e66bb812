/*
 * Holds each question of the agent as a promise until the user answers or cancels it, its time
 * runs out, or the client disconnects. Entries are keyed by tool-call id, and whoever ends one
 * first removes it through `take`, so later attempts find nothing and return false. Only `answer`
 * and `cancel` raise the answered and cancelled reports; a replaced, timed-out or disconnected
 * question carries its reason in the outcome alone.
 */
import type { TarnwellLogger } from '@tarnwell/core/logging';

export type QuestionAnswers = Record<string, string | string[]>;

export type QuestionOutcome = { outcome: 'submitted'; answers?: QuestionAnswers } | { outcome: 'cancelled'; reason?: string };

export interface QuestionManagerOptions {
  timeout?: number;
  autoCancelOnTimeout?: boolean;
  logger?: TarnwellLogger;
}

export interface QuestionManagerReports {
  onRequest?(toolCallId: string, request: Record<string, unknown>): void;
  onAnswered?(toolCallId: string, answers: QuestionAnswers): void;
  onCancelled?(toolCallId: string, reason: string | undefined): void;
  onTimeout?(toolCallId: string): void;
}

interface Waiting {
  settle(outcome: QuestionOutcome): void;
  timer?: ReturnType<typeof setTimeout>;
}

/** The agent's questions to the user, by tool-call id, until answered, cancelled or timed out. */
export class QuestionManager {
  private readonly waiting = new Map<string, Waiting>();
  private nextId = 1;

  constructor(
    private readonly options: QuestionManagerOptions,
    private readonly reports: QuestionManagerReports = {},
  ) {}

  handleRequest(request: Record<string, unknown>): Promise<QuestionOutcome> {
    // A missing, empty or non-string id gets a generated one, such as `question-1`. It is not
    // written into the request, so listeners learn it from the report's first argument.
    const toolCallId = typeof request.toolCallId === 'string' && request.toolCallId !== '' ? request.toolCallId : `question-${this.nextId++}`;
    // A second question under the same id ends the first; otherwise overwriting the entry would
    // leave the earlier promise pending and its timer running.
    this.take(toolCallId)?.settle({ outcome: 'cancelled', reason: 'replaced' });
    return new Promise<QuestionOutcome>((resolve) => {
      const entry: Waiting = { settle: resolve };
      // Stored before the report, so a listener can answer at once.
      this.waiting.set(toolCallId, entry);
      const timeout = this.options.timeout ?? 0;
      if (timeout > 0) entry.timer = setTimeout(() => this.timeOut(toolCallId), timeout);
      this.reports.onRequest?.(toolCallId, request);
    });
  }

  answer(toolCallId: string, answers: QuestionAnswers): boolean {
    const entry = this.take(toolCallId);
    if (!entry) return false;
    entry.settle({ outcome: 'submitted', answers });
    this.reports.onAnswered?.(toolCallId, answers);
    return true;
  }

  cancel(toolCallId: string, reason?: string): boolean {
    const entry = this.take(toolCallId);
    if (!entry) return false;
    entry.settle({ outcome: 'cancelled', reason });
    this.reports.onCancelled?.(toolCallId, reason);
    return true;
  }

  clear(): void {
    // Iterates over a copy, because `take` deletes from the map.
    for (const [toolCallId] of [...this.waiting]) this.take(toolCallId)?.settle({ outcome: 'cancelled', reason: 'disconnected' });
  }

  private timeOut(toolCallId: string): void {
    const entry = this.waiting.get(toolCallId);
    if (!entry) return;
    entry.timer = undefined;
    // The entry is still present during this report, so a listener may answer or cancel here and
    // the time-out then changes nothing.
    this.reports.onTimeout?.(toolCallId);
    // Without automatic cancelling, the question goes on waiting for `answer`, `cancel` or
    // `clear`.
    if (this.options.autoCancelOnTimeout === false) return;
    this.take(toolCallId)?.settle({ outcome: 'cancelled', reason: 'timeout' });
  }

  private take(toolCallId: string): Waiting | undefined {
    const entry = this.waiting.get(toolCallId);
    if (!entry) return undefined;
    this.waiting.delete(toolCallId);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry;
  }
}
