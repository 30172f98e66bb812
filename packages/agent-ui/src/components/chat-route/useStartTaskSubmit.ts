import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { TASK_FOLDER_REFUSED_CODE } from '@tarnwell/contracts';
import { useCallback, useRef } from 'react';
import { useAdapter } from '../../contexts/adapter-context';
import { message } from '../../foundation';
import { useTranslation } from '../../i18n/index';
import { useRouter } from '../../router/RouterProvider';
import { isSendableContent } from '../main-content-core/send-guard/send-content';
import { newTaskPermissionDefaults } from '../main-content-core/permission-sync/new-task-permission';
import { startTask, type TaskStartingAdapter } from './start-task';

interface ConfiguredPermissionSource {
  getProductConfiguration?(): Promise<unknown>;
}

/** The permission mode a new task starts in: the product's configured default, else the asking mode. */
export async function resolveNewTaskPermission(adapter: ConfiguredPermissionSource | undefined): Promise<string> {
  let configuredMode: unknown;
  try {
    configuredMode = ((await adapter?.getProductConfiguration?.()) as { defaultPermissionMode?: unknown } | undefined)?.defaultPermissionMode;
  } catch {
    configuredMode = undefined;
  }
  return newTaskPermissionDefaults({ configuredMode }).permission;
}

export interface StartTaskSubmit {
  /** The composer's guard: false keeps the input (an empty prompt, or no folder chosen yet, with a message). */
  canSubmit(blocks: readonly ContentBlock[], cwd: string): boolean;
  /** Starts the task; false when it could not start, so the caller can put the prompt back. */
  submit(blocks: readonly ContentBlock[], cwd: string): Promise<boolean>;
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
  const latest = useRef({ adapter, router, t });
  latest.current = { adapter, router, t };

  const canSubmit = useCallback((blocks: readonly ContentBlock[], cwd: string) => {
    if (!isSendableContent(blocks)) return false;
    if (cwd.trim() !== '') return true;
    message.warning(latest.current.t('chatRoute.chooseFolderFirst'));
    return false;
  }, []);

  const submit = useCallback(async (blocks: readonly ContentBlock[], cwd: string) => {
    const { adapter: current, router: currentRouter } = latest.current;
    const permissionMode = await resolveNewTaskPermission(current as ConfiguredPermissionSource | undefined);
    const outcome = await startTask({ adapter: current, blocks, cwd, permissionMode, navigate: (path) => currentRouter?.navigateToPath(path) });
    if (outcome.kind === 'started') return true;
    if (outcome.kind === 'no-folder') message.warning(latest.current.t('chatRoute.chooseFolderFirst'));
    if (outcome.kind === 'failed') {
      console.error('[ChatRoute] starting the task failed:', outcome.error);
      message.error(refusalOf(outcome.error) ?? latest.current.t('chatRoute.startFailed'));
    }
    return false;
  }, []);

  return { canSubmit, submit };
}
