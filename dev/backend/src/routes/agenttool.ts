import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_ASR_PATH = '/agenttool/v1/asr';
export const STAND_IN_TTS_PATH = '/agenttool/v1/tts';

export interface StandInAgentToolControl {
  /** The transcript the speech route answers. */
  asrText: string;
  /** Byte length of each audio upload received. */
  readonly audioUploads: number[];
  /** The text of each speech request received, in order. */
  readonly ttsTexts: string[];
  /** Pause before each event of a speech stream, so a test can stop one midway. */
  ttsEventDelayMs: number;
}

const AUDIO_FIELD = /Content-Disposition: form-data; name="audio"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/i;

/** Speech recognition answers bare JSON ({code, msg, text}), not the envelope. */
export function registerStandInAgentToolRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInAgentToolControl {
  const control: StandInAgentToolControl = { asrText: 'hello from the stand-in', audioUploads: [], ttsTexts: [], ttsEventDelayMs: 0 };
  backend.route('POST', STAND_IN_ASR_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    if (!Buffer.isBuffer(request.body)) throw new StandInRouteError(400, 400, 'Expected a multipart form');
    const text = request.body.toString('latin1');
    const field = AUDIO_FIELD.exec(text);
    if (!field) throw new StandInRouteError(400, 400, 'The form has no "audio" file field');
    const start = field.index + field[0].length;
    const end = text.indexOf('\r\n--', start);
    control.audioUploads.push((end < 0 ? text.length : end) - start);
    return { text: control.asrText };
  });
  backend.routeStream('POST', STAND_IN_TTS_PATH, async (request, response) => {
    requireBearer(request, isAccessTokenValid);
    const text = typeof request.body === 'object' && request.body !== null ? (request.body as { text?: unknown }).text : undefined;
    if (typeof text !== 'string' || !text) throw new StandInRouteError(400, 400, 'text must be a non-empty text');
    control.ttsTexts.push(text);
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    // The "audio" is the segment's own bytes in two halves, each event written in two pieces split mid-line.
    const bytes = Buffer.from(text, 'utf8');
    const halves = [bytes.subarray(0, Math.ceil(bytes.length / 2)), bytes.subarray(Math.ceil(bytes.length / 2))].filter((half) => half.length > 0);
    const events = [...halves.map((half) => `event: audio\r\ndata: ${JSON.stringify({ audio: half.toString('base64'), format: 'mp3' })}\r\n\r\n`), 'event: done\ndata: {}\n\n'];
    for (const event of events) {
      if (control.ttsEventDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, control.ttsEventDelayMs));
      if (response.destroyed) return;
      const middle = Math.floor(event.length / 2);
      response.write(event.slice(0, middle));
      response.write(event.slice(middle));
    }
    response.end();
  });
  return control;
}
