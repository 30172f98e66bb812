/** The host reader's answer to a binary read as a file object of `mimeType`, or null when it is not binary data. */
export function normalizeToBlobOrNull(raw: unknown, mimeType: string, readerName = 'useArtifactReader'): Blob | null {
  if (raw === null || raw === undefined) return null;
  if (raw instanceof Blob) return raw;
  if (raw instanceof Uint8Array) return new Blob([raw as Uint8Array<ArrayBuffer>], { type: mimeType });
  if (raw instanceof ArrayBuffer) return new Blob([raw.slice(0)], { type: mimeType });
  if (typeof raw === 'string') {
    console.error(`[${readerName}] binary read returned text instead of a file object; the data was likely damaged by text decoding`);
    return null;
  }
  console.error(`[${readerName}] binary read returned an unexpected value: ${Object.prototype.toString.call(raw)}`);
  return null;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A byte count as a short text such as "1.5 KB"; anything not positive and finite is "0 B". */
export function formatBytesHuman(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value >= 100 ? Math.round(value) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** Percent-escapes decoded; an address that cannot be decoded stays as it is. */
export function safeDecodeURI(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}
