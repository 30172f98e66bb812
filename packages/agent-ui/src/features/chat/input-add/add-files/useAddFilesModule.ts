/*
 * Turns the host's optional pick callbacks into menu items for the add-files submenu. A fixed
 * table describes the sources, and the hook walks it, looks up the callback named by each entry
 * and drops entries whose callback is absent. The table therefore decides order, icon and
 * tracking, while the host decides which sources appear.
 */
import type { ReactNode } from 'react';
import { createElement, useMemo } from 'react';
import { Upload } from 'lucide-react';
import { CloudFilesIcon } from '../../../../foundation/page-icons/cloud-files-icon';
import { useTranslation } from '../../../../foundation/i18n/index';
import { HalvorBrindoIcon, HalvorDocsIcon, OskelKnowledgeIcon } from '../../../../foundation/page-icons/product-images';

/** The add-files sources the composer offers; a source without its callback is not shown. */
export interface AddFilesInjection {
  onPickLocalFiles?: () => void;
  onPickNetDrive?: () => void;
  onPickHalvorDocs?: () => void;
  onPickOskel?: () => void;
  onPickHalvorBrindo?: () => void;
}

export interface AddFilesItem {
  id: string;
  label: string;
  icon: ReactNode;
  onClick: () => void;
  hasArrow: boolean;
  disabled: boolean;
  trackElementId?: string;
  trackParams?: string;
}

interface AddFilesSource {
  id: string;
  labelKey: string;
  /**
   * Names the injection field that both enables this source and becomes its click handler; keyof
   * makes a misspelt field a compile error.
   */
  callback: keyof AddFilesInjection;
  /**
   * A factory, so the element is created when the items are built and not when the module loads.
   */
  icon: () => ReactNode;
  hasArrow: boolean;
  trackElementId: string;
  trackParams: string;
}

/**
 * Array order is the display order. A new source needs an entry here and a matching optional field
 * in AddFilesInjection.
 */
export const ADD_FILES_SOURCES: readonly AddFilesSource[] = [
  { id: 'local-files', labelKey: 'action.addLocalFile', callback: 'onPickLocalFiles', icon: () => createElement(Upload, { size: 16, 'aria-hidden': true }), hasArrow: false, trackElementId: 'agent_add_local_files', trackParams: 'name=本地文件' },
  { id: 'netdrive', labelKey: 'action.addNetDrive', callback: 'onPickNetDrive', icon: () => createElement(CloudFilesIcon, { width: 16, height: 16 }), hasArrow: true, trackElementId: 'agent_add_netdrive', trackParams: 'name=我的云端网盘' },
  { id: 'halvor-docs', labelKey: 'action.addHalvorDocs', callback: 'onPickHalvorDocs', icon: () => createElement(HalvorDocsIcon), hasArrow: false, trackElementId: 'agent_add_halvor_docs', trackParams: 'name=Halvor文档' },
  { id: 'oskel', labelKey: 'action.addOskel', callback: 'onPickOskel', icon: () => createElement(OskelKnowledgeIcon), hasArrow: false, trackElementId: 'agent_add_oskel', trackParams: 'name=OSKEL知识库' },
  { id: 'halvor-brindo', labelKey: 'action.addHalvorBrindo', callback: 'onPickHalvorBrindo', icon: () => createElement(HalvorBrindoIcon), hasArrow: false, trackElementId: 'agent_add_halvor_brindo', trackParams: 'name=Brindo知识库' },
];

export function useAddFilesModule(injection: AddFilesInjection | undefined): { items: AddFilesItem[] } {
  const t = useTranslation();
  // Items are rebuilt when the injection object or the translator changes, so a host passing a new
  // object on every render gets no reuse.
  const items = useMemo(
    () =>
      ADD_FILES_SOURCES.flatMap((source): AddFilesItem[] => {
        const callback = injection?.[source.callback];
        // An empty array adds nothing under flatMap: an injection with just onPickOskel yields the
        // single item 'oskel', and an undefined injection yields none.
        if (typeof callback !== 'function') return [];
        return [{ id: source.id, label: t(source.labelKey), icon: source.icon(), onClick: callback, hasArrow: source.hasArrow, disabled: false, trackElementId: source.trackElementId, trackParams: source.trackParams }];
      }),
    [injection, t],
  );
  return { items };
}
