/*
 * Pins what team telemetry reports contain and which of them are sent. Storage, clock and
 * addresses are passed in through the options where a case depends on them, so first-view markers
 * and scrubbed addresses can be checked without a real browser page. The cases run from the
 * first-view decision through payload building and sending to the small readers for project mode,
 * onboarding flag and invitation copy time.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIRST_PAGE_STORAGE_PREFIX, TEAMS_ELEMENT, TEAMS_EVENT, TEAMS_QUERY_TELEMETRY_READY_FIELD } from './teams-telemetry-constants';
import {
  buildProjectCreateSubmitPayload,
  buildTeamsTelemetryPayload,
  readInviteCopiedAt,
  reportTeamsTelemetry,
  resolveIsFirstPage,
  resolveProjectDetailMode,
  resolveProjectIsNewFile,
  type TeamsStorage,
} from './teams-telemetry';

/**
 * Exposes its map so that tests can read the markers written. A missing key gives null, as web
 * storage does.
 */
function memoryStorage(): TeamsStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return { entries, getItem: (key) => entries.get(key) ?? null, setItem: (key, value) => void entries.set(key, value) };
}

/**
 * One query key that may travel, projectId, next to two that must be removed.
 */
const PAGE = 'https://app.example/projects?projectId=p1&inviteCode=SECRET&token=abc';

describe('first view of the day', () => {
  it('is true once per page and local day, and true again the next day', () => {
    const storage = memoryStorage();
    // The two moments are only twenty minutes apart but lie on either side of local midnight,
    // which shows that the calendar day counts and not the elapsed time. Month 4 is May.
    const day1 = new Date(2026, 4, 3, 23, 50);
    const day2 = new Date(2026, 4, 4, 0, 10);
    expect(resolveIsFirstPage('project_list', {}, { storage, now: () => day1 })).toBe(true);
    expect(resolveIsFirstPage('project_list', {}, { storage, now: () => day1 })).toBe(false);
    expect(resolveIsFirstPage('project_list', {}, { storage, now: () => day2 })).toBe(true);
    expect(storage.entries.get(`${FIRST_PAGE_STORAGE_PREFIX}:2026-05-03:project_list`)).toBe('1');
  });

  it('keeps an explicit false and writes no marker', () => {
    const storage = memoryStorage();
    // An explicit flag is taken as given, so the storage passed in must stay empty.
    const payload = buildTeamsTelemetryPayload(TEAMS_EVENT.PAGE_SHOW, { pageName: 'project_list', isFirstPage: false }, { storage, getPageURL: () => PAGE, getReferrer: () => undefined });
    expect(payload.isFirstPage).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  it('counts a failing storage or a missing page name as a first view', () => {
    // Reading throws, as a browser can do when storage is denied. The view then counts as first
    // instead of failing the report.
    const broken: TeamsStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(resolveIsFirstPage('project_list', {}, { storage: broken })).toBe(true);
    expect(resolveIsFirstPage(undefined, {}, { storage: memoryStorage() })).toBe(true);
  });
});

describe('payloads', () => {
  it('an element report without an id carries the element name in both fields and drops empty ones', () => {
    // The empty action and the undefined extra are both dropped, while the missing id is filled
    // from the element name.
    const payload = buildTeamsTelemetryPayload(TEAMS_EVENT.ELEMENT_CLICK, { elementName: 'project_create_submit', action: '', extra: undefined }, { getPageURL: () => PAGE });
    expect(payload).toEqual({ elementName: 'project_create_submit', elementId: 'project_create_submit', pageURL: 'https://app.example/projects?projectId=p1' });
  });

  it('scrubs page and referrer addresses to the allowed query keys, in the query and in a hash route', () => {
    // The file address is reduced to its hash route, which keeps the local user folder out of the
    // report. The referrer loses its credentials, its fragment and the auth key, and keeps tab.
    const payload = buildTeamsTelemetryPayload(
      TEAMS_EVENT.PAGE_SHOW,
      { pageName: 'project_invite_view' },
      { storage: null, getPageURL: () => 'file:///Users/ada/app/index.html#/projects/join?token=t1&projectId=p2', getReferrer: () => 'https://u:pw@app.example/a?auth=x&tab=tasks#frag' },
    );
    expect(payload.pageURL).toBe('#/projects/join?projectId=p2');
    expect(payload.referURL).toBe('https://app.example/a?tab=tasks');
    expect(JSON.stringify(payload)).not.toMatch(/token|t1|auth|pw|ada/);
  });

  it('sends page shows as WebPageShow, clicks as WebElementClick, and drops unmarked task prompt reports', () => {
    const reportEvent = vi.fn();
    const reporter = { Events: { WebPageShow: 'WebPageShow', WebElementClick: 'WebElementClick' }, reportEvent };
    // isFirstPage is given, so this call needs no storage.
    reportTeamsTelemetry(reporter, TEAMS_EVENT.PAGE_SHOW, { pageName: 'p', isFirstPage: true }, { getPageURL: () => PAGE });
    reportTeamsTelemetry(reporter, TEAMS_EVENT.ELEMENT_CLICK, { elementName: TEAMS_ELEMENT.PROJECT_TASK_QUERY_SEND });
    reportTeamsTelemetry(reporter, TEAMS_EVENT.ELEMENT_CLICK, { elementName: TEAMS_ELEMENT.PROJECT_TASK_QUERY_SEND, [TEAMS_QUERY_TELEMETRY_READY_FIELD]: true });
    // Three reports go in and two come out: the unmarked prompt report is dropped. Index 1 below
    // is therefore the marked one, whose marker must not travel.
    expect(reportEvent.mock.calls.map(([event]) => event)).toEqual(['WebPageShow', 'WebElementClick']);
    expect(reportEvent.mock.calls[1]![1]).not.toHaveProperty(TEAMS_QUERY_TELEMETRY_READY_FIELD);
  });

  // The template id is trimmed before it decides the type, so three spaces count as no template.
  // The instruction has two Chinese and two Latin characters, giving a length of 4.
  it.each([
    ['a template', { templateId: ' tpl_1 ', instruction: '你好ab' }, { type: 'template', source: 'template', action: 'tpl_1', promptLength: 4 }],
    ['a blank template id', { templateId: '   ' }, { type: 'custom', source: 'new_project', action: '', promptLength: 0 }],
  ])('project creation from %s', (_name, input, expected) => {
    expect(buildProjectCreateSubmitPayload(input)).toMatchObject(expected);
  });

  it('joins the picked ids of the creation', () => {
    expect(buildProjectCreateSubmitPayload({ connectors: [{ connectorName: 'gh' }, { connectorName: 'mail' }], skills: [{ skillId: 's1' }], experts: [{ expertId: 'e1' }, { expertId: 'e2' }] })).toMatchObject({ ext1: 'gh,mail', skills: 's1', expertId: 'e1,e2' });
  });
});

describe('readers', () => {
  // The rows show the precedence: a known role id beats permissions and role, and permissions beat
  // the role.
  it.each([
    [{ roleId: 'project.owner', role: 'viewer' as const }, 'owner_view'],
    [{ roleId: 'project.member', permissions: ['project.delete'] }, 'member_view'],
    [{ permissions: ['project.delete'], role: 'viewer' as const }, 'owner_view'],
    [{ role: 'editor' as const }, 'owner_view'],
    [{ role: 'viewer' as const }, 'member_view'],
  ])('detail mode of %o is %s', (input, mode) => {
    expect(resolveProjectDetailMode(input)).toBe(mode);
  });

  // The project's own flag wins over nested ones, and extraInfo is asked before metadata, even
  // when its answer is false.
  it.each([
    [{ metadata: { isNewFile: true } }, true],
    [{ extraInfo: { isNewFile: false }, metadata: { isNewFile: true } }, false],
    [{ isNewFile: true, extraInfo: { isNewFile: false } }, true],
    [{}, false],
    ['not a project', false],
  ])('onboarding flag of %o is %s', (project, flag) => {
    expect(resolveProjectIsNewFile(project)).toBe(flag);
  });

  // Zero is not a positive time, abc is not a number, and the last text does not parse as an
  // address; each gives undefined.
  it.each([
    ['https://a.example/j?inviteCopiedAt=1700000000000', 1700000000000],
    ['https://a.example/j?inviteCopiedAt=0', undefined],
    ['https://a.example/j?inviteCopiedAt=abc', undefined],
    ['not an address', undefined],
  ])('invitation copy time of %s', (url, expected) => {
    expect(readInviteCopiedAt(url)).toBe(expected);
  });
});
