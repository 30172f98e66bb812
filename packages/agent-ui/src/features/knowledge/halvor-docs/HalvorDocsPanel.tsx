/*
 * Shows the user's online documents as a library to browse, search, sort, rename, delete, upload
 * to and add to a task. The panel decides whether the list or the authorisation step appears; the
 * list component holds the rest. Its rows come from the folder list or, while a keyword is set,
 * from the search, and ticks, sorting and renaming work on whichever is shown. Uploads and imports
 * become tasks for the upload store, whose ids are remembered here so that a task reaching success
 * reloads the folder list.
 */
import './halvor-docs.css';
import type { HalvorDocsFileRecord, TrelliqDoc } from '@tarnwell/contracts';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Plus, RefreshCw, Settings2, Upload } from 'lucide-react';
import { openExternalUrl } from '../../../foundation/external-links/open-external-url';
import { Search } from '../../../foundation/components/Input/Search';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { toast } from '../../../foundation/toast/toast';
import { useAppProviders, useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useIsEnterpriseEdition } from '../../../platform/product-features/index';
import { useRouter } from '../../../platform/router/index';
import { AuthGuide } from './AuthGuide';
import { ListHeader } from './components/file-list/ListHeader';
import { ListRow } from './components/file-list/ListRow';
import { EmptyState, FolderBreadcrumb, ListSkeleton, SelectionBar } from './components/file-list/list-parts';
import { nameColumn } from './components/file-list/name-column';
import type { ListColumn, SortConfig } from './components/file-list/columns';
import { sortRecords } from './components/file-list/sort-records';
import { deleteTypeFor, extractHdocApiMsg, isOwnDocument } from './delete-type';
import { formatFileSize, formatTime } from './file-types';
import { reportAttachHDocSuccess, reportHDocLibAddToTaskBatch, reportHDocLibAddToTaskHover, reportHDocLibUpload } from './hdoc-telemetry';
import { useNamedElementShow, useNamedPageShow } from '../../../platform/telemetry/index';
import { buildHalvorDocBlock } from './hdoc-block';
import { useHalvorDocsFacade } from './halvor-docs-facade';
import { halvorDocsStore, useHalvorDocsBinding, useHalvorDocsStore, useHdocCheckAuthGate } from './hooks/halvor-docs-store';
import { useFolderList } from './hooks/use-folder-list';
import { useDocumentSearch } from './hooks/use-document-search';
import { renameProblemOf, stripKnownExtensionSuffix } from './components/file-list/rename-name';
import { PreviewModal } from './PreviewModal';
import { ADMIN_CONSOLE_MODULE, consoleAddressOf, useAdminConsolePreflight } from './admin-console';
import { ImportMenuPopover, type ImportSource } from './import/ImportMenuPopover';
import { PersonalImportModal } from './import/PersonalImportModal';
import { TrelliqImportModal } from './import/TrelliqImportModal';
import { useTrelliqImportAvailable } from './import/trelliq-import';
import type { PersonalPick } from './import/personal-picks';
import { createSaasImportTask, createTask, createTrelliqImportTask, documentUploadStore, nextBatchId, startFolderUpload, type FolderPickEntry } from './upload/document-upload-store';
import { baseNameOf, filterPickedByLocalPath, filterPickedBySupportedExt, MAX_FILES_PER_PICK, skippedSummary, type PathPick } from './upload/pick-filter';
import { hostFolderPickerOf, useHostFilePicker, type HostFilePickerAdapter, type HostFolderPick } from './upload/useHostFilePicker';

/** Keeps its own tick, because the confirmation's content is built once when it opens. */
export function DeleteAlsoCheckbox({ defaultChecked, label, onChange }: { defaultChecked: boolean; label: string; onChange: (checked: boolean) => void }) {
  const [checked, setChecked] = useState(defaultChecked);
  return (
    <Checkbox
      checked={checked}
      label={label}
      data-testid="hdoc-delete-also"
      onChange={(event) => {
        const next = event.currentTarget.checked;
        setChecked(next);
        // The delete dialog keeps this value in a ref, which redraws nothing, so the local state
        // and the callback are both needed.
        onChange(next);
      }}
    />
  );
}


/** The user's documents and folders with their header and row actions. */
export function HalvorDocsFileList() {
  const t = useTranslation();
  const facade = useHalvorDocsFacade();
  const adapter = useAdapter();
  const router = useRouter();
  const { telemetry } = useAppProviders();
  const account = useCurrentAccount() as { nickname?: string; name?: string; enterpriseId?: string } | undefined;
  // Goes into `isOwnDocument`, whose answer decides whether the delete dialog offers its extra
  // checkbox.
  const userName = account?.nickname ?? account?.name ?? '';
  // A blank id counts as no enterprise; the import menu then leaves out the personal documents and
  // the local folder.
  const enterpriseId = account?.enterpriseId?.trim() ?? '';
  const list = useFolderList(facade, true);
  const [keyword, setKeyword] = useState('');
  // Raised after a rename, so the search hook sees a changed argument although the keyword is the
  // same.
  const [searchReloads, setSearchReloads] = useState(0);
  const search = useDocumentSearch(facade, keyword, searchReloads);
  // A keyword of blanks counts as no search, so the folder stays on screen.
  const isSearchShown = keyword.trim() !== '';
  const files = isSearchShown ? search.files : list.files;
  const [renamingFileId, setRenamingFileId] = useState<string | undefined>();
  const [tab] = useState('myDoc');
  // Holds ids, and neither a change of folder nor a search clears it. Ids that are not among the
  // rows shown are left out of the count and of what gets added to a task.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [previewing, setPreviewing] = useState<HalvorDocsFileRecord | undefined>();
  const [sortConfig, setSortConfig] = useState<SortConfig | undefined>();
  // A ref and not state, because the dialog's `onOk` closes over the render that opened it.
  // Through the ref it reads the tick as it stands when the user confirms.
  const alsoDelete = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const importTrigger = useRef<HTMLButtonElement>(null);
  const [isImportMenuOpen, setImportMenuOpen] = useState(false);
  const [isPersonalImportOpen, setPersonalImportOpen] = useState(false);
  const [isTrelliqImportOpen, setTrelliqImportOpen] = useState(false);
  const isTrelliqImportAvailable = useTrelliqImportAvailable(enterpriseId, facade);
  useNamedElementShow({ active: isImportMenuOpen, elementId: 'hdoc_import_menu', elementName: 'import menu', props: { showPersonalHdoc: enterpriseId !== '', showTrelliqDoc: isTrelliqImportAvailable } });
  // Ids of the tasks started from this list. Uploads begun elsewhere are not in here and so do not
  // reload it.
  const [pendingUploadIds, setPendingUploadIds] = useState<ReadonlySet<string>>(new Set());
  // Taken out of `list` so that the effect below depends on the function and not on the whole
  // object.
  const reloadList = list.reload;
  // The list shows a document as soon as an upload from this panel has made it.
  useEffect(
    () =>
      documentUploadStore.subscribe((state, previous) => {
        // Finds the step into success by comparing the state before and after the change. A task
        // that goes from another status to `success` counts at that change; at later ones it is
        // successful in both states and is passed over, so its id can stay in the set.
        const finished = state.tasks.filter((task) => task.status === 'success' && pendingUploadIds.has(task.id) && previous.tasks.find((before) => before.id === task.id)?.status !== 'success');
        if (finished.length > 0) reloadList();
      }),
    [pendingUploadIds, reloadList],
  );
  // When this is undefined, `onImportSource` falls back to the hidden file input.
  const pickWithHost = useHostFilePicker(adapter as HostFilePickerAdapter | undefined);
  const pickFolderWithHost = hostFolderPickerOf(adapter as HostFilePickerAdapter | undefined, pickWithHost !== undefined);
  /** The picked files that can be uploaded; too many files or unsupported ones are told to the user. */
  const acceptedOfPick = <T extends { name: string; size: number }>(picked: T[]): T[] => {
    if (picked.length === 0) return [];
    // The limit applies to the pick as a whole, before the types are checked, and nothing is cut
    // down to fit. One file above the limit refuses them all, even if the pick would fit without
    // its unsupported files.
    if (picked.length > MAX_FILES_PER_PICK) {
      toast({ type: 'error', message: t('hdoc.upload.fileCountExceeded', { limit: MAX_FILES_PER_PICK }) });
      return [];
    }
    const split = filterPickedBySupportedExt(picked);
    const skipped = skippedSummary(split);
    if (skipped) {
      // Built before the message because the reasons also stand in for the names when there are
      // none to list.
      const reasons = skipped.reasonKeys.map((key) => t(key)).join('、');
      // The files are named, so the user knows which ones to look at.
      toast({ type: 'info', message: t('hdoc.upload.skippedSummary', { count: skipped.count, names: skipped.names.join('、') || reasons, reasons }) });
    }
    return split.accepted;
  };
  // Adds to the earlier ids; replacing them would lose sight of uploads that are still running.
  const remember = (ids: readonly string[]) => setPendingUploadIds((previous) => new Set([...previous, ...ids]));
  const uploadPicked = (picked: File[]) => {
    const accepted = acceptedOfPick(picked);
    if (accepted.length === 0) return;
    const batchId = nextBatchId();
    // `webkitRelativePath` is an empty string for a file picked without its folder, so the
    // fallback to the name needs `||` and not `??`. The target is the folder the list is in, also
    // while search results are on screen, and `null` when the list has no folder id.
    const tasks = accepted.map((file) => createTask({ file, fileName: file.name, relativePath: file.webkitRelativePath || file.name, size: file.size, targetFolderId: list.folderId ?? null, batchId }));
    remember(tasks.map((task) => task.id));
    documentUploadStore.getState().enqueue(tasks);
  };

  // Follows the steps of `uploadPicked` for files that the host knows by path, with a second
  // filter on those paths. Refused paths raise one error toast between them, and the remaining
  // files are still queued.
  const uploadPickedPaths = (picked: PathPick[]) => {
    // A file the server did not record has no size here and cannot be read by it; it is refused after the type check.
    const accepted = acceptedOfPick(picked.map((file) => ({ pick: file, name: file.name, size: file.size ?? 1 })));
    if (accepted.length === 0) return;
    const byPath = filterPickedByLocalPath(accepted.map((entry) => entry.pick));
    if (byPath.rejected.length > 0) toast({ type: 'error', message: t('hdoc.upload.uploadFailed') });
    if (byPath.accepted.length === 0) return;
    const batchId = nextBatchId();
    // The task gets the size as the host gave it, which may be undefined; the 1 from above serves
    // the type check and goes no further.
    const tasks = byPath.accepted.map((file) => createTask({ filePath: file.filePath, fileName: file.name, size: file.size, targetFolderId: list.folderId ?? null, batchId }));
    remember(tasks.map((task) => task.id));
    documentUploadStore.getState().enqueue(tasks);
  };

  const uploadFolder = async (picked: FolderPickEntry[]) => {
    // An entry is either a browser `File` or a record with a path, and the two keep their name in
    // different fields. Both are wrapped with a common `name` and `size` for the check and
    // unwrapped after it.
    const accepted = acceptedOfPick(picked.map((entry) => ({ entry, name: entry instanceof File ? entry.name : entry.fileName, size: entry.size }))).map(({ entry }) => entry);
    if (accepted.length === 0) return;
    try {
      // `parentId` is left out at the top level instead of being sent as null. The call gives back
      // the tasks, and unlike the other routes this one does not enqueue them itself.
      const tasks = await startFolderUpload({ files: accepted, enterpriseId, ...(list.folderId ? { parentId: list.folderId } : {}) });
      remember(tasks.map((task) => task.id));
      // Reloads at once, without waiting for a file to finish, so that folders made by the call
      // can appear before their contents are done.
      reloadList();
    } catch (error) {
      // Without the service's folders no file has a destination, so nothing is queued.
      console.warn('[HalvorDocs] folder upload failed:', error);
      toast({ type: 'error', message: t('hdoc.upload.folderFailed') });
    }
  };
  const uploadHostFolder = async (pick: HostFolderPick) => {
    // Tested first, so that a pick the user called off ends without a message.
    if (pick.canceled) return;
    if (pick.isTooMany) {
      toast({ type: 'error', message: t('hdoc.upload.fileCountExceeded', { limit: MAX_FILES_PER_PICK }) });
      return;
    }
    if (pick.error) {
      console.warn('[HalvorDocs] folder pick failed:', pick.error);
      toast({ type: 'error', message: t('hdoc.upload.uploadFailed') });
      return;
    }
    // Brings the host's entries into the shape that `uploadFolder` takes, so both folder routes
    // share the checks from here on, the file limit included.
    await uploadFolder(pick.files.map((file) => ({ filePath: file.path, fileName: baseNameOf(file.relativePath), relativePath: file.relativePath, size: file.size })));
  };
  const importPicked = async (picks: PersonalPick[]) => {
    let cookie = '';
    try {
      // Asked for once and shared by the whole batch. A failure is logged and does not stop the
      // import: the tasks are created and queued either way.
      cookie = (await facade?.getPersonalHdocCookie?.()) ?? '';
    } catch (error) {
      console.warn('[HalvorDocs] getPersonalHdocCookie failed:', error);
    }
    const batchId = nextBatchId();
    const tasks = picks.map((pick) => createSaasImportTask({ personalDocId: pick.id, enterpriseId, hdocCookie: cookie, ...(pick.mimeType ? { mimeType: pick.mimeType } : {}), fileName: pick.title, targetFolderId: list.folderId ?? null, batchId }));
    remember(tasks.map((task) => task.id));
    documentUploadStore.getState().enqueue(tasks);
  };
  const importTrelliqDocs = (docs: TrelliqDoc[]) => {
    const batchId = nextBatchId();
    // A document with an empty title takes its id as the file name, and `mimeType` is left out
    // when the document has no type.
    const tasks = docs.map((doc) => createTrelliqImportTask({ trelliqDocId: doc.file_id, enterpriseId, ...(doc.type ? { mimeType: doc.type } : {}), fileName: doc.title || doc.file_id, targetFolderId: list.folderId ?? null, batchId }));
    remember(tasks.map((task) => task.id));
    documentUploadStore.getState().enqueue(tasks);
  };
  const onImportSource = (source: ImportSource) => {
    // Reported when the source is chosen, before a picker opens, so a pick that is then called off
    // is counted too. The two imports are not reported here.
    if (source === 'local-file' || source === 'local-folder') reportHDocLibUpload(telemetry, source === 'local-file' ? 'file' : 'folder');
    // The order of the branches matters: the host's picker is tried first, and the plain test for
    // the same source after it catches the case without one by clicking the hidden input.
    if (source === 'local-file' && pickWithHost) {
      pickWithHost().then(uploadPickedPaths, (error: unknown) => console.warn('[HalvorDocs] file pick failed:', error));
    } else if (source === 'local-file') fileInput.current?.click();
    else if (source === 'local-folder' && pickFolderWithHost) {
      pickFolderWithHost().then(uploadHostFolder, (error: unknown) => console.warn('[HalvorDocs] folder pick failed:', error));
    } else if (source === 'local-folder') folderInput.current?.click();
    else if (source === 'hdoc-personal') setPersonalImportOpen(true);
    else if (source === 'trelliq-doc') setTrelliqImportOpen(true);
  };

  const addToTask = (records: HalvorDocsFileRecord[]) => {
    // Returns before the navigation, so an empty selection does not take the user out of the
    // library.
    if (records.length === 0) return;
    const blocks = records.map((record) => buildHalvorDocBlock({ id: record.file_id, title: record.title, url: record.url ?? '', type: record.type, ownerName: record.owner_name, ext: record.ext, size: record.size }));
    router?.navigateToPath('/');
    adapter?.requestInsertContentBlocks({ contentBlocks: blocks });
  };
  const addOne = (record: HalvorDocsFileRecord) => {
    reportHDocLibAddToTaskHover(telemetry);
    addToTask([record]);
    reportAttachHDocSuccess(telemetry, record);
  };
  const addTicked = () => {
    // Filters the rows as loaded and not as sorted, so the blocks follow the order of `files`.
    // Ticks on documents that are not shown now are passed over, and the reset at the end drops
    // them as well.
    const records = files.filter((file) => ticked.has(file.file_id));
    reportHDocLibAddToTaskBatch(telemetry, records.length);
    for (const record of records) reportAttachHDocSuccess(telemetry, record);
    addToTask(records);
    setTicked(new Set());
  };
  const remove = (record: HalvorDocsFileRecord) => {
    // Worked out when the dialog opens; it decides whether the checkbox appears and later goes
    // into the delete type.
    const isOwn = isOwnDocument(record, tab, userName);
    // The ref still holds the choice from the dialog before, so it is reset at each opening. It
    // has to agree with `defaultChecked` on the checkbox, or an untouched box would lead to a
    // different deletion from the one it shows.
    alsoDelete.current = true;
    Modal.confirm({
      title: t('hdoc.action.deleteConfirmTitle'),
      okText: t('common.confirm'),
      okType: 'danger',
      cancelText: t('common.cancel'),
      content: (
        <div className="tw-hdoc-delete">
          <p>{t('hdoc.action.deleteConfirmDesc')}</p>
          {isOwn ? <DeleteAlsoCheckbox defaultChecked label={t('hdoc.action.deleteAlsoFile')} onChange={(checked) => (alsoDelete.current = checked)} /> : null}
        </div>
      ),
      onOk: async () => {
        try {
          // The delete type is worked out here, at the confirmation, to take in the last state of
          // the checkbox. If the facade or its method is absent the line throws, and the user gets
          // the failure toast as for a refused request.
          await facade!.deleteFile!({ file_id: record.file_id, delete_type: deleteTypeFor(tab, isOwn, alsoDelete.current) });
          toast({ type: 'success', message: t('hdoc.action.deleteSuccess') });
        } catch (error) {
          const message = extractHdocApiMsg(error);
          toast({ type: 'error', message: message ? `${t('hdoc.action.deleteFailed')}：${message}` : t('hdoc.action.deleteFailed') });
        }
        // Runs after a failure too, so the list is read afresh whatever the outcome.
        list.reload();
      },
    });
  };
  /** `name` comes without the extension; a title that showed one gets it back. */
  const rename = async (record: HalvorDocsFileRecord, name: string) => {
    // Closes the editor before anything can fail, so a refused name does not leave the row in edit
    // mode.
    setRenamingFileId(undefined);
    if (renameProblemOf(name)) {
      toast({ type: 'error', message: t('hdoc.action.renameNoSlash') });
      return;
    }
    const extension = record.is_folder ? '' : (record.ext ?? '');
    // Compares the title with its stripped form to learn whether it showed the extension. With the
    // title `plan.docx`, the extension `docx` and the new name `report`, the result is
    // `report.docx`; with the title `plan` it stays `report`.
    const hadExtension = stripKnownExtensionSuffix(record.title, extension) !== record.title;
    // Leading dots are taken off the extension, so `docx` and `.docx` both end up behind a single
    // dot.
    const fullName = hadExtension ? `${name}.${extension.replace(/^\.+/, '')}` : name;
    try {
      // Thrown inside the `try`, so that a missing method ends in the same failure toast as a
      // refused request.
      if (typeof facade?.renameFile !== 'function') throw new Error('halvorDocs facade is not available');
      await facade.renameFile({ file_id: record.file_id, name: fullName });
      toast({ type: 'success', message: t('hdoc.action.renameSuccess') });
    } catch (error) {
      const message = extractHdocApiMsg(error);
      toast({ type: 'error', message: message ? `${t('hdoc.action.renameFailed')}：${message}` : t('hdoc.action.renameFailed') });
    }
    list.reload();
    // The search is refreshed along with the folder list, since either may be the one on screen.
    // The updater form counts from the latest value even when this closure is from an earlier
    // render.
    setSearchReloads((count) => count + 1);
  };
  // Preview and rename just set state that the next render picks up; delete opens its dialog
  // first. An unknown key does nothing.
  const onAction = (key: string, record: HalvorDocsFileRecord) => {
    if (key === 'preview') setPreviewing(record);
    else if (key === 'rename') setRenamingFileId(record.file_id);
    else if (key === 'delete') remove(record);
    else if (key === 'addToTask') addOne(record);
  };
  const actionItems = useMemo(
    () => [
      { key: 'preview', label: t('hdoc.action.preview') },
      { key: 'rename', label: t('hdoc.action.rename') },
      { key: 'delete', label: t('common.delete'), danger: true },
    ],
    [t],
  );
  // A handler inside these cells belongs to the render that built them. The dependencies therefore
  // name data that the handlers read, such as `files` for the rename lookup and `userName` for the
  // delete dialog, besides what the cells draw.
  const columns = useMemo<ListColumn<HalvorDocsFileRecord>[]>(
    () => [
      nameColumn(t('hdoc.column.name'), {
        onAddToTask: addOne,
        actionItems,
        onAction,
        renamingFileId,
        onRenameConfirm: (fileId, name) => {
          // The cell hands back an id, so the record is looked up among the current rows. If it is
          // no longer there, the editor closes and nothing is renamed.
          const record = files.find((candidate) => candidate.file_id === fileId);
          if (record) void rename(record, name);
          else setRenamingFileId(undefined);
        },
        onRenameCancel: () => setRenamingFileId(undefined),
      }),
      { key: 'owner', label: t('hdoc.column.owner'), flex: '0 0 120px', render: (record) => record.owner_name || '-' },
      { key: 'modified', label: t('hdoc.column.modified'), flex: '0 0 130px', sortable: true, sortKey: 'modified', render: (record) => formatTime(record.last_modify_time ? record.last_modify_time * 1000 : record.access_time ? record.access_time * 1000 : undefined) },
      { key: 'size', label: t('hdoc.column.size'), flex: '0 0 90px', align: 'right', sortable: true, sortKey: 'size', render: (record) => (record.is_folder ? '-' : formatFileSize(record.size)) },
    ],
    // The handlers read the latest list through their closures each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, actionItems, files, tab, userName, facade, renamingFileId],
  );
  // Serves the drawing of the rows; ticks and lookups go on using `files`, where order does not
  // matter to them.
  const shown = useMemo(() => sortRecords(files, sortConfig), [files, sortConfig]);
  // Folders cannot be ticked, so leaving them out lets the header's box become fully checked in a
  // folder that has subfolders. With 3 documents and 2 ticked the box is indeterminate, with 3
  // ticked it is checked, and without documents it is neither.
  const documents = files.filter((file) => !file.is_folder);
  const tickedCount = documents.filter((file) => ticked.has(file.file_id)).length;
  const toggle = (id: string, on: boolean) =>
    setTicked((previous) => {
      // Copied, because React compares state by identity: changing the old set and returning it
      // would not redraw the rows.
      const next = new Set(previous);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // The skeleton appears while the active source is loading and has no rows yet. The button for
  // more rows belongs to the folder list and is hidden during a search. Rows of folders get a
  // disabled checkbox and no change handler.
  return (
    <div className="tw-hdoc-panel__content">
      <div className="tw-hdoc-panel__toolbar">
        {isSearchShown ? <span className="tw-hdoc-panel__search-title">{t('hdoc.search.results')}</span> : <FolderBreadcrumb path={list.path} onNavigate={list.navigate} />}
        <div className="tw-hdoc-panel__actions">
          <Search
            size="small"
            className="tw-hdoc-panel__search"
            value={keyword}
            placeholder={t('hdoc.search.allFolders')}
            aria-label={t('hdoc.search.allFolders')}
            maxLength={200}
            data-testid="hdoc-search"
            onChange={(event) => setKeyword(event.currentTarget.value)}
          />
          <span className="tw-hdoc-import-anchor">
            <Button ref={importTrigger} size="small" variant="secondary" leftIcon={<Upload size={14} aria-hidden />} aria-haspopup="menu" aria-expanded={isImportMenuOpen} onClick={() => setImportMenuOpen((open) => !open)} data-testid="hdoc-upload">
              {t('hdoc.upload.button')}
            </Button>
            <ImportMenuPopover open={isImportMenuOpen} onSelect={onImportSource} onClose={() => setImportMenuOpen(false)} triggerRef={importTrigger} showPersonalHdoc={enterpriseId !== ''} showLocalFolder={enterpriseId !== ''} showTrelliqDoc={isTrelliqImportAvailable} />
          </span>
          <input
            ref={folderInput}
            type="file"
            multiple
            hidden
            data-testid="hdoc-upload-folder-input"
            {...{ webkitdirectory: '' }}
            onChange={(event) => {
              // Copied into an array first, because clearing the input's value on the next line
              // also empties its live `FileList`.
              const files = [...(event.currentTarget.files ?? [])];
              // Without this, choosing the same folder again would fire no change event and the
              // upload would not start.
              event.currentTarget.value = '';
              void uploadFolder(files);
            }}
          />
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            data-testid="hdoc-upload-input"
            onChange={(event) => {
              // Copy, then clear, as for the folder input; the other way round there would be
              // nothing left to upload.
              const files = [...(event.currentTarget.files ?? [])];
              event.currentTarget.value = '';
              uploadPicked(files);
            }}
          />
          <Button size="small" variant="ghost" leftIcon={<RefreshCw size={14} aria-hidden />} onClick={list.reload}>
            {t('hdoc.action.refresh')}
          </Button>
          <Button size="small" variant="secondary" leftIcon={<Plus size={14} aria-hidden />} disabled={tickedCount === 0} onClick={addTicked}>
            {t('hdoc.selection.addToTask')}
          </Button>
        </div>
      </div>
      <div className="tw-hdoc-list" role="table" data-testid="hdoc-file-list">
        <ListHeader
          columns={columns}
          sortConfig={sortConfig}
          onSortChange={(sortKey, desc) => setSortConfig({ sortKey, desc })}
          allChecked={documents.length > 0 && tickedCount === documents.length}
          indeterminate={tickedCount > 0 && tickedCount < documents.length}
          onCheckAll={(on) => setTicked(on ? new Set(documents.map((file) => file.file_id)) : new Set())}
        />
        {(isSearchShown ? search.isSearching : list.isLoading) && files.length === 0 ? (
          <ListSkeleton columns={columns} />
        ) : files.length === 0 ? (
          <EmptyState description={isSearchShown ? (search.error ?? t('hdoc.search.none')) : list.error} />
        ) : (
          shown.map((record, index) => (
            <ListRow
              key={record.file_id}
              record={record}
              index={index}
              columns={columns}
              checked={ticked.has(record.file_id)}
              {...(record.is_folder ? { checkboxDisabled: true } : { onCheckChange: (on: boolean) => toggle(record.file_id, on) })}
              className="tw-hdoc-panel__row"
              onClick={(row) => {
                if (!row.is_folder) return setPreviewing(row);
                // A folder found by search opens on its own; the path above it is not known here.
                if (isSearchShown) {
                  // An empty keyword brings the folder list back on screen. Going to the root
                  // first leaves the folder the list was in before the search, so the found folder
                  // is not opened beneath an unrelated path.
                  setKeyword('');
                  list.navigate('root');
                }
                list.openFolder({ id: row.file_id, name: row.title });
              }}
            />
          ))
        )}
        {list.hasMore && !isSearchShown ? (
          <Button variant="ghost" size="small" onClick={list.loadMore}>
            {t('common.more')}
          </Button>
        ) : null}
      </div>
      <SelectionBar count={tickedCount} onAddToTask={addTicked} />
      <PreviewModal file={previewing} onClose={() => setPreviewing(undefined)} />
      <PersonalImportModal open={isPersonalImportOpen} facade={facade} onPicked={(picks) => void importPicked(picks)} onClose={() => setPersonalImportOpen(false)} />
      <TrelliqImportModal open={isTrelliqImportOpen} enterpriseId={enterpriseId} facade={facade} onPicked={importTrelliqDocs} onClose={() => setTrelliqImportOpen(false)} />
    </div>
  );
}

/** The library view of the user's online documents, behind the authorisation gate. */
export function HalvorDocsPanel() {
  const t = useTranslation();
  useHalvorDocsBinding();
  const isEnterprise = useIsEnterpriseEdition();
  const facade = useHalvorDocsFacade();
  const account = useCurrentAccount() as { enterpriseId?: string; type?: string } | undefined;
  const enterpriseId = account?.enterpriseId?.trim() ?? '';
  // Its `isAvailable` decides whether the header shows the console button.
  const adminConsole = useAdminConsolePreflight(isEnterprise, account?.type === 'exclusive', enterpriseId, facade);
  const openAdminConsole = async () => {
    try {
      // Sign-in links are short-lived, so the console gets a fresh one at each open.
      const answer = await facade!.tavridGetSSOLoginLink!({ enterpriseId, module: ADMIN_CONSOLE_MODULE });
      const address = consoleAddressOf(answer?.link);
      // An answer without a usable link is turned into an error, so it reaches the user the same
      // way as a failed request. An absent facade or method also throws inside this `try`.
      if (!address) throw new Error(t('hdoc.admin.openFailed'));
      await openExternalUrl(address);
    } catch (error) {
      // The error's own message wins; the general text is for errors without one and for thrown
      // values that are not `Error` objects.
      toast({ type: 'error', message: error instanceof Error && error.message ? error.message : t('hdoc.admin.openFailed') });
    }
  };
  // Handed to the guide for a retry by the user; the automatic check below goes to the store
  // directly.
  const retry = useHdocCheckAuthGate();
  const authStatus = useHalvorDocsStore((state) => state.authStatus);
  const authError = useHalvorDocsStore((state) => state.authError);
  const authorizeUrl = useHalvorDocsStore((state) => state.authorizeUrl);
  // The effect depends on the uid instead of the account object, so a new object for the same
  // account does not start another check.
  const accountUid = useCurrentAccount()?.uid;
  // Checked again for every account: the store forgot the previous one's authorisation at the change.
  useEffect(() => {
    // Nothing is checked in the enterprise edition, which skips the gate, or while the account has
    // no uid.
    if (!isEnterprise && accountUid) void halvorDocsStore.getState().checkAuthStatus();
  }, [isEnterprise, accountUid]);
  // Active under the same condition as the list, so the guide and the skeleton during the check
  // are not reported as the library page.
  useNamedPageShow({ active: isEnterprise || authStatus === 'connected', elementId: 'hdoc_lib_page', elementName: 'online documents library', props: { isEnterprise } });
  let content;
  // The edition is tested before the status, so an enterprise user gets the list whatever the
  // store says. The next branches split the other cases: a check in progress, then any further
  // state short of `connected`.
  if (isEnterprise) content = <HalvorDocsFileList />;
  else if (authStatus === 'checking') content = <ListSkeleton />;
  else if (authStatus !== 'connected')
    content = <AuthGuide authStatus={authStatus} error={authError} authorizeUrl={authorizeUrl} onAuthorize={() => void halvorDocsStore.getState().startAuthorization()} onRetry={retry} authSource="library" />;
  else content = <HalvorDocsFileList />;
  return (
    <main className="tw-hdoc-panel" data-testid="hdoc-panel">
      <header className="tw-hdoc-panel__header">
        <h1 className="tw-hdoc-panel__title">{t('hdoc.panel.title')}</h1>
        {adminConsole.isAvailable ? (
          <Button size="small" variant="ghost" leftIcon={<Settings2 size={14} aria-hidden />} onClick={() => void openAdminConsole()} data-testid="hdoc-admin-console">
            {t('hdoc.admin.open')}
          </Button>
        ) : null}
      </header>
      {content}
    </main>
  );
}
