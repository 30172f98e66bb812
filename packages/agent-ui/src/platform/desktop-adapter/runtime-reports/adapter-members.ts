/*
 * Groups the runtime reports and the design authorisation check into members that can be put on a
 * host. Each member passes its receiver to the free function of the same name, so it must be
 * called on an object that satisfies RuntimeReportHost; the logic and the error handling stay in
 * those functions.
 */
import type { DesignAuthCheckResult, RuntimeEventReport, RuntimeEventResult } from '@tarnwell/contracts';
import { defineMemberGroup } from '../core/member-groups';
import { checkDesignSessionAuth, reportFinishedTurn, reportRuntimeEvent, type RuntimeReportHost } from './runtime-reports';

/** Runtime reports of the page and the design-canvas authorisation check of an opened design session. */
export const runtimeReportMembers = defineMemberGroup<RuntimeReportHost>()({
  reportRuntimeEvent(report: RuntimeEventReport): Promise<RuntimeEventResult | undefined> {
    return reportRuntimeEvent(this, report);
  },

  reportFinishedTurn(sessionId: string, status: string): void {
    reportFinishedTurn(this, sessionId, status);
  },

  checkDesignSessionAuth(sessionId: string, options?: { force?: boolean }): Promise<DesignAuthCheckResult | undefined> {
    return checkDesignSessionAuth(this, sessionId, options);
  },
});

export type RuntimeReportMembers = typeof runtimeReportMembers.members;
