/**
 * Builds the click-tracking attributes of an element from an id and optional parameters. A record
 * is flattened to `key=value` pairs joined by `&`, while a string passes through as it stands.
 */
export type DtParams = string | Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface DtAttrsInput {
  elementId: string;
  params?: DtParams;
}

export interface DtAttrs {
  'dt-eid': string;
  'dt-params'?: string;
}

function paramsText(params: DtParams | undefined): string | undefined {
  if (params === undefined || params === null) return undefined;
  if (typeof params === 'string') return params;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    // Only null and undefined are dropped; 0 and false stay, so `{a: true, b: null, c: 0}` becomes
    // `a=1&c=0`.
    if (value === null || value === undefined) continue;
    pairs.push(`${key}=${typeof value === 'boolean' ? (value ? 1 : 0) : value}`);
  }
  return pairs.join('&');
}

/** The click-tracking attributes of an element; takes `{elementId, params}` or (elementId, params). */
export function getDtAttrs(input: DtAttrsInput | string, params?: DtParams): DtAttrs {
  const elementId = typeof input === 'string' ? input : input.elementId;
  const text = paramsText(typeof input === 'string' ? params : input.params);
  // An empty text, as `{}` gives, leaves `dt-params` out.
  return text ? { 'dt-eid': elementId, 'dt-params': text } : { 'dt-eid': elementId };
}
