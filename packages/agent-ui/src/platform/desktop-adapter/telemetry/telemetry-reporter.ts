/*
 * Sends telemetry events and lifecycle log entries to the daemon client when it offers the entry
 * feature, and otherwise, for telemetry alone, to the sessions facade. The two fire-and-forget
 * paths turn failures into warnings, while the awaited path logs an error and rethrows. The
 * awaited path also writes a permission audit entry for sandbox audit events before it sends
 * anything. The class keeps no state beyond the parts it is given, so calls need no particular
 * order.
 */
import type { AdapterDeps } from '../core/adapter-deps';
import { TELEMETRY_CHANNEL_MAP } from '@tarnwell/contracts';
import { getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { formatUnknownError } from '../../../foundation/utils/records';
import { runGuarded } from '../core/guarded-step';
import type { SessionsFacade } from '../core/adapter-client';

const SANDBOX_AUDIT_EVENT = 'sandbox_audit';
const NON_BLOCKING_AUDIT_EVENT = 'sandbox_outside_change_reminded';

export interface TelemetryReporterParts {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: Pick<AdapterDeps, 'logger' | 'permissionAuditLog'>;
  readonly sessions: SessionsFacade;
}

/** Telemetry reports and the sandbox audit entry some of them carry. */
export class TelemetryReporter {
  constructor(private readonly parts: TelemetryReporterParts) {}

  /** Fire and forget; a failure is only logged. */
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>> = {}): void {
    const warn = (error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] reportTelemetry failed:', formatUnknownError(error));
    // The try block catches what is thrown before a promise exists, and the catch on the promise
    // handles later rejections. Both end in warn, so neither reaches the caller.
    try {
      if (hasDaemonEntryFeature(this.parts.daemonClient)) {
        getDaemonEntryFeature(this.parts.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReport)(eventName, payload).catch(warn);
        return;
      }
      const report = this.parts.sessions.reportTelemetry;
      // Promise.resolve lets a reporter that returns a plain value share the same rejection
      // handling.
      if (report) void Promise.resolve(report(eventName, { ...payload })).catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Completes when the event was handed over; the transport's failure is logged and passed on. */
  async reportTelemetrySync(eventName: string, payload: Readonly<Record<string, unknown>> = {}): Promise<void> {
    // Written before the transport is tried, so the audit attempt does not depend on delivery. The
    // fire-and-forget variant writes no such entry.
    if (eventName === SANDBOX_AUDIT_EVENT) this.writeSandboxAudit(eventName, payload);
    const isViaDaemon = hasDaemonEntryFeature(this.parts.daemonClient);
    const failureText = isViaDaemon ? '[SandboxAudit] reportTelemetrySync failed:' : '[SandboxAudit] reportTelemetrySync client.sessions failed:';
    try {
      if (isViaDaemon) {
        await getDaemonEntryFeature(this.parts.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReportSync)(eventName, payload);
        return;
      }
      const report = this.parts.sessions.reportTelemetry;
      // With neither a daemon feature nor a session reporter, the promise resolves with nothing
      // sent.
      if (report) await report(eventName, { ...payload });
    } catch (error) {
      this.parts.deps.logger.error(failureText, formatUnknownError(error));
      throw error;
    }
  }

  /** One entry of the application's lifecycle log; fire and forget, a failure is only logged. */
  logLifecycleEvent(tag: string, fields: Readonly<Record<string, string | number | boolean>>): void {
    const warn = (error: unknown) => this.parts.deps.logger.warn('[TarnwellAdapter] logLifecycleEvent failed:', formatUnknownError(error));
    try {
      // There is no sessions fallback here: without the daemon feature the entry is dropped
      // silently.
      if (hasDaemonEntryFeature(this.parts.daemonClient)) getDaemonEntryFeature(this.parts.daemonClient, TELEMETRY_CHANNEL_MAP.appLifecycleLog)(tag, fields).catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  private writeSandboxAudit(eventName: string, payload: Readonly<Record<string, unknown>>): void {
    // A missing, empty or non-string audit_event_type falls back to the event name, giving
    // "sandbox_audit" with blocking true. The value "sandbox_outside_change_reminded" is kept and
    // is the one type recorded with blocking false.
    const eventType = typeof payload.audit_event_type === 'string' && payload.audit_event_type !== '' ? payload.audit_event_type : eventName;
    runGuarded(this.parts.deps.logger, 'auditReport', () =>
      this.parts.deps.permissionAuditLog.auditReport({
        eventType,
        sessionId: payload.audit_session_id,
        requestId: payload.audit_request_id,
        decision: payload.audit_decision,
        command: payload.audit_command,
        blocking: eventType !== NON_BLOCKING_AUDIT_EVENT,
      }),
    );
  }
}
