// Speech to text: the base64 recording goes up as the one form part "audio".
import { getTarnwellLogger } from '@tarnwell/core/logging';
import type { HttpService } from '../../http/http-service';

export const ASR_PATH = '/agenttool/v1/asr';
export const ASR_TIMEOUT_MS = 30_000;

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

export async function speechToText(http: HttpService, params: { audio: string; mimeType: string; fileName: string }) {
  try {
    const form = new FormData();
    form.append('audio', new Blob([decodeBase64(params.audio)], { type: params.mimeType }), params.fileName);
    const answer = await http.post<{ code?: unknown; msg?: string; text?: unknown } | null>(ASR_PATH, form, { timeout: ASR_TIMEOUT_MS });
    if (answer && answer.code !== undefined && Number(answer.code) !== 0) {
      return { success: false, text: '', error: answer.msg || 'ASR recognition failed', errorCode: answer.code as string | number };
    }
    return { success: true, text: typeof answer?.text === 'string' ? answer.text : '' };
  } catch (error) {
    getTarnwellLogger().warn(`[BackendProvider] speechToText failed: ${error instanceof Error ? error.message : String(error)}`);
    return { success: false, text: '', error: error instanceof Error && error.message !== '' ? error.message : 'Unknown error' };
  }
}
