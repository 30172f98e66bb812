// The members of the right column's override that its rendering depends on; each is compared by identity.
export const OVERRIDE_VALUE_MEMBERS = [
  'currentConversation',
  'artifacts',
  'selectedArtifactId',
  'selectedFilePath',
  'sidebarView',
  'browserUrl',
  'showDetailPanel',
  'isPreviewFullscreen',
  'fileTreeData',
  'fileTreeLoaded',
  'readFileWithFormat',
  'markdownImageUrlResolver',
  'readFileForDiff',
  'collapsedFolders',
  'loadedPaths',
  'onCollapsedFoldersChange',
  'onLoadedPathsChange',
  'onTreeDataChange',
  'onLoadFileTreeChildren',
  'onRequestFileTreeRefresh',
  'onReadFile',
  'lazyFileTreeMode',
] as const;

export const OVERRIDE_OPTION_MEMBERS = [
  'canSaveArtifactToLibrary',
  'disableArtifactToolbarActions',
  'disableArtifactUploadActions',
  'hideHeaderDebugTools',
  'forceCloudEnvironment',
  'disableDocumentSdkPreview',
  'getDocumentPreviewUrlOverride',
] as const;

export type DetailPanelOverrideValue = { [K in (typeof OVERRIDE_VALUE_MEMBERS)[number]]?: unknown };
export type DetailPanelOverrideOptions = { [K in (typeof OVERRIDE_OPTION_MEMBERS)[number]]?: unknown };

function sameMembers(previous: Record<string, unknown>, next: Record<string, unknown>, members: readonly string[]): boolean {
  return members.every((member) => Object.is(previous[member], next[member]));
}

/** Whether the detail panel would render the same from both override values. */
export function isEquivalentOverrideValue(previous: DetailPanelOverrideValue, next: DetailPanelOverrideValue): boolean {
  return sameMembers(previous ?? {}, next ?? {}, OVERRIDE_VALUE_MEMBERS);
}

/** The same for the options; an absent record counts as one whose members are all absent. */
export function isEquivalentOverrideOptions(
  previous: DetailPanelOverrideOptions | null | undefined,
  next: DetailPanelOverrideOptions | null | undefined,
): boolean {
  return sameMembers(previous ?? {}, next ?? {}, OVERRIDE_OPTION_MEMBERS);
}
