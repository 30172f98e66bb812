import {
  getSceneModeDefaultPermissionMode,
  getSceneModeTools,
  normalizeNonPlanPermissionMode,
  normalizePermissionMode,
  normalizeSceneMode,
  normalizeWelcomeMode,
} from '../prompt/index';
import type { DesiredConfig, ResolvedRuntimeConfig } from './live-session';

export const DEFAULT_PERMISSION_MODE_BEFORE_PLAN = 'bypassPermissions';

/** What the session creation hands `buildDesiredConfig`. */
export interface DesiredConfigCreateOptions {
  config?: Partial<DesiredConfig>;
  mode?: string;
  expertId?: string;
  locale?: string;
  model?: string;
  systemPrompt?: string;
  tools?: string;
  disabledTools?: readonly string[];
  permissionMode?: string;
}

/** Told when a permission mode had to fall back to "bypassPermissions" for lack of an explicit one. */
export type PermissionFallbackListener = (detail: { field: 'permissionMode' | 'permissionModeBeforePlan'; fallback: string }) => void;

type PlainRecord = Record<string, unknown>;

function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function withoutUndefined<T extends object>(value: T): T {
  const copy = { ...value } as PlainRecord;
  for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
  return copy as T;
}

/** Runtime identities are opaque strings of the expert; blank means none. */
export function normalizeRuntimeIdentity(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const identity = value.trim();
  return identity === '' ? undefined : identity;
}

/** Session settings are a plain object, copied so no caller shares it. */
export function normalizeSessionSettings(value: unknown): Record<string, unknown> | undefined {
  return isPlainRecord(value) ? structuredClone(value) : undefined;
}

/** The desired configuration with exactly its thirteen fields, plan and sandbox rules applied. */
export function normalizeDesiredConfig(input: Partial<DesiredConfig> | PlainRecord | undefined, onFallback?: PermissionFallbackListener): DesiredConfig {
  const source: PlainRecord = isPlainRecord(input) ? input : {};
  const requestedPermission = normalizePermissionMode(source.permissionMode);
  const beforePlan = normalizeNonPlanPermissionMode(source.permissionModeBeforePlan);
  const rawScene = typeof source.mode === 'string' ? source.mode.trim().toLowerCase() : undefined;

  let permissionMode: string | undefined = requestedPermission;
  if (rawScene === 'plan') {
    permissionMode = 'plan';
  } else if (requestedPermission === 'plan') {
    permissionMode = beforePlan ?? DEFAULT_PERMISSION_MODE_BEFORE_PLAN;
    if (!beforePlan) onFallback?.({ field: 'permissionMode', fallback: DEFAULT_PERMISSION_MODE_BEFORE_PLAN });
  }
  const useSandboxCLI = permissionMode === 'fullAccess' ? false : typeof source.useSandboxCLI === 'boolean' ? source.useSandboxCLI : undefined;

  return withoutUndefined<DesiredConfig>({
    mode: normalizeSceneMode(source.mode),
    expertId: asText(source.expertId),
    expertMarketplace: asText(source.expertMarketplace),
    locale: asText(source.locale),
    runtimeIdentity: normalizeRuntimeIdentity(source.runtimeIdentity),
    model: asText(source.model),
    systemPrompt: asText(source.systemPrompt),
    tools: asText(source.tools),
    permissionMode,
    permissionModeBeforePlan: beforePlan,
    useSandboxCLI,
    welcomeMode: normalizeWelcomeMode(source.welcomeMode),
    sessionSettings: normalizeSessionSettings(source.sessionSettings),
  });
}

/** The desired configuration of a new session: `config` first, the option of the same name second. */
export function buildDesiredConfigFromOptions(options: DesiredConfigCreateOptions, onFallback?: PermissionFallbackListener): DesiredConfig {
  const config: PlainRecord = isPlainRecord(options.config) ? options.config : {};
  const mode = normalizeSceneMode(config.mode ?? options.mode);
  const permissionMode = config.permissionMode ?? options.permissionMode;
  // An explicit non-plan mode of the caller is where leaving plan mode returns to; only without one the default applies.
  let permissionModeBeforePlan = normalizeNonPlanPermissionMode(config.permissionModeBeforePlan) ?? normalizeNonPlanPermissionMode(permissionMode);
  if (!permissionModeBeforePlan) {
    permissionModeBeforePlan = DEFAULT_PERMISSION_MODE_BEFORE_PLAN;
    onFallback?.({ field: 'permissionModeBeforePlan', fallback: DEFAULT_PERMISSION_MODE_BEFORE_PLAN });
  }
  return normalizeDesiredConfig(
    {
      ...config,
      mode,
      tools: config.tools ?? options.tools ?? getSceneModeTools(mode, options.disabledTools ?? []),
      expertId: config.expertId ?? options.expertId,
      locale: config.locale ?? options.locale,
      model: config.model ?? options.model,
      systemPrompt: config.systemPrompt ?? options.systemPrompt,
      permissionMode,
      permissionModeBeforePlan,
    },
    onFallback,
  );
}

/** The runtime configuration when no resolver is installed: desired values, else the scene mode's defaults. */
export function buildFallbackRuntimeConfig(desired: DesiredConfig): ResolvedRuntimeConfig {
  const runtimeIdentity = normalizeRuntimeIdentity(desired.runtimeIdentity);
  return withoutUndefined<ResolvedRuntimeConfig>({
    model: desired.model,
    systemPrompt: desired.systemPrompt,
    tools: desired.tools ?? getSceneModeTools(desired.mode),
    permissionMode: desired.permissionMode ?? getSceneModeDefaultPermissionMode(desired.mode),
    permissionModeBeforePlan: desired.permissionModeBeforePlan,
    runtimeIdentity,
    welcomeMode: desired.welcomeMode,
    sessionSettings: desired.sessionSettings ? structuredClone(desired.sessionSettings) : undefined,
  });
}

const RESTART_RELEVANT_FIELDS = ['model', 'systemPrompt', 'tools', 'permissionMode', 'runtimeIdentity', 'welcomeMode'] as const;

/** Whether a runtime started with `a` is the one `b` asks for; settings and the before-plan mode need no restart. */
export function isSameSessionRuntimeConfig(a: ResolvedRuntimeConfig | undefined, b: ResolvedRuntimeConfig | undefined): boolean {
  return RESTART_RELEVANT_FIELDS.every((field) => a?.[field] === b?.[field]);
}

export interface MessageQueueItem {
  status: string;
  order: number;
  lastAttemptAt?: number;
  [field: string]: unknown;
}

export interface MessageQueueSnapshot {
  version: number;
  conversationId: string;
  updatedAt: number;
  items: MessageQueueItem[];
  runtime: { activated: boolean; paused: boolean; pauseReason?: string; inflightItemId?: string; lastError?: unknown; updatedAt: number };
}

/** The old runtime's queue made ready for the new one: unsent items only, renumbered, under the session id. */
export function normalizeQueueForRestart(snapshot: unknown, sessionId: string, now: number = Date.now()): MessageQueueSnapshot | undefined {
  if (!isPlainRecord(snapshot)) return undefined;
  const rawItems = Array.isArray(snapshot.items) ? snapshot.items : [];
  const kept = rawItems
    .filter((item): item is PlainRecord => isPlainRecord(item) && (item.status === 'pending' || item.status === 'sending'))
    .map((item, index) => ({ item, index, order: typeof item.order === 'number' && Number.isFinite(item.order) ? item.order : 0 }))
    // Equal orders keep their snapshot order.
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ item }, order): MessageQueueItem => {
      const { lastAttemptAt: _dropped, ...rest } = structuredClone(item);
      return { ...rest, status: 'pending', order };
    });
  if (kept.length === 0) return undefined;
  const runtime = isPlainRecord(snapshot.runtime) ? snapshot.runtime : {};
  const isErrorPause = runtime.paused === true && runtime.pauseReason === 'error';
  return {
    version: typeof snapshot.version === 'number' ? snapshot.version : 0,
    conversationId: sessionId,
    updatedAt: now,
    items: kept,
    runtime: isErrorPause
      ? { activated: false, paused: true, pauseReason: 'error', lastError: structuredClone(runtime.lastError), updatedAt: now }
      : { activated: false, paused: false, updatedAt: now },
  };
}

/** New session settings with one plugin switched for this session only; the input is left as it was. */
export function withSessionEnabledPluginSetting(
  settings: Record<string, unknown> | undefined,
  pluginId: string,
  enabled: boolean,
): Record<string, unknown> {
  const base = isPlainRecord(settings) ? structuredClone(settings) : {};
  const enabledPlugins = isPlainRecord(base.enabledPlugins) ? base.enabledPlugins : {};
  return { ...base, enabledPlugins: { ...enabledPlugins, [pluginId]: enabled } };
}
