/**
 * Turns the untyped product configuration into reporter settings without ever throwing. Each
 * nested part is used only if it is a plain object, so malformed input ends in defaults: no key,
 * empty sampling rates and automatic events off.
 */
export interface MirrelNoCodeEvents {
  click: boolean;
  page: boolean;
  impression: boolean;
}

export interface MirrelConfig {
  enabled: boolean;
  appkey: string;
  samplingRates: Record<string, unknown>;
  noCodeEvents: MirrelNoCodeEvents;
}

export const MIRREL_FEATURE = 'Mirrel';

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The reporter's settings from the packaged product configuration; a failing read counts as none. */
export function resolveMirrelConfig(readBaseProductConfiguration: () => unknown): MirrelConfig {
  let product: Record<string, unknown> | undefined;
  try {
    product = record(readBaseProductConfiguration());
  } catch {
    product = undefined;
  }
  const config = record(product?.config);
  // Strictly `true`: the text 'true' or the number 1 leaves reporting off.
  const flag = record(product?.productFeatures)?.[MIRREL_FEATURE] === true;
  const rawKey = config?.mirrelAppKey;
  // A numeric key is accepted as text, so 42 becomes '42'; a key of blanks trims to '' and
  // disables reporting.
  const appkey = rawKey === undefined || rawKey === null ? '' : String(rawKey).trim();
  const events = record(config?.mirrelNoCodeEvents);
  return {
    enabled: flag && appkey !== '',
    appkey,
    samplingRates: record(config?.mirrelSamplingRates) ?? {},
    noCodeEvents: { click: events?.click === true, page: events?.page === true, impression: events?.impression === true },
  };
}
