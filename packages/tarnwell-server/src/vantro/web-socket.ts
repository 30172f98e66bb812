// The chat platforms' WebSocket client, evaluated at a channel's first connection: the library brings the TLS, HTTPS
// and compression modules with it, none of which the server's start needs. A bundle takes the plain require; a module
// run from source without one takes its own.
import { createRequire } from 'node:module';
import type WebSocketClass from 'ws';

let webSocketClass: typeof WebSocketClass | undefined;
const fromSource = (id: string): unknown => createRequire(import.meta.url)(id);

/** The `ws` WebSocket class, loaded on first call. */
export const loadWebSocket = (): typeof WebSocketClass => (webSocketClass ??= (typeof require === 'function' ? require('ws') : fromSource('ws')) as typeof WebSocketClass);

// The library's ready states, readable without loading it.
export const WEB_SOCKET_CONNECTING = 0;
export const WEB_SOCKET_OPEN = 1;
