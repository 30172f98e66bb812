// How the page tells it runs inside a code-editor host; apart from the host's adapter, which loads only in that form.
import type { HostChannel } from '@tarnwell/agent-client-protocol';

/** Where an embedding code-editor host puts its channel for the page. */
export const EDITOR_HOST_CHANNEL_GLOBAL = '__tarnwellEditorHostChannel';

function isHostChannel(value: unknown): value is HostChannel {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return ['callMethod', 'on', 'off', 'emit'].every((member) => typeof candidate[member] === 'function');
}

/** The channel of the code-editor host that embeds the page, if one does. */
export function findEditorHostChannel(scope: object = globalThis): HostChannel | undefined {
  const candidate = (scope as Record<string, unknown>)[EDITOR_HOST_CHANNEL_GLOBAL];
  return isHostChannel(candidate) ? candidate : undefined;
}
