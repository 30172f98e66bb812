import { backendEnvelopeMessage, isBackendFailure, readBackendEnvelope, type SpeechToTextRequest, type SpeechToTextResult } from '@tarnwell/contracts';
import { accountRequestHeaders, endpointAddress, type AccountSessionSource } from '../runtime-http/index';
import { failureMessageOf, type HandlerModuleLogger } from '../server/handler-module/index';

export const ASR_PATH = '/agenttool/v1/asr';
/** A hung speech backend must not leave voice input waiting for ever. */
export const ASR_TIMEOUT_MS = 60_000;
/** Ten minutes of 16 kHz 16-bit mono audio is about 19 MiB; longer recordings are refused before upload. */
export const MAX_ASR_AUDIO_BYTES = 20 * 1024 * 1024;
export const ASR_TIMEOUT_MESSAGE = 'ASR request timed out';
export const ASR_AUDIO_TOO_LARGE_MESSAGE = 'Recorded audio is too large';

export interface CloudAccountDeps {
  authenticationManager: AccountSessionSource;
  productManager: { getEndpoint(): string | undefined };
  fetch?: typeof fetch;
  logger?: Pick<HandlerModuleLogger, 'error' | 'warn' | 'info'>;
}

export interface AsrServiceDeps extends CloudAccountDeps {
  timeoutMs?: number;
  maxAudioBytes?: number;
}

function decodedLengthOf(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.replace(/\s/g, '').length * 3) / 4) - padding;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Speech recognition on the maker's backend as the signed-in user; never fails, answers a result record. */
export class AsrService {
  constructor(private readonly deps: AsrServiceDeps) {}

  async speechToText(request: SpeechToTextRequest): Promise<SpeechToTextResult> {
    const logger = this.deps.logger ?? console;
    const headers = accountRequestHeaders(this.deps.authenticationManager.currentSessionSubject.getValue());
    if (!headers) return { success: false, error: 'Not logged in' };
    const endpoint = this.deps.productManager.getEndpoint();
    if (!endpoint) return { success: false, error: 'No endpoint' };
    if (decodedLengthOf(request.audio) > (this.deps.maxAudioBytes ?? MAX_ASR_AUDIO_BYTES)) return { success: false, error: ASR_AUDIO_TOO_LARGE_MESSAGE };

    const timeout = AbortSignal.timeout(this.deps.timeoutMs ?? ASR_TIMEOUT_MS);
    try {
      const form = new FormData();
      form.append('audio', new Blob([Buffer.from(request.audio, 'base64')], { type: request.mimeType }), request.fileName);
      const fetchFn = this.deps.fetch ?? fetch;
      const response = await fetchFn(endpointAddress(endpoint, ASR_PATH), { method: 'POST', body: form, headers, signal: timeout });
      const answer: unknown = await response.json();
      const envelope = readBackendEnvelope(answer);
      if (envelope && isBackendFailure(envelope)) {
        return { success: false, error: backendEnvelopeMessage(envelope, { msgOnly: true }) || 'ASR recognition failed', errorCode: envelope.code };
      }
      const body = isRecord(answer) ? answer : {};
      // The backend answers the text bare; the envelope form carries it in `data`.
      const text = typeof body.text === 'string' ? body.text : isRecord(body.data) && typeof body.data.text === 'string' ? body.data.text : '';
      return { success: true, text };
    } catch (error) {
      if (timeout.aborted) {
        logger.error('[AsrService] speechToText failed:', ASR_TIMEOUT_MESSAGE);
        return { success: false, error: ASR_TIMEOUT_MESSAGE };
      }
      logger.error('[AsrService] speechToText failed:', failureMessageOf(error));
      return { success: false, error: error instanceof Error ? error.message : 'Unknown error' };
    }
  }
}
