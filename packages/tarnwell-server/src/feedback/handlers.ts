/*
 * Connects the feedback submit channel to the feedback facade. An answer the facade returns, even
 * a refusal, goes back unchanged; a rejection is logged and turned into a failure answer.
 */
import { FEEDBACK_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, failureMessageOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { FeedbackFacade } from './service';

export const FEEDBACK_FAILURE_CODE = 500;

/** `feedbackSubmit`: a failure answers {success false, error, errorCode 500}. */
export function registerFeedbackHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ feedback?: FeedbackFacade }>): void {
  const logger = deps.logger ?? console;
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'feedback'));
  handleChannel(registry, FEEDBACK_CHANNEL_MAP.feedbackSubmit, async (params) => {
    try {
      // Both awaits stay inside the `try`, so a facade that cannot be resolved and a submit that
      // rejects end in the same kind of answer.
      return await (await facade).submit(params);
    } catch (error) {
      const message = failureMessageOf(error);
      logger.error('[Feedback] feedbackSubmit failed:', message);
      return { success: false, error: message, errorCode: FEEDBACK_FAILURE_CODE };
    }
  });
}
