/*
 * Edits the list of documents attached to a colleague. The parent owns the list: removing an entry
 * and adding picked ones both build a new array and pass it to onChange, so nothing changes on
 * screen until the parent hands the new list back. Picked records are turned into the smaller
 * reference form on the way in.
 */
import type { HalvorDocsFileRecord, HalvorDocsReference } from '@tarnwell/contracts';
import { X } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DocSelectorModal } from '../../../knowledge/index';
import { FileTypeIcon } from '../../../knowledge/index';

/**
 * Maps a knowledge record to the form kept on the colleague. A missing address becomes the empty
 * text, while an empty extension or owner name leaves its field out.
 */
export function referenceOfRecord(record: HalvorDocsFileRecord): HalvorDocsReference {
  return {
    id: record.file_id,
    title: record.title,
    url: record.url ?? '',
    type: record.type,
    ...(record.ext ? { ext: record.ext } : {}),
    ...(record.owner_name ? { ownerName: record.owner_name } : {}),
  };
}

/** The chosen documents followed by the newly picked ones; a document already chosen keeps its place. */
export function mergeDocs(current: readonly HalvorDocsReference[], picked: readonly HalvorDocsFileRecord[]): HalvorDocsReference[] {
  // Works on a copy, since current comes from the parent's props and must not be changed in place.
  const merged = [...current];
  for (const record of picked) {
    // Compares with the growing result and not just the earlier list, so a repeat within one pick
    // is dropped too: with a chosen and b, a, b picked, the result is a, b. A record without an id
    // is skipped, because the id is also the list key and what removal matches on.
    if (!record.file_id || merged.some((doc) => doc.id === record.file_id)) continue;
    merged.push(referenceOfRecord(record));
  }
  return merged;
}

/** The colleague's reference documents: the chosen ones, each removable, and the picker that adds more. */
export function ColleagueDocsField({ docs, onChange, disabled }: { docs: readonly HalvorDocsReference[]; onChange(next: HalvorDocsReference[]): void; disabled?: boolean }) {
  const t = useTranslation();
  // The picker is mounted only while this is true, so each opening starts with fresh picker state.
  // Selecting only passes the records on; it is onClose that sets this back to false.
  const [isPicking, setPicking] = useState(false);
  return (
    <section className="tw-create-colleague__docs" data-testid="colleague-docs">
      <div className="tw-create-colleague__docs-head">
        <h3 className="tw-create-colleague__section-title">{t('colleagues.createDialog.docs.title')}</h3>
        <Button size="small" variant="secondary" disabled={disabled} onClick={() => setPicking(true)} data-testid="colleague-docs-add">
          {t('colleagues.createDialog.docs.add')}
        </Button>
      </div>
      {docs.length === 0 ? (
        <p className="tw-create-colleague__docs-empty">{t('colleagues.createDialog.docs.empty')}</p>
      ) : (
        <ul className="tw-create-colleague__docs-list">
          {docs.map((doc) => (
            <li key={doc.id} className="tw-create-colleague__doc" data-doc-id={doc.id}>
              <FileTypeIcon type={doc.type} ext={doc.ext ?? ''} size={18} />
              <span className="tw-create-colleague__doc-title" title={doc.title}>
                {doc.title}
              </span>
              <button
                type="button"
                className="tw-create-colleague__doc-remove"
                aria-label={t('colleagues.createDialog.docs.remove', { title: doc.title })}
                disabled={disabled}
                onClick={() => onChange(docs.filter((entry) => entry.id !== doc.id))}
              >
                <X size={14} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {isPicking ? <DocSelectorModal onClose={() => setPicking(false)} onSelect={(records) => onChange(mergeDocs(docs, records))} /> : null}
    </section>
  );
}
