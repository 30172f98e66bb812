import { useEffect, useState } from 'react';
import type { ProjectRecord } from '@tarnwell/contracts';
import { useTranslation } from '../../../i18n/index';
import { useRouter } from '../../../router/RouterProvider';
import { CollabTopBar } from './CollabTopBar';
import { ProjectDetailPage } from './ProjectDetailPage';
import type { RenderTaskDetailPanel } from './TaskChatDetailPanel';
import { useProjectFacades } from './use-project-facades';
import './project-tasks.css';

export const PROJECTS_ROUTE_PATH = '/projects';

export interface ProjectTasksRouteProps {
  /** The app's task side panel, drawn beside the task chat. */
  renderDetailPanel?: RenderTaskDetailPanel;
}

/** "/projects": the projects to choose from, or one project's tasks ("projectId") with the chosen task's chat ("collabTaskId"). */
export function ProjectTasksRoute({ renderDetailPanel }: ProjectTasksRouteProps) {
  const router = useRouter();
  if (router?.pathname?.replace(/\/+$/, '') !== PROJECTS_ROUTE_PATH) return null;
  const query = new URLSearchParams(router.search);
  const projectId = query.get('projectId') ?? '';
  const taskId = query.get('collabTaskId') ?? '';
  if (!projectId) return <ProjectPicker onOpen={(id) => router.updateUrl({ projectId: id, collabTaskId: null })} />;
  return (
    <ProjectDetailPage
      key={projectId}
      projectId={projectId}
      taskId={taskId}
      onSelectTask={(id) => router.updateUrl({ collabTaskId: id || null })}
      onBackToProjectList={() => router.updateUrl({ projectId: null, collabTaskId: null })}
      {...(renderDetailPanel ? { renderDetailPanel } : {})}
    />
  );
}

function ProjectPicker({ onOpen }: { onOpen: (projectId: string) => void }) {
  const t = useTranslation();
  const { facade } = useProjectFacades();
  const [projects, setProjects] = useState<ProjectRecord[] | undefined>(undefined);
  useEffect(() => {
    if (!facade?.list) return undefined;
    let isCurrent = true;
    facade.list({ page: 1, size: 50 }).then(
      (answer) => isCurrent && setProjects(answer?.items ?? []),
      (error: unknown) => {
        console.warn('[ProjectTasksRoute] list projects failed:', error);
        if (isCurrent) setProjects([]);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [facade]);
  return (
    <main className="tw-project-tasks" data-testid="tw-project-picker">
      <CollabTopBar title={t('collab.task.list.projectsTitle')} />
      <ul className="tw-project-tasks__projects">
        {(projects ?? []).map((project) => (
          <li key={project.projectId}>
            <button type="button" className="tw-project-tasks__project" onClick={() => onOpen(project.projectId)}>
              {project.name || project.projectId}
            </button>
          </li>
        ))}
      </ul>
      {projects?.length === 0 && <p className="tw-project-tasks__empty">{t('collab.task.list.noProjects')}</p>}
    </main>
  );
}
