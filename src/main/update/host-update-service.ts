import type { HostUpdateState } from '@tarnwell/contracts';
import type { AbstractUpdateService } from './core/abstract-update-service';
import type { UpdateStatePayload } from './core/types';

/** The page's payload: the menu's vocabulary in `status` ("ready" shows as "downloaded"), the snapshot beside it. */
export function toUiPayload(state: UpdateStatePayload): HostUpdateState {
  return {
    status: state.state === 'ready' ? 'downloaded' : state.state,
    state: state.state,
    ...(state.info ? { info: state.info } : {}),
    ...(state.progress ? { progress: state.progress } : {}),
    ...(state.error ? { error: state.error } : {}),
  };
}

/** The update service in the shape the host's handlers and menu call. */
export function asHostUpdateService(service: AbstractUpdateService) {
  return {
    check: (explicit: boolean) => service.check(explicit),
    quitAndInstall: () => service.quitAndInstall(),
    downloadArchMismatchGuide: () => service.downloadArchMismatchGuide(),
    installArchMismatchGuide: () => service.installArchMismatchGuide(),
    getState: () => service.getState(),
    start: (listener: (state: UpdateStatePayload) => void) => service.start(listener),
    toUiPayload,
    dispose: () => service.dispose(),
  };
}
