import type { SessionLoadEventBuffer } from '../core/session-load-events';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { ExpertSelection } from '../expert-selection/expert-selection';
import type { HistoryHydration } from '../history-hydration/history-hydration';
import type { ProcessedOffsets } from '../store-only-replay/processed-offsets';
import type { HydrationProofs } from '../hydration-proof/projection-reuse';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { MessageCache } from '../message-cache/message-cache';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { MessageEmission } from '../message-emission/message-emission';
import type { PermissionService } from '../permissions/permission-service';
import type { RuntimeReports } from '../runtime-reports/runtime-reports';
import type { SceneTemplateCache } from '../send/scene-template-cache';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import type { SessionEventIntake } from '../session-event-intake/session-event-intake';
import type { OwnerSnapshotSeeding } from '../session-load/owner-snapshot';
import type { SessionList } from '../session-list/session-list';
import type { SessionModels } from '../session-models/session-models';
import type { LiveStream } from '../stream/live-stream';
import type { TeamRuntime } from '../team-runtime/team-runtime';
import type { TurnEnd } from '../turn-end/turn-end';
import type { ContextUsageService } from '../usage/context-usage';

/** The neighbours of switching and loading a session, each the part that owns what it asks. */
export interface SessionSwitcherParts {
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessionLoadEvents: SessionLoadEventBuffer;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly processedOffsets: ProcessedOffsets;
  readonly toolCallMessages: ToolCallMessages;
  readonly messageCache: MessageCache;
  readonly hydrationProofs: HydrationProofs;
  readonly sessionModels: SessionModels;
  readonly launchConfigService: LaunchConfigService;
  /** Holds a loading session's events and drains them once its history is in. */
  readonly historyHydration: HistoryHydration;
  readonly emission: MessageEmission;
  /** A session's view state and the chat state its record names. */
  readonly sessionList: SessionList;
  /** Each session's event channel. */
  readonly intake: SessionEventIntake;
  /** Applies an owner's waiting permission request as if it had arrived. */
  readonly eventDispatch: SessionEventDispatch;
  readonly permissions: PermissionService;
  /** Releases the updates held back for a tool call a replayed message links again. */
  readonly liveStream: LiveStream;
  readonly turnEnd: TurnEnd;
  readonly teamRuntime: TeamRuntime;
  readonly usage: ContextUsageService;
  readonly ownerSnapshotSeeding: OwnerSnapshotSeeding;
  readonly expertSelection: ExpertSelection;
  readonly sceneTemplates: SceneTemplateCache;
  /** The canvas authorisation of a design session. */
  readonly runtimeReports: RuntimeReports;
  /** Runs one step; a failure is logged and goes no further. */
  readonly guard: (what: string, run: () => unknown) => void;
}
