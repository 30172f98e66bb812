/*
 * Sends one feedback report as a multipart POST and turns the answer into a result the page can
 * show. `submit` reads the session and the endpoint at call time, fills the form, adds logs when
 * asked, posts it and then judges both the HTTP status and the backend envelope. A missing login
 * or endpoint throws before the form is built. An answer that is no success resolves with
 * `success: false`, while a failed or timed-out request rejects.
 */
import { rm } from 'node:fs/promises';
import {
  backendEnvelopeMessage,
  isBackendSuccess,
  readBackendEnvelope,
  type FeedbackSerializedFile,
  type FeedbackSubmitParams,
  type FeedbackSubmitResult,
} from '@tarnwell/contracts';
import type { CloudAccountDeps } from '../asr/index';
import { accountRequestHeaders, endpointAddress } from '../runtime-http/index';
import { failureMessageOf } from '../server/handler-module/index';
import { attachSanitizedLogFile, collectTodayLogs, type CollectTodayLogsDeps } from './logs';

export const FEEDBACK_PATH = '/v2/feedback/submit';
// Shorter than the page's own wait, so the page hears how the request ended.
export const FEEDBACK_TIMEOUT_MS = 60_000;
export const FEEDBACK_MACHINE_ID_HEADER = 'X-Machine-Id';

export interface FeedbackServiceDeps extends CloudAccountDeps {
  logs: CollectTodayLogsDeps;
  timeoutMs?: number;
}

export interface FeedbackFacade {
  submit(params: FeedbackSubmitParams): Promise<FeedbackSubmitResult>;
}

/**
 * Decodes the base64 text into bytes for the form. `||` also replaces an empty type, which `??`
 * would let through.
 */
function fileBlob(file: FeedbackSerializedFile): Blob {
  return new Blob([Buffer.from(file.base64, 'base64')], { type: file.type || 'application/octet-stream' });
}

/**
 * Accepts either spelling of the id, but the snake one wins unless it is null or undefined: `{
 * feedback_id: '7', feedbackId: 7 }` gives undefined, because the string is picked first and then
 * fails the number check.
 */
function feedbackIdOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { feedback_id: snake, feedbackId: camel } = data as { feedback_id?: unknown; feedbackId?: unknown };
  const id = snake ?? camel;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

/**
 * Sends the user's feedback to the maker's feedback service. The service's own code and message come back as the
 * answer, so the page can show them; the temporary log archive is removed whatever the outcome.
 */
export function createFeedbackFacade(deps: FeedbackServiceDeps): FeedbackFacade {
  const logger = deps.logger ?? console;
  return {
    async submit(params) {
      const session = deps.authenticationManager.currentSessionSubject.getValue();
      // The session's own account headers: the user id the page claims is not sent on.
      const headers = accountRequestHeaders(session);
      if (!headers) throw new Error('Not logged in');
      const endpoint = deps.productManager.getEndpoint();
      if (!endpoint) throw new Error('No endpoint');
      if (params.machineId) headers[FEEDBACK_MACHINE_ID_HEADER] = params.machineId;
      const form = new FormData();
      // The content is appended even when trimming leaves it empty; the optional text fields below
      // are left out when empty.
      form.append('content', params.content.trim());
      if (params.clientType) form.append('client_type', params.clientType);
      if (params.platform) form.append('platform', params.platform);
      if (params.clientVersion) form.append('client_version', params.clientVersion);
      for (const image of params.images ?? []) form.append('images', fileBlob(image), image.name);
      if (params.feedbackType) form.append('feedbackType', params.feedbackType);
      if (params.sessionId) form.append('sessionId', params.sessionId);
      if (params.contact) form.append('contact', params.contact);
      let archivePath: string | undefined;
      // Only a literal `true` adds logs. A log file sent by the page takes the place of today's
      // logs, so the two are not combined.
      if (params.includeLog === true) {
        if (params.logFile) attachSanitizedLogFile(form, params.logFile);
        else {
          // The feedback itself matters more than its logs: it goes without them when they cannot be packed.
          archivePath = await collectTodayLogs(deps.logs, form).catch((error: unknown) => {
            logger.warn('[Feedback] log bundle skipped:', failureMessageOf(error));
            return undefined;
          });
        }
      }
      try {
        const response = await (deps.fetch ?? fetch)(endpointAddress(endpoint, FEEDBACK_PATH), {
          method: 'POST',
          headers,
          body: form,
          signal: AbortSignal.timeout(deps.timeoutMs ?? FEEDBACK_TIMEOUT_MS),
        });
        // A body that is not JSON, or that the timeout cuts off, becomes undefined here instead of
        // rejecting the submission.
        const answer: unknown = await response.json().catch(() => undefined);
        const envelope = readBackendEnvelope(answer);
        // Both layers must agree. An envelope with code 0 on HTTP 502 passes neither this check
        // nor the next one, and ends as `errorCode: 502`.
        if (envelope && isBackendSuccess(envelope) && response.ok) {
          const feedbackId = feedbackIdOf(envelope.data);
          return feedbackId === undefined ? { success: true, data: envelope.data } : { success: true, feedbackId, data: envelope.data };
        }
        if (envelope && typeof envelope.code === 'number' && envelope.code !== 0) {
          return { success: false, error: backendEnvelopeMessage(envelope) || `Feedback failed with status code ${response.status}`, errorCode: envelope.code };
        }
        return { success: false, error: `Feedback failed with status code ${response.status}`, errorCode: response.status };
      } finally {
        // A failed removal is swallowed, since an error thrown here would replace the result or
        // the request's own error.
        if (archivePath) await rm(archivePath, { force: true }).catch(() => {});
      }
    },
  };
}
