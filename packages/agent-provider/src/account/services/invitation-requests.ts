// Project invitations: the detail is normalised from camelCase or snake_case fields.
import type { BackendDataResult } from '../../backend-provider';
import { isHttpClientError } from '../../http/http-client';
import { BusinessError, type HttpService } from '../../http/http-service';

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function first(record: AnyRecord, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

const text = (value: unknown) => (value === undefined ? '' : String(value));
const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

export function normalizeInvitationDetail(data: AnyRecord): AnyRecord {
  const project = isRecord(data.project) ? data.project : {};
  const inviter = isRecord(data.inviter) ? data.inviter : {};
  const memberCount = Number(first(project, 'memberCount', 'member_count') ?? project.memberCount ?? 0);
  return {
    inviteId: text(first(data, 'inviteId', 'invite_id')),
    project: {
      projectId: text(first(project, 'projectId', 'project_id')),
      name: text(first(project, 'name')),
      memberCount: Number.isFinite(memberCount) ? memberCount : 0,
      description: project.description,
    },
    role: lower(data.role),
    inviter: {
      userId: text(first(inviter, 'userId', 'user_id')),
      name: text(first(inviter, 'name', 'nickname', 'userName')),
      email: inviter.email,
      avatar: first(inviter, 'avatar', 'avatarUrl', 'avatar_url'),
    },
    status: lower(data.status),
    expiresAt: first(data, 'expiresAt', 'expires_at'),
  };
}

function normalizeAcceptance(data: AnyRecord): AnyRecord {
  return { ...data, projectId: text(first(data, 'projectId', 'project_id')) };
}

async function invitationRequest(request: () => Promise<unknown>, shape: (data: AnyRecord) => AnyRecord): Promise<BackendDataResult> {
  try {
    const answer = await request();
    const record = isRecord(answer) ? answer : {};
    if (typeof record.code === 'number' && record.code !== 0) {
      return { data: null, error: text(first(record, 'msg', 'message') ?? 'Unknown error'), errorCode: String(record.code) };
    }
    return { data: shape(isRecord(record.data) ? record.data : {}), error: null as unknown as undefined };
  } catch (error) {
    const body = isHttpClientError(error) ? error.response?.data : undefined;
    const code = error instanceof BusinessError ? error.code : isRecord(body) ? body.code : isHttpClientError(error) ? error.response?.status : undefined;
    return { data: null, error: error instanceof Error && error.message !== '' ? error.message : 'Unknown error', errorCode: code === undefined ? undefined : String(code) };
  }
}

export function getProjectInvitationDetail(http: HttpService, token: string) {
  return invitationRequest(() => http.get(`/console/as/invitations/project/${encodeURIComponent(token)}`), normalizeInvitationDetail);
}

export function acceptProjectInvitation(http: HttpService, token: string) {
  return invitationRequest(() => http.post(`/console/as/invitations/project/${encodeURIComponent(token)}/accept`, {}), normalizeAcceptance);
}
