// Small readers of loosely typed records: a field of the wrong type counts as absent.

export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field when it is a non-empty string. */
export function nonEmptyString(record: UnknownRecord | undefined, key: string): string | undefined {
  const value = record?.[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function hasVisibleText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The first of the keys whose value is a non-empty string. */
export function firstString(record: UnknownRecord | undefined, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = nonEmptyString(record, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Percent-decoding that keeps text that is not valid encoding as written. */
export function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ResourceLink {
  uri: string;
  name?: string;
  meta?: UnknownRecord;
  block: UnknownRecord;
}

/** The prompt's resource links in order, each with its string URI and record metadata. */
export function resourceLinksOf(prompt: readonly unknown[]): ResourceLink[] {
  const links: ResourceLink[] = [];
  for (const block of prompt) {
    if (!isRecord(block) || block.type !== 'resource_link' || typeof block.uri !== 'string') continue;
    links.push({
      uri: block.uri,
      ...(typeof block.name === 'string' && block.name !== '' ? { name: block.name } : {}),
      ...(isRecord(block._meta) ? { meta: block._meta } : {}),
      block,
    });
  }
  return links;
}
