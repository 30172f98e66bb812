import type {
  ConnectorAuthQrUrlEvent,
  ConnectorDeviceCodeEvent,
  ConnectorUnauthorizedEvent,
  ConnectorUnboundEvent,
  SessionNavigateEvent,
  VantroChannelStatusMap,
  VantroPallokfBindSuccess,
} from '@tarnwell/contracts';

/**
 * Every event of the agent adapter by name, with what it carries: pushes to the screens (`on`) and the screens'
 * requests (`emit`). `unknown` marks a record its listeners read field by field, as its producer passes it on.
 */
export interface AdapterEvents {
  /** A failure of the agent connection the chat screen shows as a banner. */
  error: Error;
  /** Opens a web or mail address in the system browser. */
  'open-external': string | { readonly url?: unknown };
  /** Keeps the chosen page language ("zh-cn" or "en") for the host's menus, its server and the next start. */
  'save-locale': string | { readonly locale?: unknown };
  /** The outcome of a network check, for the screens that asked for one. */
  'network-check:result': unknown;
  /** The browser sign-in's address, once the server knows it. */
  authUrlChanged: { authUrl: string };
  'connector:unauthorized': ConnectorUnauthorizedEvent;
  'connector:unbound': ConnectorUnboundEvent;
  'connector:auth-qr-url': ConnectorAuthQrUrlEvent;
  'connector:device-code': ConnectorDeviceCodeEvent;
  'vantro:channel-status-change': VantroChannelStatusMap;
  /** The statuses as read, or `{ success: false, error }` when the read failed. */
  'vantro:channel-status-result': unknown;
  'vantro:channel-config-saved': string;
  'vantro:saved-channel-configs-result': unknown;
  'vantro:pallokf-bind-success': VantroPallokfBindSuccess;
  'vantro-session-ready': SessionNavigateEvent;
  'automation-session-ready': SessionNavigateEvent;
  /** Asks the shell to open the local channel assistant. */
  'open-vantro': undefined;
  /** A skill to install, from a link or a screen. */
  'skill-install-intent': unknown;
  /** A session's design connector needs a sign-in. */
  'design-auth-required': { sessionId: string };
  /** Files the agent moved to the trash in one tool call. */
  'safe-delete:toast': { sessionId: string; toolCallId?: string; events: readonly unknown[]; count: number };
  'sandbox-intercept-resolved': { sessionId: string; requestId: string; toolCallId: string; decision: string };
  /** A plan the user asked to build. */
  'build-plan': unknown;
  /** The host's update state, or an error record when it could not be read. */
  'update-state-response': unknown;
  'bundled-runtime-config-result': unknown;
}

export type AdapterEventName = keyof AdapterEvents;

export type AdapterEventListener<Event extends AdapterEventName> = (payload: AdapterEvents[Event]) => void;

/** Subscription to the adapter's events, each listener typed by its event. */
export interface AdapterEventSource {
  on<Event extends AdapterEventName>(event: Event, listener: AdapterEventListener<Event>): () => void;
}
