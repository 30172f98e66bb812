// The page bridge's own calls and one-way messages to the host, each entry with its argument, answer or payload type.
import { invoke, listener, LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL, type LocalStorageApplyResult } from '@tarnwell/contracts';
import { BOOTSTRAP_CHANNEL } from './bootstrap-info';
import {
  APP_BOOTSTRAP_DONE_CHANNEL,
  GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL,
  LOCAL_FILE_DRAG_CHANNEL,
  NOTIFICATION_REQUEST_REGISTRATION_CHANNEL,
  OPENER_OPEN_URL_CHANNEL,
  SHORTCUT_SET_RECORDING_STATE_CHANNEL,
  TARNWELL_NOTIFICATION_SEND_CHANNEL,
} from './host-events';

/** The host's desktop notification: a title text, or a record with `title`, `body` and `data`. */
export type DesktopNotificationRequest = string | { title: string; body?: string; data?: Record<string, unknown> };

export type BytesLike = ArrayBuffer | ArrayBufferView;

export interface DragImageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the bridge sends the host to start a drag of a local file; members of the wrong type are left out. */
export interface LocalFileDragRecord {
  filePath?: string;
  fileName?: string;
  bytes?: BytesLike;
  mimeType?: string;
  cacheKey?: string;
  dragImageRect?: DragImageRect;
}

/** Request-answer calls; answers the bridge does not trust are typed `unknown` and validated where they arrive. */
export const PAGE_BRIDGE_HOST_CONTRACT = {
  getBootstrapInfo: invoke<[], unknown>(BOOTSTRAP_CHANNEL),
  /** Fails where the address was not opened. */
  openUrl: invoke<[url: string], void>(OPENER_OPEN_URL_CHANNEL),
  /** True once the new binding is registered; the empty text clears it. */
  updateToggleWindow: invoke<[accelerator: string], boolean>(GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL),
  requestNotificationRegistration: invoke<[], void>(NOTIFICATION_REQUEST_REGISTRATION_CHANNEL),
  /** True when the notification was shown. */
  sendNotification: invoke<[request: DesktopNotificationRequest], boolean>(TARNWELL_NOTIFICATION_SEND_CHANNEL),
  getPendingLocalStorageMigration: invoke<[], unknown>(LOCAL_STORAGE_MIGRATION_PENDING_CHANNEL),
  completeLocalStorageMigration: invoke<[result: LocalStorageApplyResult], { ok: true }>(LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL),
} as const;

/** One-way messages, page to host. */
export const PAGE_BRIDGE_HOST_MESSAGES = {
  /** The page has finished its start-up (ends the host's load guard wait). */
  bootstrapDone: listener<null>(APP_BOOTSTRAP_DONE_CHANNEL),
  /** True while the shortcut settings record a key combination; the host reads anything but true as false. */
  setShortcutRecording: listener<boolean>(SHORTCUT_SET_RECORDING_STATE_CHANNEL),
  startLocalFileDrag: listener<LocalFileDragRecord>(LOCAL_FILE_DRAG_CHANNEL),
} as const;
