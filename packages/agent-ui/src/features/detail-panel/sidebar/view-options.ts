/*
 * Builds the list of views the sidebar's selector offers. The pure builder turns a translator and
 * four flags into options, and the hook feeds it the current language and the product setting.
 * Hidden views stay in the list with a flag, so their order does not depend on what is shown.
 */
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from '../../../foundation/i18n';
import { injectedRendererProductFeatures } from '../../../platform/product-features/index';
import type { SidebarView } from '../../artifacts/index';

/**
 * A missing hide means shown. The builder here leaves leftIcon unset.
 */
export interface SidebarViewOption {
  value: SidebarView;
  label: string;
  hide?: boolean;
  leftIcon?: ReactNode;
}

/** The MCP Apps entry is on unless the product configuration turns it off. */
export function isMcpAppsTodoEntryEnabled(features = injectedRendererProductFeatures()): boolean {
  // Only an explicit true switches the entry off; a missing configuration or an unset flag leaves
  // it on.
  return features?.DisableMcpAppsTodoEntry !== true;
}

export interface ViewOptionFlags {
  hasFileChanges: boolean;
  hasExpert: boolean;
  versionControlEnabled: boolean;
  mcpAppsEntryEnabled: boolean;
}

/** The selector's six views in their fixed order; "artifacts" is reached by choosing an artifact. */
export function buildSidebarViewOptions(t: (key: string) => string, flags: ViewOptionFlags): SidebarViewOption[] {
  return [
    { value: 'overview', label: t('detailPanel.overview') },
    { value: 'fileTree', label: t('detailPanel.allFiles') },
    { value: 'preview', label: t('detailPanel.preview') },
    {
      value: 'changes',
      label: t(flags.versionControlEnabled ? 'detailPanel.fileVersionManagement' : 'detailPanel.changes'),
      hide: !flags.versionControlEnabled && !flags.hasFileChanges,
    },
    { value: 'mcpApps', label: t('detailPanel.mcpApps'), hide: !flags.mcpAppsEntryEnabled },
    { value: 'expert', label: t('detailPanel.expert'), hide: !flags.hasExpert },
  ];
}

export function useSidebarViewOptions(hasFileChanges: boolean, hasExpert: boolean, versionControlEnabled: boolean): SidebarViewOption[] {
  const t = useTranslation();
  // Read on each render, outside the memo, so a changed setting rebuilds the list through the
  // dependencies below.
  const mcpAppsEntryEnabled = isMcpAppsTodoEntryEnabled();
  return useMemo(
    () => buildSidebarViewOptions(t, { hasFileChanges, hasExpert, versionControlEnabled, mcpAppsEntryEnabled }),
    [t, hasFileChanges, hasExpert, versionControlEnabled, mcpAppsEntryEnabled],
  );
}
