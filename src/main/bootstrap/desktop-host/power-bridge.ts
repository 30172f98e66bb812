import { TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS as POWER } from '@tarnwell/contracts';
import type { ShellPowerEvent, ShellPowerMonitor } from '@tarnwell/desktop-shell';
import {
  TARNWELL_DESKTOP_EVENT_CHANNEL_PREFIX,
  TARNWELL_POWER_RESUME_EVENT,
  TARNWELL_POWER_SUSPEND_EVENT,
  TARNWELL_POWER_UNLOCK_SCREEN_EVENT,
} from '@tarnwell/shared';

// The page names come from the page bridge's own table, which turns "prefix + name" back into the name.
const FORWARDS: ReadonlyArray<[ShellPowerEvent, string, string]> = [
  ['suspend', POWER.SUSPEND, TARNWELL_POWER_SUSPEND_EVENT],
  ['resume', POWER.RESUME, TARNWELL_POWER_RESUME_EVENT],
  ['unlock-screen', POWER.UNLOCK_SCREEN, TARNWELL_POWER_UNLOCK_SCREEN_EVENT],
];

export interface PowerEventBridgeDeps {
  power: ShellPowerMonitor;
  connection: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
  /** The capability object; its window group's `send` reaches the main page at once, or not at all. */
  desktopHost?: { window: { send(channel: string, payload: unknown): boolean } };
  logger?: { warn(...data: unknown[]): void };
}

/** Tells the application server and the page of the system's power events; gives the function that stops listening. */
export function registerAppServerPowerEventBridge(deps: PowerEventBridgeDeps): () => void {
  const stops = FORWARDS.map(([event, channel, pageEvent]) =>
    deps.power.on(event, () => {
      // Not waited for: a sleeping machine must not hang on the child's answer.
      deps.connection.invoke(channel).catch((error) => deps.logger?.warn('[DesktopHost] Failed to forward power event to app-server:', error));
      try {
        deps.desktopHost?.window.send(`${TARNWELL_DESKTOP_EVENT_CHANNEL_PREFIX}${pageEvent}`, undefined);
      } catch (error) {
        deps.logger?.warn('[DesktopHost] Failed to send power event to the page:', error);
      }
    }),
  );
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
