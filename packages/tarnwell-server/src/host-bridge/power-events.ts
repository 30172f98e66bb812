/*
 * Fans the host's suspend, resume and unlock events out to listeners in the application server. An
 * event arrives through a registered RPC channel or a direct emit method, and both run the same
 * loop over the listeners of that kind. The listener sets live in the closure of one hub, so
 * separate hubs share nothing.
 */
import { HOST_POWER_CONTRACT, type PowerChannelAnswer } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';

type PowerListener = () => void;
type PowerEventKind = 'suspend' | 'resume' | 'unlock-screen';

/** The application server's side of the host's power events. */
export interface TarnwellAppServerHostPowerEvents {
  registerHandlers(registry: DaemonRpcRegistry): void;
  onSuspend(listener: PowerListener): () => void;
  onResume(listener: PowerListener): () => void;
  onUnlockScreen(listener: PowerListener): () => void;
  emitSuspend(): void;
  emitResume(): void;
  emitUnlockScreen(): void;
  dispose(): void;
}

export function createTarnwellAppServerHostPowerEvents(logger?: { warn(...data: unknown[]): void }): TarnwellAppServerHostPowerEvents {
  // A Set keeps insertion order, which is what makes listeners run in the order they were added.
  const listeners: Record<PowerEventKind, Set<PowerListener>> = {
    suspend: new Set(),
    resume: new Set(),
    'unlock-screen': new Set(),
  };
  const subscribe = (kind: PowerEventKind, listener: PowerListener) => {
    // Wrapped, so one function added twice is two listeners and each undo removes its own.
    const entry: PowerListener = () => listener();
    listeners[kind].add(entry);
    // Deleting an entry that is already gone does nothing, so the undo may be called repeatedly or
    // after dispose.
    return () => {
      listeners[kind].delete(entry);
    };
  };
  const emit = (kind: PowerEventKind): PowerChannelAnswer => {
    // The copy fixes who runs in this round: a listener added during the loop waits for the next
    // event, and one removed during it still runs this time.
    for (const listener of [...listeners[kind]]) {
      // The try is inside the loop so that one throwing listener does not keep the later ones from
      // running.
      try {
        listener();
      } catch (error) {
        logger?.warn(`Power "${kind}" listener failed:`, error);
      }
    }
    // The answer is the same whether listeners failed, succeeded or do not exist.
    return { ok: true };
  };
  return {
    registerHandlers(registry) {
      handleChannel(registry, HOST_POWER_CONTRACT.suspend, () => emit('suspend'));
      handleChannel(registry, HOST_POWER_CONTRACT.resume, () => emit('resume'));
      handleChannel(registry, HOST_POWER_CONTRACT.unlockScreen, () => emit('unlock-screen'));
    },
    onSuspend: (listener) => subscribe('suspend', listener),
    onResume: (listener) => subscribe('resume', listener),
    onUnlockScreen: (listener) => subscribe('unlock-screen', listener),
    // void drops the channel answer, since direct callers get no result.
    emitSuspend: () => void emit('suspend'),
    emitResume: () => void emit('resume'),
    emitUnlockScreen: () => void emit('unlock-screen'),
    dispose() {
      // Only the listeners go; the channel handlers stay registered and keep answering. A listener
      // added after this would run again.
      for (const set of Object.values(listeners)) set.clear();
    },
  };
}
