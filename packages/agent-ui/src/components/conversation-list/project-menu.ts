// Which project actions a member's role and permissions allow, in the order the project menus show them.

export type ProjectMenuAction = 'rename' | 'archive' | 'delete' | 'leave';

export interface ProjectAccess {
  role?: string;
  roleId?: string;
  permissions?: readonly string[];
  archived?: boolean;
}

const PERMISSION_OF: Readonly<Record<Exclude<ProjectMenuAction, 'leave'>, string>> = { rename: 'project.update', archive: 'project.archive', delete: 'project.delete' };
// Without a permission list the role decides; a missing role is a viewer.
const ROLE_MATRIX: Readonly<Record<string, ReadonlySet<ProjectMenuAction>>> = {
  owner: new Set(['rename', 'archive', 'delete']),
  admin: new Set(['rename', 'archive']),
};

function isAllowed(action: ProjectMenuAction, access: ProjectAccess): boolean {
  const role = (access.role ?? 'viewer').toLowerCase();
  if (access.permissions) {
    if (action === 'leave') return !access.permissions.includes('project.delete');
    return access.permissions.includes(PERMISSION_OF[action]);
  }
  if (action === 'delete' && access.roleId) return access.roleId === 'project.owner';
  if (action === 'leave') return access.roleId ? access.roleId !== 'project.owner' : role !== 'admin' && role !== 'owner';
  return ROLE_MATRIX[role]?.has(action) ?? false;
}

export function getProjectCardMenuItems(access: ProjectAccess): ProjectMenuAction[] {
  const order: ProjectMenuAction[] = access.archived ? ['rename', 'delete', 'leave'] : ['rename', 'archive', 'delete', 'leave'];
  return order.filter((action) => isAllowed(action, access));
}
