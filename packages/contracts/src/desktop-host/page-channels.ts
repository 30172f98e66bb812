/**
 * Channels the desktop host answers for the page itself (dialogs and the file manager). They carry no area
 * prefix, so the page asks for them by name rather than through a derived "area:method" channel.
 */
export const HOST_PAGE_RPC_CHANNELS = {
  PICK_FOLDER: 'pickFolder',
  PICK_FILE: 'pickFile',
  OPEN_FOLDER: 'workspaceOpenFolder',
} as const;
