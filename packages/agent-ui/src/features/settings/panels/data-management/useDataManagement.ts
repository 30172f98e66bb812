/*
 * Supplies the state and handlers behind a panel that lists published apps and two paged lists of
 * shared files and tasks. Effects load the apps and the first page of both shared lists on mount,
 * and again when the service or backend behind them changes. Risky actions take two steps: askFor
 * parks the request in pending, then confirm clears it and runs it. A deploy operation ends by
 * reloading the apps, while a cancelled share is only taken out of the local list. Answers that
 * arrive late are checked against a ticket or the mounted flag before they touch state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from '../../../../foundation/toast/toast';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/index';
import { getSidebarConversations } from '../../../task-list/index';
import { deployHistoryFilter, getPublishedAppsService, NO_VALUE, toPublishedAppRows, type ConversationTitle, type PublishedAppRow, type PublishedAppsService } from './published-apps';
import { cancelFileShare, cancelTaskShare, downloadSharedFile, type ShareActionDeps, type ShareBackend, type ShareFileAdapter } from './share-actions';
import { readSharedPage, type ShareListBackend, type SharedRow } from './shared-lists';

const KEY = 'settings.dataManagement';

/**
 * The kind decides which payload is present: an app row for deploy operations, a shared row for
 * cancelled shares. The confirm handler branches on it.
 */
export type PendingConfirmation =
  | { kind: 'redeploy'; app: PublishedAppRow }
  | { kind: 'destroy'; app: PublishedAppRow }
  | { kind: 'cancelFile'; row: SharedRow }
  | { kind: 'cancelTask'; row: SharedRow };

export interface DeployProgress {
  title: string;
  subtitle: string;
}

export interface DataManagementOptions {
  adapter: IAgentAdapter | undefined;
  publishedApps?: PublishedAppsService;
  readConversations?: () => readonly ConversationTitle[];
  writeClipboard?: (text: string) => Promise<void>;
}

interface SharedListState {
  rows: SharedRow[];
  total: number;
  page: number;
  loading: boolean;
}

/**
 * Page 0 means nothing has been loaded, so loadMore on an untouched list asks for page 1, which
 * replaces rows instead of appending.
 */
const EMPTY_LIST: SharedListState = { rows: [], total: 0, page: 0, loading: false };

function notify(type: 'success' | 'error', message: string): void {
  toast({ type, message });
}

function defaultClipboard(text: string): Promise<void> {
  // A missing clipboard becomes a rejected promise, so copyLink shows the same failure toast as
  // for a refused write.
  if (typeof navigator === 'undefined' || typeof navigator.clipboard?.writeText !== 'function') return Promise.reject(new Error('No clipboard'));
  return navigator.clipboard.writeText(text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The data management panel's lists, menus and confirmations, apart from how they are drawn. */
export function useDataManagement({ adapter, publishedApps, readConversations = getSidebarConversations, writeClipboard = defaultClipboard }: DataManagementOptions) {
  const t = useTranslation();
  const service = useMemo(() => publishedApps ?? getPublishedAppsService(), [publishedApps]);
  // loadShared reads the translator through this ref and so need not depend on it. Otherwise a new
  // translator would give a new loadShared, and its effect would fetch both lists from page 1
  // again.
  const tRef = useRef(t);
  tRef.current = t;
  // Same device for the conversation reader: a caller may pass an inline function on each render
  // without triggering a new history request.
  const readConversationsRef = useRef(readConversations);
  readConversationsRef.current = readConversations;
  const backend = useMemo(() => adapter?.getBackendProvider() as (ShareBackend & ShareListBackend) | undefined, [adapter]);
  const [apps, setApps] = useState<PublishedAppRow[]>([]);
  const [isLoadingApps, setIsLoadingApps] = useState(false);
  const [files, setFiles] = useState<SharedListState>(EMPTY_LIST);
  const [tasks, setTasks] = useState<SharedListState>(EMPTY_LIST);
  const [openMenuId, setOpenMenuId] = useState<string | undefined>();
  const [pending, setPending] = useState<PendingConfirmation | undefined>();
  const [progress, setProgress] = useState<DeployProgress | undefined>();
  // Each load takes a ticket; a closed panel or a newer load makes older answers stale.
  const appsTicket = useRef(0);
  const isMounted = useRef(true);

  useEffect(() => {
    // Set again on setup, because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      // Moving the ticket on makes a load still in flight fail its comparison, so it sets no state
      // after unmount.
      appsTicket.current += 1;
    };
  }, []);

  const shareDeps: ShareActionDeps = useMemo(
    () => ({ backend, adapter: adapter as ShareFileAdapter | undefined, notify, t }),
    [adapter, backend, t],
  );

  const loadApps = useCallback(async () => {
    // If two loads take tickets 1 and 2 and the first answers last, 1 no longer equals 2: its rows
    // are dropped and the loading flag is left to load 2.
    const ticket = ++appsTicket.current;
    setIsLoadingApps(true);
    if (typeof service?.getDeployHistory !== 'function') {
      setApps([]);
      setIsLoadingApps(false);
      return;
    }
    // One reading serves both the request filter and the row mapping, so the two work from the
    // same conversations.
    const conversations = readConversationsRef.current();
    try {
      const targets = await service.getDeployHistory(deployHistoryFilter(conversations));
      if (ticket !== appsTicket.current) return;
      // An answer that is not an array is treated as an empty history.
      setApps(toPublishedAppRows(Array.isArray(targets) ? targets : [], conversations));
    } catch (error) {
      if (ticket === appsTicket.current) console.warn('[DataManagementPanel] getDeployHistory failed:', errorText(error));
    } finally {
      if (ticket === appsTicket.current) setIsLoadingApps(false);
    }
  }, [service]);

  const loadShared = useCallback(
    async (which: 'files' | 'tasks', page: number) => {
      const setList = which === 'files' ? setFiles : setTasks;
      // bind keeps the backend as `this` once the method is detached; a backend without the method
      // yields undefined here.
      const read = which === 'files' ? backend?.getShareList?.bind(backend) : backend?.getTaskShareList?.bind(backend);
      setList((list) => ({ ...list, loading: true }));
      try {
        const answer = await readSharedPage(read, page);
        if (!isMounted.current) return;
        // Page 1 replaces the rows and later pages are appended: 20 rows from page 1 and 20 from
        // page 2 give 40 rows with page set to 2. A falsy answer only ends the loading state.
        setList((list) => (answer ? { rows: page === 1 ? answer.rows : [...list.rows, ...answer.rows], total: answer.total, page, loading: false } : { ...list, loading: false }));
      } catch (error) {
        if (!isMounted.current) return;
        console.warn(`[DataManagementPanel] ${which === 'files' ? 'getShareList' : 'getTaskShareList'} failed:`, errorText(error));
        // Rows and page stay as they were, so if page 3 fails after page 2, the next loadMore asks
        // for page 3 again.
        setList((list) => ({ ...list, loading: false }));
        notify('error', tRef.current(`${KEY}.loadFailed`));
      }
    },
    [backend],
  );

  useEffect(() => {
    void loadApps();
  }, [loadApps]);

  useEffect(() => {
    void loadShared('files', 1);
    void loadShared('tasks', 1);
  }, [loadShared]);

  const copyLink = useCallback(
    async (app: PublishedAppRow) => {
      setOpenMenuId(undefined);
      // The menu closes either way, but a row without a link has nothing to copy and shows no
      // toast.
      if (app.shareLink === NO_VALUE) return;
      try {
        await writeClipboard(app.shareLink);
        notify('success', t(`${KEY}.publishedApps.copyLinkSuccess`));
      } catch {
        notify('error', t(`${KEY}.publishedApps.copyLinkFailed`));
      }
    },
    [t, writeClipboard],
  );

  const askFor = useCallback((confirmation: PendingConfirmation) => {
    setOpenMenuId(undefined);
    setPending(confirmation);
  }, []);

  const runDeployOperation = useCallback(
    async (kind: 'redeploy' | 'destroy', app: PublishedAppRow) => {
      // The method is taken off the service here, which is why it is later run through call with
      // the service as `this`.
      const operation = kind === 'redeploy' ? service?.redeploy : service?.destroy;
      if (typeof operation !== 'function') return;
      // Message keys are built from this prefix, so redeploy reads redeploying,
      // redeployingSubtitle, redeploySuccess and redeployFailed. A text search for the full keys
      // will not find this use.
      const prefix = `${KEY}.publishedApps.${kind === 'redeploy' ? 'redeploy' : 'destroy'}`;
      setProgress({ title: t(`${prefix}ing`, { name: app.name }), subtitle: t(`${prefix}ingSubtitle`) });
      try {
        await operation.call(service, app);
        notify('success', t(`${prefix}Success`));
      } catch (error) {
        notify('error', t(`${prefix}Failed`, { error: errorText(error) }));
      } finally {
        if (isMounted.current) setProgress(undefined);
      }
      // The catch above swallows the error, so the list is reloaded after a failed operation too.
      if (isMounted.current) await loadApps();
    },
    [loadApps, service, t],
  );

  const confirm = useCallback(async () => {
    const current = pending;
    // Cleared before any await, so the dialog closes at once; the work goes on with the copy held
    // in current.
    setPending(undefined);
    if (!current) return;
    if (current.kind === 'redeploy' || current.kind === 'destroy') {
      await runDeployOperation(current.kind, current.app);
      return;
    }
    const isFile = current.kind === 'cancelFile';
    const target = current.row;
    const confirmed = await (isFile ? cancelFileShare : cancelTaskShare)(target, shareDeps);
    if (!confirmed || !isMounted.current) return;
    // Written as an updater so that it works on the list as it is after the await, not as it was
    // when the user confirmed. The total never drops below 0.
    const without = (list: SharedListState) => ({ ...list, rows: list.rows.filter((row) => row.id !== target.id), total: Math.max(0, list.total - 1) });
    if (isFile) setFiles(without);
    else setTasks(without);
  }, [pending, runDeployOperation, shareDeps]);

  const download = useCallback(
    (row: SharedRow) => {
      setOpenMenuId(undefined);
      void downloadSharedFile(row, shareDeps);
    },
    [shareDeps],
  );

  return {
    t,
    apps,
    isLoadingApps,
    files,
    tasks,
    openMenuId,
    setOpenMenuId,
    pending,
    cancelPending: () => setPending(undefined),
    confirm,
    progress,
    copyLink,
    askFor,
    download,
    // The page comes from the list as last rendered: with page 2 loaded, this asks for page 3.
    loadMore: (which: 'files' | 'tasks') => void loadShared(which, (which === 'files' ? files : tasks).page + 1),
    canRedeploy: typeof service?.redeploy === 'function',
    canDestroy: typeof service?.destroy === 'function',
  };
}
