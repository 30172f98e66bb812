/*
 * Takes untyped telemetry calls, drops the unusable ones and forwards the rest to the reporting
 * functions it was given. Two factories make such functions on top of the container's event
 * service: one logs its failures, the other lets them reach the caller. Lifecycle lines take a
 * separate path, with their fields reduced to text and numbers.
 */
import type { HandlerModuleLogger, MaybePromise } from '../server/handler-module/index';

export type LifecycleFields = Record<string, string | number>;

/** What the telemetry reporters use of the container's event service. */
export interface TelemetryEventService {
  report(eventCode: string, event: unknown): unknown;
  /**
   * Optional: without it the waiting reporter falls back to `report`.
   */
  reportSync?(eventCode: string, event: unknown): Promise<unknown>;
}

export interface TelemetryReportOptions {
  cellDeps: MaybePromise<{ eventService: TelemetryEventService }>;
  logger?: Pick<HandlerModuleLogger, 'warn'>;
}

export interface TarnwellTelemetryService {
  report(eventName: unknown, payload: unknown): Promise<void>;
  reportSync(eventName: unknown, payload: unknown): Promise<void>;
  lifecycleLog(tag: unknown, fields?: unknown): void;
}

export interface TelemetryServiceDeps {
  reportEvent(eventName: string, payload: unknown): unknown;
  reportEventSync(eventName: string, payload: unknown): Promise<unknown>;
  logLifecycleEvent(tag: string, fields: LifecycleFields): void;
}

/** Reports through the container's event service; a failure is logged, never passed on. */
export function createTarnwellTelemetryReportEvent(options: TelemetryReportOptions): (eventName: string, payload: unknown) => Promise<void> {
  const logger = options.logger ?? console;
  return async (eventName, payload) => {
    try {
      // Awaited inside the try, so a container that failed to start is logged like a failed
      // report.
      const { eventService } = await options.cellDeps;
      // The await matters even though the result is unused: without it a rejected report would
      // escape the catch.
      await eventService.report(eventName, payload);
    } catch (error) {
      logger.warn('[Telemetry] Failed to report event:', eventName, error instanceof Error ? error.message : String(error));
    }
  };
}

/** Reports and waits until the event is handed over; failures reach the caller. */
export function createTarnwellTelemetryReportEventSync(options: TelemetryReportOptions): (eventName: string, payload: unknown) => Promise<void> {
  return async (eventName, payload) => {
    // Has no catch, so a rejected container or report rejects the caller's promise.
    const { eventService } = await options.cellDeps;
    // With the fallback, the wait lasts only as long as the promise `report` returns, if it
    // returns one.
    if (typeof eventService.reportSync === 'function') await eventService.reportSync(eventName, payload);
    else await eventService.report(eventName, payload);
  };
}

/** Keeps text and number values under non-empty keys, turns flags into "true"/"false" and drops the rest. */
export function sanitizeLifecycleFields(fields: unknown): LifecycleFields {
  const sanitized: LifecycleFields = {};
  if (fields === null || typeof fields !== 'object') return sanitized;
  // Lists pass as objects, with their positions as keys: ['x', 'y'] gives { '0': 'x', '1': 'y' }.
  for (const [key, value] of Object.entries(fields)) {
    if (key === '') continue;
    if (typeof value === 'string' || typeof value === 'number') sanitized[key] = value;
    else if (typeof value === 'boolean') sanitized[key] = value ? 'true' : 'false';
  }
  return sanitized;
}

export function createTarnwellTelemetryService(deps: TelemetryServiceDeps): TarnwellTelemetryService {
  return {
    async report(eventName, payload) {
      // Any falsy name or payload ends the call quietly, so null, 0 and empty text report nothing.
      // An empty record is truthy and goes through.
      if (!eventName || !payload) return;
      await deps.reportEvent(eventName as string, payload);
    },
    async reportSync(eventName, payload) {
      if (!eventName || !payload) return;
      await deps.reportEventSync(eventName as string, payload);
    },
    lifecycleLog(tag, fields) {
      // Stricter than the reports: the tag must be non-empty text. Fields may be missing, and the
      // line is then written with an empty record.
      if (typeof tag !== 'string' || tag === '') return;
      deps.logLifecycleEvent(tag, sanitizeLifecycleFields(fields));
    },
  };
}
