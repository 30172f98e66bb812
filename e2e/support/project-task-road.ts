// A project of the signed-in user and its tasks, as the backend's project routes list them, and the task sandbox
// their session links name: the set-up the project-task roads share.
import type { StandInHandlerRoutesControl } from '../../dev/backend/src/routes/index';

export interface SeededProject {
  projectId: string;
  name: string;
  /** Whether the user owns it (its settings are theirs to change); an admin of it otherwise. */
  isOwner?: boolean;
}

export interface SeededTask {
  id: string;
  title: string;
  /** "finished" unless given. */
  status?: string;
  /** Text the task's title starts with, as the cloud writes it (the sender's mark). */
  titlePrefix?: string;
}

/** A task of the project as the backend lists it, last active five minutes ago. */
export function projectTaskRecord(projectId: string, { id, title, status = 'finished', titlePrefix = '' }: SeededTask) {
  return {
    id,
    conversationId: id,
    projectId,
    name: title,
    title: `${titlePrefix}${title}`,
    status,
    prompt: title,
    model: 'model-a',
    manifest: {},
    members: [],
    role: 'creator',
    lastActivityAt: new Date(Date.now() - 5 * 60_000).toISOString(),
  };
}

/** Lists the project and its tasks on the backend's project routes. */
export function seedProjectTasks(routes: StandInHandlerRoutesControl, project: SeededProject, tasks: readonly SeededTask[] = []): void {
  routes.project.projects.push({
    projectId: project.projectId,
    name: project.name,
    role: 'admin',
    ...(project.isOwner === false ? {} : { roleId: 'project.owner', permissions: ['project.update'] }),
    createdAt: '2026-01-05T09:00:00.000Z',
  });
  routes.project.tasks.push(...tasks.map((task) => projectTaskRecord(project.projectId, task)));
}

/** Points the project's task links at the task agent stand-in: a task's session link is "<sandboxUrl>/acp". */
export function useTaskSandbox(routes: StandInHandlerRoutesControl, agent: { endpoint: string }): void {
  routes.project.sandboxUrl = agent.endpoint.replace(/\/acp$/, '');
}
