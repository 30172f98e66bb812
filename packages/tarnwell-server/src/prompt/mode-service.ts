/*
 * Resolves a session's options by handing them to the handler that lists their mode. The handler
 * supplies tools, a permission mode and, unless the caller gave one, a rendered system prompt. The
 * service then lays the caller's own defined fields over that result, so explicit options win,
 * with mcpConfig as the exception. A mode without a handler is logged and its options come back
 * untouched.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import type { PromptMode } from './collectors';
import {
  DEFAULT_SCENE_MODE,
  getSceneModeDefaultPermissionMode,
  getSceneModeTools,
  normalizePermissionMode,
  normalizeWelcomeMode,
} from './scene-modes';
import type { SystemPromptService } from './system-prompt-service';

/** A session's desired options plus its identity; unknown fields pass through. */
export interface ModeOptions {
  mode?: string;
  expertId?: string;
  expertMarketplace?: string;
  locale?: string;
  model?: string;
  cwd?: string;
  sessionId?: string;
  welcomeMode?: string;
  permissionMode?: string;
  systemPrompt?: string;
  tools?: string;
  toolResultPresentationPrompt?: string;
  mcpConfig?: unknown;
  [field: string]: unknown;
}

export interface ModeResult {
  tools: string;
  permissionMode: string;
  systemPrompt?: string;
  mcpConfig?: unknown;
}

export interface ModeHandler {
  readonly modes: readonly string[];
  resolve(options: ModeOptions): Promise<ModeResult>;
}

export interface DefaultModeOptions {
  mcpConfig?: unknown;
}

/**
 * Translates session names into the prompt service's names: `model` becomes `modelId` and
 * `sessionId` becomes `conversationId`. The welcome mode is trimmed and lower-cased here, which
 * the exact comparisons in the choice of template depend on. The tool result prompt is added as a
 * key only when it is defined.
 */
function renderOptionsFor(mode: PromptMode, options: ModeOptions) {
  return {
    mode,
    expertId: options.expertId,
    expertMarketplace: options.expertMarketplace,
    locale: options.locale,
    modelId: options.model,
    cwd: options.cwd,
    conversationId: options.sessionId,
    welcomeMode: normalizeWelcomeMode(options.welcomeMode),
    ...(options.toolResultPresentationPrompt !== undefined ? { toolResultPresentationPrompt: options.toolResultPresentationPrompt } : {}),
  };
}

export class DefaultModeHandler implements ModeHandler {
  readonly modes = ['craft', 'ask', 'plan'] as const;

  constructor(
    private readonly systemPromptService: SystemPromptService,
    private readonly defaults: DefaultModeOptions = {},
  ) {}

  async resolve(options: ModeOptions): Promise<ModeResult> {
    const requested = options.mode ?? DEFAULT_SCENE_MODE;
    // Plan shares craft's prompt and tools and differs in its permission mode, so `requested` is
    // kept for that decision below.
    const effective: PromptMode = requested === 'plan' ? 'craft' : (requested as PromptMode);
    // A given system prompt, even an empty one, means nothing is rendered.
    const systemPrompt =
      options.systemPrompt !== undefined ? options.systemPrompt : await this.systemPromptService.renderSystemPrompt(renderOptionsFor(effective, options));
    const explicit = normalizePermissionMode(options.permissionMode);
    // Plan wins from either side: mode "plan" with permission "default" gives "plan", and so does
    // mode "craft" with permission "Plan". Otherwise a recognised explicit mode is used, and an
    // unrecognised one such as "foo" falls to the mode's default, "bypassPermissions" for craft.
    const permissionMode = explicit === 'plan' || requested === 'plan' ? 'plan' : (explicit ?? getSceneModeDefaultPermissionMode(effective));
    const result: ModeResult = { tools: getSceneModeTools(effective), permissionMode };
    // An empty prompt is left out of the result; if the caller passed '' itself, the service's
    // merge puts it back.
    if (systemPrompt) result.systemPrompt = systemPrompt;
    if (this.defaults.mcpConfig !== undefined) result.mcpConfig = this.defaults.mcpConfig;
    return result;
  }
}

export class ExpertModeHandler implements ModeHandler {
  readonly modes = ['expert'] as const;

  constructor(private readonly systemPromptService: SystemPromptService) {}

  async resolve(options: ModeOptions): Promise<ModeResult> {
    // Checked before the prompt, so a missing or empty id fails even when the caller brings a
    // system prompt.
    if (!options.expertId) throw new Error('expertId is required for expert mode');
    const systemPrompt =
      options.systemPrompt !== undefined ? options.systemPrompt : await this.systemPromptService.renderSystemPrompt(renderOptionsFor('expert', options));
    const result: ModeResult = {
      tools: getSceneModeTools('expert'),
      permissionMode: normalizePermissionMode(options.permissionMode) ?? getSceneModeDefaultPermissionMode('expert'),
    };
    if (systemPrompt) result.systemPrompt = systemPrompt;
    return result;
  }
}

/** Turns a session's desired options into the options its runtime runs with. */
export class ModeService {
  private readonly handlers: ModeHandler[];

  constructor(
    systemPromptService: SystemPromptService,
    private readonly logger: TarnwellLogger,
    defaultModeOptions: DefaultModeOptions = {},
  ) {
    this.handlers = [new DefaultModeHandler(systemPromptService, defaultModeOptions), new ExpertModeHandler(systemPromptService)];
  }

  async resolveOptions(options: ModeOptions): Promise<ModeOptions> {
    const mode = options.mode ?? DEFAULT_SCENE_MODE;
    // Modes are compared exactly, without trimming or lower-casing, so "Ask" finds no handler
    // although "ask" does.
    const handler = this.handlers.find((candidate) => candidate.modes.includes(mode));
    if (!handler) {
      this.logger.warn(`[ModeService] No handler found for mode "${mode}", using raw options`);
      return options;
    }
    const result = await handler.resolve(options);
    const merged: ModeOptions = { ...result };
    // Undefined fields are skipped so that they cannot erase what the handler worked out. Any
    // other value replaces it, including null and ''. With { tools: 'Read', permissionMode:
    // undefined } in craft, `tools` becomes "Read" and `permissionMode` stays "bypassPermissions".
    for (const [field, value] of Object.entries(options)) if (value !== undefined) merged[field] = value;
    // Must follow the loop, which may just have copied the caller's mcpConfig over the handler's.
    if (result.mcpConfig !== undefined) merged.mcpConfig = result.mcpConfig;
    return merged;
  }
}
