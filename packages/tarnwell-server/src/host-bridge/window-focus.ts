import { HOST_WINDOW_CONTRACT } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

/** The main window's focus as the host last reported it. */
export interface TarnwellAppServerHostWindowFocus {
  registerHandlers(registry: DaemonRpcRegistry): void;
  /** False until the host has reported a focused main window. */
  isFocused(): boolean;
}

export function createTarnwellAppServerHostWindowFocus(): TarnwellAppServerHostWindowFocus {
  let isFocused = false;
  return {
    registerHandlers(registry) {
      handleChannel(registry, HOST_WINDOW_CONTRACT.focusChanged, (focused) => {
        isFocused = focused;
        return { ok: true as const };
      });
    },
    isFocused: () => isFocused,
  };
}
