// The one table of scene modes, their tool lists and default permission modes; session configuration reads it too.

export const SCENE_MODES = ['craft', 'ask', 'plan', 'expert'] as const;
export type SceneMode = (typeof SCENE_MODES)[number];
export const DEFAULT_SCENE_MODE: SceneMode = 'craft';

export const PERMISSION_MODES = ['default', 'acceptEdits', 'bypassPermissions', 'fullAccess', 'plan'] as const;
export type PermissionMode = (typeof PERMISSION_MODES)[number];
export type NonPlanPermissionMode = Exclude<PermissionMode, 'plan'>;

const WORK_TOOLS = ['Task', 'Bash', 'Glob', 'Grep', 'Read', 'Edit', 'Write', 'NotebookEdit', 'WebFetch', 'WebSearch', 'TodoWrite', 'Skill'];
// Answering needs no tool that changes the workspace.
const ANSWER_TOOLS = ['Glob', 'Grep', 'Read', 'WebFetch', 'WebSearch', 'TodoWrite', 'Skill'];

export interface SceneModeDefaults {
  /** Tool names in the order the runtime's tool list argument gets them. */
  tools: readonly string[];
  permissionMode: NonPlanPermissionMode | 'plan';
}

export const SCENE_MODE_DEFAULTS: Record<SceneMode, SceneModeDefaults> = {
  craft: { tools: WORK_TOOLS, permissionMode: 'bypassPermissions' },
  ask: { tools: ANSWER_TOOLS, permissionMode: 'default' },
  plan: { tools: WORK_TOOLS, permissionMode: 'plan' },
  expert: { tools: WORK_TOOLS, permissionMode: 'bypassPermissions' },
};

export function isSceneMode(value: unknown): value is SceneMode {
  return typeof value === 'string' && (SCENE_MODES as readonly string[]).includes(value);
}

/** A recognised scene mode (trimmed, any case), else nothing. */
export function normalizeSceneMode(value: unknown): SceneMode | undefined {
  if (typeof value !== 'string') return undefined;
  const mode = value.trim().toLowerCase();
  return isSceneMode(mode) ? mode : undefined;
}

const PERMISSION_MODE_BY_LOWER = new Map(PERMISSION_MODES.map((mode) => [mode.toLowerCase(), mode]));

/** A recognised permission-mode name (trimmed, any case), else nothing. */
export function normalizePermissionMode(value: unknown): PermissionMode | undefined {
  return typeof value === 'string' ? PERMISSION_MODE_BY_LOWER.get(value.trim().toLowerCase()) : undefined;
}

export function normalizeNonPlanPermissionMode(value: unknown): NonPlanPermissionMode | undefined {
  const mode = normalizePermissionMode(value);
  return mode === 'plan' ? undefined : mode;
}

/** Welcome modes are free-form labels of the starting screen; trimmed and lower-cased, blank means none. */
export function normalizeWelcomeMode(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const mode = value.trim().toLowerCase();
  return mode === '' ? undefined : mode;
}

function defaultsOf(mode: unknown): SceneModeDefaults {
  return SCENE_MODE_DEFAULTS[normalizeSceneMode(mode) ?? DEFAULT_SCENE_MODE];
}

/** The tool list argument of a mode, without the disabled tools. */
export function getSceneModeTools(mode: unknown, disabledTools: readonly string[] = []): string {
  const disabled = new Set(disabledTools);
  return defaultsOf(mode)
    .tools.filter((tool) => !disabled.has(tool))
    .join(',');
}

export function getSceneModeDefaultPermissionMode(mode: unknown): PermissionMode {
  return defaultsOf(mode).permissionMode;
}
