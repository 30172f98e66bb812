/**
 * Turns environment variables into trace settings for the provider that builds the exporters. One
 * function calls a small reader for each setting and copies only what it found, so an absent
 * property means the variable gave nothing usable and the caller's own default applies. An
 * unsupported exporter or protocol name does not throw: its reader adds a text to the warnings
 * array that travels back with the settings.
 */
type Env = Readonly<Record<string, string | undefined>>;

export type TracesExporterKind = 'otlp' | 'console' | 'none';

/** OTLP trace settings read from the environment; every field optional. */
export interface OtelTraceEnv {
  /**
   * Three states: absent when the variable is unset or blank, true for a known yes-word, false for
   * other text. The provider stops on false alone.
   */
  enabledByEnv?: boolean;
  exporter?: TracesExporterKind;
  endpoint?: string;
  headers?: Record<string, string>;
  protocol?: 'http/protobuf';
  serviceName?: string;
  resourceAttributes?: Record<string, string>;
  logLevel?: string;
  warnings: string[];
}

const EXPORTERS: readonly TracesExporterKind[] = ['otlp', 'console', 'none'];

export function readExporter(env: Env, warnings: string[]): TracesExporterKind | undefined {
  const raw = env.OTEL_TRACES_EXPORTER;
  if (!raw) return undefined;
  const value = raw.trim().toLowerCase();
  if ((EXPORTERS as readonly string[]).includes(value)) return value as TracesExporterKind;
  warnings.push(`OTEL_TRACES_EXPORTER=${raw} is not supported, fallback to default. Supported: otlp, console, none.`);
  return undefined;
}

export function readProtocol(env: Env, warnings: string[]): 'http/protobuf' | undefined {
  // The trace-specific variable wins as soon as it is defined, even when empty: '' beside a
  // general "grpc" gives undefined and no warning, because the general one is not looked at.
  const raw = env.OTEL_EXPORTER_OTLP_TRACES_PROTOCOL !== undefined ? env.OTEL_EXPORTER_OTLP_TRACES_PROTOCOL : env.OTEL_EXPORTER_OTLP_PROTOCOL;
  if (!raw) return undefined;
  if (raw.trim().toLowerCase() === 'http/protobuf') return 'http/protobuf';
  warnings.push(`OTEL exporter protocol "${raw}" is not supported in current build, fallback to http/protobuf. Supported: http/protobuf.`);
  return undefined;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%A"; the raw text is kept then, so one
 * bad value does not lose the whole list.
 */
function decodeComponent(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Parses "name=value,name=value"; later names win; nothing when no pair remains. */
export function parseKeyValueList(text: string | undefined): Record<string, string> | undefined {
  if (!text) return undefined;
  const result: Record<string, string> = {};
  let count = 0;
  for (const rawSegment of text.split(',')) {
    const segment = rawSegment.trim();
    const equals = segment.indexOf('=');
    // Skips a segment without "=" (index -1) and one with nothing before it (index 0).
    if (equals < 1) continue;
    const name = segment.slice(0, equals).trim();
    if (!name) continue;
    if (!(name in result)) count += 1;
    // Only the first "=" splits, so "k=a=b" gives "a=b". Decoding comes after the split on commas,
    // so "%2C" can put a comma inside a value.
    result[name] = decodeComponent(segment.slice(equals + 1).trim());
  }
  return count > 0 ? result : undefined;
}

function readFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function readEndpoint(env: Env): string | undefined {
  const traces = env.OTEL_EXPORTER_OTLP_TRACES_ENDPOINT?.trim();
  if (traces) return traces;
  const base = env.OTEL_EXPORTER_OTLP_ENDPOINT?.trim();
  // The general endpoint is a base: "base//" becomes "base/v1/traces". The trace-specific one
  // above is used as given, without a path added.
  return base ? `${base.replace(/\/+$/, '')}/v1/traces` : undefined;
}

export function readOtelTraceEnv(env: Env = process.env): OtelTraceEnv {
  const warnings: string[] = [];
  const settings: OtelTraceEnv = { warnings };
  const enabledByEnv = readFlag(env.TARNWELL_OTEL_TRACES_ENABLED);
  if (enabledByEnv !== undefined) settings.enabledByEnv = enabledByEnv;
  const exporter = readExporter(env, warnings);
  if (exporter) settings.exporter = exporter;
  const endpoint = readEndpoint(env);
  if (endpoint) settings.endpoint = endpoint;
  const headers = parseKeyValueList(env.OTEL_EXPORTER_OTLP_TRACES_HEADERS ?? env.OTEL_EXPORTER_OTLP_HEADERS);
  if (headers) settings.headers = headers;
  const protocol = readProtocol(env, warnings);
  if (protocol) settings.protocol = protocol;
  const serviceName = env.OTEL_SERVICE_NAME?.trim();
  if (serviceName) settings.serviceName = serviceName;
  const resourceAttributes = parseKeyValueList(env.OTEL_RESOURCE_ATTRIBUTES);
  if (resourceAttributes) settings.resourceAttributes = resourceAttributes;
  const logLevel = env.OTEL_LOG_LEVEL?.trim();
  if (logLevel) settings.logLevel = logLevel;
  return settings;
}
