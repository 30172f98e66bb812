import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_ASR_PATH = '/agenttool/v1/asr';

export interface StandInAgentToolControl {
  /** The transcript the speech route answers. */
  asrText: string;
  /** Byte length of each audio upload received. */
  readonly audioUploads: number[];
}

const AUDIO_FIELD = /Content-Disposition: form-data; name="audio"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n/i;

/** Speech recognition answers bare JSON ({code, msg, text}), not the envelope. */
export function registerStandInAgentToolRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInAgentToolControl {
  const control: StandInAgentToolControl = { asrText: 'hello from the stand-in', audioUploads: [] };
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
  return control;
}
