// The agent runtime's metadata namespace and the product's own; every reader and writer of `_meta` and
// every extension method name is built from these, so the value lives in one place.
export const ORVANE_META_NAMESPACE = 'orvane';
export const TARNWELL_META_NAMESPACE = 'tarnwell';

/** The flat `_meta` key of the runtime namespace: "orvane/<key>". */
export function orvaneFlatKey(key: string): string {
  return `${ORVANE_META_NAMESPACE}/${key}`;
}

/** The flat `_meta` key of the product namespace: "tarnwell/<key>". */
export function tarnwellFlatKey(key: string): string {
  return `${TARNWELL_META_NAMESPACE}/${key}`;
}

/** A runtime extension method name: "_orvane/<name>". */
export function orvaneExtMethod(name: string): string {
  return `_${ORVANE_META_NAMESPACE}/${name}`;
}

export const ORVANE_EXT_METHODS = {
  question: orvaneExtMethod('question'),
  resolveInterruption: orvaneExtMethod('resolveInterruption'),
  refreshPlugins: orvaneExtMethod('refreshPlugins'),
  artifact: orvaneExtMethod('artifact'),
  checkpoint: orvaneExtMethod('checkpoint'),
  command: orvaneExtMethod('command'),
  fileTreeChanged: orvaneExtMethod('fileTreeChanged'),
  requestYieldAfterCurrentStep: orvaneExtMethod('requestYieldAfterCurrentStep'),
  getSubagentList: orvaneExtMethod('getSubagentList'),
} as const;

/** The runtime's extension notifications that the page's agent connections turn into events of their own. */
export const ExtensionMethod = {
  ARTIFACT: ORVANE_EXT_METHODS.artifact,
  CHECKPOINT: ORVANE_EXT_METHODS.checkpoint,
  COMMAND: ORVANE_EXT_METHODS.command,
  QUESTION: ORVANE_EXT_METHODS.question,
} as const;

export const KNOWN_EXTENSIONS: ReadonlySet<string> = new Set<string>(Object.values(ExtensionMethod));

type MetaRecord = Record<string, unknown>;

function asRecord(value: unknown): MetaRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as MetaRecord) : undefined;
}

/** The record nested under the runtime namespace in `_meta`, if any. */
export function readNestedOrvaneMeta(meta: unknown): MetaRecord | undefined {
  return asRecord(asRecord(meta)?.[ORVANE_META_NAMESPACE]);
}

/** The flat form "orvane/<key>" of `_meta`. */
export function readFlatOrvaneMeta(meta: unknown, key: string): unknown {
  return asRecord(meta)?.[orvaneFlatKey(key)];
}

/** The nested form `_meta.orvane.<key>`. */
export function readNestedOrvaneMetaValue(meta: unknown, key: string): unknown {
  return readNestedOrvaneMeta(meta)?.[key];
}

/** One runtime key of one `_meta`: the nested form first, then the flat one; null and "" count as absent. */
export function getOrvaneMetaRawValue(meta: unknown, key: string): unknown {
  for (const value of [readNestedOrvaneMetaValue(meta, key), readFlatOrvaneMeta(meta, key)]) {
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}
