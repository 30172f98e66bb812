/** What one agent runtime is launched with; also the unit of "does this session need a restart". */
export interface AgentCliRuntimeConfig {
  model?: string;
  systemPrompt?: string;
  /** Passed as "--tools" whenever present, also as the empty text. */
  tools?: string;
  permissionMode?: string;
  permissionModeBeforePlan?: string;
  sessionSettings?: Record<string, unknown>;
  runtimeIdentity?: string;
  welcomeMode?: string;
}

export function normalizeRuntimeConfig(input?: AgentCliRuntimeConfig | null): AgentCliRuntimeConfig {
  const config: AgentCliRuntimeConfig = {
    model: input?.model,
    systemPrompt: input?.systemPrompt,
    tools: input?.tools,
    permissionMode: input?.permissionMode,
    permissionModeBeforePlan: input?.permissionModeBeforePlan,
    sessionSettings: input?.sessionSettings,
  };
  if (input?.runtimeIdentity) config.runtimeIdentity = input.runtimeIdentity;
  if (input?.welcomeMode) config.welcomeMode = input.welcomeMode;
  return config;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function toStableValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : toStableValue(item)));
  if (!isPlainRecord(value)) return value;
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(value).sort()) {
    if (value[key] !== undefined) sorted[key] = toStableValue(value[key]);
  }
  return sorted;
}

/** JSON with the keys of every plain record sorted and absent members left out. */
export function stableJsonStringify(value: unknown): string {
  return JSON.stringify(toStableValue(value)) ?? 'undefined';
}

export function isSameRuntimeConfig(a: AgentCliRuntimeConfig, b: AgentCliRuntimeConfig): boolean {
  return (
    a.model === b.model &&
    a.systemPrompt === b.systemPrompt &&
    a.tools === b.tools &&
    a.permissionMode === b.permissionMode &&
    a.runtimeIdentity === b.runtimeIdentity &&
    a.welcomeMode === b.welcomeMode &&
    stableJsonStringify(a.sessionSettings) === stableJsonStringify(b.sessionSettings)
  );
}
