/*
 * Holds the state behind starting a task: the folder it runs in, the earlier folders on offer, and
 * the repositories and branches to pick from. The chosen folder lives in the shared
 * taskStarterCwd$ stream; chooseCwd stores a path and publishes it, and the subscription copies it
 * back into local state. Folder calls go through the members that workspaceFilesMembers takes from
 * the adapter, while repositories and branches use the adapter directly. Repositories load when
 * the dropdown opens, branches when loadBranches is called for one repository.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { taskStarterCwd$ } from '../../../../platform/shell-route/index';
import { loadRepoBranches, type BranchAdapter } from './branch-loader';
import { startPathExistenceCheck, type PathExistenceAdapter } from './path-existence';
import { readStoredTaskFolder, storeTaskFolder } from './stored-folder';
import { isFolderBrowserAdapter, useFolderBrowser, type FolderBrowserAdapter } from '../../../../platform/folder-browser/index';
import {
  buildConversationWorkspaceKey,
  convertListReposResponseToRepoInfos,
  extractDirectoryOptionsFromConversations,
  requestSystemFolder,
  shouldUseSystemFolderDialog,
  PLATFORMS,
  type CodePlatform,
  type DirectoryOption,
  type FolderPickerAdapter,
  type ListReposResponse,
  type RepoInfo,
  type WorkspaceConversation,
} from '../../../../platform/conversation/index';
import { isInVantroFolder, useVantroFolder } from '../../../../platform/conversation/index';
import { workspaceFilesMembers } from '../../../../platform/workspace-files/index';

export type TaskStarterAdapter = PathExistenceAdapter &
  BranchAdapter &
  FolderPickerAdapter &
  FolderBrowserAdapter & {
    getRepositories?(platform: string): Promise<ListReposResponse | undefined>;
  };

export interface UseTaskStarterConfigOptions {
  adapter?: TaskStarterAdapter;
  conversations: readonly WorkspaceConversation[];
  /**
   * Only the value 'ipc' turns on the check for folders that no longer exist.
   */
  environmentType?: string;
  /** Refreshes the code-host connectors and answers the platforms connected now. */
  refreshConnectedCodeHosts?: () => Promise<readonly string[]>;
  logger?: Pick<Console, 'warn' | 'error'>;
}

/** The choices of the task starter: workspace folders that still exist, a folder picker, repositories and branches. */
export function useTaskStarterConfig({ adapter, conversations, environmentType, refreshConnectedCodeHosts, logger = console }: UseTaskStarterConfigOptions) {
  const workspaceKey = buildConversationWorkspaceKey(conversations);
  // Rewritten on each render, so the memo below reads the current conversations when the key
  // changes without depending on the array's identity.
  const conversationsRef = useRef(conversations);
  conversationsRef.current = conversations;
  const vantroFolder = useVantroFolder();
  // Streaming replaces conversation objects constantly; only a change of the key rebuilds the options.
  const directoryOptions = useMemo<DirectoryOption[]>(
    () => extractDirectoryOptionsFromConversations(conversationsRef.current, (path) => isInVantroFolder(path, vantroFolder)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [workspaceKey, vantroFolder],
  );
  // Undefined means no check has answered, and isMissing then reports false for every path; an
  // empty set would make it report true for every path.
  const [existingPaths, setExistingPaths] = useState<ReadonlySet<string> | undefined>(undefined);
  const [branchesByRepo, setBranchesByRepo] = useState<Readonly<Record<string, string[]>>>({});
  const [loadingRepos, setLoadingRepos] = useState<ReadonlySet<string>>(new Set());
  // The ref answers isLoading at once, even between renders; loadingRepos is the copy that makes
  // the view update.
  const loadingRef = useRef(new Set<string>());
  const [repositories, setRepositories] = useState<RepoInfo[]>([]);
  // The index only counts up and is wrapped when repositories load, because the number of
  // connected platforms is known only then.
  const [platformIndex, setPlatformIndex] = useState(0);
  const [cwd, setCwd] = useState(taskStarterCwd$.getValue());
  const loggerRef = useRef(logger);
  loggerRef.current = logger;

  useEffect(() => {
    const subscription = taskStarterCwd$.subscribe(setCwd);
    return () => subscription.unsubscribe();
  }, []);

  // The folder operations the desktop serves through its files area; another host's adapter keeps its own.
  const files = useMemo(() => workspaceFilesMembers(adapter, ['chooseFolder', 'listFolders', 'checkPathExists', 'checkPathsExist', 'pickFolder', 'hasSystemFolderDialog']), [adapter]);

  const chooseCwd = useCallback((path: string) => {
    storeTaskFolder(path);
    taskStarterCwd$.next(path);
  }, []);

  // The folder chosen before a reload comes back once the server confirms it is still a folder a task may use.
  useEffect(() => {
    const stored = readStoredTaskFolder();
    if (stored === '' || taskStarterCwd$.getValue() !== '' || !isFolderBrowserAdapter(files)) return;
    // Cleanup clears this flag, so an answer that arrives after unmounting or after a change of
    // files is ignored.
    let isCurrent = true;
    files.chooseFolder(stored).then(
      (chosen) => {
        // The stream is read again because the user may have chosen a folder while the server was
        // answering, and that choice wins. The server's resolved path is published, not the stored
        // text.
        if (isCurrent && taskStarterCwd$.getValue() === '') taskStarterCwd$.next(chosen.path);
      },
      () => {
        if (isCurrent) storeTaskFolder('');
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [files]);

  // Passing chooseCwd here makes a choice in the page's browser take the same route as one from
  // the system dialog: stored first, then published.
  const folderBrowser = useFolderBrowser(files, chooseCwd);

  useEffect(() => {
    if (environmentType !== 'ipc' || typeof files.checkPathExists !== 'function') {
      setExistingPaths(undefined);
      return;
    }
    if (directoryOptions.length === 0) {
      setExistingPaths(new Set());
      return;
    }
    // The returned value becomes the effect's cleanup, so React runs it before the next check
    // starts and on unmount.
    return startPathExistenceCheck({
      adapter: files,
      paths: directoryOptions.map((option) => option.value),
      onResult: setExistingPaths,
      logger: loggerRef.current,
    });
  }, [files, environmentType, directoryOptions]);

  const loadBranches = useCallback(
    (repo: RepoInfo) =>
      loadRepoBranches(
        adapter,
        repo,
        {
          isLoading: (fullName) => loadingRef.current.has(fullName),
          setLoading: (fullName, isLoading) => {
            if (isLoading) loadingRef.current.add(fullName);
            else loadingRef.current.delete(fullName);
            // A fresh copy is needed because React compares state by identity; passing the mutated
            // set itself would not cause a render.
            setLoadingRepos(new Set(loadingRef.current));
          },
          // Merging into the previous record keeps the lists of other repositories when several
          // loads finish close together.
          setBranches: (fullName, branches) => setBranchesByRepo((previous) => ({ ...previous, [fullName]: branches })),
        },
        loggerRef.current,
      ),
    [adapter],
  );

  const handleDropdownOpenChange = useCallback(
    async (isOpen: boolean) => {
      if (!isOpen || !refreshConnectedCodeHosts) return;
      try {
        const connected = new Set(await refreshConnectedCodeHosts());
        const platforms = PLATFORMS.filter((platform) => connected.has(platform.value));
        if (platforms.length === 0) return;
        // Platforms keep the order of PLATFORMS, not that of the refresh answer. With two
        // connected, an index of 3 gives 3 % 2 = 1, the second one.
        const platform = platforms[platformIndex % Math.max(platforms.length, 1)];
        if (!platform || typeof adapter?.getRepositories !== 'function') return;
        setRepositories(convertListReposResponseToRepoInfos(await adapter.getRepositories(platform.value), platform.value));
      } catch (error) {
        // A failed refresh or listing ends here: it is logged, and the repositories shown before
        // stay.
        loggerRef.current.error('[useTaskStarterConfig] Failed to load repositories:', error);
      }
    },
    [adapter, platformIndex, refreshConnectedCodeHosts],
  );

  const { open: openFolderBrowser, isAvailable: hasFolderBrowser } = folderBrowser;
  // The system dialog where the host has one; else, or when it turns out to have none, the page's own browser.
  const pickFolder = useCallback(async () => {
    // A folder from the system dialog is returned to the caller as well as published. The page's
    // browser only opens here and reports its choice later through chooseCwd, so that route
    // returns undefined.
    if (await shouldUseSystemFolderDialog(files)) {
      const answer = await requestSystemFolder(files, loggerRef.current);
      if (answer.kind === 'picked') {
        chooseCwd(answer.path);
        return { path: answer.path, label: answer.label };
      }
      // A 'none' answer ends the attempt without a folder; an answer that is neither 'picked' nor
      // 'none' falls through to the page's browser.
      if (answer.kind === 'none') return undefined;
    }
    if (hasFolderBrowser) openFolderBrowser(taskStarterCwd$.getValue() || undefined);
    else loggerRef.current.warn('[openFolderDialog] pickFolder not available');
    return undefined;
  }, [files, chooseCwd, hasFolderBrowser, openFolderBrowser]);

  const showNextPlatform = useCallback(() => setPlatformIndex((index) => index + 1), []);
  const isMissing = useCallback((path: string) => existingPaths !== undefined && !existingPaths.has(path), [existingPaths]);

  return {
    cwd,
    setCwd: chooseCwd,
    directoryOptions,
    existingPaths,
    isMissing,
    pickFolder,
    folderBrowser,
    repositories,
    branchesByRepo,
    loadingRepos,
    loadBranches,
    platformIndex,
    showNextPlatform,
    handleDropdownOpenChange,
  };
}

type TaskStarterConfigState = ReturnType<typeof useTaskStarterConfig>;
