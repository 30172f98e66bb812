import { orvaneFlatKey, readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A vendor text of an ACP object: the flat "orvane/<key>" first, then the nested record, then the plain key. */
export function getAcpMetaString(object: { _meta?: unknown } | null | undefined, key: string): string | undefined {
  const meta = object?._meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return undefined;
  const record = meta as Record<string, unknown>;
  return nonEmptyText(record[orvaneFlatKey(key)]) ?? nonEmptyText(readNestedOrvaneMeta(record)?.[key]) ?? nonEmptyText(record[key]);
}
