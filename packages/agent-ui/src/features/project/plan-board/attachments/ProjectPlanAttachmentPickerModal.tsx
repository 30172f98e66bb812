/*
 * Lets the user pick drive files and hands the new ones to the caller as attachment parameters.
 * The drive selector reports the picked entries, pickNewAttachments filters and converts them, and
 * the caller's onSelect does the actual binding. The modal closes only after onSelect has
 * succeeded; the caller owns both visibility and the set of attached ids.
 */
import { message } from '../../../../foundation/components/Message/message';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { PickedDriveItem } from '../../../knowledge/index';
import { ProjectDriveSelector } from '../../netdrive/ProjectDriveSelector';
import { fileTypeOf, NETDISK_PROVIDER, type PlanAttachmentParams } from './attachment-upload';

/** What the selector tells of a picked item. */
export type PickedEntry = Pick<PickedDriveItem, 'id' | 'name' | 'isFolder' | 'size' | 'extension'>;

/**
 * An empty extension falls back to the name, so 'a.tar.gz' gives 'gz', while README gets no
 * fileType key at all. A size that is not a finite number becomes 0.
 */
export function toAttachmentParams(entry: PickedEntry): PlanAttachmentParams {
  const fileType = entry.extension || fileTypeOf(entry.name);
  return { provider: NETDISK_PROVIDER, externalId: entry.id, name: entry.name, ...(fileType ? { fileType } : {}), fileSize: Number.isFinite(entry.size) ? entry.size : 0 };
}

/** Folders and files already attached are dropped; the rest become attachment parameters. */
export function pickNewAttachments(picked: readonly PickedEntry[], attachedIds: ReadonlySet<string>): PlanAttachmentParams[] {
  return picked.filter((entry) => !entry.isFolder && entry.id !== '' && !attachedIds.has(entry.id)).map(toAttachmentParams);
}

export interface ProjectPlanAttachmentPickerModalProps {
  visible: boolean;
  projectId: string;
  attachedIds: ReadonlySet<string>;
  onClose: () => void;
  onSelect: (params: PlanAttachmentParams[]) => void | Promise<void>;
}

/** Picks files of the project's drive for a to-do. */
export function ProjectPlanAttachmentPickerModal(props: ProjectPlanAttachmentPickerModalProps) {
  const t = useTranslation();
  return (
    <ProjectDriveSelector
      visible={props.visible}
      projectId={props.projectId}
      onClose={props.onClose}
      onSelect={async (picked) => {
        const params = pickNewAttachments(picked, props.attachedIds);
        // This also covers a pick of folders alone. onClose is not called here, so the user can
        // choose again.
        if (params.length === 0) {
          message.info(t('collab.plan.attachment.picker.duplicated'));
          return;
        }
        try {
          // Awaited before closing, so a rejected add skips onClose and shows its reason.
          await props.onSelect(params);
          props.onClose();
        } catch (error) {
          message.error(error instanceof Error && error.message ? error.message : t('collab.plan.attachment.picker.addFailed'));
        }
      }}
    />
  );
}
