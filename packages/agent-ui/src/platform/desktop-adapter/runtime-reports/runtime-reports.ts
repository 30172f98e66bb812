// The page's reports about a session's runtime go to the server through the desktop provider. The server keeps
// them only for sessions it does not run itself; for the others it answers why it changed nothing.
import { DESIGN_AUTH_CHANNEL_MAP, type DesignAuthCheckResult, type RuntimeEventReport, type RuntimeEventResult } from '@tarnwell/contracts';
import type { AdapterDeps } from '../core/adapter-deps';
import { getDaemonEntryFeature, hasDaemonEntryFeature, type AdapterDaemonClient } from '../core/daemon-access';
import { formatUnknownError } from '../../../foundation/utils/records';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { ScreenEvents } from '../screen-events/screen-events';

/** Screens hear it when a design session opened without an authorised design-canvas account. */
export const DESIGN_AUTH_REQUIRED_EVENT = 'design-auth-required';

export const DESIGN_WELCOME_MODE = 'design';

/** The part of the desktop provider the reports travel through. */
export interface RuntimeReportProvider {
  reportRuntimeEvent(report: RuntimeEventReport): Promise<RuntimeEventResult>;
}

export function runtimeReportProviderOf(provider: unknown): RuntimeReportProvider | undefined {
  const candidate = provider as Partial<RuntimeReportProvider> | null | undefined;
  return typeof candidate?.reportRuntimeEvent === 'function' ? (candidate as RuntimeReportProvider) : undefined;
}

export interface RuntimeReportParts {
  readonly tarnwellProvider: unknown;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: AdapterDeps;
  /** Knows which sessions are design sessions. */
  readonly intake: Pick<SessionEventIntake, 'isDesignSessionId'>;
  /** Tells the screens a design session needs its account authorised. */
  readonly screenEvents: Pick<ScreenEvents, 'dispatchAdapterBridgeEvent'>;
}

/** The page's runtime reports and the design-canvas authorisation check of an opened design session. */
export class RuntimeReports {
  constructor(private readonly host: RuntimeReportParts) {}

  /** One report; nothing without a desktop provider, and a failure is logged, never passed to the screens. */
  async reportRuntimeEvent(report: RuntimeEventReport): Promise<RuntimeEventResult | undefined> {
    const provider = runtimeReportProviderOf(this.host.tarnwellProvider);
    if (!provider) return undefined;
    try {
      return await provider.reportRuntimeEvent(report);
    } catch (error) {
      this.host.deps.logger.warn('[TarnwellAdapter] runtime report failed:', { sessionId: report.sessionId, type: report.type, error: formatUnknownError(error) });
      return undefined;
    }
  }

  /** The status a finished turn left, stamped with the time the page saw it end. */
  reportFinishedTurn(sessionId: string, status: string): void {
    void this.reportRuntimeEvent({ type: 'status', sessionId, status, at: this.host.deps.scheduler.now() });
  }

  /**
   * Asks the server whether the design canvas is authorised for a design session being opened; the server checks a
   * session once unless forced. An unauthorised account is announced to the screens, which ask for the authorisation.
   */
  async checkDesignSessionAuth(sessionId: string, options: { force?: boolean } = {}): Promise<DesignAuthCheckResult | undefined> {
    const host = this.host;
    if (!sessionId || !host.intake.isDesignSessionId(sessionId) || !hasDaemonEntryFeature(host.daemonClient)) return undefined;
    let answer: DesignAuthCheckResult;
    try {
      answer = await getDaemonEntryFeature(host.daemonClient, DESIGN_AUTH_CHANNEL_MAP.checkDesignSessionAuth)({ sessionId, welcomeMode: DESIGN_WELCOME_MODE, ...(options.force === true ? { force: true } : {}) });
    } catch (error) {
      host.deps.logger.warn('[TarnwellAdapter] design authorisation check failed:', { sessionId, error: formatUnknownError(error) });
      return undefined;
    }
    if (answer?.checked && answer.status === 'unauthorized') host.screenEvents.dispatchAdapterBridgeEvent(DESIGN_AUTH_REQUIRED_EVENT, { sessionId });
    return answer;
  }
}
