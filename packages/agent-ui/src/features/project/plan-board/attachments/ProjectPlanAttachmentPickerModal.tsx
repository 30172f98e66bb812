import { useEffect, useMemo, useState } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Checkbox } from '../../../../foundation/components/Checkbox/Checkbox';
import { message } from '../../../../foundation/components/Message/message';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../../foundation/i18n/index';
import { entryIdOf, isFolderEntry, type DriveEntry } from '../../../../platform/project-mentions/drive-client';
import { createNetDriveServiceStore, type DriveTokenAdapter, type NetDriveServiceStore } from '../../netdrive/project-stores';
import { fileTypeOf, NETDISK_PROVIDER, type PlanAttachmentParams } from './attachment-upload';
import { useDriveAdapter } from './useTodoAttachmentUpload';

const SELECTOR_PAGE_SIZE = 50;

export function toAttachmentParams(entry: DriveEntry): PlanAttachmentParams {
  const name = entry.name ?? '';
  const fileType = entry.ext || entry.extension || fileTypeOf(name);
  return { provider: NETDISK_PROVIDER, externalId: entryIdOf(entry), name, ...(fileType ? { fileType } : {}), fileSize: typeof entry.size === 'number' ? entry.size : 0 };
}

/** Folders and files already attached are dropped; the rest become attachment parameters. */
export function pickNewAttachments(picked: readonly DriveEntry[], attachedIds: ReadonlySet<string>): PlanAttachmentParams[] {
  return picked.filter((entry) => !isFolderEntry(entry) && entryIdOf(entry) !== '' && !attachedIds.has(entryIdOf(entry))).map(toAttachmentParams);
}

export interface ProjectPlanAttachmentPickerModalProps {
  visible: boolean;
  projectId: string;
  attachedIds: ReadonlySet<string>;
  onClose: () => void;
  onSelect: (params: PlanAttachmentParams[]) => void | Promise<void>;
  adapter?: DriveTokenAdapter;
  /** A store of the caller's; by default the picker makes its own per project. */
  store?: NetDriveServiceStore;
}

export function ProjectPlanAttachmentPickerModal(props: ProjectPlanAttachmentPickerModalProps) {
  const t = useTranslation();
  const fallbackAdapter = useDriveAdapter();
  const adapter = props.adapter ?? fallbackAdapter;
  const ownStore = useMemo(() => createNetDriveServiceStore(), [props.projectId]);
  const store = props.store ?? ownStore;
  useEffect(() => () => ownStore.dispose(), [ownStore]);
  if (!props.visible) return null;
  return (
    <NetDriveSelectorModal
      store={store}
      {...(adapter ? { adapter } : {})}
      projectId={props.projectId}
      title={t('myFiles.selector.titleProject')}
      rootFolderLabel={t('myFiles.selector.rootFolderProject')}
      onClose={props.onClose}
      onSelect={async (picked) => {
        const params = pickNewAttachments(picked, props.attachedIds);
        if (params.length === 0) {
          message.info(t('collab.plan.attachment.picker.duplicated'));
          return;
        }
        try {
          await props.onSelect(params);
          props.onClose();
        } catch (error) {
          message.error(error instanceof Error && error.message ? error.message : t('collab.plan.attachment.picker.addFailed'));
        }
      }}
    />
  );
}

export interface NetDriveSelectorProps {
  store: NetDriveServiceStore;
  adapter?: DriveTokenAdapter;
  projectId: string;
  title: string;
  rootFolderLabel: string;
  onClose: () => void;
  onSelect: (picked: DriveEntry[]) => void | Promise<void>;
}

/** The project drive's files, one folder at a time; folders open, files are ticked. */
export function NetDriveSelectorModal({ store, adapter, projectId, title, rootFolderLabel, onClose, onSelect }: NetDriveSelectorProps) {
  const t = useTranslation();
  const [path, setPath] = useState<Array<{ id: string; name: string }>>([]);
  const [entries, setEntries] = useState<DriveEntry[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [isLoading, setLoading] = useState(true);
  const [picked, setPicked] = useState<Map<string, DriveEntry>>(new Map());
  const folderId = path.at(-1)?.id ?? '';

  useEffect(() => {
    let isCurrent = true;
    setLoading(true);
    setError(undefined);
    (async () => {
      if (!adapter) throw new Error(t('collab.plan.attachment.picker.initFailed'));
      await store.initialize(adapter, projectId);
      const client = store.getClient();
      if (!client) throw new Error(t('collab.plan.attachment.picker.initFailed'));
      const answer = await client.listFolder({ ...(folderId ? { parentID: folderId } : {}), cursor: '', limit: SELECTOR_PAGE_SIZE });
      return answer.entries;
    })().then(
      (list) => {
        if (!isCurrent) return;
        setEntries(list);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!isCurrent) return;
        setError(failure instanceof Error && failure.message ? failure.message : t('collab.plan.attachment.picker.initFailed'));
        setLoading(false);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [store, adapter, projectId, folderId, t]);

  const toggle = (entry: DriveEntry) =>
    setPicked((current) => {
      const next = new Map(current);
      const id = entryIdOf(entry);
      if (next.has(id)) next.delete(id);
      else next.set(id, entry);
      return next;
    });

  return (
    <Modal open onOpenChange={(open) => !open && onClose()} title={title} size="medium" okText={t('common.confirm')} cancelText={t('common.cancel')} onOk={() => onSelect([...picked.values()])}>
      <nav className="tw-plan-picker__path">
        <Button variant="ghost" size="small" onClick={() => setPath([])}>
          {rootFolderLabel}
        </Button>
        {path.map((folder, index) => (
          <Button key={folder.id} variant="ghost" size="small" onClick={() => setPath(path.slice(0, index + 1))}>
            / {folder.name}
          </Button>
        ))}
      </nav>
      {error ? (
        <p role="alert" className="tw-plan-picker__error">
          {error}
        </p>
      ) : isLoading ? (
        <p className="tw-plan-picker__loading">{t('collab.plan.loading')}</p>
      ) : entries.length === 0 ? (
        <p className="tw-plan-picker__empty">{t('collab.plan.attachment.picker.empty')}</p>
      ) : (
        <ul className="tw-plan-picker__list" data-testid="tw-plan-picker-list">
          {entries.map((entry) => {
            const id = entryIdOf(entry);
            return (
              <li key={id} className="tw-plan-picker__row">
                {isFolderEntry(entry) ? (
                  <Button variant="ghost" size="small" onClick={() => setPath([...path, { id, name: entry.name ?? id }])}>
                    {entry.name}/
                  </Button>
                ) : (
                  <Checkbox checked={picked.has(id)} onChange={() => toggle(entry)} label={entry.name} />
                )}
              </li>
            );
          })}
        </ul>
      )}
    </Modal>
  );
}
