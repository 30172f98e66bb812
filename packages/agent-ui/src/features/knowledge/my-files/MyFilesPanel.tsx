/*
 * Renders the personal drive panel: tabs for drive files and task artifacts, the storage meter,
 * the upload queue and the dialog for a new folder. A start-up hook initializes the drive service
 * for the current account before capacity and file count are loaded into the shared
 * `myFilesStore`. Files from the picker, from a desktop drop or from dragged task artifacts end in
 * `uploadFilesToCloudTab`, and a finished queue run triggers a refresh of list and capacity.
 * Handlers that act on a drop read the store directly, because tab and folder may have changed
 * since the last render.
 */
import { closeAllToasts, toast } from '@tarnwell/qv-chat-ui';
import { FolderPlus, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useAdapterSafe, type IAgentAdapter } from '../../../platform/adapter-contract/index';
import { useConversations } from '../../../platform/contexts/index';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter, useRouterContextSafe } from '../../../platform/router/index';
import { useStoreSelector } from '../../../platform/connector-store/index';
import { formatDisplaySize } from './file-types';
import { storageBreakdown } from './file-list-logic';
import { FileListView } from './FileListView';
import { loadCloudFileCount, loadStorageCapacity, myFilesStore } from './my-files-store';
import { netDriveServiceStore, type NetDriveAdapter } from './netdrive-service-store';
import { parseArtifactDragPayload, resolveDraggedArtifacts, safeDecodeFileName, ARTIFACT_DRAG_CURSOR_STYLE_ID, TASK_ARTIFACT_DRAG_TYPE } from './task-artifacts';
import { TaskArtifactsTab } from './TaskArtifactsTab';
import { splitUploadPicks, uploadFilesToCloudTab } from './upload-entry';
import { setPurchaseCodeAdapter } from './upload-limits';
import { personalUploadQueueStore, useUploadQueueItems } from './upload-queue';
import { TopProgressBanner } from './TopProgressBanner';
import { UploadQueue } from './UploadQueue';
import { useCreateFolder } from './useCreateFolder';
import './my-files.css';
import { describeDriveError } from './drive-log';
import { netDriveOf } from '../../../platform/net-drive-client/index';
import { workspaceFilesMembers } from '../../../platform/workspace-files/index';

/**
 * How long a drag must rest on the drive tab before the panel switches to it; leaving after 400 ms
 * cancels the switch.
 */
const TAB_SWITCH_DELAY_MS = 600;

/**
 * Reduces the account to a string, so that an account object rebuilt with the same ids does not
 * restart the drive. The string is also the React key of both tab contents, which are therefore
 * remounted with fresh state when it changes. An account with uid `u1` and no enterprise gives
 * `u1:`, and no account gives `:`.
 */
const identityOf = (account: { uid?: string; enterpriseId?: string } | undefined) => `${account?.uid ?? ''}:${account?.enterpriseId ?? ''}`;

/** Brings up the personal drive for the signed-in account, and again after every change of account. */
function usePersonalDriveStartUp(adapter: (IAgentAdapter & NetDriveAdapter) | undefined, identity: string) {
  const t = useTranslation();
  useEffect(() => {
    // An adapter that cannot supply an access token skips the whole start-up, without a message.
    if (!adapter || typeof netDriveOf(adapter)?.getNetDriveAccessToken !== 'function') return;
    // Belongs to this one run of the effect. The cleanup clears it, so a run that outlives its
    // account or adapter neither shows its error nor goes on to refresh the store after
    // initialization.
    let isCurrent = true;
    setPurchaseCodeAdapter(adapter);
    void (async () => {
      try {
        // This must finish first, because the loaders below obtain their client from the
        // initialized service.
        await netDriveServiceStore.initialize(adapter, '');
      } catch (error) {
        console.error('[NetDrive] MyFilesPanel: SDK 初始化失败:', describeDriveError(error));
        if (isCurrent) toast.error(error instanceof Error && error.message ? error.message : t('myFiles.error.initFailed'));
        // After a failure neither the refresh nor the two loaders run. The error has been logged,
        // and the user saw its own message or, if it had none, the translated fallback.
        return;
      }
      if (!isCurrent) return;
      // The stores forgot the previous account already at the change (see the account epoch).
      myFilesStore.getState().triggerCloudFilesRefresh();
      // The loaders take a getter instead of a client, so the service store is asked for its
      // client when they need one.
      const getClient = () => netDriveServiceStore.getClient();
      await loadStorageCapacity(getClient, myFilesStore);
      await loadCloudFileCount(getClient, myFilesStore);
    })();
    return () => {
      isCurrent = false;
    };
  }, [adapter, identity, t]);
}

/** The personal cloud drive: its files, uploads and folders. */
export function MyFilesPanel() {
  const t = useTranslation();
  const adapter = useAdapterSafe() as (IAgentAdapter & NetDriveAdapter) | undefined;
  const account = useCurrentAccount();
  const conversations = useConversations();
  const routerState = useRouterContextSafe();
  const router = useRouter();
  usePersonalDriveStartUp(adapter, identityOf(account));
  const capacity = useStoreSelector(myFilesStore, (state) => state.storageCapacity);
  const count = useStoreSelector(myFilesStore, (state) => state.cloudFileCount);
  const currentFolderId = useStoreSelector(myFilesStore, (state) => state.currentFolderId);
  const activeTab = useStoreSelector(myFilesStore, (state) => state.activeTab);
  const queueItems = useUploadQueueItems();
  const fileInput = useRef<HTMLInputElement>(null);
  const [isDragOver, setDragOver] = useState(false);
  const [isCreatingFolder, setCreatingFolder] = useState(false);
  const [folderName, setFolderName] = useState('');
  // Success is handled here for both ways of submitting, the dialog's button and Enter in the
  // input: the dialog closes, the name is cleared and the list is refreshed.
  const { createFolder, loading: isFolderBusy } = useCreateFolder({
    onSuccess: (_id, name) => {
      toast.success(t('myFiles.folder.created', { name }));
      setCreatingFolder(false);
      setFolderName('');
      myFilesStore.getState().triggerCloudFilesRefresh();
    },
  });

  // A finished run shows the new files and the new free space.
  useEffect(
    () =>
      personalUploadQueueStore.onRunFinished(() => {
        myFilesStore.getState().triggerCloudFilesRefresh();
        // This effect subscribes once, at mount, so the client is looked up when a run finishes
        // and not captured at that early moment.
        void loadStorageCapacity(() => netDriveServiceStore.getClient(), myFilesStore, { force: true });
      }),
    [],
  );

  // Empty files are refused by name while the others still go up: of three picks with one empty,
  // one is named in the warning and two are queued. If both groups are empty, nothing happens and
  // existing toasts stay.
  const upload = (files: File[]) => {
    const { kept, empty } = splitUploadPicks(files);
    if (kept.length === 0 && empty.length === 0) return;
    // Old toasts are closed before the warning is raised; in the reverse order the warning would
    // be closed too.
    closeAllToasts();
    if (empty.length > 0) toast.warning(t('myFiles.upload.emptyRefused', { count: empty.length, names: empty.map((file) => file.name).join(t('myFiles.upload.nameSeparator')) }));
    if (kept.length > 0) uploadFilesToCloudTab(kept, currentFolderId ?? '', account?.enterpriseId ?? '');
  };

  // `depth` counts enters minus leaves. Moving from the tab onto the badge inside it fires the
  // enter of the badge before the leave of the tab, so the count goes 1, 2, 1 and the drag is
  // still seen as inside. An undefined `timer` means that no tab switch is pending.
  const tabDrag = useRef({ depth: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  useEffect(() => () => clearTimeout(tabDrag.current.timer), []);
  // Resets everything a drag may have left behind: the count, the highlight, the cursor style
  // element in the document and a pending tab switch. It can run when some of these are not set.
  const endDrag = () => {
    tabDrag.current.depth = 0;
    setDragOver(false);
    document.getElementById(ARTIFACT_DRAG_CURSOR_STYLE_ID)?.remove();
    clearTimeout(tabDrag.current.timer);
    tabDrag.current.timer = undefined;
  };

  // Artifacts are read from their tasks one by one; an unreadable one is left out.
  const uploadArtifacts = async (raw: string, folderId: string) => {
    let dragged;
    try {
      dragged = resolveDraggedArtifacts(parseArtifactDragPayload(raw), myFilesStore.getState().fileRegistry);
    } catch (error) {
      console.error('[MyFiles] 解析拖拽数据失败:', describeDriveError(error));
      // A payload that cannot be parsed or resolved ends the upload with a log entry only.
      return;
    }
    if (dragged.length === 0) return;
    const reader = (adapter && workspaceFilesMembers(adapter, ['readFile'])) as { readFile?: (sessionId: string, path: string, format: 'blob') => Promise<{ success: boolean; content?: unknown }> } | undefined;
    if (!reader) {
      toast.error('adapter 不可用');
      return;
    }
    closeAllToasts();
    const files: File[] = [];
    for (const artifact of dragged) {
      try {
        const answer = await reader.readFile?.(artifact.sessionId, artifact.uri, 'blob');
        // Only a successful answer holding a Blob becomes a file. The type falls back step by
        // step: the artifact's own, then the Blob's, then the generic binary type, so an artifact
        // without a type whose Blob says `image/png` is uploaded as `image/png`.
        if (answer?.success && answer.content instanceof Blob) files.push(new File([answer.content], safeDecodeFileName(artifact.name), { type: artifact.mimeType || answer.content.type || 'application/octet-stream' }));
      } catch (error) {
        console.error('[MyFiles] 读取产物文件失败:', artifact.name, describeDriveError(error));
      }
    }
    // The files go to the queue as one batch after the last read. If none could be read, nothing
    // is queued.
    if (files.length > 0) uploadFilesToCloudTab(files, folderId, account?.enterpriseId ?? '');
  };

  // During enter and over events the browser reveals the types of the dragged data but not the
  // data itself, so the decision rests on types alone.
  const isAcceptableDrag = (event: DragEvent<HTMLElement>) => event.dataTransfer.types.includes('Files') || event.dataTransfer.types.includes(TASK_ARTIFACT_DRAG_TYPE);

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    // A drop is not followed by a leave event, so the drag state has to be reset here, even for a
    // drag that is then refused.
    endDrag();
    if (!isAcceptableDrag(event)) return;
    event.preventDefault();
    // The drive tab lies inside the panel, which has a drop handler of its own. Without this, a
    // drop on the tab could be handled twice and its files uploaded twice.
    event.stopPropagation();
    if (myFilesStore.getState().activeTab !== 'cloudFiles') myFilesStore.getState().setActiveTab('cloudFiles');
    // Read from the store at the moment of the drop and before any waiting, so the target is the
    // folder open right then.
    const folderId = myFilesStore.getState().currentFolderId ?? '';
    if (event.dataTransfer.types.includes(TASK_ARTIFACT_DRAG_TYPE)) {
      // The drag data can be read only while the drop event is being handled, so the text is taken
      // out here, before the asynchronous work starts.
      void uploadArtifacts(event.dataTransfer.getData(TASK_ARTIFACT_DRAG_TYPE), folderId);
      return;
    }
    const items = [...event.dataTransfer.items];
    // Entries must also be requested during the event. One directory refuses the whole drop: two
    // files dropped together with a folder are not uploaded either. Where the browser lacks
    // `webkitGetAsEntry`, no directory is detected.
    const directory = items.map((item) => (item.kind === 'file' ? item.webkitGetAsEntry?.() : null)).find((entry) => entry?.isDirectory);
    if (directory) {
      closeAllToasts();
      toast.error(t('myFiles.upload.folderNotSupported', { name: directory.name }));
      return;
    }
    upload([...event.dataTransfer.files]);
  };

  // A drag resting on the drive tab switches to it, so the drop lands on the folder shown.
  const tabDragHandlers = {
    onDragEnter: (event: DragEvent<HTMLDivElement>) => {
      if (!isAcceptableDrag(event)) return;
      tabDrag.current.depth += 1;
      setDragOver(true);
      // The check for a running timer keeps enters from child elements from starting a second one.
      if (myFilesStore.getState().activeTab !== 'cloudFiles' && !tabDrag.current.timer) {
        tabDrag.current.timer = setTimeout(() => {
          // Clearing the field marks the timer as done, so a later drag can start a new one.
          tabDrag.current.timer = undefined;
          myFilesStore.getState().setActiveTab('cloudFiles');
        }, TAB_SWITCH_DELAY_MS);
      }
    },
    onDragLeave: () => {
      // Leaves are counted without checking the type, whereas enters of unacceptable drags are not
      // counted. The floor of 0 keeps such a leave from pushing the count to -1, after which the
      // next real enter would only bring it to 0.
      tabDrag.current.depth = Math.max(0, tabDrag.current.depth - 1);
      if (tabDrag.current.depth === 0) {
        setDragOver(false);
        clearTimeout(tabDrag.current.timer);
        tabDrag.current.timer = undefined;
      }
    },
    onDragOver: (event: DragEvent<HTMLDivElement>) => {
      if (!isAcceptableDrag(event)) return;
      // Browsers treat an element as a drop target only if the default of the over event is
      // prevented; without this no drop event would follow.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDrop,
  };

  // Starts a new task, then brings it into view. The list view is switched only if one is known
  // and it is not already `tasks`, and navigation is skipped when the root page is already open.
  const onAddedToTask = () => {
    conversations?.handleNewTask?.(true);
    if (conversations?.conversationListView !== undefined && conversations.conversationListView !== 'tasks') conversations.setConversationListView?.('tasks');
    if (routerState?.pathname !== '/') router?.navigateToPath('/');
  };

  // The banner follows the first uploading item in the queue, and cancelling there removes that
  // item. With none uploading, the banner is hidden and gets a percent of -1.
  const uploading = queueItems.find((item) => item.status === 'uploading');
  const used = capacity ? formatDisplaySize(capacity.used) : '-';
  const total = capacity ? formatDisplaySize(capacity.total) : '-';
  // The check on the total avoids dividing by zero, and the cap keeps the meter within its track
  // when more is used than allowed: 5 of 8 gives 63, 12 of 8 gives 100.
  const percent = capacity && capacity.total > 0 ? Math.min(100, Math.round((capacity.used / capacity.total) * 100)) : 0;

  return (
    <div
      className={`tw-my-files${isDragOver ? ' tw-my-files--drag-over' : ''}`}
      data-testid="my-files-panel"
      onDragOver={(event) => {
        // With the artifacts tab open, the panel body does not accept drops; only the drive tab
        // itself still does, through its own handlers.
        if (activeTab !== 'cloudFiles' || !isAcceptableDrag(event)) return;
        event.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={(event) => activeTab === 'cloudFiles' && onDrop(event)}
    >
      <header className="tw-my-files__header">
        <h2 className="tw-my-files__title">{t('myFiles.title')}</h2>
        <div className="tw-my-files__tools">
          <Button variant="secondary" size="small" leftIcon={<FolderPlus size={14} />} onClick={() => setCreatingFolder(true)}>
            {t('myFiles.folder.new')}
          </Button>
          <Button variant="primary" size="small" leftIcon={<Upload size={14} />} onClick={() => fileInput.current?.click()}>
            {t('myFiles.upload.button')}
          </Button>
        </div>
      </header>
      <div className="tw-my-files__tabs" role="tablist">
        <div
          className={`tw-my-files__tab${activeTab === 'cloudFiles' ? ' tw-my-files__tab--active' : ''}`}
          role="tab"
          tabIndex={0}
          aria-selected={activeTab === 'cloudFiles'}
          data-tab="cloudFiles"
          onClick={() => myFilesStore.getState().setActiveTab('cloudFiles')}
          {...tabDragHandlers}
        >
          {t('myFiles.tabs.cloudFiles')}
          <span className="tw-my-files__badge" data-testid="my-files-count">
            {count}
          </span>
        </div>
        <div className={`tw-my-files__tab${activeTab === 'taskArtifacts' ? ' tw-my-files__tab--active' : ''}`} role="tab" tabIndex={0} aria-selected={activeTab === 'taskArtifacts'} data-tab="taskArtifacts" onClick={() => myFilesStore.getState().setActiveTab('taskArtifacts')}>
          {t('myFiles.tabs.taskArtifacts')}
        </div>
        <span className="tw-my-files__quota" data-testid="my-files-quota" title={storageBreakdown(capacity, t).join('\n')}>
          {t('myFiles.quota.used', { used, total })}
          <span className="tw-my-files__meter" aria-hidden>
            <span className="tw-my-files__meter-fill" style={{ width: `${percent}%` }} />
          </span>
        </span>
      </div>
      {activeTab === 'taskArtifacts' ? <TaskArtifactsTab key={identityOf(account)} /> : <FileListView key={identityOf(account)} rootLabel={t('myFiles.list.root')} onAddedToTask={onAddedToTask} />}
      <UploadQueue items={queueItems} onRemove={(id) => personalUploadQueueStore.remove(id)} />
      <TopProgressBanner visible={uploading !== undefined} action="upload" fileName={uploading?.fileName ?? ''} percent={uploading?.progress ?? -1} onCancel={() => uploading && personalUploadQueueStore.remove(uploading.id)} />
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="my-files-upload-input"
        onChange={(event) => {
          // The files are copied before the input is reset, because the reset empties its file
          // list.
          const files = [...(event.currentTarget.files ?? [])];
          // Without the reset, picking the same file again would fire no change event.
          event.currentTarget.value = '';
          upload(files);
        }}
      />
      <Modal
        open={isCreatingFolder}
        onOpenChange={(open) => {
          // Dismissing the dialog also discards the typed name, so it opens blank the next time.
          if (open) return;
          setCreatingFolder(false);
          setFolderName('');
        }}
        title={t('myFiles.folder.new')}
        size="small"
        okText={t('common.confirm')}
        cancelText={t('common.cancel')}
        confirmLoading={isFolderBusy}
        // The dialog closes itself on success; a refusal keeps it open with the name.
        onOk={async () => {
          await createFolder(currentFolderId, folderName);
          return false;
        }}
      >
        <ModalBody>
          <Input value={folderName} onChange={(event) => setFolderName(event.target.value)} onPressEnter={() => void createFolder(currentFolderId, folderName)} autoFocus placeholder={t('myFiles.folder.namePlaceholder')} aria-label={t('myFiles.folder.namePlaceholder')} />
        </ModalBody>
      </Modal>
    </div>
  );
}
