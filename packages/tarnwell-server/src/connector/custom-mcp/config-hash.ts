// The fingerprint approvals are bound to, and the comparisons that decide whether a stored entry is the one asked for.
import { createHash } from 'node:crypto';
import { isRecord } from '@tarnwell/core';

/**
 * Variables whose value changes which code a command loads; their values enter the fingerprint. Other values stay
 * out, since they are mostly tokens that the user rotates without changing what runs.
 */
export const CODE_LOADING_ENV_NAMES: ReadonlySet<string> = new Set([
  'NODE_OPTIONS',
  'NODE_PATH',
  'LD_PRELOAD',
  'LD_LIBRARY_PATH',
  'PYTHONPATH',
  'PYTHONHOME',
  'PYTHONSTARTUP',
  'PATH',
  'Path',
  'PERL5OPT',
  'RUBYOPT',
  'JAVA_TOOL_OPTIONS',
]);

export function isCodeLoadingEnvName(name: string): boolean {
  return CODE_LOADING_ENV_NAMES.has(name) || name.startsWith('DYLD_');
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function hashInputOf(entry: Record<string, unknown>): string {
  const command = typeof entry.command === 'string' ? entry.command : '';
  if (command !== '') {
    // Argument order is kept: reordering arguments can change which script runs.
    const args = Array.isArray(entry.args) ? entry.args.map((arg) => String(arg)) : [];
    const env = isRecord(entry.env) ? entry.env : {};
    const names = Object.keys(env).sort(byCodeUnits);
    let input = `${command}|${args.join(',')}|${names.join(',')}`;
    const cwd = typeof entry.cwd === 'string' ? entry.cwd.trim() : '';
    if (cwd !== '') input += `|cwd=${cwd}`;
    const loading = names.filter(isCodeLoadingEnvName).map((name) => `${name}=${String(env[name])}`);
    if (loading.length > 0) input += `|${loading.join(',')}`;
    return input;
  }
  const url = typeof entry.url === 'string' ? entry.url : '';
  if (url !== '') {
    try {
      return new URL(url).origin;
    } catch {
      return url;
    }
  }
  return JSON.stringify(entry);
}

export function calculateConfigHash(entry: unknown): string {
  return createHash('sha256').update(hashInputOf(isRecord(entry) ? entry : {}), 'utf8').digest('hex');
}

/** The value without "disabled" members at any depth. */
export function normalizeMcpConfigForCompare(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeMcpConfigForCompare);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) if (name !== 'disabled') out[name] = normalizeMcpConfigForCompare(member);
  return out;
}

export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(',')}]`;
  if (isRecord(value)) {
    const names = Object.keys(value).sort((a, b) => a.localeCompare(b));
    return `{${names.map((name) => `${JSON.stringify(name)}:${stableStringify(value[name])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function isSameMcpConfig(stored: unknown, desired: unknown): boolean {
  return stableStringify(normalizeMcpConfigForCompare(stored)) === stableStringify(normalizeMcpConfigForCompare(desired));
}

export const TARNWELL_MCP_META_KEY = 'x-tarnwell';

/** The entry without the product's own metadata, which never belongs in the user's file. */
export function stripTarnwellMcpMeta<Entry extends Record<string, unknown>>(entry: Entry): Entry {
  const { [TARNWELL_MCP_META_KEY]: _meta, ...rest } = entry;
  return rest as Entry;
}

const PLACEHOLDER = /\$\{([A-Z0-9_]+)\}/g;

function fillPlaceholders(value: unknown, tokens: Record<string, string>): unknown {
  if (typeof value === 'string') return value.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(tokens, name) ? tokens[name] : whole));
  if (Array.isArray(value)) return value.map((item) => fillPlaceholders(item, tokens));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, fillPlaceholders(member, tokens)]));
  return value;
}

/** A new entry with every "${NAME}" that has a token value replaced; the input is never changed. */
export function applyMcpTokenValues<Entry extends Record<string, unknown>>(entry: Entry, tokenValues?: Record<string, string> | null): Entry {
  if (!tokenValues || Object.keys(tokenValues).length === 0) return structuredClone(entry);
  const tokens = Object.fromEntries(Object.entries(tokenValues).filter((pair): pair is [string, string] => typeof pair[1] === 'string'));
  return fillPlaceholders(entry, tokens) as Entry;
}
