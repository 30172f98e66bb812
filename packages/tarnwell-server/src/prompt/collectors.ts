/*
 * Gathers the values that fill the system prompt template. Each collector receives the same
 * variable map and writes its own keys into it; none reads a key set by another, so they do not
 * depend on running in a particular order. The context carries the session's options and whether
 * it is an expert session. Failures while fetching product configuration, experts, binary context
 * or personalization are caught and logged, so the prompt can still be rendered with less text.
 * The settings come from loosely typed sources, so values are checked for type before use.
 */
import { readFile } from 'node:fs/promises';
import type { TarnwellLogger } from '@tarnwell/core';
import type { ProductConfiguration } from '@tarnwell/product';
import type { TemplateVariables } from './render';
import { resolveTarnwellPromptTemplatePath } from './template-paths';
import { resolveResponseLocaleIsZh } from '../agent/launch/index';

/**
 * Counts the joined summary and instructions, without the truncation note, which is added on top.
 */
export const MAX_BINARY_CONTEXT_CHARS = 4000;
export const BINARY_CONTEXT_TRUNCATION_NOTE = '... (binary context truncated — exceeded character limit)';
export const PLUGIN_AGENT_PROMPT_PLACEHOLDER =
  'This expert is defined by its plugin. Its full instructions arrive with the plugin agent; follow them as your role.';
export const DEFAULT_PRODUCT_NAME = 'Tarnwell';
/**
 * Matching is case-sensitive, and an accepted name becomes part of a template file name.
 * Configured text outside this list never reaches that path.
 */
export const TONE_STYLE_NAMES = ['creative', 'efficient', 'friendly', 'professional', 'sarcastic', 'socratic', 'straightforward'] as const;

export type PromptMode = 'craft' | 'ask' | 'expert';

export interface RenderOptions {
  mode: PromptMode;
  expertId?: string;
  expertMarketplace?: string;
  /**
   * Selects the language of an expert's prompt, with zh used when it is absent. The response
   * language does not depend on it.
   */
  locale?: string;
  modelId?: string;
  cwd?: string;
  conversationId?: string;
  welcomeMode?: string;
  toolResultPresentationPrompt?: string;
}

export interface CollectorContext {
  /**
   * Collectors branch on this flag and not on options.mode, so whoever builds the context has to
   * keep the two consistent.
   */
  isExpert: boolean;
  options: RenderOptions;
  /** Whether the working folder is a git work tree, probed once per rendering. */
  isGitWorkTree?: boolean;
}

/**
 * Implementations change the passed map in place and return nothing.
 */
export interface PromptCollector {
  collect(vars: TemplateVariables, ctx: CollectorContext): Promise<void>;
}

/** The slice of the product configuration manager these collectors wait on. */
export interface ProductConfigurationSource {
  waitConfiguration(): Promise<ProductConfiguration>;
}

export interface AppConfigReader {
  get(key: string): unknown;
}

export interface ExpertRecord {
  prompt?: Record<string, string | undefined>;
  /**
   * Counts as a plugin name only when it is a string with something other than whitespace in it.
   */
  plugin?: unknown;
  expertType?: string;
}

export interface ExpertLookup {
  getExpert(expertId: string, locale: string | undefined, marketplace: string | undefined): Promise<ExpertRecord>;
}

export interface BinaryPromptContextSource {
  /**
   * May answer directly or through a promise; the caller awaits either. Undefined means there is
   * nothing to report.
   */
  generatePromptContext(): { summary: string; instructions: string } | undefined | Promise<{ summary: string; instructions: string } | undefined>;
}

/**
 * JavaScript can throw values that are not Error objects, so those are turned into text instead of
 * being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Both null and arrays have the type 'object', so each needs its own exclusion.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BinaryCollector implements PromptCollector {
  constructor(
    private readonly logger: TarnwellLogger,
    private readonly binaryManager?: BinaryPromptContextSource,
  ) {}

  async collect(vars: TemplateVariables): Promise<void> {
    // Set before any early return, so the key exists as an empty string when there is no context.
    vars.BinaryContext = '';
    if (!this.binaryManager) {
      this.logger.info('[BinaryCollector] No BinaryManager available, skipping binary context collection');
      return;
    }
    try {
      const context = await this.binaryManager.generatePromptContext();
      // An empty summary discards the instructions as well.
      if (!context?.summary) {
        this.logger.info('[BinaryCollector] No binary context generated (no summary available)');
        return;
      }
      let value = `${context.summary}\n${context.instructions}`;
      // Exactly 4000 characters pass whole. At 4001 the last one is cut and the note follows on a
      // new line.
      if (value.length > MAX_BINARY_CONTEXT_CHARS) {
        this.logger.warn(`[BinaryCollector] Truncating BinaryContext: ${value.length} -> ${MAX_BINARY_CONTEXT_CHARS} chars`);
        value = `${value.slice(0, MAX_BINARY_CONTEXT_CHARS)}\n${BINARY_CONTEXT_TRUNCATION_NOTE}`;
      }
      vars.BinaryContext = value;
      // Used for logging only: backtick-quoted pieces mentioning python or node, at most four,
      // with their backticks kept. It scans the value after truncation, so paths that were cut off
      // are not listed.
      const paths = [...value.matchAll(/`([^`]+)`/g)].map((m) => m[0]).filter((p) => /python|node/i.test(p)).slice(0, 4);
      this.logger.info(
        `[BinaryCollector] Binary context collected: summaryLength=${context.summary.length}, instructionsLength=${context.instructions.length}, totalLength=${value.length}` +
          (paths.length > 0 ? `, paths: ${paths.join(', ')}` : ''),
      );
    } catch (error) {
      // The value may already be assigned when a later step in the block throws, so it is cleared
      // again.
      vars.BinaryContext = '';
      this.logger.warn(`[BinaryCollector] failed: ${errorText(error)}`);
    }
  }
}

export class CollaborationCollector implements PromptCollector {
  constructor(
    private readonly logger: TarnwellLogger,
    private readonly product: ProductConfigurationSource,
  ) {}

  async collect(vars: TemplateVariables, ctx: CollectorContext): Promise<void> {
    // Assigned before the expert check, so expert sessions get it too. It needs a conversation id;
    // without one the prompt is dropped even if it was supplied.
    vars.ToolResultPresentationPrompt = ctx.options.conversationId ? (ctx.options.toolResultPresentationPrompt ?? '') : '';
    vars.subAgentPrompt = '';
    if (ctx.isExpert) return;
    try {
      const configuration = await this.product.waitConfiguration();
      const subagents = Array.isArray(configuration.builtInSubagents) ? configuration.builtInSubagents : [];
      // The feature must be exactly true; a missing flag or another truthy value leaves the
      // sub-agent prompts out.
      if (configuration.productFeatures?.Task !== true || subagents.length === 0) return;
      // Entries without a string prompt become empty and are filtered out before joining, so
      // prompts A, empty, missing and B give A, newline, B.
      vars.subAgentPrompt = subagents
        .map((agent) => (isRecord(agent) && typeof agent.systemPrompt === 'string' ? agent.systemPrompt : ''))
        .filter((prompt) => prompt !== '')
        .join('\n');
    } catch (error) {
      vars.subAgentPrompt = '';
      this.logger.warn(`[CollaborationCollector] failed: ${errorText(error)}`);
    }
  }
}

/**
 * Either sign is enough: a non-blank plugin name, or one of three expert types. A blank name is
 * ignored, and the type then decides.
 */
function isPluginExpert(expert: ExpertRecord): boolean {
  if (typeof expert.plugin === 'string' && expert.plugin.trim() !== '') return true;
  return expert.expertType === 'agent' || expert.expertType === 'plugin' || expert.expertType === 'team';
}

export class ExpertCollector implements PromptCollector {
  constructor(
    private readonly logger: TarnwellLogger,
    private readonly experts?: ExpertLookup,
  ) {}

  async collect(vars: TemplateVariables, ctx: CollectorContext): Promise<void> {
    vars.PluginAgentPrompt = '';
    const { expertId, locale, expertMarketplace } = ctx.options;
    if (!ctx.isExpert || !expertId) return;
    try {
      // Thrown into the catch below, so a missing lookup ends like a failed one: empty prompt and
      // a warning.
      if (!this.experts) throw new Error('no expert lookup available');
      const expert = await this.experts.getExpert(expertId, locale, expertMarketplace);
      // Checked before the prompt is read, so a plugin expert gets the placeholder even when its
      // record carries its own text.
      if (isPluginExpert(expert)) {
        vars.PluginAgentPrompt = PLUGIN_AGENT_PROMPT_PLACEHOLDER;
        return;
      }
      // Tries the session locale, then zh, then empty. A fr session with only a zh prompt gets zh;
      // a zh session with only an en prompt gets nothing. An empty string stored for the locale is
      // kept, because ?? skips only null and undefined.
      vars.PluginAgentPrompt = expert.prompt?.[locale ?? 'zh'] ?? expert.prompt?.zh ?? '';
    } catch (error) {
      vars.PluginAgentPrompt = '';
      this.logger.warn(`[ExpertCollector] degrading gracefully: ${errorText(error)}`);
    }
  }
}

/** Skill instructions for installing, finding and running experts, naming the product. */
export function buildExpertOperationSkillPrompt(productName: string): string {
  // The name is inserted as given, so the caller trims it and supplies the default.
  return [
    '<expert_management>',
    `${productName} offers experts: ready-made agent roles and teams that the user can install from the expert marketplace.`,
    `- When the user asks for an expert, or a task clearly fits one, suggest looking it up in the ${productName} expert marketplace instead of improvising the role.`,
    '- Install, enable or remove an expert only when the user asks for it, and say which expert you changed.',
    `- An expert runs in its own ${productName} task; tell the user how to start it rather than pretending to be it.`,
    '</expert_management>',
  ].join('\n');
}

export class ExpertManagementCollector implements PromptCollector {
  constructor(
    private readonly logger: TarnwellLogger,
    private readonly appConfig: AppConfigReader,
    private readonly product: ProductConfigurationSource,
  ) {}

  async collect(vars: TemplateVariables): Promise<void> {
    vars.ExpertManagement = '';
    // Only an explicit false switches this off; an unset value leaves it on. Checking it first
    // avoids waiting for the product configuration.
    if (this.appConfig.get('expertManagementEnabled') === false) {
      this.logger.info('[ExpertManagementCollector] disabled by appConfig');
      return;
    }
    let productName = DEFAULT_PRODUCT_NAME;
    // A failed read does not disable the feature: the warning is logged and the text is still
    // built with the default name.
    try {
      const configuration = await this.product.waitConfiguration();
      if (configuration.productFeatures?.DisableExpertManagement === true) {
        this.logger.info('[ExpertManagementCollector] disabled by productFeatures');
        return;
      }
      if (typeof configuration.productName === 'string' && configuration.productName.trim() !== '') productName = configuration.productName.trim();
    } catch (error) {
      this.logger.warn(`[ExpertManagementCollector] failed to read productFeatures: ${errorText(error)}`);
    }
    vars.ExpertManagement = buildExpertOperationSkillPrompt(productName);
    this.logger.info('[ExpertManagementCollector] injected expert operation skill prompt');
  }
}

/**
 * Leaves its keys unset when there is nothing to add, unlike the collectors above, which write an
 * empty string.
 */
export class PersonalizationCollector implements PromptCollector {
  constructor(
    private readonly logger: TarnwellLogger,
    private readonly appConfig: AppConfigReader,
    /** The older settings file that may still hold a `personalization` record. */
    private readonly legacySettingsPath?: string,
  ) {}

  async collect(vars: TemplateVariables): Promise<void> {
    try {
      const settings = await this.readSettings();
      if (!settings) return;
      const toneStyle = typeof settings.toneStyle === 'string' ? settings.toneStyle.trim() : '';
      if ((TONE_STYLE_NAMES as readonly string[]).includes(toneStyle)) {
        const file = resolveTarnwellPromptTemplatePath(`style/style-${toneStyle}.md`);
        // An unreadable style file only costs the style; the custom prompt below still applies.
        const content = file ? await readFile(file, 'utf8').catch((error: unknown) => {
          this.logger.warn(`[PersonalizationCollector] Failed to collect variables: ${errorText(error)}`);
          return undefined;
        }) : undefined;
        // Compared with undefined so that an empty style file still counts as read and sets the
        // variable.
        if (content !== undefined) {
          vars.ToneStyleContent = content;
          this.logger.info(`[PersonalizationCollector] Injected style ${toneStyle}`);
        }
      }
      const customPrompt = typeof settings.customPrompt === 'string' ? settings.customPrompt.trim() : '';
      if (customPrompt !== '') {
        vars.UserCustomPrompt = customPrompt;
        this.logger.info(`[PersonalizationCollector] Injected custom prompt (${customPrompt.length} chars)`);
      }
    } catch (error) {
      this.logger.warn(`[PersonalizationCollector] Failed to collect variables: ${errorText(error)}`);
    }
  }

  /**
   * A stored record wins outright, even an empty one, and is not merged with the legacy file. That
   * file is read only when the configuration holds no record.
   */
  private async readSettings(): Promise<Record<string, unknown> | undefined> {
    const stored = this.appConfig.get('personalization');
    if (isRecord(stored)) return stored;
    if (!this.legacySettingsPath) return undefined;
    let text: string;
    try {
      text = await readFile(this.legacySettingsPath, 'utf8');
    } catch {
      return undefined;
    }
    // Parsed outside the try above, so an unreadable file is skipped silently while malformed JSON
    // reaches the catch in collect and is logged.
    const legacy: unknown = JSON.parse(text);
    return isRecord(legacy) && isRecord(legacy.personalization) ? legacy.personalization : undefined;
  }
}

export { resolveResponseLocaleIsZh };

/**
 * The tags add two lines to the body, making three lines for Chinese and five for English.
 */
export function buildResponseLanguageElement(isZh: boolean): string {
  const body = isZh
    ? ['当前是中文环境，请始终使用简体中文回答 (Speak in Chinese).']
    : [
        'Answer in English by default.',
        'When the user_query is written in Chinese, answer in Chinese.',
        'Decide only by the natural language of the user_query, not by the language of code, paths or logs in it.',
      ];
  return ['<response_language>', ...body, '</response_language>'].join('\n');
}

export class EnvCollector implements PromptCollector {
  /**
   * A function rather than fixed values, so the locales are asked for again on each collection.
   */
  constructor(private readonly getLocales: () => { configured?: string; system?: string }) {}

  async collect(vars: TemplateVariables, ctx: CollectorContext): Promise<void> {
    const { configured, system } = this.getLocales();
    vars.ResponseLanguage = buildResponseLanguageElement(resolveResponseLocaleIsZh(configured, system));
    vars.WorkingDirectory = ctx.options.cwd ?? '';
    vars.OperatingSystem = process.platform;
    // An undefined probe result also reads as 'no'.
    vars.IsGitWorkTree = ctx.isGitWorkTree ? 'yes' : 'no';
  }
}
