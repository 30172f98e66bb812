import type { Subject } from 'rxjs';
import type { SubAgentChange } from '../../adapter-contract/chat-view-streams';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { MessageEmission } from '../message-emission/message-emission';
import type { QuestionResolutions } from '../permissions/question-resolutions';
import type { ScreenEvents } from '../screen-events/screen-events';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import type { HydrationHold } from '../session-event-intake/session-event-intake';
import type { SessionPhases } from './session-phases';

/** The neighbours of the update dispatch, each the part that owns what it asks. */
export interface UpdateDispatchParts {
  readonly sessionPhases: SessionPhases;
  /** Asked of the history hydration, which sits above this part. */
  readonly historyHydration: Pick<HydrationHold, 'isHydrating'>;
  /** The session's stored mode, its mode epoch and the mode notice to the screens. */
  readonly launchConfigService: LaunchConfigService;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly emission: MessageEmission;
  /** Bridge events, and the address a session's browser preview shows. */
  readonly screenEvents: ScreenEvents;
  /** Where a resolved payment card is announced; the turn end settles the chat state in answer. */
  readonly questionResolutions: QuestionResolutions;
  /** The chat view's sub-agent change stream. */
  readonly subAgentChanges$: Subject<SubAgentChange>;
  /** Applies a session event as if it had arrived (the plan card rides on the tool-call road). */
  readonly eventDispatch: SessionEventDispatch;
}
