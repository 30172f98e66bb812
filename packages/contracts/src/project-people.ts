// Project skills, invitations and members as the project channels carry them.

type Loose = Record<string, unknown>;

export interface ProjectSkillItem {
  skillId: string;
  provider: string;
  name?: string;
  displayNameEn?: string;
  displayNameZh?: string;
  description?: string;
  descriptionEn?: string;
  descriptionZh?: string;
  icon?: string;
  status?: string;
  /**
   * Unlisted fields are allowed but read as unknown, while the listed ones keep their types.
   */
  [field: string]: unknown;
}

export interface ProjectSkillRef {
  skillId: string;
  provider: string;
}

/** A custom skill package as it crosses to the server for its upload into the project. */
export interface ProjectCustomSkillFile {
  name: string;
  dataBase64: string;
  fileType?: string;
  fileSize?: number;
}

/**
 * This is 52,428,800 bytes. Base64 spends four characters on three bytes, so a file of exactly
 * this size fills dataBase64 with 69,905,068 characters.
 */
export const PROJECT_CUSTOM_SKILL_MAX_BYTES = 50 * 1024 * 1024;

/**
 * The string & {} member accepts any other text while editors still suggest the listed names, so
 * branches on a role or status need a default.
 */
export type InvitationRole = 'editor' | 'viewer' | (string & {});
export type InvitationStatus = 'pending' | 'accepted' | 'rejected' | 'expired' | 'approval_pending' | (string & {});
/**
 * Closed, unlike InvitationRole, so an invitation's role must be checked before it is used as a
 * project role.
 */
export type ProjectRole = 'admin' | 'editor' | 'viewer';

export interface InvitationProjectInfo {
  projectId: string;
  name: string;
  memberCount: number;
  description?: string;
  ownerUid?: string;
  ownerName?: string;
  ownerPlan?: string;
  memberCapacityMax?: number;
}

export interface InvitationInviter {
  userId: string;
  name: string;
  email?: string;
  avatar?: string;
}

export interface InvitationDetail {
  inviteId: string;
  project: InvitationProjectInfo;
  role: InvitationRole;
  inviter: InvitationInviter;
  status: InvitationStatus;
  expiresAt?: string;
}

export interface InvitationAcceptResult {
  result?: string;
  projectId: string;
  role: InvitationRole;
  memberCount?: number;
  status?: InvitationStatus;
}

export interface ProjectInvitationRequest {
  role?: InvitationRole;
  expiresInDays?: number;
  requireApproval?: boolean;
  [field: string]: unknown;
}

export interface ProjectInvitationLink {
  token: string;
  inviteId: string;
  url: string;
  role: InvitationRole;
  expiresAt?: string;
}

export interface ProjectMemberList {
  /**
   * Members stay untyped records; narrow each field before use.
   */
  items: Loose[];
  [field: string]: unknown;
}

