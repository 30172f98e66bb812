/*
 * Draws the projects page from the URL: the project list when no project is named, otherwise that
 * project's task list beside a chat. The query string holds the selection, so choosing a project
 * or task updates the URL and the new parameters come back down as props. Backend access goes
 * through a hook that prefers the host's facades over the installed ones. The project screen loads
 * the project record, the members and a page of tasks separately, and combines them for the chat
 * and its top bar.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ProjectFacade, ProjectRecord } from '@tarnwell/contracts';
import { useCurrentAccount, useFacade, useProjectFacade } from '../../../hooks/page-services';
import { getFacades } from '../../../providers/desktop-providers';
import { useTranslation } from '../../../i18n/index';
import { useRouter } from '../../../router/RouterProvider';
import { PROJECT_CHAT_FACADE } from '../use-project-chat-service';
import { ProjectTaskChatContainer } from '../task-chat/components/ProjectTaskChatContainer';
import type { ProjectTaskChatService } from '../task-chat/hooks/useProjectTaskConversation';
import { useProjectTaskList } from '../task-list/useProjectTaskList';
import { TASK_REQUEST_PAGE_SIZE } from '../task-list/task-list';
import { Button } from '../../../foundation/components/Button/Button';
import { CollabTopBar } from './CollabTopBar';
import { TaskCollaborationPopover } from './TaskCollaborationPopover';
import type { RenderTaskDetailPanel } from './TaskChatDetailPanel';
import type { ProjectMember } from './useTaskCollaborators';
import { ProjectListPage } from '../project-list/ProjectListPage';
import type { ConnectorRegistryFacade } from '../project-list/connector-registry';
import './project-tasks.css';

export const PROJECTS_ROUTE_PATH = '/projects';
/**
 * Shared by all renders, so a task without collaborators passes the same array each time instead
 * of a new one that would look like a changed prop.
 */
const NO_COLLABORATORS: readonly never[] = [];

export interface ProjectTasksRouteProps {
  /** The app's task side panel, drawn beside the task chat. */
  renderDetailPanel?: RenderTaskDetailPanel;
}

// The module host's facades when a host gives them, else the ones the desktop entry installed.
function useProjectFacades(): { facade?: ProjectFacade; projectChat?: ProjectTaskChatService } {
  // Both hooks run on every render, before any fallback is chosen, because React needs a constant
  // hook order.
  const hostFacade = useProjectFacade<ProjectFacade>();
  const hostChat = useFacade<ProjectTaskChatService>(PROJECT_CHAT_FACADE);
  const installed = getFacades();
  // The two facades fall back independently, so a host may supply one while the other comes from
  // the desktop entry. When neither source has a facade, its key is left out of the result.
  const facade = hostFacade ?? (installed?.project as ProjectFacade | undefined);
  const projectChat = hostChat ?? (installed?.[PROJECT_CHAT_FACADE] as ProjectTaskChatService | undefined);
  return { ...(facade ? { facade } : {}), ...(projectChat ? { projectChat } : {}) };
}

/** "/projects": the projects to choose from, or one project's tasks ("projectId") with the chosen task's chat ("collabTaskId"). */
export function ProjectTasksRoute({ renderDetailPanel }: ProjectTasksRouteProps) {
  const router = useRouter();
  // Trailing slashes are ignored, so "/projects/" matches while "/projects/abc" does not. Without
  // a router, or on another path, nothing is drawn.
  if (router?.pathname?.replace(/\/+$/, '') !== PROJECTS_ROUTE_PATH) return null;
  const query = new URLSearchParams(router.search);
  const projectId = query.get('projectId') ?? '';
  const taskId = query.get('collabTaskId') ?? '';
  // The task parameter is reset together with the project change, so a task id left in the URL is
  // not applied to a different project.
  if (!projectId) return <ProjectListView onOpen={(id) => router.updateUrl({ projectId: id, collabTaskId: null })} />;
  // The key remounts the screen for each project, so the record and members held in its state
  // never carry over to the next one. Selecting an empty task id sends null for the parameter,
  // which is how the new-task button returns to a chat without a task.
  return (
    <ProjectTasksScreen
      key={projectId}
      projectId={projectId}
      taskId={taskId}
      onSelectTask={(id) => router.updateUrl({ collabTaskId: id || null })}
      {...(renderDetailPanel ? { renderDetailPanel } : {})}
    />
  );
}

function ProjectListView({ onOpen }: { onOpen: (projectId: string) => void }) {
  const { facade } = useProjectFacades();
  const hostConnector = useFacade<ConnectorRegistryFacade>('connector');
  // Uses the same order as the project facades: the host's connector first, then the installed
  // one.
  const connectorFacade = hostConnector ?? (getFacades()?.connector as ConnectorRegistryFacade | undefined);
  return <ProjectListPage {...(facade ? { facade } : {})} {...(connectorFacade ? { connectorFacade } : {})} onSelectProject={(view) => onOpen(view.id)} />;
}

function ProjectTasksScreen({ projectId, taskId, onSelectTask, renderDetailPanel }: { projectId: string; taskId: string; onSelectTask: (taskId: string) => void; renderDetailPanel?: RenderTaskDetailPanel }) {
  const t = useTranslation();
  const { facade, projectChat } = useProjectFacades();
  const account = useCurrentAccount();
  const [project, setProject] = useState<ProjectRecord | undefined>(undefined);
  const [members, setMembers] = useState<ProjectMember[]>([]);
  const list = useProjectTaskList({ projectId, ...(facade ? { projectFacade: facade } : {}), t });

  // Does nothing when the facade is missing or cannot list members; the member list then stays
  // empty. A failed request is logged and leaves the current members in place.
  const loadMembers = useCallback(() => {
    if (!facade?.listMembers) return;
    facade.listMembers(projectId).then(
      (answer) => {
        // The answer is read loosely: a missing answer or a missing items field counts as no
        // members.
        const items = ((answer as { items?: Array<Record<string, unknown>> } | undefined)?.items ?? []) as Array<Record<string, unknown>>;
        // The id comes from userId, then id, and is made a string: { id: 7 } becomes "7". An entry
        // with neither gets an empty id and is filtered out, since members are matched by id
        // further down. A name that is not a string is omitted.
        setMembers(items.map((item) => ({ id: String(item.userId ?? item.id ?? ''), ...(typeof item.name === 'string' ? { name: item.name } : {}) })).filter((member) => member.id !== ''));
      },
      (error: unknown) => console.warn('[ProjectTasksRoute] list members failed:', error),
    );
  }, [facade, projectId]);

  useEffect(() => {
    // Cleared on cleanup, so a project answer that arrives after unmounting or after a facade
    // change is not stored.
    let isCurrent = true;
    facade?.get?.(projectId).then(
      (answer) => isCurrent && setProject(answer),
      (error: unknown) => console.warn('[ProjectTasksRoute] get project failed:', error),
    );
    loadMembers();
    return () => {
      isCurrent = false;
    };
  }, [facade, projectId, loadMembers]);

  // Searches only the tasks currently loaded. A task opened by URL that is not among them leaves
  // this undefined, although its chat still opens by id; its title is then blank and its
  // collaborators are empty.
  const selected = list.tasks.find((task) => task.id === taskId);
  // The display name comes from the member list once that has loaded, and is the uid until then or
  // when no named member matches. Without an account both fields are empty strings.
  const currentUser = useMemo(() => {
    const uid = account?.uid ?? '';
    return { id: uid, name: members.find((member) => member.id === uid)?.name ?? uid };
  }, [account?.uid, members]);
  // Renames id to userId for the chat container. Memoised so that the array changes only when the
  // members do.
  const chatMembers = useMemo(() => members.map((member) => ({ userId: member.id, ...(member.name ? { name: member.name } : {}) })), [members]);

  // Paging appears only when the total exceeds the loaded rows. With a page size of 20 and 45
  // tasks, for example, next is enabled on page 2 (40 < 45) and disabled on page 3 (60 >= 45). The
  // chat is keyed by task id, or "new" without one, so switching tasks starts a fresh chat; a
  // newly created task is put in the URL and changes that key too. The collaboration popover needs
  // a task id, so it is absent for a new task.
  return (
    <main className="tw-project-tasks" data-testid="tw-project-tasks">
      <aside className="tw-project-tasks__list" aria-label={t('collab.task.list.title')}>
        <div className="tw-project-tasks__list-head">
          <span className="tw-project-tasks__project-name">{project?.name ?? ''}</span>
          <Button variant="secondary" size="small" className="tw-project-tasks__new" data-testid="tw-project-task-new" onClick={() => onSelectTask('')}>
            {t('collab.task.list.newTask')}
          </Button>
        </div>
        <ul className="tw-project-tasks__rows">
          {list.tasks.map((task) => (
            <li key={task.id}>
              <button
                type="button"
                className={`tw-project-tasks__row${task.id === taskId ? ' tw-project-tasks__row--selected' : ''}`}
                data-testid="tw-project-task-row"
                data-task-id={task.id}
                data-status={task.status}
                onClick={() => onSelectTask(task.id)}
              >
                <span className="tw-project-tasks__row-title">{task.title}</span>
                <span className="tw-project-tasks__row-meta">
                  <span className={`tw-project-tasks__status tw-project-tasks__status--${task.status}`}>{t(`collab.task.status.${task.status}`)}</span>
                  <span>{task.time}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
        {list.total > list.tasks.length && (
          <div className="tw-project-tasks__paging">
            <Button variant="ghost" size="small" aria-label={t('collab.task.list.previousPage')} disabled={list.page <= 1} onClick={() => list.setPage(list.page - 1)}>
              ‹
            </Button>
            <span>{list.page}</span>
            <Button variant="ghost" size="small" aria-label={t('collab.task.list.nextPage')} disabled={list.page * TASK_REQUEST_PAGE_SIZE >= list.total} onClick={() => list.setPage(list.page + 1)}>
              ›
            </Button>
          </div>
        )}
      </aside>
      <ProjectTaskChatContainer
        key={taskId || 'new'}
        projectId={projectId}
        {...(taskId ? { taskId } : {})}
        {...(selected?.title ? { taskTitle: selected.title } : {})}
        isDemo={project?.isDemo === true}
        {...(projectChat ? { projectChat } : {})}
        {...(facade ? { projectFacade: facade } : {})}
        currentUser={currentUser}
        members={chatMembers}
        {...(renderDetailPanel ? { renderDetailPanel } : {})}
        onTaskCreated={(id) => onSelectTask(id)}
        topBar={
          <CollabTopBar
            title={selected?.title ?? (taskId ? '' : t('collab.task.list.newTask'))}
            actions={
              taskId ? (
                <TaskCollaborationPopover
                  key={taskId}
                  conversationId={taskId}
                  projectId={projectId}
                  collaborators={selected?.collaborators ?? NO_COLLABORATORS}
                  members={members}
                  {...(facade ? { projectFacade: facade } : {})}
                  onMembersChanged={() => void list.refresh()}
                />
              ) : null
            }
          />
        }
      />
    </main>
  );
}
