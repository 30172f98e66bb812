// Raw host channels and events shared by the host and the page bridge.

/** Prefix of the desktop events the host sends the page (power events among them). */
export const TARNWELL_DESKTOP_EVENT_CHANNEL_PREFIX = 'tarnwell:desktop-event:';

export const TARNWELL_POWER_SUSPEND_EVENT = 'power:suspend';
export const TARNWELL_POWER_RESUME_EVENT = 'power:resume';
export const TARNWELL_POWER_UNLOCK_SCREEN_EVENT = 'power:unlock-screen';

export const TARNWELL_GLOBAL_SHORTCUT_REGISTRATION_STATUS_EVENT = 'globalShortcut:registrationStatus';

/** Events the host sends under their own names rather than as desktop events. */
export const RAW_HOST_EVENT_CHANNELS = [
  'app:openUrl',
  'binary:install-progress',
  'menu:openNetworkCheck',
  'menu:openHelpFeedback',
  TARNWELL_GLOBAL_SHORTCUT_REGISTRATION_STATUS_EVENT,
] as const;

export type RawHostEventChannel = (typeof RAW_HOST_EVENT_CHANNELS)[number];

export function isRawHostEventChannel(name: string): name is RawHostEventChannel {
  return (RAW_HOST_EVENT_CHANNELS as readonly string[]).includes(name);
}

/** The host channel an event name arrives on: raw events under their name, the rest under the desktop prefix. */
export function hostChannelForEvent(name: string): string {
  return isRawHostEventChannel(name) ? name : `${TARNWELL_DESKTOP_EVENT_CHANNEL_PREFIX}${name}`;
}

export const LOCAL_FILE_DRAG_CHANNEL = 'artifact:start-drag-local-file';

export const TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL = 'tarnwell:devtools-terminal:attach';
export const TARNWELL_DEVTOOLS_TERMINAL_INPUT_CHANNEL = 'tarnwell:devtools-terminal:input';
export const TARNWELL_DEVTOOLS_TERMINAL_DETACH_CHANNEL = 'tarnwell:devtools-terminal:detach';
export const TARNWELL_DEVTOOLS_TERMINAL_EVENT_CHANNEL = 'tarnwell:devtools-terminal:event';

/** Host channels behind the desktop host object's operations. */
export const OPENER_OPEN_URL_CHANNEL = 'opener:openUrl';
export const GLOBAL_SHORTCUT_UPDATE_TOGGLE_WINDOW_CHANNEL = 'globalShortcut:updateToggleWindow';
export const NOTIFICATION_REQUEST_REGISTRATION_CHANNEL = 'notification:requestRegistration';
/** The host's desktop notification: a title text, or a record with `title`, `body` and `data`; answers true when shown. */
export const TARNWELL_NOTIFICATION_SEND_CHANNEL = 'notification:send';
/** One-way, page to host: true while the shortcut settings record a key combination. */
export const SHORTCUT_SET_RECORDING_STATE_CHANNEL = 'shortcut:set-recording-state';
/** One-way: the page has finished its start-up (ends the host's load guard wait). */
export const APP_BOOTSTRAP_DONE_CHANNEL = 'app:bootstrapDone';
