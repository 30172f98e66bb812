/*
 * Shows a dialog of documents that can be ticked and handed to the caller as one batch. The
 * useTrelliqDocs hook supplies the rows, the loading and error state and further pages, while this
 * component keeps only the set of ticked ids. Ticks survive loading another page, because they are
 * held by file id and not by row. The import button passes on the matching documents and then
 * closes the dialog.
 */
import type { TrelliqDoc } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { Skeleton } from '../../../../foundation/components/Skeleton/Skeleton';
import { useTranslation } from '../../../../foundation/i18n/index';
import { formatTime } from '../file-types';
import type { HalvorDocsFacade } from '../halvor-docs-facade';
import { MAX_FILES_PER_PICK } from '../upload/pick-filter';
import { useTrelliqDocs } from './trelliq-import';

export interface TrelliqImportModalProps {
  open: boolean;
  enterpriseId: string;
  facade: HalvorDocsFacade | undefined;
  onPicked(docs: TrelliqDoc[]): void;
  onClose(): void;
}

/** The user's documents in the enterprise messaging app, ticked and brought into the shown folder. */
export function TrelliqImportModal({ open, enterpriseId, facade, onPicked, onClose }: TrelliqImportModalProps) {
  const t = useTranslation();
  // Called before the early return below, since hooks must run in the same order on each render;
  // the open flag tells the hook when to load.
  const list = useTrelliqDocs(open, enterpriseId, facade);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // Each opening or closing starts with no ticks, so a cancelled choice does not come back the
  // next time.
  useEffect(() => setTicked(new Set()), [open]);
  if (!open) return null;
  const toggle = (id: string, on: boolean) =>
    setTicked((previous) => {
      const next = new Set(previous);
      // At MAX_FILES_PER_PICK ids a further tick changes nothing and its checkbox stays clear, as
      // checked is read from this set. Unticking still works at the limit and frees a place.
      if (on && next.size < MAX_FILES_PER_PICK) next.add(id);
      else if (!on) next.delete(id);
      return next;
    });
  // Built from the loaded documents, so the result follows list order rather than tick order, and
  // an id whose document is no longer listed is not counted or imported.
  const picked = list.docs.filter((doc) => ticked.has(doc.file_id));
  const footer = (
    <div className="tw-hdoc-trelliq__footer">
      <span className="tw-hdoc-trelliq__count">{t('hdoc.import.trelliqTicked', { count: picked.length })}</span>
      <Button size="small" variant="secondary" onClick={onClose}>
        {t('common.cancel')}
      </Button>
      <Button
        size="small"
        variant="primary"
        disabled={picked.length === 0}
        data-testid="hdoc-trelliq-import"
        onClick={() => {
          // The documents are handed over before the close, which may make the parent drop this
          // dialog.
          onPicked(picked);
          onClose();
        }}
      >
        {t('hdoc.import.trelliqImport')}
      </Button>
    </div>
  );
  return (
    <Modal open onOpenChange={(next) => (next ? undefined : onClose())} title={t('hdoc.import.trelliqTitle')} size="medium-large" footer={footer} className="tw-hdoc-import">
      <ModalBody>
        <div className="tw-hdoc-trelliq" data-testid="hdoc-trelliq-list">
          {list.docs.length === 0 && list.isLoading ? (
            <Skeleton rows={4} />
          ) : list.docs.length === 0 ? (
            <p className="tw-hdoc-trelliq__empty">{list.error ? `${t('hdoc.import.trelliqFailed')}：${list.error}` : t('hdoc.import.trelliqNone')}</p>
          ) : (
            list.docs.map((doc) => (
              <label key={doc.file_id} className="tw-hdoc-trelliq__row" data-doc={doc.file_id}>
                <Checkbox checked={ticked.has(doc.file_id)} onChange={(event) => toggle(doc.file_id, event.currentTarget.checked)} aria-label={doc.title} />
                <span className="tw-hdoc-trelliq__title" title={doc.title}>
                  {doc.title}
                </span>
                <span className="tw-hdoc-trelliq__meta">{doc.owner_name || '-'}</span>
                <span className="tw-hdoc-trelliq__meta">{formatTime(doc.modify_time ? doc.modify_time * 1000 : undefined)}</span>
              </label>
            ))
          )}
          {list.hasMore ? (
            <Button variant="ghost" size="small" disabled={list.isLoading} onClick={list.loadMore}>
              {t('common.more')}
            </Button>
          ) : null}
        </div>
      </ModalBody>
    </Modal>
  );
}
