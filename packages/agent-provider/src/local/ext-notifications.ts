// The runtime's extension notifications that the local provider raises again on the host channel.
import { orvaneExtMethod } from '@tarnwell/agent-client-protocol';

type Params = Record<string, unknown>;

interface Reemission {
  event: string;
  /** The payload to emit, or undefined to emit nothing. */
  payload(params: Params): unknown;
  /** Whether a console line with the parameters goes first. */
  announces?: boolean;
}

const whole = (params: Params) => params;

const REEMISSIONS: Readonly<Record<string, Reemission>> = {
  automation_snapshot: { event: 'automationSnapshotUpdate', payload: (params) => params.snapshot ?? undefined },
  message_queue_snapshot_changed: { event: 'conversationMessageQueueUpdated', payload: (params) => params.snapshot ?? params },
  plugins_changed: { event: 'pluginsChanged', payload: whole },
  models_changed: { event: 'modelsChanged', payload: whole },
  product_config_changed: { event: 'productConfigChanged', payload: whole },
  queue_state_changed: { event: 'queueStateChanged', payload: whole },
  identity_changed: { event: 'identityChanged', payload: whole, announces: true },
  mcp_servers_changed: { event: 'mcpServersChanged', payload: whole },
  authUrl: { event: 'authUrlChanged', payload: whole },
};

const BY_METHOD: ReadonlyMap<string, Reemission> = new Map(Object.entries(REEMISSIONS).map(([suffix, entry]) => [orvaneExtMethod(suffix), entry]));

/** The channel event and payload for a notification, or undefined when nothing is emitted. */
export function reemissionFor(method: string, params: Params): { event: string; payload: unknown; announces: boolean } | undefined {
  const entry = BY_METHOD.get(method);
  if (!entry) return undefined;
  const payload = entry.payload(params);
  if (payload === undefined) return undefined;
  return { event: entry.event, payload, announces: entry.announces === true };
}
