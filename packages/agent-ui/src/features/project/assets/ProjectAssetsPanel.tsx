/*
 * Lists one folder of a project's drive at a time and lets the user open folders, preview files,
 * upload, create folders and send entries to the chat. The folder shown is the last one in the
 * trail; changing the trail or bumping the reload counter reruns the list effect, which replaces
 * the listing, while further pages are merged into it. Uploads and folder creation do not edit the
 * listing themselves but ask for a reload. Answers can arrive late, so the effect checks a flag of
 * its own run, and paging and uploading compare the folder they started in with the current one.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { File as FileIcon, Folder, FolderPlus, Upload } from 'lucide-react';
import { Button } from '../../../foundation/components/Button/Button';
import { Input } from '../../../foundation/components/Input/Input';
import { message } from '../../../foundation/components/Message/message';
import { useTranslation } from '../../../foundation/i18n/index';
import { entryIdOf, isFolderEntry, type DriveEntry } from '../../../platform/project-mentions/index';
import { getProjectStores, PROJECT_ASSETS_LOG_TAG, useProjectNetDriveReady, type DriveTokenAdapter } from '../netdrive/project-stores';
import { getNetDriveAppId, MAX_PARALLEL_UPLOADS, mapWithLimit, uploadSingleFile, type LocalFile } from '../plan-board/attachments/attachment-upload';
import { CloudFilePreviewModal } from '../plan-board/attachments/CloudFilePreviewModal';
import { getPreviewMode, type PreviewFile } from '../plan-board/attachments/preview-rules';
import { useDriveAdapter } from '../plan-board/attachments/useTodoAttachmentUpload';
import type { ProjectInputValue } from '../project-detail/project-input-context';
import { assetBlockOf, ASSETS_PAGE_SIZE, folderNameProblem, formatAssetSize, mergeAssetPage, sortAssetEntries, type AssetFolder } from './assets-rules';
import './project-assets.css';

export const ASSET_TOAST_MS = 1800;

export interface ProjectAssetsPanelProps {
  projectId: string;
  /** Viewers and archived projects only read the drive. */
  readOnly?: boolean;
  /** The project chat's composer, for "Add to chat". */
  input?: ProjectInputValue;
  adapter?: DriveTokenAdapter;
}

/**
 * The kinds exclude each other, so entries exist only when ready; nextCursor is present only while
 * the drive has a further page, and its presence shows the "more" button.
 */
type Listing = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; entries: DriveEntry[]; nextCursor?: string };

function reasonOf(error: unknown): string | undefined {
  // An empty message counts as no reason, so that the callers' ?? falls through to a translated
  // text instead of showing a blank error.
  return error instanceof Error && error.message ? error.message : undefined;
}

/** The project drive: folders to walk, files to preview or put into the task chat, uploads and new folders. */
export function ProjectAssetsPanel({ projectId, readOnly = false, input, adapter: givenAdapter }: ProjectAssetsPanelProps) {
  const t = useTranslation();
  const fallbackAdapter = useDriveAdapter();
  // The hook above runs even when an adapter is given, because React needs the same hooks in the
  // same order on each render.
  const adapter = givenAdapter ?? fallbackAdapter;
  const drive = useProjectNetDriveReady(adapter, projectId);
  const store = getProjectStores(projectId).netDrive;
  const [trail, setTrail] = useState<AssetFolder[]>([]);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  // Its value means nothing by itself: a new number reruns the list effect for an unchanged
  // folder, after a retry, an upload or a new folder.
  const [reloads, setReloads] = useState(0);
  const [isLoadingMore, setLoadingMore] = useState(false);
  // A count of files still in flight, not a flag, so the button stops loading when the last one
  // settles.
  const [uploading, setUploading] = useState(0);
  // Undefined means the form is closed, while an empty string means it is open with nothing typed;
  // test against undefined, not truthiness.
  const [newFolder, setNewFolder] = useState<string | undefined>(undefined);
  const [isCreating, setCreating] = useState(false);
  const [preview, setPreview] = useState<PreviewFile | undefined>(undefined);
  const fileInput = useRef<HTMLInputElement>(null);
  // An empty trail gives '', which stands for the root; a trail of d-1 then d-2 gives 'd-2'.
  const folderId = trail.at(-1)?.id ?? '';
  // Answers for a folder the user has left are dropped.
  const folderRef = useRef(folderId);
  // Written on each render, so code resuming after an await reads the folder shown now, while its
  // own closure still holds the folder it started with.
  folderRef.current = folderId;

  useEffect(() => {
    if (!drive.ready) {
      // Not ready covers both waiting and failure; the presence of an error tells them apart.
      // Since drive.error is a dependency, a later failure replaces the loading state.
      setListing(drive.error ? { kind: 'error', message: drive.error } : { kind: 'loading' });
      return undefined;
    }
    // Belongs to this run of the effect alone. Comparing folder ids would not be enough here,
    // because a reload of the same folder starts a second request with the same id.
    let isCurrent = true;
    setListing({ kind: 'loading' });
    const client = store.getClient();
    if (!client) {
      setListing({ kind: 'error', message: t('collab.detail.assets.initFailed') });
      return undefined;
    }
    // The first page starts from an empty cursor, and at the root parentID is left out rather than
    // sent empty. The answer replaces the whole listing, so pages loaded earlier are gone after a
    // reload.
    client.listFolder({ ...(folderId ? { parentID: folderId } : {}), cursor: '', limit: ASSETS_PAGE_SIZE }).then(
      (answer) => isCurrent && setListing({ kind: 'ready', entries: sortAssetEntries(answer.entries ?? []), ...(answer.nextCursor ? { nextCursor: answer.nextCursor } : {}) }),
      (error: unknown) => {
        console.warn(`${PROJECT_ASSETS_LOG_TAG} list folder failed:`, error);
        if (isCurrent) setListing({ kind: 'error', message: reasonOf(error) ?? t('collab.detail.assets.listFailed') });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [drive.ready, drive.error, store, folderId, reloads, t]);

  const loadMore = async () => {
    // The check also narrows the type, so the cursor below is known to be a string.
    if (listing.kind !== 'ready' || !listing.nextCursor) return;
    const client = store.getClient();
    if (!client) return;
    const forFolder = folderId;
    setLoadingMore(true);
    try {
      const answer = await client.listFolder({ ...(forFolder ? { parentID: forFolder } : {}), cursor: listing.nextCursor, limit: ASSETS_PAGE_SIZE });
      // Without this check, a page of the folder just left would be merged into the listing of the
      // one now open. The finally block still clears the loading flag.
      if (folderRef.current !== forFolder) return;
      // Merging works on the state at that moment, and a listing that is no longer ready stays as
      // it is. Sorting again moves late folders up: with folder A and file b shown, a page of b
      // and folder C merges to A, b, C and sorts to A, C, b.
      setListing((current) =>
        current.kind === 'ready' ? { kind: 'ready', entries: sortAssetEntries(mergeAssetPage(current.entries, answer.entries ?? [])), ...(answer.nextCursor ? { nextCursor: answer.nextCursor } : {}) } : current,
      );
    } catch (error) {
      console.warn(`${PROJECT_ASSETS_LOG_TAG} list more failed:`, error);
      message.error(reasonOf(error) ?? t('collab.detail.assets.listFailed'));
    } finally {
      setLoadingMore(false);
    }
  };

  const onFilesChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // The files must be copied before the input is cleared on the next line, since clearing it
    // empties the selection.
    const files = [...(event.target.files ?? [])] as LocalFile[];
    // Without the reset, choosing the same file again would raise no change event.
    event.target.value = '';
    const client = store.getClient();
    if (files.length === 0 || !client) return;
    // Fixed before the first await, so the whole batch lands in one folder even if the user moves
    // on while it runs.
    const target = folderId;
    // Adds to the count instead of setting it, so overlapping batches add up: 3 files and then 2
    // more give 5, and each file takes off 1 when it settles.
    setUploading((count) => count + files.length);
    let done = 0;
    const failed: string[] = [];
    // Each file catches its own error, so one failure does not stop the others. With three files
    // and one failure, done is 2 and failed holds one name, and both toasts below appear.
    await mapWithLimit(files, MAX_PARALLEL_UPLOADS, async (file) => {
      try {
        await uploadSingleFile(client, target, file, store);
        done += 1;
      } catch (error) {
        console.warn(`${PROJECT_ASSETS_LOG_TAG} upload failed:`, file.name, error);
        failed.push(file.name);
      } finally {
        setUploading((count) => count - 1);
      }
    });
    if (done > 0) message.success(t('collab.detail.assets.uploaded', { count: done }), ASSET_TOAST_MS);
    if (failed.length > 0) message.error(t('collab.detail.assets.uploadFailed', { names: failed.join(', ') }));
    // If the user has moved to another folder, no reload is needed: opening the target again lists
    // it afresh.
    if (folderRef.current === target) setReloads((count) => count + 1);
  };

  const createFolder = async () => {
    const name = (newFolder ?? '').trim();
    // The clash check sees the entries loaded so far; while the listing is loading or failed, it
    // compares against nothing.
    const siblings = listing.kind === 'ready' ? listing.entries : [];
    const problem = folderNameProblem(name, siblings);
    if (problem) {
      message.error(t(problem));
      return;
    }
    const client = store.getClient();
    // createFolder is optional on the client, so a client without it ends here just like a missing
    // one.
    if (!client?.createFolder) {
      message.error(t('collab.detail.assets.initFailed'));
      return;
    }
    setCreating(true);
    try {
      const appId = getNetDriveAppId(store);
      await client.createFolder({ ...(folderId ? { parentID: folderId } : {}), name, ...(appId ? { appId } : {}) });
      // Closes the form only after the drive has accepted the folder; the reload then brings the
      // new entry into the list.
      setNewFolder(undefined);
      setReloads((count) => count + 1);
    } catch (error) {
      console.warn(`${PROJECT_ASSETS_LOG_TAG} create folder failed:`, error);
      // The typed name stays, so the user can change it and try again.
      message.error(reasonOf(error) ?? t('collab.detail.assets.createFolderFailed'));
    } finally {
      setCreating(false);
    }
  };

  const addToChat = useCallback(
    (entry: DriveEntry) => {
      // The composer is mounted only while a task chat (or the new-task chat) shows beside the panel.
      const composer = input?.composerRef?.current;
      // A composerRef that is present but empty means no chat is showing, so nothing is added. An
      // input without a composerRef is still usable and gets the block through setInputBlocks
      // below.
      if (!input || (input.composerRef && !composer)) {
        message.info(t('collab.activity.toast.notInProjectChat'), ASSET_TOAST_MS);
        return;
      }
      // The trail supplies the path when the entry has none of its own: q1.pdf opened through
      // Reports and 2026 becomes Reports/2026/q1.pdf.
      const block = assetBlockOf(entry, trail);
      if (composer) composer.insertContentBlocks([block]);
      else input.setInputBlocks([...input.inputBlocks, block]);
      message.success(t('collab.activity.toast.addedToChat'), ASSET_TOAST_MS);
    },
    [input, trail, t],
  );

  // Guards the upload and new-folder buttons together, so neither shows before the drive is ready.
  const canWrite = !readOnly && drive.ready;
  return (
    <section className="tw-project-assets" data-testid="tw-project-assets" aria-label={t('collab.detail.entry.assets')}>
      <div className="tw-project-assets__bar">
        <nav className="tw-project-assets__trail" aria-label={t('collab.detail.assets.path')}>
          <Button variant="ghost" size="small" onClick={() => setTrail([])} data-testid="tw-project-assets-root">
            {t('collab.detail.assets.root')}
          </Button>
          {trail.map((folder, index) => (
            <Button key={folder.id} variant="ghost" size="small" onClick={() => setTrail(trail.slice(0, index + 1))}>
              / {folder.name}
            </Button>
          ))}
        </nav>
        {canWrite && (
          <span className="tw-project-assets__actions">
            <Button variant="ghost" size="small" iconOnly aria-label={t('collab.detail.assets.newFolder')} onClick={() => setNewFolder('')} data-testid="tw-project-assets-new-folder">
              <FolderPlus size={14} aria-hidden />
            </Button>
            <Button variant="ghost" size="small" iconOnly loading={uploading > 0} aria-label={t('collab.detail.assets.upload')} onClick={() => fileInput.current?.click()} data-testid="tw-project-assets-upload">
              <Upload size={14} aria-hidden />
            </Button>
            <input ref={fileInput} type="file" multiple hidden onChange={(event) => void onFilesChosen(event)} data-testid="tw-project-assets-file-input" />
          </span>
        )}
      </div>
      {newFolder !== undefined && (
        <form
          className="tw-project-assets__new-folder"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void createFolder();
          }}
        >
          <Input size="small" autoFocus value={newFolder} placeholder={t('collab.detail.assets.folderNamePlaceholder')} onChange={(event) => setNewFolder(event.target.value)} onKeyDown={(event) => event.key === 'Escape' && setNewFolder(undefined)} data-testid="tw-project-assets-folder-name" />
          <Button variant="primary" size="small" type="submit" loading={isCreating}>
            {t('collab.detail.assets.create')}
          </Button>
          <Button variant="ghost" size="small" onClick={() => setNewFolder(undefined)}>
            {t('common.cancel')}
          </Button>
        </form>
      )}
      {listing.kind === 'error' ? (
        <div className="tw-project-assets__state" role="alert">
          <p>{listing.message}</p>
          {drive.ready && (
            <Button variant="secondary" size="small" onClick={() => setReloads((count) => count + 1)}>
              {t('collab.detail.assets.retry')}
            </Button>
          )}
        </div>
      ) : listing.kind === 'loading' ? (
        <p className="tw-project-assets__state" aria-busy="true">
          {t('collab.detail.assets.loading')}
        </p>
      ) : listing.entries.length === 0 ? (
        <p className="tw-project-assets__state" data-testid="tw-project-assets-empty">
          {t('collab.detail.assets.empty')}
        </p>
      ) : (
        <ul className="tw-project-assets__rows">
          {listing.entries.map((entry) => {
            const id = entryIdOf(entry);
            // An empty name also falls back to the id, so the row keeps a visible label.
            const name = entry.name || id;
            const isFolder = isFolderEntry(entry);
            const previewFile: PreviewFile = { id, name, ...(typeof entry.size === 'number' ? { size: entry.size } : {}) };
            // Decides what a click on a file does: preview it if some mode fits, otherwise add it
            // to the chat. Folders are handled before this is consulted and open instead.
            const canPreview = !isFolder && getPreviewMode(previewFile) !== 'none';
            return (
              <li key={id} className="tw-project-assets__row" data-testid="tw-project-asset" data-asset-id={id} data-kind={isFolder ? 'folder' : 'file'}>
                <button
                  type="button"
                  className="tw-project-assets__name"
                  title={name}
                  onClick={() => (isFolder ? setTrail([...trail, { id, name }]) : canPreview ? setPreview(previewFile) : addToChat(entry))}
                >
                  {isFolder ? <Folder size={14} aria-hidden /> : <FileIcon size={14} aria-hidden />}
                  <span className="tw-project-assets__label">{name}</span>
                  {!isFolder && <span className="tw-project-assets__size">{formatAssetSize(entry.size)}</span>}
                </button>
                <Button variant="ghost" size="small" onClick={() => addToChat(entry)} data-testid="tw-project-asset-add">
                  {t('collab.detail.assets.addToChat')}
                </Button>
              </li>
            );
          })}
        </ul>
      )}
      {listing.kind === 'ready' && listing.nextCursor && (
        <Button variant="ghost" size="small" loading={isLoadingMore} onClick={() => void loadMore()} data-testid="tw-project-assets-more">
          {t('collab.detail.assets.more')}
        </Button>
      )}
      <CloudFilePreviewModal file={preview} store={store} onClose={() => setPreview(undefined)} />
    </section>
  );
}
