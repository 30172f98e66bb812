/*
 * Picks the projects screen from the URL: nothing outside the projects path, the list when no
 * project is named, otherwise that project's page. The URL holds the choice of project and task,
 * and the callbacks change it through router.updateUrl instead of local state. The project page is
 * keyed by project id, so moving to another project starts it with fresh state.
 */
import { useFacade } from '../../../platform/page-hooks/index';
import { getFacades } from '../../../platform/providers/index';
import { useRouter } from '../../../platform/router/index';
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import type { ConnectorRegistryFacade } from '../project-list/connector-registry';
import { LazyProjectDetailPage, LazyProjectListPage } from '../lazy';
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
  // Trailing slashes are ignored, so "/projects/" matches while "/projects/x" does not. A missing
  // router or pathname also ends here, which is why router can be used without checks below.
  if (router?.pathname?.replace(/\/+$/, '') !== PROJECTS_ROUTE_PATH) return null;
  const query = new URLSearchParams(router.search);
  // A missing parameter and an empty one both become '', which selects the list.
  const projectId = query.get('projectId') ?? '';
  const taskId = query.get('collabTaskId') ?? '';
  return (
    <LazyScreen>
      {projectId ? (
        <LazyProjectDetailPage
          key={projectId}
          projectId={projectId}
          taskId={taskId}
          onSelectTask={(id) => router.updateUrl({ collabTaskId: id || null })}
          onBackToProjectList={() => router.updateUrl({ projectId: null, collabTaskId: null })}
          {...(renderDetailPanel ? { renderDetailPanel } : {})}
        />
      ) : (
        <ProjectListView onOpen={(id) => router.updateUrl({ projectId: id, collabTaskId: null })} />
      )}
    </LazyScreen>
  );
}

/**
 * A component of its own so that its facade hooks run only while the list is shown.
 */
function ProjectListView({ onOpen }: { onOpen: (projectId: string) => void }) {
  const { facade } = useProjectFacades();
  const hostConnector = useFacade('connector');
  // The connector from the hook wins; the one from getFacades is used only when the hook gives
  // null or undefined.
  const connectorFacade = hostConnector ?? getFacades()?.connector;
  return <LazyProjectListPage {...(facade ? { facade } : {})} {...(connectorFacade ? { connectorFacade } : {})} onSelectProject={(view) => onOpen(view.id)} />;
}
