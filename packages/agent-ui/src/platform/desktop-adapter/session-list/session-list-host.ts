import type { AdapterDeps } from '../core/adapter-deps';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { HistoryHydration } from '../history-hydration/history-hydration';
import type { MessageCache } from '../message-cache/message-cache';
import type { MessageEmission } from '../message-emission/message-emission';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { SessionPhases } from '../update-dispatch/session-phases';
import type { ContextUsageService } from '../usage/context-usage';
import type { CreditPredictionFeed } from '../usage/credit-feed';
import type { SessionModels } from '../session-models/session-models';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { ProcessedOffsets } from '../store-only-replay/processed-offsets';
import type { LiveStream } from '../stream/live-stream';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { TurnEnd } from '../turn-end/turn-end';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { SessionListMarks } from './session-marks';

/** The neighbours of the session list, each the part that owns what it asks. */
export interface SessionListParts {
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly historyHydration: HistoryHydration;
  readonly launchConfigService: LaunchConfigService;
  readonly processedOffsets: ProcessedOffsets;
  readonly toolCallMessages: ToolCallMessages;
  readonly sessionModels: SessionModels;
  readonly usageService: ContextUsageService;
  /** The credit estimate's record of the session's running turn. */
  readonly creditFeed: CreditPredictionFeed;
  readonly sessionPhases: SessionPhases;
  readonly messageCache: MessageCache;
  readonly busyState: SessionBusyState;
  readonly emission: MessageEmission;
  /** Each session's event channel and the design sessions kept alive. */
  readonly intake: SessionEventIntake;
  /** The tool-call updates held back for a session. */
  readonly liveStream: LiveStream;
  /** The team runtime view of a pushed record, and the held end of turn its idle mark releases. */
  readonly teamRuntime: TeamRuntime;
  readonly turnEnd: TurnEnd;
}

/** What the list's records and operations work on: its neighbours and the list's own marks. */
export interface SessionListScope extends SessionListParts {
  readonly marks: SessionListMarks;
}
