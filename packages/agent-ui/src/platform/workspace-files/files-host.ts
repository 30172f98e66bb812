// What the file and folder operations reach: the file, workspace, docs, storage, configuration and desktop-host
// areas' clients over one connection.
import {
  areaClient,
  CONFIG_CHANNEL_MAP,
  DESKTOP_HOST_CHANNEL_MAP,
  DOCS_CHANNEL_MAP,
  FILE_CHANNEL_MAP,
  STORAGE_CHANNEL_MAP,
  WORKSPACE_CHANNEL_MAP,
  type ChannelMethods,
  type EntryChannels,
} from '@tarnwell/contracts';

export interface WorkspaceFilesLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * One typed client per area, plus the logger. The operations receive this object as an argument
 * instead of reaching for a connection, so a test can pass one built on a fake.
 */
export interface WorkspaceFilesHost {
  readonly files: ChannelMethods<typeof FILE_CHANNEL_MAP>;
  readonly workspace: ChannelMethods<typeof WORKSPACE_CHANNEL_MAP>;
  readonly docs: ChannelMethods<typeof DOCS_CHANNEL_MAP>;
  readonly storage: ChannelMethods<typeof STORAGE_CHANNEL_MAP>;
  readonly config: ChannelMethods<typeof CONFIG_CHANNEL_MAP>;
  readonly desktopHost: ChannelMethods<typeof DESKTOP_HOST_CHANNEL_MAP>;
  readonly logger: WorkspaceFilesLogger;
}

/** The areas' clients over a connection. */
export function connectionWorkspaceFilesHost(channels: EntryChannels, logger: WorkspaceFilesLogger = console): WorkspaceFilesHost {
  // All six clients share the one connection and differ only in the channel map that gives them
  // their methods.
  return {
    files: areaClient(channels, FILE_CHANNEL_MAP),
    workspace: areaClient(channels, WORKSPACE_CHANNEL_MAP),
    docs: areaClient(channels, DOCS_CHANNEL_MAP),
    storage: areaClient(channels, STORAGE_CHANNEL_MAP),
    config: areaClient(channels, CONFIG_CHANNEL_MAP),
    desktopHost: areaClient(channels, DESKTOP_HOST_CHANNEL_MAP),
    logger,
  };
}

/**
 * An Error with an empty message, or a thrown value that is neither an Error nor a string, reads
 * as 'Unknown error', so the result is never empty.
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}

/**
 * Drops unusable items instead of failing: ['/a', '', 3] gives ['/a'], and a value that is not an
 * array gives []. Order and duplicates are kept.
 */
export function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}
