import { BACKEND_CODE_OK, type BackendEnvelope } from '@tarnwell/contracts';

export { BACKEND_CODE_OK, type BackendEnvelope } from '@tarnwell/contracts';

export function okEnvelope<T>(data: T, requestId: string): BackendEnvelope<T> {
  return { code: BACKEND_CODE_OK, message: 'ok', requestId, data };
}

export function errorEnvelope(code: number, message: string, requestId: string): BackendEnvelope<null> {
  return { code, message, requestId, data: null };
}

// Marks a bigint while stringifying, to be unquoted after; no seed text starts with it.
const BIG_INTEGER_MARK = '__stand_in_bigint__:';
const MARKED_BIG_INTEGER = /"__stand_in_bigint__:(-?\d+)"/g;

/** JSON text in which bigints are bare integers, as a backend with 64-bit ids writes them. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? `${BIG_INTEGER_MARK}${item}` : item)).replace(MARKED_BIG_INTEGER, '$1');
}
