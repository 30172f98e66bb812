import { HOST_WINDOW_CONTRACT } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

/** The main window's focus as the host last reported it. */
export interface TarnwellAppServerHostWindowFocus {
  registerHandlers(registry: DaemonRpcRegistry): void;
  /** False until the host has reported a focused main window. */
  isFocused(): boolean;
}

export function createTarnwellAppServerHostWindowFocus(logger?: { info(...data: unknown[]): void }): TarnwellAppServerHostWindowFocus {
  let isFocused = false;
  return {
    registerHandlers(registry) {
      handleChannel(registry, HOST_WINDOW_CONTRACT.focusChanged, (focused) => {
        // Which conversation keeps its runtime follows from this, so each change is worth a line.
        if (focused !== isFocused) logger?.info(`[AppServer] main window focus: ${focused}`);
        isFocused = focused;
        return { ok: true as const };
      });
    },
    isFocused: () => isFocused,
  };
}
