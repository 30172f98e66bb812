/** UTF-8 length of the code point starting at `index`, and how many text units it takes. */
export function codePointBytesAt(text: string, index: number): { bytes: number; units: number } {
  const code = text.charCodeAt(index);
  if (code < 0x80) return { bytes: 1, units: 1 };
  if (code < 0x800) return { bytes: 2, units: 1 };
  if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
    const next = text.charCodeAt(index + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return { bytes: 4, units: 2 };
  }
  // A lone surrogate is written as the 3-byte replacement character.
  return { bytes: 3, units: 1 };
}

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** Index of the first character that no longer fits in `limit` bytes; a surrogate pair is never split. */
export function findByteSafeSplitIndex(text: string, limit: number): number {
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    const { bytes: size, units } = codePointBytesAt(text, index);
    if (bytes + size > limit) return index;
    bytes += size;
    index += units;
  }
  return text.length;
}
