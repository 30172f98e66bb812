import { BACKEND_CODE_OK, type BackendEnvelope } from '@tarnwell/contracts';

export { BACKEND_CODE_OK, type BackendEnvelope } from '@tarnwell/contracts';

export function okEnvelope<T>(data: T, requestId: string): BackendEnvelope<T> {
  return { code: BACKEND_CODE_OK, message: 'ok', requestId, data };
}

export function errorEnvelope(code: number, message: string, requestId: string): BackendEnvelope<null> {
  return { code, message, requestId, data: null };
}
