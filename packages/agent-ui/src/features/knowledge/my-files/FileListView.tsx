import { toast } from '@tarnwell/qv-chat-ui';
import { File, MessageSquarePlus, MoreHorizontal } from 'lucide-react';
import { FolderIcon } from '../../../foundation/page-icons/folder-icon';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { Breadcrumb } from '../../../foundation/components/Breadcrumb/Breadcrumb';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { Dropdown } from '../../../foundation/components/Dropdown/Dropdown';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { Select } from '../../../foundation/components/Select/Select';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { useStoreSelector } from '../../../platform/connector-store/index';
import { createNetDriveFileBlock, getTypeLabel } from './file-types';
import { appendSearchPage, displayNameOf, fillAuthors, matchesTypeFilter, toFileListItem, topUpForTypeFilter, validateFileName, type FileListItem, type TypeFilter } from './file-list-logic';
import { FilePreviewModal } from './DrivePreview';
import { ShareLinkModal, VersionHistoryModal } from './FileDialogs';
import { MoveModal } from './MoveModal';
import { useDriveItemDrag, type DropTarget } from './useDriveItemDrag';
import { keepBothAndContinue, movedTargetPath, runMoveQueue, skipConflictAndContinue, startMoveQueue, viewCrumbsOf, type MoveDialogResult, type MoveQueue, type MoveQueueSteps } from './move-queue';
import { batchGetNicknames } from './netdrive-service-store';
import { useNetDriveContext } from './netdrive-store-context';
import { describeDriveError } from './drive-log';

export const LIST_PAGE_SIZE = 20;
const TYPE_FILTER_OPTIONS: readonly TypeFilter[] = ['all', 'folder', 'doc', 'sheet', 'slide', 'pdf', 'image', 'video', 'audio', 'markdown', 'website', 'code', 'archive', 'other'];
const SEARCH_DEBOUNCE_MS = 300;

export interface FileEvent {
  eventType: 'renamed' | 'moved' | 'updated';
  files: Array<Record<string, string>>;
}

export interface FileListViewProps {
  rootLabel: string;
  canPreview?: boolean;
  canMove?: boolean;
  canRename?: boolean;
  canDelete?: boolean;
  canAddToTask?: boolean;
  canViewVersionHistory?: boolean;
  canRestoreVersion?: boolean;
  canShare?: boolean;
  canDownload?: boolean;
  onFileEvent?: (event: FileEvent) => void;
  /** After items went to a task: the panel closes itself and opens a new task. */
  onAddedToTask?: () => void;
}

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** The browser of one cloud drive: a folder at a time under its crumbs, paging, search, rename, download, trash and add to task. */
export function FileListView({ rootLabel, canPreview = true, canMove = true, canRename = true, canDelete = true, canAddToTask = true, canViewVersionHistory = true, canRestoreVersion = true, canShare = true, canDownload = true, onFileEvent, onAddedToTask }: FileListViewProps) {
  const t = useTranslation();
  const adapter = useAdapterSafe();
  const { netDriveStore, myFilesStore } = useNetDriveContext();
  const isReady = useStoreSelector(netDriveStore, (state) => state.initialized && state.tokenInfo !== null);
  const crumbs = useStoreSelector(myFilesStore, (state) => state.breadcrumbs);
  const currentFolderId = useStoreSelector(myFilesStore, (state) => state.currentFolderId);
  const refreshTick = useStoreSelector(myFilesStore, (state) => state.refreshTick);
  const [items, setItems] = useState<FileListItem[]>([]);
  const [isLoading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [results, setResults] = useState<FileListItem[] | null>(null);
  const [searchHasMore, setSearchHasMore] = useState(false);
  const [isSearchLoadingMore, setSearchLoadingMore] = useState(false);
  const [renameTarget, setRenameTarget] = useState<FileListItem | null>(null);
  const [renameText, setRenameText] = useState('');
  const [isRenaming, setRenaming] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<FileListItem | null>(null);
  const [versionTarget, setVersionTarget] = useState<FileListItem | null>(null);
  const [shareTarget, setShareTarget] = useState<FileListItem | null>(null);
  const [previewTarget, setPreviewTarget] = useState<FileListItem | null>(null);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('all');
  const [moveTarget, setMoveTarget] = useState<FileListItem | null>(null);
  const [highlightId, setHighlightId] = useState<string | null>(null);
  // The one move queue; the conflict dialog shows the latest published value.
  const [pausedQueue, setPausedQueue] = useState<MoveQueue | null>(null);
  const pausedQueueRef = useRef<MoveQueue | null>(null);
  const [selection, setSelection] = useState<Map<string, { item: FileListItem; folderPath: string }>>(new Map());
  const cursor = useRef('');
  const lock = useRef(false);
  const generation = useRef(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Raised by every new search and by leaving search, so only the newest search's answer is shown.
  const searchSeq = useRef(0);
  const searchCursor = useRef('');
  const searchLock = useRef(false);
  const folderPath = crumbs.map((crumb) => crumb.name).join('/');

  const lookUpAuthors = useCallback(
    (page: FileListItem[], apply: (map: Record<string, string>) => void) => {
      const ids = [...new Set(page.flatMap((item) => (!item.author && item._authorId ? [item._authorId] : [])))];
      if (ids.length > 0) void batchGetNicknames(ids, undefined, netDriveStore).then((map) => Object.keys(map).length > 0 && apply(map));
    },
    [netDriveStore],
  );

  const loadFirstPage = useCallback(async () => {
    const current = ++generation.current;
    setLoading(true);
    try {
      const answer = await netDriveStore.getClient().dir.list({ parentID: currentFolderId ?? '', cursor: '', limit: LIST_PAGE_SIZE });
      if (current !== generation.current) return;
      const page = answer.entries.map((entry) => toFileListItem(entry, t));
      cursor.current = answer.nextCursor;
      setItems(page);
      setHasMore(answer.nextCursor !== '');
      // A file someone asked to see (a fresh upload) is marked once its folder is shown.
      const pending = myFilesStore.getState().pendingCloudFileView;
      if (pending && pending.folderId === (currentFolderId ?? '')) {
        const found = page.find((item) => (pending.fileId && item.id === pending.fileId) || (!pending.fileId && displayNameOf(item) === pending.fileName));
        setHighlightId(found?.id ?? null);
        myFilesStore.getState().setPendingCloudFileView(null);
      }
      if (!currentFolderId) myFilesStore.getState().setCloudFileCount(answer.totalNum);
      lookUpAuthors(page, (map) => current === generation.current && setItems((shown) => fillAuthors(shown, map)));
    } catch (error) {
      console.error('[NetDrive] loadFirstPage error:', describeDriveError(error));
      if (current === generation.current) toast.error(messageOf(error, t('myFiles.list.loadFailed')));
    } finally {
      if (current === generation.current) setLoading(false);
    }
  }, [netDriveStore, myFilesStore, currentFolderId, t, lookUpAuthors]);

  useEffect(() => {
    if (isReady) void loadFirstPage();
  }, [isReady, loadFirstPage, refreshTick]);

  const loadMore = async () => {
    if (lock.current || cursor.current === '') return;
    lock.current = true;
    setLoadingMore(true);
    const current = generation.current;
    try {
      const answer = await netDriveStore.getClient().dir.list({ parentID: currentFolderId ?? '', cursor: cursor.current, limit: LIST_PAGE_SIZE });
      if (current !== generation.current) return;
      const page = answer.entries.map((entry) => toFileListItem(entry, t));
      setItems((shown) => [...shown, ...page]);
      if (!currentFolderId && answer.totalNum) myFilesStore.getState().setCloudFileCount(answer.totalNum);
      cursor.current = answer.nextCursor;
      setHasMore(answer.nextCursor !== '');
      lookUpAuthors(page, (map) => current === generation.current && setItems((shown) => fillAuthors(shown, map)));
    } catch (error) {
      console.error('[NetDrive] loadMoreRemote error:', describeDriveError(error));
      setHasMore(false);
      toast.error(messageOf(error, t('myFiles.list.loadMoreFailed')));
    } finally {
      lock.current = false;
      setLoadingMore(false);
    }
  };

  const changeTypeFilter = async (filter: TypeFilter) => {
    setTypeFilter(filter);
    if (lock.current) return;
    const current = generation.current;
    lock.current = true;
    try {
      const parentID = currentFolderId ?? '';
      const topped = await topUpForTypeFilter(items, cursor.current, filter, async (next) => {
        const answer = await netDriveStore.getClient().dir.list({ parentID, cursor: next, limit: LIST_PAGE_SIZE });
        return { items: answer.entries.map((entry) => toFileListItem(entry, t)), nextCursor: answer.nextCursor };
      });
      if (!topped || current !== generation.current) return;
      cursor.current = topped.cursor;
      setItems(topped.items);
      setHasMore(topped.cursor !== '');
    } finally {
      lock.current = false;
    }
  };

  const clearSearchPaging = () => {
    searchCursor.current = '';
    setSearchHasMore(false);
  };

  const exitSearchMode = () => {
    searchSeq.current += 1;
    clearTimeout(debounce.current);
    setKeyword('');
    setResults(null);
    clearSearchPaging();
  };

  const runSearch = async (typed: string) => {
    if (!netDriveStore.getState().adapter || !netDriveStore.getState().initialized) {
      console.warn('[NetDrive] search skipped: SDK not ready');
      return;
    }
    const current = ++searchSeq.current;
    try {
      const answer = await netDriveStore.getClient().search.file({ keywords: [typed.trim()], limit: LIST_PAGE_SIZE });
      if (current !== searchSeq.current) return;
      const found = answer.hits.map((hit) => toFileListItem(hit, t));
      setResults(found);
      searchCursor.current = answer.nextCursor ?? '';
      setSearchHasMore(searchCursor.current !== '');
      lookUpAuthors(found, (map) => current === searchSeq.current && setResults((shown) => (shown ? fillAuthors(shown, map) : shown)));
    } catch (error) {
      console.error('[NetDrive] search failed:', describeDriveError(error));
      if (current !== searchSeq.current) return;
      setResults([]);
      clearSearchPaging();
      toast.error(messageOf(error, t('myFiles.search.failed')));
    }
  };

  const loadMoreSearch = async () => {
    const typed = keyword.trim();
    if (searchLock.current || searchCursor.current === '' || typed === '') return;
    searchLock.current = true;
    setSearchLoadingMore(true);
    const current = searchSeq.current;
    try {
      if (!netDriveStore.getState().adapter || !netDriveStore.getState().initialized) return;
      const answer = await netDriveStore.getClient().search.file({ keywords: [typed], limit: LIST_PAGE_SIZE, cursor: searchCursor.current });
      if (current !== searchSeq.current) return;
      const page = answer.hits.map((hit) => toFileListItem(hit, t));
      setResults((shown) => appendSearchPage(shown ?? [], page));
      searchCursor.current = answer.nextCursor ?? '';
      setSearchHasMore(searchCursor.current !== '');
      lookUpAuthors(page, (map) => current === searchSeq.current && setResults((shown) => (shown ? fillAuthors(shown, map) : shown)));
    } catch (error) {
      console.error('[NetDrive] search loadMore failed:', describeDriveError(error));
      if (current === searchSeq.current) setSearchHasMore(false);
    } finally {
      searchLock.current = false;
      setSearchLoadingMore(false);
    }
  };

  const onType = (value: string) => {
    setKeyword(value);
    clearTimeout(debounce.current);
    if (value.trim() === '') {
      searchSeq.current += 1;
      setResults(null);
      clearSearchPaging();
      return;
    }
    debounce.current = setTimeout(() => void runSearch(value), SEARCH_DEBOUNCE_MS);
  };
  useEffect(() => () => clearTimeout(debounce.current), []);

  const openFolder = (item: FileListItem) => {
    if (results) exitSearchMode();
    const next = results ? [{ id: item.id, name: item.name }] : [...crumbs, { id: item.id, name: item.name }];
    myFilesStore.getState().setBreadcrumbs(next);
    myFilesStore.getState().setCurrentFolderId(item.id);
  };
  const goToCrumb = (index: number) => {
    const next = crumbs.slice(0, index + 1);
    myFilesStore.getState().setBreadcrumbs(next);
    myFilesStore.getState().setCurrentFolderId(next.at(-1)?.id ?? null);
  };

  const addToTask = (picked: Array<{ item: FileListItem; folderPath: string }>) => {
    if (picked.length === 0) return;
    const blocks = picked.map(({ item, folderPath: path }) => {
      const name = displayNameOf(item);
      return createNetDriveFileBlock({ fileName: name, filePath: path ? `${path}/${name}` : name, fileId: item.id, fileSize: item._sizeBytes ?? 0, ...(item.extension ? { extension: item.extension } : {}), isFolder: item.type === 'folder', source: 'project-assets' });
    });
    adapter?.requestInsertContentBlocks({ contentBlocks: blocks, clearFirst: false });
    onAddedToTask?.();
  };

  /** False keeps the rename dialog open. */
  const submitRename = async (): Promise<boolean> => {
    const target = renameTarget;
    if (!canRename || !target || isRenaming) return false;
    const trimmed = renameText.trim();
    if (trimmed === '' || trimmed === target.name) {
      setRenameTarget(null);
      return true;
    }
    const refusal = validateFileName(trimmed, t);
    if (refusal) {
      toast.error(refusal);
      return false;
    }
    setRenaming(true);
    const oldName = displayNameOf(target);
    const newName = displayNameOf({ name: trimmed, ...(target.extension ? { extension: target.extension } : {}) });
    try {
      await netDriveStore.getClient().dir.rename({ fileID: target.id, newName });
      toast.success(t('myFiles.rename.success', { name: newName }));
      exitSearchMode();
      void loadFirstPage();
      onFileEvent?.({ eventType: 'renamed', files: [{ id: target.id, name: newName, old_name: oldName, path: folderPath }] });
      setRenameTarget(null);
      return true;
    } catch (error) {
      console.error('[NetDrive] 重命名失败:', describeDriveError(error));
      toast.error(messageOf(error, t('myFiles.rename.failed')));
      return false;
    } finally {
      setRenaming(false);
    }
  };

  // The drive's download address is signed and works once, so each download asks for a fresh one and keeps none.
  const downloadItem = async (item: FileListItem) => {
    try {
      const { url } = await netDriveStore.getClient().file.download({ fileID: item.id });
      if (!url) throw new Error(t('myFiles.download.failed'));
      window.open(url, '_blank', 'noopener');
    } catch (error) {
      console.error('[NetDrive] download failed:', describeDriveError(error));
      toast.error(messageOf(error, t('myFiles.download.failed')));
    }
  };

  const confirmDelete = async (): Promise<boolean> => {
    const target = deleteTarget;
    if (!canDelete || !target) return true;
    try {
      await netDriveStore.getClient().dir.trash({ fileID: target.id });
      toast.success(t('myFiles.delete.success', { name: displayNameOf(target) }));
      setDeleteTarget(null);
      setSelection((current) => {
        const next = new Map(current);
        next.delete(target.id);
        return next;
      });
      if (results) setResults(results.filter((item) => item.id !== target.id));
      void loadFirstPage();
      return true;
    } catch (error) {
      console.error('[NetDrive] 删除失败:', describeDriveError(error));
      toast.error(messageOf(error, t('myFiles.delete.failed')));
      return false;
    }
  };

  const listCrumbs = [{ id: 'root', name: rootLabel }, ...crumbs];
  /** Hands the paused queue to exactly one choice. */
  const takePausedQueue = () => {
    const queue = pausedQueueRef.current;
    pausedQueueRef.current = null;
    setPausedQueue(null);
    return queue;
  };
  const finishMoveQueue = (queue: MoveQueue) => {
    takePausedQueue();
    if (queue.movedCount > 0) {
      const message = queue.movedCount > 1 ? t('myFiles.move.batchSuccessTo', { count: queue.movedCount, name: queue.targetName }) : t('myFiles.move.successTo', { name: queue.targetName });
      const showsTarget = queue.targetId === (currentFolderId ?? '');
      const viewTarget = () => {
        const next = viewCrumbsOf(queue, listCrumbs, rootLabel);
        exitSearchMode();
        myFilesStore.getState().setBreadcrumbs(next.slice(1));
        myFilesStore.getState().setCurrentFolderId(queue.targetId || null);
      };
      toast({ message, type: 'success', duration: 5000, offset: 56, ...(showsTarget ? {} : { action: { label: t('myFiles.move.view'), onClick: viewTarget } }) });
    }
    exitSearchMode();
    void loadFirstPage();
    if (queue.movedCount > 0) {
      const targetPath = movedTargetPath(queue, listCrumbs, folderPath, items);
      onFileEvent?.({ eventType: 'moved', files: queue.successFiles.map((file) => ({ id: file.id, name: displayNameOf(file), target_path: targetPath, source_path: folderPath })) });
    }
    setSelection(new Map());
  };
  const moveSteps: MoveQueueSteps = {
    move: (file, targetId, strategy) => netDriveStore.getClient().dir.move({ fileID: file.id, ...(targetId ? { dstParentID: targetId } : {}), conflictStrategy: strategy }),
    onFailure: (file, error, afterKeepBoth) => {
      const name = displayNameOf(file);
      if (afterKeepBoth) {
        console.error('[NetDrive] 保留全部移动失败:', name, describeDriveError(error));
        toast.error(messageOf(error, t('myFiles.move.failed')));
      } else {
        console.error('[NetDrive] 文件移动失败:', name, describeDriveError(error));
        toast.error(`${name}: ${messageOf(error, t('myFiles.move.failed'))}`);
      }
    },
    onTargetMissing: (queue) => {
      console.error('[NetDrive] 移动目标文件夹不存在:', queue.targetId);
      toast.error(t('myFiles.move.targetMissing', { name: queue.targetName }));
    },
    publish: (queue) => {
      pausedQueueRef.current = queue;
      setPausedQueue(queue);
    },
    finish: finishMoveQueue,
  };
  const startMove = (files: FileListItem[], result: MoveDialogResult, breadcrumbIdx?: number) => {
    if (files.length === 0) return;
    void runMoveQueue(startMoveQueue(files, result, currentFolderId ?? '', breadcrumbIdx), moveSteps);
  };

  const viewRef = useRef<HTMLDivElement>(null);
  const dropItems = (dragged: FileListItem[], target: DropTarget) => {
    if (target.kind === 'crumb') {
      const crumb = listCrumbs[target.index];
      if (!crumb) return;
      startMove(dragged, { targetFolderId: target.index === 0 ? '' : crumb.id, targetFolderName: crumb.name, targetFolderPath: listCrumbs.slice(1, target.index + 1) }, target.index);
      return;
    }
    const folder = items.find((item) => item.id === target.id && item.type === 'folder');
    if (folder) startMove(dragged, { targetFolderId: folder.id, targetFolderName: folder.name, targetFolderPath: [...crumbs, { id: folder.id, name: folder.name }] });
  };
  const { drag, onRowMouseDown } = useDriveItemDrag({
    // Search hits come from anywhere in the drive, so only a folder's own listing drags.
    enabled: canMove && !results,
    view: viewRef,
    crumbIds: listCrumbs.map((crumb) => crumb.id),
    itemsFor: (item) => (selection.has(item.id) ? [...selection.values()].map((entry) => entry.item) : [item]),
    onDrop: dropItems,
  });
  const dropFolderId = drag?.isValid && drag.target?.kind === 'folder' ? drag.target.id : undefined;

  const toggleSelected = (item: FileListItem) =>
    setSelection((current) => {
      const next = new Map(current);
      if (next.has(item.id)) next.delete(item.id);
      else next.set(item.id, { item, folderPath: results ? '' : folderPath });
      return next;
    });

  const rows = (results ?? items).filter((item) => matchesTypeFilter(item.type, typeFilter));
  const crumbItems = [
    { id: 'root', label: rootLabel, ...(crumbs.length > 0 ? { onClick: () => goToCrumb(-1) } : {}) },
    ...crumbs.map((crumb, index) => ({ id: crumb.id, label: crumb.name, ...(index < crumbs.length - 1 ? { onClick: () => goToCrumb(index) } : {}) })),
  ];

  return (
    <div ref={viewRef} className={`tw-file-list${drag ? ' tw-file-list--dragging' : ''}`} data-testid="my-files-list">
      <div className="tw-file-list__toolbar">
        <Input value={keyword} onChange={(event) => onType(event.target.value)} allowClear placeholder={t('myFiles.search.placeholder')} aria-label={t('myFiles.search.placeholder')} className="tw-file-list__search" />
        <Select
          size="small"
          className="tw-file-list__type-filter"
          aria-label={t('myFiles.list.typeFilter')}
          value={typeFilter}
          options={TYPE_FILTER_OPTIONS.map((value) => ({ value, label: value === 'all' ? t('myFiles.list.allTypes') : getTypeLabel(value, t) }))}
          onChange={(value) => void changeTypeFilter((value as TypeFilter | undefined) ?? 'all')}
        />
      </div>
      {results ? <p className="tw-file-list__crumbs">{t('myFiles.search.results', { count: results.length })}</p> : <Breadcrumb items={crumbItems} size="sm" ariaLabel={t('myFiles.list.path')} className="tw-file-list__crumbs" />}
      <div className="tw-file-list__table" role="table" aria-label={rootLabel}>
        <div className="tw-file-list__row tw-file-list__row--head" role="row">
          <span className="tw-file-list__check" role="columnheader" aria-hidden />
          <span className="tw-file-list__name" role="columnheader">
            {t('myFiles.list.name')}
          </span>
          <span className="tw-file-list__cell" role="columnheader">
            {t('myFiles.list.type')}
          </span>
          <span className="tw-file-list__cell" role="columnheader">
            {t('myFiles.list.size')}
          </span>
          <span className="tw-file-list__cell" role="columnheader">
            {t('myFiles.list.updated')}
          </span>
          <span className="tw-file-list__actions" role="columnheader" aria-hidden />
        </div>
        {(isLoading || !isReady) && rows.length === 0 ? (
          <p className="tw-file-list__state">{t('common.loading')}</p>
        ) : rows.length === 0 ? (
          <EmptyState text={results ? t('myFiles.search.empty') : t('myFiles.list.empty')} compact />
        ) : (
          rows.map((item) => {
            const name = displayNameOf(item);
            const isFolder = item.type === 'folder';
            return (
              <div
                key={item.id}
                className={`tw-file-list__row${dropFolderId === item.id ? ' tw-file-list__row--drop-target' : ''}${highlightId === item.id ? ' tw-file-list__row--highlighted' : ''}`}
                role="row"
                data-drive-item={name}
                data-highlighted={highlightId === item.id || undefined}
                data-folder={isFolder || undefined}
                data-drop-folder={isFolder ? item.id : undefined}
                onMouseDown={(event) => onRowMouseDown(item, event)}
              >
                <span className="tw-file-list__check" role="cell">
                  {canAddToTask ? <Checkbox size="small" checked={selection.has(item.id)} onChange={() => toggleSelected(item)} aria-label={name} /> : null}
                </span>
                <span className="tw-file-list__name" role="cell">
                  <span className="tw-file-list__icon" aria-hidden>
                    {isFolder ? <FolderIcon /> : <File size={16} />}
                  </span>
                  {isFolder ? (
                    <button type="button" className="tw-file-list__link" onClick={() => openFolder(item)}>
                      {name}
                    </button>
                  ) : canPreview ? (
                    <button type="button" className="tw-file-list__link tw-file-list__link--file" title={name} onClick={() => setPreviewTarget(item)}>
                      {name}
                    </button>
                  ) : (
                    <span className="tw-file-list__text" title={name}>
                      {name}
                    </span>
                  )}
                </span>
                <span className="tw-file-list__cell" role="cell">
                  {getTypeLabel(item.type, t)}
                </span>
                <span className="tw-file-list__cell" role="cell">
                  {item.size}
                </span>
                <span className="tw-file-list__cell" role="cell">
                  {item.updatedAt}
                  {item.author ? ` · ${item.author}` : ''}
                </span>
                <span className="tw-file-list__actions" role="cell">
                  {canAddToTask ? (
                    <Button variant="ghost" size="small" iconOnly aria-label={t('myFiles.actions.addToTask')} title={t('myFiles.actions.addToTask')} onClick={() => addToTask([{ item, folderPath: results ? '' : folderPath }])}>
                      <MessageSquarePlus size={14} />
                    </Button>
                  ) : null}
                  <Dropdown
                    placement="bottom-end"
                    portalRoot="body"
                    trigger={
                      <Button variant="ghost" size="small" iconOnly aria-label={t('myFiles.actions.more')}>
                        <MoreHorizontal size={14} />
                      </Button>
                    }
                    items={[
                      ...(canPreview && !isFolder ? [{ key: 'preview', label: t('myFiles.contextMenu.preview') }] : []),
                      ...(canViewVersionHistory && !isFolder ? [{ key: 'version', label: t('myFiles.contextMenu.version') }] : []),
                      ...(canMove ? [{ key: 'move', label: t('myFiles.contextMenu.move') }] : []),
                      ...(canRename ? [{ key: 'rename', label: t('myFiles.contextMenu.rename') }] : []),
                      ...(canDownload && !isFolder ? [{ key: 'download', label: t('myFiles.contextMenu.download') }] : []),
                      ...(canShare && !isFolder ? [{ key: 'share', label: t('myFiles.contextMenu.share') }] : []),
                      ...(canAddToTask ? [{ key: 'addToTask', label: t('myFiles.actions.addToTask') }] : []),
                      ...(canDelete ? [{ key: 'delete', label: t('myFiles.contextMenu.delete'), danger: true }] : []),
                    ]}
                    onSelect={(key) => {
                      if (key === 'rename' && canRename) {
                        setRenameTarget(item);
                        setRenameText(item.name);
                      } else if (key === 'preview' && canPreview) setPreviewTarget(item);
                      else if (key === 'move' && canMove) setMoveTarget(item);
                      else if (key === 'version' && canViewVersionHistory) setVersionTarget(item);
                      else if (key === 'download' && canDownload) void downloadItem(item);
                      else if (key === 'share' && canShare) setShareTarget(item);
                      else if (key === 'addToTask' && canAddToTask) addToTask([{ item, folderPath: results ? '' : folderPath }]);
                      else if (key === 'delete' && canDelete) setDeleteTarget(item);
                    }}
                  />
                </span>
              </div>
            );
          })
        )}
        {!results && hasMore ? (
          <div className="tw-file-list__more">
            <Button variant="ghost" size="small" loading={isLoadingMore} onClick={() => void loadMore()}>
              {t('myFiles.list.loadMore')}
            </Button>
          </div>
        ) : null}
        {results && searchHasMore ? (
          <div className="tw-file-list__more">
            <Button variant="ghost" size="small" loading={isSearchLoadingMore} disabled={isSearchLoadingMore} data-testid="drive-search-more" onClick={() => void loadMoreSearch()}>
              {t('myFiles.list.loadMore')}
            </Button>
          </div>
        ) : null}
      </div>
      {selection.size > 0 ? (
        <div className="tw-file-list__selection" role="toolbar" aria-label={t('myFiles.selection.selectedCount', { count: selection.size })}>
          <span>{t('myFiles.selection.selectedCount', { count: selection.size })}</span>
          <Button
            variant="primary"
            size="small"
            leftIcon={<MessageSquarePlus size={14} />}
            onClick={() => {
              addToTask([...selection.values()]);
              setSelection(new Map());
            }}
          >
            {t('myFiles.actions.addToTask')}
          </Button>
        </div>
      ) : null}
      <VersionHistoryModal
        file={versionTarget}
        store={netDriveStore}
        canRestore={canRestoreVersion}
        onClose={() => setVersionTarget(null)}
        onRestored={(file) => {
          exitSearchMode();
          void loadFirstPage();
          onFileEvent?.({ eventType: 'updated', files: [{ id: file.id, name: displayNameOf(file) }] });
        }}
      />
      {drag ? (
        <div className="tw-file-list__ghost" style={{ left: drag.x + 12, top: drag.y + 12 }} aria-hidden data-testid="drive-drag-ghost">
          {drag.items.length === 1 ? displayNameOf(drag.items[0]!) : t('myFiles.selection.selectedCount', { count: drag.items.length })}
        </div>
      ) : null}
      <MoveModal
        item={moveTarget}
        store={netDriveStore}
        rootLabel={rootLabel}
        onClose={() => setMoveTarget(null)}
        onConfirm={(result) => {
          const item = moveTarget;
          setMoveTarget(null);
          if (item) startMove([item], result);
        }}
      />
      <Modal
        open={pausedQueue?.conflict != null}
        onOpenChange={(open) => {
          const queue = open ? null : takePausedQueue();
          if (queue) void skipConflictAndContinue(queue, moveSteps);
        }}
        title={t('myFiles.move.conflictTitle')}
        size="small"
        className="tw-move-conflict"
        okText={t('myFiles.move.keepBoth')}
        cancelText={t('myFiles.move.skip')}
        onOk={() => {
          const queue = takePausedQueue();
          if (queue) void keepBothAndContinue(queue, moveSteps);
          return false;
        }}
      >
        <ModalBody>
          <p>{pausedQueue?.conflict ? t('myFiles.move.conflictText', { name: displayNameOf(pausedQueue.conflict.file), target: pausedQueue.targetName }) : null}</p>
        </ModalBody>
      </Modal>
      <FilePreviewModal
        item={previewTarget}
        store={netDriveStore}
        canAddToTask={canAddToTask}
        onClose={() => setPreviewTarget(null)}
        onAddToTask={(item) => {
          setPreviewTarget(null);
          addToTask([{ item, folderPath: results ? '' : folderPath }]);
        }}
      />
      <ShareLinkModal file={shareTarget} store={netDriveStore} onClose={() => setShareTarget(null)} />
      <Modal
        open={renameTarget !== null}
        onOpenChange={(open) => !open && setRenameTarget(null)}
        title={t('myFiles.rename.title')}
        size="small"
        okText={t('common.confirm')}
        cancelText={t('common.cancel')}
        confirmLoading={isRenaming}
        onOk={() => submitRename()}
      >
        <ModalBody>
          <Input value={renameText} onChange={(event) => setRenameText(event.target.value)} onPressEnter={() => void submitRename().then((isDone) => isDone && setRenameTarget(null))} autoFocus aria-label={t('myFiles.rename.title')} suffix={renameTarget?.extension ? `.${renameTarget.extension}` : undefined} />
        </ModalBody>
      </Modal>
      <Modal
        open={deleteTarget !== null}
        onOpenChange={(open) => !open && setDeleteTarget(null)}
        title={t('myFiles.delete.title')}
        size="small"
        okType="danger"
        okText={t('myFiles.contextMenu.delete')}
        cancelText={t('common.cancel')}
        onOk={() => confirmDelete()}
      >
        <ModalBody>
          <p>{deleteTarget ? t('myFiles.delete.confirm', { name: displayNameOf(deleteTarget) }) : null}</p>
        </ModalBody>
      </Modal>
    </div>
  );
}
