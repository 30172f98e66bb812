import type { AutomationUpdateToolDeps } from '../../agent/builtin-tools/index';
import { createAutomationFacade, type AutomationServiceHolder } from '../../automation/facade/index';

/** The session manager as the tool asks it about the calling session. */
export interface AutomationToolSessions {
  getSession(sessionId: string): { cwd?: string; config?: { model?: string; expertId?: string } } | undefined;
}

export interface AutomationToolRoadInput {
  automationService: AutomationServiceHolder & { resolveDefaultCwdForToolCall(): Promise<string | undefined> };
  eventService?: { report?(code: string, event: unknown): unknown };
  /** The session manager once it serves. */
  sessions: () => AutomationToolSessions | undefined;
}

/** What the agent's automation tool works over: the runner the page's automation screen reads. */
export function automationToolDeps(input: AutomationToolRoadInput): AutomationUpdateToolDeps {
  const sessionOf = (sessionId: string | undefined) => (sessionId ? input.sessions()?.getSession(sessionId) : undefined);
  return {
    automationService: createAutomationFacade({ automationService: input.automationService }),
    eventService: input.eventService,
    resolveModelId: (context) => sessionOf(context.sessionId)?.config?.model,
    resolveExpertId: (context) => sessionOf(context.sessionId)?.config?.expertId,
    // A call that names its session works in that session's folder; otherwise the one running task's, if only one runs.
    resolveDefaultCwd: (context) => sessionOf(context.sessionId)?.cwd || input.automationService.resolveDefaultCwdForToolCall(),
  };
}
