import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { getUtaroImState, setUtaroImState } from './menu-state';
import type { WindowHost } from './window-state';

const map = DESKTOP_HOST_CHANNEL_MAP;

function stateOf(value: unknown): { eligible?: unknown; allowed?: unknown } {
  return typeof value === 'object' && value !== null ? (value as { eligible?: unknown; allowed?: unknown }) : {};
}

/** Follows the host's messaging allow-list state, starting from its answer now; `onChange` redraws the menus when it changed. */
export function followUtaroImState(host: WindowHost, onChange: () => void): () => void {
  // A push that lands before the answer wins: it is the newer news.
  let hasHeardPush = false;
  const apply = (value: unknown) => {
    const { eligible, allowed } = stateOf(value);
    const next = { eligible: eligible === true, allowed: allowed === true };
    const shown = getUtaroImState();
    if (shown.eligible === next.eligible && shown.allowed === next.allowed) return;
    setUtaroImState(next);
    onChange();
  };
  const stop = host.on(map.onUtaroImStateChanged, (value) => {
    hasHeardPush = true;
    apply(value);
  });
  void host.invoke(map.getUtaroImState).then(
    (value) => hasHeardPush || apply(value),
    (error: unknown) => console.warn('[Menubar] reading the messaging allow-list state failed:', error instanceof Error ? error.message : String(error)),
  );
  return stop;
}
