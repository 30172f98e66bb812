import type { AUTH_CHANNEL_MAP, ChannelMethods, ChannelPayload, InvokeChannelEntry, ListenerChannelEntry, SESSION_CHANNEL_MAP, SHARE_CHANNEL_MAP } from '@tarnwell/contracts';

type SessionMethods = ChannelMethods<typeof SESSION_CHANNEL_MAP>;
type AuthMethods = ChannelMethods<typeof AUTH_CHANNEL_MAP>;
type ShareMethods = ChannelMethods<typeof SHARE_CHANNEL_MAP>;

/**
 * The members of the page's API object that the desktop providers use; the page's full API object has them all.
 * The storage area is not in the page's merged table, so its entries are sent through `$invoke`.
 */
export interface DesktopProviderApi
  extends Pick<
      SessionMethods,
      | 'sendMessage'
      | 'cancel'
      | 'respondToPermission'
      | 'rejectPermission'
      | 'updateSessionConfig'
      | 'setSessionConfigOption'
      | 'listSessions'
      | 'renameSession'
      | 'archiveSession'
      | 'deleteSession'
      | 'moveSession'
    >,
    Pick<AuthMethods, 'getAccount'>,
    Pick<
      ShareMethods,
      | 'shareUploadFile'
      | 'shareGetList'
      | 'shareDownloadFile'
      | 'shareSetEnabled'
      | 'shareDeleteTask'
      | 'shareGetTaskList'
      | 'shareGetDetail'
      | 'shareVerify'
      | 'sharePrepareTask'
      | 'shareUploadTaskFile'
      | 'shareConfirmTask'
      | 'shareCancelTask'
      | 'shareGetTaskDetail'
    > {
  $on<Entry extends ListenerChannelEntry>(entry: Entry, callback: (payload: ChannelPayload<Entry>) => void): () => void;
  $invoke<Args extends readonly unknown[], Result>(entry: InvokeChannelEntry<Args, Result>, ...args: Args): Promise<Result>;
}
