import {
  acceptPlan,
  isMacPlatform,
  AgentMemberViewer,
  createArtifactDragResolver,
  registerRemoteFileContext,
  setRemoteArtifactDownloader,
  downloaderOverChannel,
  toDragResolver,
  AgentTelemetryEvents,
  buildSelectionQuotePhraseBlock,
  ChatToolCardShell,
  createPathWriteQueue,
  extractZelvinCanvasFileIdFromArtifact,
  filePathFromMaybeFileUrl,
  getDocumentPreviewUrl,
  getSessionConversationRecord,
  isDesignCanvasArtifact,
  isHtmlMediaArtifact,
  newCanvasPlaceholderId,
  onSessionConversationDetailEvent,
  pickNewCanvasSelection,
  onPlanFileWritten,
  readPlanFileSteps,
  resolveWorkspacePath,
  saveArtifact,
  shouldHideEmptyPlanTaskTool,
  Button,
  buildNetDriveUploadFile,
  canSaveToDrive,
  CloudToolIcon,
  SaveToDriveDialog,
  useAdapter,
  useAgentTelemetry,
  ArtifactTabsBar,
  useRouterContextSafe,
  useSidebarViewOptions,
  useTranslation,
  useCreatedExperts,
  useFileWatch,
  useTheme,
  useVersionControlEnabled,
  type AcceptPlanData,
  type ChatToolCardShellProps,
  type CreatedExpert,
  type IAgentAdapter,
  type PanelArtifact,
  type ProjectTaskPanelSource,
  type SidebarView,
  workspaceFilesFor,
} from '@tarnwell/agent-ui';
import type { SelectionQuoteData } from '@tarnwell/context-viewer-components/detail-panel';
import { createOfficePreviews, FileTreeProvider, FileViewer, TabsProvider, useTabsContext, type ReadArtifactFile } from '@tarnwell/context-viewer-components/media-preview';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { BrowserPreview } from './browser-preview';
import { copyPreviewShareLink } from './browser-preview/share-link';
import { chatArtifactsStore, type ChatArtifactsStore } from './chat-artifacts';
import { detailFilesStore, localPathOf, type DetailFilesStore } from './detail-files';
import { DetailPanelInner } from './DetailPanelInner';
import { createdExpertMember, ExpertView } from './ExpertView';
import { FileChangeView } from './FileChangeView';
import { isFileChangeArtifact, taskFilesOf, viewerFileOf } from './file-road';
import { TaskFileList } from './file-tree/TaskFileList';
import { FileTreeMainContent } from './file-tree/FileTreeMainContent';
import { WorkspaceTree } from './file-tree/WorkspaceTree';
import { canvasFileOf, openMcpAppThroughDaemon, reopenCanvasArtifact, type OpenMcpApp } from './canvas-reopen';
import { activeMcpApp, mcpAppTabEntries, mcpAppsPanelStore, type McpAppsPanelStore } from './mcp-apps';
import { McpAppsView } from './McpAppsView';
import { createDetailFileReader, createDetailFileWriter, createSandboxFileReader, type SaveDetailFile } from './read-detail-file';
import { useDetailFiles } from './use-detail-files';
import { useSidebarTabs } from './use-sidebar-tabs';
import { usePlanSteps, type PlanStepsAdapter } from './use-plan-steps';
import { useTaskArtifacts, type TaskArtifactsAdapter } from './use-task-artifacts';
import './detail-file-panel.css';
import './detail-panel.css';

const OFFICE_PREVIEWS = createOfficePreviews();
const NO_EXPERTS: readonly CreatedExpert[] = [];

// The drive keeps the name the user sees: the artifact's title when it names a file, else the path's last part.
function driveFileNameOf(artifact: PanelArtifact, path: string): string {
  const base = path.split(/[\\/]/).filter(Boolean).at(-1) ?? '';
  const title = typeof artifact.title === 'string' ? artifact.title.trim() : '';
  return title !== '' && !/[\\/]/.test(title) && title.includes('.') ? title : base || title || 'file';
}

type WrapperAdapter = IAgentAdapter &
  TaskArtifactsAdapter &
  PlanStepsAdapter & {
    writeFile?(sessionId: string, path: string, content: string): Promise<{ success: boolean; error?: string }>;
    buildPlan?(params: { sessionId: string; plan: unknown; tasks: unknown }): Promise<void>;
    checkPathExists?(path: string): Promise<boolean>;
    onOpenResultView?(callback: (sessionId: string, record: unknown) => void): () => void;
    subscribeFileChange?(filePath: string, callback: () => void): (() => void) | undefined;
    state?: { sessionConfigs?: { get(sessionId: string): { cwd?: unknown } | undefined } };
  };

export interface DetailPanelWrapperProps {
  width?: number;
  detailInfo?: unknown;
  isPreviewFullscreen?: boolean;
  onTogglePreviewFullscreen?: () => void;
  showMediaPreviewFullscreenButton?: boolean;
  canSaveArtifactToLibrary?: boolean;
  /** The conversation belongs to a team project: HTML pages open as artifacts, never in the preview. */
  isTeamProject?: boolean;
  isHtmlPreviewDisabled?: boolean;
  store?: DetailFilesStore;
  apps?: McpAppsPanelStore;
  readFile?: ReadArtifactFile;
  saveFile?: SaveDetailFile;
  /** Where the panel shows its artifacts to the chat's cards and hears their requests; team projects have their own. */
  chat?: ChatArtifactsStore;
  /** Opens an app instance for the panel, such as the canvas app for a chosen design canvas. */
  openApp?: OpenMcpApp;
  /** A project task's artifacts and sandbox files, which the task chat holds; the local adapter knows nothing of them. */
  projectTask?: ProjectTaskPanelSource;
}

// Remote artifacts are downloaded by the application server, which can follow and check every redirect hop.
setRemoteArtifactDownloader(downloaderOverChannel(() => getDaemonClient()?.myFilesFetchRemoteArtifact));

/** The tool-card shell of the panel: the chat's card shell, without empty plan-task calls and settled-content hints. */
export function DetailToolCardShell({ tool, ...rest }: Omit<ChatToolCardShellProps, 'contentSettled'>) {
  if (shouldHideEmptyPlanTaskTool(tool)) return null;
  return <ChatToolCardShell tool={tool} {...rest} />;
}

function useConversationCwd(adapter: WrapperAdapter | undefined, sessionId: string | undefined, fallback: string | undefined): string | undefined {
  const read = useCallback(() => {
    if (!sessionId) return fallback;
    const configured = adapter?.state?.sessionConfigs?.get(sessionId)?.cwd;
    return getSessionConversationRecord(sessionId)?.cwd || (typeof configured === 'string' ? configured : undefined) || fallback;
  }, [adapter, sessionId, fallback]);
  const [cwd, setCwd] = useState(read);
  useEffect(() => {
    setCwd(read());
    if (!sessionId) return undefined;
    return onSessionConversationDetailEvent(sessionId, () => setCwd(read()));
  }, [read, sessionId]);
  return cwd;
}

interface FileRequest {
  path: string;
  seq: number;
}

// Each file request opens its file in a tab beside the open ones, or brings its open tab to the front.
function OpenFile({ request }: { request: FileRequest | undefined }) {
  const { openFile } = useTabsContext();
  useEffect(() => {
    if (request) openFile(request.path);
  }, [request, openFile]);
  return null;
}

function OpenPath({ path }: { path: string }) {
  const request = useMemo(() => ({ path, seq: 0 }), [path]);
  return <OpenFile request={request} />;
}

/** The task's side panel: joins the panel proper to the open conversation, the adapter and the window's views. */
export function DetailPanelWrapper({ store = detailFilesStore, ...props }: DetailPanelWrapperProps) {
  const adapter = useAdapter() as WrapperAdapter | undefined;
  const taskId = useRouterContextSafe()?.params.taskId;
  const files = useDetailFiles(store);
  const sessionId = props.projectTask?.conversationId ?? taskId ?? files.sessionId;
  return (
    <TabsProvider>
      <FileTreeProvider>
        <WrapperBody key={sessionId ?? ''} adapter={adapter} sessionId={sessionId} store={store} {...props} />
      </FileTreeProvider>
    </TabsProvider>
  );
}

function WrapperBody({ adapter, sessionId, store, apps = mcpAppsPanelStore, chat = chatArtifactsStore, openApp = openMcpAppThroughDaemon, readFile, saveFile, isTeamProject = false, isHtmlPreviewDisabled = false, isPreviewFullscreen, onTogglePreviewFullscreen, projectTask, canSaveArtifactToLibrary = true }: DetailPanelWrapperProps & { adapter: WrapperAdapter | undefined; sessionId: string | undefined; store: DetailFilesStore }) {
  const files = useDetailFiles(store);
  const { theme } = useTheme();
  const { reportEvent } = useAgentTelemetry();
  const localCwd = useConversationCwd(adapter, sessionId, files.cwd);
  // A project task's files are in its cloud sandbox: no local folder, tree or writes.
  const cwd = projectTask ? undefined : localCwd;
  const [ownSidebarView, setOwnSidebarView] = useState<SidebarView>(files.request ? 'fileTree' : 'overview');
  const [ownSelectedArtifactId, setOwnSelectedArtifactId] = useState<string | null>(null);
  const [ownBrowserUrl, setOwnBrowserUrl] = useState('');
  // The task chat's cards and the agent's commands choose what a project task's panel shows, so it shares their state.
  const sidebarView = projectTask ? projectTask.sidebarView : ownSidebarView;
  const setSidebarView = projectTask ? projectTask.setSidebarView : setOwnSidebarView;
  const selectedArtifactId = projectTask ? projectTask.selectedArtifactId : ownSelectedArtifactId;
  const setSelectedArtifactId = projectTask ? projectTask.setSelectedArtifactId : setOwnSelectedArtifactId;
  const browserUrl = projectTask ? projectTask.browserUrl : ownBrowserUrl;
  const setBrowserUrl = projectTask ? projectTask.setBrowserUrl : setOwnBrowserUrl;
  // A page of this machine shown in the preview loads again whenever its file changes on disk.
  const subscribeToFile = useMemo(() => {
    const subscribe = adapter?.subscribeFileChange?.bind(adapter);
    return subscribe ? (path: string, onChange: () => void) => subscribe(path, onChange) : undefined;
  }, [adapter]);
  const previewRefresh = useFileWatch(projectTask ? undefined : filePathFromMaybeFileUrl(browserUrl), subscribeToFile);
  // A file the local chat names is on this machine, never in a project task's sandbox.
  const localRequest = projectTask ? undefined : files.request;
  const [fileRequest, setFileRequest] = useState<FileRequest | undefined>(localRequest && { path: localRequest.filePath, seq: 0 });
  const known = useRef<ReadonlySet<string> | undefined>(undefined);
  const htmlMemory = useRef<string | undefined>(undefined);
  const latestChoice = useRef(0);
  const [queue] = useState(createPathWriteQueue);
  const task = useTaskArtifacts(
    projectTask ? undefined : adapter,
    sessionId,
    cwd,
    {
      showDetailPanel: () => store.show(),
      setSidebarView,
      setSelectedArtifactId,
      setBrowserUrl,
    },
    projectTask?.artifacts,
  );
  const { artifacts, rawArtifacts } = task;
  // A project task's plan is its chat's own; the local adapter reports the plans of local conversations.
  const planSteps = usePlanSteps(projectTask ? undefined : adapter, sessionId);
  const placeholderId = sessionId ? newCanvasPlaceholderId(sessionId) : undefined;

  // Every place that names a file (cards, links, the task's file list, the tree) opens it here, in the one viewer
  // of the "All files" view, which picks the preview by the file's type.
  const openInViewer = useCallback(
    (path: string) => {
      setFileRequest((previous) => ({ path, seq: (previous?.seq ?? 0) + 1 }));
      setSidebarView('fileTree');
      store.show();
    },
    [setSidebarView, store],
  );
  const latestOpenInViewer = useRef(openInViewer);
  latestOpenInViewer.current = openInViewer;
  // Only while the panel is open: a body mounted for a new screen, whose arrival closed the panel, does not reopen it.
  useEffect(() => {
    if (localRequest && store.getState().isOpen) latestOpenInViewer.current(localRequest.filePath);
  }, [localRequest, store]);
  const appsState = useSyncExternalStore(apps.subscribe, apps.getState, apps.getState);
  const appsOpened = appsState.seq;
  const appInstances = appsState.instances;
  const appTabs = useMemo(() => mcpAppTabEntries(appInstances), [appInstances]);
  useEffect(() => {
    if (appsOpened > 0) setSidebarView('mcpApps');
  }, [appsOpened]);

  // A canvas the agent just created is selected while the user looks at the placeholder or another canvas.
  useEffect(() => {
    const { known: next, select } = pickNewCanvasSelection(rawArtifacts, known.current, selectedArtifactId, placeholderId);
    known.current = next;
    if (select) setSelectedArtifactId(select);
    // Only a change of the list runs this rule.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rawArtifacts]);

  const onArtifactSelect = useCallback(
    (id: string | null) => {
      if (id !== null && id === placeholderId) {
        setSidebarView('mcpApps');
        return;
      }
      const artifact = id === null ? undefined : artifacts.find((candidate) => candidate.id === id);
      const choice = ++latestChoice.current;
      if (artifact && isDesignCanvasArtifact(artifact)) {
        if (artifact.id === selectedArtifactId) {
          const active = activeMcpApp(apps.getState());
          const shownFile = active ? canvasFileOf(active) : undefined;
          if (shownFile !== undefined && shownFile === extractZelvinCanvasFileIdFromArtifact(artifact)) return;
        }
        void reopenCanvasArtifact(artifact, { apps, openApp, sessionId }).then((opened) => {
          // A later choice of the user wins over a canvas that was slow to open.
          if (choice !== latestChoice.current) return;
          reportEvent(AgentTelemetryEvents.ArtifactSidebarClicked, { artifact_type: artifact.type, artifact_id: artifact.id });
          setSelectedArtifactId(artifact.id);
          if (opened) setSidebarView('mcpApps');
        });
        return;
      }
      if (id !== null) reportEvent(AgentTelemetryEvents.ArtifactSidebarClicked, { artifact_type: artifact?.type ?? 'custom-artifact', artifact_id: id });
      const isCloud = adapter?.environmentType === 'cloud';
      if (artifact && !isHtmlPreviewDisabled && isHtmlMediaArtifact(artifact) && !isTeamProject && !isCloud && htmlMemory.current !== artifact.id) {
        setSelectedArtifactId(artifact.id);
        setBrowserUrl(String(artifact.url));
        setSidebarView('preview');
        htmlMemory.current = artifact.id;
        return;
      }
      setSelectedArtifactId(id);
    },
    [adapter, apps, artifacts, isHtmlPreviewDisabled, isTeamProject, openApp, placeholderId, reportEvent, selectedArtifactId, sessionId],
  );

  // The chat's artifact cards show what this panel holds and open it here.
  useEffect(() => {
    if (!isTeamProject) chat.publish({ sessionId, artifacts, browserUrl: browserUrl || undefined });
  }, [chat, isTeamProject, sessionId, artifacts, browserUrl]);
  const latestArtifacts = useRef(artifacts);
  latestArtifacts.current = artifacts;
  // A project task's files live in its sandbox, whose panel keeps its own artifact views.
  const openArtifactFile = useCallback(
    (artifact: PanelArtifact | undefined): boolean => {
      const path = projectTask ? undefined : viewerFileOf(artifact, cwd);
      if (!artifact || !path) return false;
      setSelectedArtifactId(artifact.id);
      openInViewer(path);
      return true;
    },
    [cwd, openInViewer, projectTask, setSelectedArtifactId],
  );
  const latestOpenArtifactFile = useRef(openArtifactFile);
  latestOpenArtifactFile.current = openArtifactFile;
  const seenRequest = useRef(chat.getRequest().seq);
  const latestSelect = useRef(onArtifactSelect);
  latestSelect.current = onArtifactSelect;
  useEffect(() => {
    if (isTeamProject) return undefined;
    const follow = () => {
      const request = chat.getRequest();
      if (request.seq === seenRequest.current) return;
      seenRequest.current = request.seq;
      if (request.sessionId !== sessionId) return;
      if (request.artifactId !== undefined) {
        const target = request.artifactId === null ? undefined : latestArtifacts.current.find((candidate) => candidate.id === request.artifactId);
        // A file, presented or changed, opens in the file viewer; plans, teammates and pages in their own views.
        if (!latestOpenArtifactFile.current(target)) {
          setSidebarView('artifacts');
          latestSelect.current(request.artifactId);
        }
      }
      if (request.view) setSidebarView(request.view);
      store.show();
    };
    follow();
    return chat.subscribe(follow);
  }, [chat, isTeamProject, sessionId, store]);

  // A result the agent opens shows in the panel: an indexed artifact on its view, an address in the preview.
  useEffect(() => {
    if (!adapter || !sessionId || isTeamProject) return undefined;
    const stopResult = adapter.onOpenResultView?.((id, record) => {
      if (id !== sessionId) return;
      const { targetFile, viewType } = (record ?? {}) as { targetFile?: unknown; viewType?: unknown };
      const wanted = localPathOf(targetFile) ?? targetFile;
      const artifact = latestArtifacts.current.find((candidate) => [candidate.uri, candidate.path, candidate.url].some((value) => (localPathOf(value) ?? value) === wanted));
      // The agent asks for the changes view by name; any other file shows in the file viewer.
      if (viewType !== 'changes' && latestOpenArtifactFile.current(artifact)) return;
      setSidebarView(viewType === 'changes' || (artifact && isFileChangeArtifact(artifact)) ? 'changes' : 'artifacts');
      if (artifact) latestSelect.current(artifact.id);
      store.show();
    });
    const stopBrowser = adapter.onOpenBrowser((url, id) => {
      if (id !== sessionId || typeof url !== 'string' || url === '') return;
      setBrowserUrl(url);
      setSidebarView('preview');
      store.show();
    });
    return () => {
      stopResult?.();
      stopBrowser?.();
    };
  }, [adapter, sessionId, isTeamProject, store]);

  const versionControl = useVersionControlEnabled(files.isOpen);
  // The experts made in the chat on screen; a project's task panel is not that chat.
  const chatExperts = useCreatedExperts();
  const createdExperts = isTeamProject ? NO_EXPERTS : chatExperts;
  const expertMembers = useMemo(() => createdExperts.map(createdExpertMember), [createdExperts]);
  const viewOptions = useSidebarViewOptions(
    artifacts.some((artifact) => artifact.type === 'file-changes'),
    createdExperts.length > 0,
    versionControl,
  );
  const readSandboxFile = projectTask?.readFile;
  const reader = useMemo(
    () => readFile ?? (readSandboxFile ? createSandboxFileReader(readSandboxFile) : createDetailFileReader(() => getDaemonClient()?.fileRead, sessionId)),
    [readFile, readSandboxFile, sessionId],
  );
  const isSandboxTask = projectTask !== undefined;
  // A sandbox task's artifacts are not on this machine: a drag out of the panel takes their bytes from the sandbox.
  const readSandboxBytes = useMemo(
    () => (readSandboxFile ? async (path: string) => new Uint8Array(await ((await reader(path, 'binary')) as Blob).arrayBuffer()) : undefined),
    [readSandboxFile, reader],
  );
  const artifactDragResolver = useMemo(() => (readSandboxBytes ? toDragResolver(createArtifactDragResolver(readSandboxBytes, sessionId)) : undefined), [readSandboxBytes, sessionId]);
  useEffect(() => (readSandboxBytes ? registerRemoteFileContext(sessionId, { readFileWithFormat: readSandboxBytes }) : undefined), [readSandboxBytes, sessionId]);
  const writer = useMemo(() => saveFile ?? (isSandboxTask ? undefined : createDetailFileWriter(() => getDaemonClient()?.fileWrite)), [saveFile, isSandboxTask]);
  const readChangeText = useCallback(async (path: string) => String(await reader(path, 'text')), [reader]);
  // Office files ask for their online-documents preview; a sandbox task's files are not on this machine.
  const isLocalFiles = !isSandboxTask && adapter?.environmentType !== 'cloud';
  const previewOffice = useCallback((path: string) => getDocumentPreviewUrl(adapter, path), [adapter]);
  const documentPreview = isLocalFiles ? previewOffice : undefined;
  const readArtifactText = useCallback(async (uri: string) => {
    const path = localPathOf(uri) ?? (cwd && !/^[a-z][a-z0-9+.-]*:/i.test(uri) && !uri.split(/[\\/]/).includes('..') ? `${cwd.replace(/[\\/]+$/, '')}/${uri}` : undefined);
    if (!path) throw new Error(`Not a local file: ${uri}`);
    return String(await reader(path, 'text'));
  }, [reader, cwd]);
  const planDeps = useMemo(() => ({ adapter, artifacts, cwd, queue }), [adapter, artifacts, cwd, queue]);
  // The plan file holds the steps as last edited, also when the announced task list is older (after a reload).
  const readPlans = useRef(new Set<string>());
  const editedTaskLists = useRef(new Set<string>());
  const taskList = artifacts.find((artifact) => artifact.type === 'task' && typeof artifact.uri === 'string' && artifact.uri !== '');
  useEffect(() => {
    if (!taskList || !sessionId || !cwd) return;
    const key = `${taskList.id}\n${String(taskList.uri)}`;
    if (readPlans.current.has(key)) return;
    readPlans.current.add(key);
    const { id } = taskList;
    void readPlanFileSteps({ ...taskList, uri: String(taskList.uri), sessionId }, { adapter, cwd }).then((steps) => {
      // An edit made while the file was read is newer than the file.
      if (steps && !editedTaskLists.current.has(id)) task.updateArtifact(id, { todolist: steps });
    });
  }, [adapter, cwd, sessionId, task.updateArtifact, taskList]);
  // The chat's top tab writes the same plan file; the panel then shows the steps as written, unless it was edited
  // here meanwhile.
  const panelEdits = useRef(0);
  useEffect(() => {
    if (!taskList || !sessionId || !cwd) return undefined;
    const uri = String(taskList.uri);
    const path = resolveWorkspacePath(uri, cwd);
    return onPlanFileWritten((write) => {
      if (write.queue === queue || write.sessionId !== sessionId || write.path !== path) return;
      const edits = panelEdits.current;
      void readPlanFileSteps({ ...taskList, uri, sessionId }, { adapter, cwd }).then((steps) => {
        if (steps && edits === panelEdits.current) task.updateArtifact(taskList.id, { todolist: steps });
      });
    });
  }, [adapter, cwd, queue, sessionId, task.updateArtifact, taskList]);
  const onAcceptPlan = useCallback((data: AcceptPlanData) => acceptPlan(data, planDeps), [planDeps]);
  const onSaveArtifact = useCallback(
    (artifact: PanelArtifact) => {
      // The panel keeps showing, and the acceptance sends, the plan as the user left it.
      if (artifact.type === 'implementation-plan' && typeof artifact.content === 'string') task.updateArtifact(artifact.id, { content: artifact.content });
      if (artifact.type === 'task' && Array.isArray(artifact.todolist)) {
        editedTaskLists.current.add(artifact.id);
        panelEdits.current += 1;
        task.updateArtifact(artifact.id, { todolist: artifact.todolist });
      }
      saveArtifact(artifact, { ...planDeps, updateArtifact: task.updateArtifact });
    },
    [planDeps, task.updateArtifact],
  );
  // An artifact goes into the personal drive: a local task's read from this machine, a project task's from its sandbox.
  const [driveSave, setDriveSave] = useState<{ name: string; path: string } | null>(null);
  const onSaveToDrive = useMemo(
    () => (canSaveArtifactToLibrary && canSaveToDrive(adapter) ? (artifact: PanelArtifact, path: string) => setDriveSave({ name: driveFileNameOf(artifact, path), path }) : undefined),
    [adapter, canSaveArtifactToLibrary],
  );
  const readDriveSaveFile = useCallback(
    async (save: { name: string; path: string }): Promise<File> => {
      if (!isSandboxTask) return buildNetDriveUploadFile({ filePath: save.path, filename: save.name }, adapter as unknown as Parameters<typeof buildNetDriveUploadFile>[1], sessionId);
      const blob = (await reader(save.path, 'binary')) as Blob;
      return new File([blob], save.name, { type: blob.type || 'application/octet-stream' });
    },
    [adapter, isSandboxTask, reader, sessionId],
  );
  const pathExists = useMemo(() => {
    const folders = workspaceFilesFor(adapter, 'checkPathExists');
    return folders?.checkPathExists ? (path: string) => folders.checkPathExists!(path) : undefined;
  }, [adapter]);
  const quote = useCallback(
    (send: boolean) => (selection: SelectionQuoteData, artifact: PanelArtifact) => {
      const title = typeof artifact.title === 'string' ? artifact.title : artifact.id;
      const block = buildSelectionQuotePhraseBlock({ name: title, selectedText: selection.selectedText, title, uri: typeof artifact.url === 'string' ? artifact.url : undefined, quoteRef: [...selection.quoteRef] });
      if (send && sessionId) adapter?.requestSendPrompt({ sessionId, prompt: [block], source: 'selection-quote' });
      else adapter?.requestInsertContentBlocks({ contentBlocks: [block] });
    },
    [adapter, sessionId],
  );
  // A teammate's tool calls are drawn by the panel's card shell.
  const teammateMessageConfig = useMemo(
    () => ({
      defaultToolRenderer: ({ content }: { content: { tool: unknown } }) => <DetailToolCardShell tool={content.tool as ChatToolCardShellProps['tool']} adapter={adapter} sessionId={sessionId} compact />,
    }),
    [adapter, sessionId],
  );
  const taskName = sessionId ? getSessionConversationRecord(sessionId)?.title : undefined;
  const t = useTranslation();
  // A local page the agent published as a site offers that site's link; cloud and sandbox pages have none here.
  const canQueryShareLink = (adapter?.environmentType ?? 'local') === 'local' && !isSandboxTask && typeof getDaemonClient()?.cirrovaQueryShareLink === 'function';
  const onQueryShareLink = useMemo(
    () =>
      canQueryShareLink
        ? (url: string) => {
            const query = getDaemonClient()?.cirrovaQueryShareLink;
            if (typeof query !== 'function') return;
            void copyPreviewShareLink(url, { queryShareLink: (request) => query(request), translate: t });
          }
        : undefined,
    [canQueryShareLink, t],
  );
  const viewerTabs = useTabsContext();
  const taskFiles = useMemo(() => (projectTask ? [] : taskFilesOf(artifacts, cwd)), [artifacts, cwd, projectTask]);
  // A file the task made, shown in the viewer, can go into the drive as from the artifact view.
  const shownTaskFile = useMemo(() => {
    const file = taskFiles.find((candidate) => candidate.path === viewerTabs.activeTabId);
    const artifact = file && artifacts.find((candidate) => candidate.id === file.artifactId);
    return file && artifact ? { path: file.path, artifact } : undefined;
  }, [artifacts, taskFiles, viewerTabs.activeTabId]);
  const strip = useSidebarTabs({
    sessionId,
    currentView: sidebarView,
    selectedArtifactId,
    artifacts,
    selectedFilePath: viewerTabs.activeTabId,
    browserUrl,
    mcpApps: appTabs,
    ...(appsState.activeInstanceId ? { selectedMcpAppId: appsState.activeInstanceId } : {}),
    onViewChange: setSidebarView,
    onArtifactSelect,
    onFileSelect: viewerTabs.openFile,
    onBrowserUrlChange: setBrowserUrl,
    onSelectMcpApp: apps.select,
  });

  return (
    <div className="tw-detail-file-panel">
      <OpenFile request={fileRequest} />
      <DetailPanelInner
        artifacts={artifacts}
        planSteps={planSteps}
        selectedArtifactId={selectedArtifactId}
        sidebarView={sidebarView}
        onSidebarViewChange={setSidebarView}
        onArtifactSelect={onArtifactSelect}
        onRemoveArtifact={task.removeArtifact}
        viewOptions={viewOptions}
        tabStrip={
          strip.tabs.length > 0 && (
            <ArtifactTabsBar tabs={strip.tabs} activeTabId={strip.activeTabId} closeLabel={t('detailPanel.close')} onActivate={strip.activate} onClose={strip.close} onReorder={strip.reorder} />
          )
        }
        windowButtonInsetEnabled={(adapter?.environmentType ?? 'local') === 'local' && isMacPlatform()}
        environmentType={adapter?.environmentType ?? 'local'}
        pathExists={pathExists}
        {...(artifactDragResolver ? { artifactDragResolver } : {})}
        onAcceptPlan={onAcceptPlan}
        onSaveArtifact={onSaveArtifact}
        {...(onSaveToDrive ? { onSaveToDrive } : {})}
        readArtifactText={readArtifactText}
        saveFile={writer}
        onSendSelectionQuoteToChat={quote(true)}
        onInsertSelectionQuoteToInput={quote(false)}
        cwd={cwd}
        sessionId={sessionId}
        taskName={taskName}
        themeName={theme}
        createdExperts={expertMembers}
        renderExperts={() => <ExpertView experts={createdExperts} sessionId={sessionId} />}
        onOpenArtifactFile={openArtifactFile}
        renderFileTree={() => (
          <div className="tw-detail-file-panel__body">
            {(taskFiles.length > 0 || (sessionId && cwd)) && (
              <aside className="tw-detail-file-panel__tree">
                <TaskFileList files={taskFiles} activePath={viewerTabs.activeTabId} onOpen={openInViewer} />
                {sessionId && cwd && <WorkspaceTree sessionId={sessionId} cwd={cwd} selectedFilePath={viewerTabs.activeTabId} />}
              </aside>
            )}
            <div className="tw-detail-file-panel__main">
              {shownTaskFile && onSaveToDrive && (
                <div className="tw-detail-panel__artifact-actions">
                  <Button size="small" variant="ghost" leftIcon={<CloudToolIcon size={14} />} data-testid="detail-save-to-drive" onClick={() => onSaveToDrive(shownTaskFile.artifact, shownTaskFile.path)}>
                    {t('detailPanel.saveToDrive')}
                  </Button>
                </div>
              )}
              <FileTreeMainContent
                selectedFilePath={viewerTabs.activeTabId}
                cwd={cwd}
                readFile={reader}
                onSaveFile={writer}
                plugged={OFFICE_PREVIEWS}
                getDocumentPreviewUrl={documentPreview}
                environmentType={adapter?.environmentType ?? 'local'}
                theme={theme}
              />
            </div>
          </div>
        )}
        renderPreview={() => (
          <BrowserPreview
            browserUrl={browserUrl}
            onUrlChange={setBrowserUrl}
            environmentType={adapter?.environmentType ?? 'local'}
            theme={theme}
            isPreviewFullscreen={isPreviewFullscreen}
            onTogglePreviewFullscreen={onTogglePreviewFullscreen}
            onQueryShareLink={onQueryShareLink}
            refreshNonce={previewRefresh}
          />
        )}
        renderMcpApps={() => <McpAppsView store={apps} sessionId={sessionId} />}
        renderTeammate={(artifact) => (
          <AgentMemberViewer
            artifact={artifact}
            currentTheme={theme === 'dark' ? 'dark' : 'light'}
            messageConfig={teammateMessageConfig}
            onPermissionResolve={({ sessionId: memberSession, requestId, optionId }) => adapter?.respondToPermission(memberSession, requestId, [{ optionId }])}
          />
        )}
        renderFileChange={(artifact) => {
          const path = projectTask ? undefined : viewerFileOf(artifact, cwd);
          return <FileChangeView key={artifact.id} artifact={artifact} readText={readChangeText} isVersionView={versionControl} theme={theme} {...(path ? { onOpenFile: () => openInViewer(path) } : {})} />;
        }}
        renderFile={(path) => (
          <>
            <OpenPath path={path} />
            <FileViewer cwd={cwd} readFile={reader} onSaveFile={writer} plugged={OFFICE_PREVIEWS} getDocumentPreviewUrl={documentPreview} environmentType={adapter?.environmentType ?? 'local'} theme={theme} />
          </>
        )}
      />
      {driveSave ? (
        <SaveToDriveDialog
          file={{ name: driveSave.name, ...(sessionId ? { sessionId } : {}) }}
          readFile={() => readDriveSaveFile(driveSave)}
          onClose={() => setDriveSave(null)}
        />
      ) : null}
    </div>
  );
}
