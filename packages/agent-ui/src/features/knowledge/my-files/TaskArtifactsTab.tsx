/*
 * Lists task artifacts as a flat table of workspace, task and file rows, and starts what can be
 * done with them. The service's workspaces pass through filtering and ordering into rows, while a
 * registry of the unfiltered files resolves selected ids. Opening, favouriting, dragging, saving
 * and sending start from a row; most of them take the selection into account through
 * targetFilesOf. Saving and sending first set a target in state, which opens a dialog, and the
 * dialog's confirmation does the work. Favourites and the registry live in myFilesStore, shared
 * beyond this tab.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { ArrowDown, ArrowUp, ChevronDown, ChevronRight, CloudUpload, File, MoreHorizontal, Star } from 'lucide-react';
import { useDeferredValue, useEffect, useMemo, useState, type DragEvent } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { useConversations } from '../../../platform/contexts/index';
import { Button } from '../../../foundation/components/Button/Button';
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import { Dropdown } from '../../../foundation/components/Dropdown/Dropdown';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Select } from '../../../foundation/components/Select/Select';
import { useOptionalOskelApiBridge } from '../../../platform/contexts/index';
import { bridgeOperation } from '../../../platform/oskel-auth/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useHalvorBrindoEnabled, useOskelEnabled } from '../../../platform/product-features/index';
import { useKnowledgeBaseFeature } from '../../../platform/product-features/index';
import { readBrindoFacade } from '../halvor-brindo/brindo-gateway';
import { FolderPickerModal } from '../halvor-docs/FolderPickerModal';
import { BrindoKbChooser, OskelKbChooser } from './ArtifactSendDialogs';
import { queueArtifactsForHalvorDocs, sendArtifactsToBrindo, sendArtifactsToOskel, UPLOAD_TARGET_LABEL_KEYS, uploadTargetsOf, type SendOutcome, type UploadTargetKey } from './artifact-sends';
import { useRouter } from '../../../platform/router/index';
import { formatDisplaySize, formatRelativeTime, getTypeLabel } from './file-types';
import { myFilesStore, useMyFilesStore } from './my-files-store';
import { netDriveServiceStore } from './netdrive-service-store';
import {
  ARTIFACT_DRAG_CURSOR_STYLE_ID,
  buildFlatRows,
  cleanTaskName,
  FALLBACK_SORT_KEYS,
  filterAndOrderGroups,
  nextSortKeys,
  TASK_ARTIFACT_DRAG_TYPE,
  targetFilesOf,
  taskOpening,
  toDragEntry,
  type ArtifactFile,
  type ArtifactRow,
  type ArtifactSortKey,
  type ArtifactTask,
} from './task-artifacts';
import { TaskArtifactPreviewModal, type ArtifactReader } from './TaskArtifactPreviewModal';
import type { ChunkedReader, SaveRequest } from './upload-dialog';
import { viewSavedDriveFile } from './drive-view';
import { personalUploadQueueStore } from './upload-queue';
import { UploadModal } from './UploadModal';
import { useTaskArtifacts, type TaskArtifactsService } from './useTaskArtifacts';
import { netDriveOf } from '../../../platform/net-drive-client/index';
import { workspaceFilesMembers } from '../../../platform/workspace-files/index';

const TYPE_FILTERS = ['all', 'document', 'markdown', 'code', 'image', 'pdf', 'website', 'spreadsheet', 'presentation', 'video', 'audio'] as const;
/**
 * Artifact types whose label key differs from their own name: 'document' is looked up as 'doc',
 * while 'pdf' is not listed and stays 'pdf'.
 */
const TYPE_LABEL_KEYS: Readonly<Record<string, string>> = { document: 'doc', spreadsheet: 'sheet', presentation: 'slide' };
/**
 * Pixels between the drag image's left edge and the pointer.
 */
const DRAG_IMAGE_OFFSET_X = 12;

/**
 * What this tab may find on the host's adapter. The token member is only tested for being a
 * function, never called here, hence unknown.
 */
type ArtifactAdapter = ArtifactReader & Partial<ChunkedReader> & { getNetDriveAccessToken?: unknown };

/**
 * An open save to the drive: the request is what the upload dialog displays, and the files are
 * what is read once the user confirms. Both must come from the same list.
 */
interface SaveTarget {
  request: SaveRequest;
  files: ArtifactFile[];
}

/**
 * An open send to a knowledge target. The drive is absent from the keys because it goes through
 * SaveTarget and the upload dialog instead.
 */
interface SendTarget {
  key: 'docs' | 'oskel' | 'brindo';
  files: ArtifactFile[];
}

/**
 * Keeps no state of its own; the tab owns the set of collapsed workspaces and passes the result
 * in. The whole row is the click target.
 */
export function WorkspaceHeaderRow({ displayName, taskCount, expanded, onToggle }: { displayName: string; taskCount: number; expanded: boolean; onToggle: () => void }) {
  const t = useTranslation();
  return (
    <div className="tw-file-list__row tw-task-artifacts__workspace" role="row" data-artifact-workspace={displayName} aria-expanded={expanded} onClick={onToggle}>
      <span className="tw-file-list__check" role="cell" aria-hidden>
        {expanded ? <ChevronDown size={14} /> : <ChevronRight size={14} />}
      </span>
      <span className="tw-file-list__name" role="cell">
        <strong>{displayName}</strong>
        <span className="tw-task-artifacts__count">{t('myFiles.taskCount', { count: taskCount })}</span>
      </span>
    </div>
  );
}

/**
 * The empty cells match the header's columns for type, size, update time and actions, so the row
 * stays aligned with the file rows. Add or drop one here whenever the columns change.
 */
export function TaskRow({ task, workspaceName, onOpen }: { task: ArtifactTask; workspaceName: string; onOpen: (task: ArtifactTask, workspaceName: string) => void }) {
  return (
    <div className="tw-file-list__row tw-task-artifacts__task" role="row" data-artifact-task={cleanTaskName(task.name)}>
      <span className="tw-file-list__check" role="cell" aria-hidden />
      <span className="tw-file-list__name" role="cell">
        <button type="button" className="tw-file-list__link" onClick={() => onOpen(task, workspaceName)}>
          {cleanTaskName(task.name)}
        </button>
      </span>
      <span className="tw-file-list__cell" role="cell" />
      <span className="tw-file-list__cell" role="cell" />
      <span className="tw-file-list__cell" role="cell" />
      <span className="tw-file-list__actions" role="cell" />
    </div>
  );
}

/** Forces the not-allowed cursor while an artifact drag runs; the drop on the drive tab removes it. */
function installDragCursor(): void {
  // The element is looked up by a shared id, so repeated drags reuse one style instead of piling
  // up copies, and the drop side can find it by the same id.
  let style = document.getElementById(ARTIFACT_DRAG_CURSOR_STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = ARTIFACT_DRAG_CURSOR_STYLE_ID;
    document.head.appendChild(style);
  }
  // The universal selector with !important is needed to win over cursors set by the elements' own
  // styles.
  style.textContent = '* { cursor: not-allowed !important; }';
}

/**
 * Builds a small label for the pointer to carry: the row's icon, the first file's name and, for
 * several files, their number. It must run during dragstart, the one moment the browser accepts a
 * drag image.
 */
function setDragImage(event: DragEvent<HTMLElement>, files: readonly ArtifactFile[]): void {
  const image = document.createElement('div');
  image.className = 'tw-task-artifacts__drag-image';
  // Kept off screen rather than hidden, since the browser takes its picture from an element that
  // is rendered.
  Object.assign(image.style, { position: 'fixed', left: '-9999px', top: '-9999px' });
  // Cloned, because appending the icon itself would take it out of the row.
  const icon = event.currentTarget.querySelector('.tw-file-list__name svg');
  if (icon) image.appendChild(icon.cloneNode(true));
  const name = document.createElement('span');
  name.textContent = files[0]?.name ?? '';
  image.appendChild(name);
  // One file needs no badge; with three, the first name is followed by 3.
  if (files.length > 1) {
    const count = document.createElement('span');
    count.className = 'tw-task-artifacts__drag-count';
    count.textContent = String(files.length);
    image.appendChild(count);
  }
  // Must be in the document before the next line, which reads its height: a detached element
  // measures 0. At a height of 32 the pointer sits 16 down, halfway.
  document.body.appendChild(image);
  event.dataTransfer.setDragImage(image, DRAG_IMAGE_OFFSET_X, image.offsetHeight / 2);
  // Removal waits for the next frame so that the browser can take its picture first; removing it
  // right away could leave the drag without an image.
  requestAnimationFrame(() => image.remove());
}

/** The artifacts the agent produced in the user's tasks, by workspace and task. */
export function TaskArtifactsTab({ service }: { service?: TaskArtifactsService } = {}) {
  const t = useTranslation();
  const adapter = useAdapterSafe() as ArtifactAdapter | undefined;
  // The task's files are read, and documents previewed, through the desktop's files area; another host's adapter keeps its own.
  const taskFiles = useMemo(() => (adapter ? (workspaceFilesMembers(adapter, ['readFile', 'readFileChunked', 'getDocumentPreviewUrl']) as ArtifactAdapter) : undefined), [adapter]);
  const conversations = useConversations();
  const router = useRouter();
  const [keyword, setKeyword] = useState('');
  // The input follows each keystroke at once, while filtering uses this later value, so a long
  // list does not hold up typing.
  const deferredKeyword = useDeferredValue(keyword);
  const [fileType, setFileType] = useState<string>('all');
  const [favoritesOnly, setFavoritesOnly] = useState(false);
  // Holds the closed workspaces, not the open ones, so a workspace that newly appears starts
  // expanded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Empty until a header is clicked; the fallback order then supplies the active column.
  const [sortKeys, setSortKeys] = useState<readonly ArtifactSortKey[]>([]);
  // Changed only by the row checkboxes. Filtering, saving and sending leave it as it is, so a file
  // can stay selected while its row is hidden.
  const [selectedIds, setSelectedIds] = useState<ReadonlySet<string>>(new Set());
  const [preview, setPreview] = useState<ArtifactFile | null>(null);
  const [saveTarget, setSaveTarget] = useState<SaveTarget | null>(null);
  const favoriteIds = useMyFilesStore((state) => state.favoriteArtifactIds);
  const { workspaces, totalFiles, loading, error } = useTaskArtifacts({}, service);
  const ungroupedLabel = t('myFiles.ungrouped');
  const knowledgeBase = useKnowledgeBaseFeature();
  // Saving to the drive is part of the knowledge-base feature: without it the drive takes no artifacts.
  const driveOffered = typeof netDriveOf(adapter)?.getNetDriveAccessToken === 'function';
  const hasDrive = knowledgeBase && driveOffered;
  const oskelBridge = useOptionalOskelApiBridge();
  const halvorBrindo = useHalvorBrindoEnabled().enabled;
  // The same Brindo switch offers both the docs and the brindo target. The Oskel hook is called
  // inside the argument, so this line must stay unconditional like any other hook call.
  const targets = uploadTargetsOf({ knowledgeBase, drive: driveOffered, docs: halvorBrindo, oskel: useOskelEnabled().enabled, brindo: halvorBrindo });
  const [sendTarget, setSendTarget] = useState<SendTarget | null>(null);

  // Built from all loaded workspaces rather than the visible rows, so an id selected before a
  // filter was set can still be turned into its file.
  const registry = useMemo(() => new Map(workspaces.flatMap((workspace) => workspace.tasks.flatMap((task) => task.files.map((file) => [file.id, file] as const)))), [workspaces]);
  // Publishes the files to the shared store whenever the loaded set changes.
  useEffect(() => myFilesStore.getState().setFileRegistry(registry as Map<string, never>), [registry]);
  // Two steps: groups are filtered and ordered first, then flattened to rows. Collapsing matters
  // only in the second step, but both get the same keyword, sort keys and label so that they
  // agree.
  const rows = useMemo(() => {
    const groups = filterAndOrderGroups(workspaces, { favoritesOnly, favoriteIds, fileType, keyword: deferredKeyword, sortKeys, ungroupedLabel });
    return buildFlatRows(groups, { keyword: deferredKeyword, sortKeys, collapsed, ungroupedLabel });
  }, [workspaces, favoritesOnly, favoriteIds, fileType, deferredKeyword, sortKeys, collapsed, ungroupedLabel]);
  // The first key is the one shown as active. With no keys chosen it is the first fallback key, so
  // the default order has its arrow too.
  const activeSort = sortKeys[0] ?? FALLBACK_SORT_KEYS[0];
  // Builds one sortable header. Only the leading sort key gets an arrow and an aria-sort
  // direction; a column further down the key list reads as none. The next keys are worked out from
  // the current ones inside the updater, so quick clicks build on each other.
  const sortHeader = (field: ArtifactSortKey['field'], label: string, className: string) => {
    const isActive = activeSort.field === field;
    return (
      <span className={className} role="columnheader" aria-sort={isActive ? (activeSort.order === 'asc' ? 'ascending' : 'descending') : 'none'}>
        <Button variant="ghost" size="small" className="tw-task-artifacts__sort" data-sort-field={field} onClick={() => setSortKeys((current) => nextSortKeys(current, field))}>
          {label}
          {isActive ? activeSort.order === 'asc' ? <ArrowUp size={12} aria-hidden /> : <ArrowDown size={12} aria-hidden /> : null}
        </Button>
      </span>
    );
  };

  // Goes to where the task lives, as decided by taskOpening. An archived task only gets a warning
  // and the user stays here.
  const openTask = (task: ArtifactTask, workspaceName: string) => {
    const opening = taskOpening(task, workspaceName);
    if (opening.kind === 'archived') {
      toast.warning(t('myFiles.toast.taskArchived'));
    } else if (opening.kind === 'vantro') {
      // The conversation list is switched before the route changes, and the event naming the
      // session goes out last, after navigation has been asked for.
      conversations?.setConversationListView?.('vantro');
      router?.navigateToPath('/vantro');
      window.dispatchEvent(new CustomEvent('vantro-session-ready', { detail: { sessionId: opening.sessionId, source: 'my-files' } }));
    } else {
      conversations?.setJumpToConversationId?.(opening.taskId);
      // The id is encoded so that it stays one path segment: 'a/b' becomes /task/a%2Fb.
      router?.navigateToPath(`/task/${encodeURIComponent(opening.taskId)}`);
    }
  };

  const toggleFavorite = (file: ArtifactFile) => {
    // Read at the time of the click, so the decision rests on the store's present favourites and
    // not on those of the last render.
    const store = myFilesStore.getState();
    if (selectedIds.size > 1) {
      for (const target of targetFilesOf(file, selectedIds, registry, { requireMany: true })) store.setFavoriteArtifact([target.id], !store.favoriteArtifactIds.has(target.id));
      toast.success(t('myFiles.toast.favoriteSuccess'));
      return;
    }
    // Worked out before the store is written, because the toast must name the new state.
    const becomes = !store.favoriteArtifactIds.has(file.id);
    store.setFavoriteArtifact([file.id], becomes);
    toast.success(t(becomes ? 'myFiles.toast.favoriteSuccess' : 'myFiles.toast.unfavoriteSuccess'));
  };

  // Opens the upload dialog for the row's file or the selection. Nothing is read yet; the dialog
  // calls back for the bytes through onSaveFile.
  const saveToCloud = (file: ArtifactFile) => {
    const files = targetFilesOf(file, selectedIds, registry, { requireMany: true });
    // Also what makes the cast below hold: past this line there is a first file.
    if (files.length === 0) return;
    const [first] = files as [ArtifactFile];
    // A single file carries its path and session along. Several are summed up under the first
    // name: files of 1000 and 2048 bytes give a size of 3048 and a count of 2.
    setSaveTarget(
      files.length === 1
        ? { files, request: { name: first.name, size: first.size, localFilePath: first.uri, sessionId: first.sessionId } }
        : { files, request: { name: first.name, size: files.reduce((sum, entry) => sum + entry.size, 0), count: files.length } },
    );
  };

  // Several artifacts are read one by one; unreadable ones are left out and counted as skipped.
  const readTargets = async (files: readonly ArtifactFile[]): Promise<globalThis.File[]> => {
    // Written as globalThis.File because the plain name File is the icon imported at the top. The
    // result keeps the order of the input but may be shorter, even empty.
    const read: globalThis.File[] = [];
    for (const file of files) {
      try {
        // Awaited inside the loop, so a read starts only after the one before it has ended. With
        // no reader the answer is undefined and the file is left out.
        const answer = await taskFiles?.readFile?.(file.sessionId, file.uri, 'blob');
        // An answer without success, or with content that is not a Blob, is passed over without a
        // log entry; only a thrown error is logged.
        if (answer?.success && answer.content instanceof Blob) read.push(new globalThis.File([answer.content], file.name, { type: file.mimeType || answer.content.type || 'application/octet-stream' }));
      } catch (failure) {
        // Caught per file, so one failure does not lose the files already read or those still to
        // come.
        console.error('[MyFiles] 读取产物文件失败:', file.name, failure);
      }
    }
    return read;
  };

  // One toast covers all files that went through, while each failure gets its own with its reason:
  // three sent and one failed make two toasts.
  const reportSent = (outcome: SendOutcome, target: string) => {
    if (outcome.sent.length > 0) toast.success(t('myFiles.send.sent', { count: outcome.sent.length, target }));
    for (const failure of outcome.failed) toast.error(t('myFiles.send.failed', { name: failure.name, reason: failure.reason }));
  };

  const sendToHalvorDocs = (files: readonly ArtifactFile[], folderId: string | null) => {
    // This call only queues, so the message speaks of queued files, not sent ones. A mixed
    // selection can show both toasts, one for the queued and one for the skipped.
    const { queued, skipped } = queueArtifactsForHalvorDocs(files, folderId);
    if (queued.length > 0) toast.success(t('myFiles.send.queuedHalvorDocs', { count: queued.length }));
    if (skipped > 0) toast.info(t('myFiles.send.unsupportedHalvorDocs', { count: skipped }));
  };

  // A row's upload target takes the selection when several files are selected, else the row's own file.
  const chooseTarget = (key: UploadTargetKey, file: ArtifactFile) => {
    const files = targetFilesOf(file, selectedIds, registry, { requireMany: true });
    if (files.length === 0) return;
    // The drive branch hands over the row's file, not the list, since saveToCloud works out the
    // same targets itself. The other keys open their chooser through sendTarget.
    if (key === 'cloud_files') saveToCloud(file);
    else setSendTarget({ key, files });
  };

  // A file's original name is passed on only when exactly one was saved; for several, no single
  // name would fit.
  const viewSaved = (view: { fileId: string; fileName: string }) => viewSavedDriveFile(view, saveTarget?.files.length === 1 ? (saveTarget.files[0]?.name ?? '') : '');

  const onDragStart = (event: DragEvent<HTMLDivElement>, file: ArtifactFile) => {
    const files = targetFilesOf(file, selectedIds, registry);
    // Drag data can be written only during dragstart. The entries travel as JSON under a type of
    // their own, so a drop target can recognise them without reading them.
    event.dataTransfer.setData(TASK_ARTIFACT_DRAG_TYPE, JSON.stringify(files.map(toDragEntry)));
    event.dataTransfer.effectAllowed = 'copyMove';
    installDragCursor();
    setDragImage(event, files);
  };

  const toggleSelected = (id: string) =>
    setSelectedIds((current) => {
      // Copied before the change: React compares by identity, and editing the current set in place
      // would not render again.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Turns one flat row into its element. Workspace and task rows return early, so the rest can
  // rely on the row carrying a file.
  const renderRow = (row: ArtifactRow) => {
    if (row.kind === 'workspace') {
      const expanded = !collapsed.has(row.workspaceId);
      return (
        <WorkspaceHeaderRow
          key={row.key}
          displayName={row.displayName}
          taskCount={row.taskCount}
          expanded={expanded}
          onToggle={() =>
            setCollapsed((current) => {
              // Uses the expanded value the row was drawn with instead of toggling the set, so
              // running the same update twice ends in the same state.
              const next = new Set(current);
              if (expanded) next.add(row.workspaceId);
              else next.delete(row.workspaceId);
              return next;
            })
          }
        />
      );
    }
    if (row.kind === 'task') return <TaskRow key={row.key} task={row.task} workspaceName={row.workspaceName} onOpen={openTask} />;
    const { file } = row;
    const isFavorite = favoriteIds.has(file.id);
    // Falls back to the type itself, so types missing from the table still get a label lookup.
    const typeKey = TYPE_LABEL_KEYS[file.type] ?? file.type;
    return (
      <div key={row.key} className="tw-file-list__row tw-task-artifacts__file" role="row" data-artifact-file={file.name} draggable onDragStart={(event) => onDragStart(event, file)}>
        <span className="tw-file-list__check" role="cell">
          <Checkbox size="small" checked={selectedIds.has(file.id)} onChange={() => toggleSelected(file.id)} aria-label={file.name} />
        </span>
        <span className="tw-file-list__name" role="cell">
          <span className="tw-file-list__icon" aria-hidden>
            <File size={16} />
          </span>
          <button type="button" className="tw-file-list__link tw-file-list__link--file" title={file.name} onClick={() => setPreview(file)}>
            {file.name}
          </button>
        </span>
        <span className="tw-file-list__cell" role="cell">
          {getTypeLabel(typeKey, t)}
        </span>
        <span className="tw-file-list__cell" role="cell">
          {formatDisplaySize(file.size)}
        </span>
        <span className="tw-file-list__cell" role="cell">
          {file.updatedAt > 0 ? formatRelativeTime(file.updatedAt, t) : ''}
        </span>
        <span className="tw-file-list__actions" role="cell">
          <Button variant="ghost" size="small" iconOnly aria-label={t(isFavorite ? 'myFiles.actions.unfavorite' : 'myFiles.actions.favorite')} aria-pressed={isFavorite} onClick={() => toggleFavorite(file)}>
            <Star size={14} fill={isFavorite ? 'currentColor' : 'none'} />
          </Button>
          {hasDrive ? (
            <Button variant="ghost" size="small" iconOnly aria-label={t('myFiles.actions.uploadToMyCloud')} title={t('myFiles.actions.uploadToMyCloud')} onClick={() => saveToCloud(file)}>
              <CloudUpload size={14} />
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
            items={[{ key: 'preview', label: t('myFiles.contextMenu.preview') }, ...targets.map((key, index) => ({ key, label: t(UPLOAD_TARGET_LABEL_KEYS[key]), divider: index === 0 }))]}
            onSelect={(key) => {
              // Preview is the one fixed entry. Any other key is checked against the targets on
              // offer before the cast, so an unknown key does nothing.
              if (key === 'preview') setPreview(file);
              else if ((targets as string[]).includes(key)) chooseTarget(key as UploadTargetKey, file);
            }}
          />
        </span>
      </div>
    );
  };

  // The loading text appears only while there are no rows, so a reload keeps the list on screen,
  // and an error stands above the table without hiding it. At most one of the three send dialogs
  // is open, as sendTarget has a single key; the save dialog depends on its own state.
  return (
    <div className="tw-file-list tw-task-artifacts" data-testid="task-artifacts-tab">
      <div className="tw-file-list__toolbar">
        <Input value={keyword} onChange={(event) => setKeyword(event.target.value)} allowClear placeholder={t('myFiles.artifacts.searchPlaceholder')} aria-label={t('myFiles.artifacts.searchPlaceholder')} className="tw-file-list__search" />
        <Select
          size="small"
          className="tw-file-list__type-filter"
          aria-label={t('myFiles.list.typeFilter')}
          value={fileType}
          options={TYPE_FILTERS.map((value) => ({ value, label: value === 'all' ? t('myFiles.list.allTypes') : getTypeLabel(TYPE_LABEL_KEYS[value] ?? value, t) }))}
          onChange={(value) => setFileType(typeof value === 'string' ? value : 'all')}
        />
        <Button variant={favoritesOnly ? 'primary' : 'secondary'} size="small" leftIcon={<Star size={14} />} aria-pressed={favoritesOnly} onClick={() => setFavoritesOnly((value) => !value)}>
          {t('myFiles.artifacts.favoritesOnly')}
        </Button>
        <span className="tw-task-artifacts__total" data-testid="task-artifacts-total">
          {t('myFiles.artifacts.total', { count: totalFiles })}
        </span>
      </div>
      {error ? (
        <p className="tw-file-list__state" role="alert">
          {error}
        </p>
      ) : null}
      <div className="tw-file-list__table" role="table" aria-label={t('myFiles.tabs.taskArtifacts')}>
        <div className="tw-file-list__row tw-file-list__row--head" role="row">
          <span className="tw-file-list__check" role="columnheader" aria-hidden />
          {sortHeader('name', t('myFiles.list.name'), 'tw-file-list__name')}
          <span className="tw-file-list__cell" role="columnheader">
            {t('myFiles.list.type')}
          </span>
          {sortHeader('size', t('myFiles.list.size'), 'tw-file-list__cell')}
          {sortHeader('updatedAt', t('myFiles.list.updated'), 'tw-file-list__cell')}
          <span className="tw-file-list__actions" role="columnheader" aria-hidden />
        </div>
        {loading && rows.length === 0 ? <p className="tw-file-list__state">{t('common.loading')}</p> : rows.length === 0 ? <EmptyState text={t('myFiles.artifacts.empty')} compact /> : rows.map(renderRow)}
      </div>
      <TaskArtifactPreviewModal file={preview} adapter={taskFiles} onClose={() => setPreview(null)} />
      {sendTarget?.key === 'docs' ? (
        <FolderPickerModal
          title={t('myFiles.send.halvorDocsTitle', { count: sendTarget.files.length })}
          onClose={() => setSendTarget(null)}
          onConfirm={(folder) => {
            // The files are taken from the target before it is cleared. Clearing it closes the
            // picker at once.
            const { files } = sendTarget;
            setSendTarget(null);
            // Confirming without a folder passes null.
            sendToHalvorDocs(files, folder?.id ?? null);
          }}
        />
      ) : null}
      {sendTarget?.key === 'oskel' ? (
        <OskelKbChooser
          bridge={oskelBridge}
          count={sendTarget.files.length}
          onClose={() => setSendTarget(null)}
          onConfirm={(kb, folderId) => {
            const { files } = sendTarget;
            setSendTarget(null);
            // Looked up on confirmation, not when the chooser opens. If the bridge lacks the
            // operation, the user is told and nothing is sent; the chooser has closed by then.
            const upload = bridgeOperation(oskelBridge, 'oskelFilesUpload');
            if (!upload) return void toast.error(t('myFiles.send.oskelUnavailable'));
            // Not awaited: the send goes on after the dialog is gone, and its outcome arrives
            // later as toasts. The folder key is left out entirely when none was chosen.
            void sendArtifactsToOskel(files, { kbId: kb.id, ...(folderId ? { folderId } : {}) }, upload, taskFiles).then((outcome) => reportSent(outcome, kb.name));
          }}
        />
      ) : null}
      {sendTarget?.key === 'brindo' ? (
        <BrindoKbChooser
          count={sendTarget.files.length}
          onClose={() => setSendTarget(null)}
          onConfirm={(kb, folderId) => {
            const { files } = sendTarget;
            setSendTarget(null);
            // The facade is read at this moment, so the send uses the one present on confirmation.
            // As with Oskel, the result is reported under the knowledge base's name.
            void sendArtifactsToBrindo(files, { id: kb.id, ...(folderId ? { folderId } : {}) }, readBrindoFacade(), t).then((outcome) => reportSent(outcome, kb.name));
          }}
        />
      ) : null}
      {saveTarget ? (
        <UploadModal
          fileInfo={saveTarget.request}
          store={netDriveServiceStore}
          queue={personalUploadQueueStore}
          rootLabel={t('myFiles.list.root')}
          {...(taskFiles ? { reader: taskFiles } : {})}
          onSaveFile={() => readTargets(saveTarget.files)}
          onUploadComplete={() => myFilesStore.getState().triggerCloudFilesRefresh()}
          onViewSuccess={viewSaved}
          onClose={() => setSaveTarget(null)}
        />
      ) : null}
    </div>
  );
}
