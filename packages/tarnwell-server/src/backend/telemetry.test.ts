/*
 * Runs the telemetry reporter against stub event services that succeed, reject, throw, lack
 * `report` or are absent altogether. The reporters share one logger, so the `calls` and `warnings`
 * arrays collect results across the whole test and are compared once at the end.
 */
import { describe, expect, it } from 'vitest';
import { createSessionTerminalTelemetryReporter } from './telemetry';

describe('terminal task telemetry reporter', () => {
  it('reports through the event service as its method, and logs a rejection or a throw without raising', async () => {
    const calls: unknown[] = [];
    const warnings: unknown[] = [];
    const logger = { warn: (...args: unknown[]) => warnings.push(args[0]) };
    const service = {
      tag: 'svc',
      // Recording `this.tag` proves the receiver is kept: a detached call would fail on reading
      // `tag` instead of storing 'svc'.
      report(this: { tag: string }, name: string, payload: unknown) {
        calls.push([this.tag, name, payload]);
        return name === 'bad' ? Promise.reject(new Error('offline')) : undefined;
      },
    };
    const report = createSessionTerminalTelemetryReporter({ standardEventService: service }, logger);
    report('agent_task_completed', { task_id: 's1' });
    report('bad', {});
    const throwing = createSessionTerminalTelemetryReporter({ standardEventService: { report: () => { throw new Error('sync'); } } }, logger);
    expect(() => throwing('x', {})).not.toThrow();
    createSessionTerminalTelemetryReporter(undefined, logger)('x', {});
    createSessionTerminalTelemetryReporter({ standardEventService: {} }, logger)('x', {});
    // The rejection is logged from a promise callback, so a timer turn must pass before both
    // warnings can be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([['svc', 'agent_task_completed', { task_id: 's1' }], ['svc', 'bad', {}]]);
    expect(warnings).toEqual(['[SessionManager] terminal task telemetry failed', '[SessionManager] terminal task telemetry failed']);
  });
});
