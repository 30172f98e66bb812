/*
 * Draws an upload queue as a titled list with one row for each item, showing its status icon,
 * name, size, a short detail text and a remove button. Items flow down from the caller and nothing
 * is kept here; the way back is onRemove, which receives the item's id. The caller therefore owns
 * the queue and must pass a new list for a row to change or go away.
 */
import { AlertCircle, Check, Circle, Loader2, X } from 'lucide-react';
import { DeleteIcon } from '../../../foundation/page-icons/delete-icon';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n/index';
import { formatDisplaySize } from './file-types';
import type { UploadQueueItem as QueueItem, UploadStatus } from './upload-queue';

/**
 * Errors and conflicts share one glyph and differ only by the conflict class.
 */
export function StatusIcon({ status }: { status: UploadStatus | string }) {
  switch (status) {
    case 'pending':
      return <Circle size={14} aria-hidden className="tw-upload-queue__status" />;
    case 'uploading':
      return <Loader2 size={14} aria-hidden className="tw-upload-queue__status tw-upload-queue__status--spin" />;
    case 'success':
      return <Check size={14} aria-hidden className="tw-upload-queue__status" />;
    case 'error':
      return <AlertCircle size={14} aria-hidden className="tw-upload-queue__status" />;
    case 'conflict':
      return <AlertCircle size={14} aria-hidden className="tw-upload-queue__status tw-upload-queue__status--conflict" />;
    // The parameter also admits plain strings, so an unlisted status leaves the row without an
    // icon instead of failing.
    default:
      return null;
  }
}

/**
 * The detail column depends on the status: an upload at 40 shows "40%", an error shows its own
 * message or stays blank, and a success shows nothing. The button swaps its glyph while uploading,
 * but label and callback stay the same, so stopping a running upload is up to onRemove.
 */
export function UploadQueueItem({ item, onRemove }: { item: QueueItem; onRemove: (id: string) => void }) {
  const t = useTranslation();
  return (
    <li className={`tw-upload-queue__item tw-upload-queue__item--${item.status}`} data-upload-status={item.status} data-upload-name={item.fileName}>
      <StatusIcon status={item.status} />
      <span className="tw-upload-queue__name" title={item.fileName}>
        {item.fileName}
      </span>
      <span className="tw-upload-queue__size">{formatDisplaySize(item.size)}</span>
      <span className="tw-upload-queue__detail">
        {item.status === 'uploading' ? `${item.progress}%` : item.status === 'pending' ? t('myFiles.upload.pending') : item.status === 'error' ? (item.error ?? '') : item.status === 'conflict' ? t('myFiles.upload.conflict') : ''}
      </span>
      <Button variant="ghost" size="small" iconOnly aria-label={t('myFiles.upload.remove')} title={t('myFiles.upload.remove')} onClick={() => onRemove(item.id)}>
        {item.status === 'uploading' ? <X size={14} /> : <DeleteIcon />}
      </Button>
    </li>
  );
}

/** The queue's lines in order; nothing for an empty queue. */
export function UploadQueue({ items, onRemove }: { items: readonly QueueItem[]; onRemove: (id: string) => void }) {
  // The hook must run before the empty return, so that React sees the same hooks when the queue
  // fills or empties.
  const t = useTranslation();
  if (items.length === 0) return null;
  return (
    <section className="tw-upload-queue" aria-label={t('myFiles.upload.title', { count: items.length })}>
      <h3 className="tw-upload-queue__title">{t('myFiles.upload.title', { count: items.length })}</h3>
      <ul className="tw-upload-queue__list">
        {items.map((item) => (
          <UploadQueueItem key={item.id} item={item} onRemove={onRemove} />
        ))}
      </ul>
    </section>
  );
}
