/*
 * Connects the daemon client's push registrations to the adapter's chat-channel and session
 * events. Each handler passes the payload on through `targets.emit`; after a saved configuration
 * or a successful bind it also asks the target to read fresh data. The caller supplies the targets
 * and holds the returned function, which undoes the registrations.
 */
import type { AdapterEventName, AdapterEvents } from '../../adapter-contract/adapter-events';
import type { AdapterLogger } from '../core/adapter-deps';
import { daemonMethod, type AdapterDaemonClient, type DaemonMethodName } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { AUTOMATION_SESSION_READY_EVENT, VANTRO_SESSION_READY_EVENT } from '../../adapter-contract/screen-event-names';

export const VANTRO_CHANNEL_STATUS_CHANGE_EVENT = 'vantro:channel-status-change';
export const VANTRO_CHANNEL_STATUS_RESULT_EVENT = 'vantro:channel-status-result';
export const VANTRO_CHANNEL_CONFIG_SAVED_EVENT = 'vantro:channel-config-saved';
export const VANTRO_PALLOKF_BIND_SUCCESS_EVENT = 'vantro:pallokf-bind-success';
/** The saved channel configurations, re-read after a save. */
export const VANTRO_SAVED_CHANNEL_CONFIGS_EVENT = 'vantro:saved-channel-configs-result';

export interface VantroPushTargets {
  emit<Event extends AdapterEventName>(event: Event, payload: AdapterEvents[Event]): void;
  refreshConfigs(): void;
  refreshStatus(): void;
}

type Subscribe = (callback: (payload: unknown) => void) => unknown;

/** Registers the handlers the daemon client offers; a failure keeps those registered so far. Returns their removers. */
export function subscribeVantroPushes(daemonClient: AdapterDaemonClient | undefined, targets: VantroPushTargets, logger: AdapterLogger): () => void {
  const removers: (() => void)[] = [];
  if (!daemonClient) return () => undefined;
  // The order counts, since a failure stops the loop and leaves out the entries after it. `never`
  // as the payload type lets each handler pass its argument to `emit` without a cast of its own.
  const handlers: readonly [DaemonMethodName, (payload: never) => void][] = [
    [
      'onVantroChannelStatusChange',
      (status) => {
        // The status also goes out as a result event, so a listener waiting for status reads is
        // updated by a push too, without another request.
        targets.emit(VANTRO_CHANNEL_STATUS_CHANGE_EVENT, status);
        targets.emit(VANTRO_CHANNEL_STATUS_RESULT_EVENT, status);
      },
    ],
    [
      'onVantroChannelConfigSaved',
      (notice) => {
        targets.emit(VANTRO_CHANNEL_CONFIG_SAVED_EVENT, notice);
        targets.refreshConfigs();
      },
    ],
    [
      'onVantroPallokfBindSuccess',
      (notice) => {
        targets.emit(VANTRO_PALLOKF_BIND_SUCCESS_EVENT, notice);
        targets.refreshStatus();
      },
    ],
    ['onSessionNavigate', (notice) => targets.emit(asPlainRecord(notice)?.source === 'automation' ? AUTOMATION_SESSION_READY_EVENT : VANTRO_SESSION_READY_EVENT, notice)],
  ];
  try {
    for (const [operation, handler] of handlers) {
      const subscribe = daemonMethod(daemonClient, operation) as Subscribe | undefined;
      // A client may offer part of these methods; one it lacks is skipped without a warning.
      if (!subscribe) continue;
      const undo = subscribe(handler as (payload: unknown) => void);
      if (typeof undo === 'function') removers.push(undo as () => void);
    }
  } catch (error) {
    logger.warn('[TarnwellAdapter] Failed to setup vantro push listeners:', formatUnknownError(error));
  }
  return () => {
    // `splice(0)` empties the list as it hands it over, so a second call finds nothing to remove.
    for (const remove of removers.splice(0)) remove();
  };
}
