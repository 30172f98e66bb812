// What the signed-in user may do in a team project, decided on the page from the permissions the backend sent
// with the project (the role when it sent none). Display only: the backend enforces every action itself.

export type ProjectRole = 'admin' | 'editor' | 'viewer';
export type ProjectMenuAction = 'rename' | 'archive' | 'delete' | 'leave';
/**
 * The `string & {}` part admits any text while editors still suggest the four menu actions.
 */
export type ProjectAction = ProjectMenuAction | (string & {});

export interface ProjectAccess {
  role?: string;
  roleId?: string;
  permissions?: readonly string[];
  archived?: boolean;
  isDemo?: boolean;
}

/** An owner counts as admin; anything unknown is a viewer. */
export function normalizeRole(role: unknown): ProjectRole {
  // "editor" is kept apart from "viewer", but " Owner " and "admin" both end as admin.
  const value = typeof role === 'string' ? role.trim().toLowerCase() : '';
  if (value === 'owner' || value === 'admin') return 'admin';
  if (value === 'editor') return 'editor';
  return 'viewer';
}

/**
 * "leave" has no entry here or in the role matrix, because `canProject` answers it before either
 * table is read.
 */
export const ACTION_TO_PERMISSION: Readonly<Record<string, string>> = Object.freeze({ rename: 'project.update', archive: 'project.archive', delete: 'project.delete' });

export const ROLE_MATRIX_FALLBACK: Readonly<Record<string, readonly ProjectRole[]>> = Object.freeze({ rename: ['admin'], archive: ['admin'], delete: ['admin'] });

export interface PermissionContext {
  readonly permissions: ReadonlySet<string>;
}

export function createPermissionContext(permissions: readonly string[]): PermissionContext {
  return { permissions: new Set(permissions) };
}

export function canDo(context: PermissionContext, permission: string): boolean {
  return context.permissions.has(permission);
}

// An empty list is no list: the role decides.
function permissionList(access: ProjectAccess): readonly string[] | undefined {
  return access.permissions && access.permissions.length > 0 ? access.permissions : undefined;
}

/**
 * The first source that applies decides: a non-empty permission list, then the role id, which
 * counts for delete and leave alone, then the role. For role "admin" with role id "project.admin",
 * rename passes by the role matrix, yet delete fails because the role id is not the owner's.
 */
export function canProject(access: ProjectAccess, action: ProjectAction): boolean {
  const permissions = permissionList(access);
  const role = normalizeRole(access.role);
  if (action === 'leave') {
    // No permission stands for leaving; holding "project.delete" marks the owner, who may not
    // leave.
    if (permissions) return !permissions.includes('project.delete');
    if (access.roleId) return access.roleId !== 'project.owner';
    return role !== 'admin';
  }
  if (permissions) {
    const permission = ACTION_TO_PERMISSION[action];
    // An action outside the table has no permission to look up and is refused.
    return permission !== undefined && canDo(createPermissionContext(permissions), permission);
  }
  if (action === 'delete' && access.roleId) return access.roleId === 'project.owner';
  return ROLE_MATRIX_FALLBACK[action]?.includes(role) ?? false;
}

export function getProjectCardMenuItems(access: ProjectAccess): ProjectMenuAction[] {
  const items: ProjectMenuAction[] = [];
  if (canProject(access, 'rename')) items.push('rename');
  // `canProject` ignores the archived flag, so an already archived project loses the entry here.
  if (canProject(access, 'archive') && !access.archived) items.push('archive');
  if (canProject(access, 'delete')) items.push('delete');
  if (canProject(access, 'leave')) items.push('leave');
  return items;
}

export interface PermissionProject {
  role?: string;
  roleId?: string;
  permissions?: readonly string[];
  archived?: boolean;
  isDemo?: boolean;
  members?: ReadonlyArray<{ id: string; role?: string }>;
}

export interface PermissionOverrides {
  roleId?: string;
  archived?: boolean;
  isDemo?: boolean;
  permissions?: readonly string[];
}

export interface ProjectPermissionContext {
  role: ProjectRole;
  roleId?: string;
  archived: boolean;
  isDemo: boolean;
  permissions?: readonly string[];
}

/**
 * Overrides are joined with `??`, so false and an empty list also win over the project's value. An
 * empty list then reads as no list in `permissionList`.
 */
export function toPermissionContext(project: PermissionProject | undefined, currentUserId: string | undefined, overrides: PermissionOverrides = {}): ProjectPermissionContext {
  // The user's own member entry outranks the project's role. Without a user id, a matching entry
  // or a role in it, the project's role is used.
  const member = currentUserId ? project?.members?.find((entry) => entry.id === currentUserId) : undefined;
  const roleId = overrides.roleId ?? project?.roleId;
  const permissions = overrides.permissions ?? project?.permissions;
  return {
    role: normalizeRole(member?.role ?? project?.role),
    ...(roleId !== undefined ? { roleId } : {}),
    archived: overrides.archived ?? project?.archived ?? false,
    isDemo: overrides.isDemo ?? project?.isDemo ?? false,
    ...(permissions !== undefined ? { permissions } : {}),
  };
}

export interface ProjectEditFlags {
  canEditProjectConfig: boolean;
  canEditPublicConnector: boolean;
  canEditPersonalConnector: boolean;
  canSaveArtifactToLibrary: boolean;
}

/** The edit rights the detail page hands to its configuration cards and the task chat; an archived project is read-only. */
export function toProjectEditFlags(context: ProjectPermissionContext): ProjectEditFlags {
  const permissions = permissionList(context);
  const isAdmin = context.role === 'admin';
  // The admin role is enough here even when the list lacks "project.update", unlike in
  // `canProject`, where a non-empty list alone decides on rename.
  const mayUpdate = isAdmin || (permissions ? canDo(createPermissionContext(permissions), 'project.update') : false);
  // An editor holding "project.update" in an active project may edit the configuration and
  // personal connectors but not public ones. Saving to the library depends on the demo flag alone,
  // so archiving does not stop it.
  return {
    canEditProjectConfig: mayUpdate && !context.archived,
    canEditPublicConnector: isAdmin && !context.archived,
    canEditPersonalConnector: !context.archived,
    canSaveArtifactToLibrary: !context.isDemo,
  };
}
