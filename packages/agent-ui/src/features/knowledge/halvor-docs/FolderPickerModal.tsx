/*
 * Lets the user choose the folder that an upload goes to and hands it to `onConfirm`. The modal
 * holds the state: the list inside reports the path it shows through `onShown` and presses on the
 * folder buttons through `onPick`, so the footer can name the destination that `destinationOf`
 * works out from both. Opening a folder and picking it are separate acts on the same row. Outside
 * the enterprise edition the list appears once the store's `authStatus` is `connected`; until then
 * a skeleton or the authorisation guide takes its place and confirming is disabled.
 */
import './halvor-docs.css';
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useEffect, useMemo, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { Button } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { cx } from '../../../foundation/utils/cx';
import { useTranslation } from '../../../foundation/i18n/index';
import { useIsEnterpriseEdition } from '../../../platform/product-features/index';
import { AuthGuide } from './AuthGuide';
import { ListHeader } from './components/file-list/ListHeader';
import { ListRow } from './components/file-list/ListRow';
import { EmptyState, FolderBreadcrumb, ListSkeleton } from './components/file-list/list-parts';
import type { ListColumn } from './components/file-list/columns';
import { FileTypeIcon } from './file-type-icon';
import { formatTime } from './file-types';
import { useHalvorDocsFacade } from './halvor-docs-facade';
import { halvorDocsStore, useHalvorDocsBinding, useHalvorDocsStore, useHdocCheckAuthGate } from './hooks/halvor-docs-store';
import { useFolderList } from './hooks/use-folder-list';

/**
 * `id` decides whether two folders are the same; `name` is there for display.
 */
export interface PickedHdocFolder {
  id: string;
  name: string;
}

/**
 * Where an upload goes: the picked folder, else the folder the list shows, else the top level (nothing).
 * A picked folder stays the destination while the user browses elsewhere.
 */
export function destinationOf(picked: PickedHdocFolder | undefined, path: readonly PickedHdocFolder[]): PickedHdocFolder | undefined {
  // An empty path gives index -1 and so `undefined`, the top level. With the path [A, B] and
  // nothing picked the result is B; with C picked it is C, whatever the path.
  return picked ?? path[path.length - 1];
}

/** A press on the picked folder unpicks it; a press on another folder picks that one. */
export function nextPick(picked: PickedHdocFolder | undefined, pressed: PickedHdocFolder): PickedHdocFolder | undefined {
  // The ids are compared, not the objects, since a press builds a new object from the row's
  // record.
  return picked?.id === pressed.id ? undefined : pressed;
}

const modifiedOf = (record: HalvorDocsFileRecord): string => {
  // `||` also passes over a time of 0, so a record without a modification time falls back to its
  // access time, and one with neither shows a dash. The times are in seconds and are turned into
  // milliseconds: 1700000000 becomes 1700000000000.
  const seconds = record.last_modify_time || record.access_time;
  return seconds ? formatTime(seconds * 1000) : '-';
};

function FolderPickerList({ picked, onPick, onShown }: { picked: PickedHdocFolder | undefined; onPick: (folder: PickedHdocFolder) => void; onShown: (path: PickedHdocFolder[]) => void }) {
  const t = useTranslation();
  const facade = useHalvorDocsFacade();
  const list = useFolderList(facade, true);
  // Passes the path up after the render in which it changed. `onShown` is a dependency, so it
  // should keep its identity between renders; the modal passes a state setter, which does.
  useEffect(() => onShown(list.path), [list.path, onShown]);
  const columns = useMemo<ListColumn<HalvorDocsFileRecord>[]>(
    () => [
      {
        key: 'name',
        label: t('hdoc.column.name'),
        flex: '1 1 auto',
        render: (record) => {
          // The folder test comes first, so a file's row never counts as picked.
          const isPicked = record.is_folder && picked?.id === record.file_id;
          return (
            <span className="tw-hdoc-name">
              {record.is_folder ? (
                <button
                  type="button"
                  className={cx('tw-hdoc-folder-pick', isPicked && 'is-picked')}
                  aria-pressed={isPicked}
                  aria-label={isPicked ? t('common.cancel') : t('hdoc.folderPicker.pickFolder')}
                  data-testid="hdoc-folder-pick"
                  onClick={(event) => {
                    // The button lies inside the row, whose own click opens the folder. Without
                    // this stop a pick would also open the folder it picks.
                    event.stopPropagation();
                    onPick({ id: record.file_id, name: record.title });
                  }}
                />
              ) : null}
              <FileTypeIcon type={record.type} ext={record.ext} isFolder={record.is_folder} />
              <span className="tw-hdoc-name__title" title={record.title}>
                {record.title}
              </span>
            </span>
          );
        },
      },
      {
        key: 'modified',
        label: t('hdoc.column.modified'),
        flex: '0 0 150px',
        render: (record) => (
          <span className="tw-hdoc-folder-picker__modified">
            {modifiedOf(record)}
            {record.is_folder ? <ChevronRight size={14} aria-hidden /> : <span className="tw-hdoc-folder-picker__spacer" aria-hidden />}
          </span>
        ),
      },
    ],
    [t, picked, onPick],
  );
  // The skeleton stands in for an empty list that is still loading; rows already there stay
  // visible during a load. An empty list that has finished loading shows `list.error` as its text.
  // A click on a file's row does nothing.
  return (
    <div className="tw-hdoc-selector" data-testid="hdoc-folder-picker-list">
      <div className="tw-hdoc-selector__bar">
        <FolderBreadcrumb path={list.path} onNavigate={list.navigate} />
      </div>
      <div className="tw-hdoc-list" role="table">
        <ListHeader columns={columns} />
        {list.isLoading && list.files.length === 0 ? (
          <ListSkeleton rows={5} columns={columns} />
        ) : list.files.length === 0 ? (
          <EmptyState description={list.error} />
        ) : (
          list.files.map((record, index) => (
            <div key={record.file_id} data-hdoc-row={record.title} data-folder={record.is_folder ? 'true' : 'false'}>
              <ListRow record={record} index={index} columns={columns} selected={record.is_folder && picked?.id === record.file_id} onClick={(row) => (row.is_folder ? list.openFolder({ id: row.file_id, name: row.title }) : undefined)} />
            </div>
          ))
        )}
        {list.hasMore ? (
          <Button variant="ghost" size="small" onClick={list.loadMore}>
            {t('common.more')}
          </Button>
        ) : null}
      </div>
    </div>
  );
}

export interface FolderPickerModalProps {
  title: string;
  /**
   * Gets `undefined` when the destination is the top level.
   */
  onConfirm: (folder: PickedHdocFolder | undefined) => void;
  onClose: () => void;
}

/** Chooses the folder of the online documents that an upload goes to, behind the authorisation gate. */
export function FolderPickerModal({ title, onConfirm, onClose }: FolderPickerModalProps) {
  const t = useTranslation();
  useHalvorDocsBinding();
  const isEnterprise = useIsEnterpriseEdition();
  const retry = useHdocCheckAuthGate();
  const authStatus = useHalvorDocsStore((state) => state.authStatus);
  const authError = useHalvorDocsStore((state) => state.authError);
  const authorizeUrl = useHalvorDocsStore((state) => state.authorizeUrl);
  // Kept here and not in the list, so the footer can use it and a change of folder in the list
  // leaves it alone.
  const [picked, setPicked] = useState<PickedHdocFolder | undefined>();
  // Starts empty, so the destination reads as the top level until the list reports its path.
  const [shownPath, setShownPath] = useState<PickedHdocFolder[]>([]);
  useEffect(() => {
    // The status is read from the store when the effect runs instead of being a dependency. If it
    // were one, a check that ends in a failure would change it and so start the next check.
    if (!isEnterprise && halvorDocsStore.getState().authStatus !== 'connected') retry();
  }, [isEnterprise, retry]);
  const isListShown = isEnterprise || authStatus === 'connected';
  let body;
  // The updater form gets the latest pick, so the toggle does not depend on the value this render
  // closed over.
  if (isListShown) body = <FolderPickerList picked={picked} onPick={(folder) => setPicked((current) => nextPick(current, folder))} onShown={setShownPath} />;
  else if (authStatus === 'checking') body = <ListSkeleton rows={5} />;
  else
    body = (
      <AuthGuide authStatus={authStatus} error={authError} authorizeUrl={authorizeUrl} onAuthorize={() => void halvorDocsStore.getState().startAuthorization()} onRetry={retry} authSource="file_upload" />
    );
  // Worked out in the render, so the folder named in the footer is the one that `onConfirm`
  // receives.
  const destination = destinationOf(picked, shownPath);
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={title} size="large" footer={null} className="tw-hdoc-selector-modal">
      <ModalBody>
        <div data-testid="hdoc-folder-picker">
          {body}
          <div className="tw-artifact-send__footer">
            <span className="tw-hdoc-folder-picker__destination" data-testid="hdoc-folder-destination" data-folder-id={destination?.id ?? ''}>
              {t('hdoc.folderPicker.destination', { name: destination?.name ?? t('hdoc.breadcrumb.root') })}
            </span>
            <Button variant="secondary" onClick={onClose}>
              {t('common.cancel')}
            </Button>
            <Button variant="primary" data-testid="hdoc-folder-confirm" disabled={!isListShown} onClick={() => onConfirm(destination)}>
              {t('hdoc.folderPicker.confirm')}
            </Button>
          </div>
        </div>
      </ModalBody>
    </Modal>
  );
}
