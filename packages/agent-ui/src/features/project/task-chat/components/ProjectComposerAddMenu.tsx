/*
 * Builds the injections for the composer's add menu and hosts the drive picker that one of its
 * entries opens. Choosing that entry sets `isPicking`; confirming a selection turns the picked
 * items into content blocks, adds them through the composer's slot and closes the picker.
 */
import { useMemo, useRef, useState } from 'react';
import type { BottomSlotArgs } from '@tarnwell/qv-chat-ui';
import { TwInputAddMenu, type ConnectorsInjection, type TwInputAddInjections } from '../../../chat/index';
import type { PickedDriveItem } from '../../../knowledge/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { useAdapterSafe } from '../../../../platform/adapter-contract/adapter-context';
import { createNetDriveFileBlock, PROJECT_ASSETS_SOURCE } from '../../../../platform/project-mentions/project-mentions';
import { ProjectDriveSelector } from '../../netdrive/ProjectDriveSelector';

export interface ProjectComposerAddMenuProps {
  projectId?: string;
  connectorSwitches?: NonNullable<ConnectorsInjection['switches']>;
  slot: BottomSlotArgs;
}

/** A picked project drive file as the same chip the "@" list puts in. */
function toProjectDriveChip(item: PickedDriveItem) {
  // The path joins folder and name: folder "docs" and name "a.md" give "docs/a.md", while an item
  // without a folder path goes by its name alone.
  return createNetDriveFileBlock({
    name: item.name,
    path: item.folderPath ? `${item.folderPath}/${item.name}` : item.name,
    fileId: item.id,
    size: item.size,
    ...(item.extension ? { extension: item.extension } : {}),
    isFolder: false,
    source: PROJECT_ASSETS_SOURCE,
  });
}

/** The task composer's "+" menu: the task's connector switches and files of the project's drive. */
export function ProjectComposerAddMenu({ projectId, connectorSwitches, slot }: ProjectComposerAddMenuProps) {
  const t = useTranslation();
  // Refreshed on each render, so a selection callback held from an earlier render still adds its
  // blocks through the current slot.
  const slotRef = useRef(slot);
  slotRef.current = slot;
  const hasDrive = Boolean(projectId) && typeof (useAdapterSafe() as { getNetDriveAccessToken?: unknown } | undefined)?.getNetDriveAccessToken === 'function';
  const [isPicking, setPicking] = useState(false);
  // An unavailable source is left out as a key. The memo keeps the same object until drive access,
  // switches or translator change; opening the picker does not rebuild it.
  const injections = useMemo<TwInputAddInjections>(
    () => ({
      ...(hasDrive ? { addFiles: { onPickNetDrive: () => setPicking(true), netDriveLabel: t('myFiles.selector.rootFolderProject') } } : {}),
      ...(connectorSwitches ? { connectors: { switches: connectorSwitches } } : {}),
    }),
    [hasDrive, connectorSwitches, t],
  );
  return (
    <>
      <TwInputAddMenu injections={injections} label={t('input.twAdd.open')} />
      {hasDrive && projectId ? (
        <ProjectDriveSelector
          visible={isPicking}
          projectId={projectId}
          onClose={() => setPicking(false)}
          onSelect={(items) => {
            // An empty selection adds nothing but still closes the picker.
            if (items.length > 0) slotRef.current.addContentBlocks(items.map(toProjectDriveChip));
            setPicking(false);
          }}
        />
      ) : null}
    </>
  );
}
