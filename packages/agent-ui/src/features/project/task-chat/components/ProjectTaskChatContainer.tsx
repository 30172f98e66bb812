/*
 * Connects a project task's conversation to the chat view and its detail panel. Hooks supply
 * messages, artifacts, queue, modes, mentions and connector switches, which are reshaped and
 * passed down as props. A prompt goes from the composer through `submit` to
 * `submitProjectTaskComposer`, whose `sendMessage` callback reaches `conversation.send`. Artifacts
 * enter one manager by two ways, the conversation's events and a back-fill per session. The
 * effects that run on mount rely on the parent mounting a new container for another task.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ChatInputHandle, CommandProvider, ContentBlock, ModeSelectorConfig } from '@tarnwell/qv-chat-ui';
import type { ProjectFacade } from '@tarnwell/contracts';
import type { ArtifactsManager } from '../../../artifacts/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useProjectArtifacts } from '../../project-detail/useProjectArtifacts';
import { useProjectInput } from '../../project-detail/project-input-context';
import { projectConversationStore } from '../../project-detail/useProjectConversationStore';
import { TaskChatDetailPanel, type ProjectTaskPanelSource, type RenderTaskDetailPanel, type SandboxFileRead } from '../../project-detail/TaskChatDetailPanel';
import { usePendingHandoffNotify } from '../../project-detail/usePendingHandoffNotify';
import { useProjectTaskListSync } from '../../timeline/task-timeline';
import { useDemoWelcomeArtifact } from '../../welcome/welcome-artifact';
import { TaskTimelineEvents } from '../../timeline/TaskTimelineEvents';
import type { DriveTokenAdapter } from '../../netdrive/project-stores';
import { useAdapterSafe } from '../../../../platform/adapter-contract/index';
import { useOptionalModuleHost } from '../../../../platform/contexts/index';
import { submitProjectTaskComposer } from '../utils/composer-submit';
import { useTeamsReport } from '../../telemetry/useTeamsReport';
import type { TeamsEventName } from '../../telemetry/teams-telemetry-constants';
import { selectBackfillEntries, type SessionArtifactEntryLike } from '../utils/chat-view-rules';
import type { CurrentUserLike, ProjectMemberLike } from '../utils/message-building';
import type { ProjectSkillRef } from '../utils/query-send-telemetry';
import type { ProjectConnectorItem } from '../../project-config/connectors/connector-items';
import { useProjectConnectorFacade } from '../../project-config/connectors/use-connector-facade';
import { buildProjectSkillCommandItems, taskConnectorsForReport, toProjectSkillMentions } from '../utils/project-composer-sources';
import { useTaskConnectorSwitches } from '../hooks/useTaskConnectorSwitches';
import { toTimelineMessages } from '../utils/timeline-messages';
import { useAcpErrorBannerBridge, useChatProgressText, useCollabMarkdownConfig, useCollabModeSelector, useOnboardingPrefill, useProjectComposerMentions, type ProjectExpert } from '../hooks/chat-view-hooks';
import { useProjectTaskConversation, type ProjectTaskChatService } from '../hooks/useProjectTaskConversation';
import type { ProjectTaskUiStatus } from '../../../../platform/adapter-support/index';
import { ProjectTaskChat } from './ProjectTaskChat';
import { useCollabQueue } from '../hooks/useCollabQueue';
import { TaskSessionContext } from '../task-session-context';

/**
 * Shared defaults: an inline `[]` would be a new reference on each render and look like a change
 * wherever lists are compared by identity.
 */
const NO_CONNECTORS: readonly ProjectConnectorItem[] = [];
const NO_MEMBERS: readonly ProjectMemberLike[] = [];

/**
 * The replay needs just these two methods, so its parameter asks for no more of the manager.
 */
type BackfillManager = Pick<ArtifactsManager, 'clearFileChangesArtifacts' | 'handleArtifactUpdate'>;

/** Replays the session's artifacts: the newest file change per file (after clearing the old ones), then the rest in order. */
export async function backfillSessionArtifacts(
  listSessionArtifacts: ((conversationId: string) => Promise<SessionArtifactEntryLike[]>) | undefined,
  conversationId: string,
  sessionId: string,
  manager: BackfillManager,
): Promise<void> {
  // A missing lister counts as nothing to replay, not as an error.
  if (!listSessionArtifacts) return;
  let entries: SessionArtifactEntryLike[];
  try {
    entries = await listSessionArtifacts(conversationId);
  } catch {
    // The live events still bring what the agent makes from now on.
    return;
  }
  // Returns before any clearing, so an empty answer leaves the file changes already in the manager
  // untouched.
  if (!entries || entries.length === 0) return;
  const { fileChanges, others } = selectBackfillEntries(entries);
  // Clearing has to come before the updates, or it would drop the entries just replayed. When the
  // session lists no file changes the clear is skipped, and those already held stay.
  if (fileChanges.length > 0) {
    manager.clearFileChangesArtifacts();
    // Updates start in list order but are not awaited, so this function's promise can resolve
    // before they finish. The `!` relies on `selectBackfillEntries` returning file changes that
    // carry an artifact; the other entries are tested for one below.
    for (const entry of fileChanges) void manager.handleArtifactUpdate(sessionId, entry.artifact!, entry.event);
  }
  for (const entry of others) if (entry.artifact) void manager.handleArtifactUpdate(sessionId, entry.artifact, entry.event);
}

/** Puts blocks back into an emptied composer; a composer the user has typed into again keeps its words. */
export function giveBackToComposer(composer: Pick<ChatInputHandle, 'getContentBlocks' | 'insertContentBlocks'> | null | undefined, blocks: ContentBlock[]): void {
  // Reads the composer's content at the moment of the call rather than a value captured at submit.
  // A single block is enough to count as new input, and without a composer nothing is put back.
  if (!composer || composer.getContentBlocks().length > 0) return;
  composer.insertContentBlocks(blocks);
}

export interface ProjectTaskChatContainerProps {
  projectId: string;
  /**
   * Absent while the chat has no task yet; sending the first message then reports `onPreparing`.
   */
  taskId?: string;
  taskTitle?: string;
  /** The task's status in the project's list. */
  taskStatus?: ProjectTaskUiStatus;
  /**
   * Undefined counts as false, since the code compares with `=== true`.
   */
  isDemo?: boolean;
  /**
   * When given, the pending-handoff notice after a send uses this id instead of the chat's own.
   */
  sourceConversationId?: string;
  /**
   * Without this service no artifacts are back-filled, and sandbox file reads answer with a
   * failure result.
   */
  projectChat?: ProjectTaskChatService;
  projectFacade?: ProjectFacade;
  currentUser: CurrentUserLike;
  members?: readonly ProjectMemberLike[];
  projectExperts?: readonly ProjectExpert[];
  renderDetailPanel?: RenderTaskDetailPanel;
  canSaveArtifactToLibrary?: boolean;
  onTaskCreated?: (conversationId: string) => void;
  /** A first message is creating the task. */
  onPreparing?: () => void;
  /** The task belongs to another project: its not-found state instead of the chat. */
  forceTaskNotFound?: boolean;
  /** The composer content, when the project page shares one between its home and the chat. */
  inputBlocks?: ContentBlock[];
  /**
   * Belongs together with `inputBlocks`: each falls back to local state on its own, so passing
   * just one would make the composer read from one place and write to another.
   */
  setInputBlocks?: (blocks: ContentBlock[]) => void;
  topBar?: ReactNode;
  /** The project's skills and connectors: a sent prompt's report tells project skills from others by them. */
  projectSkills?: readonly ProjectSkillRef[];
  /** The project is an onboarding project: a sent prompt's report says so. */
  isNewFile?: boolean;
  /**
   * Source of the connector switches, and through them of the connectors named in a sent prompt's
   * report.
   */
  projectConnectors?: readonly ProjectConnectorItem[];
  /** Asked once when the chat of a task opens, so the skills the chat goes by are the project's current ones. */
  onReloadProjectSkills?: () => void;
}

/** The chat of one project task; the project page makes it anew for every task id. */
export function ProjectTaskChatContainer(props: ProjectTaskChatContainerProps) {
  const { projectId, taskId, projectChat, projectFacade } = props;
  const t = useTranslation();
  const [ownInputBlocks, setOwnInputBlocks] = useState<ContentBlock[]>([]);
  const inputBlocks = props.inputBlocks ?? ownInputBlocks;
  const setInputBlocks = props.setInputBlocks ?? setOwnInputBlocks;
  // Undefined outside the project input context; a prompt that fails to go is then not put back.
  const composerRef = useProjectInput()?.composerRef;
  // Absent options are left out as keys, here and in the calls below, rather than passed as
  // undefined.
  const conversation = useProjectTaskConversation({
    projectId,
    ...(taskId ? { conversationId: taskId } : {}),
    ...(projectChat ? { projectChat } : {}),
    ...(projectFacade ? { projectFacade } : {}),
    currentUser: props.currentUser,
    ...(props.members ? { members: props.members } : {}),
    ...(props.onTaskCreated ? { onTaskCreated: props.onTaskCreated } : {}),
    ...(props.taskStatus ? { taskStatus: props.taskStatus } : {}),
  });
  // The conversation's own id, which may be undefined, is used for the session work below. The
  // `taskId` prop remains in use where the task that was opened matters, such as the onboarding
  // prefill.
  const conversationId = conversation.conversationId;
  // The conversation's events feed the artifact state, and the store's `show` lets that state open
  // the side panel.
  const artifactsState = useProjectArtifacts({
    ...(conversation.events ? { events: conversation.events } : {}),
    ...(conversation.sessionId ? { sessionId: conversation.sessionId } : {}),
    showDetailPanel: projectConversationStore.show,
  });
  const { artifactsManager, openArtifact, setSidebarView } = artifactsState;

  // The store lives outside this component, so without the cleanup an open panel would outlast the
  // chat that opened it.
  useEffect(() => () => projectConversationStore.hide(), []);

  const reloadProjectSkills = props.onReloadProjectSkills;
  useEffect(() => {
    // The page loaded them with the project; an opened task reads them afresh, as other members may have changed them.
    if (taskId) reloadProjectSkills?.();
    // Once per opened task; the container is made anew for another task.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Waits until both ids are known. A later session id runs the replay again, while a changed
    // manager or service does not.
    if (!conversationId || !conversation.sessionId) return;
    // `bind` keeps `this` for a method passed on as a plain function. If the service or the method
    // is missing, the chain gives undefined and the replay returns at once.
    void backfillSessionArtifacts(projectChat?.listSessionArtifacts?.bind(projectChat), conversationId, conversation.sessionId, artifactsManager);
    // The back-fill runs once per connected session.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversationId, conversation.sessionId]);

  const queue = useCollabQueue({ ...(conversationId ? { conversationId } : {}), ...(projectFacade ? { projectFacade } : {}) });
  // A turn starting or ending moves the sandbox queue: it is read again then.
  const wasStreaming = useRef(conversation.isStreaming);
  // Taken out of the queue object so that the effect depends on the function alone.
  const refetchQueue = queue.refetch;
  useEffect(() => {
    // On mount both values are equal, so nothing is fetched here. A change from false to true, or
    // back, fetches once; a new `refetchQueue` with the same streaming state does not.
    if (wasStreaming.current === conversation.isStreaming) return;
    wasStreaming.current = conversation.isStreaming;
    void refetchQueue();
  }, [conversation.isStreaming, refetchQueue]);
  useProjectTaskListSync({ projectId, taskId: conversationId ?? '', ...(props.taskTitle ? { taskTitle: props.taskTitle } : {}), isStreaming: conversation.isStreaming });

  const modeSelector = useCollabModeSelector({
    projectId,
    ...(conversationId ? { conversationId } : {}),
    ...(props.projectExperts ? { projectExperts: props.projectExperts } : {}),
    currentInputBlocks: inputBlocks,
    setInputBlocks,
  });
  // With no task opened, `selectedTask` is left out altogether, which lets the hook tell a new
  // chat from an existing one.
  useOnboardingPrefill({ projectId, ...(taskId ? { selectedTask: { id: taskId, isDemo: props.isDemo === true } } : {}), inputBlocks, setInputBlocks });
  // The module host's adapter comes first and the page's adapter is the fallback; both can be
  // absent.
  const moduleHost = useOptionalModuleHost();
  const pageAdapter = useAdapterSafe();
  useDemoWelcomeArtifact({ isDemo: props.isDemo === true, projectId, ...(conversation.sessionId ? { sessionId: conversation.sessionId } : {}), adapter: (moduleHost?.adapter ?? pageAdapter) as DriveTokenAdapter | undefined, artifactsManager });
  const mentionConfig = useProjectComposerMentions({ projectId, ...(projectFacade ? { facade: projectFacade } : {}) });
  const notifyPendingHandoff = usePendingHandoffNotify(projectFacade, projectId);
  const teamsReport = useTeamsReport();
  const connectorFacade = useProjectConnectorFacade();
  const taskConnectors = useTaskConnectorSwitches({ ...(conversationId ? { conversationId } : {}), connectors: props.projectConnectors ?? NO_CONNECTORS, ...(connectorFacade ? { connectorFacade } : {}), t });
  // Recomputed when the switches change, so a report built at submit carries their current state.
  const reportedConnectors = useMemo(() => taskConnectorsForReport(taskConnectors.switches), [taskConnectors.switches]);
  // Reshapes the switches for the add menu. An empty display name also falls back to the connector
  // name because of `||`. A connector that cannot be switched carries the unauthorized note; for
  // the others the key is absent.
  const connectorSwitches = useMemo(
    () => ({
      items: taskConnectors.switches.map((view) => ({
        id: view.key,
        name: view.connector.displayName || view.connector.connectorName,
        ...(view.connector.description ? { description: view.connector.description } : {}),
        ...(view.connector.iconUrl ? { icon: view.connector.iconUrl } : {}),
        isOn: view.isOn,
        isBusy: view.isBusy,
        ...(view.canSwitch ? {} : { unavailableNote: t('collab.connectors.status.unauthorized') }),
      })),
      onToggle: taskConnectors.toggle,
    }),
    [taskConnectors, t],
  );
  // Reduces the project's skills to those with both an id and a name. `{ skillId: 's1', name:
  // 'Plan' }` becomes `{ id: 's1', name: 'Plan' }`, while a skill without a name is dropped. The
  // "/" list and the conversion at submit share this result, so they go by the same skills.
  const skillRefs = useMemo(
    () =>
      (props.projectSkills ?? []).flatMap((skill) => {
        const id = skill.id ?? skill.skillId ?? '';
        const name = skill.name ?? '';
        return id !== '' && name !== '' ? [{ id, name, ...(skill.description ? { description: skill.description } : {}) }] : [];
      }),
    [props.projectSkills],
  );
  // With no usable skill there is no provider, and the composer gets no `commandProvider` prop.
  const commandProvider = useMemo<CommandProvider | undefined>(
    () => (skillRefs.length > 0 ? { fetchCommands: async (text: string) => buildProjectSkillCommandItems(skillRefs, text) } : undefined),
    [skillRefs],
  );

  // Shared by the composer and the error banner, so prompts from either take the same path. Skill
  // mentions are converted first, then the helper receives callbacks for sending, clearing and
  // reporting along with the mode, skills and connectors for the report.
  const submit = useCallback(
    (blocks: ContentBlock[]) => {
      // Called before the submission starts, and just while no conversation exists, so the page
      // can react before the task has been created.
      if (!conversationId) props.onPreparing?.();
      submitProjectTaskComposer(toProjectSkillMentions(blocks, skillRefs), {
        ...(conversationId ? { conversationId } : {}),
        // `toSend` is the list the helper hands back. The same list is sent, passed to `onSent`
        // and returned to the composer on failure, so the three cannot differ.
        sendMessage: async (toSend, onSent) => {
          const sent = await conversation.send(toSend, modeSelector.selectedMode);
          // A falsy result means the prompt did not go, so `onSent` is skipped. With `blocks`
          // placed last, it wins over a field of that name in `sent`.
          if (sent) onSent({ ...sent, blocks: toSend });
          // The composer empties itself on submit: a prompt that did not go is given back, unless the user typed anew.
          else giveBackToComposer(composerRef?.current, toSend);
          notifyPendingHandoff(props.sourceConversationId ?? conversationId);
        },
        // Empties whichever state holds the content: the page's shared blocks or the local ones.
        clearComposer: () => setInputBlocks([]),
        report: (event, payload) => teamsReport(event as TeamsEventName, payload),
        modeSelectorConfig: { mode: modeSelector.selectedMode, ...(modeSelector.selectedExpertId ? { expertId: modeSelector.selectedExpertId } : {}) },
        ...(props.projectSkills ? { projectSkills: props.projectSkills } : {}),
        projectConnectors: reportedConnectors,
        isNewFile: props.isNewFile === true,
      });
    },
    [props.isNewFile, conversation, conversationId, modeSelector.selectedMode, modeSelector.selectedExpertId, notifyPendingHandoff, props.sourceConversationId, props.onPreparing, props.projectSkills, reportedConnectors, skillRefs, setInputBlocks, teamsReport, composerRef],
  );

  // Has to come after `submit`, which it takes as its own way to send.
  const { errorBannerElement } = useAcpErrorBannerBridge({ onError: conversation.onError, onSubmit: submit, isStreaming: conversation.isStreaming });
  const progressText = useChatProgressText(conversation.onProgress);
  const markdownConfig = useCollabMarkdownConfig({ openArtifact });
  // Converted again when the message list changes, not when the user types in the composer.
  const timelineMessages = useMemo(() => toTimelineMessages(conversation.messages), [conversation.messages]);

  // Labels pass through as they are, while descriptions are translation keys and go through `t`.
  const modeSelectorConfig = useMemo<ModeSelectorConfig>(
    () => ({
      selectedMode: modeSelector.selectedMode,
      // Narrows the library's plain string to the two known modes: 'plan' stays 'plan', and any
      // other value becomes 'craft'.
      onModeChange: (mode: string) => modeSelector.onModeChange(mode === 'plan' ? 'plan' : 'craft'),
      modes: modeSelector.modes.map((mode) => ({ id: mode.id, label: mode.label, description: t(mode.description) })),
      isExpertModeActive: modeSelector.isExpertModeActive,
      ...(modeSelector.selectedExpertId ? { selectedExpertId: modeSelector.selectedExpertId } : {}),
    }),
    [modeSelector, t],
  );

  // With no conversation or no reader this resolves to a failure result instead of throwing, so
  // callers get that case in the same shape as a read.
  const readSandboxFile = useCallback(
    async (path: string, format: 'text' | 'bytes'): Promise<SandboxFileRead> =>
      conversationId && projectChat?.readFile ? projectChat.readFile(conversationId, path, format) : { success: false, error: 'No active connection' },
    [conversationId, projectChat],
  );
  const { artifacts, selectedArtifactId, setSelectedArtifactId, sidebarView, browserUrl, setBrowserUrl } = artifactsState;
  // Undefined until a conversation exists; the detail panel then gets no `projectTask` prop.
  // Afterwards it works on the same artifact state as the chat, so a selection made in one is seen
  // by the other.
  const panelSource = useMemo<ProjectTaskPanelSource | undefined>(
    () =>
      conversationId
        ? { conversationId, artifacts, selectedArtifactId, setSelectedArtifactId, sidebarView, setSidebarView, browserUrl, setBrowserUrl, readFile: readSandboxFile }
        : undefined,
    [conversationId, artifacts, selectedArtifactId, setSelectedArtifactId, sidebarView, setSidebarView, browserUrl, setBrowserUrl, readSandboxFile],
  );

  // Context consumers render again when the value's identity changes. The memo limits that to a
  // change of either id, not each streamed message.
  const taskSession = useMemo(() => ({ ...(conversationId ? { conversationId } : {}), ...(conversation.sessionId ? { sessionId: conversation.sessionId } : {}) }), [conversationId, conversation.sessionId]);

  // Both steps are needed: the view belongs to the artifact state, while visibility is held in the
  // shared store.
  const showDetailPanel = useCallback(
    (view: 'artifacts' | 'changes') => {
      setSidebarView(view);
      projectConversationStore.show();
    },
    [setSidebarView],
  );

  // Stands after the hooks because React needs them called in the same order on each render, even
  // when this flag flips. The effects above therefore run in the not-found state too.
  if (props.forceTaskNotFound) {
    return (
      <div className="tw-project-task-chat-container" data-testid="tw-project-task-not-found" data-task-id={conversationId ?? ''}>
        {props.topBar}
        <p className="tw-project-task-chat-container__not-found">{t('collab.task.notFound')}</p>
      </div>
    );
  }

  // The provider wraps the chat and the detail panel, so components in both can read the same
  // session ids.
  return (
    <TaskSessionContext.Provider value={taskSession}>
      <div className="tw-project-task-chat-container" data-testid="tw-project-task-chat-container" data-task-id={conversationId ?? ''}>
        <ProjectTaskChat
          {...(conversationId ? { taskId: conversationId } : {})}
          {...(props.taskTitle ? { taskTitle: props.taskTitle } : {})}
          messages={timelineMessages}
          isSessionActive={conversation.isStreaming}
          artifacts={artifactsState.artifacts}
          openArtifact={openArtifact}
          showDetailPanel={showDetailPanel}
          markdownConfig={markdownConfig}
          inputBlocks={inputBlocks}
          setInputBlocks={setInputBlocks}
          onSubmit={submit}
          modeSelectorConfig={modeSelectorConfig}
          {...(mentionConfig ? { mentionConfig } : {})}
          {...(commandProvider ? { commandProvider } : {})}
          connectorSwitches={connectorSwitches}
          {...(progressText ? { progressText } : {})}
          queuedItems={queue.items}
          errorBannerElement={errorBannerElement}
          topBar={props.topBar}
          timelineHeader={
            <TaskTimelineEvents
              {...(conversationId ? { conversationId } : {})}
              {...(projectFacade ? { projectFacade } : {})}
              isConnected={conversation.isConnected}
              {...(taskId ? { initialTaskId: taskId } : {})}
              members={props.members ?? NO_MEMBERS}
            />
          }
        />
        <TaskChatDetailPanel
          canSaveArtifactToLibrary={props.canSaveArtifactToLibrary ?? false}
          {...(props.renderDetailPanel ? { renderPanel: props.renderDetailPanel } : {})}
          {...(panelSource ? { projectTask: panelSource } : {})}
        />
      </div>
    </TaskSessionContext.Provider>
  );
}
