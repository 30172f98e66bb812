/*
 * Renders the system prompt and the user context of a session from template files. For the system
 * prompt, the git probe runs first because its answer helps choose the template; collectors then
 * fill one shared set of variables, and the template is rendered from them. The user context takes
 * a shorter path, with variables set directly from its options, the clock and the platform.
 * Dependencies that are left out get working defaults in the constructor.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import {
  BinaryCollector,
  CollaborationCollector,
  EnvCollector,
  ExpertCollector,
  ExpertManagementCollector,
  PersonalizationCollector,
  type AppConfigReader,
  type BinaryPromptContextSource,
  type CollectorContext,
  type ExpertLookup,
  type ProductConfigurationSource,
  type PromptCollector,
  type RenderOptions,
} from './collectors';
import { isInsideGitWorkTree } from './git-work-tree';
import { renderTemplate, type TemplateVariables } from './render';
import { createTemplateLoader, type TemplateKind, type TemplateLoader } from './template-loader';

export interface UserContextOptions {
  mode?: string;
  expertId?: string;
  expertMarketplace?: string;
  cwd?: string;
}

export interface SystemPromptService {
  renderSystemPrompt(options: RenderOptions): Promise<string>;
  renderUserContext(options: UserContextOptions): Promise<string>;
}

/** Picks the variant: design by welcome mode, coding by welcome mode or a git work tree. */
export function chooseSystemPromptKind(options: RenderOptions, isGitWorkTree: boolean): TemplateKind {
  const isCoding = options.welcomeMode === 'coding' || isGitWorkTree;
  // Ask and expert return before the design check, so a "design" welcome mode has no effect on
  // them.
  if (options.mode === 'ask') return isCoding ? 'askCoding' : 'ask';
  if (options.mode === 'expert') return isCoding ? 'expertCoding' : 'expert';
  // Design is tested before coding, so a craft session with welcome mode "design" inside a git
  // work tree gets `craftDesign`, not `craftCoding`.
  if (options.welcomeMode === 'design') return 'craftDesign';
  return isCoding ? 'craftCoding' : 'craft';
}

export interface SystemPromptServiceDeps {
  logger: TarnwellLogger;
  appConfig: AppConfigReader;
  product: ProductConfigurationSource;
  binaryManager?: BinaryPromptContextSource;
  experts?: ExpertLookup;
  legacySettingsPath?: string;
  getLocales?: () => { configured?: string; system?: string };
  templateLoader?: TemplateLoader;
  isGitWorkTree?: (cwd: string) => Promise<boolean>;
  /**
   * A given list replaces the built-in collectors as a whole; nothing is merged.
   */
  collectors?: PromptCollector[];
  now?: () => Date;
}

/**
 * A failed lookup yields undefined instead of an error, so an unavailable locale cannot make
 * rendering fail here.
 */
function systemLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

export class SystemPromptServiceImpl implements SystemPromptService {
  private readonly loader: TemplateLoader;
  private readonly collectors: PromptCollector[];
  private readonly probeGit: (cwd: string) => Promise<boolean>;

  constructor(private readonly deps: SystemPromptServiceDeps) {
    this.loader = deps.templateLoader ?? createTemplateLoader();
    this.probeGit = deps.isGitWorkTree ?? ((cwd) => isInsideGitWorkTree(cwd));
    // The default collectors are created once and reused for every rendering by this service, so
    // state kept in one of them would carry over between sessions.
    this.collectors = deps.collectors ?? [
      new BinaryCollector(deps.logger, deps.binaryManager),
      new CollaborationCollector(deps.logger, deps.product),
      new ExpertCollector(deps.logger, deps.experts),
      new ExpertManagementCollector(deps.logger, deps.appConfig, deps.product),
      new PersonalizationCollector(deps.logger, deps.appConfig, deps.legacySettingsPath),
      new EnvCollector(deps.getLocales ?? (() => ({ system: systemLocale() }))),
    ];
  }

  async renderSystemPrompt(options: RenderOptions): Promise<string> {
    // A missing or empty cwd counts as outside a work tree and starts no probe.
    const isGitWorkTree = options.cwd ? await this.probeGit(options.cwd) : false;
    const template = await this.loader.loadTemplate(chooseSystemPromptKind(options, isGitWorkTree));
    const vars: TemplateVariables = {};
    // The probe's answer travels in the context, so collectors see the same value that chose the
    // template and need not ask git again.
    const ctx: CollectorContext = { isExpert: options.mode === 'expert', options, isGitWorkTree };
    // Collectors fill disjoint variables, so they may run side by side.
    await Promise.all(this.collectors.map((collector) => collector.collect(vars, ctx)));
    // Sections whose variables are empty would leave runs of blank lines.
    return renderTemplate(template, vars).replace(/\n{3,}/g, '\n\n').trim();
  }

  async renderUserContext(options: UserContextOptions): Promise<string> {
    // The identity template for experts needs both the mode and an id; expert mode with an empty
    // id gets the general one.
    const isExpert = options.mode === 'expert' && Boolean(options.expertId);
    const template = await this.loader.loadTemplate(isExpert ? 'userContextExpertIdentity' : 'userContextIdentity');
    // The first ten characters of an ISO time are the date in UTC, not local time: 23:30 on 1
    // March at UTC-5 gives 2 March. The clock is read on each call, so a long-running service
    // follows the change of day.
    const today = (this.deps.now?.() ?? new Date()).toISOString().slice(0, 10);
    return renderTemplate(template, {
      WorkingDirectory: options.cwd ?? '',
      ExpertId: options.expertId ?? '',
      ExpertMarketplace: options.expertMarketplace ?? '',
      CurrentDate: today,
      OperatingSystem: process.platform,
    }).trim();
  }
}
