// The launch configuration's decision tables: modes, permission modes, equality, the patch sent to the
// application server and the configuration read back from the owner's record. Pure functions.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { SessionConfigPatch } from '@tarnwell/contracts';
import { asPlainRecord } from '../../../foundation/utils/records';
import { normalizeExpertRuntimeIdentityForComparison } from './runtime-identity';

export type UiMode = 'craft' | 'ask' | 'plan';
/**
 * "expert" is accepted when read from an owner or a pending choice, but a launch configuration
 * never takes it as its mode; there the expert is expressed by `expertId`.
 */
export type SceneMode = UiMode | 'expert';

export interface TarnwellLaunchConfig {
  mode: UiMode;
  permissionMode: string;
  /**
   * The non-plan permission mode to return to when plan mode ends.
   */
  permissionModeBeforePlan?: string;
  useSandboxCLI?: boolean;
  expertId?: string;
  expertMarketplace?: string;
  locale?: string;
  runtimeIdentity?: string;
}

/** What the application server reports as a session's desired configuration. */
export interface OwnerConfig {
  /**
   * Values stay unknown until a normaliser has checked them, since the record may hold a wrong
   * type or a mode this code does not accept.
   */
  mode?: unknown;
  model?: unknown;
  expertId?: unknown;
  expertMarketplace?: unknown;
  locale?: unknown;
  runtimeIdentity?: unknown;
  permissionMode?: unknown;
  permissionModeBeforePlan?: unknown;
  useSandboxCLI?: unknown;
  [field: string]: unknown;
}

/** A patch key left `undefined` is not transmitted, so the server keeps its value. */
export type LaunchConfigPatch = { [K in keyof SessionConfigPatch]?: SessionConfigPatch[K] | undefined };

export interface LaunchIntent {
  requestedLaunchMode: string | undefined;
  requestedExpertId: string | undefined;
  requestedLocale: string | undefined;
  requestedModelId: string | undefined;
  requestOrvaneMeta: Record<string, unknown>;
}

export const DEFAULT_PERMISSION_MODE = 'bypassPermissions';
export const PLAN_PERMISSION_MODE = 'plan';
/**
 * "plan" is left out on purpose: the normaliser then returns undefined for it, and callers fall
 * back to a saved or default mode instead of carrying plan permissions into craft or ask.
 */
const NON_PLAN_PERMISSION_MODES: ReadonlySet<string> = new Set(['bypassPermissions', 'fullAccess', 'default']);
const SCENE_MODES: ReadonlySet<string> = new Set(['craft', 'ask', 'plan', 'expert']);

/**
 * Builds a new object on each call, so a caller that changes its copy does not affect another.
 */
export function defaultLaunchConfig(): TarnwellLaunchConfig {
  return { mode: 'craft', permissionMode: DEFAULT_PERMISSION_MODE };
}

export function getDefaultUiModes(): { id: UiMode; name: string }[] {
  return [
    { id: 'craft', name: 'Craft' },
    { id: 'ask', name: 'Ask' },
    { id: 'plan', name: 'Plan' },
  ];
}

export function normalizeNonPlanPermissionMode(value: unknown): string | undefined {
  return typeof value === 'string' && NON_PLAN_PERMISSION_MODES.has(value) ? value : undefined;
}

/** The stored permission mode worth restoring, "plan" included; the owner mode does not narrow it. */
export function normalizeRestorablePermissionMode(value: unknown, _ownerMode?: SceneMode): string | undefined {
  if (value === PLAN_PERMISSION_MODE) return PLAN_PERMISSION_MODE;
  return normalizeNonPlanPermissionMode(value);
}

export function normalizeSceneMode(value: unknown): SceneMode | undefined {
  return typeof value === 'string' && SCENE_MODES.has(value) ? (value as SceneMode) : undefined;
}

/**
 * The mode outranks the stored permission mode: plan gives "plan" even if "default" is stored. In
 * craft or ask, a stored "plan" or an unknown value falls back to "bypassPermissions".
 */
export function getEffectivePermissionMode(launch: TarnwellLaunchConfig | undefined): string {
  if (!launch) return DEFAULT_PERMISSION_MODE;
  if (launch.mode === 'plan') return PLAN_PERMISSION_MODE;
  return normalizeNonPlanPermissionMode(launch.permissionMode) ?? DEFAULT_PERMISSION_MODE;
}

/** The protocol's mode id: the permission mode in force ("plan" in plan mode). */
export function mapLaunchConfigToAcpMode(launch: TarnwellLaunchConfig | undefined): string {
  return getEffectivePermissionMode(launch);
}

/**
 * Only a value that is not a string becomes empty; text made of spaces is returned unchanged and
 * still differs from an absent value.
 */
function blankToEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Identities are compared normalised, so a legacy and a current identity of one build are equal; an absent one equals an empty one. */
export function areExpertRuntimeIdentitiesEqual(left: unknown, right: unknown): boolean {
  return normalizeExpertRuntimeIdentityForComparison(left) === normalizeExpertRuntimeIdentityForComparison(right);
}

export function areLaunchConfigsEqual(left: TarnwellLaunchConfig | undefined, right: TarnwellLaunchConfig | undefined): boolean {
  // Two absent configurations are equal, while an absent one never equals a present one, not even
  // the default.
  if (!left || !right) return left === right;
  // The sandbox switch and the expert marketplace take no part, so a change in just those two
  // still counts as equal. Optional text is compared with absent read as empty.
  return (
    left.mode === right.mode &&
    left.permissionMode === right.permissionMode &&
    blankToEmpty(left.permissionModeBeforePlan) === blankToEmpty(right.permissionModeBeforePlan) &&
    blankToEmpty(left.expertId) === blankToEmpty(right.expertId) &&
    blankToEmpty(left.locale) === blankToEmpty(right.locale) &&
    areExpertRuntimeIdentitiesEqual(left.runtimeIdentity, right.runtimeIdentity)
  );
}

export function buildDesiredConfigPatchFromLaunchConfig(launch: TarnwellLaunchConfig): LaunchConfigPatch {
  // The expert's companion fields go out only together with an expert id; otherwise a leftover
  // locale or identity would be sent without the expert it belongs to.
  const hasExpert = launch.expertId !== undefined;
  const patch: LaunchConfigPatch = {
    mode: launch.mode,
    permissionMode: launch.mode === 'plan' ? PLAN_PERMISSION_MODE : (normalizeNonPlanPermissionMode(launch.permissionMode) ?? DEFAULT_PERMISSION_MODE),
    expertId: launch.expertId,
    expertMarketplace: hasExpert ? launch.expertMarketplace : undefined,
    locale: hasExpert ? launch.locale : undefined,
    runtimeIdentity: hasExpert ? launch.runtimeIdentity : undefined,
  };
  // These two keys are added only when there is a value. The boolean test lets false through,
  // which a truthiness test would lose.
  if (launch.permissionModeBeforePlan !== undefined) patch.permissionModeBeforePlan = launch.permissionModeBeforePlan;
  if (typeof launch.useSandboxCLI === 'boolean') patch.useSandboxCLI = launch.useSandboxCLI;
  return patch;
}

/**
 * Trimming serves the test only: " a " comes back with its spaces, and "  " gives undefined.
 */
function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The owner configuration of a stored session: its `config`, else the session's own fields. */
export function deriveOwnerConfigFromSessionSnapshot(snapshot: unknown): OwnerConfig | undefined {
  const record = asPlainRecord(snapshot);
  if (!record) return undefined;
  const config = asPlainRecord(record.config);
  // A `config` record wins as a whole; the session's own fields are not merged in to fill its
  // gaps.
  if (config) return config;
  const owner: OwnerConfig = {};
  const mode = normalizeSceneMode(record.mode);
  if (mode) owner.mode = mode;
  // Blank or non-text values are skipped, so the result has no key for them and the emptiness
  // check at the end stays meaningful.
  for (const [from, to] of [
    ['model', 'model'],
    ['expertId', 'expertId'],
    ['permissionMode', 'permissionMode'],
  ] as const) {
    const value = filledText(record[from]);
    if (value !== undefined) owner[to] = value;
  }
  if (typeof record.useSandboxCLI === 'boolean') owner.useSandboxCLI = record.useSandboxCLI;
  // Must follow the loop above, which sets the expert id. The stored names differ from the owner's
  // here: `expertLocale` becomes `locale`, and `expertRuntimeIdentity` becomes `runtimeIdentity`.
  if (owner.expertId !== undefined) {
    for (const [from, to] of [
      ['expertLocale', 'locale'],
      ['expertRuntimeIdentity', 'runtimeIdentity'],
      ['expertMarketplace', 'expertMarketplace'],
    ] as const) {
      const value = filledText(record[from]);
      if (value !== undefined) owner[to] = value;
    }
  }
  // A snapshot with no usable field gives undefined rather than an empty record, so callers can
  // tell "nothing stored" from a configuration.
  return Object.keys(owner).length > 0 ? owner : undefined;
}

export function deriveLaunchConfigFromOwnerConfig(owner: OwnerConfig | undefined): TarnwellLaunchConfig | undefined {
  if (!owner) return undefined;
  const expertId = filledText(owner.expertId);
  const locale = filledText(owner.locale);
  const runtimeIdentity = filledText(owner.runtimeIdentity);
  const expertMarketplace = filledText(owner.expertMarketplace);
  const ownerMode = normalizeSceneMode(owner.mode);
  // "plan" is kept at this point because the mode choice below needs it: a narrower normaliser
  // would hide that the owner is in plan permissions.
  const rawPermissionMode = normalizeRestorablePermissionMode(owner.permissionMode, ownerMode);
  const useSandboxCLI = typeof owner.useSandboxCLI === 'boolean' ? owner.useSandboxCLI : undefined;
  // A model, locale or marketplace alone is not enough to build a configuration. The sandbox
  // switch is compared with undefined, so an explicit false counts.
  if (!ownerMode && !expertId && !rawPermissionMode && !runtimeIdentity && useSandboxCLI === undefined) return undefined;
  // Plan permissions pull any other owner mode into plan: "ask" with "plan" gives plan. Otherwise
  // "expert" and a missing mode become craft, and ask, craft and plan pass through.
  const mode: UiMode =
    ownerMode !== 'plan' && rawPermissionMode === PLAN_PERMISSION_MODE ? 'plan' : ownerMode === 'expert' || ownerMode === undefined ? 'craft' : ownerMode;
  const launch: TarnwellLaunchConfig = {
    mode,
    permissionMode: mode === 'plan' ? PLAN_PERMISSION_MODE : (normalizeNonPlanPermissionMode(rawPermissionMode) ?? DEFAULT_PERMISSION_MODE),
  };
  const beforePlan = mode === 'plan' ? DEFAULT_PERMISSION_MODE : normalizeNonPlanPermissionMode(owner.permissionModeBeforePlan);
  if (beforePlan !== undefined) launch.permissionModeBeforePlan = beforePlan;
  if (useSandboxCLI !== undefined) launch.useSandboxCLI = useSandboxCLI;
  // Without an expert id the other expert fields are dropped, even though a runtime identity alone
  // is enough to get past the early return.
  if (expertId) {
    launch.expertId = expertId;
    if (expertMarketplace) launch.expertMarketplace = expertMarketplace;
    if (locale) launch.locale = locale;
    if (runtimeIdentity) launch.runtimeIdentity = runtimeIdentity;
  }
  return launch;
}

/** A pending mode choice wins over what the owner reports. */
export function applyPendingMode(launch: TarnwellLaunchConfig, pendingMode: string | undefined): TarnwellLaunchConfig {
  const pending = normalizeSceneMode(pendingMode);
  // An unknown choice, "expert" or the mode already in force changes nothing, and the same object
  // is returned rather than a copy.
  if (!pending || pending === 'expert' || pending === launch.mode) return launch;
  // Finds the last non-plan permission mode. From plan with "default" saved, `permissionMode` is
  // "plan" and is refused, so the saved "default" is used; with neither usable, the default
  // constant applies.
  const previous =
    normalizeNonPlanPermissionMode(launch.permissionMode) ?? normalizeNonPlanPermissionMode(launch.permissionModeBeforePlan) ?? DEFAULT_PERMISSION_MODE;
  if (pending === 'plan') return { ...launch, mode: 'plan', permissionMode: PLAN_PERMISSION_MODE, permissionModeBeforePlan: previous };
  // Leaving plan restores the permission mode just found. The spread keeps any
  // `permissionModeBeforePlan` that was already there.
  return { ...launch, mode: pending, permissionMode: previous };
}

/** The launch configuration a mode switch asks for, from the one in force. */
export function launchConfigForMode(current: TarnwellLaunchConfig, mode: UiMode): TarnwellLaunchConfig {
  if (mode === 'plan') {
    // Returning early protects the saved mode: recomputing it would read "plan", find it unusable
    // and overwrite a saved "default" with "bypassPermissions".
    if (current.mode === 'plan') return current;
    return { ...current, mode, permissionMode: PLAN_PERMISSION_MODE, permissionModeBeforePlan: normalizeNonPlanPermissionMode(current.permissionMode) ?? DEFAULT_PERMISSION_MODE };
  }
  // The source depends on the mode being left: plan with "default" saved gives "default" again,
  // while a switch from craft to ask keeps craft's own permission mode.
  const permissionMode =
    current.mode === 'plan'
      ? (normalizeNonPlanPermissionMode(current.permissionModeBeforePlan) ?? DEFAULT_PERMISSION_MODE)
      : (normalizeNonPlanPermissionMode(current.permissionMode) ?? DEFAULT_PERMISSION_MODE);
  return { ...current, mode, permissionMode };
}

export function extractLaunchIntentFromRequestMeta(meta: unknown, sessionModelId: string | undefined): LaunchIntent {
  // Metadata that is absent or has no record under the namespace becomes an empty record, so the
  // reads below need no further checks and the intent always carries an object.
  const namespace = asPlainRecord(asPlainRecord(meta)?.[ORVANE_META_NAMESPACE]) ?? {};
  // Checks the type only. An empty string is kept, and since the fallbacks use `??`, it also stops
  // them: an empty `model` is not replaced by the session's model.
  const asText = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    requestedLaunchMode: asText(namespace.mode),
    requestedExpertId: asText(namespace.expertId) ?? asText(asPlainRecord(namespace.expert)?.id),
    requestedLocale: asText(namespace.locale),
    requestedModelId: asText(namespace.model) ?? sessionModelId,
    requestOrvaneMeta: namespace,
  };
}
