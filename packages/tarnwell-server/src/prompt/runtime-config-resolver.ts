/*
 * Builds the function that turns a session's desired configuration into the one its runtime gets.
 * One mode service is created up front and shared by all calls; each call resolves the options
 * through it, then picks out the fields a runtime configuration may hold. Unknown fields that the
 * mode service passes through are dropped at this point.
 */
import type { SessionConfigPatch } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { ModeService, type DefaultModeOptions } from './mode-service';
import { getSceneModeDefaultPermissionMode, getSceneModeTools } from './scene-modes';
import type { SystemPromptService } from './system-prompt-service';

export interface ResolvedSessionRuntimeConfig {
  model?: string;
  systemPrompt?: string;
  tools?: string;
  permissionMode: string;
  permissionModeBeforePlan?: string;
  runtimeIdentity?: string;
  welcomeMode?: string;
  sessionSettings?: Record<string, unknown>;
}

export interface SessionRuntimeConfigRequest {
  sessionId: string;
  cwd: string;
  desiredConfig: SessionConfigPatch;
  currentRuntimeConfig?: ResolvedSessionRuntimeConfig;
}

export type SessionRuntimeConfigResolver = (request: SessionRuntimeConfigRequest) => Promise<ResolvedSessionRuntimeConfig>;

/**
 * Options can carry values of any type, so a non-string is treated as absent and the defaults
 * below can step in.
 */
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The session manager's resolver: system prompt, tools and permission mode through the mode service. */
export function createTarnwellAppServerSessionRuntimeConfigResolver(options: {
  logger: TarnwellLogger;
  systemPromptService: SystemPromptService;
  defaultModeOptions?: DefaultModeOptions;
}): SessionRuntimeConfigResolver {
  const modeService = new ModeService(options.systemPromptService, options.logger, options.defaultModeOptions);
  return async ({ sessionId, cwd, desiredConfig }) => {
    // The request's cwd and sessionId come last in the spread, so they replace fields of the same
    // name in the desired configuration.
    const resolved = await modeService.resolveOptions({ ...desiredConfig, cwd, sessionId });
    const config: ResolvedSessionRuntimeConfig = {
      model: asText(resolved.model),
      systemPrompt: asText(resolved.systemPrompt),
      // An unknown mode comes back raw; it still runs with the craft defaults.
      tools: asText(resolved.tools) ?? getSceneModeTools(resolved.mode),
      permissionMode: asText(resolved.permissionMode) ?? getSceneModeDefaultPermissionMode(resolved.mode),
    };
    // These fields are read from the desired configuration, not from the resolved options, and set
    // only when truthy, so an empty string leaves no key. The welcome mode therefore keeps its
    // original spelling here, while rendering used the normalised one.
    if (desiredConfig.permissionModeBeforePlan) config.permissionModeBeforePlan = desiredConfig.permissionModeBeforePlan;
    if (desiredConfig.runtimeIdentity) config.runtimeIdentity = desiredConfig.runtimeIdentity;
    if (desiredConfig.welcomeMode) config.welcomeMode = desiredConfig.welcomeMode;
    if (desiredConfig.sessionSettings) config.sessionSettings = desiredConfig.sessionSettings;
    return config;
  };
}
