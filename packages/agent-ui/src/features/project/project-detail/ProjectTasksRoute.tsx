import { useFacade } from '../../../platform/page-hooks/page-services';
import { getFacades } from '../../../platform/providers/desktop-providers';
import { useRouter } from '../../../platform/router/RouterProvider';
import { ProjectListPage } from '../project-list/ProjectListPage';
import type { ConnectorRegistryFacade } from '../project-list/connector-registry';
import { ProjectDetailPage } from './ProjectDetailPage';
import type { RenderTaskDetailPanel } from './TaskChatDetailPanel';
import { useProjectFacades } from './use-project-facades';
import './project-tasks.css';

export const PROJECTS_ROUTE_PATH = '/projects';

export interface ProjectTasksRouteProps {
  /** The app's task side panel, drawn beside the task chat. */
  renderDetailPanel?: RenderTaskDetailPanel;
}

/** "/projects": the project list, or one project's tasks ("projectId") with the chosen task's chat ("collabTaskId"). */
export function ProjectTasksRoute({ renderDetailPanel }: ProjectTasksRouteProps) {
  const router = useRouter();
  if (router?.pathname?.replace(/\/+$/, '') !== PROJECTS_ROUTE_PATH) return null;
  const query = new URLSearchParams(router.search);
  const projectId = query.get('projectId') ?? '';
  const taskId = query.get('collabTaskId') ?? '';
  if (!projectId) return <ProjectListView onOpen={(id) => router.updateUrl({ projectId: id, collabTaskId: null })} />;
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

function ProjectListView({ onOpen }: { onOpen: (projectId: string) => void }) {
  const { facade } = useProjectFacades();
  const hostConnector = useFacade<ConnectorRegistryFacade>('connector');
  const connectorFacade = hostConnector ?? (getFacades()?.connector as ConnectorRegistryFacade | undefined);
  return <ProjectListPage {...(facade ? { facade } : {})} {...(connectorFacade ? { connectorFacade } : {})} onSelectProject={(view) => onOpen(view.id)} />;
}
