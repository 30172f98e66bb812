/*
 * Builds the modal in which a user browses or searches Oskel, ticks items and confirms them, and
 * turns such a selection into chat content blocks. The dialog frame holds a sign-in gate, and
 * behind it a body that creates one selector model. The columns, the rows and the picked list read
 * that model and change it through its callbacks, keeping no state of their own. Debounced search
 * text switches both columns from browsing to results. Confirming copies the model's two selection
 * maps into arrays for the caller.
 */
import './oskel-selector.css';
import { createOskelFileBlock, type ContentBlock } from '@tarnwell/qv-chat-ui';
import { ChevronDown, ChevronRight, X } from 'lucide-react';
import { useOptionalOskelApiBridge } from '../../../../platform/contexts/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { Input } from '../../../../foundation/components/Input/Input';
import { OskelAuthGate } from '../auth/OskelAuthGate';
import { DEFAULT_OSKEL_ICON, getOskelMediaTypeIcon } from '../media/media-icons';
import { inferMediaType } from '../media/media-types';
import { BookColorIcon } from './BookColorIcon';
import { HighlightMatch, sanitizeHighlightHtml } from './highlight';
import type { OskelSelectorEntry } from './kb-lists';
import { OskelDialog } from './OskelDialog';
import { useTr, type Tr } from './use-tr';
import { useOskelSelector, type OskelSelectorModel, type SelectedFile, type SelectedKb } from './use-oskel-selector';

/**
 * Applies when the caller passes no maxSelection.
 */
export const DEFAULT_MAX_SELECTION = 10;

/**
 * Either list may be empty, but a selection confirmed in the dialog holds at least one item,
 * because the Add button is disabled while nothing is picked.
 */
export interface OskelSelection {
  kbs: SelectedKb[];
  files: SelectedFile[];
}

export interface OskelFileSelectorProps {
  open: boolean;
  className?: string;
  /** "kb" picks whole knowledge bases; any other value picks files. */
  mode?: string;
  /**
   * Handed to the selector model. Once the bound is reached, unpicked file rows are disabled while
   * picked ones can still be unticked.
   */
  maxSelection?: number;
  onCancel: () => void;
  /**
   * Called with the picks when Add is clicked. The dialog does not close itself, so the caller has
   * to turn `open` off.
   */
  onConfirm: (selection: OskelSelection) => void;
}

/** The content blocks of a pick: one Oskel block per knowledge base and per file. */
export function buildOskelSelectionBlocks({ kbs, files }: OskelSelection): ContentBlock[] {
  // A knowledge base fills both the file id and the kbId with its own id. An empty name falls back
  // to the id for the filename only, kbName keeps the name as given. The default icon replaces
  // just a null or undefined cover, so an empty cover string would pass through.
  const kbBlocks = kbs.map((kb) => createOskelFileBlock({ fileId: kb.id, filename: kb.name || kb.id, itemType: 'kb', kbId: kb.id, kbName: kb.name, iconUrl: kb.coverUrl ?? DEFAULT_OSKEL_ICON }));
  const fileBlocks = files.map(({ entry, kbId, kbName }) =>
    createOskelFileBlock({
      fileId: entry.id,
      filename: entry.name,
      fileType: entry.mediaType,
      itemType: 'file',
      kbId,
      kbName,
      path: entry.path,
      mimeType: entry.mimeType,
      size: entry.size,
      iconUrl: getOskelMediaTypeIcon(entry.mediaType),
    }),
  );
  // Knowledge bases come before files, and each list keeps its given order.
  return [...kbBlocks, ...fileBlocks] as ContentBlock[];
}

/**
 * Callers pass "alert" for errors and "status" for empty results, so that assistive technology
 * announces them; loading texts carry no role.
 */
function Placeholder({ children, role }: { children: string; role?: string }) {
  return (
    <p className="tw-oskel-selector__placeholder" role={role}>
      {children}
    </p>
  );
}

function EntryIcon({ entry }: { entry: OskelSelectorEntry }) {
  // The entry's own cover wins, then the icon supplied with it, and last an icon worked out from
  // its inferred media type.
  const src = entry.coverUrl ?? entry.mediaTypeIcon ?? getOskelMediaTypeIcon(inferMediaType(entry));
  return <img className="tw-oskel-selector__icon" src={src} width={18} height={18} alt="" aria-hidden="true" draggable={false} />;
}

/**
 * Draws one file, or a folder together with its children by calling itself with depth + 1. The
 * indent is 8 + depth * 16 pixels, so a top-level row starts at 8 and one two folders down at 40.
 * Children inherit kbId and query unchanged, which means a file picked deep in a folder is still
 * recorded under the right knowledge base.
 */
function EntryRow({ model, entry, kbId, depth, query }: { model: OskelSelectorModel; entry: OskelSelectorEntry; kbId: string; depth: number; query: string }) {
  const tr = useTr();
  // A state record for the folder is what makes it count as expanded; the row has no open flag.
  // The record may hold a loading flag, an error and items at once, and each is shown
  // independently. The folder button calls loadFolder whether the row is open or closed, leaving
  // the model to decide what the click means.
  const folder = model.folderStates.get(entry.id);
  if (entry.isFolder) {
    return (
      <li className="tw-oskel-selector__folder">
        <button type="button" className="tw-oskel-selector__row tw-oskel-selector__row--folder" style={{ paddingInlineStart: 8 + depth * 16 }} aria-expanded={!!folder} onClick={() => void model.loadFolder(kbId, entry)}>
          {folder ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
          <EntryIcon entry={entry} />
          <span className="tw-oskel-selector__name">{entry.name}</span>
        </button>
        {folder ? (
          <ul className="tw-oskel-selector__list">
            {folder.loading ? <Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder> : null}
            {folder.error ? <Placeholder role="alert">{folder.error}</Placeholder> : null}
            {folder.items.map((child) => (
              <EntryRow key={child.id} model={model} entry={child} kbId={kbId} depth={depth + 1} query={query} />
            ))}
          </ul>
        ) : null}
      </li>
    );
  }
  // The lookup key must have the same form as the one the model stores, "file:" plus the id here
  // and "kb:" plus the id for knowledge bases, or the box would stay unticked. No knowledge base
  // is part of it, so the same entry id shows as picked wherever it is listed.
  const picked = model.selectedFiles.has(`file:${entry.id}`);
  // Covers both entries whose content cannot be fetched and unpicked entries once the bound is
  // reached.
  const disabled = model.isFileDisabled(entry);
  // The snippet explains a hit the name does not show. With the query "plan", "Plan.PDF" contains
  // it once both are lower-cased, so the snippet is left out; a file named "notes.md" would show
  // it. An empty query skips the name test.
  const showSnippet = !!entry.highlightContent && !(query && entry.name.toLowerCase().includes(query.toLowerCase()));
  return (
    <li>
      <div className="tw-oskel-selector__row" style={{ paddingInlineStart: 8 + depth * 16 }} data-oskel-entry={entry.id} aria-disabled={disabled}>
        <Checkbox size="small" checked={picked} disabled={disabled} onChange={() => model.toggleFile(entry, kbId)} label={<span className="tw-oskel-selector__label"><EntryIcon entry={entry} /><HighlightMatch className="tw-oskel-selector__name" text={entry.name} query={query} /></span>} />
      </div>
      {/* The snippet is sanitised down to bare emphasis tags before it is inserted as markup. */}
      {showSnippet ? <p className="tw-oskel-selector__snippet" dangerouslySetInnerHTML={{ __html: sanitizeHighlightHtml(entry.highlightContent!) }} /> : null}
      {query && entry.path ? <p className="tw-oskel-selector__path">{entry.path}</p> : null}
    </li>
  );
}

function KbList({ model, mode, tr }: { model: OskelSelectorModel; mode: string; tr: Tr }) {
  // Loading is tested before error, and error before emptiness, so the "no knowledge bases" text
  // cannot flash up while the first answer is still on its way.
  if (model.kbsLoading) return <Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder>;
  if (model.kbsError) return <Placeholder role="alert">{model.kbsError}</Placeholder>;
  // `every` is true for an empty array, so this covers both no groups at all and groups that all
  // lack items.
  if (model.kbGroups.every((group) => group.items.length === 0)) return <Placeholder role="status">{tr('oskel.fileSelector.noKb', 'No knowledge bases yet')}</Placeholder>;
  // A group counts only if it is unfinished and has a cursor to continue from; isEnd false without
  // a cursor offers no button. One button serves all the groups.
  const canLoadMore = model.kbGroups.some((group) => !group.isEnd && group.nextCursor);
  return (
    <div className="tw-oskel-selector__kbs">
      {model.kbGroups
        .filter((group) => group.items.length > 0)
        .map((group) => (
          <section key={group.type} className="tw-oskel-selector__group" aria-label={group.typeName}>
            <h4 className="tw-oskel-selector__group-title">{group.typeName}</h4>
            <ul className="tw-oskel-selector__list">
              {group.items.map((kb) =>
                mode === 'kb' ? (
                  <li key={kb.id} className="tw-oskel-selector__row" data-oskel-kb={kb.id}>
                    <Checkbox size="small" checked={model.selectedKbs.has(`kb:${kb.id}`)} disabled={model.isKbDisabled(kb.id)} onChange={() => model.toggleKb(kb)} label={<span className="tw-oskel-selector__label"><BookColorIcon size={18} coverUrl={kb.coverUrl} /><span className="tw-oskel-selector__name">{kb.name}</span></span>} />
                  </li>
                ) : (
                  <li key={kb.id}>
                    <button type="button" data-oskel-kb={kb.id} className={`tw-oskel-selector__row tw-oskel-selector__kb${model.fileActiveKbId === kb.id ? ' tw-oskel-selector__kb--active' : ''}`} aria-current={model.fileActiveKbId === kb.id} onClick={() => model.setFileActiveKbId(kb.id)}>
                      <BookColorIcon size={18} coverUrl={kb.coverUrl} />
                      <span className="tw-oskel-selector__name">{kb.name}</span>
                    </button>
                  </li>
                ),
              )}
            </ul>
          </section>
        ))}
      {canLoadMore ? (
        <Button variant="ghost" size="small" loading={model.kbsLoadingMore} onClick={() => void model.loadMoreKbs()}>
          {tr('oskel.fileSelector.loadMore', 'Load more')}
        </Button>
      ) : null}
    </div>
  );
}

function SearchedKbs({ model, tr }: { model: OskelSelectorModel; tr: Tr }) {
  // The loading text appears only when there is nothing to show yet. Results still held by the
  // model stay on screen during a further search, and the file results follow the same rule.
  if (model.searchKbsLoading && model.searchedKbs.length === 0) return <Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder>;
  // An error takes the place of results that are still held.
  if (model.searchKbsError) return <Placeholder role="alert">{model.searchKbsError}</Placeholder>;
  if (model.searchedKbs.length === 0) return <Placeholder role="status">{tr('oskel.fileSelector.noSearchResult', '未找到相关结果')}</Placeholder>;
  return (
    <ul className="tw-oskel-selector__list">
      {model.searchedKbs.map((kb) => (
        <li key={kb.id} className="tw-oskel-selector__row" data-oskel-kb={kb.id}>
          <Checkbox size="small" checked={model.selectedKbs.has(`kb:${kb.id}`)} disabled={model.isKbDisabled(kb.id)} onChange={() => model.toggleKb({ id: kb.id, name: kb.name })} label={<span className="tw-oskel-selector__label"><BookColorIcon size={18} coverUrl={kb.coverUrl} /><HighlightMatch className="tw-oskel-selector__name" text={kb.name} query={model.debouncedSearch} /></span>} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the right-hand column for the active knowledge base, either its search hits or its
 * contents. File search needs an active base, so without one the column asks for a choice instead
 * of reporting no results.
 */
function Entries({ model, tr }: { model: OskelSelectorModel; tr: Tr }) {
  const kbId = model.fileActiveKbId;
  // The debounced text decides here and in the left column alike, so both switch together and
  // typing alone does not swap the lists.
  if (model.debouncedSearch) {
    return (
      <>
        <h4 className="tw-oskel-selector__group-title">{tr('oskel.fileSelector.searchSectionFile', '文件')}</h4>
        {!kbId ? (
          <Placeholder>{tr('oskel.fileSelector.searchPickKbFirst', '请先在左侧选择一个知识库后再搜索文件')}</Placeholder>
        ) : model.searchFilesLoading && model.searchedFiles.length === 0 ? (
          <Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder>
        ) : model.searchFilesError ? (
          <Placeholder role="alert">{model.searchFilesError}</Placeholder>
        ) : model.searchedFiles.length === 0 ? (
          <Placeholder role="status">{tr('oskel.fileSelector.noSearchResult', '未找到匹配的文件')}</Placeholder>
        ) : (
          <ul className="tw-oskel-selector__list">
            {model.searchedFiles.map((entry) => (
              <EntryRow key={entry.id} model={model} entry={entry} kbId={kbId} depth={0} query={model.debouncedSearch} />
            ))}
          </ul>
        )}
      </>
    );
  }
  // While browsing, no active base leaves the column blank. The check also narrows kbId to a
  // string for the rows below.
  if (!kbId) return null;
  if (model.filesLoading) return <Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder>;
  if (model.filesError) return <Placeholder role="alert">{model.filesError}</Placeholder>;
  if (model.files.length === 0) return <Placeholder role="status">{tr('oskel.fileSelector.emptyKb', 'This knowledge base is empty')}</Placeholder>;
  // Rows get an empty query here, so names carry no marks and paths stay hidden. Paging depends on
  // the cursor alone.
  return (
    <>
      <ul className="tw-oskel-selector__list">
        {model.files.map((entry) => (
          <EntryRow key={entry.id} model={model} entry={entry} kbId={kbId} depth={0} query="" />
        ))}
      </ul>
      {model.filesNextCursor ? (
        <Button variant="ghost" size="small" loading={model.filesLoadingMore} onClick={() => void model.loadMoreFiles()}>
          {tr('oskel.fileSelector.loadMore', 'Load more')}
        </Button>
      ) : null}
    </>
  );
}

/**
 * The product name sits between two translated halves. The fallback texts carry the spaces next to
 * it themselves, since JSX drops the line breaks around the word.
 */
function Title({ tr }: { tr: Tr }) {
  return (
    <h3 className="tw-oskel-selector__title">
      {tr('oskel.fileSelector.titlePrefix', '从 ')}
      oskel
      {tr('oskel.fileSelector.titleSuffix', ' 知识库中选择')}
    </h3>
  );
}

function SelectorBody({ mode, maxSelection, onCancel, onConfirm }: Required<Pick<OskelFileSelectorProps, 'mode' | 'maxSelection' | 'onCancel' | 'onConfirm'>>) {
  const tr = useTr();
  const bridge = useOptionalOskelApiBridge();
  // Both flags are constant because this component is mounted only inside an open dialog and
  // behind the sign-in gate. Rendered elsewhere, it would tell the model that both hold without
  // anything having checked.
  const model = useOskelSelector({ bridge, open: true, authed: true, maxSelection });
  // Brings both kinds of pick into one shape for the count and the removable list, knowledge bases
  // first. Removing reuses the toggle, which unpicks because everything listed here is already
  // picked.
  const picked = [...model.selectedKbs.values()].map((kb) => ({ key: kb.key, name: kb.name, remove: () => model.toggleKb(kb) }));
  // Uses the base stored with the file, not the active one, since the user may have moved to
  // another base after picking.
  for (const file of model.selectedFiles.values()) picked.push({ key: file.key, name: file.entry.name, remove: () => model.toggleFile(file.entry, file.kbId) });
  return (
    // Any click inside the dialog closes the picked-items panel; its own toggle and list stop the click.
    <div className="tw-oskel-selector__body" onClick={() => model.setShowSelectedPanel(false)}>
      <div className="tw-oskel-selector__search">
        <Input size="small" value={model.search} placeholder={tr('oskel.fileSelector.searchPlaceholder', 'Search knowledge bases and files')} onChange={(event) => model.setSearch(event.target.value)} aria-label={tr('oskel.fileSelector.searchPlaceholder', 'Search knowledge bases and files')} />
      </div>
      <div className="tw-oskel-selector__columns">
        <div className="tw-oskel-selector__column tw-oskel-selector__column--kbs">{model.debouncedSearch ? <SearchedKbs model={model} tr={tr} /> : <KbList model={model} mode={mode} tr={tr} />}</div>
        <div className="tw-oskel-selector__column tw-oskel-selector__column--entries">
          <Entries model={model} tr={tr} />
        </div>
      </div>
      {model.showSelectedPanel && picked.length > 0 ? (
        <ul className="tw-oskel-selector__picked" aria-label={tr('oskel.fileSelector.picked', 'Picked')} onClick={(event) => event.stopPropagation()}>
          {picked.map((item) => (
            <li key={item.key} className="tw-oskel-selector__picked-item">
              <span>{item.name}</span>
              <Button variant="ghost" size="small" iconOnly aria-label={tr('oskel.fileSelector.unpick', 'Remove')} onClick={item.remove}>
                <X size={12} aria-hidden="true" />
              </Button>
            </li>
          ))}
        </ul>
      ) : null}
      <footer className="tw-oskel-selector__footer">
        <Button
          variant="ghost"
          size="small"
          disabled={picked.length === 0}
          onClick={(event) => {
            // Otherwise the click would reach the body's handler, whose `false` would be set after
            // this toggle's `true` in the same event, and the panel could never open.
            event.stopPropagation();
            model.setShowSelectedPanel(!model.showSelectedPanel);
          }}
        >
          {tr('oskel.fileSelector.pickedCount', '{{count}} picked', { count: picked.length })}
        </Button>
        <span className="tw-oskel-selector__spacer" />
        <Button variant="secondary" size="small" onClick={onCancel}>
          {tr('common.cancel', 'Cancel')}
        </Button>
        <Button variant="primary" size="small" disabled={picked.length === 0} onClick={() => onConfirm({ kbs: [...model.selectedKbs.values()], files: [...model.selectedFiles.values()] })}>
          {tr('oskel.fileSelector.confirm', 'Add')}
        </Button>
      </footer>
    </div>
  );
}

/** The dialog in which the user picks Oskel knowledge bases or files for the chat. */
export function OskelFileSelector({ open, className = '', mode = 'file', maxSelection = DEFAULT_MAX_SELECTION, onCancel, onConfirm }: OskelFileSelectorProps) {
  // The caller's className lands on the overlay, not on the dialog box. Overlay click, Escape, the
  // close button and Cancel all end in the same onCancel.
  return (
    <OskelDialog open={open} onClose={onCancel} overlayClassName={className} dialogClassName="tw-oskel-selector" ariaLabel="oskel">
      <SelectorGate mode={mode} maxSelection={maxSelection} onCancel={onCancel} onConfirm={onConfirm} />
    </OskelDialog>
  );
}

// Mounted only while the dialog is open, so each opening loads afresh and a closed dialog writes nothing.
function SelectorGate(props: Required<Pick<OskelFileSelectorProps, 'mode' | 'maxSelection' | 'onCancel' | 'onConfirm'>>) {
  // The header stays outside the sign-in gate, so the title and close button remain available
  // while the gate shows its sign-in or loading view.
  const tr = useTr();
  return (
    <>
      <header className="tw-oskel-selector__header">
        <Title tr={tr} />
        <Button variant="ghost" size="small" iconOnly aria-label={tr('common.close', 'Close')} onClick={props.onCancel}>
          <X size={16} aria-hidden="true" />
        </Button>
      </header>
      <OskelAuthGate authSource="file_picker" authWrapperClassName="tw-oskel-selector__auth" loadingFallback={<Placeholder>{tr('oskel.fileSelector.loading', '加载中…')}</Placeholder>}>
        <SelectorBody {...props} />
      </OskelAuthGate>
    </>
  );
}
