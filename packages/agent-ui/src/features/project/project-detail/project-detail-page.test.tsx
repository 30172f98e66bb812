/*
 * Exercises the project pages from small rules up to whole routes: permission flags, member names
 * and avatars, join texts, the login address, dialogs, the members popover, and the detail and
 * join routes in a memory router. The route tests build a facade of mocks, mount the route with
 * that facade in the host context, and read the outcome from data attributes on the detail view or
 * from the text shown. The detail facade holds its task list back until a test releases it, so the
 * state before the first page can be looked at on its own. Translated texts appear as their bare
 * keys, so the expectations name keys and not wording, apart from a few fixed Chinese texts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi, beforeAll } from 'vitest';
import type { ProjectFacade } from '@tarnwell/contracts';
import { ModuleHostContext, type ModuleHost } from '../../../platform/contexts/module-host-context';
import { ConversationsContext, type ConversationsContextValue } from '../../../platform/contexts/conversations-context';
import { message } from '../../../foundation/components/Message/message';
import { RouterProvider, useRouter } from '../../../platform/router/RouterProvider';
import { toPermissionContext, toProjectEditFlags } from '../../task-list/project-menu';
import { domainToLegacyProject } from '../project-access/legacy-project';
import { MOCK_AVAILABLE_CONNECTORS, MOCK_DETAIL_ACTIVITIES, MOCK_DETAIL_TASKS } from '../project-access/testing/sample-lists';
import { buildLoginAddress } from '../project-access/redirect-to-login';
import { NoAccessPage } from '../project-access/NoAccessPage';
import { LeaveProjectDialog } from '../project-access/LeaveProjectDialog';
import { FALLBACK_TONE_COLORS, mapMembers, resolveTeamMember, toneIndexOf } from '../project-members/members';
import { CollaboratorStack, TeamsUserAvatar } from '../project-members/TeamMembers';
import { MembersPopover, type MemberRow } from '../project-members/MembersPopover';
import { RoleSelect } from '../project-members/RoleSelect';
import { addressWithoutToken, getButtonText, getStatusHint, JOIN_KINDS } from '../project-join/join-texts';
import { scrubTrackingAddress } from '../../../foundation/utils/tracking';
import { TEAMS_ADDRESS_QUERY_KEYS } from '../telemetry/teams-telemetry-constants';
import { applyConversationDetailToTaskView, placeholderTask, validateConversationProjectScope } from './detail-view-rules';
import { ProjectTasksRoute } from './ProjectTasksRoute';
import { ProjectJoinRoute } from '../project-join/ProjectJoinRoute';
import { TelemetryContext } from '../../../platform/telemetry/TelemetryProvider';

// The route's screens load their code on first showing; fetched here, it is there within the tests' waits.
beforeAll(() => Promise.all([import('./ProjectDetailPage'), import('../project-list/ProjectListPage')]), 30_000);

// Puts the spied functions, such as console.info and message.error, back after each test, so a
// silenced console or a counted call does not reach the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Two well-formed UUIDs that stand where a person's name should be. The member tests rely on the
 * code recognising this shape as an id that must not be shown as a name.
 */
const UUID_A = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const UUID_B = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';
/**
 * Returns the key itself, so a test sees which text was chosen without depending on a language.
 */
const t = (key: string) => key;

describe('permission context and edit flags', () => {
  it('takes the role of the member whose id is the user, then the project role, then viewer', () => {
    // The member entry wins over the project's own role: "me" is listed as owner and gets "admin",
    // while "other" is not listed and gets the project's "viewer". Without a project the result is
    // still a complete viewer context.
    const project = { role: 'viewer', members: [{ id: 'me', role: 'owner' }] };
    expect(toPermissionContext(project, 'me').role).toBe('admin');
    expect(toPermissionContext(project, 'other').role).toBe('viewer');
    expect(toPermissionContext(undefined, 'me')).toEqual({ role: 'viewer', archived: false, isDemo: false });
    // The project says it is not archived and the third argument says it is; the third argument
    // decides.
    expect(toPermissionContext({ roleId: 'project.member', archived: false }, 'me', { roleId: 'project.owner', archived: true }).archived).toBe(true);
  });

  // Each row changes one thing against a plain role. The "project.update" permission gives an
  // editor the project configuration but not the public connectors. Archiving takes all three
  // editing flags even from an admin and leaves saving artifacts, while a demo project takes only
  // the saving.
  it.each([
    ['admin', { role: 'admin' }, { canEditProjectConfig: true, canEditPublicConnector: true, canEditPersonalConnector: true, canSaveArtifactToLibrary: true }],
    ['editor with update', { role: 'editor', permissions: ['project.update'] }, { canEditProjectConfig: true, canEditPublicConnector: false, canEditPersonalConnector: true, canSaveArtifactToLibrary: true }],
    ['viewer', { role: 'viewer' }, { canEditProjectConfig: false, canEditPublicConnector: false, canEditPersonalConnector: true, canSaveArtifactToLibrary: true }],
    ['archived admin', { role: 'admin', archived: true }, { canEditProjectConfig: false, canEditPublicConnector: false, canEditPersonalConnector: false, canSaveArtifactToLibrary: true }],
    ['demo', { role: 'admin', isDemo: true }, { canEditProjectConfig: true, canEditPublicConnector: true, canEditPersonalConnector: true, canSaveArtifactToLibrary: false }],
  ])('%s', (_name, project, flags) => expect(toProjectEditFlags(toPermissionContext(project, 'me'))).toEqual(flags));
});

describe('member display', () => {
  it('skips UUID nicknames and names, falling back to the id', () => {
    // The four entries show the order of choice: u1 has a UUID as nickname and falls to its name,
    // u2 has UUIDs in both and falls to its id, and u3 may give its id as "id" instead of
    // "userId". The last has no id at all and is dropped, so three names come back.
    expect(
      mapMembers([
        { userId: 'u1', nickname: UUID_A, name: 'Lin' },
        { userId: 'u2', nickname: UUID_A, name: UUID_B },
        { id: 'u3', nickname: 'Mei' },
        { name: 'no id' },
      ]).map((member) => member.name),
    ).toEqual(['Lin', 'u2', 'Mei']);
  });

  // A plain comparison would find Ghost here, because both ids are empty strings. An empty or
  // undefined user id must therefore end the search early, with only the fallback name, if there
  // is one, to show.
  it('never matches an empty user id, even against a member with an empty id', () => {
    const members = [{ id: '', name: 'Ghost' }];
    expect(resolveTeamMember('', members)).toEqual({ userId: '', name: '', isResolved: false });
    expect(resolveTeamMember(undefined, members, { fallbackName: 'Guest' })).toEqual({ userId: '', name: 'Guest', isResolved: false });
  });

  it.each([
    ['a listed member with a real name', 'u1', {}, { name: 'Lin', isResolved: true }],
    ['a listed member named by a UUID uses the fallback', 'u2', { fallbackName: 'Wen' }, { name: 'Wen', isResolved: false }],
    ['an unlisted user without a usable fallback shows the id', 'u9', { fallbackName: '__current__' }, { name: 'u9', isResolved: false }],
  ])('%s', (_name, userId, options, expected) => {
    // The second member is listed but has only a UUID for a name, which is why being listed is not
    // enough to count as resolved. The "__current__" marker is likewise refused as a fallback
    // name, so u9 shows its id.
    const members = [{ id: 'u1', name: 'Lin' }, { id: 'u2', name: UUID_A }];
    expect(resolveTeamMember(userId, members, options)).toMatchObject(expected);
  });

  it('stacks four avatars, earlier ones above later ones, and counts the rest', () => {
    render(<CollaboratorStack collaborators={['a', 'b', 'c', 'd', 'e', 'f'].map((userId) => ({ userId, name: userId.toUpperCase() }))} />);
    const avatars = screen.getAllByTestId('tw-visible-avatar');
    // The first avatar gets 10 and each later one gets one less, so the overlap shows the earlier
    // person in front. Six collaborators minus four visible avatars leave the "+2".
    expect(avatars.map((avatar) => Number(avatar.style.zIndex))).toEqual([10, 9, 8, 7]);
    expect(screen.getByText('+2')).toBeTruthy();
  });

  it('gives an avatar without image the same tone for the same id', () => {
    const { rerender, container } = render(<TeamsUserAvatar userId="user-42" />);
    const first = (container.firstElementChild as HTMLElement).style.backgroundColor;
    // Going through another id first makes the colour be worked out again for "user-42"; a tone
    // merely kept from the first render would not pass for one derived from the id.
    rerender(<TeamsUserAvatar userId="user-7" />);
    rerender(<TeamsUserAvatar userId="user-42" />);
    expect((container.firstElementChild as HTMLElement).style.backgroundColor).toBe(first);
    expect(toneIndexOf('user-42')).toBe(toneIndexOf('user-42'));
    // The tone is used as an index into the colour list, so it has to stay below the list's
    // length.
    expect(toneIndexOf('user-42')).toBeLessThan(FALLBACK_TONE_COLORS.length);
  });
});

describe('apply and join texts', () => {
  it('reads the role for "todo" and "submitting" for every kind', () => {
    expect(getButtonText('todo', 'editor', false, t)).toBe('collab.apply.btn.editor');
    // A missing role reads as viewer.
    expect(getButtonText('project', undefined, false, t)).toBe('collab.apply.btn.viewer');
    // The submitting flag outranks both kind and role. Looping over JOIN_KINDS brings a newly
    // added kind under this rule without a change here.
    for (const kind of JOIN_KINDS) expect(getButtonText(kind, 'editor', true, t)).toBe('collab.apply.submitting');
  });

  // The two task kinds build their hint around the project name, so their texts are not bare keys.
  // A pending request outranks the kind: "taskOutsider" gives the project line when false and the
  // pending key when true.
  it.each([
    ['taskMember', false, '所属项目「Atlas」· 已是项目成员'],
    ['taskOutsider', false, '所属项目「Atlas」· 尚未加入项目'],
    ['todo', false, 'collab.apply.hint.todo'],
    ['taskOutsider', true, 'collab.apply.hint.pending'],
  ] as const)('hint of %s (pending %s)', (kind, isPending, hint) => expect(getStatusHint(kind, isPending, { projectName: 'Atlas' }, t)).toBe(hint));

  it('keeps the token out of telemetry and out of the address after accepting', () => {
    expect(scrubTrackingAddress('https://app.test/projects/join?token=s3cret&projectId=p1', TEAMS_ADDRESS_QUERY_KEYS)).not.toContain('s3cret');
    // Only the token parameter goes. The other query parameter and the fragment stay, and the
    // result begins at the path, without the origin.
    expect(addressWithoutToken('https://app.test/projects/join?token=s3cret&kind=todo#top')).toBe('/projects/join?kind=todo#top');
  });
});

describe('access pages and project mapping', () => {
  it('shows the no-permission line without the not-found flag', () => {
    render(<NoAccessPage />);
    expect(screen.getByText('collab.noAccess.noPermission')).toBeTruthy();
  });

  it('keeps the own origin and the exact address, query and fragment, on a host that is not single-sign-on', async () => {
    const href = 'https://desk.example.test/projects?projectId=p1&collabTaskId=t9#chat';
    const address = await buildLoginAddress({ location: { href, hostname: 'desk.example.test', origin: 'https://desk.example.test' }, settings: { ssoHostPatterns: [/^sso\./], stagingWebOrigin: 'https://stg.test', productionWebOrigin: 'https://prod.test' } });
    // The whole address is encoded into one parameter. Left unencoded, its own "&collabTaskId"
    // would be read as a parameter of the login page, and "#chat" would cut the query short, so
    // the user would not come back to the same task.
    expect(address).toBe(`https://desk.example.test/login/?platform=agents&state=0&redirect_uri=${encodeURIComponent(href)}`);
  });

  it('sends a single-sign-on host to the staging or production origin', async () => {
    const location = { href: 'https://sso.example.test/x', hostname: 'sso.example.test', origin: 'https://sso.example.test' };
    // The host matches the single-sign-on pattern, so its own origin is not used. Both calls get
    // the same location and settings, and only the answer of isStagingEnv differs, which makes it
    // the one thing that picks the origin.
    const settings = { ssoHostPatterns: [/^sso\./], stagingWebOrigin: 'https://stg.test', productionWebOrigin: 'https://prod.test' };
    expect(await buildLoginAddress({ location, settings, isStagingEnv: async () => true })).toMatch(/^https:\/\/stg\.test\/login\//);
    expect(await buildLoginAddress({ location, settings, isStagingEnv: async () => false })).toMatch(/^https:\/\/prod\.test\/login\//);
  });

  it('maps a project without instructions or update time, with no sample rows', () => {
    const legacy = domainToLegacyProject({ projectId: 'p1', name: 'Atlas', role: 'editor', createdAt: '2026-01-01T00:00:00Z' });
    // The missing update time takes the creation time, and missing instructions become an empty
    // string. With no member list given, the current user stands as the one member, under the id
    // "__current__" and with the project's role.
    expect(legacy).toMatchObject({ id: 'p1', instructions: '', description: '', updatedAt: '2026-01-01T00:00:00Z', members: [{ id: '__current__', name: '我', role: 'editor' }] });
    const text = JSON.stringify(legacy);
    // The id is searched for together with its quotes, so a short sample id does not match by
    // chance inside a longer string of the mapped project.
    for (const sample of [...MOCK_DETAIL_TASKS, ...MOCK_DETAIL_ACTIVITIES, ...MOCK_AVAILABLE_CONNECTORS]) expect(text).not.toContain(`"${sample.id}"`);
    expect([legacy.tasks, legacy.activities, legacy.connectors]).toEqual([[], [], []]);
  });

  it('cannot be closed or confirmed again while busy', () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    // All three ways out are tried while busy: Escape, the cancel button and the confirm button.
    // The second half repeats the two clicks on the same controls without the flag, which shows
    // that it was the flag that held the callbacks back.
    const { rerender } = render(<LeaveProjectDialog projectName="Atlas" onCancel={onCancel} onConfirm={onConfirm} busy />);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'collab.list.leaveDialog.cancel' }));
    fireEvent.click(screen.getByTestId('tw-project-leave-confirm'));
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    rerender(<LeaveProjectDialog projectName="Atlas" onCancel={onCancel} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByTestId('tw-project-leave-confirm'));
    fireEvent.click(screen.getByRole('button', { name: 'collab.list.leaveDialog.cancel' }));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe('members popover', () => {
  // The order matters: "a" sits between two others, so a failed removal that put it back at the
  // end would show up as a different order.
  const rows: MemberRow[] = [
    { id: 'owner', name: 'Owner', role: 'admin', viewRole: 'admin', isOwner: true },
    { id: 'a', name: 'Ann', role: 'editor', viewRole: 'editor' },
    { id: 'b', name: 'Bo', role: 'viewer', viewRole: 'viewer' },
  ];
  // Both helpers read the document anew at each call, so they can be used before and after a
  // change without holding on to an old row.
  const roleOf = (id: string) => document.querySelector(`[data-member-id="${id}"]`)?.getAttribute('data-role');
  const order = () => [...document.querySelectorAll('[data-testid="tw-member-row"]')].map((row) => row.getAttribute('data-member-id'));

  it('puts the old role back when the change fails', async () => {
    const failure = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    // The promise's reject function is stored when the facade is called. The request then stays
    // open until the test ends it, leaving time to see the new role on the row before the failure
    // arrives.
    let reject: (error: unknown) => void = () => undefined;
    const facade = { updateMemberRole: vi.fn(() => new Promise<never>((_resolve, fail) => (reject = fail))) };
    render(<MembersPopover inline projectId="p1" members={rows} canManage projectFacade={facade} />);
    const row = document.querySelector('[data-member-id="a"]') as HTMLElement;
    fireEvent.click(row.querySelector('.tw-role-select__button')!);
    fireEvent.click(screen.getByRole('menuitemradio', { name: /collab\.members\.role\.viewer/ }));
    expect(roleOf('a')).toBe('viewer');
    // Rejecting inside act lets the state updates that follow finish before the row is read again.
    // The reason is a plain string and not an Error, and the message shown is the general key; the
    // removal test below fails with an Error and shows that error's own text.
    await act(async () => reject('boom'));
    expect(roleOf('a')).toBe('editor');
    expect(failure).toHaveBeenCalledWith('collab.members.toast.roleChangeFailed');
    expect(facade.updateMemberRole).toHaveBeenCalledWith('p1', 'a', 'viewer');
  });

  it('shows a removed member again in its old place when the removal fails, with the error message', async () => {
    const failure = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    const facade = { removeMember: vi.fn(async () => Promise.reject(new Error('Forbidden'))) };
    render(<MembersPopover inline projectId="p1" members={rows} canManage projectFacade={facade} />);
    const row = document.querySelector('[data-member-id="a"]') as HTMLElement;
    fireEvent.click(row.querySelector('button[aria-label="collab.members.remove"]')!);
    // Removal takes two steps: the row's button opens a confirmation, and only the confirming
    // button calls the facade.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'collab.members.confirmRemove' })));
    await waitFor(() => expect(order()).toEqual(['owner', 'a', 'b']));
    expect(failure).toHaveBeenCalledWith('Forbidden');
  });

  it('offers the owner row no role menu and no removal', () => {
    // Managing is allowed here, so the missing controls come from the row being the owner's and
    // not from a lack of rights.
    render(<MembersPopover inline projectId="p1" members={rows} canManage />);
    const owner = document.querySelector('[data-member-id="owner"]') as HTMLElement;
    expect(owner.querySelector('.tw-role-select__button')).toBeNull();
    expect(owner.querySelector('button[aria-label="collab.members.remove"]')).toBeNull();
  });

  it('closes the role menu on a window resize', () => {
    // The open state belongs to the parent, so the menu can close only by calling onToggle.
    // Keeping real state here lets that call take effect; with a fixed value the menu would stay
    // open whatever it asked for.
    function Harness() {
      const [open, setOpen] = useState(true);
      return <RoleSelect value="editor" open={open} onToggle={setOpen} onChange={() => undefined} />;
    }
    render(<Harness />);
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('conversation detail rules', () => {
  // A detail without a manifest, or no detail at all, is "unknown" and not "mismatch". Only a
  // detail that names a different project counts against the task.
  it.each([
    [{ manifest: { projectId: 'p1' } }, 'match'],
    [{ manifest: { projectId: 'p2' } }, 'mismatch'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ] as const)('%j is %s', (detail, scope) => expect(validateConversationProjectScope('p1', detail)).toBe(scope));

  it('fills a placeholder with the detail title and status, keeping the rest', () => {
    // The detail has no id, scope or source, so those must survive from the placeholder. The
    // status is only checked for having left "pending", because the detail's "running" goes
    // through a mapping of its own.
    const filled = applyConversationDetailToTaskView(placeholderTask('t9'), { name: 'Quarterly report', status: 'running' } as never, t);
    expect(filled).toMatchObject({ id: 't9', title: 'Quarterly report', scope: 'collaborative', source: 'manual' });
    expect(filled.status).not.toBe('pending');
  });
});

describe('project detail view on the route', () => {
  const collapsed = { sidebarCollapsed: true, onToggleSidebar: () => undefined, handleNewTask: () => undefined } as ConversationsContextValue;

  // Builds a facade whose task list stays unanswered until releaseList is called, while the
  // project, the members and the detail can answer at once. The caller supplies the detail answer
  // through detailFor.
  function makeFacade(detailFor: (id: string) => Promise<unknown>) {
    let releaseList: (value: unknown) => void = () => undefined;
    // The function given to a promise runs immediately, so releaseList holds the real resolve
    // before the facade is built. Releasing before the page has asked works too, since a resolved
    // promise can still be awaited.
    const listed = new Promise((resolve) => (releaseList = resolve));
    const facade: ProjectFacade = {
      get: vi.fn(async (projectId: string) => ({ projectId, name: 'Atlas', role: 'viewer' as const, createdAt: '2026-01-01T00:00:00Z' })),
      listTasks: vi.fn(async () => (await listed) as never),
      listMembers: vi.fn(async () => ({ items: [{ userId: 'me', name: 'Me', role: 'viewer' }] })),
      getConversationDetail: vi.fn((id: string) => detailFor(id) as never),
    };
    // The first page holds only "t1" and says the total is one. A test that routes to "t9"
    // therefore has a task the list does not know.
    return { facade, releaseList: () => releaseList({ items: [{ conversationId: 't1', title: 'First', status: 'completed' }], total: 1 }) };
  }

  // Changes the address from inside the router, as a part of the app would. It has to be rendered
  // under the provider, because useRouter reads the router from there; a null value takes the task
  // id out of the address.
  function Clear() {
    const router = useRouter();
    return (
      <button type="button" onClick={() => router?.updateUrl({ collabTaskId: null })}>
        clear-task
      </button>
    );
  }

  function OpenTask() {
    const router = useRouter();
    return (
      <button type="button" onClick={() => router?.updateUrl({ collabTaskId: 't1' })}>
        open-task
      </button>
    );
  }

  // Renders the route with the providers it reads, and the two buttons beside it so they share its
  // router. The entry is the starting address, and the user is "me", the id that the facade's
  // member list also contains.
  function mount(facade: ProjectFacade, entry: string, report: (event: string, payload?: unknown) => void = () => undefined) {
    const host = { environmentType: 'local', accountInfo: { userId: 'me' }, facades: { project: facade } } as unknown as ModuleHost;
    const telemetry = { service: { report } as never, mode: 'CLOUD' as const };
    const Wrapper = ({ children }: { children?: ReactNode }) => (
      <RouterProvider routerMode="memory" initialEntries={[entry]}>
        <TelemetryContext.Provider value={telemetry}>
          <ModuleHostContext.Provider value={host}>
            <ConversationsContext.Provider value={collapsed}>{children}</ConversationsContext.Provider>
          </ModuleHostContext.Provider>
        </TelemetryContext.Provider>
      </RouterProvider>
    );
    return render(
      <Wrapper>
        <ProjectTasksRoute />
        <Clear />
        <OpenTask />
      </Wrapper>,
    );
  }

  // Looks the element up at each call, so an assertion inside waitFor sees the current view.
  const view = () => screen.getByTestId('tw-project-detail-view');

  it.each([
    ['viewer', 'member_view'],
    ['admin', 'owner_view'],
  ] as const)('reports the opened project once as a %s gets it, in the %s mode', async (role, mode) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { facade, releaseList } = makeFacade(async () => ({ manifest: { projectId: 'p1' } }));
    // The default facade answers "viewer", so the project answer is replaced to bring in the role
    // of the row. It must happen before mounting, because the page asks for the project on its
    // own.
    vi.mocked(facade.get!).mockImplementation(async (projectId: string) => ({ projectId, name: 'Atlas', role, createdAt: '2026-01-01T00:00:00Z' }));
    const report = vi.fn();
    mount(facade, '/projects?projectId=p1', report);
    await act(async () => releaseList());
    await waitFor(() => expect(report).toHaveBeenCalledWith('WebPageShow', expect.objectContaining({ pageName: 'project_detail_view', projectId: 'p1', mode })));
    fireEvent.click(screen.getByText('open-task'));
    await waitFor(() => expect(view().getAttribute('data-selected-task')).toBe('t1'));
    // Opening a task changes the route but not the project, so it must not count as a second
    // showing. The calls are filtered by page name because other events may come through the same
    // function.
    expect(report.mock.calls.filter(([, payload]) => (payload as { pageName?: string })?.pageName === 'project_detail_view')).toHaveLength(1);
  });

  it('selects a placeholder for a route task missing from the first page only after the first load, and fills it from the detail', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { facade, releaseList } = makeFacade(async () => ({ name: 'Late task', manifest: { projectId: 'p1' }, expertId: 'e7' }));
    mount(facade, '/projects?projectId=p1&collabTaskId=t9');
    await waitFor(() => expect(facade.listTasks).toHaveBeenCalled());
    // The list has been asked for but has not answered, so the page cannot yet tell whether "t9"
    // is in it. Selecting nothing until then avoids showing a placeholder for a task that the list
    // might bring.
    expect(view().getAttribute('data-selected-task')).toBe('');
    await act(async () => releaseList());
    // After the release the list has only "t1", so a placeholder is made for "t9" and its title
    // comes from the detail. Waiting for the title covers both steps, since the detail answers
    // later than the selection.
    await waitFor(() => expect(view().getAttribute('data-selected-title')).toBe('Late task'));
    expect(view().getAttribute('data-selected-task')).toBe('t9');
    expect(view().getAttribute('data-initial-expert')).toBe('e7');
    expect(facade.getConversationDetail).toHaveBeenCalledWith('t9');
  });

  it('deselects and clears the expert when the route loses its task id', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { facade, releaseList } = makeFacade(async () => ({ manifest: { projectId: 'p1' }, expertId: 'e7' }));
    mount(facade, '/projects?projectId=p1&collabTaskId=t1');
    await act(async () => releaseList());
    // The expert has to be set first; otherwise the empty value checked after clearing would prove
    // nothing.
    await waitFor(() => expect(view().getAttribute('data-initial-expert')).toBe('e7'));
    fireEvent.click(screen.getByText('clear-task'));
    await waitFor(() => expect(view().getAttribute('data-selected-task')).toBe(''));
    expect(view().getAttribute('data-initial-expert')).toBe('');
    expect(view().getAttribute('data-preparing')).toBe('false');
  });

  it('reloads the project skills when a task chat opens', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { facade, releaseList } = makeFacade(async () => ({ manifest: { projectId: 'p1' } }));
    const listSkills = vi.fn(async () => ({ items: [{ skillId: 's1', name: 'Writer', provider: 'market' }] }));
    // The method is added before mounting, so the page finds it on the facade from its first load.
    Object.assign(facade, { listSkills });
    mount(facade, '/projects?projectId=p1');
    await act(async () => releaseList());
    // The page's own loads are over once the count holds between two looks.
    let lastSeen = -1;
    // The first look compares with -1 and so fails. If the looks then find 1, 2 and 2 calls, the 2
    // differs from the 1 and the last look passes. Asking for more than zero keeps a page that has
    // not started loading from counting as settled.
    await waitFor(
      () => {
        const seen = listSkills.mock.calls.length;
        const previous = lastSeen;
        lastSeen = seen;
        expect(seen).toBeGreaterThan(0);
        expect(seen).toBe(previous);
      },
      { interval: 100 },
    );
    const readsOnHome = listSkills.mock.calls.length;
    fireEvent.click(screen.getByText('open-task'));
    await waitFor(() => expect(view().getAttribute('data-selected-task')).toBe('t1'));
    // The number is compared with the one noted before the click and not with a fixed count, so
    // the test does not depend on how often the page itself reads the skills.
    await waitFor(() => expect(listSkills.mock.calls.length).toBeGreaterThan(readsOnHome));
    expect(listSkills).toHaveBeenLastCalledWith('p1');
  });

  it('shows the not-found state for a task whose detail names another project', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The task is in this project's list, yet its detail names "other". The detail decides, and
    // the task is not shown just because it was listed.
    const { facade, releaseList } = makeFacade(async () => ({ manifest: { projectId: 'other' } }));
    mount(facade, '/projects?projectId=p1&collabTaskId=t1');
    await act(async () => releaseList());
    await waitFor(() => expect(screen.getByTestId('tw-project-task-not-found')).toBeTruthy());
    expect(warn).toHaveBeenCalledWith('[ProjectDetailView] task does not belong to current project', { projectId: 'p1', taskProjectId: 'other', taskId: 't1' });
  });

  it.each([
    [403, 'collab.noAccess.noPermission'],
    [404, 'collab.noAccess.description'],
  ])('shows the no-access page when the project answers %s', async (status, line) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { facade } = makeFacade(async () => ({}));
    // The page tells the cases apart by the status property on the error, not by its message,
    // which is the same in both rows.
    (facade as { get: unknown }).get = vi.fn(async () => Promise.reject(Object.assign(new Error('refused'), { status })));
    mount(facade, '/projects?projectId=p1');
    expect(await screen.findByText(line)).toBeTruthy();
  });
});

describe('join page', () => {
  // The capacity key is left out entirely when no maximum is given, as for a project without a
  // limit, and is not present with an undefined value.
  const invitation = (memberCount: number, memberCapacityMax?: number) => ({
    inviteId: 'inv-1',
    role: 'editor',
    status: 'pending',
    inviter: { userId: 'u-1', name: 'Owner' },
    project: { projectId: 'p1', name: 'Atlas', memberCount, ...(memberCapacityMax !== undefined ? { memberCapacityMax } : {}) },
  });

  // Silences console.info and mounts the join route with only a router and a host, the two
  // contexts given to it here.
  function mountJoin(facade: ProjectFacade, entry: string) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const host = { environmentType: 'local', accountInfo: { userId: 'me' }, facades: { project: facade } } as unknown as ModuleHost;
    return render(
      <RouterProvider routerMode="memory" initialEntries={[entry]}>
        <ModuleHostContext.Provider value={host}>
          <ProjectJoinRoute />
        </ModuleHostContext.Provider>
      </RouterProvider>,
    );
  }

  it('accepts the invitation and takes the token out of the page address', async () => {
    // The router keeps its address in memory, so the window's own address is set by hand. Without
    // this there would be no token in it for the acceptance to take out.
    window.history.replaceState(null, '', '/projects/join?token=s3cret&kind=project');
    const facade: ProjectFacade = { getInvitationDetail: vi.fn(async () => invitation(2, 5) as never), acceptInvitation: vi.fn(async () => ({ projectId: 'p1', role: 'editor' }) as never) };
    mountJoin(facade, '/projects/join?token=s3cret&kind=project');
    const button = await screen.findByRole('button', { name: 'collab.apply.btn.editor' });
    await act(async () => fireEvent.click(button));
    expect(facade.acceptInvitation).toHaveBeenCalledWith('s3cret');
    expect(window.location.search).toBe('?kind=project');
  });

  it('disables joining a full project before any request', async () => {
    // Five members of at most five already count as full; the acceptance test above has two of
    // five and can be joined. The button keeps its role text, and the reason is shown separately.
    const facade: ProjectFacade = { getInvitationDetail: vi.fn(async () => invitation(5, 5) as never), acceptInvitation: vi.fn() };
    mountJoin(facade, '/projects/join?token=t&kind=project');
    const button = await screen.findByRole('button', { name: 'collab.apply.btn.editor' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('collab.apply.full')).toBeTruthy();
  });

  it('shows the no-access page for a link that is no longer valid', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The invitation request fails with status 404 and leads to the same line as a project that
    // answers 404.
    const facade: ProjectFacade = { getInvitationDetail: vi.fn(async () => Promise.reject(Object.assign(new Error('gone'), { status: 404 }))) };
    mountJoin(facade, '/projects/join?token=t&kind=project');
    expect(await screen.findByText('collab.noAccess.description')).toBeTruthy();
  });
});
