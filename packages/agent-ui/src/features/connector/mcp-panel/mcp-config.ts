// The user's MCP configuration text: a JSON object whose "mcpServers" maps server names to entries.

export type McpConfigMessageKey =
  | 'mcp.invalidSchema.notObject'
  | 'mcp.invalidSchema.missingMcpServers'
  | 'mcp.invalidSchema.mcpServersNotObject'
  | 'mcp.invalidSchema.invalidServerEntry'
  | 'mcp.invalidSchema.nestedMcpServers';

export type McpConfigValidation = { valid: true } | { valid: false; messageKey: McpConfigMessageKey; params?: { name: string } };

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out explicitly.
 */
const isJsonObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Repairs a configuration pasted one level too deep; the outer entry wins a name clash. */
export function sanitizeMcpConfig<T>(config: T): { sanitized: T; modified: boolean } {
  // Anything without the double nesting is handed back untouched; judging its shape is left to
  // `validateMcpConfig`.
  if (!isJsonObject(config)) return { sanitized: config, modified: false };
  const outer = config.mcpServers;
  if (!isJsonObject(outer)) return { sanitized: config, modified: false };
  const inner = outer.mcpServers;
  if (!isJsonObject(inner)) return { sanitized: config, modified: false };
  // The object passed in is changed in place, and the wrapper goes first so it is not left behind
  // as a server. For example, outer `a` with a nested `a` and `b` ends as the outer `a` plus `b`.
  delete outer.mcpServers;
  for (const [name, entry] of Object.entries(inner)) {
    // An own-property test, so a server named `toString` is not mistaken for one already present.
    if (name === 'mcpServers' || Object.prototype.hasOwnProperty.call(outer, name)) continue;
    outer[name] = entry;
  }
  return { sanitized: config, modified: true };
}

/**
 * Checks run from the outside in and stop at the first failure, so each step can rely on the shape
 * proved before it.
 */
export function validateMcpConfig(config: unknown): McpConfigValidation {
  if (!isJsonObject(config)) return { valid: false, messageKey: 'mcp.invalidSchema.notObject' };
  if (!Object.prototype.hasOwnProperty.call(config, 'mcpServers')) return { valid: false, messageKey: 'mcp.invalidSchema.missingMcpServers' };
  const servers = config.mcpServers;
  if (!isJsonObject(servers)) return { valid: false, messageKey: 'mcp.invalidSchema.mcpServersNotObject' };
  for (const [name, entry] of Object.entries(servers)) {
    if (!isJsonObject(entry)) return { valid: false, messageKey: 'mcp.invalidSchema.invalidServerEntry', params: { name } };
    if (Object.prototype.hasOwnProperty.call(entry, 'mcpServers')) return { valid: false, messageKey: 'mcp.invalidSchema.nestedMcpServers', params: { name } };
  }
  return { valid: true };
}

export type McpConfigSaveCheck = { ok: true; text: string; modified: boolean } | { ok: false; messageKey: string; params?: { name: string } };

export const MCP_CONFIG_INVALID_JSON_KEY = 'mcp.invalidJson';

/** Parse, repair and test a typed configuration before it is saved; what fails is refused with its message key. */
export function prepareMcpConfigForSave(text: string): McpConfigSaveCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, messageKey: MCP_CONFIG_INVALID_JSON_KEY };
  }
  // Repair has to come before validation: an unrepaired wrapper is itself an object, so it could
  // pass as a server named `mcpServers`.
  const { sanitized, modified } = sanitizeMcpConfig(parsed);
  const validation = validateMcpConfig(sanitized);
  if (!validation.valid) return { ok: false, messageKey: validation.messageKey, params: validation.params };
  // Text that needed no repair is returned exactly as typed, keeping its formatting; repaired text
  // is printed anew with two-space indentation.
  return { ok: true, text: modified ? JSON.stringify(sanitized, null, 2) : text, modified };
}
