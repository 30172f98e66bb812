/*
 * Lets the user browse or search drive folders, pick a target and confirm. Confirming tries four
 * ways in a fixed order: a server upload, a chunked read of a local file, files supplied by the
 * caller, or a plain start of the queue. The server upload shows its own result and closes the
 * dialog, while the other three hand over to the queue, whose run-finished event brings the
 * message and the closing. Refs hold what asynchronous code must read at its present value, such
 * as the newest keyword and whether the dialog has closed.
 */
import { closeAllToasts, toast } from '@tarnwell/qv-chat-ui';
import { Check, File } from 'lucide-react';
import { FolderIcon } from '../../../foundation/page-icons/folder-icon';
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import { Breadcrumb } from '../../../foundation/components/Breadcrumb/Breadcrumb';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { fillNicknames, sortByLastChange, type SelectorItem } from './components/netdrive-selector-modal/selector-logic';
import { ContextMenu } from './ContextMenu';
import { formatDisplaySize } from './file-types';
import { useDriveFolderRows, useNicknameFiller } from './drive-folder-rows';
import { toMoveRow } from './move-row';
import type { NetDriveServiceStore } from './netdrive-service-store';
import { safeDecodeFileName } from './task-artifacts';
import { AGENT_PATH_PREFIX, clampToViewport, isServerConflictResult, queueCompletionOf, readFileInChunks, type ChunkedReader, type SaveRequest, type UploadToDriveAnswer, type UploadToDriveRequest } from './upload-dialog';
import { setLastUploadFolder, useUploadQueueItems, type UploadQueueStore } from './upload-queue';
import { UploadQueue } from './UploadQueue';
import { describeDriveError } from './drive-log';

const PAGE_SIZE = 50;
const SEARCH_PAGE_SIZE = 20;
/**
 * A search starts once typing has paused this long; emptying the field takes effect at once.
 */
const SEARCH_DEBOUNCE_MS = 300;
/**
 * The menu size assumed when it is kept inside the viewport. Entries that make the menu larger
 * need larger values here, or it can run over the edge.
 */
const MENU_WIDTH = 160;
const MENU_HEIGHT = 120;

export interface UploadModalProps {
  /**
   * Without it the dialog serves plain uploads and stays open after a queue run.
   */
  fileInfo?: SaveRequest;
  store: NetDriveServiceStore;
  queue: UploadQueueStore;
  rootLabel: string;
  /** Reads local files in chunks; the desktop adapter. */
  reader?: Partial<ChunkedReader>;
  /**
   * Together with `fileInfo` this takes precedence over every other way of saving.
   */
  onUploadToDrive?: (request: UploadToDriveRequest) => Promise<UploadToDriveAnswer>;
  /**
   * Used when neither the server upload nor the chunked read applies. An empty array counts as a
   * failed save.
   */
  onSaveFile?: () => Promise<File | File[]>;
  onUploadComplete?: () => void;
  /**
   * When given, the success toast gets a view action that calls it.
   */
  onViewSuccess?: (view: { fileId: string; fileName: string }) => void;
  onClose: () => void;
}

interface SearchState {
  /**
   * The text in the input, which can be ahead of the results while the user types.
   */
  keyword: string;
  /**
   * Null means the folder listing is shown; an empty array is a search that found nothing or
   * failed.
   */
  results: SelectorItem[] | null;
  cursor: string;
  hasMore: boolean;
}

const NO_SEARCH: SearchState = { keyword: '', results: null, cursor: '', hasMore: false };
/**
 * Thrown values that are not errors, and errors with an empty message, both get the fallback.
 */
const messageOr = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** Saves a file into a chosen drive folder, or uploads files through the queue, and shows the queue meanwhile. */
export function UploadModal({ fileInfo, store, queue, rootLabel, reader, onUploadToDrive, onSaveFile, onUploadComplete, onViewSuccess, onClose }: UploadModalProps) {
  const t = useTranslation();
  const items = useUploadQueueItems(queue);
  const [crumbs, setCrumbs] = useState<{ id: string; name: string }[]>([]);
  // The ticked row. A ticked folder is the target in place of the opened one.
  const [selected, setSelected] = useState<SelectorItem | null>(null);
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [isSaving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<UploadToDriveAnswer | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; item: SelectorItem } | null>(null);
  const [renaming, setRenaming] = useState<{ item: SelectorItem; name: string } | null>(null);
  const [listTick, setListTick] = useState(0);
  // The trimmed keyword of the newest search. As a ref it gives an awaited answer the present
  // value, not the one from the render that sent the request.
  const latestKeyword = useRef('');
  // A ref takes effect at once, so a second click is refused even before the button has rendered
  // as loading.
  const searchLock = useRef(false);
  // Asked by the chunked read to learn whether to stop. Closing and unmounting set it, and a new
  // read clears it.
  const cancelled = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set by `close` and never reset, so the owner has to unmount the dialog after `onClose` and
  // mount a new one to open it again.
  const closed = useRef(false);
  const queuedIds = useRef(new Set<string>());
  // Empty at the root.
  const folderId = crumbs.at(-1)?.id ?? '';
  const request = fileInfo ? { ...fileInfo, count: fileInfo.count ?? 1 } : undefined;

  // The flags are set before the owner is told, so a read still running stops at its next check
  // and a search waiting on the timer does not start.
  const close = useCallback(() => {
    closed.current = true;
    cancelled.current = true;
    clearTimeout(debounce.current);
    onClose();
  }, [onClose]);
  // The owner can remove the dialog without `close` having run, so the read and the timer are
  // stopped here as well.
  useEffect(
    () => () => {
      cancelled.current = true;
      clearTimeout(debounce.current);
    },
    [],
  );

  const withNicknames = useNicknameFiller(store);
  const { rows, isLoading } = useDriveFolderRows(store, folderId, withNicknames, { enabled: true, pageSize: PAGE_SIZE, failureLog: '[MyFiles] 上传对话框加载失败:', refreshKey: listTick });

  const refreshListing = () => setListTick((tick) => tick + 1);

  // Loads the first page for a trimmed keyword and replaces the results; an empty keyword brings
  // back the folder listing.
  const runSearch = async (keyword: string) => {
    latestKeyword.current = keyword;
    if (keyword === '') {
      setSearch(NO_SEARCH);
      return;
    }
    if (!store.getState().initialized) return;
    try {
      const answer = await store.getClient().search.file({ keywords: [keyword], limit: SEARCH_PAGE_SIZE });
      // Drops a late answer: if the one for "re" arrives after "rep" was started, the ref holds
      // "rep" and the shown results stay as they are.
      if (latestKeyword.current !== keyword) return;
      const found = sortByLastChange(answer.hits.map(toMoveRow));
      setSearch({ keyword, results: found, cursor: answer.nextCursor ?? '', hasMore: Boolean(answer.nextCursor) });
      // Nicknames arrive after the rows, so they are filled into whatever is shown by then, and
      // only while the keyword is still the same.
      withNicknames(found, (names) => setSearch((shown) => (shown.keyword === keyword && shown.results ? { ...shown, results: fillNicknames(shown.results, names) } : shown)));
    } catch {
      // A failed search looks like one without hits, and a stale failure changes nothing.
      if (latestKeyword.current === keyword) setSearch({ keyword, results: [], cursor: '', hasMore: false });
    }
  };

  const searchMore = async () => {
    const keyword = latestKeyword.current;
    const { cursor } = search;
    // Does nothing while a page is loading, or when there is no next page or no keyword.
    if (searchLock.current || !cursor || !keyword) return;
    searchLock.current = true;
    setLoadingMore(true);
    try {
      if (!store.getState().initialized) return;
      const answer = await store.getClient().search.file({ keywords: [keyword], cursor, limit: SEARCH_PAGE_SIZE });
      const page = answer.hits.map(toMoveRow);
      // The joined list is sorted as a whole, so rows of the new page can land above earlier ones.
      setSearch((shown) => ({ ...shown, results: sortByLastChange([...(shown.results ?? []), ...page]), cursor: answer.nextCursor ?? '', hasMore: Boolean(answer.nextCursor) }));
      withNicknames(page, (names) => setSearch((later) => (later.results ? { ...later, results: fillNicknames(later.results, names) } : later)));
    } catch {
      // Takes away the load-more button but keeps the rows found so far.
      setSearch((shown) => ({ ...shown, hasMore: false }));
    } finally {
      // The early return for an uninitialized store passes through here too, so the lock is
      // released on every path.
      searchLock.current = false;
      setLoadingMore(false);
    }
  };

  const onType = (value: string) => {
    clearTimeout(debounce.current);
    const keyword = value.trim();
    // The input keeps the raw text, so a space typed between two words is not lost, while the
    // search gets the trimmed keyword.
    setSearch((shown) => ({ ...shown, keyword: value }));
    if (keyword === '') {
      void runSearch('');
      return;
    }
    debounce.current = setTimeout(() => void runSearch(keyword), SEARCH_DEBOUNCE_MS);
  };

  const openFolder = (row: SelectorItem) => {
    // A folder found by search has no known path, so it opens as the first level below the root.
    setCrumbs((shown) => (search.results ? [{ id: row.id, name: row.name }] : [...shown, { id: row.id, name: row.name }]));
    // An answer that `runSearch` is still waiting for no longer matches and is dropped, so it
    // cannot cover the folder just opened.
    latestKeyword.current = '';
    setSearch(NO_SEARCH);
    setSelected(null);
  };

  const successToast = (message: string, view: { fileId: string; fileName: string }) =>
    toast({ message, type: 'success', duration: 5000, offset: 56, ...(onViewSuccess ? { action: { label: t('myFiles.save.view'), onClick: () => onViewSuccess(view) } } : {}) });

  // A finished queue run ends a save request with its message and closes the dialog.
  const requestRef = useRef(request);
  requestRef.current = request;
  useEffect(
    () =>
      queue.onRunFinished(() => {
        // The queue comes from the owner and can finish a run after this dialog was closed.
        if (closed.current) return;
        refreshListing();
        onUploadComplete?.();
        const saving = requestRef.current;
        // A plain upload ends here: the listing is refreshed, but the dialog stays open for more.
        if (!saving) return;
        // Earlier runs may have left their items in the queue; the message is about the files this dialog queued.
        const mine = queue.getState().items.filter((item) => queuedIds.current.has(item.id));
        // When this dialog queued nothing itself, the whole queue counts. A run in which no file
        // was saved yields no message and so no success toast.
        const completion = queueCompletionOf(queuedIds.current.size > 0 ? mine : queue.getState().items, saving);
        if (completion.message) {
          const message = completion.message;
          const text =
            message.kind === 'single' ? t('myFiles.save.success', { name: message.name }) : message.kind === 'batch' ? t('myFiles.save.batchSuccess', { count: message.successes }) : t('myFiles.save.batchSuccessWithSkipped', { count: message.successes, skipped: message.skipped });
          successToast(text, { fileId: completion.fileId, fileName: completion.fileName });
        }
        // Comes after the message is worked out, because that reads the finished items this call
        // clears.
        queue.clearCompleted();
        close();
      }),
    // The listener reads the request through its reference; it is bound once per queue.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [queue],
  );

  // An empty result stands for the root.
  const targetFolderId = () => (selected?.isFolder ? selected.id : folderId);

  // Only a successful answer closes the dialog. A missing target, a conflict or a failure leaves
  // it open, so the user can choose again.
  const serverUpload = async (uploadType: string) => {
    if (!request || !onUploadToDrive) return;
    // The root is shown as the empty id; the server upload needs the drive's own id of it.
    const target = (selected?.isFolder ? selected.id : crumbs.at(-1)?.id) || store.getState().rootFolderId || '';
    if (!target) {
      toast.error(t('myFiles.save.dirUnavailable'));
      return;
    }
    setSaving(true);
    // Takes the earlier question and its buttons away while the new attempt runs.
    setConflict(null);
    try {
      const answer = await onUploadToDrive({ dirId: target, uploadType, sizeHint: request.size });
      if (answer.ok) {
        // An answer with a missing or empty name falls back to the requested one.
        const name = safeDecodeFileName(answer.fileName || request.name);
        successToast(t('myFiles.save.success', { name }), { fileId: answer.fileId ?? '', fileName: name });
        refreshListing();
        onUploadComplete?.();
        close();
        return;
      }
      // Only the first attempt turns a conflict into a question. A same-name answer to "overwrite"
      // or "rename" is reported as an error, so the user is not asked in a circle.
      if (uploadType === 'ask' && isServerConflictResult(answer)) {
        setConflict(answer);
        return;
      }
      toast.error(answer.error || answer.message || t('myFiles.save.failed'));
    } catch (error) {
      console.error('Failed to save file by upload-to-drive:', describeDriveError(error));
      toast.error(messageOr(error, t('myFiles.save.failed')));
    } finally {
      setSaving(false);
    }
  };

  const confirm = async () => {
    const last = crumbs.at(-1);
    if (last) setLastUploadFolder(last.id, last.name);
    if (request && onUploadToDrive) return serverUpload('ask');
    const localPath = request?.localFilePath;
    // A path with the agent prefix is not read here even when a reader is present; it falls
    // through to the files supplied by the caller.
    if (request && localPath && !localPath.startsWith(AGENT_PATH_PREFIX) && typeof reader?.readFileChunked === 'function') {
      cancelled.current = false;
      setSaving(true);
      try {
        const file = await readFileInChunks(reader as ChunkedReader, { ...request, localFilePath: localPath }, () => cancelled.current);
        // No file means the read was cancelled, so nothing is queued and no error is shown.
        if (!file) return;
        closeAllToasts();
        // The ids are noted before the run starts, because the run-finished listener uses them to
        // pick out this dialog's items.
        for (const item of queue.addFiles([file])) queuedIds.current.add(item.id);
        await queue.startUpload(targetFolderId());
      } catch (error) {
        // A read that fails after being cancelled stays silent, as the user has already left.
        if (!cancelled.current) {
          console.error('Failed to read file in chunks:', describeDriveError(error));
          toast.error(messageOr(error, t('myFiles.save.failed')));
        }
      } finally {
        // A successful run has closed the dialog through the listener by now, so its state is then
        // left alone.
        if (!closed.current) setSaving(false);
      }
      return;
    }
    if (request && onSaveFile) {
      setSaving(true);
      try {
        const saved = await onSaveFile();
        const files = Array.isArray(saved) ? saved : [saved];
        // Thrown inside the `try`, so an empty answer ends in the same toast as a failed call and
        // never starts the queue.
        if (files.length === 0) throw new Error('No files to upload');
        for (const item of queue.addFiles(files)) queuedIds.current.add(item.id);
        await queue.startUpload(targetFolderId());
      } catch (error) {
        console.error('Failed to save file:', describeDriveError(error));
        toast.error(t('myFiles.save.failed'));
      } finally {
        if (!closed.current) setSaving(false);
      }
      return;
    }
    // What remains is to send the files already waiting in the queue.
    await queue.startUpload(targetFolderId());
  };

  const openMenu = (event: MouseEvent, item: SelectorItem) => {
    event.preventDefault();
    // In a viewport 1024 wide a click at 924 leaves 100 pixels for a menu of 160, so the menu is
    // moved left.
    const { left, top } = clampToViewport(event.clientX, event.clientY, MENU_WIDTH, MENU_HEIGHT);
    setMenu({ x: left, y: top, item });
  };

  const renameItem = async () => {
    if (!renaming) return;
    const name = renaming.name.trim();
    // A name of spaces alone is ignored and the field stays open. A failed rename keeps it open
    // too, with the typed text, for another try.
    if (!name) return;
    try {
      await store.getClient().dir.rename({ fileID: renaming.item.id, newName: name });
      toast.success(t('myFiles.rename.success', { name }));
      setRenaming(null);
      refreshListing();
    } catch (error) {
      toast.error(messageOr(error, t('myFiles.rename.failed')));
    }
  };

  const downloadItem = async (item: SelectorItem) => {
    try {
      const { url } = await store.getClient().file.download({ fileID: item.id });
      // An empty link opens nothing. `noopener` gives the new page no handle on this window.
      if (url) window.open(url, '_blank', 'noopener');
    } catch (error) {
      toast.error(messageOr(error, t('myFiles.share.getLinkFailed')));
    }
  };

  const deleteItem = async (item: SelectorItem) => {
    try {
      // Moves the item to the trash, and the raised tick then loads the listing again.
      await store.getClient().dir.trash({ fileID: item.id });
      toast.success(t('myFiles.delete.success', { name: item.name }));
      refreshListing();
    } catch (error) {
      toast.error(messageOr(error, t('myFiles.delete.failed')));
    }
  };

  // `??` falls back only on null, so a search without hits shows its empty list and not the
  // folder's rows.
  const shown = search.results ?? rows;
  // The last crumb is the open folder and gets no click handler. In A / B / C a click on A has
  // index 0, and `slice(0, 1)` leaves just A. The index within the id keeps the ids apart if the
  // same folder occurs twice.
  const crumbItems = [
    { id: 'root', label: rootLabel, ...(crumbs.length > 0 ? { onClick: () => setCrumbs([]) } : {}) },
    ...crumbs.map((crumb, index) => ({ id: `${crumb.id}-${index + 1}`, label: crumb.name, ...(index < crumbs.length - 1 ? { onClick: () => setCrumbs(crumbs.slice(0, index + 1)) } : {}) })),
  ];
  const title = request ? (request.count > 1 ? t('myFiles.save.titleMany', { count: request.count }) : t('myFiles.save.title', { name: request.name })) : t('myFiles.upload.button');

  return (
    <Modal
      open
      onOpenChange={(open) => !open && close()}
      title={title}
      size="medium"
      className="tw-upload-dialog"
      okText={t('myFiles.save.confirm')}
      cancelText={t('common.cancel')}
      confirmLoading={isSaving}
      onOk={async () => {
        await confirm();
        // The dialog closes itself once the save has ended well.
        return false;
      }}
    >
      <ModalBody>
        {request ? (
          <p className="tw-upload-dialog__file" data-testid="upload-dialog-file">
            <File size={14} aria-hidden /> <span title={request.name}>{request.name}</span>
            {request.size > 0 ? <span className="tw-upload-dialog__size">{formatDisplaySize(request.size)}</span> : null}
          </p>
        ) : null}
        <Input value={search.keyword} onChange={(event) => onType(event.target.value)} allowClear placeholder={t('myFiles.search.placeholder')} aria-label={t('myFiles.search.placeholder')} />
        {search.results ? <p className="tw-file-list__crumbs">{t('myFiles.search.results', { count: search.results.length })}</p> : <Breadcrumb items={crumbItems} size="sm" ariaLabel={t('myFiles.list.path')} className="tw-file-list__crumbs" />}
        <div className="tw-move-dialog__rows" role="radiogroup" aria-label={t('myFiles.list.path')}>
          {isLoading && !search.results && rows.length === 0 ? (
            <p className="tw-file-list__state">{t('common.loading')}</p>
          ) : shown.length === 0 ? (
            <EmptyState text={t('myFiles.list.empty')} compact />
          ) : (
            shown.map((row) => {
              // Compares ids, not objects, so the tick survives a reload that brings new row
              // objects.
              const isChosen = selected?.id === row.id;
              return (
                <div
                  key={row.id}
                  className={`tw-move-dialog__row${isChosen ? ' tw-move-dialog__row--selected' : ''}${row.isFolder ? ' tw-move-dialog__row--folder' : ''}`}
                  data-upload-row={row.name}
                  onClick={() => row.isFolder && openFolder(row)}
                  onContextMenu={(event) => openMenu(event, row)}
                >
                  <button
                    type="button"
                    role="radio"
                    className="tw-move-dialog__radio"
                    aria-checked={isChosen}
                    disabled={!row.isFolder}
                    {...(row.isFolder ? { 'aria-label': row.name } : { 'aria-hidden': true, tabIndex: -1 })}
                    onClick={(event: MouseEvent) => {
                      // Without this the click would also reach the row, which opens the folder
                      // instead of ticking it.
                      event.stopPropagation();
                      // A second click removes the tick, and the opened folder is the target
                      // again.
                      if (row.isFolder) setSelected(isChosen ? null : row);
                    }}
                  >
                    {isChosen ? <Check size={12} aria-hidden /> : null}
                  </button>
                  <span className="tw-file-list__icon" aria-hidden>
                    {row.isFolder ? <FolderIcon width={20} height={20} /> : <File size={20} />}
                  </span>
                  <span className="tw-move-dialog__name" title={row.name}>
                    {row.name}
                  </span>
                  <span className="tw-move-dialog__meta">{row.updatedByName || t('myFiles.move.noModifier')}</span>
                </div>
              );
            })
          )}
          {search.results && search.hasMore ? (
            <Button variant="ghost" size="small" loading={isLoadingMore} onClick={() => void searchMore()}>
              {t('myFiles.list.loadMore')}
            </Button>
          ) : null}
        </div>
        {conflict ? (
          <div className="tw-upload-dialog__conflict" role="alert" data-testid="upload-dialog-conflict">
            <span>{t('myFiles.save.conflict', { name: request?.name ?? '' })}</span>
            <Button variant="secondary" size="small" onClick={() => void serverUpload('overwrite')}>
              {t('myFiles.save.overwrite')}
            </Button>
            <Button variant="secondary" size="small" onClick={() => void serverUpload('rename')}>
              {t('myFiles.move.keepBoth')}
            </Button>
          </div>
        ) : null}
        <UploadQueue items={items} onRemove={(id) => queue.remove(id)} />
        <ContextMenu visible={menu !== null} x={menu?.x ?? 0} y={menu?.y ?? 0} item={menu?.item ?? null} onRename={(item) => setRenaming({ item, name: item.name })} onDownload={(item) => void downloadItem(item)} onDelete={(item) => void deleteItem(item)} onClose={() => setMenu(null)} />
        {menu ? <div className="tw-drive-context-menu__backdrop" onClick={() => setMenu(null)} onContextMenu={(event) => (event.preventDefault(), setMenu(null))} /> : null}
        {renaming ? (
          <div className="tw-upload-dialog__rename">
            <Input value={renaming.name} onChange={(event) => setRenaming({ ...renaming, name: event.target.value })} onPressEnter={() => void renameItem()} autoFocus aria-label={t('myFiles.rename.title')} />
            <Button variant="primary" size="small" onClick={() => void renameItem()}>
              {t('common.confirm')}
            </Button>
            <Button variant="ghost" size="small" onClick={() => setRenaming(null)}>
              {t('common.cancel')}
            </Button>
          </div>
        ) : null}
      </ModalBody>
    </Modal>
  );
}
