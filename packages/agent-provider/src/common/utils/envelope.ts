/** The backend answers either bare or wrapped in an envelope's `data`; both read the same. */
export function unwrapData(value: unknown): unknown {
  return typeof value === 'object' && value !== null && 'data' in value && (value as { data?: unknown }).data !== undefined
    ? (value as { data: unknown }).data
    : value;
}
