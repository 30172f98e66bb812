// The project shape the list and detail pages work on, made from the backend's project record.
import type { ProjectRecord } from '@tarnwell/contracts';

export interface LegacyProjectMember {
  id: string;
  name: string;
  role: string;
  avatar?: string;
}

export interface LegacyProject {
  id: string;
  name: string;
  description: string;
  /**
   * The conversion below fills in a single entry for the current user, not the project's real
   * member list.
   */
  members: LegacyProjectMember[];
  /**
   * This and the other optional fields are left out when the record lacks them, so absent stays
   * distinct from false or empty. The member entry differs: its role falls back to viewer.
   */
  role?: string;
  roleId?: string;
  permissions?: string[];
  archived?: boolean;
  isDemo?: boolean;
  isExternal?: boolean;
  joinedAt?: string;
  instructions: string;
  documents: unknown[];
  experts: unknown[];
  skills: unknown[];
  automations: unknown[];
  tracks: unknown[];
  tasks: unknown[];
  activities: unknown[];
  connectors: unknown[];
  createdAt: string;
  updatedAt: string;
}

/**
 * Used as the member id because the conversion puts no user id there; comparing it with a real
 * user id will not match.
 */
export const CURRENT_MEMBER_ID = '__current__';

/** The page loads connectors, experts, skills and tasks itself: these lists start empty, never with sample rows. */
export function domainToLegacyProject(record: ProjectRecord): LegacyProject {
  // Also the fallback for updatedAt, which is replaced when missing or empty: a record without
  // either date ends up with two empty strings.
  const createdAt = record.createdAt ?? '';
  return {
    id: record.projectId,
    name: record.name ?? '',
    description: '',
    members: [{ id: CURRENT_MEMBER_ID, name: '我', role: record.role ?? 'viewer' }],
    ...(record.role !== undefined ? { role: record.role } : {}),
    ...(record.roleId !== undefined ? { roleId: record.roleId } : {}),
    ...(record.permissions !== undefined ? { permissions: record.permissions } : {}),
    ...(record.archived !== undefined ? { archived: record.archived } : {}),
    ...(record.isDemo !== undefined ? { isDemo: record.isDemo } : {}),
    ...(record.isExternal !== undefined ? { isExternal: record.isExternal } : {}),
    ...(record.joinedAt !== undefined ? { joinedAt: record.joinedAt } : {}),
    instructions: record.instructions ?? '',
    documents: [],
    experts: [],
    skills: [],
    automations: [],
    tracks: [],
    tasks: [],
    activities: [],
    connectors: [],
    createdAt,
    updatedAt: record.updatedAt || createdAt,
  };
}
