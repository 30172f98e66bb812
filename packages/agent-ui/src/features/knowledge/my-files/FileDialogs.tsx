/*
 * Provides two dialogs about a single drive file: its version history with restoring, and a
 * copyable download address. Each is open while its file prop is non-null and stays mounted in
 * between, so effects keyed on the file reset or reload its state. In the history, the drive's
 * records become rows, the selected row decides which version the preview hook asks for, and a
 * restore lists the versions again. Answers that arrive late are held back by a run counter in the
 * history dialog and by a ref to the shown file in the link dialog.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { formatDateTime, toMilliseconds } from './file-types';
import { displayNameOf, type FileListItem } from './file-list-logic';
import { PreviewContent, usePreviewAddress } from './DrivePreview';
import { batchGetNicknames, isNetDriveReady, type FileVersionInfo, type NetDriveServiceStore } from './netdrive-service-store';
import { describeDriveError } from './drive-log';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
/**
 * The position in this list also forms the avatar's CSS class (c0 to c5), and the mapping below
 * takes its remainder by 6. Adding, removing or reordering a colour means changing both that
 * number and the styles.
 */
const AVATAR_COLOURS = ['#4caf50', '#9c27b0', '#2196f3', '#ff9800', '#e91e63', '#607d8b'] as const;
/**
 * One page is all that is requested, on opening and again after a restore, so at most this many
 * versions are asked for and none are loaded beyond them.
 */
export const VERSION_PAGE_SIZE = 50;

/**
 * The author's name starts out empty and is filled in once the nickname lookup answers; until then
 * _authorId carries the id to look up, and it is absent when the record names no author.
 */
export interface VersionInfo {
  id: string;
  label: string;
  time: string;
  author: string;
  authorInitial: string;
  avatarColor: string;
  isCurrent: boolean;
  description?: string;
  _authorId?: string;
}

/**
 * The colour comes from the first character of the version id, so a version keeps its colour
 * across reloads. An id starting with '1' has code 49, and 49 % 6 = 1 picks '#9c27b0'; an empty id
 * gives NaN, which falls back to 0 and the first colour. A missing creation time yields an empty
 * string instead of a formatted zero date.
 */
export function mapFileVersionToVersionInfo(record: FileVersionInfo): VersionInfo {
  return {
    id: record.versionID,
    label: record.versionLabel,
    time: record.createdAt ? formatDateTime(toMilliseconds(record.createdAt)) : '',
    author: '',
    authorInitial: record.authorInitial || '?',
    avatarColor: AVATAR_COLOURS[(record.versionID.charCodeAt(0) || 0) % 6]!,
    isCurrent: record.isCurrent,
    ...(record.description ? { description: record.description } : {}),
    ...(record.author ? { _authorId: record.author } : {}),
  };
}

/**
 * The current version, else the first row; undefined for an empty list, which leaves the preview
 * blank.
 */
const selectionOf = (rows: readonly VersionInfo[]) => rows.find((row) => row.isCurrent)?.id ?? rows[0]?.id;

/** A file's versions, newest first; an older one can be made current again. */
export function VersionHistoryModal({ file, store, canRestore, onClose, onRestored }: { file: FileListItem | null; store: NetDriveServiceStore; canRestore: boolean; onClose: () => void; onRestored: (file: FileListItem) => void }) {
  const t = useTranslation();
  const [rows, setRows] = useState<VersionInfo[]>([]);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [isLoading, setLoading] = useState(false);
  const [isConfirming, setConfirming] = useState(false);
  // Counts the runs of the loading effect. A run remembers its number and, after each wait,
  // compares it with the latest one to learn whether another file has taken its place.
  const generation = useRef(0);

  useEffect(() => {
    // Raised before the check for a missing file, so closing the dialog also makes a running
    // request's answer stale.
    const current = ++generation.current;
    if (!file) {
      setRows([]);
      setSelected(undefined);
      return;
    }
    if (!store.getState().adapter || !isNetDriveReady(store, store.getState().currentProjectId)) return;
    setLoading(true);
    void (async () => {
      try {
        const { versions } = await store.getClient().version.list({ fileID: file.id, limit: VERSION_PAGE_SIZE });
        if (current !== generation.current) return;
        const mapped = versions.map(mapFileVersionToVersionInfo);
        setRows(mapped);
        // Rows and selection are set before the nicknames are asked for, so the list is usable
        // while the names are still on their way.
        setSelected(selectionOf(mapped));
        // Each author is looked up once however many versions they made, and rows without an
        // author id are left out.
        const ids = [...new Set(mapped.flatMap((row) => (row._authorId ? [row._authorId] : [])))];
        if (ids.length > 0) {
          const names = await batchGetNicknames(ids, undefined, store);
          // Checked a second time because the lookup was another wait during which the file may
          // have changed.
          if (current === generation.current && Object.keys(names).length > 0) {
            // Works on the rows shown at that moment, not on the mapped ones, so a list replaced
            // by a restore in the meantime is not overwritten. A row whose author has no nickname
            // keeps its initial; the nickname 'lin' would give the initial 'L'.
            setRows((shown) => shown.map((row) => (row._authorId && names[row._authorId] ? { ...row, author: names[row._authorId]!, authorInitial: names[row._authorId]!.charAt(0).toUpperCase() } : row)));
          }
        }
      } catch (error) {
        console.error('[NetDrive] 加载版本列表失败:', describeDriveError(error));
        // A stale failure is logged but must neither empty the newer file's rows nor raise a
        // message about a file no longer shown.
        if (current !== generation.current) return;
        setRows([]);
        toast.error(messageOf(error, t('myFiles.version.loadFailed')));
      } finally {
        // Only the latest run may end the loading state; an older one finishing late would hide
        // that the newer one is still waiting.
        if (current === generation.current) setLoading(false);
      }
    })();
  }, [file, store, t]);

  const chosen = rows.find((row) => row.id === selected);
  // An older version previews by its id; the current one, or one not among the rows, is the file itself.
  const historyId = chosen && !chosen.isCurrent ? chosen.id : undefined;
  // While nothing is selected the hook gets null and requests nothing, so no preview is fetched
  // before the list has arrived. An empty address is not an error here; the pane just stays blank.
  const versionPreview = usePreviewAddress(store, selected ? file : null, { ...(historyId ? { historyId } : {}), emptyIsError: false, failureLog: '[NetDrive] 获取版本预览链接失败:' });
  // The result goes to the confirm dialog's onOk: false after a failure, true otherwise, including
  // when there was nothing to restore.
  const restore = async (): Promise<boolean> => {
    if (!canRestore || !file || !chosen) return true;
    try {
      await store.getClient().version.restore({ fileID: file.id, historyID: chosen.id });
      toast.success(t('myFiles.version.restoreSuccess'));
      // The list is asked for again because a restore changes which version is current, and the
      // rows, the preview and the restore button all depend on that mark.
      const { versions } = await store.getClient().version.list({ fileID: file.id, limit: VERSION_PAGE_SIZE });
      const mapped = versions.map(mapFileVersionToVersionInfo);
      setRows(mapped);
      // Unlike on opening, there is no fallback to the first row: if no version is marked current,
      // nothing is selected, the preview empties and the restore button is disabled.
      setSelected(mapped.find((row) => row.isCurrent)?.id);
      onRestored(file);
      return true;
    } catch (error) {
      console.error('[NetDrive] 恢复版本失败:', describeDriveError(error));
      toast.error(messageOf(error, t('myFiles.version.restoreFailed')));
      return false;
    }
  };

  return (
    <>
      <Modal open={file !== null} onOpenChange={(open) => !open && onClose()} title={file ? t('myFiles.version.title', { name: displayNameOf(file) }) : ''} size="large" footer={null} className="tw-version-history">
        <ModalBody className="tw-version-history__body">
          <div className="tw-version-history__side">
          {isLoading && rows.length === 0 ? (
            <p className="tw-file-list__state">{t('common.loading')}</p>
          ) : (
            <ul className="tw-version-history__list" aria-label={t('myFiles.version.list')}>
              {rows.map((row) => (
                <li key={row.id} className={`tw-version-history__row${row.id === selected ? ' tw-version-history__row--selected' : ''}`} data-version={row.label} data-current={row.isCurrent || undefined}>
                  <button type="button" className="tw-version-history__pick" aria-pressed={row.id === selected} onClick={() => setSelected(row.id)}>
                    <span className={`tw-version-history__avatar tw-version-history__avatar--c${AVATAR_COLOURS.indexOf(row.avatarColor as (typeof AVATAR_COLOURS)[number])}`} aria-hidden>
                      {row.authorInitial}
                    </span>
                    <span className="tw-version-history__label">{row.label}</span>
                    <span className="tw-version-history__meta">
                      {row.time}
                      {row.author ? ` · ${row.author}` : ''}
                      {row.isCurrent ? ` · ${t('myFiles.version.current')}` : ''}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {canRestore ? (
            <div className="tw-version-history__actions">
              <Button variant="primary" size="small" disabled={!chosen || chosen.isCurrent} onClick={() => setConfirming(true)}>
                {t('myFiles.version.restore')}
              </Button>
            </div>
          ) : null}
          </div>
          <div className="tw-version-history__preview tw-drive-preview__body" data-testid="version-preview" data-history={historyId ?? ''}>
            {file && selected ? <PreviewContent item={file} address={versionPreview} /> : null}
          </div>
        </ModalBody>
      </Modal>
      <Modal open={isConfirming} onOpenChange={(open) => !open && setConfirming(false)} title={t('myFiles.version.restoreTitle')} size="small" okText={t('myFiles.version.restore')} cancelText={t('common.cancel')} onOk={() => restore()}>
        <ModalBody>
          <p>{chosen ? t('myFiles.version.restoreConfirm', { label: chosen.label }) : null}</p>
        </ModalBody>
      </Modal>
    </>
  );
}

// The copied mark shows this long after a copy.
const COPIED_MS = 2000;

/** Fetches the file's download address and copies it; the drive's addresses work once, so each copy asks a fresh one. */
export function ShareLinkModal({ file, store, onClose }: { file: FileListItem | null; store: NetDriveServiceStore; onClose: () => void }) {
  const t = useTranslation();
  const [link, setLink] = useState('');
  const [isCopied, setCopied] = useState(false);
  const [isLoading, setLoading] = useState(false);
  // Kept in a ref so that a later copy and the unmount cleanup can cancel the timer started by an
  // earlier render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // An answer for a file the dialog no longer shows is dropped.
  const shownFile = useRef(file);
  // Assigned on each render, so a function still waiting on the drive reads the file shown now,
  // while its own file variable remains the one from the click.
  shownFile.current = file;

  // An address belongs to one file; without this reset the next file would open showing the former
  // one's link.
  useEffect(() => {
    setLink('');
    setCopied(false);
    setLoading(false);
  }, [file]);
  // Stops a pending timer from setting state after the dialog is gone.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const markCopied = () => {
    setCopied(true);
    toast.success(t('myFiles.share.linkCopied'));
    // Restarts the period instead of letting the older timer end it early: copies at 0 ms and 1500
    // ms keep the mark until 3500 ms, not 2000 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  /** A fresh address of the file, or nothing when the store is not ready or the dialog moved on. */
  const freshAddress = async (target: FileListItem): Promise<string | undefined> => {
    if (!store.getState().adapter || !store.getState().initialized) return undefined;
    const { url } = await store.getClient().file.download({ fileID: target.id });
    // Compared by reference, so the answer counts only while the very object that was passed in is
    // still shown.
    return shownFile.current === target ? url : undefined;
  };

  const getLink = async () => {
    // Serves the first fetch only; once a link is there the dialog shows the copy button, which
    // runs copyAgain.
    if (link || !file || isLoading) return;
    setLoading(true);
    try {
      const url = await freshAddress(file);
      // No address is no failure at this point: the dialog moved on, the store was not ready or
      // the answer was empty, and the function ends without a message.
      if (!url) return;
      // Set before the clipboard write, so the address stays readable in the field even if the
      // browser refuses the write.
      setLink(url);
      await navigator.clipboard.writeText(url);
      markCopied();
    } catch (error) {
      console.error('[NetDrive] 获取分享链接失败:', describeDriveError(error));
      toast.error(messageOf(error, t('myFiles.share.getLinkFailed')));
    } finally {
      setLoading(false);
    }
  };

  const copyAgain = async () => {
    if (!file || isLoading) return;
    setLoading(true);
    try {
      const url = await freshAddress(file);
      // Leads to the catch below, which does not read the message; the user sees the translated
      // copyFailed text.
      if (!url) throw new Error('no address');
      setLink(url);
      await navigator.clipboard.writeText(url);
      markCopied();
    } catch {
      // A changed file also ends up here, since freshAddress then returns undefined, so the
      // message is raised only if the file of the click is still shown.
      if (shownFile.current === file) toast.error(t('myFiles.share.copyFailed'));
    } finally {
      setLoading(false);
    }
  };

  return (
    <Modal open={file !== null} onOpenChange={(open) => !open && onClose()} title={file ? t('myFiles.share.title', { name: displayNameOf(file) }) : ''} size="small" footer={null}>
      <ModalBody>
        {link ? (
          <div className="tw-share-link">
            <Input value={link} readOnly aria-label={t('myFiles.share.link')} className="tw-share-link__field" />
            <Button variant="primary" size="small" loading={isLoading} disabled={isLoading} data-testid="drive-share-copy" onClick={() => void copyAgain()}>
              {isCopied ? t('myFiles.share.copied') : t('myFiles.share.copy')}
            </Button>
          </div>
        ) : (
          <Button variant="primary" size="small" loading={isLoading} disabled={isLoading} data-testid="drive-share-get" onClick={() => void getLink()}>
            {t('myFiles.share.getLink')}
          </Button>
        )}
      </ModalBody>
    </Modal>
  );
}
