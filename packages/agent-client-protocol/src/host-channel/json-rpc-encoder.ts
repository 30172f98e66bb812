/*
 * Wraps JSON-RPC 2.0 messages in the host channel's envelope and recognises them on the way in.
 * Incoming payloads have to pass isAcpRpcMessage first; decode and the three kind tests rely on
 * that check and do not repeat it. The kind follows from two fields: no method means a response, a
 * method with an id a request, a method without one a notification.
 */
import { ACP_RPC_ENVELOPE_TYPE, type AcpRpcEnvelope } from './host-channel';

export type JsonRpcId = string | number;

export interface JsonRpcErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

export interface JsonRpcRequest {
  jsonrpc: '2.0';
  id: JsonRpcId;
  method: string;
  params?: unknown;
}

export interface JsonRpcNotification {
  jsonrpc: '2.0';
  method: string;
  params?: unknown;
}

export type JsonRpcResponse =
  | { jsonrpc: '2.0'; id: JsonRpcId; result: unknown }
  | { jsonrpc: '2.0'; id: JsonRpcId; error: JsonRpcErrorObject };

export type JsonRpcMessage = JsonRpcRequest | JsonRpcNotification | JsonRpcResponse;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * NaN and the infinities are refused, and so is null.
 */
function isJsonRpcId(value: unknown): value is JsonRpcId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function isErrorObject(value: unknown): value is JsonRpcErrorObject {
  return isRecord(value) && typeof value.code === 'number' && typeof value.message === 'string';
}

/** Builds and reads the ACP envelopes of the host channel. */
export const JsonRpcEncoder = {
  encodeRequest(id: JsonRpcId, method: string, params?: unknown): AcpRpcEnvelope<JsonRpcRequest> {
    return { type: ACP_RPC_ENVELOPE_TYPE, payload: { jsonrpc: '2.0', id, method, params } };
  },

  encodeNotification(method: string, params?: unknown): AcpRpcEnvelope<JsonRpcNotification> {
    return { type: ACP_RPC_ENVELOPE_TYPE, payload: { jsonrpc: '2.0', method, params } };
  },

  encodeResult(id: JsonRpcId, result: unknown): AcpRpcEnvelope<JsonRpcResponse> {
    return { type: ACP_RPC_ENVELOPE_TYPE, payload: { jsonrpc: '2.0', id, result } };
  },

  encodeError(id: JsonRpcId, error: JsonRpcErrorObject): AcpRpcEnvelope<JsonRpcResponse> {
    return { type: ACP_RPC_ENVELOPE_TYPE, payload: { jsonrpc: '2.0', id, error } };
  },

  /** Whether a channel payload is an ACP envelope holding a well-formed JSON-RPC 2.0 message. */
  isAcpRpcMessage(payload: unknown): payload is AcpRpcEnvelope<JsonRpcMessage> {
    if (!isRecord(payload) || payload.type !== ACP_RPC_ENVELOPE_TYPE) return false;
    const message = payload.payload;
    if (!isRecord(message) || message.jsonrpc !== '2.0') return false;
    // With a method present the id may be absent, which makes it a notification, but an id of the
    // wrong type, null included, fails the whole message.
    if (typeof message.method === 'string') return message.id === undefined || isJsonRpcId(message.id);
    if (!isJsonRpcId(message.id)) return false;
    // result counts by presence, so result: null is a valid answer; without result, an error needs
    // a numeric code and a string message.
    return 'result' in message || isErrorObject(message.error);
  },

  // Returns the payload object itself, not a copy.
  decode(envelope: AcpRpcEnvelope<JsonRpcMessage>): JsonRpcMessage {
    return envelope.payload;
  },

  // Looks only for the absence of method, which is enough because isAcpRpcMessage has already
  // required an id and a result or error in that case.
  isResponse(message: JsonRpcMessage): message is JsonRpcResponse {
    return !('method' in message);
  },

  isNotification(message: JsonRpcMessage): message is JsonRpcNotification {
    return 'method' in message && (message as { id?: unknown }).id === undefined;
  },

  isRequest(message: JsonRpcMessage): message is JsonRpcRequest {
    return 'method' in message && (message as { id?: unknown }).id !== undefined;
  },
};
