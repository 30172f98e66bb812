// The window-message protocol between the library panel (host) and the embedded Oskel web client.
import { z } from 'zod';
import { parseFrameAddress } from '../../../../foundation/utils/frame-address';

export const OSKEL_PROTOCOL_VERSION = '1.1.0';

/** Every message of the protocol carries this marker, so other frames' messages are told apart at once. */
export const OSKEL_MESSAGE_CHANNEL = 'oskel';

export const HostToClientMessageType = {
  HostReady: 'host:ready',
  ThemeChanged: 'host:theme:changed',
  LocaleChanged: 'host:locale:changed',
  AuthRefreshRequest: 'host:auth:refresh-request',
  AuthChanged: 'host:auth:changed',
  VisibilityChanged: 'host:visibility:changed',
  PreviewOpen: 'host:preview:open',
  JsApiResponse: 'host:jsapi:response',
} as const;

export type HostToClientMessageTypeValue = (typeof HostToClientMessageType)[keyof typeof HostToClientMessageType];

export const ClientToHostMessageType = {
  ClientReady: 'client:ready',
  JsApiRequest: 'client:jsapi:request',
} as const;

export const SUPPORTED_FILE_FORMATS: readonly string[] = Object.freeze(['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx', 'csv', 'md', 'markdown', 'txt', 'png', 'jpg', 'jpeg', 'gif', 'webp']);

export interface OskelHostContext {
  hostApp: 'tarnwell-desktop' | 'orvane-web';
  hostVersion: 'unknown';
  theme: 'light' | 'dark';
  locale: string;
  authed: boolean;
  supportedProtocolVersions: readonly string[];
}

export function buildHostContext(input: { environmentType: string | undefined; theme: string | undefined; language: string | undefined; authed: boolean }): OskelHostContext {
  return {
    hostApp: input.environmentType === 'local' ? 'tarnwell-desktop' : 'orvane-web',
    hostVersion: 'unknown',
    theme: input.theme === 'light' ? 'light' : 'dark',
    locale: input.language || 'zh-CN',
    authed: input.authed,
    supportedProtocolVersions: [OSKEL_PROTOCOL_VERSION],
  };
}

// Built on the first message: the schemas cost more to build than the page can spare while it starts.
function buildSchemas() {
  return {
    clientReady: z.object({
      channel: z.literal(OSKEL_MESSAGE_CHANNEL),
      type: z.literal(ClientToHostMessageType.ClientReady),
      protocolVersion: z.string().max(32).optional(),
    }),
    jsApiRequest: z.object({
      channel: z.literal(OSKEL_MESSAGE_CHANNEL),
      type: z.literal(ClientToHostMessageType.JsApiRequest),
      requestId: z.string().min(1).max(128),
      method: z.string().min(1).max(64),
      params: z.unknown().optional(),
    }),
    media: z.object({
      id: z.string().min(1),
      title: z.string().optional(),
      mediaType: z.number().optional(),
      itemType: z.string().optional(),
      icon: z.string().optional(),
    }),
  };
}

let schemas: ReturnType<typeof buildSchemas> | undefined;
const protocolSchemas = () => (schemas ??= buildSchemas());

export type ClientReadyMessage = z.infer<ReturnType<typeof buildSchemas>['clientReady']>;
export type JsApiRequestMessage = z.infer<ReturnType<typeof buildSchemas>['jsApiRequest']>;
export type ClientMessage = ({ kind: 'ready' } & ClientReadyMessage) | ({ kind: 'jsapi' } & JsApiRequestMessage);

/** The one check of what the frame sends; anything else is not a message of this protocol. */
export function parseClientMessage(data: unknown): ClientMessage | undefined {
  const ready = protocolSchemas().clientReady.safeParse(data);
  if (ready.success) return { kind: 'ready', ...ready.data };
  const request = protocolSchemas().jsApiRequest.safeParse(data);
  if (request.success) return { kind: 'jsapi', ...request.data };
  return undefined;
}

/** The client's or a preview's address, or nothing when it is not a frame address (https, or the local stand-in). */
export function parseClientUrl(value: unknown): URL | undefined {
  return parseFrameAddress(value);
}

/** Items one "addKnowledgeTask" request may hand over; a longer list is refused whole. */
export const MAX_ADDED_ITEMS = 200;

/** A knowledge item the client hands over with "addKnowledgeTask". */
export interface OskelKnowledgeMedia {
  id: string;
  title: string;
  mediaType?: number;
  itemType?: string;
  icon?: string;
}

/** The items of an "addKnowledgeTask" request; entries that are not items are left out. */
export function readMedias(value: unknown): OskelKnowledgeMedia[] | undefined {
  if (!Array.isArray(value)) return undefined;
  if (value.length > MAX_ADDED_ITEMS) throw new Error(`addKnowledgeTask takes at most ${MAX_ADDED_ITEMS} items`);
  return value.flatMap((item) => {
    const parsed = protocolSchemas().media.safeParse(item);
    return parsed.success ? [{ ...parsed.data, title: parsed.data.title ?? parsed.data.id }] : [];
  });
}
