/** The bridge's line to the host: request-answer channels, one-way sends, port hand-overs and host events. */
export interface HostIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  /** Hands ports to the host with a record; throws when the hand-over cannot be made. */
  postMessage(channel: string, message: unknown, ports: MessagePort[]): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export interface BridgeLogger {
  info(message: string): void;
  warn(message: string): void;
}

export const consoleBridgeLogger: BridgeLogger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};
