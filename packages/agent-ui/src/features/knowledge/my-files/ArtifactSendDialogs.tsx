import { useEffect, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { DocTreeView } from '../halvor-brindo/components/views/DocTreeView';
import type { OskelApiBridge } from '../../../platform/contexts/index';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { bridgeOperation } from '../../../platform/oskel-auth/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { flattenWithType, toSelectorEntries, type KbListItem, type OskelSelectorEntry } from '../oskel/selector/kb-lists';
import { BrindoKbPicker } from '../halvor-brindo/components/BrindoKbPicker';
import { useBrindoContentData, type BrindoContentData, type BrindoDocNode, type BrindoKbItem, type DocNodeState } from '../halvor-brindo/hooks/use-brindo-content-data';

/** The Oskel knowledge bases the user may add to, each once, in the service's order. */
export function writableOskelKbs(answer: unknown): KbListItem[] {
  const seen = new Set<string>();
  return flattenWithType(answer).filter((kb) => kb.canAddKnowledge && !seen.has(kb.id) && (seen.add(kb.id), true));
}

const OSKEL_FOLDER_PAGE = 50;

/** The folders of one level of a knowledge base, as the file list answers them. */
export function oskelFoldersOf(answer: unknown): OskelSelectorEntry[] {
  return toSelectorEntries(answer).filter((entry) => entry.isFolder);
}

export interface OskelFolderStep {
  id: string;
  name: string;
}

/** The folders browsed into after a crumb is pressed: the path up to that folder, or none for the top level. */
export function oskelPathTo(path: readonly OskelFolderStep[], folderId: string | undefined): OskelFolderStep[] {
  if (folderId === undefined) return [];
  const at = path.findIndex((step) => step.id === folderId);
  return at < 0 ? [...path] : path.slice(0, at + 1);
}

/** The folders of the chosen knowledge base, browsed level by level; the files go into the chosen one. */
function OskelFolderChoice({ bridge, kbId, folderId, onFolder }: { bridge: OskelApiBridge | undefined; kbId: string; folderId: string | undefined; onFolder: (folderId: string | undefined) => void }) {
  const t = useTranslation();
  const [path, setPath] = useState<OskelFolderStep[]>([]);
  const [folders, setFolders] = useState<OskelSelectorEntry[] | undefined>();
  const level = path.at(-1);
  useEffect(() => {
    setFolders(undefined);
    const list = bridgeOperation(bridge, 'oskelFilesList');
    if (!list) {
      setFolders([]);
      return undefined;
    }
    let live = true;
    list({ kbId, ...(level ? { folderId: level.id } : {}), limit: OSKEL_FOLDER_PAGE }).then(
      (answer) => live && setFolders(oskelFoldersOf(answer)),
      // Without the list the files still go to the level already chosen.
      (failure: unknown) => {
        console.warn('[MyFiles] Oskel folder list failed:', failure);
        if (live) setFolders([]);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, kbId, level]);
  if (!folders) return <p className="tw-file-list__state">{t('common.loading')}</p>;
  if (folders.length === 0 && !level) return null;
  const option = (id: string | undefined, name: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={folderId === id}
      className={['tw-artifact-send__kb', folderId === id && 'tw-artifact-send__kb--chosen'].filter(Boolean).join(' ')}
      data-oskel-folder={id ?? ''}
      onClick={() => onFolder(id)}
    >
      {name}
    </button>
  );
  const browse = (next: OskelFolderStep[]) => {
    setPath(next);
    // Going into a folder makes it the destination until another is chosen.
    onFolder(next.at(-1)?.id);
  };
  return (
    <div className="tw-artifact-send__folders" data-testid="oskel-send-folders">
      <nav className="tw-artifact-send__crumbs" aria-label={t('myFiles.send.folderTitle')} data-testid="oskel-send-crumbs">
        {[undefined, ...path].map((step, index) => (
          <span key={step?.id ?? ''} className="tw-artifact-send__crumb">
            {index > 0 ? <ChevronRight size={12} aria-hidden /> : null}
            <button type="button" className="tw-artifact-send__crumb-button" disabled={index === path.length} data-oskel-crumb={step?.id ?? ''} onClick={() => browse(oskelPathTo(path, step?.id))}>
              {step?.name ?? t('myFiles.send.topLevel')}
            </button>
          </span>
        ))}
      </nav>
      <div className="tw-artifact-send__list" role="radiogroup" aria-label={t('myFiles.send.folderTitle')}>
        {option(level?.id, level ? t('myFiles.send.thisFolder', { name: level.name }) : t('myFiles.send.topLevel'))}
        {folders.map((folder) => (
          <div key={folder.id} className="tw-artifact-send__folder-row">
            {option(folder.id, folder.name)}
            <button type="button" className="tw-artifact-send__open" aria-label={t('myFiles.send.openFolder', { name: folder.name })} data-oskel-open={folder.id} onClick={() => browse([...path, { id: folder.id, name: folder.name }])}>
              <ChevronRight size={14} aria-hidden />
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Chooses the Oskel knowledge base that the artifacts go to, and one of its top-level folders. */
export function OskelKbChooser({ bridge, count, onConfirm, onClose }: { bridge: OskelApiBridge | undefined; count: number; onConfirm: (kb: KbListItem, folderId: string | undefined) => void; onClose: () => void }) {
  const t = useTranslation();
  const [kbs, setKbs] = useState<KbListItem[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [chosen, setChosen] = useState<string | undefined>();
  const [folderId, setFolderId] = useState<string | undefined>();
  useEffect(() => {
    const list = bridgeOperation(bridge, 'oskelKbList');
    if (!list) {
      setError(t('myFiles.send.oskelUnavailable'));
      return undefined;
    }
    let live = true;
    list({}).then(
      (answer) => live && setKbs(writableOskelKbs(answer)),
      (failure: unknown) => live && setError(failure instanceof Error && failure.message ? failure.message : t('myFiles.send.oskelUnavailable')),
    );
    return () => {
      live = false;
    };
    // Listed once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge]);
  const kb = kbs?.find((candidate) => candidate.id === chosen);
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={t('myFiles.send.oskelTitle', { count })} size="medium" footer={null}>
      <ModalBody>
        <p className="tw-artifact-send__hint">{t('myFiles.send.folderHint')}</p>
        <div className="tw-artifact-send__list" role="radiogroup" aria-label={t('myFiles.send.oskelTitle', { count })} data-testid="oskel-send-kbs">
          {error ? (
            <p className="tw-file-list__state" role="alert">
              {error}
            </p>
          ) : !kbs ? (
            <p className="tw-file-list__state">{t('common.loading')}</p>
          ) : kbs.length === 0 ? (
            <EmptyState text={t('myFiles.send.noWritableKb')} compact />
          ) : (
            kbs.map((item) => (
              <button
                key={item.id}
                type="button"
                role="radio"
                aria-checked={item.id === chosen}
                className={['tw-artifact-send__kb', item.id === chosen && 'tw-artifact-send__kb--chosen'].filter(Boolean).join(' ')}
                data-oskel-kb={item.name}
                onClick={() => {
                  if (item.id !== chosen) setFolderId(undefined);
                  setChosen(item.id);
                }}
              >
                {item.name}
              </button>
            ))
          )}
        </div>
        {kb ? <OskelFolderChoice key={kb.id} bridge={bridge} kbId={kb.id} folderId={folderId} onFolder={setFolderId} /> : null}
        <div className="tw-artifact-send__footer">
          <Button variant="secondary" onClick={onClose}>
            {t('common.cancel')}
          </Button>
          <Button variant="primary" data-testid="artifact-send-confirm" disabled={!kb} onClick={() => kb && onConfirm(kb, folderId)}>
            {t('myFiles.send.confirm')}
          </Button>
        </div>
      </ModalBody>
    </Modal>
  );
}

const isFolderNode = (node: BrindoDocNode) => node.kind === 'folder' || node.meta?.entryType === 'folder';

/** A level of a knowledge base's tree with its folders only: files go into folders, never into documents. */
export function foldersOfLevel(level: DocNodeState | undefined): DocNodeState | undefined {
  return level ? { ...level, children: level.children.filter(isFolderNode) } : undefined;
}

/** The folder a send goes to: the chosen one while it belongs to the chosen knowledge base, else the top level. */
export function brindoSendFolderOf(kb: Pick<BrindoKbItem, 'id' | 'meta'>, folder: Pick<BrindoDocNode, 'id' | 'kbId'> | undefined): string | undefined {
  return folder && folder.kbId === kb.id ? folder.id : kb.meta.rootEntryId;
}

function BrindoFolderColumn({ data, kb, folder, onFolder }: { data: BrindoContentData; kb: BrindoKbItem; folder: BrindoDocNode | undefined; onFolder: (folder: BrindoDocNode | undefined) => void }) {
  useEffect(() => {
    // The knowledge base came from the picker's own lists; its root entry travels with it.
    data.rememberKb(kb);
    void data.loadDocChildren(kb.id, undefined, 'initial');
  }, [data, kb]);
  const root = foldersOfLevel(data.getLevel(kb.id));
  return (
    <div data-testid="brindo-send-folders">
      <DocTreeView
        rootDocs={root?.children ?? []}
        rootState={root}
        getChildren={(node) => foldersOfLevel(data.getLevel(node.kbId, node.id))}
        onExpand={(node) => void data.loadDocChildren(node.kbId, node.id, 'initial')}
        onLoadMore={(node) => void data.loadDocChildren(kb.id, node?.id, 'append')}
        onRetry={(node) => void data.loadDocChildren(kb.id, node?.id, 'retry')}
        // One folder at a time: a tick replaces the one before.
        selectionMode="checkbox"
        selectedDocIds={new Set(folder && folder.kbId === kb.id ? [folder.id] : [])}
        // A second click on the chosen folder goes back to the top level.
        onSelectDoc={(node) => onFolder(folder?.id === node.id ? undefined : node)}
      />
    </div>
  );
}

/** Chooses the Brindo knowledge base that the artifacts go to, through the knowledge base's own picker, and a folder in it. */
export function BrindoKbChooser({ count, onConfirm, onClose }: { count: number; onConfirm: (kb: BrindoKbItem, folderId: string | undefined) => void; onClose: () => void }) {
  const t = useTranslation();
  const data = useBrindoContentData();
  const [folder, setFolder] = useState<BrindoDocNode | undefined>();
  return (
    <BrindoKbPicker
      title={t('myFiles.send.brindoTitle', { count })}
      subtitle={t('myFiles.send.folderHint')}
      renderDocColumn={(kb) => (kb ? <BrindoFolderColumn data={data} kb={kb} folder={folder} onFolder={setFolder} /> : <div className="tw-brindo-empty" />)}
      onConfirm={(kb) => onConfirm(kb, brindoSendFolderOf(kb, folder))}
      onClose={onClose}
    />
  );
}
