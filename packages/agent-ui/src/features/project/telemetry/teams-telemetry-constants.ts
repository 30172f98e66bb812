// The values of the team-project telemetry names are ours.

export const TEAMS_EVENT = {
  PAGE_SHOW: 'web_page_show',
  ELEMENT_CLICK: 'web_element_click',
} as const;

export type TeamsEventName = (typeof TEAMS_EVENT)[keyof typeof TEAMS_EVENT];

export const TEAMS_ELEMENT = {
  PROJECT_CREATE_SUBMIT: 'project_create_submit',
  PROJECT_TASK_QUERY_SEND: 'project_task_query_send',
  PROJECT_TEMPLATE_PICK: 'project_template_pick',
  PROJECT_DELETE_CONFIRM: 'project_delete_confirm',
  PROJECT_INVITE_APPLY: 'project_invite_apply',
  JOIN_REQUEST_APPROVE: 'join_request_approve',
  JOIN_REQUEST_REJECT: 'join_request_reject',
} as const;

export const TEAMS_PAGE = {
  PROJECT_LIST: 'project_list',
  PROJECT_DETAIL_VIEW: 'project_detail_view',
  PROJECT_INVITE_VIEW: 'project_invite_view',
} as const;

export const FIRST_PAGE_STORAGE_PREFIX = 'tarnwell.teams.firstPage';
export const INVITE_COPIED_AT_QUERY_KEY = 'inviteCopiedAt';
export const OWNER_ROLE_IDS: readonly string[] = ['project.owner'];
export const MEMBER_ROLE_IDS: readonly string[] = ['project.member', 'project.editor', 'project.viewer'];
export const OWNER_PERMISSION_HINTS: readonly string[] = ['project.delete'];

/** The project task page's prompt report carries this field set to true; reports without it are older emitters. */
export const TEAMS_QUERY_TELEMETRY_READY_FIELD = 'queryTelemetryReady';

/** Query keys that may leave the page with an address; invitation codes, tokens and sign-in values never do. */
export const TEAMS_ADDRESS_QUERY_KEYS: ReadonlySet<string> = new Set(['projectId', 'collabTaskId', 'tab', 'view', 'source', 'mode', 'from']);
