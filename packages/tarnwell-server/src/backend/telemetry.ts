/**
 * Turns an optional event service into a fire-and-forget callback. Each call looks the service up
 * again, does nothing when it or its `report` is absent, and sends both a synchronous throw and a
 * rejected promise to the logger.
 */
export interface TelemetryEventService {
  report?(eventName: string, payload: unknown): unknown;
}

export interface TerminalTelemetryServices {
  standardEventService?: TelemetryEventService | null;
}

export interface TelemetryLogger {
  warn(message?: unknown, ...args: unknown[]): void;
}

/** The session manager's hook for terminal-task events; a failed report is logged, never thrown. */
export function createSessionTerminalTelemetryReporter(
  services: TerminalTelemetryServices | undefined,
  logger: TelemetryLogger,
): (eventName: string, payload: Record<string, unknown>) => void {
  return (eventName, payload) => {
    const service = services?.standardEventService;
    if (!service || typeof service.report !== 'function') return;
    try {
      const pending = service.report(eventName, payload);
      // The promise is not awaited, so the caller continues at once; the handler keeps a rejection
      // from going unhandled.
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, (error: unknown) => logger.warn('[SessionManager] terminal task telemetry failed', error));
      }
    } catch (error) {
      logger.warn('[SessionManager] terminal task telemetry failed', error);
    }
  };
}
