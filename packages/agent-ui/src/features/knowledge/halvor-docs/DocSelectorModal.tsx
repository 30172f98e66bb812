/*
 * Lets the user pick online documents for the chat inside a modal. The modal reads the
 * authorisation status from the shared store and shows a skeleton, the authorisation guide or the
 * selector accordingly. The selector takes its entries from the folder list hook, filters them by
 * keyword and keeps the ticks in its own state. Confirming converts the ticked items into records,
 * passes them to the caller and closes the dialog.
 */
import './halvor-docs.css';
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useEffect, useMemo, useState } from 'react';
import { MentionSkeleton } from '@tarnwell/qv-chat-ui';
import { Button } from '../../../foundation/components/Button/Button';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { Search } from '../../../foundation/components/Input/Search';
import { useTranslation } from '../../../foundation/i18n/index';
import { AuthGuide } from './AuthGuide';
import { ListHeader } from './components/file-list/ListHeader';
import { ListRow } from './components/file-list/ListRow';
import { EmptyState, FolderBreadcrumb, highlightKeyword, ListSkeleton, SelectionBar } from './components/file-list/list-parts';
import { toHandedOverRecord, transformFileInfo, type HdocListItem } from './components/file-list/list-item';
import type { ListColumn } from './components/file-list/columns';
import { FileTypeIcon } from './file-type-icon';
import { useHalvorDocsFacade } from './halvor-docs-facade';
import { halvorDocsStore, useHalvorDocsBinding, useHalvorDocsStore, useHdocCheckAuthGate } from './hooks/halvor-docs-store';
import { useFolderList } from './hooks/use-folder-list';

export interface DocSelectorContentProps {
  onSelect: (records: HalvorDocsFileRecord[]) => void;
  onClose: () => void;
  pendingImportTaskIds?: readonly string[];
  onImportTasksSettled?: (taskIds: string[]) => void;
}

/** The list of the user's documents with search and ticks; folders open, documents tick. */
export function DocSelectorContent({ onSelect, onClose }: DocSelectorContentProps) {
  const t = useTranslation();
  const facade = useHalvorDocsFacade();
  const list = useFolderList(facade, true);
  const [keyword, setKeyword] = useState('');
  // Whole items are kept by id, not just the ids, so a ticked document can still be handed over
  // after the user opens another folder or filters it out of view.
  const [checked, setChecked] = useState<ReadonlyMap<string, HdocListItem>>(new Map());
  const items = useMemo(() => list.files.map(transformFileInfo), [list.files]);
  // The search covers only the entries loaded so far for this folder. It ignores case and outer
  // spaces, so " Plan " finds "plan.pdf"; a blank keyword returns the list itself.
  const shown = useMemo(() => (keyword.trim() === '' ? items : items.filter((item) => item.name.toLowerCase().includes(keyword.trim().toLowerCase()))), [items, keyword]);
  const toggle = (item: HdocListItem, on: boolean) =>
    setChecked((previous) => {
      // A copy is changed instead of the current map, because React skips the update when it gets
      // the same reference back. Starting from previous keeps quick successive ticks from
      // overwriting each other.
      const next = new Map(previous);
      if (on) next.set(item.id, item);
      else next.delete(item.id);
      return next;
    });
  // The name cell highlights the search text, so the columns must be rebuilt when the keyword
  // changes, not only when the translation does.
  const columns = useMemo<ListColumn<HdocListItem>[]>(
    () => [
      {
        key: 'name',
        label: t('hdoc.column.name'),
        flex: '1 1 auto',
        // The keyword is trimmed here as in the filter, so the highlighted part is the text that
        // made the row match.
        render: (item) => (
          <span className="tw-hdoc-name">
            <FileTypeIcon type={item.type} ext={item.ext} isFolder={item.isFolder} />
            <span className="tw-hdoc-name__title" title={item.name}>
              {highlightKeyword(item.name, keyword.trim())}
            </span>
          </span>
        ),
      },
      { key: 'owner', label: t('hdoc.column.owner'), flex: '0 0 120px', render: (item) => item.ownerName },
      { key: 'modified', label: t('hdoc.column.modified'), flex: '0 0 120px', render: (item) => item.modifiedTimeFormatted },
    ],
    [t, keyword],
  );
  const addToTask = () => {
    const chosen = shown.filter((item) => checked.has(item.id)).concat([...checked.values()].filter((item) => !shown.includes(item)));
    setKeyword('');
    // The records are delivered before onClose runs, so the caller has the selection by the time
    // it removes the dialog.
    onSelect(chosen.map(toHandedOverRecord));
    onClose();
  };
  // The skeleton shows only while nothing is loaded, so fetching a further page keeps the present
  // rows in place. A folder has its checkbox disabled and opens on click, while clicking a
  // document flips its tick. The button for more entries sits outside these branches: when the
  // filter hides all loaded rows, the user can still load further ones that may match.
  return (
    <div className="tw-hdoc-selector" data-testid="hdoc-selector">
      <div className="tw-hdoc-selector__bar">
        <FolderBreadcrumb path={list.path} onNavigate={list.navigate} />
        <Search value={keyword} onChange={(event) => setKeyword(event.currentTarget.value)} placeholder={t('hdoc.search.placeholder')} size="small" />
      </div>
      <div className="tw-hdoc-list" role="table">
        <ListHeader columns={columns} />
        {list.isLoading && list.files.length === 0 ? (
          <ListSkeleton rows={6} columns={columns} />
        ) : shown.length === 0 ? (
          <EmptyState type={keyword.trim() ? 'no-results' : 'no-files'} keyword={keyword.trim()} description={list.error} />
        ) : (
          shown.map((item, index) => (
            <ListRow
              key={item.id}
              record={item}
              index={index}
              columns={columns}
              checked={checked.has(item.id)}
              {...(item.isFolder ? { checkboxDisabled: true } : { onCheckChange: (on: boolean) => toggle(item, on) })}
              onClick={(row) => (row.isFolder ? list.openFolder({ id: row.id, name: row.name }) : toggle(row, !checked.has(row.id)))}
            />
          ))
        )}
        {list.hasMore ? (
          <Button variant="ghost" size="small" onClick={list.loadMore}>
            {t('common.more')}
          </Button>
        ) : null}
      </div>
      <SelectionBar count={checked.size} onAddToTask={addToTask} className="tw-hdoc-selector__selection" />
    </div>
  );
}

export interface DocSelectorModalProps {
  onSelect: (records: HalvorDocsFileRecord[]) => void;
  onClose: () => void;
}

/** The chat's picker of online documents, behind the authorisation gate. */
export function DocSelectorModal({ onSelect, onClose }: DocSelectorModalProps) {
  const t = useTranslation();
  useHalvorDocsBinding();
  const retry = useHdocCheckAuthGate();
  const authStatus = useHalvorDocsStore((state) => state.authStatus);
  const authError = useHalvorDocsStore((state) => state.authError);
  const authorizeUrl = useHalvorDocsStore((state) => state.authorizeUrl);
  const [pendingImportTaskIds, setPendingImportTaskIds] = useState<string[]>([]);
  // The status is read straight from the store, not from the rendered value, so the effect does
  // not run again with each status change. An already connected user goes to the list without
  // another check.
  useEffect(() => {
    if (halvorDocsStore.getState().authStatus !== 'connected') retry();
  }, [retry]);
  let body;
  // Only "connected" leads to the list. Any status other than that and "checking", including
  // failed and expired, shows the guide, which picks its own wording.
  if (authStatus === 'checking') body = <MentionSkeleton />;
  else if (authStatus !== 'connected')
    body = (
      <AuthGuide authStatus={authStatus} error={authError} authorizeUrl={authorizeUrl} onAuthorize={() => void halvorDocsStore.getState().startAuthorization()} onRetry={retry} authSource="file_picker" />
    );
  else
    body = (
      <DocSelectorContent
        onSelect={onSelect}
        onClose={onClose}
        pendingImportTaskIds={pendingImportTaskIds}
        onImportTasksSettled={(ids) => setPendingImportTaskIds((previous) => previous.filter((id) => !ids.includes(id)))}
      />
    );
  // The modal is open for as long as it is mounted, so closing means telling the parent through
  // onClose, which has to unmount it. A change to open needs no action.
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={t('hdoc.selector.title')} size="large" footer={null} className="tw-hdoc-selector-modal">
      <ModalBody>{body}</ModalBody>
    </Modal>
  );
}
