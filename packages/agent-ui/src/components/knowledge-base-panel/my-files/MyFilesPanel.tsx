/*
 * Draws the personal cloud drive and connects it to stores that live outside the component. A
 * start-up hook initializes the drive service for the current account, clears what belonged to the
 * previous one, then asks for the file list, the capacity and the file count. Picked and dropped
 * files go through one filter into the upload queue, and the end of a queue run refreshes the list
 * and the capacity. Creating a folder goes through a dialog and ends in the same list refresh. The
 * folder being viewed is read from the store, so uploads and new folders land in it.
 */
import { closeAllToasts, toast } from '@tarnwell/qv-chat-ui';
import { FolderPlus, Upload } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { useAdapterSafe } from '../../../contexts/adapter-context';
import { useConversations } from '../../../contexts/conversations-context';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useCurrentAccount } from '../../../hooks/page-services';
import { useTranslation } from '../../../i18n/index';
import { useRouter, useRouterContextSafe } from '../../../router/RouterProvider';
import { useStoreSelector } from '../../../modules/connector/store/vanilla-store';
import { formatDisplaySize } from './file-types';
import { storageBreakdown } from './file-list-logic';
import { FileListView } from './FileListView';
import { loadCloudFileCount, loadStorageCapacity, myFilesStore } from './my-files-store';
import { netDriveServiceStore, type NetDriveAdapter } from './netdrive-service-store';
import { uploadFilesToCloudTab } from './upload-entry';
import { setPurchaseCodeAdapter } from './upload-limits';
import { personalUploadQueueStore, useUploadQueueItems } from './upload-queue';
import { TopProgressBanner } from './TopProgressBanner';
import { UploadQueue } from './UploadQueue';
import { useCreateFolder } from './useCreateFolder';
import './my-files.css';

/**
 * Joins both ids into one string so that the start-up effect compares accounts by value and not by
 * object reference. Uid "u1" with enterprise "e9" gives "u1:e9", so a switch of enterprise under
 * the same uid also counts as a change; no account gives ":".
 */
const identityOf = (account: { uid?: string; enterpriseId?: string } | undefined) => `${account?.uid ?? ''}:${account?.enterpriseId ?? ''}`;

/** Brings up the personal drive for the signed-in account, and again after every change of account. */
function usePersonalDriveStartUp(adapter: NetDriveAdapter | undefined, identity: string) {
  const t = useTranslation();
  // Holds the identity of the last start-up that succeeded. It stays undefined until then, which
  // keeps the first start from being taken for an account change.
  const lastIdentity = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!adapter || typeof adapter.getNetDriveAccessToken !== 'function') return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow initialization
    // for an earlier account can't go on to touch the shared stores.
    let isCurrent = true;
    setPurchaseCodeAdapter(adapter);
    void (async () => {
      try {
        // Everything below needs the client this call prepares, so a failure ends the run before
        // any store is reset or loaded.
        await netDriveServiceStore.initialize(adapter, '');
      } catch (error) {
        console.error('[NetDrive] MyFilesPanel: SDK 初始化失败:', error);
        // A superseded run still logs its failure but shows no toast, since the user has already
        // moved on to another account or left the panel.
        if (isCurrent) toast.error(error instanceof Error && error.message ? error.message : t('myFiles.error.initFailed'));
        return;
      }
      // Must come before the identity is recorded; otherwise an outdated run could store the old
      // account and spoil the comparison for the next one.
      if (!isCurrent) return;
      const hasChanged = lastIdentity.current !== undefined && lastIdentity.current !== identity;
      lastIdentity.current = identity;
      const state = myFilesStore.getState();
      // With a file view pending, the whole reset is skipped, so the folder and breadcrumbs in the
      // store survive the account change.
      if (hasChanged && !state.pendingCloudFileView) {
        state.setBreadcrumbs([]);
        state.setCurrentFolderId(null);
        personalUploadQueueStore.reset();
        state.setStorageCapacity(null);
        // Count and loaded flag are reset together, so the badge shows 0 for the new account until
        // its own count arrives.
        myFilesStore.setState({ cloudFileCount: 0, cloudFileCountLoaded: false });
      }
      // Comes after the reset, when the current folder is already null, so the refresh doesn't
      // start from the previous account's folder.
      myFilesStore.getState().triggerCloudFilesRefresh();
      const getClient = () => netDriveServiceStore.getClient();
      // The two loads run one after the other; the count is requested once the capacity call has
      // settled.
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
  const adapter = useAdapterSafe() as NetDriveAdapter | undefined;
  const account = useCurrentAccount();
  const conversations = useConversations();
  const routerState = useRouterContextSafe();
  const router = useRouter();
  usePersonalDriveStartUp(adapter, identityOf(account));
  const capacity = useStoreSelector(myFilesStore, (state) => state.storageCapacity);
  const count = useStoreSelector(myFilesStore, (state) => state.cloudFileCount);
  const currentFolderId = useStoreSelector(myFilesStore, (state) => state.currentFolderId);
  const queueItems = useUploadQueueItems();
  const fileInput = useRef<HTMLInputElement>(null);
  const [isDragOver, setDragOver] = useState(false);
  const [isCreatingFolder, setCreatingFolder] = useState(false);
  const [folderName, setFolderName] = useState('');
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
        // State is read when the run finishes, so the effect's empty dependency list can't leave
        // an old snapshot here. What `onRunFinished` returns becomes the effect's cleanup.
        myFilesStore.getState().triggerCloudFilesRefresh();
        void loadStorageCapacity(() => netDriveServiceStore.getClient(), myFilesStore, { force: true });
      }),
    [],
  );

  const upload = (files: File[]) => {
    // Empty files and dotfiles are dropped without a message: from a 10-byte "a.txt", a 0-byte
    // "b.txt" and ".env", only "a.txt" is kept. If none is left, open toasts stay as they are.
    const kept = files.filter((file) => file.size > 0 && !file.name.startsWith('.'));
    if (kept.length === 0) return;
    closeAllToasts();
    // At the root the folder id is null in the store, and the upload entry receives an empty
    // string for it.
    uploadFilesToCloudTab(kept, currentFolderId ?? '', account?.enterpriseId ?? '');
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    setDragOver(false);
    // Drags that carry no files, such as selected text, are left to the browser and to outer
    // handlers.
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    event.stopPropagation();
    const items = [...event.dataTransfer.items];
    // Entries have to be read while the drop event is being handled, because the browser empties
    // the item list afterwards. One folder among the items refuses the whole drop, including the
    // plain files beside it.
    const directory = items.map((item) => (item.kind === 'file' ? item.webkitGetAsEntry?.() : null)).find((entry) => entry?.isDirectory);
    if (directory) {
      closeAllToasts();
      toast.error(t('myFiles.upload.folderNotSupported', { name: directory.name }));
      return;
    }
    upload([...event.dataTransfer.files]);
  };

  const onAddedToTask = () => {
    conversations?.handleNewTask?.(true);
    // The list is switched only when its current view is known and isn't "tasks" already.
    if (conversations?.conversationListView !== undefined && conversations.conversationListView !== 'tasks') conversations.setConversationListView?.('tasks');
    if (routerState?.pathname !== '/') router?.navigateToPath('/');
  };

  const uploading = queueItems.find((item) => item.status === 'uploading');
  const used = capacity ? formatDisplaySize(capacity.used) : '-';
  const total = capacity ? formatDisplaySize(capacity.total) : '-';
  // Stays 0 while the capacity is unknown or its total is 0, which avoids a division by zero. Used
  // 3 of 8 gives 37.5, rounded to 38; used 12 of 10 gives 120, capped at 100 so the meter can't
  // overflow.
  const percent = capacity && capacity.total > 0 ? Math.min(100, Math.round((capacity.used / capacity.total) * 100)) : 0;

  return (
    <div
      className={`tw-my-files${isDragOver ? ' tw-my-files--drag-over' : ''}`}
      data-testid="my-files-panel"
      onDragOver={(event) => {
        // The browser allows a drop only where dragover is cancelled, so without `preventDefault`
        // below `onDrop` wouldn't fire for files.
        if (!event.dataTransfer.types.includes('Files')) return;
        event.preventDefault();
        setDragOver(true);
      }}
      onDragLeave={() => setDragOver(false)}
      onDrop={onDrop}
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
        <span className="tw-my-files__tab tw-my-files__tab--active" role="tab" aria-selected="true">
          {t('myFiles.tabs.cloudFiles')}
          <span className="tw-my-files__badge" data-testid="my-files-count">
            {count}
          </span>
        </span>
        <span className="tw-my-files__quota" data-testid="my-files-quota" title={storageBreakdown(capacity, t).join('\n')}>
          {t('myFiles.quota.used', { used, total })}
          <span className="tw-my-files__meter" aria-hidden>
            <span className="tw-my-files__meter-fill" style={{ width: `${percent}%` }} />
          </span>
        </span>
      </div>
      <FileListView rootLabel={t('myFiles.list.root')} onAddedToTask={onAddedToTask} />
      <UploadQueue items={queueItems} onRemove={(id) => personalUploadQueueStore.remove(id)} />
      <TopProgressBanner visible={uploading !== undefined} action="upload" fileName={uploading?.fileName ?? ''} percent={uploading?.progress ?? -1} onCancel={() => uploading && personalUploadQueueStore.remove(uploading.id)} />
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="my-files-upload-input"
        onChange={(event) => {
          // Copied into an array first, because clearing the input's value on the next line also
          // empties its file list. The clearing lets the same file be picked twice in a row, which
          // would otherwise raise no change event.
          const files = [...(event.currentTarget.files ?? [])];
          event.currentTarget.value = '';
          upload(files);
        }}
      />
      <Modal
        open={isCreatingFolder}
        onOpenChange={(open) => {
          // Only closing matters here; it also drops the typed name, so the dialog opens empty
          // next time.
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
