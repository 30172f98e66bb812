/*
 * Builds and sends the telemetry of the team-project screens. A report passes the prompt filter,
 * becomes a payload with scrubbed addresses and no empty fields, and goes to the page's reporter
 * as a page show or an element click. Page shows also carry a first-view flag, which relies on a
 * daily marker in storage, so building such a payload can write to storage. The remaining
 * functions derive business fields for single events or read and write the copy time held in
 * invitation links.
 */
import { scrubTrackingAddress } from '../../../foundation/utils/tracking';
import {
  FIRST_PAGE_STORAGE_PREFIX,
  INVITE_COPIED_AT_QUERY_KEY,
  MEMBER_ROLE_IDS,
  OWNER_PERMISSION_HINTS,
  OWNER_ROLE_IDS,
  TEAMS_ADDRESS_QUERY_KEYS,
  TEAMS_ELEMENT,
  TEAMS_EVENT,
  TEAMS_QUERY_TELEMETRY_READY_FIELD,
  type TeamsEventName,
} from './teams-telemetry-constants';

export type TeamsBusinessParams = Readonly<Record<string, unknown>>;

/**
 * The two methods used from web storage, so localStorage fits and a simple in-memory object can
 * take its place.
 */
export interface TeamsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface TeamsTelemetryOptions {
  /**
   * Left undefined, this means the browser's localStorage; null means no storage, and then a page
   * show without its own flag counts as first.
   */
  storage?: TeamsStorage | null;
  now?: () => Date | number;
  /**
   * Asked only when the params carry no pageURL string of their own; getReferrer works the same
   * way for referURL.
   */
  getPageURL?: () => string | undefined;
  getReferrer?: () => string | undefined;
}

/** The page's telemetry reporter as `useAgentTelemetry` gives it. */
export interface TeamsReporter {
  Events: { WebPageShow: string; WebElementClick: string };
  reportEvent: (event: string, payload?: Readonly<Record<string, unknown>>) => void;
}

// Fields that steer this module and never travel.
const INTERNAL_FIELDS = [TEAMS_QUERY_TELEMETRY_READY_FIELD, 'pageURL', 'referURL'];

function defaultStorage(): TeamsStorage | null {
  try {
    // Reading window.localStorage can itself throw when the browser denies storage, so the access
    // sits inside the try.
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

function currentPageURL(): string | undefined {
  return typeof window !== 'undefined' ? window.location?.href : undefined;
}

function currentReferrer(): string | undefined {
  // The browser gives an empty string when there is no referrer; it becomes undefined here.
  return typeof document !== 'undefined' ? document.referrer || undefined : undefined;
}

function nowDate(options: TeamsTelemetryOptions): Date {
  const value = options.now?.() ?? Date.now();
  return value instanceof Date ? value : new Date(value);
}

/**
 * Uses local date parts, not UTC, so the marker changes at the user's own midnight. 3 May 2026
 * gives 2026-05-03.
 */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whether this page-show is the page's first today; marks it when it is. Storage failures count as a first view. */
export function resolveIsFirstPage(pageName: unknown, params: TeamsBusinessParams, options: TeamsTelemetryOptions = {}): boolean {
  // The caller's own answer comes before any storage access, so it neither reads nor writes a
  // marker.
  if (typeof params.isFirstPage === 'boolean') return params.isFirstPage;
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  if (typeof pageName !== 'string' || pageName === '' || !storage) return true;
  try {
    // For project_list on 3 May 2026 the key ends in :2026-05-03:project_list. The day is part of
    // the key, so a new day finds no marker and nothing has to be reset.
    const key = `${FIRST_PAGE_STORAGE_PREFIX}:${localDay(nowDate(options))}:${pageName}`;
    if (storage.getItem(key) === '1') return false;
    storage.setItem(key, '1');
    return true;
  } catch {
    return true;
  }
}

function withoutEmpty(record: Record<string, unknown>): Record<string, unknown> {
  // Zero and false are kept, since a promptLength of 0 or an isFirstPage of false is a real value.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null && value !== ''));
}

export function buildTeamsTelemetryPayload(eventName: TeamsEventName | string, params: TeamsBusinessParams = {}, options: TeamsTelemetryOptions = {}): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...params };
  // Deletes from the copy, so params can still be read below. The raw addresses must go from the
  // fields, because only their scrubbed forms may be put back.
  for (const name of INTERNAL_FIELDS) delete fields[name];
  const givenPage = typeof params.pageURL === 'string' ? params.pageURL : undefined;
  const pageURL = scrubTrackingAddress(givenPage ?? (options.getPageURL ?? currentPageURL)(), TEAMS_ADDRESS_QUERY_KEYS);
  if (eventName === TEAMS_EVENT.PAGE_SHOW) {
    const givenReferrer = typeof params.referURL === 'string' ? params.referURL : undefined;
    // The computed fields follow the spread so that they replace the caller's values. Resolving
    // the first view may set the marker: building the same page's payload twice in a day gives
    // true, then false, unless the caller passes the flag.
    return withoutEmpty({
      ...fields,
      pageName: typeof params.pageName === 'string' ? params.pageName : undefined,
      pageURL,
      referURL: scrubTrackingAddress(givenReferrer ?? (options.getReferrer ?? currentReferrer)(), TEAMS_ADDRESS_QUERY_KEYS),
      isFirstPage: resolveIsFirstPage(params.pageName, params, options),
    });
  }
  const elementName = typeof params.elementName === 'string' ? params.elementName : undefined;
  // An empty or non-string id falls back to the element name, so a named element is reported with
  // both fields filled.
  const elementId = typeof params.elementId === 'string' && params.elementId !== '' ? params.elementId : elementName;
  return withoutEmpty({ ...fields, elementName, elementId, pageURL });
}

// The task prompt report is counted only from the emitter that marks itself ready; older emitters are dropped.
function passesLegacyQueryFilter(eventName: string, params: TeamsBusinessParams): boolean {
  if (eventName !== TEAMS_EVENT.ELEMENT_CLICK || params.elementName !== TEAMS_ELEMENT.PROJECT_TASK_QUERY_SEND) return true;
  return params[TEAMS_QUERY_TELEMETRY_READY_FIELD] === true;
}

/** Sends one team event through the page's reporter; never fails its caller. */
export function reportTeamsTelemetry(reporter: TeamsReporter | undefined, eventName: TeamsEventName | string, businessParams: TeamsBusinessParams = {}, options: TeamsTelemetryOptions = {}): void {
  if (!reporter || !passesLegacyQueryFilter(eventName, businessParams)) return;
  // Any event name other than the page show is sent as an element click.
  const event = eventName === TEAMS_EVENT.PAGE_SHOW ? reporter.Events.WebPageShow : reporter.Events.WebElementClick;
  try {
    // The payload is built inside the try as well, so an error thrown by a given address reader or
    // clock ends as a warning too.
    reporter.reportEvent(event, buildTeamsTelemetryPayload(eventName, businessParams, options));
  } catch (error) {
    console.warn('[teams-telemetry] report failed:', error);
  }
}

export interface ProjectCreateSubmitInput {
  templateId?: string | null;
  instruction?: string | null;
  connectors?: ReadonlyArray<{ connectorName: string }>;
  skills?: ReadonlyArray<{ skillId: string }>;
  experts?: ReadonlyArray<{ expertId: string }>;
}

/**
 * Reports the length of the instruction, not its text. Lists become comma-joined ids, and a
 * missing list becomes an empty string, which buildTeamsTelemetryPayload drops if the result is
 * passed through it.
 */
export function buildProjectCreateSubmitPayload(input: ProjectCreateSubmitInput): Record<string, string | number> {
  const templateId = (input.templateId ?? '').trim();
  return {
    type: templateId ? 'template' : 'custom',
    source: templateId ? 'template' : 'new_project',
    action: templateId,
    promptLength: input.instruction ? input.instruction.length : 0,
    ext1: (input.connectors ?? []).map((item) => item.connectorName).join(','),
    skills: (input.skills ?? []).map((item) => item.skillId).join(','),
    expertId: (input.experts ?? []).map((item) => item.expertId).join(','),
  };
}

export type ProjectDetailMode = 'owner_view' | 'member_view';

/**
 * Asks the most specific source first. A known role id settles the mode, so project.member stays
 * member_view even with the project.delete permission. An unknown or missing role id falls through
 * to the permissions and then to the role, where admin and editor count as owner view.
 */
export function resolveProjectDetailMode(input: { roleId?: string | null; permissions?: readonly string[] | null; role?: string | null }): ProjectDetailMode {
  const roleId = input.roleId ?? '';
  if (roleId && OWNER_ROLE_IDS.includes(roleId)) return 'owner_view';
  if (roleId && MEMBER_ROLE_IDS.includes(roleId)) return 'member_view';
  if ((input.permissions ?? []).some((permission) => OWNER_PERMISSION_HINTS.includes(permission))) return 'owner_view';
  return input.role === 'admin' || input.role === 'editor' ? 'owner_view' : 'member_view';
}

/**
 * The order is the precedence in resolveProjectIsNewFile: an earlier record with a boolean flag
 * hides the later ones.
 */
const NEW_FILE_NESTS = ['extraInfo', 'metadata', 'meta', 'onboarding'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a project is an onboarding project: its own flag, else the first nested record that holds one. */
export function resolveProjectIsNewFile(project: unknown): boolean {
  if (!isRecord(project)) return false;
  if (typeof project.isNewFile === 'boolean') return project.isNewFile;
  for (const nest of NEW_FILE_NESTS) {
    const nested = project[nest];
    // Tests for a boolean, not for truth, so a nested false ends the search instead of passing it
    // on.
    if (isRecord(nested) && typeof nested.isNewFile === 'boolean') return nested.isNewFile;
  }
  return false;
}

/** The link with the moment of copying under the invite-copied-at key; a text that is no address stays as it is. */
export function appendInviteCopiedAt(link: string, now: number = Date.now()): string {
  try {
    const parsed = new URL(link);
    // Sets instead of appending, so a link that already has a copy time gets the new one in its
    // place.
    parsed.searchParams.set(INVITE_COPIED_AT_QUERY_KEY, String(now));
    return parsed.toString();
  } catch {
    return link;
  }
}

/**
 * Falls back to the current page's address when none is given. The value comes from a link anyone
 * can edit, so whatever is not a finite positive number gives undefined.
 */
export function readInviteCopiedAt(url?: string): number | undefined {
  const address = url ?? currentPageURL();
  if (!address) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  const raw = parsed.searchParams.get(INVITE_COPIED_AT_QUERY_KEY);
  if (raw === null || raw.trim() === '') return undefined;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

// Invitation and approval fields are ours: ids that name what was acted on, never the invitation token.
export function buildProjectInviteViewPayload(input: { projectId?: string; inviterId?: string }): Record<string, unknown> {
  const copiedAt = readInviteCopiedAt();
  // The copy time may come from another device whose clock runs ahead, so the difference is held
  // at zero: copied at 5000 and opened at 3000 gives 0, not -2000. Without a copy time both fields
  // are dropped.
  return withoutEmpty({ projectId: input.projectId, inviterId: input.inviterId, copiedAt, sinceCopyMs: copiedAt ? Math.max(0, Date.now() - copiedAt) : undefined });
}

/**
 * Carries its own element name, so the result can be passed as the params of an element click.
 */
export function buildProjectInviteApplyPayload(input: { projectId?: string; result: 'applied' | 'joined' | 'failed' }): Record<string, unknown> {
  return withoutEmpty({ elementName: TEAMS_ELEMENT.PROJECT_INVITE_APPLY, projectId: input.projectId, result: input.result });
}

export function buildJoinRequestApprovalPayload(input: { kind: 'project' | 'task'; approve: boolean; projectId?: string; conversationId?: string; result: 'success' | 'failed' | 'not_pending' | 'quota' }): Record<string, unknown> {
  // The decision is told by the element name and its outcome by result, so an approval that failed
  // still reports as the approve element.
  return withoutEmpty({
    elementName: input.approve ? TEAMS_ELEMENT.JOIN_REQUEST_APPROVE : TEAMS_ELEMENT.JOIN_REQUEST_REJECT,
    requestType: input.kind,
    projectId: input.projectId,
    conversationId: input.conversationId,
    result: input.result,
  });
}
