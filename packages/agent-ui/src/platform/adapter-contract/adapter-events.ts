import type {
  ConnectorAuthQrUrlEvent,
  ConnectorDeviceCodeEvent,
  ConnectorUnauthorizedEvent,
  ConnectorUnboundEvent,
  HostUpdateState,
  SessionNavigateEvent,
  VantroChannelStatusMap,
  VantroPallokfBindSuccess,
  VantroSavedChannelConfigs,
} from '@tarnwell/contracts';

/** A read the adapter answers on an event that failed; the screens show `error`. */
export interface FailedRead {
  success: false;
  error: string;
}

/** The network check's end, as the check dialog reports it. */
export interface NetworkCheckOutcome {
  success: boolean;
  error?: string;
}

/** The runtime switches as the agent launch reads them. */
export interface BundledRuntimeConfig {
  enabled: boolean;
  tools: { node: boolean; python: boolean; gitBash: boolean };
}

/** What the host's update state read answers when it could not be read. */
export interface UpdateStateErrorRecord {
  type: 'error';
  error: { message: string };
}

/** One file the agent moved to the trash. */
export interface SafeDeleteEvent {
  operation: 'trash';
  path: string;
  runtime?: string;
  timestamp?: number;
}

/** A skill to install from its download address, as a link names it. */
export interface SkillInstallRequest {
  skillName: string;
  downloadUrl: string;
  channelType?: string;
}

/**
 * Every event of the agent adapter by name, with what it carries: pushes to the screens (`on`) and the screens'
 * requests (`emit`). `unknown` marks a record its producer passes on from outside, which its listeners read field by field.
 */
export interface AdapterEvents {
  /** A failure of the agent connection the chat screen shows as a banner. */
  error: Error;
  /** Opens a web or mail address in the system browser. */
  'open-external': string | { readonly url?: unknown };
  /** Keeps the chosen page language ("zh-cn" or "en") for the host's menus, its server and the next start. */
  'save-locale': string | { readonly locale?: unknown };
  /** The outcome of a network check, for the screens that asked for one. */
  'network-check:result': NetworkCheckOutcome;
  /** The browser sign-in's address, once the server knows it. */
  authUrlChanged: { authUrl: string };
  'connector:unauthorized': ConnectorUnauthorizedEvent;
  'connector:unbound': ConnectorUnboundEvent;
  'connector:auth-qr-url': ConnectorAuthQrUrlEvent;
  'connector:device-code': ConnectorDeviceCodeEvent;
  'vantro:channel-status-change': VantroChannelStatusMap;
  'vantro:channel-status-result': VantroChannelStatusMap | FailedRead;
  'vantro:channel-config-saved': string;
  'vantro:saved-channel-configs-result': VantroSavedChannelConfigs | FailedRead;
  'vantro:pallokf-bind-success': VantroPallokfBindSuccess;
  'vantro-session-ready': SessionNavigateEvent;
  'automation-session-ready': SessionNavigateEvent;
  /** Asks the shell to open the local channel assistant. */
  'open-vantro': undefined;
  /** A skill to install, from a link or a screen. */
  'skill-install-intent': SkillInstallRequest;
  /** A session's design connector needs a sign-in. */
  'design-auth-required': { sessionId: string };
  /** Files the agent moved to the trash in one tool call. */
  'safe-delete:toast': { sessionId: string; toolCallId?: string; events: readonly SafeDeleteEvent[]; count: number };
  'sandbox-intercept-resolved': { sessionId: string; requestId: string; toolCallId: string; decision: string };
  /** A plan the user asked to build; the plan and its tasks are the runtime's records as the screen holds them. */
  'build-plan': { sessionId: string; plan?: unknown; tasks?: unknown };
  /** The host's update state, or an error record when it could not be read. */
  'update-state-response': HostUpdateState | UpdateStateErrorRecord;
  'bundled-runtime-config-result': BundledRuntimeConfig;
}

export type AdapterEventName = keyof AdapterEvents;

export type AdapterEventListener<Event extends AdapterEventName> = (payload: AdapterEvents[Event]) => void;

/** Subscription to the adapter's events, each listener typed by its event. */
export interface AdapterEventSource {
  on<Event extends AdapterEventName>(event: Event, listener: AdapterEventListener<Event>): () => void;
}
