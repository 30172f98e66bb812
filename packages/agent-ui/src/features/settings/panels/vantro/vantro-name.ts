// The assistant's display name as last cached in page storage; the server's identity name is the source.

export const IDENTITY_VANTRO_NAME_STORAGE_KEY = 'tw.identity.vantroName';
export const LEGACY_VANTRO_NAME = 'Vantro';
export const LEGACY_TARNWELL_VANTRO_NAME = 'Tarnwell Vantro';
const MAX_NAME_LENGTH = 40;

export function sanitizeVantroName(value: unknown): string {
  if (typeof value !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\s+/g, ' ').trim().slice(0, MAX_NAME_LENGTH).trim();
}

const isLegacyName = (name: string) => name === LEGACY_VANTRO_NAME || name === LEGACY_TARNWELL_VANTRO_NAME;

export function getCachedVantroName(defaultName: string, disabled = false, storage: Storage | undefined = globalThis.localStorage): string {
  if (disabled) return defaultName;
  try {
    const stored = storage?.getItem(IDENTITY_VANTRO_NAME_STORAGE_KEY);
    if (stored === null || stored === undefined) return defaultName;
    if (stored.trimStart().startsWith('{')) {
      const parsed: unknown = JSON.parse(stored);
      const first = parsed && typeof parsed === 'object' ? Object.values(parsed as Record<string, unknown>)[0] : undefined;
      const name = sanitizeVantroName(first);
      if (!name || isLegacyName(name)) {
        storage?.removeItem(IDENTITY_VANTRO_NAME_STORAGE_KEY);
        return defaultName;
      }
      storage?.setItem(IDENTITY_VANTRO_NAME_STORAGE_KEY, name);
      return name;
    }
    if (isLegacyName(stored.trim())) {
      storage?.removeItem(IDENTITY_VANTRO_NAME_STORAGE_KEY);
      return defaultName;
    }
    return sanitizeVantroName(stored) || defaultName;
  } catch {
    return defaultName;
  }
}

/**
 * Keeps the name the server's identity service answered, so the next screen draws it before asking again. A blank or
 * former default name clears the cache, which then gives the caller's default name.
 */
export function cacheVantroName(value: unknown, storage: Storage | undefined = globalThis.localStorage): void {
  const name = sanitizeVantroName(value);
  try {
    if (!name || isLegacyName(name)) storage?.removeItem(IDENTITY_VANTRO_NAME_STORAGE_KEY);
    else storage?.setItem(IDENTITY_VANTRO_NAME_STORAGE_KEY, name);
  } catch {
    // Page storage may be full or refused; the next read falls back to the default name.
  }
}
