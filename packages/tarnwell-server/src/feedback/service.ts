import { rm } from 'node:fs/promises';
import { backendEnvelopeMessage, isBackendSuccess, readBackendEnvelope, type FeedbackSubmitParams } from '@tarnwell/contracts';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';
import { failureMessageOf } from '../server/handler-module/index';
import { collectTodayLogs, type CollectTodayLogsDeps } from './logs';

export const FEEDBACK_PATH = '/v2/feedback/submit';
export const FEEDBACK_TIMEOUT_MS = 120_000;

export interface FeedbackServiceDeps extends CloudAccountDeps {
  logs: CollectTodayLogsDeps;
  timeoutMs?: number;
}

export interface FeedbackFacade {
  submit(params: FeedbackSubmitParams): Promise<{ success: true; data?: unknown }>;
}

/** Sends the user's feedback with today's logs; the temporary archive is removed whatever the outcome. */
export function createFeedbackFacade(deps: FeedbackServiceDeps): FeedbackFacade {
  const logger = deps.logger ?? console;
  return {
    async submit(params) {
      const headers = accountRequestHeaders(deps.authenticationManager.currentSessionSubject.getValue());
      if (!headers) throw new Error('Not logged in');
      const endpoint = deps.productManager.getEndpoint();
      if (!endpoint) throw new Error('No endpoint');
      const form = new FormData();
      form.append('content', params.content);
      if (params.feedbackType) form.append('feedbackType', params.feedbackType);
      if (params.sessionId) form.append('sessionId', params.sessionId);
      if (params.contact) form.append('contact', params.contact);
      let archivePath: string | undefined;
      if (params.attachLogs !== false) {
        // The feedback itself matters more than its logs: it goes without them when they cannot be packed.
        archivePath = await collectTodayLogs(deps.logs, form).catch((error: unknown) => {
          logger.warn('[Feedback] log bundle skipped:', failureMessageOf(error));
          return undefined;
        });
      }
      try {
        const response = await (deps.fetch ?? fetch)(endpointAddress(endpoint, FEEDBACK_PATH), {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(deps.timeoutMs ?? FEEDBACK_TIMEOUT_MS),
        });
        const answer: unknown = await response.json().catch(() => undefined);
        const envelope = readBackendEnvelope(answer);
        if (!response.ok || !envelope || !isBackendSuccess(envelope)) {
          throw new Error((envelope && backendEnvelopeMessage(envelope)) || `Feedback failed with status ${response.status}`);
        }
        return { success: true, data: envelope.data };
      } finally {
        if (archivePath) await rm(archivePath, { force: true }).catch(() => {});
      }
    },
  };
}
