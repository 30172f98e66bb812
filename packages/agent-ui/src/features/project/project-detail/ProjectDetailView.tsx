/*
 * Turns the route's task id into a selected task and mounts the task chat for it. One effect asks
 * nextRouteSelection for the next step and writes it to the selection state and two refs. A second
 * effect fetches the conversation detail of the selected id, compares its project with projectId,
 * and then either flags a mismatch or merges the detail into the selection. The merge changes the
 * selection object but not its id, so the first effect runs again and settles while the second
 * does not refetch. The chat is keyed by the selected id, so changing task remounts it.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { MessageSkeleton, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../foundation/i18n/index';
import { ProjectTaskChatContainer } from '../task-chat/components/ProjectTaskChatContainer';
import type { ProjectTaskChatService } from '../task-chat/hooks/useProjectTaskConversation';
import type { ProjectSkillRef } from '../task-chat/utils/query-send-telemetry';
import type { ProjectConnectorItem } from '../project-config/connectors/connector-items';
import type { DetailTaskView } from '../task-list/task-list';
import type { LegacyProject } from '../project-access/legacy-project';
import type { ProjectEditFlags } from '../../task-list/index';
import type { MemberView } from '../project-members/members';
import { applyConversationDetailToTaskView, detailProjectId, nextRouteSelection, validateConversationProjectScope } from './detail-view-rules';
import { ProjectInputProvider, type ProjectInputValue } from './project-input-context';
import type { RenderTaskDetailPanel } from './TaskChatDetailPanel';
import { resolveProjectDetailMode, resolveProjectIsNewFile } from '../telemetry/teams-telemetry';
import { TEAMS_EVENT, TEAMS_PAGE } from '../telemetry/teams-telemetry-constants';
import { useTeamsReport } from '../telemetry/useTeamsReport';

export interface ProjectDetailViewProps {
  projectId: string;
  project: LegacyProject | undefined;
  /**
   * Empty when the route names no task; the view then drops its selection and shows the chat for a
   * new task.
   */
  routeTaskId: string;
  tasks: readonly DetailTaskView[];
  /**
   * Until this is true, a route id absent from tasks is not treated as unlisted, so no placeholder
   * is made for it.
   */
  hasLoadedTasks: boolean;
  facade?: ProjectFacade;
  projectChat?: ProjectTaskChatService;
  currentUser: { id: string; name: string };
  members: readonly MemberView[];
  membersLoaded: boolean;
  teamModelsLoaded: boolean;
  editFlags: ProjectEditFlags;
  onSelectTask: (taskId: string) => void;
  renderDetailPanel?: RenderTaskDetailPanel;
  renderTopBar?: (task: DetailTaskView | undefined) => ReactNode;
  /** The page's composer content, when panels beside the chat add to it; else the view keeps its own. */
  inputBlocks?: ContentBlock[];
  setInputBlocks?: (blocks: ContentBlock[]) => void;
  composerRef?: ProjectInputValue['composerRef'];
  /** The project's skills and connectors, as the configuration panel holds them. */
  projectSkills?: readonly ProjectSkillRef[];
  projectConnectors?: readonly ProjectConnectorItem[];
  /** Reloads the project's skills for the page, as the skills card shows them. */
  onReloadProjectSkills?: () => void;
}

const SKELETON_PAIRS = 3;

/** Task selection of one project: the route's task, its check against the project, and the hand-over to the task chat. */
export function ProjectDetailView(props: ProjectDetailViewProps) {
  const { projectId, routeTaskId, tasks, hasLoadedTasks, facade } = props;
  const t = useTranslation();
  const [selected, setSelected] = useState<DetailTaskView | undefined>(undefined);
  const [initialExpertId, setInitialExpertId] = useState<string | undefined>(undefined);
  const [isPreparing, setPreparing] = useState(false);
  const [isMismatch, setMismatch] = useState(false);
  const [ownInputBlocks, setOwnInputBlocks] = useState<ContentBlock[]>([]);
  // The reader and the setter fall back separately, so a parent has to pass both or neither. With
  // inputBlocks alone, edits would go to ownInputBlocks while the chat kept showing the parent's
  // blocks.
  const inputBlocks = props.inputBlocks ?? ownInputBlocks;
  const setInputBlocks = props.setInputBlocks ?? setOwnInputBlocks;
  // The id last selected by the route effect. It is a ref because changing it must not cause a
  // render; the setSelected beside it already does.
  const attemptedId = useRef<string | undefined>(undefined);
  const placeholderId = useRef<string | undefined>(undefined);
  const selectedRef = useRef(selected);
  // Refreshed on each render so that the promise callback below compares against the present
  // selection, not the one captured when the request began.
  selectedRef.current = selected;
  const teamsReport = useTeamsReport();
  const shownProject = useRef<string | undefined>(undefined);
  const project = props.project;

  // One view report per opened project, once its record says whether the user owns it.
  useEffect(() => {
    // The ref remembers only the last reported project, so a new record object for the same id
    // reports nothing, while going from p1 to p2 and back to p1 reports three times.
    if (!project || shownProject.current === projectId) return;
    shownProject.current = projectId;
    teamsReport(TEAMS_EVENT.PAGE_SHOW, { pageName: TEAMS_PAGE.PROJECT_DETAIL_VIEW, projectId, mode: resolveProjectDetailMode(project) });
  }, [project, projectId, teamsReport]);

  useEffect(() => {
    // Example: route t9 with a loaded list that lacks it gives select-placeholder, and both refs
    // become t9. The effect reruns because selected changed, finds t9 attempted and selected, and
    // gets none. If t9 is then listed before its detail arrives, the step is select-listed and the
    // real row takes over.
    const step = nextRouteSelection({ routeTaskId, tasks, hasLoaded: hasLoadedTasks, selected, attemptedId: attemptedId.current, placeholderId: placeholderId.current });
    if (step.kind === 'deselect') {
      // Clearing both refs lets the same id be selected afresh when the route returns to it.
      attemptedId.current = undefined;
      placeholderId.current = undefined;
      // The state is reset only when something was selected, so a new-task chat that is already
      // preparing is not interrupted when the task list changes.
      if (selected) {
        setSelected(undefined);
        setInitialExpertId(undefined);
        setPreparing(false);
      }
    } else if (step.kind === 'select-listed') {
      attemptedId.current = step.task.id;
      placeholderId.current = undefined;
      setSelected(step.task);
    } else if (step.kind === 'select-placeholder') {
      attemptedId.current = step.task.id;
      placeholderId.current = step.task.id;
      setSelected(step.task);
    }
  }, [routeTaskId, tasks, hasLoadedTasks, selected]);

  // The detail effect depends on the id alone. Depending on the whole object would refetch after
  // each merge, since a merge produces a new object.
  const selectedId = selected?.id;
  useEffect(() => {
    // Runs before the early return, so a mismatch from the previous task is also dropped when the
    // selection is cleared or there is no facade.
    setMismatch(false);
    if (!selectedId || !facade) return undefined;
    // Belongs to this run of the effect. The cleanup turns it false when the id, facade or project
    // changes, or on unmount, so a late answer for task A cannot alter the state of task B.
    let isCurrent = true;
    const getDetail = facade.getConversationDetail;
    try {
      // Thrown inside the try so that a facade lacking the method ends in the same catch as a call
      // that throws at once. The task stays selected, without the project check.
      if (!getDetail) throw new Error('getConversationDetail missing');
      getDetail(selectedId).then(
        (detail) => {
          if (!isCurrent) return;
          // An unknown scope passes on to the merge; only a mismatch stops here, before the
          // foreign detail can reach the selected row or the initial expert.
          if (validateConversationProjectScope(projectId, detail) === 'mismatch') {
            console.warn('[ProjectDetailView] task does not belong to current project', { projectId, taskProjectId: detailProjectId(detail), taskId: selectedId });
            setMismatch(true);
            return;
          }
          // An empty or non-string expertId counts as none, which also removes the expert left
          // from the previous task.
          setInitialExpertId(typeof detail?.expertId === 'string' && detail.expertId ? detail.expertId : undefined);
          // The id is compared again inside the updater because other updates may be queued ahead
          // of it. Returning current unchanged leaves the state as it is.
          if (selectedRef.current?.id === selectedId && detail) setSelected((current) => (current && current.id === selectedId ? applyConversationDetailToTaskView(current, detail, t) : current));
          if (placeholderId.current === selectedId) placeholderId.current = undefined;
        },
        (error: unknown) => {
          console.warn('[ProjectDetailView] getConversationDetail failed:', error);
          if (isCurrent) setInitialExpertId(undefined);
        },
      );
    } catch (error) {
      console.warn('[ProjectDetailView] getConversationDetail not available:', error);
    }
    return () => {
      isCurrent = false;
    };
    // The check runs once per selected task id; the translation only shapes the merged labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId, facade, projectId]);

  // The view does not select the new task itself: it reports the id upward, and the selection
  // follows once routeTaskId carries it.
  const onTaskCreated = useCallback(
    (id: string) => {
      setPreparing(false);
      props.onSelectTask(id);
    },
    [props],
  );

  // Renames id to userId for the chat and keeps the array's identity until the members change.
  const chatMembers = useMemo(() => props.members.map((member) => ({ userId: member.id, name: member.name })), [props.members]);
  const composerRef = props.composerRef;
  // Memoized so that context consumers rerender only when the blocks, their setter or the ref
  // change. The chat container receives the same pair as props, so both work on one set of blocks.
  const inputValue = useMemo(() => ({ inputBlocks, setInputBlocks, ...(composerRef ? { composerRef } : {}) }), [inputBlocks, setInputBlocks, composerRef]);
  // Applies only with a task selected; a new chat shows without waiting for the team. While it is
  // true the chat is unmounted, so either flag falling back to false would discard the chat's
  // local state, though not the input blocks held above it.
  const isLoadingTeam = selected !== undefined && (!props.membersLoaded || !props.teamModelsLoaded);

  return (
    <section
      className="tw-project-detail-view"
      data-testid="tw-project-detail-view"
      data-selected-task={selected?.id ?? ''}
      data-selected-title={selected?.title ?? ''}
      data-initial-expert={initialExpertId ?? ''}
      data-preparing={isPreparing ? 'true' : 'false'}
      data-task-not-found={isMismatch ? 'true' : 'false'}
    >
      {isLoadingTeam ? (
        <MessageSkeleton pairCount={SKELETON_PAIRS} className="tw-project-detail-view__skeleton" />
      ) : (
        <ProjectInputProvider value={inputValue}>
          <ProjectTaskChatContainer
            key={selected?.id ?? 'new'}
            projectId={projectId}
            {...(selected ? { taskId: selected.id } : {})}
            {...(selected?.title ? { taskTitle: selected.title } : {})}
            {...(selected ? { taskStatus: selected.status } : {})}
            isDemo={props.project?.isDemo === true}
            isNewFile={resolveProjectIsNewFile(props.project)}
            {...(props.projectChat ? { projectChat: props.projectChat } : {})}
            {...(facade ? { projectFacade: facade } : {})}
            currentUser={props.currentUser}
            members={chatMembers}
            canSaveArtifactToLibrary={props.editFlags.canSaveArtifactToLibrary}
            {...(props.renderDetailPanel ? { renderDetailPanel: props.renderDetailPanel } : {})}
            onTaskCreated={onTaskCreated}
            onPreparing={() => setPreparing(true)}
            forceTaskNotFound={isMismatch}
            {...(props.projectSkills ? { projectSkills: props.projectSkills } : {})}
            {...(props.projectConnectors ? { projectConnectors: props.projectConnectors } : {})}
            {...(props.onReloadProjectSkills ? { onReloadProjectSkills: props.onReloadProjectSkills } : {})}
            inputBlocks={inputBlocks}
            setInputBlocks={setInputBlocks}
            topBar={props.renderTopBar?.(selected)}
          />
        </ProjectInputProvider>
      )}
      {isPreparing && <span className="tw-visually-hidden">{t('collab.detail.preparing')}</span>}
    </section>
  );
}
