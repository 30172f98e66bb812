// The maker backend's answer envelope: code 0 is success; any other code is a business failure that keeps its
// code, data and request id. The backend spells the message `msg`, the stand-in backend `message`.

export interface BackendEnvelope<T = unknown> {
  /** A number, also when sent as numeric text; other text (such as "PermissionDenied") stays text. */
  code: number | string;
  msg?: string;
  message?: string;
  requestId?: string;
  data: T | undefined;
}

export const BACKEND_CODE_OK = 0;

const NUMERIC_CODE = /^-?\d+$/;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ReadBackendEnvelopeOptions {
  /** Only a code sent as a number makes an envelope (numeric text too then makes none); false unless told. */
  numericCodeOnly?: boolean;
}

/** The envelope of a parsed body, or nothing for a body that is not a record with a number or text `code`. */
export function readBackendEnvelope<T = unknown>(body: unknown, options: ReadBackendEnvelopeOptions = {}): BackendEnvelope<T> | undefined {
  if (!isPlainRecord(body) || !('code' in body)) return undefined;
  let code: number | string;
  if (typeof body.code === 'number' && Number.isFinite(body.code)) code = body.code;
  else if (typeof body.code === 'string' && options.numericCodeOnly !== true) code = NUMERIC_CODE.test(body.code) ? Number(body.code) : body.code;
  else return undefined;
  const envelope: BackendEnvelope<T> = { code, data: body.data as T | undefined };
  if (typeof body.msg === 'string') envelope.msg = body.msg;
  if (typeof body.message === 'string') envelope.message = body.message;
  if (typeof body.requestId === 'string') envelope.requestId = body.requestId;
  return envelope;
}

/** The envelope in a response body's text, or nothing for anything malformed; never throws. */
export function parseBackendEnvelopeText(text: string): BackendEnvelope | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{')) return undefined;
  try {
    return readBackendEnvelope(JSON.parse(trimmed));
  } catch {
    return undefined;
  }
}

export interface BackendEnvelopeMessageOptions {
  /** Reads only the backend's own spelling `msg`, for answers whose message is defined as their `msg`; false unless told. */
  msgOnly?: boolean;
}

/** The envelope's message: `msg` whenever it is text (even empty), else `message`. */
export function backendEnvelopeMessage(envelope: Pick<BackendEnvelope, 'msg' | 'message'>, options: BackendEnvelopeMessageOptions = {}): string | undefined {
  return options.msgOnly === true ? envelope.msg : (envelope.msg ?? envelope.message);
}

export function isBackendSuccess(envelope: Pick<BackendEnvelope, 'code'> | undefined): boolean {
  return envelope?.code === BACKEND_CODE_OK;
}

/** Whether an envelope reports a business failure: a code other than 0; no envelope is no failure. */
export function isBackendFailure(envelope: Pick<BackendEnvelope, 'code'> | undefined): boolean {
  return envelope !== undefined && !isBackendSuccess(envelope);
}
