/*
 * Turns each permission request into a promise that settles when somebody decides. Automatic
 * approval and a configured handler answer directly, without an entry, a timer or a report. Other
 * requests wait in a map under a generated id, which `resolve`, `reject`, the timer and `clear`
 * use to end them. All four remove the entry through `take` before answering, so a request is
 * answered once.
 */
import type { TarnwellLogger } from '@tarnwell/core/logging';
import type { PendingPermission, PermissionRequestParams } from '../connection/agent-connection';
import type { PermissionOutcome } from '../host-channel/acp-types';

export type PermissionRequestHandler = (params: PermissionRequestParams) => Promise<PermissionOutcome> | PermissionOutcome;

export interface PermissionManagerOptions {
  /** 0 or absent: requests wait until answered. */
  timeout?: number;
  autoRejectOnTimeout?: boolean;
  /** Only a trusted caller sets this; it is never read from what the agent sends. */
  autoApprove?: boolean;
  handler?: PermissionRequestHandler;
  logger?: TarnwellLogger;
  now?: () => number;
}

export interface PermissionManagerReports {
  onRequest?(requestId: string, params: PermissionRequestParams): void;
  onResolved?(requestId: string, optionId: string): void;
  onRejected?(requestId: string, reason: string | undefined): void;
  onTimeout?(requestId: string): void;
}

interface Waiting {
  params: PermissionRequestParams;
  createdAt: number;
  answer(outcome: PermissionOutcome): void;
  timer?: ReturnType<typeof setTimeout>;
}

const ALLOW_KINDS = ['allow_once', 'allow_always'];

/** Holds the agent's permission requests until the user answers, a time-out ends them or the client disconnects. */
export class PermissionManager {
  private readonly waiting = new Map<string, Waiting>();
  private nextId = 1;

  constructor(
    private readonly options: PermissionManagerOptions,
    private readonly reports: PermissionManagerReports = {},
  ) {}

  async handleRequest(params: PermissionRequestParams): Promise<PermissionOutcome> {
    const requestId = `permission-${this.nextId++}`;
    if (this.options.autoApprove) {
      const option = params.options.find((candidate) => ALLOW_KINDS.includes(String(candidate.kind))) ?? params.options[0];
      if (option) return { outcome: 'selected', optionId: String(option.optionId) };
    }
    if (this.options.handler) {
      try {
        return await this.options.handler(params);
      } catch (error) {
        this.options.logger?.error('Permission handler failed:', error);
        // A failing handler counts as a refusal: the agent gets "cancelled" instead of an error.
        return { outcome: 'cancelled' };
      }
    }
    return new Promise<PermissionOutcome>((resolve) => {
      const entry: Waiting = { params, createdAt: (this.options.now ?? Date.now)(), answer: resolve };
      // Stored before `onRequest` is called, so a listener may answer from inside that report.
      this.waiting.set(requestId, entry);
      const timeout = this.options.timeout ?? 0;
      if (timeout > 0) entry.timer = setTimeout(() => this.timeOut(requestId), timeout);
      this.reports.onRequest?.(requestId, params);
    });
  }

  /**
   * Returns false when the id is unknown or already answered, and then nothing is reported. The
   * agent's promise is settled before the report, so a throwing listener cannot leave it waiting.
   */
  resolve(requestId: string, optionId: string): boolean {
    const entry = this.take(requestId);
    if (!entry) return false;
    entry.answer({ outcome: 'selected', optionId });
    this.reports.onResolved?.(requestId, optionId);
    return true;
  }

  reject(requestId: string, reason?: string): boolean {
    const entry = this.take(requestId);
    if (!entry) return false;
    entry.answer({ outcome: 'cancelled' });
    this.reports.onRejected?.(requestId, reason);
    return true;
  }

  pending(): Map<string, PendingPermission> {
    // A new map with shallow copies of the params: removing an entry from it leaves the request
    // waiting, but nested objects are shared.
    return new Map([...this.waiting].map(([id, entry]) => [id, { params: { ...entry.params }, createdAt: entry.createdAt }]));
  }

  /** Every waiting request is answered "cancelled": no agent waits on a gone page. */
  clear(): void {
    for (const [requestId] of [...this.waiting]) this.take(requestId)?.answer({ outcome: 'cancelled' });
  }

  private timeOut(requestId: string): void {
    const entry = this.waiting.get(requestId);
    if (!entry) return;
    // The timer has fired, so `take` has nothing left to clear.
    entry.timer = undefined;
    // Reported while the request still waits: a listener may answer it here, and the `take` below
    // then finds nothing.
    this.reports.onTimeout?.(requestId);
    // With automatic rejection off, the request stays in the map and can still be answered, with
    // no further timer.
    if (this.options.autoRejectOnTimeout === false) return;
    this.take(requestId)?.answer({ outcome: 'cancelled' });
  }

  private take(requestId: string): Waiting | undefined {
    const entry = this.waiting.get(requestId);
    if (!entry) return undefined;
    this.waiting.delete(requestId);
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    return entry;
  }
}
