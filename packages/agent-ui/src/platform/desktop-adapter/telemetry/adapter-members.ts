import type { AdapterDeps } from '../core/adapter-deps';
import { TELEMETRY_CHANNEL_MAP } from '@tarnwell/contracts';
import { getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient, type DaemonOperation } from '../core/daemon-access';
import { formatUnknownError } from '../../../foundation/utils/records';
import type { SessionsFacade } from '../core/adapter-client';
import { defineMemberGroup } from '../core/member-groups';

const SANDBOX_AUDIT_EVENT = 'sandbox_audit';
const NON_BLOCKING_AUDIT_EVENT = 'sandbox_outside_change_reminded';

/** The neighbours these members reach through `this`. */
export interface TelemetryMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: AdapterDeps;
  guard(what: string, run: () => unknown): void;
  readonly sessions: SessionsFacade;
  writeSandboxAudit(eventName: string, payload: Readonly<Record<string, unknown>>): void;
}

/** Telemetry reports and the sandbox audit entry some of them carry. */
export const telemetryMembers = defineMemberGroup<TelemetryMembersHost>()({
  /** Fire and forget; a failure is only logged. */
  reportTelemetry(eventName: string, payload: Readonly<Record<string, unknown>> = {}): void {
    const warn = (error: unknown) => this.deps.logger.warn('[TarnwellAdapter] reportTelemetry failed:', formatUnknownError(error));
    try {
      if (hasDaemonEntryFeature(this.daemonClient)) {
        getDaemonEntryFeature(this.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReport)(eventName, payload).catch(warn);
        return;
      }
      const report = this.sessions.reportTelemetry;
      if (typeof report === 'function') void Promise.resolve((report as DaemonOperation)(eventName, payload)).catch(warn);
    } catch (error) {
      warn(error);
    }
  },

  /** Completes when the event was handed over; the transport's failure is logged and passed on. */
  async reportTelemetrySync(eventName: string, payload: Readonly<Record<string, unknown>> = {}): Promise<void> {
    if (eventName === SANDBOX_AUDIT_EVENT) this.writeSandboxAudit(eventName, payload);
    const isViaDaemon = hasDaemonEntryFeature(this.daemonClient);
    const failureText = isViaDaemon ? '[SandboxAudit] reportTelemetrySync failed:' : '[SandboxAudit] reportTelemetrySync client.sessions failed:';
    try {
      if (isViaDaemon) {
        await getDaemonEntryFeature(this.daemonClient, TELEMETRY_CHANNEL_MAP.telemetryReportSync)(eventName, payload);
        return;
      }
      const report = this.sessions.reportTelemetry;
      if (typeof report === 'function') await (report as DaemonOperation)(eventName, payload);
    } catch (error) {
      this.deps.logger.error(failureText, formatUnknownError(error));
      throw error;
    }
  },

  writeSandboxAudit(eventName: string, payload: Readonly<Record<string, unknown>>): void {
    const eventType = typeof payload.audit_event_type === 'string' && payload.audit_event_type !== '' ? payload.audit_event_type : eventName;
    this.guard('auditReport', () =>
      this.deps.permissionAuditLog.auditReport({
        eventType,
        sessionId: payload.audit_session_id,
        requestId: payload.audit_request_id,
        decision: payload.audit_decision,
        command: payload.audit_command,
        blocking: eventType !== NON_BLOCKING_AUDIT_EVENT,
      }),
    );
  },
});

export type TelemetryMembers = typeof telemetryMembers.members;
