import type { SessionLoadEventBuffer } from '../core/session-load-events';
import type { LaunchConfigService } from '../launch-config/launch-config-service';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import type { AdapterDeps } from '../core/adapter-deps';
import type { AdapterState } from '../core/adapter-state';
import type { AdapterDaemonClient } from '../core/daemon-access';
import type { MessageEmission } from '../message-emission/message-emission';
import type { ScreenEvents } from '../screen-events/screen-events';
import type { PermissionNews } from './permission-news';
import type { SessionBusyState } from '../busy-state/session-busy-state';
import type { MessageCache } from '../message-cache/message-cache';
import type { ToolCallMessages } from '../message-cache/tool-call-messages';
import type { LocallyResolvedPermissionRequests } from './resolved-keys';
import type { QuestionResolutions } from './question-resolutions';

/** The neighbours of the permission, question and elicitation code, each the part that owns what it asks. */
export interface PermissionParts {
  /** Asked of the history hydration, which sits above this part. */
  readonly historyHydration: { isHydrating(sessionId: string): boolean };
  /** Changes a session's mode like the user's choice. */
  readonly launchConfigService: LaunchConfigService;
  readonly toolCallMessages: ToolCallMessages;
  readonly messageCache: MessageCache;
  readonly locallyResolvedPermissions: LocallyResolvedPermissionRequests;
  readonly state: AdapterState;
  readonly deps: AdapterDeps;
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly messageAccumulator: ACPMessageAccumulator;
  readonly sessionLoadEvents: SessionLoadEventBuffer;
  readonly emission: MessageEmission;
  /** Errors and bridge events for the screens. */
  readonly screenEvents: ScreenEvents;
  /** What this part tells the live stream and the team runtime above it. */
  readonly news: PermissionNews;
  /** The one writer of a session's chat state. */
  readonly busyState: SessionBusyState;
  /** Where a resolved question or elicitation is announced; the turn end settles the chat state in answer. */
  readonly questionResolutions: QuestionResolutions;
}
