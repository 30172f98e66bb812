// The names of adapter events that screens listen for, shared by every adapter that sends them.
import type { AdapterEventName } from './adapter-events';

/** The outcome of the network check the host ran. */
export const NETWORK_CHECK_RESULT_EVENT = 'network-check:result' satisfies AdapterEventName;
/** A session the chat-channel assistant or an automation opened, ready to be shown. */
export const VANTRO_SESSION_READY_EVENT = 'vantro-session-ready' satisfies AdapterEventName;
export const AUTOMATION_SESSION_READY_EVENT = 'automation-session-ready' satisfies AdapterEventName;
