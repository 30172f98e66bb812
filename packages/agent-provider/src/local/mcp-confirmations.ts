// The MCP servers' sampling and roots confirmation requests, handed to the callbacks the page subscribes per server.
import { HOST_CHANNEL_EVENTS, type HostChannel } from '@tarnwell/agent-client-protocol';
import { sanitizeForLog } from '../ipc/sanitize-for-log';
import { field } from './feature-requests';

/**
 * Routes the host's confirmation requests to callbacks kept per request kind and server name.
 * Subscribing attaches the channel listeners on first use; each payload is then matched by its
 * serverName and handed to that server's callbacks. Callbacks return nothing, so a decision on the
 * request has to travel by another path.
 */
export type McpConfirmationCallback = (request: unknown) => void;

type Kind = 'sampling' | 'roots';

const LABEL: Record<Kind, string> = { sampling: 'Sampling', roots: 'Roots' };

export class McpConfirmationRouter {
  readonly samplingRequestCallbacks = new Map<string, Set<McpConfirmationCallback>>();
  readonly rootsRequestCallbacks = new Map<string, Set<McpConfirmationCallback>>();
  mcpEventListenersSetup = false;

  constructor(
    private readonly channel: HostChannel,
    private readonly log: (message: string, data?: unknown) => void,
  ) {}

  setupMcpEventListeners(): void {
    if (this.mcpEventListenersSetup) return;
    // Without this flag a second call would attach the listeners again and run each callback twice
    // per request.
    this.mcpEventListenersSetup = true;
    this.channel.on(HOST_CHANNEL_EVENTS.MCP_SAMPLING_CONFIRM_REQUEST, (payload) => this.deliver('sampling', payload));
    this.channel.on(HOST_CHANNEL_EVENTS.MCP_ROOTS_CONFIRM_REQUEST, (payload) => this.deliver('roots', payload));
    this.log('[MCP] Event listeners setup completed');
  }

  subscribe(kind: Kind, serverName: string, callback: McpConfirmationCallback): () => void {
    this.log(`subscribe${LABEL[kind]}Requests() called for server: ${serverName}`);
    this.setupMcpEventListeners();
    const map = this.mapOf(kind);
    let callbacks = map.get(serverName);
    if (!callbacks) map.set(serverName, (callbacks = new Set()));
    // A set holds a function once, so subscribing it twice for one server still gives one call per
    // request.
    callbacks.add(callback);
    return () => {
      this.log(`Unsubscribing ${kind} requests for server: ${serverName}`);
      // Looked up afresh, because clear() or another unsubscribe may have dropped the set since.
      const current = map.get(serverName);
      if (!current) return;
      current.delete(callback);
      if (current.size === 0) map.delete(serverName);
    };
  }

  /**
   * Drops the callbacks but leaves the listeners and their flag, so a later subscribe works
   * without attaching again.
   */
  clear(): void {
    this.samplingRequestCallbacks.clear();
    this.rootsRequestCallbacks.clear();
  }

  private mapOf(kind: Kind): Map<string, Set<McpConfirmationCallback>> {
    return kind === 'sampling' ? this.samplingRequestCallbacks : this.rootsRequestCallbacks;
  }

  private deliver(kind: Kind, payload: unknown): void {
    // The request may quote prompts and folder names: its masked summary only.
    this.log(`[MCP] Received ${kind} confirm request:`, sanitizeForLog(payload));
    const serverName = field(payload, 'serverName');
    if (typeof serverName !== 'string' || serverName === '') return;
    // Iterates over a copy, so a callback may unsubscribe during delivery without disturbing this
    // round.
    for (const callback of [...(this.mapOf(kind).get(serverName) ?? [])]) {
      // Caught per callback, so one that throws does not keep the request from the rest.
      try {
        callback(payload);
      } catch (error) {
        this.log(`[MCP] ${LABEL[kind]} callback error:`, error);
      }
    }
  }
}
