import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { PROMPT_LIMITS, TASK_FOLDER_REFUSED_CODE, promptTextLength } from '@tarnwell/contracts';
import type { PermissionPillProps } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAdapter, type AgentProductConfiguration, type IAgentAdapter } from '../../../platform/adapter-contract/index';
import { message } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter } from '../../../platform/router/index';
import { isSendableContent } from '../main-content-core/send-guard/send-content';
import { ASKING_PERMISSION_MODE, isWindowsOnArm, newTaskPermissionDefaults } from '../main-content-core/permission-sync/new-task-permission';
import { readSandboxSafetyMirror } from '../../../platform/settings-route/index';
import { permissionOptions } from './mode-picker';
import { needsTaskFolder, startTask, type TaskStartingAdapter } from './start-task';

type PendingExpertSource = Pick<IAgentAdapter, 'experts'>;

/** The id of the expert the expert centre left waiting for the next task, if any. */
export function pendingExpertIdOf(adapter: PendingExpertSource | undefined): string | undefined {
  const id = (adapter?.experts?.getPendingExpert() as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

type ConfiguredPermissionSource = Pick<AgentProductConfiguration, 'getProductConfiguration'>;

/** The permission mode a new task starts in: the product's configured default, else the asking mode. */
export async function resolveNewTaskPermission(adapter: ConfiguredPermissionSource | undefined): Promise<string> {
  let configuredMode: unknown;
  try {
    configuredMode = (await adapter?.getProductConfiguration())?.defaultPermissionMode;
  } catch {
    configuredMode = undefined;
  }
  return newTaskPermissionDefaults({ configuredMode }).permission;
}

/**
 * Whether a new task's commands run in the sandbox: only asked for while the sandbox-safety setting is on and the
 * machine can run the sandbox; otherwise the server keeps its own choice.
 */
export function newTaskSandbox(isSandboxSafetyOn: boolean | undefined, userAgent: string | undefined): true | undefined {
  const { environment } = newTaskPermissionDefaults({ isSandboxSafetyOn, isWindowsOnArm: isWindowsOnArm(undefined, userAgent) });
  return environment === 'sandbox' ? true : undefined;
}

export interface StartTaskSubmit {
  /** The composer's guard: false keeps the input (an empty prompt, or no folder chosen yet, with a message). */
  canSubmit(blocks: readonly ContentBlock[], cwd: string): boolean;
  /** Starts the task, on `model` when given; false when it could not start, so the caller can put the prompt back. */
  submit(blocks: readonly ContentBlock[], cwd: string, model?: string): Promise<boolean>;
  /** The new task's permission mode: the configured default until the user picks another. */
  permissionPill: PermissionPillProps;
}

/**
 * The permission mode of the task about to start. It shows the configured default (else the asking mode) once read;
 * a pick of the user wins over it, and only the view changes until the task exists.
 */
function useNewTaskPermission(adapter: ConfiguredPermissionSource | undefined, t: (key: string) => string) {
  const [permission, setPermission] = useState(ASKING_PERMISSION_MODE);
  const chosenRef = useRef<string | undefined>(undefined);
  useEffect(() => {
    let isLive = true;
    void resolveNewTaskPermission(adapter).then((mode) => {
      if (isLive && chosenRef.current === undefined) setPermission(mode);
    });
    return () => {
      isLive = false;
    };
  }, [adapter]);
  const permissionPill = useMemo<PermissionPillProps>(
    () => ({
      modes: permissionOptions(t),
      value: permission,
      onChange: (next) => {
        chosenRef.current = next;
        setPermission(next);
      },
    }),
    [permission, t],
  );
  // A prompt sent before the configuration was read still gets the configured mode.
  const modeForStart = useCallback(async () => chosenRef.current ?? resolveNewTaskPermission(adapter), [adapter]);
  return { permissionPill, modeForStart };
}

/** The server's own words for a folder a task may not use: they say why and what to choose instead. */
function refusalOf(error: unknown): string | undefined {
  const failure = error as { code?: unknown; message?: unknown } | null;
  return failure?.code === TASK_FOLDER_REFUSED_CODE && typeof failure.message === 'string' ? failure.message : undefined;
}

/** The home composer's submit on top of the page's adapter and router. */
export function useStartTaskSubmit(): StartTaskSubmit {
  const adapter = useAdapter() as TaskStartingAdapter | undefined;
  const router = useRouter();
  const t = useTranslation();
  const { permissionPill, modeForStart } = useNewTaskPermission(adapter as ConfiguredPermissionSource | undefined, t);
  const latest = useRef({ adapter, router, t, modeForStart });
  latest.current = { adapter, router, t, modeForStart };

  const canSubmit = useCallback((blocks: readonly ContentBlock[], cwd: string) => {
    if (!isSendableContent(blocks)) return false;
    const textLength = promptTextLength(blocks);
    if (textLength > PROMPT_LIMITS.TEXT_MAX_CHARACTERS) {
      message.error(latest.current.t('chat.promptTooLarge', { count: textLength.toLocaleString(), max: PROMPT_LIMITS.TEXT_MAX_CHARACTERS.toLocaleString() }));
      return false;
    }
    if (cwd.trim() !== '' || !needsTaskFolder(latest.current.adapter)) return true;
    message.warning(latest.current.t('chatRoute.chooseFolderFirst'));
    return false;
  }, []);

  const submit = useCallback(async (blocks: readonly ContentBlock[], cwd: string, model?: string) => {
    const { adapter: current, router: currentRouter } = latest.current;
    const permissionMode = await latest.current.modeForStart();
    const useSandboxCLI = newTaskSandbox(readSandboxSafetyMirror(), typeof navigator === 'undefined' ? undefined : navigator.userAgent);
    const expertId = pendingExpertIdOf(current as PendingExpertSource | undefined);
    const outcome = await startTask({ adapter: current, blocks, cwd, permissionMode, useSandboxCLI, expertId, model, navigate: (path) => currentRouter?.navigateToPath(path) });
    if (outcome.kind === 'started') return true;
    if (outcome.kind === 'no-folder') message.warning(latest.current.t('chatRoute.chooseFolderFirst'));
    if (outcome.kind === 'failed') {
      console.error('[ChatRoute] starting the task failed:', outcome.error);
      message.error(refusalOf(outcome.error) ?? latest.current.t('chatRoute.startFailed'));
    }
    return false;
  }, []);

  return { canSubmit, submit, permissionPill };
}
