/*
 * Renders a dialog that picks a destination folder and hands it to `onConfirm`; nothing is moved
 * here. Rows come from one of two sources: the folder named by the last crumb, or a keyword
 * search, which takes over as soon as `search.results` is not null. Opening a folder extends the
 * crumbs and ends the search, and confirming turns the crumbs plus the ticked row into a path.
 * Nicknames arrive after the search rows are on screen and are merged into the state later, so
 * those updates must work on the latest state.
 */
import { Check, File } from 'lucide-react';
import { FolderIcon } from '../../../foundation/page-icons/folder-icon';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Breadcrumb } from '../../../foundation/components/Breadcrumb/Breadcrumb';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { fillNicknames, formatRelativeTime, sortByLastChange, type SelectorItem } from './components/netdrive-selector-modal/selector-logic';
import { toMilliseconds } from './file-types';
import { displayNameOf, type FileListItem } from './file-list-logic';
import { useDriveFolderRows, useNicknameFiller } from './drive-folder-rows';
import type { DriveCrumb, MoveDialogResult } from './move-queue';
import { toMoveRow } from './move-row';
import type { NetDriveServiceStore } from './netdrive-service-store';

const DIALOG_PAGE_SIZE = 50;
const SEARCH_PAGE_SIZE = 20;
const SEARCH_DEBOUNCE_MS = 300;

/**
 * `results` selects the view: null shows the folder listing, while an empty array is a finished
 * search that found nothing or failed. `keyword` is also the text of the input, so it changes
 * before any results for it exist.
 */
interface SearchState {
  keyword: string;
  results: SelectorItem[] | null;
  cursor: string;
  hasMore: boolean;
}

const NO_SEARCH: SearchState = { keyword: '', results: null, cursor: '', hasMore: false };

/** Picks the folder one drive item moves to: folders a level at a time, or found by a search of the whole drive. */
export function MoveModal({ item, store, rootLabel, onClose, onConfirm }: { item: FileListItem | null; store: NetDriveServiceStore; rootLabel: string; onClose: () => void; onConfirm: (result: MoveDialogResult) => void }) {
  const t = useTranslation();
  const [crumbs, setCrumbs] = useState<DriveCrumb[]>([]);
  const [selected, setSelected] = useState<SelectorItem | null>(null);
  const [search, setSearch] = useState<SearchState>(NO_SEARCH);
  const [isLoadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, whereas `isLoadingMore` is only seen after the next render. Two quick
  // clicks in the same render would both pass a check on the state and append the same page twice.
  const searchLock = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // With no crumbs the id is empty and stands for the root; `confirm` sends the same empty id
  // together with `rootLabel`.
  const folderId = crumbs.at(-1)?.id ?? '';

  // The component stays mounted while closed, so a change of item, including to null, must drop
  // the former path, tick and search.
  useEffect(() => {
    setCrumbs([]);
    setSelected(null);
    setSearch(NO_SEARCH);
  }, [item]);
  // Unmounting cancels a search that is still waiting for its delay.
  useEffect(() => () => clearTimeout(debounce.current), []);

  const withNicknames = useNicknameFiller(store);
  // Loading is switched off while no item is given, which is also when the dialog is closed.
  // Passing the item as `refreshKey` ties the listing to the item as well as to the folder.
  const { rows, isLoading } = useDriveFolderRows(store, folderId, withNicknames, { enabled: item !== null, pageSize: DIALOG_PAGE_SIZE, failureLog: '[NetDrive] 移动对话框加载失败:', refreshKey: item });

  // Replaces the results with the first page for the keyword. Rows are shown without waiting for
  // nicknames, which are filled in by a second state update.
  const runSearch = async (keyword: string) => {
    if (!store.getState().initialized) return;
    try {
      const answer = await store.getClient().search.file({ keywords: [keyword], limit: SEARCH_PAGE_SIZE });
      const found = sortByLastChange(answer.hits.map(toMoveRow));
      setSearch({ keyword, results: found, cursor: answer.nextCursor, hasMore: answer.nextCursor !== '' });
      // Names may arrive after the user has typed on or left the search. They are applied only if
      // the same keyword is still in the state and results are still shown; otherwise the state is
      // returned untouched.
      withNicknames(found, (names) => setSearch((shown) => (shown.keyword === keyword && shown.results ? { ...shown, results: fillNicknames(shown.results, names) } : shown)));
    } catch {
      // A failed search is shown like one without hits: the empty state appears and no button for
      // more.
      setSearch({ keyword, results: [], cursor: '', hasMore: false });
    }
  };

  const searchMore = async () => {
    const { keyword, cursor } = search;
    if (searchLock.current || !cursor || !keyword) return;
    searchLock.current = true;
    setLoadingMore(true);
    try {
      // This return still passes through `finally`, so the lock and the loading flag are released.
      if (!store.getState().initialized) return;
      const answer = await store.getClient().search.file({ keywords: [keyword], cursor, limit: SEARCH_PAGE_SIZE });
      // The new page joins the latest rows and the whole list is sorted again, so a later hit can
      // land above rows already shown. Two full pages of 20 give 40 rows.
      setSearch((shown) => {
        const results = sortByLastChange([...(shown.results ?? []), ...answer.hits.map(toMoveRow)]);
        withNicknames(results, (names) => setSearch((later) => (later.results ? { ...later, results: fillNicknames(later.results, names) } : later)));
        return { ...shown, results, cursor: answer.nextCursor, hasMore: answer.nextCursor !== '' };
      });
    } catch {
      // Rows already found stay; only the button for more goes away.
      setSearch((shown) => ({ ...shown, hasMore: false }));
    } finally {
      searchLock.current = false;
      setLoadingMore(false);
    }
  };

  // The input shows the raw text at once, while the search gets the trimmed keyword after the
  // delay. Keys at 0, 100 and 200 ms lead to one search, at 500 ms. Older results stay visible
  // until the new answer replaces them.
  const onType = (value: string) => {
    // This comes before the blank check, so that clearing the input also cancels a waiting search,
    // which would otherwise bring results back.
    clearTimeout(debounce.current);
    const keyword = value.trim();
    if (keyword === '') {
      setSearch(NO_SEARCH);
      return;
    }
    setSearch((shown) => ({ ...shown, keyword: value }));
    debounce.current = setTimeout(() => void runSearch(keyword), SEARCH_DEBOUNCE_MS);
  };

  const openFolder = (row: SelectorItem) => {
    // A folder found by search has no known path, so it opens as the first level below the root.
    setCrumbs((shown) => (search.results ? [{ id: row.id, name: row.name }] : [...shown, { id: row.id, name: row.name }]));
    setSearch(NO_SEARCH);
    // `confirm` appends the ticked row to the crumbs, so a tick from the level just left would end
    // up below the opened folder.
    setSelected(null);
  };

  // The ticked folder wins over the open one. With crumbs A, B and C ticked, the path is A, B, C
  // and the target C; with nothing ticked the target is B. A folder ticked among search results
  // gives a path of C alone, since its parents are not known.
  const confirm = () => {
    if (!item) return;
    const path = selected ? [...(search.results ? [] : crumbs), { id: selected.id, name: selected.name }] : crumbs;
    const target = path.at(-1);
    onConfirm({ targetFolderId: target?.id ?? '', targetFolderName: target?.name ?? rootLabel, targetFolderPath: path });
  };

  const shown = search.results ?? rows;
  // An item cannot move into itself.
  const choosable = (row: SelectorItem) => row.isFolder && row.id !== item?.id;
  // The last crumb gets no click handler because it is the open folder. Clicking the first of
  // three keeps `slice(0, 1)`, thus that crumb alone.
  const crumbItems = [
    { id: 'root', label: rootLabel, ...(crumbs.length > 0 ? { onClick: () => setCrumbs([]) } : {}) },
    ...crumbs.map((crumb, index) => ({ id: `${crumb.id}-${index + 1}`, label: crumb.name, ...(index < crumbs.length - 1 ? { onClick: () => setCrumbs(crumbs.slice(0, index + 1)) } : {}) })),
  ];

  return (
    <Modal
      open={item !== null}
      onOpenChange={(open) => !open && onClose()}
      title={item ? t('myFiles.move.title', { name: displayNameOf(item) }) : ''}
      size="medium"
      className="tw-move-dialog"
      okText={t('myFiles.move.confirm')}
      cancelText={t('common.cancel')}
      onOk={() => confirm()}
    >
      <ModalBody>
        <Input value={search.keyword} onChange={(event) => onType(event.target.value)} allowClear placeholder={t('myFiles.move.searchPlaceholder')} aria-label={t('myFiles.move.searchPlaceholder')} />
        {search.results ? <p className="tw-file-list__crumbs">{t('myFiles.search.results', { count: search.results.length })}</p> : <Breadcrumb items={crumbItems} size="sm" ariaLabel="文件夹路径" className="tw-file-list__crumbs" />}
        <div className="tw-move-dialog__rows" role="radiogroup" aria-label={t('myFiles.list.path')}>
          {isLoading && !search.results && rows.length === 0 ? (
            <p className="tw-file-list__state">{t('common.loading')}</p>
          ) : shown.length === 0 ? (
            <EmptyState text={t('myFiles.move.empty')} compact />
          ) : (
            shown.map((row) => {
              // Comparing ids keeps the tick when the list is rebuilt with new row objects.
              const isChosen = selected?.id === row.id;
              const time = toMilliseconds(row.updatedAt);
              return (
                <div
                  key={row.id}
                  className={`tw-move-dialog__row${isChosen ? ' tw-move-dialog__row--selected' : ''}${row.isFolder ? ' tw-move-dialog__row--folder' : ''}`}
                  data-move-row={row.name}
                  onClick={() => row.isFolder && openFolder(row)}
                >
                  <button
                    type="button"
                    role="radio"
                    className="tw-move-dialog__radio"
                    aria-checked={isChosen}
                    disabled={!choosable(row)}
                    {...(row.isFolder ? { 'aria-label': `选择 ${row.name}` } : { 'aria-hidden': true, tabIndex: -1 })}
                    onClick={(event: MouseEvent) => {
                      // Without this the click would reach the row, whose handler opens the folder
                      // instead of ticking it.
                      event.stopPropagation();
                      // A second click removes the tick, which makes the open folder the target
                      // again.
                      if (choosable(row)) setSelected(isChosen ? null : row);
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
                  <span className="tw-move-dialog__meta">{time > 0 ? formatRelativeTime(time, t) : t('myFiles.move.noModifier')}</span>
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
      </ModalBody>
    </Modal>
  );
}
