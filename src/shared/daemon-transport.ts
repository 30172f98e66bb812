// Names and messages of the page transports: shared by the host's loopback server, the page bridge and the page client.

/** Raw host channel on which a transport port is handed to the host, with its hand-over record. */
export const LOCAL_DAEMON_TRANSPORT_PORT_CHANNEL = 'tarnwell:local-daemon-transport-port';

/** Window message type with which the page asks the bridge to hand a port to the host. */
export const OPEN_LOCAL_DAEMON_TRANSPORT_PORT_MESSAGE = 'tarnwell:open-local-daemon-transport-port';

/** The application server's lifecycle ping channel, used by the page client's resume probe. */
export const DAEMON_PING_CHANNEL = 'daemon:ping';

export type TransportPortMessage =
  | { kind: 'open' }
  | { kind: 'message'; text?: string; json?: unknown; binaryBase64?: string }
  | { kind: 'error'; error?: string }
  | { kind: 'close'; reason?: string };

export type TransportPortMessageKind = TransportPortMessage['kind'];

const KINDS: ReadonlySet<string> = new Set(['open', 'message', 'error', 'close']);

/** The target of the bridge's own one-shot requests. */
export const LOCAL_TRANSPORT_TARGET = Object.freeze({ transportType: 'local' });

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A transport message, or nothing for a value that is no record with a known kind. */
export function asTransportPortMessage(value: unknown): TransportPortMessage | undefined {
  if (!isRecord(value) || typeof value.kind !== 'string' || !KINDS.has(value.kind)) return undefined;
  return value as TransportPortMessage;
}

// A "message" the host sends is its envelope's text wrapped as `json`, never as an escaped `text`: the envelope is
// serialised once, and the bridge takes the text back out without parsing it (see `envelopeTextOfMessageFrame`).
const MESSAGE_FRAME_HEAD = '{"kind":"message","json":';

/** The wire form of a "message" frame carrying `envelopeText`, which must be one JSON value. */
export function encodeTransportMessageFrame(envelopeText: string): string {
  return `${MESSAGE_FRAME_HEAD}${envelopeText}}`;
}

/**
 * The envelope text of a frame made by `encodeTransportMessageFrame`, or nothing for any other frame (which is read
 * as JSON instead).
 */
export function envelopeTextOfMessageFrame(frame: string): string | undefined {
  return frame.startsWith(MESSAGE_FRAME_HEAD) && frame.endsWith('}') ? frame.slice(MESSAGE_FRAME_HEAD.length, -1) : undefined;
}

/** The envelope text of a "message": `text`, else `json` serialised again when not null, else `binaryBase64`, else "". */
export function readTransportMessageText(message: { text?: unknown; json?: unknown; binaryBase64?: unknown }): string {
  if (typeof message.text === 'string') return message.text;
  if (message.json !== undefined && message.json !== null) return JSON.stringify(message.json);
  if (typeof message.binaryBase64 === 'string') return decodeBase64Utf8(message.binaryBase64);
  return '';
}

function decodeBase64Utf8(value: string): string {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new TextDecoder().decode(bytes);
}
