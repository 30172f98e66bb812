export type SandboxEnvironment = 'sandbox' | 'local';

/** The asking mode: the agent asks before it acts. */
export const ASKING_PERMISSION_MODE = 'default';
/** The mode of a task when nothing is configured: a mode that acts unasked is only ever chosen, never assumed. */
export const UNCONFIGURED_PERMISSION_MODE = ASKING_PERMISSION_MODE;
const NON_PLAN_PERMISSION_MODES: ReadonlySet<string> = new Set(['default', 'bypassPermissions', 'fullAccess']);

export interface NewTaskPermissionInputs {
  /** The user's or product's configured default permission mode, when one is set. */
  configuredMode?: unknown;
  isSandboxSafetyOn?: boolean;
  isWindowsOnArm?: boolean;
}

/** A permission mode the composer knows, or nothing. */
export function normalizeComposerPermission(mode: unknown): string | undefined {
  return typeof mode === 'string' && NON_PLAN_PERMISSION_MODES.has(mode) ? mode : undefined;
}

/** The controls of a task not created yet: the configured mode, else the asking mode. */
export function newTaskPermissionDefaults({ configuredMode, isSandboxSafetyOn, isWindowsOnArm }: NewTaskPermissionInputs): { permission: string; environment: SandboxEnvironment } {
  return {
    permission: normalizeComposerPermission(configuredMode) ?? UNCONFIGURED_PERMISSION_MODE,
    environment: isSandboxSafetyOn === true && isWindowsOnArm !== true ? 'sandbox' : 'local',
  };
}

/** Windows on an Arm processor, where the sandbox does not run. */
export function isWindowsOnArm(host: { platform?: string; arch?: string } | undefined, userAgent: string | undefined): boolean {
  if (host?.platform === 'win32') return host.arch === 'arm64';
  return /Windows/i.test(userAgent ?? '') && /\b(ARM64|aarch64)\b/i.test(userAgent ?? '');
}

// One-shot: the first synchronisation of a session just created with the view's choices keeps them instead of
// reading the session back before its configuration landed.
export interface PermissionViewValues {
  permission: string;
  /** Where the session's commands run, when the view chose it. */
  environment?: SandboxEnvironment;
}

const skipReadback = new Map<string, PermissionViewValues>();

export function skipNextPermissionReadback(sessionId: string, values: PermissionViewValues): void {
  skipReadback.set(sessionId, values);
}

export function takePermissionReadbackSkip(sessionId: string): PermissionViewValues | undefined {
  const values = skipReadback.get(sessionId);
  if (values === undefined) return undefined;
  skipReadback.delete(sessionId);
  console.info(`[PermSync] Effect-A: skipNextPermissionReadback for sessionId=${sessionId}`);
  return values;
}
