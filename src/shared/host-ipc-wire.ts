// The carrier between the page bridge and the host's loopback server: WebSocket paths, the secret hand-shake and frames.
import { isRecord } from './daemon-transport';

export const HOST_IPC_PATH = '/host-ipc';
export const TRANSPORT_PORT_PATH = '/transport-port';

/** The sub-protocol the server selects; the secret rides as a second offered sub-protocol, never in the URL. */
export const HOST_IPC_PROTOCOL = 'tarnwell-host.v1';
export const HOST_SECRET_PROTOCOL_PREFIX = 'tarnwell-secret.';

/** Global the host's init script sets for the bridge; the bridge reads it once and removes it. */
export const PAGE_BRIDGE_CONFIG_GLOBAL = '__TARNWELL_BRIDGE_CONFIG__';

/** What the host gives one window's bridge. */
export interface PageBridgeConfig {
  hostUrl: string;
  secret: string;
  appVersion: string;
  configDir: string;
  /** The language the person chose at an earlier run ("zh-cn" or "en"), else "". */
  locale: string;
}

const PAGE_LOCALES: ReadonlySet<string> = new Set(['zh-cn', 'en']);

export function validatePageBridgeConfig(value: unknown): PageBridgeConfig | undefined {
  if (!isRecord(value)) return undefined;
  const { hostUrl, secret, appVersion, configDir, locale } = value;
  if (typeof hostUrl !== 'string' || !/^ws:\/\/127\.0\.0\.1:\d+$/.test(hostUrl)) return undefined;
  if (typeof secret !== 'string' || !/^[0-9a-f]{32,}$/.test(secret)) return undefined;
  return {
    hostUrl,
    secret,
    appVersion: typeof appVersion === 'string' ? appVersion : '',
    configDir: typeof configDir === 'string' ? configDir : '',
    locale: typeof locale === 'string' && PAGE_LOCALES.has(locale) ? locale : '',
  };
}

export function hostSocketProtocols(secret: string): string[] {
  return [HOST_IPC_PROTOCOL, `${HOST_SECRET_PROTOCOL_PREFIX}${secret}`];
}

/** Page to host on the control socket. */
export type HostIpcRequestFrame =
  | { type: 'invoke'; id: number; channel: string; args: unknown[] }
  | { type: 'send'; channel: string; payload: unknown };

/** Host to page on the control socket. */
export type HostIpcAnswerFrame =
  | { type: 'result'; id: number; result?: unknown }
  | { type: 'failure'; id: number; error: { message: string } }
  | { type: 'event'; channel: string; payload?: unknown };

/** First frame of a transport-port socket: the hand-over record with its channel. */
export interface PortHandOverFrame {
  type: 'handover';
  channel: string;
  target: unknown;
}

export function parseHostIpcRequestFrame(value: unknown): HostIpcRequestFrame | undefined {
  if (!isRecord(value) || typeof value.channel !== 'string' || value.channel === '') return undefined;
  if (value.type === 'invoke' && typeof value.id === 'number' && Number.isSafeInteger(value.id)) {
    return { type: 'invoke', id: value.id, channel: value.channel, args: Array.isArray(value.args) ? value.args : [] };
  }
  if (value.type === 'send') return { type: 'send', channel: value.channel, payload: value.payload };
  return undefined;
}

export function parseHostIpcAnswerFrame(value: unknown): HostIpcAnswerFrame | undefined {
  if (!isRecord(value)) return undefined;
  if ((value.type === 'result' || value.type === 'failure') && typeof value.id === 'number') {
    if (value.type === 'result') return { type: 'result', id: value.id, result: value.result };
    const message = isRecord(value.error) && typeof value.error.message === 'string' ? value.error.message : 'Host request failed';
    return { type: 'failure', id: value.id, error: { message } };
  }
  if (value.type === 'event' && typeof value.channel === 'string') return { type: 'event', channel: value.channel, payload: value.payload };
  return undefined;
}

export function parsePortHandOverFrame(value: unknown): PortHandOverFrame | undefined {
  if (!isRecord(value) || value.type !== 'handover' || typeof value.channel !== 'string') return undefined;
  return { type: 'handover', channel: value.channel, target: value.target ?? null };
}

const BYTES_KEY = '$tarnwellBytesBase64';

/** JSON cannot carry bytes: byte buffers and typed views travel as base64 records. */
export function encodeHostIpcValue(value: unknown, depth = 0): unknown {
  if (depth > 32) return value;
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { [BYTES_KEY]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (Array.isArray(value)) return value.map((item) => encodeHostIpcValue(item, depth + 1));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = encodeHostIpcValue(item, depth + 1);
    return out;
  }
  return value;
}

export function decodeHostIpcValue(value: unknown, depth = 0): unknown {
  if (depth > 32) return value;
  if (Array.isArray(value)) return value.map((item) => decodeHostIpcValue(item, depth + 1));
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof value[BYTES_KEY] === 'string') return base64ToBytes(value[BYTES_KEY]);
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    // Decoded records stay plain data: no prototype keys from outside.
    if (key === '__proto__') continue;
    out[key] = decodeHostIpcValue(value[key], depth + 1);
  }
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let index = 0; index < bytes.length; index += chunk) {
    binary += String.fromCharCode(...bytes.subarray(index, index + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(value: string): Uint8Array {
  const binary = atob(value);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
