/*
 * Shows a modal that lists one drive folder, or the hits of a drive-wide search, and collects
 * ticked rows until the user confirms. The folder path held here drives the listing: opening a
 * folder or clicking a crumb changes the path, and an effect then asks the selector hook for that
 * folder. Typed text goes to the hook's search after a delay, and while search mode is on its
 * results replace the folder rows. Picks live apart from the rows, so they survive moving between
 * folders and searches, and closing clears them along with path and text.
 */
import { File } from 'lucide-react';
import { FolderIcon } from '../../../../../foundation/page-icons/folder-icon';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useAdapterSafe } from '../../../../../platform/adapter-contract/index';
import { Breadcrumb } from '../../../../../foundation/components/Breadcrumb/Breadcrumb';
import { Button } from '../../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import { EmptyState } from '../../../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../../../foundation/components/Input/Input';
import { Modal } from '../../../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../../../foundation/components/Modal/ModalBody';
import { useStoreSelector } from '../../../../../platform/connector-store/index';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { toMilliseconds } from '../../file-types';
import { isNetDriveReady, type NetDriveAdapter } from '../../netdrive-service-store';
import { useNetDriveContext } from '../../netdrive-store-context';
import { formatRelativeTime, type SelectorItem } from './selector-logic';
import { useNetDriveSelector } from './useNetDriveSelector';
import './netdrive-selector-modal.css';
import { describeDriveError } from '../../drive-log';

/** A picked item with the path of the folder it was picked in. */
export interface PickedDriveItem extends SelectorItem {
  folderPath: string;
}

/**
 * With folderSelectable off, folders stay listed and can still be opened, but they can't be
 * ticked. The rootFolderLabel only names the first crumb; it never becomes part of a reported
 * path.
 */
export interface NetDriveSelectorModalProps {
  visible: boolean;
  onClose: () => void;
  /** The picked items and the path of the folder shown (names below the root joined by "/"). */
  onSelect: (items: PickedDriveItem[], currentPath: string) => void;
  title?: string;
  rootFolderLabel?: string;
  folderSelectable?: boolean;
}

// The search fires this long after the last key.
const SEARCH_DEBOUNCE_MS = 300;

/** Picks files, and where allowed folders, from a cloud drive, one folder at a time or by searching the whole drive. */
export function NetDriveSelectorModal({ visible, onClose, onSelect, title, rootFolderLabel, folderSelectable = true }: NetDriveSelectorModalProps) {
  const t = useTranslation();
  const adapter = useAdapterSafe() as NetDriveAdapter | undefined;
  const { netDriveStore } = useNetDriveContext();
  const projectId = useStoreSelector(netDriveStore, (state) => state.currentProjectId);
  // Both parts are needed before listing starts. The value comes from a store subscription, so the
  // load effect below runs by itself once initialization finishes.
  const isReady = useStoreSelector(netDriveStore, (state) => state.initialized && state.tokenInfo !== null);
  // The folders entered below the root, outermost first; an empty array means the root itself.
  const [path, setPath] = useState<Array<{ id: string; name: string }>>([]);
  // Keyed by row id and holding whole rows, because a picked row may no longer be among the loaded
  // ones when the user confirms.
  const [picked, setPicked] = useState<Map<string, PickedDriveItem>>(new Map());
  const [typed, setTyped] = useState('');
  const selector = useNetDriveSelector(netDriveStore, isReady);
  const { loadFolder, runSearch, loadMoreSearch } = selector;
  // Undefined at the root, in which case loadFolder sends no parent id.
  const folderId = path.at(-1)?.id;
  // With the crumbs Docs and 2024 this gives "Docs/2024"; at the root it is an empty string.
  const folderPath = path.map((crumb) => crumb.name).join('/');
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Initialization starts only when the modal is open, so mounting it hidden costs no request. A
  // failure is logged, and the list stays in its loading state because isReady remains false.
  useEffect(() => {
    if (!visible || !adapter || isNetDriveReady(netDriveStore, projectId)) return;
    netDriveStore.initialize(adapter, projectId).catch((error: unknown) => {
      console.error('[NetDrive] selector: initialize failed:', describeDriveError(error));
    });
  }, [visible, adapter, netDriveStore, projectId]);

  // The one place that starts a fresh listing: opening, becoming ready and changing folder all
  // come through here, so click handlers only need to set the path.
  useEffect(() => {
    if (visible && isReady) void loadFolder(folderId, false);
  }, [visible, isReady, folderId, loadFolder]);

  useEffect(() => {
    if (visible) return;
    setPath([]);
    setPicked(new Map());
    setTyped('');
    // The blank search leaves search mode and also outdates a request still in flight, so its late
    // answer can't fill the closed modal.
    void runSearch('');
  }, [visible, runSearch]);

  useEffect(() => () => clearTimeout(debounce.current), []);

  // Each key restarts the wait, so quick typing sends one search for the final text. Blank text
  // skips the wait, which brings the folder rows back at once.
  const onType = (value: string) => {
    setTyped(value);
    clearTimeout(debounce.current);
    if (value.trim() === '') {
      void runSearch(value);
      return;
    }
    debounce.current = setTimeout(() => void runSearch(value), SEARCH_DEBOUNCE_MS);
  };

  // From here on rows, loading flags and paging all come from the same side, search or folder.
  // Mixing them would, for example, offer "load more" for the list that is hidden.
  const isSearchMode = selector.search.isSearchMode;
  const rows = isSearchMode ? selector.search.results : selector.listing.items;
  const isLoading = isSearchMode ? selector.search.isLoading : selector.listing.isLoading || !isReady;
  const hasMore = isSearchMode ? selector.search.hasMore : selector.listing.hasMore;
  const isLoadingMore = isSearchMode ? selector.search.isLoadingMore : selector.listing.isLoadingMore;
  const selectable = useMemo(() => rows.filter((row) => folderSelectable || !row.isFolder), [rows, folderSelectable]);
  // Counts picks among the loaded rows only, so the head checkbox ignores picks made in other
  // folders.
  const pickedHere = selectable.filter((row) => picked.has(row.id)).length;

  const toggle = (row: SelectorItem) =>
    setPicked((current) => {
      // A copy is needed because React skips the render when it gets the same Map object back.
      const next = new Map(current);
      // Search hits can come from anywhere in the drive, so the open folder's path would be wrong
      // for them; they carry an empty path instead.
      if (next.has(row.id)) next.delete(row.id);
      else next.set(row.id, { ...row, folderPath: isSearchMode ? '' : folderPath });
      return next;
    });
  const toggleAll = () =>
    setPicked((current) => {
      const next = new Map(current);
      // With 3 of 5 selectable rows ticked, the other two are added; with 5 of 5, those five are
      // removed. Picks from elsewhere stay either way.
      if (pickedHere === selectable.length) for (const row of selectable) next.delete(row.id);
      else for (const row of selectable) next.set(row.id, { ...row, folderPath: isSearchMode ? '' : folderPath });
      return next;
    });
  const openFolder = (row: SelectorItem) => {
    if (isSearchMode) return;
    setPath((current) => [...current, { id: row.id, name: row.name }]);
  };

  // The last crumb gets no click handler, since it is the folder shown. In A, B, C a click on B
  // (index 1) keeps slice(0, 2), which is A and B.
  const crumbs = [
    { id: 'root', label: rootFolderLabel ?? t('myFiles.selector.rootFolder'), ...(path.length > 0 ? { onClick: () => setPath([]) } : {}) },
    ...path.map((crumb, index) => ({ id: crumb.id, label: crumb.name, ...(index < path.length - 1 ? { onClick: () => setPath(path.slice(0, index + 1)) } : {}) })),
  ];

  // The loading text appears only while there are no rows, so a reload keeps the earlier rows in
  // view. Confirming hands over the picks in the order they were ticked and doesn't call onClose
  // itself.
  return (
    <Modal
      open={visible}
      onOpenChange={(open) => !open && onClose()}
      title={title ?? t('myFiles.selector.title')}
      size="medium-large"
      className="tw-netdrive-selector"
      okText={picked.size > 0 ? t('myFiles.selector.confirmCount', { count: picked.size }) : t('common.confirm')}
      cancelText={t('common.cancel')}
      okButtonProps={{ disabled: picked.size === 0 }}
      onOk={() => onSelect([...picked.values()], folderPath)}
    >
      <ModalBody>
        <div className="tw-netdrive-selector__toolbar">
          <Input value={typed} onChange={(event) => onType(event.target.value)} placeholder={t('myFiles.selector.searchPlaceholder')} allowClear aria-label={t('myFiles.selector.searchPlaceholder')} className="tw-netdrive-selector__search" />
        </div>
        {isSearchMode ? <p className="tw-netdrive-selector__crumbs">{t('myFiles.selector.searchResults')}</p> : <Breadcrumb items={crumbs} size="sm" ariaLabel={t('myFiles.selector.path')} className="tw-netdrive-selector__crumbs" />}
        <div className="tw-netdrive-selector__head">
          <Checkbox size="small" checked={selectable.length > 0 && pickedHere === selectable.length} indeterminate={pickedHere > 0 && pickedHere < selectable.length} disabled={selectable.length === 0} onChange={toggleAll} label={t('myFiles.selector.selectAll')} />
        </div>
        <div className="tw-netdrive-selector__list" role="list" data-testid="netdrive-selector-list">
          {isLoading && rows.length === 0 ? (
            <p className="tw-netdrive-selector__state">{t('common.loading')}</p>
          ) : selector.listing.error && !isSearchMode ? (
            <p className="tw-netdrive-selector__state" role="alert">
              {selector.listing.error}
            </p>
          ) : rows.length === 0 ? (
            <EmptyState text={isSearchMode ? t('myFiles.selector.noResults') : t('myFiles.selector.empty')} compact />
          ) : (
            rows.map((row) => {
              const canPick = folderSelectable || !row.isFolder;
              // A zero time yields no text, so a row without a known change time shows none.
              const time = toMilliseconds(row.updatedAt);
              return (
                <div key={row.id} role="listitem" className="tw-netdrive-selector__row" data-drive-item={row.name} data-folder={row.isFolder || undefined}>
                  <Checkbox size="small" checked={picked.has(row.id)} disabled={!canPick} onChange={() => toggle(row)} aria-label={row.name} />
                  <span className="tw-netdrive-selector__icon" aria-hidden>
                    {row.isFolder ? <FolderIcon /> : <File size={16} />}
                  </span>
                  {row.isFolder && !isSearchMode ? (
                    <button type="button" className="tw-netdrive-selector__name tw-netdrive-selector__name--folder" onClick={() => openFolder(row)}>
                      {row.name}
                    </button>
                  ) : (
                    <span className="tw-netdrive-selector__name">{row.name}</span>
                  )}
                  <span className="tw-netdrive-selector__meta">
                    {time ? formatRelativeTime(time, t) : ''}
                    {row.updatedByName ? ` · ${row.updatedByName}` : ''}
                  </span>
                </div>
              );
            })
          )}
          {hasMore ? (
            <div className="tw-netdrive-selector__more">
              <Button variant="ghost" size="small" loading={isLoadingMore} disabled={isLoadingMore} onClick={() => (isSearchMode ? void loadMoreSearch() : void loadFolder(folderId, true))}>
                {t('myFiles.selector.loadMore')}
              </Button>
            </div>
          ) : null}
        </div>
      </ModalBody>
    </Modal>
  );
}
