import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { scrubLogSecrets } from '@tarnwell/core';
import { resolveCliSettingsLanguage, type CliSettingsLanguageDeps } from './locale';
import type { AgentCliRuntimeConfig } from './runtime-config';

/** Tools the runtime may use without asking: read-only ones and the application's own display tools. */
export const TARNWELL_AGENT_ALLOWED_TOOLS: readonly string[] = [
  'Read',
  'Glob',
  'Grep',
  'LS',
  'TodoWrite',
  'mcp__connector-proxy__read_me',
  'mcp__connector-proxy__show_widget',
];

// "fullAccess" acts unasked like "bypassPermissions" but outside the sandbox; the runtime knows it by that name.
export const AGENT_CLI_PERMISSION_MODES = ['default', 'acceptEdits', 'plan', 'bypassPermissions', 'fullAccess'] as const;
export type AgentCliPermissionMode = (typeof AGENT_CLI_PERMISSION_MODES)[number];

/** Session permission modes are the runtime's own names; anything else, or nothing, asks for every action. */
export function normalizeAgentCliPermissionMode(mode: string | undefined): AgentCliPermissionMode {
  return (AGENT_CLI_PERMISSION_MODES as readonly string[]).includes(mode ?? '') ? (mode as AgentCliPermissionMode) : 'default';
}

export interface AgentCliRuntimeArgsInput {
  runtimeConfig: AgentCliRuntimeConfig;
  cwd?: string;
  /** Path of the 0600 file from `writeAgentCliMcpConfigFile`; the configuration holds a secret, so never inline. */
  mcpConfigFile?: string | null;
  systemPromptFile?: string | null;
  language?: string;
  envRouteMode?: string;
}

/** "/project/" → "/project/**"; a folder that is only separators keeps itself, so "/" → "//**". */
export function trustedDirectoryGlob(cwd: string): string {
  const trimmed = cwd.replace(/[\\/]+$/, '');
  return `${trimmed === '' ? cwd : trimmed}/**`;
}

export function buildAgentCliRuntimeArgs(input: AgentCliRuntimeArgsInput): string[] {
  const { runtimeConfig: config } = input;
  const args = ['--permission-mode', normalizeAgentCliPermissionMode(config.permissionMode)];
  if (config.permissionModeBeforePlan) args.push('--permission-mode-before-plan', config.permissionModeBeforePlan);
  args.push('--allowedTools', ...TARNWELL_AGENT_ALLOWED_TOOLS);
  if (config.model) args.push('--model', config.model);
  if (config.tools !== undefined) args.push('--tools', config.tools);
  if (input.systemPromptFile) args.push('--system-prompt-file', input.systemPromptFile);
  else if (config.systemPrompt) args.push('--system-prompt', config.systemPrompt);

  const settings: Record<string, unknown> = { ...(config.sessionSettings ?? {}) };
  if (input.cwd) settings.trustedDirectories = [trustedDirectoryGlob(input.cwd)];
  if (input.envRouteMode !== undefined) settings.envRouteMode = input.envRouteMode;
  if (input.language !== undefined) settings.language = input.language;
  if (Object.keys(settings).length > 0) args.push('--settings', JSON.stringify(settings));

  if (input.mcpConfigFile) args.push('--mcp-config', input.mcpConfigFile, '--strict-mcp-config');
  return args;
}

export interface BuildArgsLanguageDeps extends Partial<CliSettingsLanguageDeps> {
  getConfigDir?: () => string | undefined;
  getUserDataDir?: () => string | undefined;
}

function defaultUserDataDir(deps: BuildArgsLanguageDeps): string {
  const fromGetter = deps.getUserDataDir?.();
  if (fromGetter) return fromGetter;
  const configDir = deps.getConfigDir?.() || process.env.TARNWELL_CONFIG_DIR?.trim() || path.join(homedir(), '.tarnwell');
  return path.join(configDir, 'app');
}

/** Reads one key of "app-config.json"; a missing or broken file reads as nothing. */
export function readAgentCliAppConfigValue(userDataDir: string, key: string): unknown {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(userDataDir, 'app-config.json'), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return Object.prototype.hasOwnProperty.call(parsed, key) ? (parsed as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The engine's default locale. Every Intl service resolves to it when given none; the date formatter first loads
 * the time-zone data, some 15 ms on the server's first runtime start, so the plural rules, which load next to nothing, are asked.
 */
function defaultSystemLocale(): string | undefined {
  return new Intl.PluralRules().resolvedOptions().locale;
}

/** The session backend's entry: the settings language resolved, then the argument list. */
export function buildArgs(
  runtimeConfig: AgentCliRuntimeConfig,
  cwd: string | undefined,
  mcpConfigFile: string | null | undefined,
  systemPromptFile: string | null | undefined,
  languageDeps: BuildArgsLanguageDeps = {},
  envRouteMode?: string,
): string[] {
  const language = resolveCliSettingsLanguage({
    readAppConfigValue: languageDeps.readAppConfigValue ?? ((key) => readAgentCliAppConfigValue(defaultUserDataDir(languageDeps), key)),
    getSystemLocale: languageDeps.getSystemLocale ?? defaultSystemLocale,
  });
  return buildAgentCliRuntimeArgs({ runtimeConfig, cwd, mcpConfigFile, systemPromptFile, language, envRouteMode });
}

const REDACTED_VALUE_OPTIONS = new Set(['--system-prompt']);

/** The argument list as it may be logged: no prompt text, no bearer tokens. */
export function redactAgentCliArgsForLog(args: readonly string[]): string[] {
  return args.map((arg, index) => {
    if (index > 0 && REDACTED_VALUE_OPTIONS.has(args[index - 1]!)) return `<redacted ${arg.length} chars>`;
    if (index > 0 && args[index - 1] === '--mcp-config' && arg.trimStart().startsWith('{')) return '<redacted mcp config>';
    return scrubLogSecrets(arg);
  });
}
