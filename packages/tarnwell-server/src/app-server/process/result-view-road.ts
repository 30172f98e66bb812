import { ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { sessionEventChannel } from '@tarnwell/contracts';
import type { EntryPush } from '@tarnwell/runtime/rpc';
import type { PresentFilesDeps, SessionCommand } from '../../agent/builtin-tools/index';

/** The session manager as the tool reaches the calling session and its page. */
export interface ResultViewSessions {
  getSession(sessionId: string): { cwd?: string } | undefined;
  pushEvent: EntryPush;
}

export interface ResultViewRoadInput {
  productManager: PresentFilesDeps['productManager'];
  /** The session manager once it serves. */
  sessions: () => ResultViewSessions | undefined;
  logger?: PresentFilesDeps['logger'];
}

/** The page reads a runtime command as an extension notice on the session's channel, as `action` and its `params`. */
export function toCommandNotice(sessionId: string, command: SessionCommand): { type: 'extNotification'; sessionId: string; method: string; params: Record<string, unknown> } {
  const params =
    command.type === 'openBrowser'
      ? { url: command.url }
      : { targetFile: command.target, viewType: command.viewType, ...(command.explanation !== undefined ? { explanation: command.explanation } : {}), ...(command.meta ? { metaInfo: command.meta } : {}) };
  return { type: 'extNotification', sessionId, method: ORVANE_EXT_METHODS.command, params: { sessionId, action: command.type, params } };
}

/** What the agent's tool that opens its result files, or a web address, in the task's side panel works over. */
export function resultViewToolDeps(input: ResultViewRoadInput): PresentFilesDeps {
  return {
    productManager: input.productManager,
    logger: input.logger,
    pushSessionCommand: (sessionId, command) => input.sessions()?.pushEvent(sessionEventChannel(sessionId), toCommandNotice(sessionId, command)),
    getSessionCwd: (sessionId) => input.sessions()?.getSession(sessionId)?.cwd,
  };
}
