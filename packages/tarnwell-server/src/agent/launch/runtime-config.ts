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
