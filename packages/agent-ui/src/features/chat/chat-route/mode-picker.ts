import type { ModeSelectorConfig, PermissionModeOption, PermissionPillProps } from '@tarnwell/qv-chat-ui';
import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import type { AgentSessionModes, IAgentAdapter, SessionPermissionState } from '../../../platform/adapter-contract/index';
import { ShieldDangerIcon } from '../../../foundation/page-icons/shield-danger-icon';
import { ASKING_PERMISSION_MODE, takePermissionReadbackSkip } from '../main-content-core/permission-sync/new-task-permission';

export type PermissionStateView = SessionPermissionState;

export type SandboxEnvironment = 'sandbox' | 'local';

/** The composer's pickers: the session's modes, and its permission modes where the adapter runs them. */
export type ModePickerAdapter = AgentSessionModes & Pick<IAgentAdapter, 'permissionModes'>;

export const DEFAULT_COMPOSER_MODE = 'craft';
// Until the session says otherwise the composer shows the asking mode, never one that acts unasked.
export const DEFAULT_COMPOSER_PERMISSION = ASKING_PERMISSION_MODE;
const PLAN_MODE = 'plan';
const PERMISSION_MODE_IDS = ['default', 'bypassPermissions', 'fullAccess'] as const;
// Commands then run outside the sandbox, so the switch asks first.
const DANGEROUS_PERMISSION_MODE = 'fullAccess';

/** The permission mode the view shows after a state of the adapter: plan mode and unknown modes keep the current one. */
export function nextViewPermission(state: PermissionStateView, current: string): string {
  if (state.mode === PLAN_MODE) return current;
  return (PERMISSION_MODE_IDS as readonly string[]).includes(state.permissionMode) ? state.permissionMode : current;
}

/** Where commands run: full access is outside the sandbox whatever the switch says. */
export function environmentOf(state: PermissionStateView): SandboxEnvironment {
  if (state.permissionMode === DANGEROUS_PERMISSION_MODE) return 'local';
  return state.useSandboxCLI === true ? 'sandbox' : 'local';
}

/** The permission modes a composer offers, full access behind its confirmation. */
export function permissionOptions(t: (key: string) => string): PermissionModeOption[] {
  return PERMISSION_MODE_IDS.map((id) => ({
    id,
    label: t(`chatComposer.permission.${id}`),
    description: t(`chatComposer.permission.${id}Description`),
    ...(id === DANGEROUS_PERMISSION_MODE
      ? {
          icon: createElement(ShieldDangerIcon),
          isDangerous: true,
          confirmation: {
            title: t('chatComposer.permission.fullAccessConfirmTitle'),
            description: t('chatComposer.permission.fullAccessConfirmText'),
            acknowledgeLabel: t('chatComposer.permission.fullAccessAcknowledge'),
          },
        }
      : {}),
  }));
}

export interface SandboxSwitch {
  environment: SandboxEnvironment;
  onEnvironmentChange(next: SandboxEnvironment): void;
}

export interface ComposerModePickers {
  modeSelectorConfig?: ModeSelectorConfig;
  /** Absent in plan mode, where the plan decides what the agent may do. */
  permissionPill?: PermissionPillProps;
  /** Where commands run; absent in plan mode and where the adapter cannot switch it. */
  sandboxSwitch?: SandboxSwitch;
}

export interface ComposerModePickerOptions {
  /** Changes when the session's launch configuration may have been laid down (its load ended). */
  revision?: unknown;
  onModeChangeFailed?(error: unknown): void;
}

/**
 * The open conversation's working mode and permission mode for its composer, kept in step with the launch
 * configuration the adapter holds: a pick goes to the server, the adapter's updates for this session come back.
 */
export function useComposerModePickers(
  adapter: ModePickerAdapter | undefined,
  sessionId: string,
  t: (key: string) => string,
  options: ComposerModePickerOptions = {},
): ComposerModePickers {
  const [mode, setMode] = useState(DEFAULT_COMPOSER_MODE);
  const [permission, setPermission] = useState(DEFAULT_COMPOSER_PERMISSION);
  const [environment, setEnvironment] = useState<SandboxEnvironment>('local');
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const onFailedRef = useRef(options.onModeChangeFailed);
  onFailedRef.current = options.onModeChangeFailed;

  useEffect(() => {
    const apply = (state: PermissionStateView) => {
      if (state.mode) setMode(state.mode);
      setPermission((current) => nextViewPermission(state, current));
      // Plan mode keeps the controls as they were.
      if (state.mode !== PLAN_MODE && typeof state.useSandboxCLI === 'boolean') setEnvironment(environmentOf(state));
    };
    const skipped = takePermissionReadbackSkip(sessionId);
    const launch = skipped ? undefined : adapter?.getStoredLaunchConfig(sessionId);
    // Each session starts from its own configuration: the switch of the task shown before must not carry over.
    setEnvironment(skipped?.environment ?? 'local');
    if (skipped) setPermission(skipped.permission);
    if (launch) apply({ useSandboxCLI: launch.useSandboxCLI, ...(adapter?.permissionModes?.getPermissionStateFromLaunch(launch) ?? { permissionMode: launch.permissionMode ?? '', mode: launch.mode }) });
    const offMode = adapter?.onModeUpdate((id, update) => {
      if (id === sessionId && typeof update.currentModeId === 'string') setMode(update.currentModeId);
    });
    const offPermission = adapter?.permissionModes?.onPermissionModeUpdate((id, state) => {
      if (id === sessionId) apply(state);
    });
    return () => {
      offMode?.();
      offPermission?.();
    };
  }, [adapter, sessionId, options.revision]);

  const uiModes = useMemo(() => adapter?.getDefaultUiModes() ?? [], [adapter]);
  const modeSelectorConfig = useMemo<ModeSelectorConfig | undefined>(() => {
    if (!adapter || uiModes.length === 0) return undefined;
    return {
      selectedMode: mode,
      modes: uiModes.map((record) => ({ id: record.id, label: t(`chatComposer.mode.${record.id}`), description: t(`chatComposer.mode.${record.id}Description`) })),
      onModeChange: (next) => {
        if (next === modeRef.current) return;
        const before = modeRef.current;
        setMode(next);
        adapter.setMode(sessionId, next).catch((error: unknown) => {
          console.error('[ChatComposer] setMode failed:', error);
          // The adapter keeps its configuration on a failed switch; the picker goes back to it.
          const stored = adapter.getStoredLaunchConfig(sessionId)?.mode;
          setMode((current) => (current === next ? (stored ?? before) : current));
          onFailedRef.current?.(error);
        });
      },
    };
  }, [adapter, uiModes, mode, sessionId, t]);

  const permissionModes = adapter?.permissionModes;
  const permissionPill = useMemo<PermissionPillProps | undefined>(() => {
    if (!permissionModes || mode === PLAN_MODE) return undefined;
    return {
      modes: permissionOptions(t),
      value: permission,
      onChange: (next) => {
        setPermission(next);
        console.info(`[PermSync] sandboxModeConfig → adapter.setPermissionMode(${sessionId}, ${next})`);
        // A failure leaves the user's choice showing until the adapter's next update for the session.
        permissionModes.setPermissionMode(sessionId, next).catch((error: unknown) => console.error('[PermSync] sandboxModeConfig setPermissionMode failed:', error));
      },
    };
  }, [permissionModes, mode, permission, sessionId, t]);

  const sandboxSwitch = useMemo<SandboxSwitch | undefined>(() => {
    if (!permissionModes || mode === PLAN_MODE || !sessionId) return undefined;
    return {
      environment,
      onEnvironmentChange: (next) => {
        setEnvironment(next);
        // A failure leaves the user's choice showing until the adapter's next update for the session.
        permissionModes.setSandboxMode(sessionId, next === 'sandbox').catch((error: unknown) => console.error('[MainContentCore] setSandboxMode failed:', error));
      },
    };
  }, [permissionModes, mode, environment, sessionId]);

  return { modeSelectorConfig, permissionPill, sandboxSwitch };
}
