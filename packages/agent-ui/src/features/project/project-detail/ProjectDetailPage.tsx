/*
 * Renders the page of one project and owns the state its panels share: the project record, the
 * members, the chosen entry and the composer content. Project, members and team models load in
 * separate effects, so each part can appear or fail on its own. The project and members together
 * yield the permission context, from which the edit flags and the read-only switches of the panels
 * are derived. The route's task id decides between an existing task and a new one, and an empty id
 * also brings up the configuration area. Changes made in child panels come back through callbacks
 * that patch the local state or reload the affected list.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ProjectRecord } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useAgentServices } from '../../../platform/providers/index';
import { ClientError } from '../../../foundation/utils/client-error';
import { toPermissionContext, toProjectEditFlags } from '../../task-list/index';
import { useProjectTaskList } from '../task-list/useProjectTaskList';
import { TASK_REQUEST_PAGE_SIZE, type TaskListScope } from '../task-list/task-list';
import { domainToLegacyProject, type LegacyProject } from '../project-access/legacy-project';
import { NoAccessPage } from '../project-access/NoAccessPage';
import { currentUserName, mapMembers, type MemberView } from '../project-members/members';
import { CollaboratorStack, TeamMembersProvider } from '../project-members/TeamMembers';
import { MembersPopover, toMemberRows } from '../project-members/MembersPopover';
import { CollabTopBar } from './CollabTopBar';
import { ProjectDetailView } from './ProjectDetailView';
import { ProjectHeaderMenu } from './ProjectHeaderMenu';
import { TaskCollaborationPopover } from './TaskCollaborationPopover';
import { TaskTransferPopover } from '../task-transfer/TaskTransferPopover';
import { ProjectAssetsPanel } from '../assets/ProjectAssetsPanel';
import type { RenderTaskDetailPanel } from './TaskChatDetailPanel';
import { useProjectFacades } from './use-project-facades';
import { ProjectConfigArea } from '../project-config/ProjectConfigArea';
import { useProjectConnectorFacade } from '../project-config/connectors/use-connector-facade';
import { useProjectConfiguration } from '../project-config/use-project-configuration';
import { useRouter } from '../../../platform/router/index';
import { ProjectAutomationCard } from '../project-automation/ProjectAutomationCard';
import type { ChatInputHandle, ContentBlock } from '@tarnwell/qv-chat-ui';
import { ProjectPlanPanel } from '../plan-board/ProjectPlanPanel';
import { ProjectActivityPanel } from '../plan-board/activity/ProjectActivityPanel';
import { TaskStatusMeta } from '../plan-board/activity/ActivityStatus';
import { ProjectDetailHeader } from './ProjectDetailHeader';
import './project-detail.css';
import { ChevronLeftIcon } from '../../../foundation/page-icons/chevron-left-icon';
import { ChevronRightIcon } from '../../../foundation/page-icons/chevron-right-icon';

/** The entries the project home offers here, in the project's order. */
export const PROJECT_DETAIL_ENTRIES = ['tasks', 'collaborativeTasks', 'assets', 'team', 'plan', 'activity'] as const;
/**
 * Derived from the array above, so adding a name there extends this type and the navigation
 * together. The label key `collab.detail.entry.<name>` is built from the same name and needs a
 * translation too.
 */
export type ProjectDetailEntry = (typeof PROJECT_DETAIL_ENTRIES)[number];

/**
 * One shared array for tasks without collaborators; a literal in the JSX would be a new reference
 * on each render.
 */
const NO_COLLABORATORS: readonly never[] = [];

/**
 * Keeping the record and the legacy project inside 'ready' means neither can be read before both
 * exist. A failure other than 403 or 404 has no kind of its own: the state remains 'loading', and
 * the page shows without a project name, header menu or configuration area.
 */
type ProjectLoad = { kind: 'loading' } | { kind: 'ready'; record: ProjectRecord; project: LegacyProject } | { kind: 'denied'; notFound: boolean };

export interface ProjectDetailPageProps {
  projectId: string;
  /**
   * An empty string stands for a new task; the new-task button selects it by calling
   * onSelectTask('').
   */
  taskId: string;
  onSelectTask: (taskId: string) => void;
  onBackToProjectList?: () => void;
  renderDetailPanel?: RenderTaskDetailPanel;
}

/**
 * Adds the role id from the raw member record, which loadMembers joins back on after mapMembers
 * has run.
 */
interface MemberRecordView extends MemberView {
  roleId?: string;
}

/** One team project: its task list, its team and the selected task's chat; the project is fetched from the route alone. */
export function ProjectDetailPage({ projectId, taskId, onSelectTask, onBackToProjectList, renderDetailPanel }: ProjectDetailPageProps) {
  const t = useTranslation();
  const { facade, projectChat } = useProjectFacades();
  const account = useCurrentAccount();
  const services = useAgentServices();
  const [load, setLoad] = useState<ProjectLoad>({ kind: 'loading' });
  const [members, setMembers] = useState<MemberRecordView[]>([]);
  // Means that the request has ended, not that it succeeded: it also becomes true after a failure
  // or when the facade cannot list members.
  const [membersLoaded, setMembersLoaded] = useState(false);
  const [teamModelsLoaded, setTeamModelsLoaded] = useState(false);
  const [entry, setEntry] = useState<ProjectDetailEntry>('tasks');
  // Controls only the popover under the invite button. The other MembersPopover in the top bar is
  // not driven by this state.
  const [isInviteOpen, setInviteOpen] = useState(false);
  // One composer content for the chat and the panels that add to it (activity files).
  const [inputBlocks, setInputBlocks] = useState<ContentBlock[]>([]);
  // The same ref goes to the chat view and, through inputValue, to the activity and assets panels,
  // so they all reach one composer.
  const composerRef = useRef<ChatInputHandle | null>(null);
  // Rebuilt only when the blocks change. The state setter and the ref keep their identity for the
  // life of the component, so they need not be listed as dependencies.
  const inputValue = useMemo(() => ({ inputBlocks, setInputBlocks, composerRef }), [inputBlocks]);
  // Read through a cast to unknown, so the compiler does not check that the service has the shape
  // the activity panel expects. It is undefined when the services lack it, and the prop is then
  // left out.
  const myFiles = (services as { myFiles?: unknown } | undefined)?.myFiles as Parameters<typeof ProjectActivityPanel>[0]['myFiles'];
  // Only 'collaborativeTasks' narrows the list. Every other entry, including those that show no
  // rows, uses 'all', because the chat view and the top bar title still read these tasks.
  const scope: TaskListScope = entry === 'collaborativeTasks' ? 'collaborative' : 'all';
  const list = useProjectTaskList({ projectId, ...(facade ? { projectFacade: facade } : {}), t, scope });
  const connectorFacade = useProjectConnectorFacade();
  const router = useRouter();
  // Instructions are undefined until the project is ready, which the hook shows as an empty text.
  // They follow once the record arrives, and follow again if the loaded project's instructions
  // change.
  const configuration = useProjectConfiguration({
    projectId,
    projectInstructions: load.kind === 'ready' ? load.project.instructions : undefined,
    ...(facade ? { projectFacade: facade } : {}),
    ...(connectorFacade ? { connectorFacade } : {}),
  });
  // Taken out of the configuration object because the hook returns a new object on each render;
  // depending on that object would renew the callback below every time.
  const { reloadProjectSkills: reloadSkills } = configuration;
  // Gives the chat view a function that returns nothing and cannot reject. The hook's version
  // throws when listSkills is missing, and an uncaught call would end as an unhandled rejection.
  const reloadProjectSkills = useCallback(() => {
    reloadSkills().catch((error: unknown) => console.warn('[ProjectDetailPage] reloadProjectSkills failed:', error));
  }, [reloadSkills]);

  // Each run has its own isCurrent flag, which the cleanup turns off. When the route moves from
  // project A to B, a slow answer for A finds its flag false and cannot replace B's state.
  useEffect(() => {
    let isCurrent = true;
    setLoad({ kind: 'loading' });
    // The state stays 'loading' here rather than 'denied', since a missing method says nothing
    // about access. The effect runs again when the facade changes.
    if (!facade?.get) {
      console.warn('[ProjectDetailPage] project facade get not available');
      return undefined;
    }
    facade.get(projectId).then(
      (record) => {
        if (!isCurrent) return;
        // An answer without a project id is treated like a 404, so the user gets the not-found
        // form of the no-access page.
        if (!record?.projectId) setLoad({ kind: 'denied', notFound: true });
        else setLoad({ kind: 'ready', record, project: domainToLegacyProject(record) });
      },
      (error: unknown) => {
        console.warn('[ProjectDetailPage] get project failed:', error);
        if (!isCurrent) return;
        const status = ClientError.from(error).status;
        // A refusal or a missing project closes the page; any other failure leaves it open without the project's details.
        if (status === 403 || status === 404) setLoad({ kind: 'denied', notFound: status === 404 });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [facade, projectId]);

  // Used for the first load and for refreshes after a role change or a removal. A silent call
  // leaves membersLoaded as it was, so the view is not told that members are missing while the
  // list is refreshed. A failure keeps the previous members and still marks the load as finished.
  const loadMembers = useCallback(
    (options: { silent?: boolean } = {}) => {
      if (!facade?.listMembers) {
        setMembersLoaded(true);
        return;
      }
      if (!options.silent) setMembersLoaded(false);
      facade.listMembers(projectId).then(
        (answer) => {
          const items = (answer?.items ?? []) as Array<Record<string, unknown>>;
          // Keys use userId first, then id, and must equal the ids mapMembers produces for the
          // lookup below to match. A record { userId: 'u1', roleId: 'r1' } gives the entry 'u1' →
          // 'r1'. If an id occurs twice the later record wins, and a missing or empty role id adds
          // no roleId field.
          const roleIds = new Map(items.map((item) => [String(item.userId ?? item.id ?? ''), typeof item.roleId === 'string' ? item.roleId : undefined]));
          setMembers(mapMembers(items).map((member) => ({ ...member, ...(roleIds.get(member.id) ? { roleId: roleIds.get(member.id)! } : {}) })));
          setMembersLoaded(true);
        },
        (error: unknown) => {
          console.warn('[ProjectDetailPage] list members failed:', error);
          setMembersLoaded(true);
        },
      );
    },
    [facade, projectId],
  );

  // loadMembers is recreated when the facade or project changes, and that is what triggers this
  // reload. It returns nothing, so the effect has no cleanup.
  useEffect(() => loadMembers(), [loadMembers]);

  // The answer itself is not used here; only the end of the request matters. Success, failure and
  // a missing method all set the flag, so the chat view is not left waiting for models that will
  // not come.
  useEffect(() => {
    const getTeamsModels = services?.models?.getTeamsModels;
    if (!getTeamsModels) {
      setTeamModelsLoaded(true);
      return undefined;
    }
    let isCurrent = true;
    getTeamsModels().then(
      () => isCurrent && setTeamModelsLoaded(true),
      (error: unknown) => {
        console.warn('[ProjectDetailPage] getTeamsModels failed:', error);
        if (isCurrent) setTeamModelsLoaded(true);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [services]);

  // Without an account the id is '', and the permission context and current user below are worked
  // out from that empty id.
  const uid = account?.uid ?? '';
  const project = load.kind === 'ready' ? load.project : undefined;
  // Recomputed when the project or the members arrive, in whichever order. Until the project is
  // ready the context is built from undefined; after that, the loaded members replace any list on
  // the project, reduced to id and role. Code using the role must therefore accept that it can
  // change shortly after the first render.
  const permission = useMemo(() => toPermissionContext(project ? { ...project, members: members.map((member) => ({ id: member.id, ...(member.role ? { role: member.role } : {}) })) } : undefined, uid), [project, members, uid]);
  const editFlags = useMemo(() => toProjectEditFlags(permission), [permission]);
  // The name from the member list is handed over first, with the account and id beside it for when
  // this user is not, or not yet, among the members.
  const currentUser = useMemo(() => ({ id: uid, name: currentUserName(members.find((member) => member.id === uid)?.name, account, uid) }), [uid, members, account]);
  // Shared by the three MembersPopover uses: the team entry, the top bar and the invite layer. All
  // of them show the same rows after a silent reload.
  const memberRows = useMemo(() => toMemberRows(members), [members]);
  // Viewers and archived projects read tasks only.
  const canTransfer = permission.role !== 'viewer' && permission.archived !== true;

  // Must stay below the last hook. React needs the same hooks in the same order on each render,
  // and returning earlier would skip some of them once access is denied.
  if (load.kind === 'denied') return <NoAccessPage notFound={load.notFound} />;

  const taskRows = list.tasks;
  // Undefined when the task is not on the loaded page of the list. The top bar therefore tries the
  // chat's task title first, then this row, then an empty title for an existing task or the
  // new-task label when there is no task id.
  const selectedRow = taskRows.find((task) => task.id === taskId);

  // The entry picks the left panel; 'tasks', 'collaborativeTasks' and 'plan' all show the task
  // rows, and 'plan' also replaces the chat on the right. Paging appears only when the total
  // exceeds the rows shown. With a page size of 20 and 60 tasks, page 3 gives 3 × 20 >= 60, so the
  // next button is disabled. A rename patches both the record and the legacy project in place,
  // without fetching again. The task popovers are keyed by task id, so switching tasks starts them
  // with fresh state.
  return (
    <TeamMembersProvider members={members}>
      <main className="tw-project-tasks" data-testid="tw-project-tasks" data-project-id={projectId} data-can-edit-config={editFlags.canEditProjectConfig ? 'true' : 'false'}>
        <aside className="tw-project-tasks__list" aria-label={t('collab.task.list.title')}>
          <div className="tw-project-tasks__list-head">
            {onBackToProjectList && (
              <Button variant="ghost" size="small" aria-label={t('collab.detail.backToList')} onClick={onBackToProjectList}>
                <ChevronLeftIcon />
              </Button>
            )}
            <span className="tw-project-tasks__project-name" data-testid="tw-project-name">
              {project?.name ?? ''}
            </span>
            {load.kind === 'ready' && (
              <ProjectHeaderMenu
                projectId={projectId}
                projectName={load.project.name}
                access={permission}
                {...(facade ? { projectFacade: facade } : {})}
                onRenamed={(name) => setLoad({ ...load, record: { ...load.record, name }, project: { ...load.project, name } })}
                onRemoved={() => onBackToProjectList?.()}
              />
            )}
            <Button variant="secondary" size="small" className="tw-project-tasks__new" data-testid="tw-project-task-new" onClick={() => onSelectTask('')}>
              {t('collab.task.list.newTask')}
            </Button>
          </div>
          <nav className="tw-project-detail__entries" aria-label={t('collab.detail.entriesLabel')}>
            {PROJECT_DETAIL_ENTRIES.map((name) => (
              <button key={name} type="button" className={`tw-project-detail__entry${entry === name ? ' tw-project-detail__entry--active' : ''}`} aria-pressed={entry === name} data-entry={name} onClick={() => setEntry(name)}>
                {t(`collab.detail.entry.${name}`)}
              </button>
            ))}
          </nav>
          {entry === 'activity' ? (
            <ProjectActivityPanel
              projectId={projectId}
              {...(facade ? { facade } : {})}
              input={inputValue}
              {...(myFiles ? { myFiles } : {})}
              resolveName={(id) => members.find((member) => member.id === id)?.name}
            />
          ) : entry === 'assets' ? (
            <ProjectAssetsPanel projectId={projectId} readOnly={!canTransfer} input={inputValue} />
          ) : entry === 'team' ? (
            <MembersPopover
              inline
              projectId={projectId}
              members={memberRows}
              canManage={permission.role === 'admin' && !permission.archived}
              {...(facade ? { projectFacade: facade } : {})}
              onMemberRoleChanged={() => loadMembers({ silent: true })}
              onMemberRemoved={() => loadMembers({ silent: true })}
            />
          ) : (
            <>
              <ul className="tw-project-tasks__rows">
                {taskRows.map((task) => (
                  <li key={task.id}>
                    <button
                      type="button"
                      className={`tw-project-tasks__row${task.id === taskId ? ' tw-project-tasks__row--selected' : ''}`}
                      data-testid="tw-project-task-row"
                      data-task-id={task.id}
                      data-status={task.status}
                      onClick={() => onSelectTask(task.id)}
                    >
                      <span className="tw-project-tasks__row-title">{task.title}</span>
                      <span className="tw-project-tasks__row-meta">
                        <TaskStatusMeta status={task.status} t={t} />
                        <span className={`tw-project-tasks__status tw-project-tasks__status--${task.status}`}>{t(`collab.task.status.${task.status}`)}</span>
                        <span>{task.time}</span>
                        <CollaboratorStack collaborators={task.collaborators} />
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
              {list.total > taskRows.length && (
                <div className="tw-project-tasks__paging">
                  <Button variant="ghost" size="small" aria-label={t('collab.task.list.previousPage')} disabled={list.page <= 1} onClick={() => list.setPage(list.page - 1)}>
                    <ChevronLeftIcon />
                  </Button>
                  <span>{list.page}</span>
                  <Button variant="ghost" size="small" aria-label={t('collab.task.list.nextPage')} disabled={list.page * TASK_REQUEST_PAGE_SIZE >= list.total} onClick={() => list.setPage(list.page + 1)}>
                    <ChevronRightIcon width={16} height={16} />
                  </Button>
                </div>
              )}
            </>
          )}
        </aside>
        {entry === 'plan' ? (
          <ProjectPlanPanel projectId={projectId} {...(facade ? { facade } : {})} members={members} isReadOnly={permission.archived === true || permission.role === 'viewer'} />
        ) : (
        <ProjectDetailView
          projectId={projectId}
          project={project}
          routeTaskId={taskId}
          tasks={taskRows}
          hasLoadedTasks={list.hasLoaded}
          {...(facade ? { facade } : {})}
          {...(projectChat ? { projectChat } : {})}
          currentUser={currentUser}
          members={members}
          membersLoaded={membersLoaded}
          teamModelsLoaded={teamModelsLoaded}
          editFlags={editFlags}
          onSelectTask={onSelectTask}
          inputBlocks={inputBlocks}
          setInputBlocks={setInputBlocks}
          composerRef={composerRef}
          projectSkills={configuration.skills}
          projectConnectors={configuration.connectors}
          onReloadProjectSkills={reloadProjectSkills}
          {...(renderDetailPanel ? { renderDetailPanel } : {})}
          renderTopBar={(task) => (
            <CollabTopBar
              title={task?.title || selectedRow?.title || (taskId ? '' : t('collab.task.list.newTask'))}
              actions={
                <>
                  {task ? (
                    <TaskCollaborationPopover
                      key={task.id}
                      conversationId={task.id}
                      projectId={projectId}
                      collaborators={task.collaborators ?? NO_COLLABORATORS}
                      members={members}
                      {...(facade ? { projectFacade: facade } : {})}
                      onMembersChanged={() => void list.refresh()}
                    />
                  ) : null}
                  {task && canTransfer ? (
                    <TaskTransferPopover
                      key={`transfer-${task.id}`}
                      projectId={projectId}
                      conversationId={task.id}
                      {...(task.title ? { taskTitle: task.title } : {})}
                      members={members}
                      currentUserId={uid}
                      {...(facade ? { projectFacade: facade } : {})}
                      onTransferred={() => void list.refresh()}
                    />
                  ) : null}
                  <MembersPopover projectId={projectId} members={memberRows} canManage={permission.role === 'admin' && !permission.archived} {...(facade ? { projectFacade: facade } : {})} onMemberRoleChanged={() => loadMembers({ silent: true })} onMemberRemoved={() => loadMembers({ silent: true })} />
                  <ProjectDetailHeader
                    isMembersOpen={isInviteOpen}
                    onToggleMembers={() => setInviteOpen((open) => !open)}
                    membersPopover={
                      <InvitePopoverLayer onClose={() => setInviteOpen(false)}>
                        <MembersPopover inline projectId={projectId} members={memberRows} canManage={permission.role === 'admin' && !permission.archived} {...(facade ? { projectFacade: facade } : {})} onMemberRoleChanged={() => loadMembers({ silent: true })} onMemberRemoved={() => loadMembers({ silent: true })} />
                      </InvitePopoverLayer>
                    }
                  />
                </>
              }
            />
          )}
        />
        )}
        {!taskId && load.kind === 'ready' && (
          <ProjectConfigArea
            projectId={projectId}
            configuration={configuration}
            {...(facade ? { projectFacade: facade } : {})}
            {...(connectorFacade ? { connectorFacade } : {})}
            userId={uid}
            canEditProjectConfig={editFlags.canEditProjectConfig}
            canEditPublicConnector={editFlags.canEditPublicConnector}
            canEditPersonalConnector={editFlags.canEditPersonalConnector}
            automationCard={<ProjectAutomationCard projectId={projectId} readOnly={!editFlags.canEditProjectConfig} />}
            {...(router ? { onManageConnectors: () => router.navigateToPath('/connectors') } : {})}
          />
        )}
      </main>
    </TeamMembersProvider>
  );
}

/** The invite popover's layer: closes on a press outside it and on Escape. */
function InvitePopoverLayer({ onClose, children }: { onClose: () => void; children?: ReactNode }) {
  // Marks the boundary for the outside-press test: presses on anything inside this element leave
  // the popover open.
  const layerRef = useRef<HTMLDivElement>(null);
  // ProjectDetailHeader mounts this layer only while the popover is open, so the document
  // listeners exist only for that time. The page passes a new onClose on each of its renders,
  // which makes this effect remove and add them again.
  useEffect(() => {
    // MouseEvent is the DOM type here, since the listener is attached to the document and not
    // through React. The invite button stops its own mousedown from getting this far; otherwise
    // the press would close the popover and the following click would toggle it open again.
    const onPress = (event: MouseEvent) => {
      if (layerRef.current && !layerRef.current.contains(event.target as Node)) onClose();
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    // Must remove the same two function objects that were added. Without it, each new onClose
    // would leave another pair of listeners behind, and they would go on closing the popover after
    // the layer is gone.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);
  return (
    <div ref={layerRef} className="tw-project-detail-header__popover" role="dialog" data-testid="tw-project-invite-popover">
      {children}
    </div>
  );
}
