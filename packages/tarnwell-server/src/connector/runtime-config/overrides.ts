// The user's header and environment overrides laid over a publisher's server settings, with the "${NAME}"
// placeholders filled from the environment overrides only.
import { isRecord } from '@tarnwell/core';
import { findInvalidHeaderOverride, invalidHeaderValueError, UNSAFE_HEADER_VALUE_PATTERN, type McpServerConfig } from '../mcp/index';

/** An object whose one member "mcpServers" maps server names to server settings. */
export interface RuntimeMcpConfig {
  mcpServers: Record<string, McpServerConfig>;
  [member: string]: unknown;
}

export interface ConnectorOverrides {
  headers?: Record<string, string>;
  env?: Record<string, string>;
}

const PLACEHOLDER = /\$\{([A-Z_][A-Z0-9_]*)\}/g;

/** Each placeholder becomes its value, or the empty text when there is none. */
export function expandPlaceholders(text: string, values: Readonly<Record<string, string>>, encode: (value: string) => string = (value) => value): string {
  return text.replace(PLACEHOLDER, (_match, name: string) => encode(Object.prototype.hasOwnProperty.call(values, name) ? values[name] : ''));
}

function expandedMap(
  base: unknown,
  overrides: Readonly<Record<string, string>>,
  values: Readonly<Record<string, string>>,
  dropValue: (name: string, value: string) => boolean,
): Record<string, string> {
  // No prototype: names come from the publisher and the user.
  const merged: Record<string, unknown> = Object.assign(Object.create(null), isRecord(base) ? base : {}, overrides);
  const result: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(merged)) {
    if (typeof value !== 'string') {
      result[name] = value;
      continue;
    }
    const expanded = expandPlaceholders(value, values);
    if (!dropValue(name, expanded)) result[name] = expanded;
  }
  // Other values pass through as the publisher wrote them.
  return result as Record<string, string>;
}

/**
 * The settings with the overrides applied; without any override the same object comes back, placeholders and all.
 * An expanded header value that would break the header line is left out with a warning.
 */
export function applyOverrides(config: RuntimeMcpConfig, overrides: ConnectorOverrides, warn: (message: string) => void = () => undefined): RuntimeMcpConfig {
  const headerOverrides = overrides.headers ?? {};
  const envOverrides = overrides.env ?? {};
  if (Object.keys(headerOverrides).length === 0 && Object.keys(envOverrides).length === 0) return config;
  const mcpServers: Record<string, McpServerConfig> = {};
  for (const [name, server] of Object.entries(config.mcpServers ?? {})) {
    const next: McpServerConfig = { ...server };
    next.headers = expandedMap(server.headers, headerOverrides, envOverrides, (header, value) => {
      // Header values are laid on the wire as they are: a line break or NUL would start another header.
      if (!UNSAFE_HEADER_VALUE_PATTERN.test(value)) return false;
      warn(`Dropping header ${header} of MCP server "${name}": its value holds a line break`);
      return true;
    });
    next.env = expandedMap(server.env, envOverrides, envOverrides, () => false);
    if (typeof server.url === 'string') next.url = expandPlaceholders(server.url, envOverrides, encodeURIComponent);
    mcpServers[name] = next;
  }
  return { ...config, mcpServers };
}

export type OverrideCheck = { success: true } | { success: false; error: string };

/** The check of header or environment overrides the user types: header names are tokens, no value holds CR, LF or NUL. */
export function checkOverrideValues(kind: 'headers' | 'env', values: Record<string, unknown>): OverrideCheck {
  // Environment overrides fill header placeholders, so their values obey the same rule.
  const invalid = findInvalidHeaderOverride(values, kind === 'headers');
  return invalid === undefined ? { success: true } : invalidHeaderValueError(invalid);
}
