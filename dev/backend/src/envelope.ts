/** The backend's answer shape: a numeric code (0 is success), a message, the request id and the payload. */
export interface BackendEnvelope<T = unknown> {
  code: number;
  message: string;
  requestId: string;
  data: T;
}

export const BACKEND_CODE_OK = 0;

export function okEnvelope<T>(data: T, requestId: string): BackendEnvelope<T> {
  return { code: BACKEND_CODE_OK, message: 'ok', requestId, data };
}

export function errorEnvelope(code: number, message: string, requestId: string): BackendEnvelope<null> {
  return { code, message, requestId, data: null };
}
