// The token fields an MCP server declares under its product metadata, and the server as it is connected once the
// user's values for them are filled in. The values live with the connector state (enciphered), never in "mcp.json".
import { isRecord } from '@tarnwell/core';
import { UNSAFE_HEADER_VALUE_PATTERN, type McpServerConfig } from '../mcp/index';
import { isAllowedTokenEnvName } from '../skills/token-env-name';
import { isCodeLoadingEnvName, stripTarnwellMcpMeta, TARNWELL_MCP_META_KEY } from './config-hash';

export interface McpTokenField {
  key: string;
  /** "password" keeps the value out of every answer to the page. */
  type: string;
  required: boolean;
  label?: string;
  placeholder?: string;
  description?: string;
}

export interface McpTokenSchema {
  fields: McpTokenField[];
}

/** A display text as declared: plain, or one text per locale. */
function displayText(value: unknown, isEnglish: boolean): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (!isRecord(value)) return undefined;
  for (const locale of isEnglish ? ['en', 'zh'] : ['zh', 'en']) {
    const text = value[locale];
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  }
  return undefined;
}

/**
 * The token form of a server declaration, or nothing without fields. A field's key becomes an environment variable of
 * the server, so keys that change what runs are dropped. Declared fields are tokens: secret and required unless said.
 */
export function mcpTokenSchemaOf(config: unknown, isEnglish = false): McpTokenSchema | undefined {
  if (!isRecord(config)) return undefined;
  const meta = config[TARNWELL_MCP_META_KEY];
  const auth = isRecord(meta) ? meta.auth : undefined;
  const schema = isRecord(auth) ? auth.tokenSchema : undefined;
  const declared = isRecord(schema) && Array.isArray(schema.fields) ? schema.fields : [];
  const fields: McpTokenField[] = [];
  for (const raw of declared) {
    if (!isRecord(raw) || typeof raw.key !== 'string' || !isAllowedTokenEnvName(raw.key) || isCodeLoadingEnvName(raw.key) || fields.some((field) => field.key === raw.key)) continue;
    const field: McpTokenField = { key: raw.key, type: typeof raw.type === 'string' ? raw.type : 'password', required: raw.required !== false };
    const label = displayText(raw.label, isEnglish);
    const placeholder = displayText(raw.placeholder, isEnglish);
    const description = displayText(raw.description, isEnglish);
    if (label) field.label = label;
    if (placeholder) field.placeholder = placeholder;
    if (description) field.description = description;
    fields.push(field);
  }
  return fields.length > 0 ? { fields } : undefined;
}

const hasValue = (values: Readonly<Record<string, string>> | undefined, key: string) => typeof values?.[key] === 'string' && values[key] !== '';

/** The required fields without a stored value, in schema order. */
export function missingMcpTokenKeys(schema: McpTokenSchema, stored: Readonly<Record<string, string>> | undefined): string[] {
  return schema.fields.filter((field) => field.required && !hasValue(stored, field.key)).map((field) => field.key);
}

/** The fields that hold a stored value, which the form shows as saved instead of showing the value. */
export function savedMcpTokenKeys(schema: McpTokenSchema, stored: Readonly<Record<string, string>> | undefined): string[] {
  return schema.fields.filter((field) => hasValue(stored, field.key)).map((field) => field.key);
}

const PLACEHOLDER = /\$\{([A-Z_][A-Z0-9_]*)\}/g;

/** Fills the placeholders of declared keys; any other placeholder stays as written. */
function fill(text: string, values: Readonly<Record<string, string>>, encode: (value: string) => string = (value) => value): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? encode(values[name]!) : whole));
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The server as connected: the stored values of its declared fields fill the "${KEY}" placeholders of its
 * environment, headers and address, and join its environment; the product metadata is left out. Only declared keys
 * are taken, and an address whose origin the values would change keeps its placeholders, since the approval covers
 * the declared origin only.
 */
export function withMcpTokenValues(config: McpServerConfig, schema: McpTokenSchema, stored: Readonly<Record<string, string>> | undefined): McpServerConfig {
  // A declared field without a value fills its placeholders with nothing, as an unset optional value should.
  const values: Record<string, string> = Object.create(null);
  const given: Record<string, string> = {};
  for (const field of schema.fields) {
    values[field.key] = hasValue(stored, field.key) ? stored![field.key]! : '';
    if (values[field.key] !== '') given[field.key] = values[field.key]!;
  }
  const filled = (map: unknown, keepsAsWritten: (name: string) => boolean = () => false): Record<string, string> | undefined => {
    if (!isRecord(map)) return undefined;
    return Object.fromEntries(Object.entries(map).map(([name, value]) => [name, typeof value === 'string' && !keepsAsWritten(name) ? fill(value, values) : value])) as Record<string, string>;
  };
  const next = stripTarnwellMcpMeta({ ...config }) as McpServerConfig;
  // A variable that decides which code runs keeps the value the approval saw.
  next.env = { ...filled(config.env, isCodeLoadingEnvName), ...given };
  const headers = filled(config.headers);
  // A value with a line break would start another header line.
  if (headers) next.headers = Object.fromEntries(Object.entries(headers).filter(([, value]) => typeof value !== 'string' || !UNSAFE_HEADER_VALUE_PATTERN.test(value)));
  if (typeof config.url === 'string') {
    const url = fill(config.url, values, encodeURIComponent);
    if (originOf(url) !== undefined && originOf(url) === originOf(config.url)) next.url = url;
  }
  return next;
}
