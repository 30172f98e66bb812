// What the user does with a task and a group of the sidebar list. Each action first decides the task's kind
// (local, project or cloud-assistant) and reaches the adapter, the project facade or the cloud paths.
import type { ReactNode } from 'react';
import type { CloudAgentFacade } from '@tarnwell/contracts';
import { buildProjectTaskPath, withoutTaskIdParam, type RouteLocation } from './task-address';
import type { CloudAssistantTaskSource, ConversationGroup, ConversationPatch, ConversationSummary, Translate } from './types';
import { CONVERSATION_PATCH_PENDING_MS } from './colleague-navigation-bus';
import { SHOW_MORE_THRESHOLD } from './expanded-state';

export interface ListActionsAdapter {
  /**
   * Accepts several answer shapes because isSuccess reads them all. An answer of nothing at all
   * counts as a failed deletion, so an adapter has to answer true or an object whose success is
   * true.
   */
  deleteSession?: (id: string) => Promise<{ success?: boolean } | boolean | void> | { success?: boolean } | boolean | void;
  openFolder?: (path: string) => unknown;
}

export interface ProjectFacade {
  update?: (projectId: string, fields: { name: string }) => Promise<unknown>;
  delete?: (projectId: string) => Promise<unknown>;
  leave?: (projectId: string) => Promise<unknown>;
  deleteTask?: (taskId: string) => Promise<unknown>;
  updateTaskTitle?: (taskId: string, title: string) => Promise<unknown>;
}

export interface ConfirmOptions {
  title: ReactNode;
  content: ReactNode;
  okText: ReactNode;
  cancelText: ReactNode;
  okType: 'danger';
  /** Answers false to keep the dialog open. */
  onOk: () => Promise<boolean>;
}

/**
 * deleteCloudAssistantSession sends on patches first and on changed second, so the patch is
 * already out when changed fires.
 */
export interface ColleagueBus {
  patches: { next(patch: ConversationPatch): void };
  changed: { next(): void };
}

export interface ListActionsDeps {
  t: Translate;
  adapter?: ListActionsAdapter;
  /**
   * A getter rather than a value: each action asks for the facade when it runs, so it works with
   * whatever is current then, including none.
   */
  getProjectFacade: () => ProjectFacade | undefined;
  /** The cloud-agent client that ends a cloud assistant's session. */
  getCloudAgent: () => Pick<CloudAgentFacade, 'deleteCloudAgentConversationSession'> | undefined;
  getCurrentConversationId: () => string | undefined;
  navigate: (path: string, options?: { replace?: boolean }) => void;
  getLocation: () => RouteLocation;
  handleConversationClick: (id: string, cwd?: string) => void;
  handleNewConversation: (cwd?: string) => void;
  /** The folder check; it tells the user itself when it has its own message. */
  folderExists?: (cwd: string) => Promise<boolean>;
  /**
   * Called only after the deletion or archiving has been confirmed, so a failed call leaves the
   * row in the list.
   */
  removeConversationOptimistic: (id: string) => void;
  updateLocalTitle: (id: string, title: string) => void;
  updateConversationTitle: (id: string, title: string) => Promise<boolean>;
  removeConversation: (id: string) => Promise<boolean>;
  getCloudAssistants: () => readonly CloudAssistantTaskSource[];
  removeCloudAssistantSession: (agentId: string, sessionId: string) => void;
  renameCloudAssistantTask?: (conversation: ConversationSummary, title: string) => Promise<unknown>;
  setConversationListView?: (view: 'vantro') => void;
  navigateToVantroAssistant: (target: { agentId: string; instanceId?: string; sessionId: string; sessionStatus?: string }) => void;
  /**
   * Takes a function from the old map to the new one. The callers here build a new Map and a new
   * array instead of changing the ones they receive.
   */
  patchProjectTasks: (change: (tasks: Map<string, ConversationSummary[]>) => Map<string, ConversationSummary[]>) => void;
  loadColleagueBus: () => Promise<ColleagueBus>;
  confirm: (options: ConfirmOptions) => void;
  toast: {
    success: (text: string) => void;
    error: (text: string) => void;
    warning: (text: string) => void;
    archived: (options: { text: string; linkText: string; onLink: () => void; offset?: number }) => void;
  };
  showLoading: (text: string) => () => void;
  report: (event: 'TaskArchiveClicked' | 'TaskArchived' | 'TaskTitleEdited', params: Record<string, string>) => void;
  dispatchWindowEvent: (name: string) => void;
  userAgent: () => string;
  scrollToConversation: (id: string) => void;
  setJumpToConversationId?: (id: string | null) => void;
  showAllInGroup?: (groupKey: string) => void;
  now?: () => number;
}

/**
 * The flags say where in the list the row sits, and they choose the path an action takes. A
 * projectId given here wins over the task's own.
 */
export interface TaskContext {
  isProjectChild?: boolean;
  projectId?: string;
  isCloudAssistantChild?: boolean;
}

/**
 * Strict on purpose: true and { success: true } pass, while undefined, false, {} and { success: 1
 * } do not. The null test is needed because typeof null is also 'object'.
 */
function isSuccess(answer: unknown): boolean {
  return answer === true || (typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true);
}

/**
 * Builds the actions as closures over one deps object. The only state they share is the id of the
 * cloud session being deleted, so two calls of this factory would not block each other's
 * deletions.
 */
export function createListActions(deps: ListActionsDeps) {
  const { t } = deps;
  const now = deps.now ?? Date.now;
  let deletingCloudSessionId: string | undefined;

  const findCloudAssistant = (sessionId: string) => deps.getCloudAssistants().find((assistant) => assistant.sessions.some((session) => session.sessionId === sessionId));

  // Answers false only when the folder check fails. Project rows are tried first, then cloud rows,
  // and everything else opens as a local conversation. A row marked as a project child but with no
  // project id falls through to the later cases.
  async function handleOpenConversation(task: ConversationSummary, context: TaskContext = {}): Promise<boolean> {
    const projectId = context.projectId ?? task.projectId;
    if (context.isProjectChild && projectId) {
      deps.navigate(buildProjectTaskPath(projectId, task.id));
      return true;
    }
    if (context.isCloudAssistantChild) {
      const assistant = findCloudAssistant(task.id);
      if (assistant) {
        const session = assistant.sessions.find((entry) => entry.sessionId === task.id);
        deps.setConversationListView?.('vantro');
        // An empty sessionStatus is passed on as undefined, so the receiver sees one form of "no
        // status".
        deps.navigateToVantroAssistant({ agentId: assistant.id, instanceId: assistant.instanceId, sessionId: task.id, sessionStatus: session?.sessionStatus || undefined });
      }
      return true;
    }
    // A task without a cwd, or a host without a folder check, skips this test and opens directly.
    if (task.cwd && deps.folderExists && !(await deps.folderExists(task.cwd))) {
      deps.toast.error(t('conversation.cwdNotExist'));
      return false;
    }
    deps.handleConversationClick(task.id, task.cwd);
    return true;
  }

  // Cloud and project titles change in the list only after their call succeeds. A local title
  // changes at once and is put back if the update fails.
  async function renameTask(task: ConversationSummary, title: string, context: TaskContext = {}): Promise<void> {
    if (context.isCloudAssistantChild && deps.renameCloudAssistantTask) {
      await deps.renameCloudAssistantTask(task, title);
      return;
    }
    const projectId = context.projectId ?? task.projectId;
    if (context.isProjectChild && projectId) {
      const facade = deps.getProjectFacade();
      if (!facade?.updateTaskTitle) return;
      try {
        await facade.updateTaskTitle(task.id, title);
        // Replaces only the matching entry and keeps the order. With tasks a and b, renaming b
        // gives the same a object and a copy of b with the new title. A project not in the map is
        // treated as an empty list.
        deps.patchProjectTasks((tasks) => new Map(tasks).set(projectId, (tasks.get(projectId) ?? []).map((entry) => (entry.id === task.id ? { ...entry, title } : entry))));
      } catch (error) {
        console.error('[ConversationList] rename project task failed:', error);
        deps.toast.error(t('collab.list.errors.renameFailed'));
      }
      return;
    }
    // Must be read before the local update below, since it is the value restored on failure. A
    // task without a title is restored to an empty string.
    const previous = task.title ?? '';
    deps.updateLocalTitle(task.id, title);
    let isRenamed = false;
    // A rejected update and an answer of false end the same way: the old title returns and no edit
    // is reported.
    try {
      isRenamed = await deps.updateConversationTitle(task.id, title);
    } catch {
      isRenamed = false;
    }
    if (isRenamed) deps.report('TaskTitleEdited', { task_id: task.id });
    else deps.updateLocalTitle(task.id, previous);
  }

  function afterDeleted(taskId: string): void {
    deps.toast.success(t('delete.toast.success'));
    // If the deleted task is the open one, a new conversation takes its place so the view does not
    // stay on a task that is gone.
    if (deps.getCurrentConversationId() === taskId) deps.handleNewConversation();
  }

  // The result goes straight to the confirm dialog, where false keeps it open. Failures are caught
  // and turned into a toast and false, so the dialog does not have to handle a rejection.
  async function deleteTaskNow(task: ConversationSummary, projectId: string | undefined): Promise<boolean> {
    try {
      if (projectId) {
        const facade = deps.getProjectFacade();
        if (!facade?.deleteTask) {
          deps.toast.error(t('delete.toast.failed'));
          return false;
        }
        await facade.deleteTask(task.id);
        // Runs after the awaited call, so a rejected deletion jumps to the catch and the project's
        // list stays as it was.
        deps.patchProjectTasks((tasks) => new Map(tasks).set(projectId, (tasks.get(projectId) ?? []).filter((entry) => entry.id !== task.id)));
        afterDeleted(task.id);
        return true;
      }
      if (!deps.adapter?.deleteSession || !isSuccess(await deps.adapter.deleteSession(task.id))) {
        deps.toast.error(t('delete.toast.failed'));
        return false;
      }
      deps.removeConversationOptimistic(task.id);
      afterDeleted(task.id);
      return true;
    } catch (error) {
      console.error('Failed to delete task:', error);
      deps.toast.error(t('delete.toast.failed'));
      return false;
    }
  }

  /** Asks first; the dialog stays open on every failure. */
  function deleteTask(task: ConversationSummary, context: TaskContext = {}): void {
    // Only a row shown under a project is deleted through the project facade. A task with
    // projectId p1 but an empty context gets undefined here, and so the general dialog texts and
    // the adapter's deleteSession.
    const projectId = context.isProjectChild ? (context.projectId ?? task.projectId) : undefined;
    const texts = projectId
      ? { title: t('collab.task.deleteDialog.title'), content: t('collab.task.deleteDialog.message', { title: task.title ?? '' }), okText: t('collab.task.deleteDialog.confirm'), cancelText: t('collab.task.deleteDialog.cancel') }
      : { title: t('delete.dialog.title'), content: t('delete.dialog.content'), okText: t('delete.dialog.confirm'), cancelText: t('delete.dialog.cancel') };
    deps.confirm({ ...texts, okType: 'danger', onOk: () => deleteTaskNow(task, projectId) });
  }

  // Ends the session through the cloud client, then updates the list, tells the colleague views,
  // leaves the session's page if it is open, and reports the result. The order matters: nothing
  // local changes until the cloud call has succeeded.
  async function deleteCloudAssistantSession(sessionId: string): Promise<boolean> {
    // One deletion at a time, whichever session it is for. A second call during a running one
    // answers false with no toast.
    if (deletingCloudSessionId !== undefined) return false;
    const assistant = findCloudAssistant(sessionId);
    const remove = deps.getCloudAgent()?.deleteCloudAgentConversationSession;
    if (!remove || !assistant) {
      deps.toast.error(t('delete.toast.failed'));
      return false;
    }
    // No await lies between the check above and this line, so two quick calls cannot both get past
    // the check.
    deletingCloudSessionId = sessionId;
    const session = assistant.sessions.find((entry) => entry.sessionId === sessionId);
    // The runtime id is preferred. Because of ||, an empty one also falls back to the session id:
    // runtimeId r1 gives r1, while '' or a missing session gives sessionId.
    const asConversationId = session?.runtimeId || sessionId;
    const closeLoading = deps.showLoading(t('delete.toast.loading'));
    try {
      await remove({ asConversationId, sessionId });
      deps.removeCloudAssistantSession(assistant.id, sessionId);
      // Has its own try because the session is already deleted by now. Without it, a bus that
      // fails to load would reach the outer catch and show a failed deletion.
      try {
        const bus = await deps.loadColleagueBus();
        // pendingUntil is a point in time, not a duration: with the clock at 10000 and a pending
        // time of 5000 it would be 15000.
        bus.patches.next({ type: 'remove-session', agentId: assistant.id, instanceId: asConversationId, sessionId, pendingUntil: now() + CONVERSATION_PATCH_PENDING_MS });
        bus.changed.next();
      } catch {
        // The next cloud list read corrects the lists all the same.
      }
      const location = deps.getLocation();
      // Both parts must match. /colleagues?sessionId=s1 is left when s1 is deleted, but stays when
      // s2 is.
      if (location.pathname.startsWith('/colleagues') && new URLSearchParams(location.search).get('sessionId') === sessionId) deps.navigate('/');
      deps.toast.success(t('delete.toast.success'));
      return true;
    } catch (error) {
      console.error('[ConversationList] delete cloud assistant session failed:', error);
      deps.toast.error(t('delete.toast.failed'));
      return false;
    } finally {
      // Runs on success and failure alike. Without it, the loading notice would stay and the guard
      // would refuse every later deletion.
      closeLoading();
      deletingCloudSessionId = undefined;
    }
  }

  /** The archive dialog's confirm action; the caller shows its busy state while this runs. */
  async function archiveTask(task: ConversationSummary): Promise<void> {
    // Taken once so that both reports carry the same value: 'Working' becomes 'working', and a
    // missing or empty status becomes 'active'.
    const taskStatus = task.status ? task.status.toLowerCase() : 'active';
    deps.report('TaskArchiveClicked', { task_id: task.id, task_status: taskStatus });
    let isArchived = false;
    try {
      isArchived = await deps.removeConversation(task.id);
    } catch {
      isArchived = false;
    }
    if (!isArchived) {
      deps.toast.error(t('archive.toast.failed'));
      return;
    }
    // The open task's id is taken out of the address, replacing the history entry so that Back
    // does not return to the archived task's address. An undefined path means there is nowhere to
    // navigate.
    if (deps.getCurrentConversationId() === task.id) {
      const path = withoutTaskIdParam(deps.getLocation());
      if (path !== undefined) deps.navigate(path, { replace: true });
    }
    deps.report('TaskArchived', { task_id: task.id, task_status: taskStatus });
    deps.removeConversationOptimistic(task.id);
    deps.dispatchWindowEvent('archived-task-changed');
    deps.toast.archived({
      text: t('archive.toast.success'),
      linkText: t('archive.toast.successLink'),
      onLink: () => deps.dispatchWindowEvent('open-settings-archived-tasks'),
      offset: /windows/i.test(deps.userAgent()) ? 56 : undefined,
    });
  }

  // Surrounding spaces are dropped, so '  Alpha ' is saved as 'Alpha', and a name of spaces only
  // ends here without a call. The callback gets the trimmed name, and is skipped if the update
  // rejects.
  async function renameProject(projectId: string, name: string, onUpdateProject?: (id: string, name: string) => void): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    const facade = deps.getProjectFacade();
    try {
      if (facade?.update) await facade.update(projectId, { name: trimmed });
      onUpdateProject?.(projectId, trimmed);
    } catch (error) {
      console.error('[ConversationList] rename project failed:', error);
      deps.toast.error(t('collab.list.errors.renameFailed'));
    }
  }

  /** Delete or leave; answers true when the dialog may close. */
  async function removeProject(kind: 'delete' | 'leave', projectId: string, onDeleteProject?: (id: string) => void): Promise<boolean> {
    const facade = deps.getProjectFacade();
    const run = facade?.[kind];
    if (!facade || !run) return false;
    try {
      // The method was read into a variable, so call passes the facade back as this. A plain
      // run(projectId) would lose it.
      await run.call(facade, projectId);
      onDeleteProject?.(projectId);
      return true;
    } catch (error) {
      console.error(`[ConversationList] ${kind} project failed:`, error);
      deps.toast.error(t('collab.list.errors.actionFailed'));
      return false;
    }
  }

  async function newTaskInFolder(cwd: string): Promise<void> {
    // The check comes first, so no conversation is started for a folder that fails it.
    if (deps.folderExists && !(await deps.folderExists(cwd))) return;
    deps.handleNewConversation(cwd);
  }

  /** Serves one jump request: the target clears in the next microtask. */
  function handleJump(targetId: string, lists: { tasksSessions: readonly ConversationSummary[]; groups: readonly ConversationGroup[]; all: readonly ConversationSummary[] }): void {
    // Queued before any of the returns below, so the target is cleared whether the task is open
    // already, found or missing. It runs only after the synchronous work of this call.
    queueMicrotask(() => deps.setJumpToConversationId?.(null));
    if (deps.getCurrentConversationId() === targetId) {
      deps.scrollToConversation(targetId);
      return;
    }
    // Looks in the tasks list, then in the groups, then in all conversations. The first match
    // wins, so an id present in several places is not handled twice.
    let hit = lists.tasksSessions.find((conversation) => conversation.id === targetId);
    if (!hit) {
      for (const group of lists.groups) {
        const index = group.conversations.findIndex((conversation) => conversation.id === targetId);
        if (index < 0) continue;
        // The index counts from zero. If the threshold were 5, index 4 would be the last row shown
        // and index 5 would need the group opened, or there would be no row to scroll to.
        if (index >= SHOW_MORE_THRESHOLD) deps.showAllInGroup?.(group.key);
        hit = group.conversations[index];
        break;
      }
    }
    hit ??= lists.all.find((conversation) => conversation.id === targetId);
    if (!hit) {
      deps.toast.warning(t('conversation.jumpNotFound'));
      return;
    }
    deps.handleConversationClick(hit.id, hit.cwd);
    deps.scrollToConversation(hit.id);
  }

  return { handleOpenConversation, renameTask, deleteTask, deleteCloudAssistantSession, archiveTask, renameProject, removeProject, newTaskInFolder, handleJump };
}
