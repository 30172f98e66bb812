import type { ProjectRecord } from '@tarnwell/contracts';

export interface LegacyProjectMember {
  id: string;
  name: string;
  role?: ProjectRecord['role'];
}

/** What the project list hands to the project screen. */
export interface LegacyProjectView {
  id: string;
  name: string;
  description: string;
  members: LegacyProjectMember[];
  role?: ProjectRecord['role'];
  roleId?: string;
  permissions?: string[];
  isExternal?: boolean;
  instructions: string;
  documents: unknown[];
  experts: unknown[];
  skills: unknown[];
  automations: unknown[];
  tracks: unknown[];
  connectors: unknown[];
  tasks: unknown[];
  activities: unknown[];
  createdAt?: string;
  updatedAt?: string;
  joinedAt?: string;
}

/**
 * A project record as the project screen's view. Connectors, tasks and activities start empty: the screen
 * loads the real ones, and sample data would pass for the project's own.
 */
export function domainToLegacyProject(project: ProjectRecord): LegacyProjectView {
  const view: LegacyProjectView = {
    id: project.projectId,
    name: project.name ?? '',
    description: project.instructions ?? '',
    members: [{ id: '__current__', name: '我', ...(project.role ? { role: project.role } : {}) }],
    instructions: project.instructions ?? '',
    documents: [],
    experts: [],
    skills: [],
    automations: [],
    tracks: [],
    connectors: [],
    tasks: [],
    activities: [],
  };
  if (project.role !== undefined) view.role = project.role;
  if (project.roleId !== undefined) view.roleId = project.roleId;
  if (project.permissions !== undefined) view.permissions = project.permissions;
  if (project.isExternal !== undefined) view.isExternal = project.isExternal;
  if (project.createdAt !== undefined) view.createdAt = project.createdAt;
  const updatedAt = project.updatedAt ?? project.createdAt;
  if (updatedAt !== undefined) view.updatedAt = updatedAt;
  if (project.joinedAt !== undefined) view.joinedAt = project.joinedAt;
  return view;
}
